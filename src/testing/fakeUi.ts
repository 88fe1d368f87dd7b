import { setImmediate as nextTurn } from 'node:timers/promises';

import type { ScreenName } from '../config/screens';
import type { PaintSchedule } from '../services/afterPopup';
import { LONG_TOAST_MS } from '../services/feedback';
import {
  firstFailingCheck,
  type ConfirmDef,
  type InfoDef,
  type InputDef,
  type PanelDef,
  type PickDef,
  type ResultDef,
  type ToastView,
  type Ui,
} from '../services/ui';

/** An input popup as a scripted member sees it: fill `model`, then tap a button. */
export interface InputSession<M extends object> {
  def: InputDef<M>;
  model: M;
  /** Taps the confirm button: runs the checks in order; true when the popup closed. */
  confirm(): boolean;
  cancel(): void;
}

type Handlers = {
  input: (s: InputSession<Record<string, unknown>>) => void | Promise<void>;
  result: (def: ResultDef) => string | null;
  confirm: (def: ConfirmDef) => string | null;
  pick: (def: PickDef) => number | null;
  info: (def: InfoDef) => void;
  panel: (def: PanelDef<Record<string, unknown>>) => void | Promise<void>;
};
export type PopupKind = keyof Handlers;

export interface Shown {
  kind: PopupKind;
  def: unknown;
}

/**
 * A scripted Ui for controller tests: answers each popup with the next queued handler
 * (which must be of the popup's kind), and records what was shown. A popup with no handler
 * queued stays open, as it would on screen.
 */
export class FakeUi implements Ui {
  readonly shown: Shown[] = [];
  readonly toasts: ToastView[] = [];
  readonly navigations: { screen: ScreenName; root: boolean }[] = [];
  readonly alerts: { title: string; message: string; align: string }[] = [];
  spinner = false;
  spinnerShows = 0;
  /** What the spinner says now (a long wait); empty while it says nothing. */
  spinnerText: string[] = [];
  reloads = 0;
  exits = 0;
  private rootNext = false;
  private readonly queue: { kind: PopupKind; handler: unknown }[] = [];
  /** How each popup still open closes as its cancel would. */
  private readonly open = new Set<() => void>();
  closedAll = 0;

  /** `paint` is told of every popup shown, as the screen's overlay tells it. */
  constructor(private readonly paint?: Pick<PaintSchedule, 'popupShown'>) {}

  /** Queues the member's answer to the next popup, which must be of this kind. */
  next<K extends PopupKind>(kind: K, handler: Handlers[K]): this {
    this.queue.push({ kind, handler });
    return this;
  }

