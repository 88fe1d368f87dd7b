import type { Ui } from './ui';
import { stepAnswered, stepRequestOut } from './afterPopup';
import { screenText } from './text';

/** Android's long toast time, the duration of a toast whose caller names none. */
export const LONG_TOAST_MS = 3500;
/** The spinner takes itself down after this long if no reply did. */
export const SPINNER_LIMIT_MS = 120000;

/** Toast, spinner, alert and history control, on top of the Ui port. */
export class Feedback {
  private spinnerUp = false;
  private spinnerTimer: ReturnType<typeof setTimeout> | undefined;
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

  /** One spinner for the whole client; it blocks input and hides itself after 120000 ms. */
  loadingShow(): void {
    stepRequestOut();
    if (this.spinnerTimer) clearTimeout(this.spinnerTimer);
    this.spinnerTimer = setTimeout(() => this.loadingHide(), SPINNER_LIMIT_MS);
    if (!this.spinnerUp) {
      this.spinnerUp = true;
      this.ui.showSpinner();
    }
  }

  loadingHide(): void {
    stepAnswered();
    if (this.spinnerTimer) clearTimeout(this.spinnerTimer);
    this.spinnerTimer = undefined;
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
