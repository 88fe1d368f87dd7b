import type { Component } from 'vue';
import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';

import { urlOf, type ScreenName } from '../../config/screens';
import type { AppShellPort } from '../../platform/ports';
import type { PaintSchedule } from '../../services/afterPopup';
import { LONG_TOAST_MS } from '../../services/feedback';
import type { ConfirmDef, InfoDef, InputDef, PanelDef, PickDef, ResultDef, ToastView, Ui } from '../../services/ui';

import { closeTopPopup, lowerSpinner, openPopup, raiseSpinner, showToast, spinnerSays, topPopup } from '../overlay/overlayState';
import type { keepTabInTopPopup } from '../overlay/popupFocus';
import type { PopupHistory } from '../overlay/popupHistory';

/** Bodies of panel popups, registered by the screens that use them. */
export const panelViews = new Map<string, Component>();

// Popup bodies load with the first popup: the first screen needs none of them.
const popups = {
  input: () => import('../popups/InputPopup.vue'),
  result: () => import('../popups/ResultPopup.vue'),
  confirm: () => import('../popups/ConfirmPopup.vue'),
  pick: () => import('../popups/PickPopup.vue'),
  info: () => import('../popups/InfoPopup.vue'),
  panel: () => import('../popups/PanelPopup.vue'),
};

/** Runs `task` when the page has nothing else to do (or after a second at the latest). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 50);
}

const loaded = new Map<() => Promise<{ default: Component }>, Component>();

// How popups take focus and the browser's Back: needed from the first popup on, so they load
// with the popup bodies and not with the first screen.
const manners = () => Promise.all([import('../overlay/popupHistory'), import('../overlay/popupFocus')]);

/**
 * The Ui port on screen: popups, toast and spinner drawn by the overlay layer over the Ionic
 * screens, navigation through Ionic's router.
 */
export class IonicUi implements Ui {
  private ionRouter: UseIonRouterResult | undefined;
  private rootNext = false;
  private history: PopupHistory | undefined;
  private keepTab: typeof keepTabInTopPopup | undefined;
  private mannersLoaded: Promise<void> | undefined;
  private readonly stops: (() => void)[] = [];
  /** The screens this start went on top of, by the history position each was left at. */
  private readonly left = new Map<number, string>();

  constructor(
    private readonly router: Router,
    private readonly shell: AppShellPort,
    /** Told of every popup shown; its `waiting` keeps the warm-up away from a step's reply. */
    private readonly paint: Pick<PaintSchedule, 'popupShown' | 'waiting' | 'afterNextPopup'>,
    private readonly win: Window = window,
    private readonly loadMannersCode: typeof manners = manners,
  ) {}

  private loadManners(): Promise<void> {
    return (this.mannersLoaded ??= this.loadMannersCode().then(
      ([h, f]) => {
        this.history = new h.PopupHistory(this.win);
        this.keepTab = f.keepTabInTopPopup;
        this.stops.push(this.history.listen(), f.followFocus());
      },
      (e: unknown) => {
        // A load that failed (the network, in a browser) is tried again by the next popup.
        this.mannersLoaded = undefined;
        throw e;
      },
    ));
  }

  /** Opens a popup body, at once when it has loaded before: a step must not wait a turn for it. */
  private async show<T>(
    load: () => Promise<{ default: Component }>,
    props: Record<string, unknown>,
    options?: { closesOnBackdrop?: boolean },
  ): Promise<T | undefined> {
    let component = loaded.get(load);
    if (!component || !this.history) {
      const [m] = await Promise.all([load(), this.loadManners()]);
      component = m.default;
      loaded.set(load, component);
    }
    const closed = openPopup<T>(component, props, options);
    this.paint.popupShown();
    return closed;
  }