  /** The toast messages shown so far, lines joined by "\n". */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.lines.join('\n'));
  }

  /** Definitions of the popups of one kind, in the order shown. */
  popups<S = unknown>(kind: PopupKind): S[] {
    return this.shown.filter((s) => s.kind === kind).map((s) => s.def as S);
  }

  get pending(): number {
    return this.queue.length;
  }

  /** Answers for popups met when nothing is queued (a member who taps through whatever shows). */
  readonly defaults: Partial<Handlers> = {};

  private take<K extends PopupKind>(kind: K, def: unknown): Handlers[K] | undefined {
    this.shown.push({ kind, def });
    this.paint?.popupShown();
    const head = this.queue[0];
    if (!head) return this.defaults[kind];
    if (head.kind !== kind)
      throw new Error(`expected a ${head.kind} popup, got ${kind}: ${JSON.stringify((def as { title?: string }).title)}`);
    this.queue.shift();
    return head.handler as Handlers[K];
  }

  input<M extends object, T extends string>(def: InputDef<M, T>): Promise<T | null> {
    const handler = this.take('input', def);
    return new Promise((resolve) => {
      let open = true;
      const session: InputSession<M> = {
        def,
        model: def.model,
        confirm: () => {
          if (!open) return true;
          const failing = firstFailingCheck(def.checks, def.model);
          if (failing) {
            this.showToast({ lines: [failing.message], durationMs: LONG_TOAST_MS, position: 'middle' });
            return false;
          }
          open = false;
          resolve(def.token);
          return true;
        },
        cancel: () => {
          if (!open) return;
          open = false;
          resolve(null);
        },
      };
      const close = () => {
        this.open.delete(close);
        session.cancel();
      };
      this.open.add(close);
      if (handler) void (handler as unknown as (s: InputSession<M>) => void | Promise<void>)(session);
    });
  }

  /** Answers a popup with its queued handler; with none queued it stays open. */
  private answer<K extends 'result' | 'confirm' | 'pick' | 'info'>(
    kind: K,
    def: Parameters<Handlers[K]>[0],
  ): Promise<ReturnType<Handlers[K]>> {
    const handler = this.take(kind, def) as ((d: typeof def) => ReturnType<Handlers[K]>) | undefined;
    if (handler) return Promise.resolve(handler(def));
    // Unanswered, it stays open until everything is closed.
    return new Promise((resolve) => {
      const close = () => {
        this.open.delete(close);
        resolve((kind === 'info' ? undefined : null) as ReturnType<Handlers[K]>);
      };
      this.open.add(close);
    });
  }

  result<T extends string>(def: ResultDef<T>): Promise<T | null> {
    // The scripted member answers with any text, as a test's handler says.
    return this.answer('result', def) as Promise<T | null>;
  }

  confirm<T extends string>(def: ConfirmDef<T>): Promise<T | null> {
    return this.answer('confirm', def) as Promise<T | null>;
  }

  pick(def: PickDef): Promise<number | null> {
    return this.answer('pick', def);
  }

  info(def: InfoDef): Promise<void> {
    return this.answer('info', def);
  }

  async panel<M extends object>(def: PanelDef<M>): Promise<void> {
    const handler = this.take('panel', def);
    if (!handler) {
      return new Promise((resolve) => {
        const close = () => {
          this.open.delete(close);
          resolve();
        };
        this.open.add(close);
      });
    }
    await (handler as unknown as (s: PanelDef<M>) => void | Promise<void>)(def);
  }

  showToast(toast: ToastView): void {
    this.toasts.push(toast);
  }

  showSpinner(): void {
    this.spinner = true;
    this.spinnerShows += 1;
  }

  spinnerSays(lines: string[]): void {
    if (this.spinner) this.spinnerText = lines;
  }

  hideSpinner(): void {
    this.spinner = false;
    this.spinnerText = [];
  }

  showAlert(title: string, message: string, align: string): void {
    this.alerts.push({ title, message, align });
  }

  navigate(screen: ScreenName): void {
    this.navigations.push({ screen, root: this.rootNext });
    this.rootNext = false;
  }

  clearHistory(): void {
    this.rootNext = true;
  }

  closeAll(): void {
    this.closedAll += 1;
    for (const close of [...this.open]) close();
    this.open.clear();
  }

  /** Texts put on the clipboard; `copyWorks` false makes the next copies fail. */
  readonly copied: string[] = [];
  copyWorks = true;

  copyText(text: string): Promise<boolean> {
    if (this.copyWorks) this.copied.push(text);
    return Promise.resolve(this.copyWorks);
  }

  /** Texts offered to the share sheet; `shareOutcome` is what the platform answers. */
  readonly shared: string[] = [];
  shareOutcome: 'shared' | 'cancelled' | 'copied' | 'failed' = 'shared';

  shareText(text: string): Promise<'shared' | 'cancelled' | 'copied' | 'failed'> {
    if (this.shareOutcome === 'copied') this.copied.push(text);
    else if (this.shareOutcome !== 'failed') this.shared.push(text);
    return Promise.resolve(this.shareOutcome);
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

/**
 * Resolves once nothing is left to run but timers and unanswered promises: every continuation
 * queued, and every one those queue, has run. A flow left waiting on a popup or a reply is then
 * as far as it goes. Node's own next turn, which fake timers leave alone.
 */
export async function settle(): Promise<void> {
  await nextTurn();
}
