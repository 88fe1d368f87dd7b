import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue';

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
  spinner: false,
});

let nextId = 1;

/** Told whenever a popup has opened or has closed: the popup history follows the stack. */
let onStackChange: () => void = () => undefined;

export function watchPopupStack(listener: () => void): void {
  onStackChange = listener;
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

/** Where focus goes back to when the popup that holds `el` has closed. */
function returnPoint(el: Element | null): HTMLElement | null {
  const owner = el?.closest('[data-popup-id]');
  if (!owner) return el instanceof HTMLElement ? el : null;
  // Focus was in a popup that has just closed (the next popup of a flow): go back to where
  // that one came from.
  const entry = overlay.popups.find((p) => String(p.id) === owner.getAttribute('data-popup-id'));
  return entry?.closed ? (returnFocus.get(entry.id) ?? null) : el instanceof HTMLElement ? el : null;
}

const returnFocus = new Map<number, HTMLElement | null>();

/** Into a new popup: an empty field of a form first, else its first button, else the box itself. */
function focusInto(id: number): void {
  const box = popupBox(id);
  if (!box || box.contains(document.activeElement)) return;
  const fields = Array.from(box.querySelectorAll<HTMLInputElement>('.input-row input.text-input'));
  const target =
    fields.find((f) => f.value === '') ??
    fields[0] ??
    box.querySelector<HTMLElement>('button:not([disabled])') ??
    box.querySelector<HTMLElement>('[role="dialog"]');
  target?.focus({ preventScroll: true });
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
    returnFocus.set(id, returnPoint(document.activeElement));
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
          leave(id);
          onStackChange();
        });
      },
    });
    void nextTick(() => focusInto(id));
    onStackChange();
  });
}

function leave(id: number): void {
  const box = popupBox(id);
  const active = document.activeElement;
  // Focus goes back unless it has already moved on (into the flow's next popup, say).
  if (!active || active === document.body || box?.contains(active)) {
    const back = returnFocus.get(id);
    if (back?.isConnected) back.focus({ preventScroll: true });
    else if (active instanceof HTMLElement && box?.contains(active)) active.blur();
  }
  returnFocus.delete(id);
  const i = overlay.popups.findIndex((p) => p.id === id);
  if (i >= 0) overlay.popups.splice(i, 1);
}

/** Runs `task` before the next frame is drawn (in a later task while the page is hidden). */
function beforeNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function' && document.visibilityState === 'visible') requestAnimationFrame(task);
  else setTimeout(task, 0);
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the top popup's controls and never reach the screen beneath. */
export function keepTabInTopPopup(e: KeyboardEvent): void {
  const top = topPopup();
  const box = top && popupBox(top.id);
  if (!box) return;
  const stops = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.offsetParent !== null || el === document.activeElement);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    e.preventDefault();
    box.querySelector<HTMLElement>('[role="dialog"]')?.focus({ preventScroll: true });
    return;
  }
  if (!box.contains(active) || (e.shiftKey && active === first) || (!e.shiftKey && active === last)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus({ preventScroll: true });
  }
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
