import { beforeNextFrame, closeTopPopup, overlay, topPopup, watchPopups } from './overlayState';

/** Marks the history entry a popup stands on. */
const MARK = 'velkarPopup';

/**
 * While a popup is open, the browser's history holds one entry of the popups' own over the
 * screen's entry, with the same URL. The browser's Back then leaves that entry and closes the
 * top popup, where it would otherwise change the screen under a popup a flow still awaits or,
 * on a root screen with nothing of ours behind it, leave the client. The router never sees that
 * entry come or go: its popstate is taken before the router's listener hears it.
 *
 * Between two popups of a step (the spinner up while its request is out) the entry stays for
 * the next one. Navigations wait until the entry is gone (`whenSettled`), so that the router
 * always writes on its own entry.
 */
export class PopupHistory {
  /** `on`: the popups' entry is the current one; `leaving`: it is being left by our own Back. */
  private entry: 'none' | 'on' | 'leaving' = 'none';
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly win: Window) {}

  /** Starts following the popups; returns what stops it. */
  listen(): () => void {
    // A reload on a popup's entry: there is no popup now, and the entry is the screen's again.
    const state: unknown = this.win.history.state;
    if (state && typeof state === 'object' && MARK in state) {
      const { [MARK]: _mark, ...own } = state as Record<string, unknown>;
      this.win.history.replaceState(own, '', this.win.location.href);
    }
    // A capturing listener on the window runs before the router's own (which does not capture).
    const popped = (e: PopStateEvent) => this.popped(e);
    this.win.addEventListener('popstate', popped, { capture: true });
    // The entry is put in place just after the popup is drawn: a step's popup waits for nothing.
    const unwatch = watchPopups({ changed: () => void setTimeout(() => this.sync(), 0) });
    return () => {
      this.win.removeEventListener('popstate', popped, { capture: true });
      unwatch();
    };
  }

  /** Runs `task` (a navigation) once the history shows the screen's own entry. */
  whenSettled(task: () => void): void {
    if (this.entry === 'none') return task();
    this.waiting.push(task);
    this.sync(true);
  }

  /** The spinner has gone: unless the step's next popup comes at once, the entry goes too. */
  spinnerHidden(): void {
    beforeNextFrame(() => this.sync());
  }

  /**
   * Brings the history in line with the popups: an entry while one is open, none once all have
   * closed, though not while a request is out that will most likely bring the next popup.
   */
  private sync(leaveNow = false): void {
    const open = topPopup() !== undefined;
    if (open && this.entry === 'none') {
      const state: unknown = this.win.history.state;
      this.win.history.pushState({ ...(state && typeof state === 'object' ? state : {}), [MARK]: true }, '', this.win.location.href);
      this.entry = 'on';
    } else if (!open && this.entry === 'on' && (leaveNow || !overlay.spinner)) {
      this.entry = 'leaving';
      this.win.history.back();
    }
  }

  private popped(e: PopStateEvent): void {
    const left = this.entry;
    const intoStale = left === 'none' && (e.state as Record<string, unknown> | null)?.[MARK] === true;
    if (left === 'none' && !intoStale) return;
    e.stopImmediatePropagation();
    this.entry = 'none';
    if (intoStale) {
      // Forward into the entry of a popup that has closed: nothing of ours is there.
      this.entry = 'leaving';
      this.win.history.back();
      return;
    }
    if (left === 'on') closeTopPopup();
    this.sync();
    if (this.entry === 'none') for (const task of this.waiting.splice(0)) task();
  }
}
