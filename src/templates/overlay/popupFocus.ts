import { afterPaint } from '../ui/paint';

import { overlay, popupBox, topPopup, watchPopups } from './overlayState';

/** Where focus goes back to once the popup opened over `el` has closed. */
function returnPoint(el: Element | null, returnFocus: Map<number, HTMLElement | null>): HTMLElement | null {
  const owner = el?.closest('[data-popup-id]');
  const entry = owner && overlay.popups.find((p) => String(p.id) === owner.getAttribute('data-popup-id'));
  // Focus is still in a popup that has just closed (a flow opening its next one): go back to
  // where that one came from.
  if (entry?.closed) return returnFocus.get(entry.id) ?? null;
  return el instanceof HTMLElement ? el : null;
}

/**
 * Into a new popup: the first empty field of a form (else its first field), else the first
 * button, else the box. A customer field that offers its recent customers is passed over while
 * another is empty: a chip fills it, and the PIN is what is left to type.
 */
function focusInto(id: number): void {
  const box = popupBox(id);
  if (!box || box.contains(document.activeElement)) return;
  const fields = Array.from(box.querySelectorAll<HTMLInputElement>('.input-row input.text-input'));
  const target =
    fields.find((f) => f.value === '' && f.dataset.recent !== 'offered') ??
    fields.find((f) => f.value === '') ??
    fields[0] ??
    box.querySelector<HTMLElement>('button:not([disabled])') ??
    box.querySelector<HTMLElement>('[role="dialog"]');
  target?.focus({ preventScroll: true });
}

/** Focus moves into each popup that opens and back to where it was when the popup leaves. */
export function followFocus(): () => void {
  const returnFocus = new Map<number, HTMLElement | null>();
  return watchPopups({
    opened(id) {
      returnFocus.set(id, returnPoint(document.activeElement, returnFocus));
      // Once the popup has been painted: moving focus makes the browser work out styles, which
      // would otherwise stand between the reply and the popup on screen.
      afterPaint(() => focusInto(id));
    },
    leaving(id) {
      const box = popupBox(id);
      const active = document.activeElement;
      // Unless focus has moved on already (into the flow's next popup, say).
      if (!active || active === document.body || box?.contains(active)) {
        const back = returnFocus.get(id);
        if (back?.isConnected) back.focus({ preventScroll: true });
        else if (active instanceof HTMLElement && box?.contains(active)) active.blur();
      }
      returnFocus.delete(id);
    },
  });
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the top popup's controls and never reach the screen beneath. */
export function keepTabInTopPopup(e: KeyboardEvent): void {
  const top = topPopup();
  const box = top && popupBox(top.id);
  if (!box) return;
  const stops = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.offsetParent !== null || el === document.activeElement,
  );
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
