import type { ConfirmSpec, InfoSpec, InputSpec, PanelSpec, PickSpec, ResultSpec, ToastView, Ui, YesNoSpec } from './ui';
import { LONG_TOAST_MS } from './feedback';

/** An input popup as a scripted member sees it: fill `model`, then tap a button. */
export interface InputSession<M extends object> {
  spec: InputSpec<M>;
  model: M;
  /** Taps the confirm button: runs the checks in order; true when the popup closed. */
  confirm(): boolean;
  cancel(): void;
}

type Handlers = {
  input: (s: InputSession<Record<string, unknown>>) => void | Promise<void>;
  result: (spec: ResultSpec) => string | null;
  confirm: (spec: ConfirmSpec) => string | null;
  yesNo: (spec: YesNoSpec) => boolean;
  pick: (spec: PickSpec) => number | null;
  info: (spec: InfoSpec) => void;
  panel: (spec: PanelSpec<Record<string, unknown>>) => void | Promise<void>;
};
export type PopupKind = keyof Handlers;

export interface Shown {
  kind: PopupKind;
  spec: unknown;
}

/**
 * A scripted Ui for controller tests: answers each popup with the next queued handler
 * (which must be of the popup's kind), and records what was shown. A popup with no handler
 * queued stays open, as it would on screen.
 */
export class FakeUi implements Ui {
  readonly shown: Shown[] = [];
  readonly toasts: ToastView[] = [];
  readonly navigations: { screen: string; root: boolean }[] = [];
  readonly alerts: { title: string; message: string; align: string }[] = [];
  spinner = false;
  spinnerShows = 0;
  reloads = 0;
  exits = 0;
  private rootNext = false;
  private readonly queue: { kind: PopupKind; handler: unknown }[] = [];

  /** Queues the member's answer to the next popup, which must be of this kind. */
  next<K extends PopupKind>(kind: K, handler: Handlers[K]): this {
    this.queue.push({ kind, handler });
    return this;
  }

  /** The toast messages shown so far, lines joined by "\n". */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.lines.join('\n'));
  }

  /** Specs of the popups of one kind, in the order shown. */
  popups<S = unknown>(kind: PopupKind): S[] {
    return this.shown.filter((s) => s.kind === kind).map((s) => s.spec as S);
  }

  get pending(): number {
    return this.queue.length;
  }

  private take<K extends PopupKind>(kind: K, spec: unknown): Handlers[K] | undefined {
    this.shown.push({ kind, spec });
    const head = this.queue[0];
    if (!head) return undefined;
    if (head.kind !== kind) throw new Error(`expected a ${head.kind} popup, got ${kind}: ${JSON.stringify((spec as { title?: string }).title)}`);
    this.queue.shift();
    return head.handler as Handlers[K];
  }

  input<M extends object>(spec: InputSpec<M>): Promise<string | null> {
    const handler = this.take('input', spec);
    return new Promise((resolve) => {
      if (!handler) return;
      let open = true;
      const session: InputSession<M> = {
        spec,
        model: spec.model,
        confirm: () => {
          if (!open) return true;
          for (const check of spec.checks) {
            if (check.fails(spec.model)) {
              this.showToast({ lines: [check.message], durationMs: LONG_TOAST_MS, position: 'middle' });
              return false;
            }
          }
          open = false;
          resolve(spec.token);
          return true;
        },
        cancel: () => {
          if (!open) return;
          open = false;
          resolve(null);
        },
      };
      void (handler as unknown as (s: InputSession<M>) => void | Promise<void>)(session);
    });
  }

  result(spec: ResultSpec): Promise<string | null> {
    const handler = this.take('result', spec);
    return handler ? Promise.resolve(handler(spec)) : new Promise(() => undefined);
  }

  confirm(spec: ConfirmSpec): Promise<string | null> {
    const handler = this.take('confirm', spec);
    return handler ? Promise.resolve(handler(spec)) : new Promise(() => undefined);
  }

  yesNo(spec: YesNoSpec): Promise<boolean> {
    const handler = this.take('yesNo', spec);
    return handler ? Promise.resolve(handler(spec)) : new Promise(() => undefined);
  }

  pick(spec: PickSpec): Promise<number | null> {
    const handler = this.take('pick', spec);
    return handler ? Promise.resolve(handler(spec)) : new Promise(() => undefined);
  }

  info(spec: InfoSpec): Promise<void> {
    const handler = this.take('info', spec);
    if (!handler) return new Promise(() => undefined);
    handler(spec);
    return Promise.resolve();
  }

  async panel<M extends object>(spec: PanelSpec<M>): Promise<void> {
    const handler = this.take('panel', spec);
    if (!handler) return new Promise(() => undefined);
    await (handler as unknown as (s: PanelSpec<M>) => void | Promise<void>)(spec);
  }

  showToast(toast: ToastView): void {
    this.toasts.push(toast);
  }

  showSpinner(): void {
    this.spinner = true;
    this.spinnerShows += 1;
  }

  hideSpinner(): void {
    this.spinner = false;
  }

  showAlert(title: string, message: string, align: string): void {
    this.alerts.push({ title, message, align });
  }

  navigate(screen: string): void {
    this.navigations.push({ screen, root: this.rootNext });
    this.rootNext = false;
  }

  clearHistory(): void {
    this.rootNext = true;
  }

  reload(): void {
    this.reloads += 1;
  }

  exit(): void {
    this.exits += 1;
  }
}

/** Lets pending promise continuations run (works under fake timers too). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