  /**
   * Takes the member's ways out of a popup: the browser's Back (through the popups' history
   * entry), the phone's Back button, Escape, and Tab kept inside the top popup. Returns what
   * stops listening (the phone's button stays taken).
   */
  listen(): () => void {
    // One listener for the whole client; it does nothing while no popup is open.
    const keydown = (e: KeyboardEvent) => {
      if (!topPopup()) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        closeTopPopup();
      } else if (e.key === 'Tab') this.keepTab?.(e);
    };
    document.addEventListener('keydown', keydown);
    this.stops.push(() => document.removeEventListener('keydown', keydown));
    this.shell.onBackButton(() => this.back());
    return () => {
      for (const stop of this.stops.splice(0)) stop();
    };
  }

  /**
   * A Back: the top popup closes as its cancel would; with none open the previous screen of
   * ours shows; with nothing of ours behind the screen the client is left.
   */
  back(): void {
    if (closeTopPopup()) return;
    // A root screen has nothing of ours behind it, even where a shell lives on below it.
    if (this.behind() !== undefined && this.router.currentRoute.value.meta.root !== true) this.whenSettled(() => this.router.back());
    else this.exit();
  }

  /** The address of the history entry of ours right behind the one showing, if any. */
  private behind(): string | undefined {
    const { back } = this.router.options.history.state as { back?: unknown };
    return typeof back === 'string' && back !== '' ? back : undefined;
  }

  /**
   * Whether the screen at `url` lives right behind the one showing: this start went on top of
   * it from there. After a reload the entry behind is only an address, its screen gone.
   */
  private livesBehind(url: string): boolean {
    const { position } = this.router.options.history.state as { position?: unknown };
    return typeof position === 'number' && this.behind() === url && this.left.get(position - 1) === url;
  }

  /**
   * Enters `url` as the root. Screens this start went on top of (the shell under the product
   * list) are gone back to first, so that the root replaces them all: none of them outlives,
   * hidden, a sign-out to the login screen.
   */
  private asRoot(url: string): void {
    const { position } = this.router.options.history.state as { position?: unknown };
    const below = typeof position === 'number' ? [...this.left.keys()].filter((p) => p < position) : [];
    this.left.clear();
    const replace = () => {
      if (this.ionRouter) this.ionRouter.navigate(url, 'root', 'replace');
      else void this.router.replace(url);
    };
    if (typeof position !== 'number' || below.length === 0) return replace();
    const stop = this.router.afterEach(() => {
      stop();
      replace();
    });
    this.router.go(Math.min(...below) - position);
  }

  /** Goes on top of the screen showing, which lives on behind: remembered by its history position. */
  private goOnTop(url: string): void {
    const { position, current } = this.router.options.history.state as { position?: unknown; current?: unknown };
    if (typeof position === 'number' && typeof current === 'string') {
      for (const p of [...this.left.keys()]) if (p >= position) this.left.delete(p);
      this.left.set(position, current);
    }
    if (this.ionRouter) this.ionRouter.navigate(url, 'forward', 'push');
    else void this.router.push(url);
  }

  /** Ionic's router is only reachable from a component's set-up; App.vue hands it over. */
  attachIonRouter(r: UseIonRouterResult): void {
    this.ionRouter = r;
  }

  /**
   * Loads the popup layer ahead of need, once the first screen is up, and draws each body once
   * unseen (one per idle moment), so that the first step of the day waits for no first-time work.
   */
  prefetch(): void {
    // Only a head start: what fails to load now is loaded again when it is needed. The warm-up
    // comes after the first screen, which never needs it.
    this.loadManners().catch(() => undefined);
    import('./popupWarmup').then(
      (m) => m.warmUpPopups(popups, (load, component) => loaded.set(load, component), this.paint, whenIdle),
      () => undefined,
    );
  }

  async input<M extends object, T extends string>(def: InputDef<M, T>): Promise<T | null> {
    const token = await this.show<T>(popups.input, {
      def,
      onInvalid: (message: string) => this.showToast({ lines: [message], durationMs: LONG_TOAST_MS, position: 'middle' }),
    });
    return token ?? null;
  }

  async result<T extends string>(def: ResultDef<T>): Promise<T | null> {
    return (await this.show<T>(popups.result, { def })) ?? null;
  }

  async confirm<T extends string>(def: ConfirmDef<T>): Promise<T | null> {
    return (await this.show<T>(popups.confirm, { def })) ?? null;
  }

  async pick(def: PickDef): Promise<number | null> {
    const index = await this.show<number>(popups.pick, { def }, { closesOnBackdrop: true });
    return typeof index === 'number' ? index : null;
  }

  async info(def: InfoDef): Promise<void> {
    await this.show(popups.info, { def });
  }

  async panel<M extends object>(def: PanelDef<M>): Promise<void> {
    await this.show(popups.panel, { def, view: panelViews.get(def.view) }, { closesOnBackdrop: def.closesOnBackdrop === true });
  }

  showToast(t: ToastView): void {
    showToast(t.lines, t.durationMs, t.align === 'left' ? 'left' : 'center');
  }

  showSpinner(): void {
    raiseSpinner();
  }

  spinnerSays(lines: string[]): void {
    spinnerSays(lines);
  }

  hideSpinner(): void {
    lowerSpinner();
    this.history?.spinnerHidden();
  }

  showAlert(title: string, message: string, align: string): void {
    void this.info({ title, body: message, formatted: true, align: align === 'left' ? 'left' : 'center', buttonText: 'OK' });
  }

  /**
   * Going to the screen right behind the one showing goes back to it, as it was left (the home
   * shell after the product list or the train search). A screen laid over the shell is entered
   * on top of it, so the shell lives on below. Any other screen the route table marks as a root,
   * or one entered after `clearHistory`, takes the place of the one it is entered from.
   */
  navigate(screen: ScreenName): void {
    const url = urlOf(screen);
    const { meta } = this.router.resolve(url);
    const root = (this.rootNext || meta.root === true) && meta.overShell !== true;
    this.rootNext = false;
    this.whenSettled(() => {
      if (this.livesBehind(url)) this.router.back();
      else if (root) this.asRoot(url);
      else this.goOnTop(url);
    });
  }

  /** Runs a navigation once no popup's history entry stands over the screen's. */
  private whenSettled(task: () => void): void {
    if (this.history) this.history.whenSettled(task);
    else task();
  }

  clearHistory(): void {
    this.rootNext = true;
  }

  closeAll(): void {
    while (closeTopPopup()) {
      // Each closes at once; the next one down is the top now.
    }
  }

  async shareText(text: string): Promise<'shared' | 'cancelled' | 'copied' | 'failed'> {
    const outcome = await this.shell.shareText(text).catch(() => 'unavailable' as const);
    if (outcome !== 'unavailable') return outcome;
    // Only a browser without a share sheet copies: its code comes then.
    const { copyText } = await import('../popups/copyText');
    return (await copyText(text)) ? 'copied' : 'failed';
  }

  async copyText(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }

  // Both leave the page: a history step of the popups still under way would cancel that.
  reload(): void {
    this.whenSettled(() => this.shell.reload());
  }

  exit(): void {
    this.whenSettled(() => this.shell.exit());
  }
}
