/*
 * Renders popups, toasts, the spinner and alerts with Ionic's overlays, and passes navigation,
 * reload and exit on to the routers and the app shell. Popup methods share one helper that creates
 * a modal, waits for its dismissal and returns its data; each method then turns missing data into
 * its own answer, such as null or false. The current toast, the pending spinner and a flag for the
 * next navigation are kept between calls. That flag links clearHistory to the navigate call that
 * follows it.
 */
import { alertController, loadingController, modalController, toastController, type UseIonRouterResult } from '@ionic/vue';
import type { Component } from 'vue';
import type { Router } from 'vue-router';
import type { ConfirmSpec, InfoSpec, InputSpec, PanelSpec, PickSpec, ResultSpec, ToastView, Ui, YesNoSpec } from '../services/ui';
import { LONG_TOAST_MS } from '../services/feedback';
import { urlOf } from '../app/screens';
import type { AppShellPort } from '../platform/ports';
import InputPopup from './popups/InputPopup.vue';
import ResultPopup from './popups/ResultPopup.vue';
import ConfirmPopup from './popups/ConfirmPopup.vue';
import PickPopup from './popups/PickPopup.vue';
import InfoPopup from './popups/InfoPopup.vue';
import PanelPopup from './popups/PanelPopup.vue';

/** Bodies of panel popups, registered by the screens that use them. */
export const panelViews = new Map<string, Component>();

/** The Ui port rendered with Ionic's overlay controllers and the popup components. */
export class IonicUi implements Ui {
  private ionRouter: UseIonRouterResult | undefined;
  private rootNext = false;
  private toast: HTMLIonToastElement | undefined;
  private spinner: Promise<HTMLIonLoadingElement> | undefined;

  constructor(
    private readonly router: Router,
    private readonly shell: AppShellPort,
  ) {}

  /** Ionic's router is only reachable from a component's set-up; App.vue hands it over. */
  attachIonRouter(r: UseIonRouterResult): void {
    this.ionRouter = r;
  }

  /**
   * A tap on the backdrop does not dismiss the modal. The promise settles only after the dismissal
   * has finished, and gives undefined when the modal was dismissed without data.
   */
  private async open<T>(component: Component, props: Record<string, unknown>): Promise<T | undefined> {
    const modal = await modalController.create({
      // Ionic Vue takes Vue components here although the core typing names only elements.
      component: component as unknown as HTMLElement,
      componentProps: props,
      cssClass: 'velkar-popup',
      backdropDismiss: false,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data;
  }

  async input<M extends object>(spec: InputSpec<M>): Promise<string | null> {
    const token = await this.open<string>(InputPopup, {
      spec,
      // The callback only shows a toast and leaves the modal open, so the input can be corrected
      // in place.
      onInvalid: (message: string) => this.showToast({ lines: [message], durationMs: LONG_TOAST_MS, position: 'middle' }),
    });
    return token ?? null;
  }

  async result(spec: ResultSpec): Promise<string | null> {
    return (await this.open<string>(ResultPopup, { spec })) ?? null;
  }

  async confirm(spec: ConfirmSpec): Promise<string | null> {
    return (await this.open<string>(ConfirmPopup, { spec })) ?? null;
  }

  async yesNo(spec: YesNoSpec): Promise<boolean> {
    // Reuses the confirm popup with the fixed token 'yes'. The popup answers with a string, hence
    // the cast in the comparison; any other outcome, including no data, counts as no.
    return (await this.open<boolean>(ConfirmPopup, {
      spec: { title: spec.title ?? '', message: spec.message, cancelText: spec.noText, actionText: spec.yesText, actionToken: 'yes' },
    })) === ('yes' as unknown as boolean);
  }

  async pick(spec: PickSpec): Promise<number | null> {
    const index = await this.open<number>(PickPopup, { spec });
    // Tests the type and not truthiness, because index 0 is a valid choice.
    return typeof index === 'number' ? index : null;
  }

  async info(spec: InfoSpec): Promise<void> {
    await this.open(InfoPopup, { spec });
  }

  async panel<M extends object>(spec: PanelSpec<M>): Promise<void> {
    // The view is looked up at each opening, so it must be registered before then; an unknown name
    // passes undefined.
    await this.open(PanelPopup, { spec, view: panelViews.get(spec.view) });
  }

  showToast(t: ToastView): void {
    const previous = this.toast;
    this.toast = undefined;
    void previous?.dismiss();
    void toastController
      .create({
        message: t.lines.join('\n'),
        duration: t.durationMs,
        position: t.position,
        cssClass: ['velkar-toast', t.align === 'left' ? 'velkar-toast-left' : 'velkar-toast-center'],
      })
      .then(async (el) => {
        this.toast = el;
        await el.present();
      });
  }

  showSpinner(): void {
    // The promise is stored at once, so a second call while the element is still being created
    // reuses it. Calls are not counted: one hideSpinner ends them all.
    this.spinner ??= loadingController.create({ spinner: 'crescent', cssClass: 'velkar-spinner' }).then(async (el) => {
      await el.present();
      return el;
    });
  }

  hideSpinner(): void {
    // The field is cleared first so that a later showSpinner creates a new element. Dismissal is
    // chained to the promise, so a hide that comes early waits until the spinner has been
    // presented.
    const pending = this.spinner;
    this.spinner = undefined;
    void pending?.then((el) => el.dismiss());
  }

  showAlert(title: string, message: string, align: string): void {
    void alertController
      .create({ header: title, message, cssClass: `velkar-alert-${align === 'left' ? 'left' : 'center'}`, buttons: ['OK'] })
      .then((a) => a.present());
  }

  navigate(screen: string): void {
    const url = urlOf(screen);
    // The flag is read and reset before navigating, so it covers one call: after clearHistory,
    // navigate('a') replaces as root and a following navigate('b') pushes again. Vue's router
    // stands in until attachIonRouter has been called.
    const root = this.rootNext;
    this.rootNext = false;
    if (root && this.ionRouter) this.ionRouter.navigate(url, 'root', 'replace');
    else if (root) void this.router.replace(url);
    else if (this.ionRouter) this.ionRouter.navigate(url, 'forward', 'push');
    else void this.router.push(url);
  }

  clearHistory(): void {
    this.rootNext = true;
  }

  reload(): void {
    this.shell.reload();
  }

  exit(): void {
    this.shell.exit();
  }
}
