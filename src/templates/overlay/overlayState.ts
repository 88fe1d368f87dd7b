import { markRaw, reactive, shallowReactive, type Component } from 'vue';

export interface OpenPopup {
  id: number;
  component: Component;
  props: Record<string, unknown>;
  close: (result: unknown) => void;
  /** A picker: a tap on the dimmed area around it closes it with no choice. */
  closesOnBackdrop: boolean;
  /** True from the moment it closed; it leaves the screen a frame later. */
  readonly closed: boolean;
}

export interface ToastState {
  id: number;
  lines: string[];
  align: 'left' | 'center';
}

/**
 * What the overlay layer shows: a stack of popups, at most one toast and the spinner. The
 * popups' bodies load with the first popup (or ahead of it, once the first screen is up).
 */
export const overlay = reactive({
  // Entries are never changed in place: the list alone needs watching.
  popups: shallowReactive([] as OpenPopup[]),
  toast: null as ToastState | null,
  /** A request is out: the screen takes no tap. */
  spinner: false,
  /** The request has been out long enough for the spinner to be drawn over the shield. */
  spinnerDrawn: false,
  /** What the spinner says of a wait that has grown long; nothing before. */
  spinnerText: [] as string[],
});

/** How long a request is out before the spinner is drawn; a reply sooner paints none. */
export const SPINNER_DRAW_MS = 150;
let spinnerTimer: ReturnType<typeof setTimeout> | undefined;

/** Shields the screen from taps at once and draws the spinner once the request has been out SPINNER_DRAW_MS. */
export function raiseSpinner(): void {
  overlay.spinner = true;
  if (spinnerTimer || overlay.spinnerDrawn) return;
  spinnerTimer = setTimeout(() => {
    spinnerTimer = undefined;
    if (overlay.spinner) overlay.spinnerDrawn = true;
  }, SPINNER_DRAW_MS);
}

export function lowerSpinner(): void {
  if (spinnerTimer) clearTimeout(spinnerTimer);
  spinnerTimer = undefined;
  overlay.spinner = false;
  overlay.spinnerDrawn = false;
  overlay.spinnerText = [];
}

/** Says `lines` under the spinner that is up; none is raised for them. */
export function spinnerSays(lines: string[]): void {
  if (!overlay.spinner) return;
  overlay.spinnerDrawn = true;
  overlay.spinnerText = lines;
}

let nextId = 1;

/** What the popups' manners (focus, the history entry) hear of the stack. */
export interface PopupWatcher {
  /** A popup has been put on top; its body is drawn by the next tick. */
  opened?(id: number): void;
  /** A closed popup is about to leave the screen. */
  leaving?(id: number): void;
  /** A popup has opened, or a closed one has left the screen. */
  changed?(): void;
}

const watchers = new Set<PopupWatcher>();

/** Starts telling `watcher` about the stack; returns what stops it. */
export function watchPopups(watcher: PopupWatcher): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** The box of a popup on screen (its dialog lives inside it). */
export function popupBox(id: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-popup-id="${id}"] .velkar-popup`);
}

/** The popup the member is looking at: the newest one that has not closed. */
export function topPopup(): OpenPopup | undefined {
  for (let i = overlay.popups.length - 1; i >= 0; i--) {
    const p = overlay.popups[i];
    if (p && !p.closed) return p;
  }
  return undefined;
}

/**
 * Closes the top popup as its cancel button would (no result: the Ui port reads that as
 * "cancelled", "no", "no choice" or "closed"); false when no popup is open.
 */
export function closeTopPopup(): boolean {
  const top = topPopup();
  if (!top) return false;
  top.close(null);
  return true;
}

/** Opens a popup over everything shown; resolves with what it closes with. */
export function openPopup<T>(
  component: Component,
  props: Record<string, unknown>,
  options: { closesOnBackdrop?: boolean } = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let closed = false;
    overlay.popups.push({
      id,
      component: markRaw(component),
      // The popup's record stays as reactive as its flow made it; the def around it needs no proxy.
      props: markRaw(props),
      closesOnBackdrop: options.closesOnBackdrop ?? false,
      get closed() {
        return closed;
      },
      close: (result) => {
        if (closed) return;
        closed = true;
        // The flow goes on first, so that a request it makes leaves in this very turn; the
        // popup leaves the screen with the next frame, which is when it would be seen gone.
        resolve(result as T | undefined);
        beforeNextFrame(() => {
          for (const w of watchers) w.leaving?.(id);
          const i = overlay.popups.findIndex((p) => p.id === id);
          if (i >= 0) overlay.popups.splice(i, 1);
          for (const w of watchers) w.changed?.();
        });
      },
    });
    for (const w of watchers) w.opened?.(id);
    for (const w of watchers) w.changed?.();
  });
}

/** Runs `task` before the next frame is drawn (in a later task while the page is hidden). */
export function beforeNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function' && document.visibilityState === 'visible') requestAnimationFrame(task);
  else setTimeout(task, 0);
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a toast in place of any toast still showing. */
export function showToast(lines: string[], durationMs: number, align: 'left' | 'center' = 'center'): void {
  if (toastTimer) clearTimeout(toastTimer);
  const id = nextId++;
  overlay.toast = { id, lines, align };
  toastTimer = setTimeout(() => {
    if (overlay.toast?.id === id) overlay.toast = null;
  }, durationMs);
}
