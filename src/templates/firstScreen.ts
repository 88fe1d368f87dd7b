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

/** The live page that covers the first screen: shown, and its content drawn (Ionic draws its content component a moment after the page). */
function coveringPage(): Element | undefined {
  for (const page of document.querySelectorAll(LIVE_PAGE)) {
    if (page.querySelector('.ion-page')) continue;
    if ([...page.querySelectorAll('ion-content')].every((c) => c.classList.contains('hydrated'))) return page;
  }
  return undefined;
}

/** What the member did on the first screen; the first screen takes no input after this. */
function takeFirstScreen(el: HTMLElement): FirstScreenInput {
  el.dataset.taken = '1';
  const username = el.querySelector<HTMLInputElement>('.fs-username');
  const password = el.querySelector<HTMLInputElement>('.fs-password');
  const active = document.activeElement;
  const focused = active === username ? username : active === password ? password : null;
  const tap = el.dataset.tap;
  return {
    username: username?.value ?? '',
    password: password?.value ?? '',
    passwordHidden: password?.type !== 'text',
    focus: focused
      ? {
          field: focused === username ? 'username' : 'password',
          start: focused.selectionStart ?? focused.value.length,
          end: focused.selectionEnd ?? focused.value.length,
        }
      : undefined,
    tap: tap === 'masuk' || tap === 'daftar' ? tap : undefined,
  };
}

/** Who takes the first screen over: the live login, once it is set up. */
let taker: ((input: FirstScreenInput) => void) | undefined;

/**
 * Hands the first screen over to the live login once that shows under it: what was typed, the
 * focus and the tap, once per page (the first screen stays and takes input until then, so
 * nothing typed in between is lost). Nothing happens where there is no first screen.
 */
export function handFirstScreenTo(take: (input: FirstScreenInput) => void): void {
  const el = document.getElementById(FIRST_SCREEN_ID);
  if (!el || el.hidden || el.dataset.taken) return;
  taker = take;
  // The live login's elements carry the test ids from now on (a test's tap waits for the first screen to go).
  for (const tagged of [el, ...el.querySelectorAll('[data-testid]')]) tagged.removeAttribute('data-testid');
}

function drop(el: HTMLElement): void {
  const page = coveringPage();
  const take = taker;
  taker = undefined;
  if (take && page?.getAttribute('data-testid') === 'screen-login') take(takeFirstScreen(el));
  // The password is held by the live field alone.
  for (const input of el.querySelectorAll('input')) input.value = '';
  el.remove();
}

/**
 * Removes the first screen once a live screen shows under it, in the same moment: the login,
 * which then takes over what the member did there, or the menu of a kept session whose mark
 * the browser had lost (what was typed there then goes with it, and a tap there is never acted on).
 */
export function dropFirstScreenWhenCovered(): void {
  const el = document.getElementById(FIRST_SCREEN_ID);
  const app = document.getElementById('app');
  if (!el) return;
  if (el.hidden || !app || coveringPage()) {
    drop(el);
    return;
  }
  const watch = new MutationObserver(() => {
    if (!coveringPage()) return;
    watch.disconnect();
    drop(el);
  });
  watch.observe(app, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}
