import { screenText } from './text';
import type { Ui } from './ui';

/** Android's long toast time, the duration of a toast whose caller names none. */
export const LONG_TOAST_MS = 3500;
/** The spinner takes itself down after this long if no reply did. */
export const SPINNER_LIMIT_MS = 120000;
/**
 * A wait this long is said on the spinner: a member who sees only a spiral cannot tell a slow
 * network from a frozen app, nor whether to wait or repeat the sale.
 */
export const SLOW_WAIT_MS = 8000;
export const SLOW_NETWORK = 'Jaringan lambat, mohon tunggu…';
/** Added on a step that moves money: its reply may still bring the sale, and a repeat would pay twice. */
export const SLOW_MONEY = 'Transaksi mungkin tetap berhasil. Jangan ulangi transaksi sebelum ada jawaban.';

/** Toast, spinner, alert and history control, on top of the Ui port. */
export class Feedback {
  private spinnerUp = false;
  private spinnerTimer: ReturnType<typeof setTimeout> | undefined;
  private slowTimer: ReturnType<typeof setTimeout> | undefined;
  /** The wait has been said slow; a money step joining it says more. */
  private slowSaid = false;
  private moneyWaits = false;
  /** When the toast shown last goes (ms of the clock below). */
  private toastEnds = 0;
  private waitingToast: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly ui: Ui,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Shows a message centred on a red background. The duration is milliseconds or "long"
   * (the default); the words "left" and "center" that a few callers pass in its place give a
   * long toast with that alignment. "<br/>" and "\n" both break the line.
   */
  toast(message: string, duration: number | string = 'long'): void {
    let durationMs = LONG_TOAST_MS;
    let align: 'left' | 'center' | undefined;
    if (typeof duration === 'number' && duration > 0) durationMs = duration;
    else if (duration === 'left' || duration === 'center') align = duration;
    const lines = screenText(String(message ?? '')).split(/<br\s*\/?>|\n/i);
    this.toastEnds = this.now() + durationMs;
    this.ui.showToast({ lines, durationMs, position: 'middle', align });
  }

  /**
   * A toast nobody's step waits for (news of work in the background): shown once the toast
   * showing now has had its time, so that it never takes the place of what a step said.
   */
  toastWhenFree(message: string, duration?: number): void {
    if (this.waitingToast) clearTimeout(this.waitingToast);
    const wait = this.toastEnds - this.now();
    if (wait <= 0) {
      this.toast(message, duration);
      return;
    }
    this.waitingToast = setTimeout(() => {
      this.waitingToast = undefined;
      this.toastWhenFree(message, duration);
    }, wait);
  }

  /**
   * One spinner for the whole client; it blocks input and hides itself after 120000 ms. Up
   * SLOW_WAIT_MS, it says the network is slow, and for a step that `movesMoney`, that the sale
   * may still go through and is not to be repeated before its answer.
   */
  loadingShow(movesMoney = false): void {
    if (this.spinnerTimer) clearTimeout(this.spinnerTimer);
    this.spinnerTimer = setTimeout(() => this.loadingHide(), SPINNER_LIMIT_MS);
    this.moneyWaits ||= movesMoney;
    if (this.slowSaid) this.saySlow();
    else this.slowTimer ??= setTimeout(() => this.saySlow(), SLOW_WAIT_MS);
    if (!this.spinnerUp) {
      this.spinnerUp = true;
      this.ui.showSpinner();
    }
  }

  private saySlow(): void {
    this.slowTimer = undefined;
    this.slowSaid = true;
    this.ui.spinnerSays(this.moneyWaits ? [SLOW_NETWORK, SLOW_MONEY] : [SLOW_NETWORK]);
  }

  loadingHide(): void {
    if (this.spinnerTimer) clearTimeout(this.spinnerTimer);
    this.spinnerTimer = undefined;
    if (this.slowTimer) clearTimeout(this.slowTimer);
    this.slowTimer = undefined;
    this.slowSaid = false;
    this.moneyWaits = false;
    if (!this.spinnerUp) return;
    this.spinnerUp = false;
    this.ui.hideSpinner();
  }

  showAlert(title: string, message: string, align: string): void {
    this.ui.showAlert(title, message, align);
  }

  clearHISTORY(): void {
    this.ui.clearHistory();
  }
}
