/**
 * The seam between controllers and the screen. Controllers await popups through this port
 * and never touch the DOM or Ionic; the Ionic implementation renders them, tests use the
 * scripted fake (testing/fakeUi.ts).
 *
 * Popup texts (titles, messages, result bodies) may hold the line-break mark "<br/>"; bodies
 * marked `formatted` are rendered as sanitised formatted text, everything else as plain text.
 */
import type { ScreenName } from '../config/screens';

/**
 * A field of an input popup, bound to `model[key]`. `pin` is a masked field typed on the numeric
 * keypad; `numeric` gives a text field the numeric keypad too (customer numbers). `date` is the
 * platform's date picker: its value is a day of the device's calendar as "yyyy-MM-dd", or "".
 */
export type InputField =
  | {
      kind: 'text' | 'tel' | 'password' | 'number' | 'pin' | 'date';
      key: string;
      placeholder: string;
      /** A visible label above the field, for fields whose meaning a placeholder loses once filled. */
      label?: string;
      icon?: string;
      numeric?: boolean;
      picker?: () => void;
      /**
       * Customers one tap away under the field (the first of its number book). A tap fills the
       * field (and what goes with the customer); when nothing is missing then, the popup goes
       * on as its confirm button would, else the first empty field takes the focus.
       */
      recent?: { choices: () => RecentChoice[]; choose: (index: number) => void };
    }
  /** A full-width button showing `model[key]` with a down arrow; a tap runs `onTap` (a picker over the popup). */
  | { kind: 'select'; key: string; onTap: () => void }
  | { kind: 'checkbox'; key: string; label: string; onChange?: (value: boolean) => void };

/** A customer offered beside a field: the name given, with the number as `detail`, or the number alone. */
export interface RecentChoice {
  label: string;
  detail?: string;
}

/** One validation step of an input popup: when `fails` is true the toast `message` shows and the popup stays. */
export interface InputCheck<M> {
  fails: (model: M) => boolean;
  message: string;
}

/** The first check of `checks` that `model` fails, in order; undefined when every one passes. */
export function firstFailingCheck<M>(checks: readonly InputCheck<M>[], model: M): InputCheck<M> | undefined {
  return checks.find((check) => check.fails(model));
}

export interface InputDef<M extends object, T extends string = string> {
  title: string;
  /** The reactive record the popup edits in place; pickers opened over it fill it live. */
  model: M;
  fields: InputField[];
  cancelText: string;
  confirmText: string;
  confirmBold?: boolean;
  /** Checked in order when the confirm button is tapped. */
  checks: InputCheck<M>[];
  /** The token the popup closes with when every check passes. */
  token: T;
  /**
   * Why the server refused what was typed into this popup before it opened again: shown in
   * its body (lines broken at "<br/>") until the member types.
   */
  refusal?: string;
  /**
   * A fingerprint button beside the PIN field `key`, while `shown`: `prompt` opens the phone's
   * prompt, which fills that field.
   */
  fingerprint?: { key: string; shown: () => boolean; prompt: () => void };
}

export interface ResultDef<T extends string = string> {
  title: string;
  /** Server text already turned into "<br/>" line breaks; rendered as sanitised formatted text. */
  body: string;
  /**
   * Receipts and inquiry texts: fixed-width type, as large as lets the widest line (at least
   * a receipt's 32 columns) fit the popup, and never below a readable size.
   */
  small?: boolean;
  /** A number to read out or copy (an electricity token): shown on a line of its own, with "SALIN". */
  token?: string;
  cancelText: string;
  actionText: string;
  actionToken: T;
  actionBold?: boolean;
  /** A third button (a receipt's "BAGIKAN"): the popup closes with `shareToken`. */
  shareText?: string;
  shareToken?: string;
  /**
   * A second action after the main one (a purchase that prints its receipt at once; a sale's
   * receipt, JUAL LAGI): the popup closes with `extraToken`.
   */
  extraText?: string;
  extraToken?: string;
}

export interface ConfirmDef<T extends string = string> {
  title: string;
  /** One centred question. */
  message: string;
  cancelText: string;
  actionText: string;
  actionToken: T;
  actionBold?: boolean;
}

export interface PickEntry {
  label: string;
}

export interface PickDef {
  title: string;
  entries: PickEntry[];
  /** A search field above the entries (case-insensitive substring filter). */
  search?: { placeholder: string };
  /** A single closing button; none when absent. */
  closeText?: string;
  /** Alternate plain and lightly tinted rows. */
  striped?: boolean;
  /** The tint of the striped rows (a CSS colour); the theme's when absent. */
  stripeColor?: string;
}

export interface InfoDef {
  title: string;
  body: string;
  /** Render `body` as sanitised formatted text. */
  formatted?: boolean;
  /** A picture (resource path) above the body, 100 px high. */
  picture?: string;
  /** Alignment of the body; centred when absent. */
  align?: 'left' | 'center';
  buttonText: string;
}

/** A toast as the feedback primitives resolved it. */
export interface ToastView {
  lines: string[];
  durationMs: number;
  position: 'middle' | 'top' | 'bottom';
  align?: 'left' | 'center';
}

/** A popup of the printer settings kind: a body named by `view` bound to `model`, with actions. */
export interface PanelDef<M extends object> {
  title: string;
  view: string;
  model: M;
  /** Named actions the body's controls run (some take what was tapped); `close` closes the panel. */
  actions: Record<string, (...args: never[]) => void>;
  /** A button row with one button of this text that closes the panel; none when absent. */
  closeText?: string;
  /** A picker: a tap beside it closes it as "no choice". */
  closesOnBackdrop?: boolean;
}

export interface Ui {
  /** Resolves with the def's token when the member confirmed, null when cancelled. */
  input<M extends object, T extends string>(def: InputDef<M, T>): Promise<T | null>;
  result<T extends string>(def: ResultDef<T>): Promise<T | null>;
  confirm<T extends string>(def: ConfirmDef<T>): Promise<T | null>;
  /** Resolves with the index of the tapped entry in `entries`, or null when closed without a choice. */
  pick(def: PickDef): Promise<number | null>;
  info(def: InfoDef): Promise<void>;
  /** Opens a panel; resolves when it closes. `close` is added to its actions. */
  panel<M extends object>(def: PanelDef<M>): Promise<void>;

  showToast(toast: ToastView): void;
  showSpinner(): void;
  /** Lines said under the spinner while it stays up (a wait that has grown long); gone with it. */
  spinnerSays(lines: string[]): void;
  hideSpinner(): void;
  showAlert(title: string, message: string, align: string): void;

  /** Closes every open popup, top first, each as its cancel would (an ended sign-in leaves none behind). */
  closeAll(): void;
  /** Go to a screen by its name (`login`, `home_tabs.menu`, …). */
  navigate(screen: ScreenName): void;
  /** The next navigation makes its screen the root of the history. */
  clearHistory(): void;
  /** Puts a text on the system clipboard; resolves with whether it is there. */
  copyText(text: string): Promise<boolean>;
  /**
   * Offers a text to the platform's share sheet; where the platform cannot share, puts it on the
   * clipboard instead. Resolves with what became of it.
   */
  shareText(text: string): Promise<'shared' | 'cancelled' | 'copied' | 'failed'>;
  /** Reload the whole client at the current URL. */
  reload(): void;
  /** Leave the application. */
  exit(): void;
}
