/**
 * The page's own login, drawn from index.html before the app has loaded (scripts/firstScreen.ts
 * writes it): the live login takes it over with what the member did there, and it goes once a
 * live screen shows under it, so the member never sees a screen between the two.
 */

/** What the member did on the first screen before the app took it over. */
export interface FirstScreenInput {
  username: string;
  password: string;
  passwordHidden: boolean;
  /** The field that had the focus, with its selection. */
  focus?: { field: 'username' | 'password'; start: number; end: number };
  /** The first button tapped (Enter in the password counts as MASUK): the app acts on it once. */
  tap?: 'masuk' | 'daftar';
}

const FIRST_SCREEN_ID = 'first-screen';
/** A page of the app that a member sees, as Ionic marks its pages; the start-up check does not count, the login drawn over it stays. */
const LIVE_PAGE = '#app .ion-page:not(ion-app):not(.ion-page-invisible):not(.ion-page-hidden):not([data-testid="screen-login_check"])';

function shownFirstScreen(): HTMLElement | undefined {
  const el = document.getElementById(FIRST_SCREEN_ID);
  return el && !el.hidden ? el : undefined;
}

/**
 * Takes the first screen over: what was typed, the focus and the tap, once per page (undefined
 * when there is none or it was taken). From then on it takes no taps (they fall through to the
 * live screen drawn beneath it at the same place), its buttons do nothing and it carries no test ids.
 */
export function takeFirstScreen(): FirstScreenInput | undefined {
  const el = shownFirstScreen();
  if (!el || el.dataset.taken) return undefined;
  el.dataset.taken = '1';
  el.style.pointerEvents = 'none';
  const username = el.querySelector<HTMLInputElement>('.fs-username');
  const password = el.querySelector<HTMLInputElement>('.fs-password');
  const active = document.activeElement;
  const focused = active === username ? username : active === password ? password : null;
  const tap = el.dataset.tap;
  for (const tagged of [el, ...el.querySelectorAll('[data-testid]')]) tagged.removeAttribute('data-testid');
  return {
    username: username?.value ?? '',
    password: password?.value ?? '',
    passwordHidden: password?.type !== 'text',
    focus: focused
      ? { field: focused === username ? 'username' : 'password', start: focused.selectionStart ?? focused.value.length, end: focused.selectionEnd ?? focused.value.length }
      : undefined,
    tap: tap === 'masuk' || tap === 'daftar' ? tap : undefined,
  };
}

function drop(el: HTMLElement): void {
  // The password is held by the live field alone.
  for (const input of el.querySelectorAll('input')) input.value = '';
  el.remove();
}

/**
 * Removes the first screen once a live screen shows under it: the login that took it over, or
 * the menu of a kept session whose mark the browser had lost (what was typed there then goes
 * with it, and a tap there is never acted on).
 */
export function dropFirstScreenWhenCovered(): void {
  const el = document.getElementById(FIRST_SCREEN_ID);
  if (!el) return;
  if (el.hidden) {
    el.remove();
    return;
  }
  const app = document.getElementById('app');
  if (document.querySelector(LIVE_PAGE) || !app) {
    drop(el);
    return;
  }
  const watch = new MutationObserver(() => {
    if (!document.querySelector(LIVE_PAGE)) return;
    watch.disconnect();
    drop(el);
  });
  watch.observe(app, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}
