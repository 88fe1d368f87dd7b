/*
 * Drives `IonicUi` against a fake router and a fake shell, with the real popup stack mounted and
 * drawing from the shared `overlay` state. `start` builds the fakes and begins listening, so a
 * test calls it, or sets the same variables itself, before acting. Input arrives as shell Back
 * calls, key events and clicks; results are read from the popup promises, the document and the
 * recorded router and shell calls. Loading and closing finish later, so `drawn` and `left` wait
 * for them, and the clean-up waits for `left(0)` before it stops listening.
 */
import { reactive } from 'vue';
import type { Router } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AppShellPort } from '../../platform/ports';
import { PaintSchedule } from '../../services/afterPopup';
import type { Ui } from '../../services/ui';

import { ManualFrames } from '../../testing/painted';
import { overlay } from '../overlay/overlayState';
import PopupStack from '../overlay/PopupStack.vue';

import { IonicUi } from './ionicUi';

/** The route table's marks, as the client's router has them. */
const METAS: Record<string, { root?: boolean; overShell?: boolean }> = {
  '/login': {},
  '/home_tabs/home_menu': { root: true },
  '/pulsa_produk': { root: true, overShell: true },
  '/kereta': { overShell: true },
};

/** The router as the Back rule sees it: the history state's `back` is the entry of ours behind. */
function fakeRouter(back: string | null, current = '/home_tabs/home_menu') {
  // `position` is 1 with an entry behind and 0 without. `IonicUi` keys the screens it went on top
  // of by this number.
  const history = { state: { back, current, position: back === null ? 0 : 1 } };
  const hooks = new Set<() => void>();
  return {
    options: { history },
    currentRoute: { value: { meta: METAS[current] ?? {} } },
    back: vi.fn(),
    push: vi.fn((url: string) => {
      // Only the history state moves: from the shell at position 0, a push to `/pulsa_produk`
      // gives position 1 with the shell's address as `back`. `currentRoute` keeps the meta of the
      // screen the test started on.
      history.state = { back: history.state.current, current: url, position: history.state.position + 1 };
      return Promise.resolve();
    }),
    replace: vi.fn(() => Promise.resolve()),
    // An address missing from the table resolves to empty marks, that is, a plain screen.
    resolve: (url: string) => ({ meta: METAS[url] ?? {} }),
    // A step back lands on the entry left earlier; the navigation's end is heard after it.
    go: vi.fn((delta: number) => {
      // The state changes before the hooks run, so a hook that replaces the screen already acts on
      // the entry landed on.
      history.state = { back: null, current: '/home_tabs/home_menu', position: history.state.position + delta };
      // Runs over a copy, since a hook may remove itself while it is being called.
      for (const hook of [...hooks]) hook();
    }),
    afterEach: (hook: () => void) => {
      hooks.add(hook);
      return () => hooks.delete(hook);
    },
  };
}

function fakeShell() {
  // The methods write to this same object, so a test sees `exits` and `backButton` change on the
  // shell it holds. `satisfies` checks the port and still keeps those two extra fields in the
  // type.
  const shell = {
    exits: 0,
    backButton: undefined as (() => void) | undefined,
    onDeviceReady: () => undefined,
    applyShellSettings: () => undefined,
    reload: () => undefined,
    exit: () => {
      shell.exits += 1;
    },
    openInBrowser: () => undefined,
    onBackButton: (handler: () => void) => {
      shell.backButton = handler;
    },
    shareText: () => Promise.resolve('unavailable' as const),
  } satisfies AppShellPort & Record<string, unknown>;
  return shell;
}

/**
 * Counts what is in the document, which can lag behind `overlay.popups` while a body loads or a
 * closed popup leaves.
 */
const popupsDrawn = () => document.querySelectorAll('[data-testid="popup"]').length;
/** Until the popup's body has loaded and is drawn. */
async function drawn(count: number): Promise<void> {
  await vi.waitUntil(() => popupsDrawn() === count, { timeout: 4_000, interval: 5 });
}
/**
 * Until the closed popups have left: `count` are open and drawn, and the browser's history
 * stands over the screen exactly while one is open (its Back has arrived).
 */
async function left(count: number): Promise<void> {
  const onPopupEntry = () => (window.history.state as Record<string, unknown> | null)?.velkarPopup === true;
  const now = () => ({ open: overlay.popups.length, drawn: popupsDrawn(), onPopupEntry: onPopupEntry() });
  // Compares the three facts as one object, so that they must hold at the same moment and a
  // timeout shows which one lagged.
  await vi.waitFor(() => expect(now()).toEqual({ open: count, drawn: count, onPopupEntry: count > 0 }), { timeout: 4_000, interval: 5 });
}
/** The next frame: a popup that a tap closed has left by then. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Renewed for each test: `stack` by the set-up below, the rest by `start` or by the test itself.
 * The clean-up calls `stop`, so each test must have set it.
 */
let stack: VueWrapper;
let stop: () => void;
let shell: ReturnType<typeof fakeShell>;
let router: ReturnType<typeof fakeRouter>;
let ui: IonicUi;
let frames: ManualFrames;

function start(back: string | null = null, current?: string): void {
  shell = fakeShell();
  router = fakeRouter(back, current);
  // Frames under the test's control, so the paint schedule does not depend on when the test
  // environment would paint.
  frames = new ManualFrames();
  ui = new IonicUi(router as unknown as Router, shell, new PaintSchedule(frames));
  stop = ui.listen();
}

// The popups' code is compiled on its first load, which takes seconds on a busy machine: once,
// ahead of the tests, rather than inside whichever test opens a popup of that kind first.
beforeAll(
  () =>
    Promise.all([
      import('../popups/InputPopup.vue'),
      import('../popups/ResultPopup.vue'),
      import('../popups/ConfirmPopup.vue'),
      import('../popups/PickPopup.vue'),
      import('../popups/InfoPopup.vue'),
      import('../overlay/popupHistory'),
      import('../overlay/popupFocus'),
    ]),
  60_000,
);

beforeEach(() => {
  // Mounted before any popup opens: `IonicUi` only changes the overlay state, and this component
  // turns it into elements.
  stack = mount(PopupStack, { global: { plugins: [IonicVue] }, attachTo: document.body });
});
afterEach(async () => {
  for (const p of overlay.popups) p.close(null);
  // Waited for before `stop`, which also ends the popup history's listening. The overlay state and
  // the browser's history are shared, so a popup still open would be counted by the next test.
  await left(0);
  stop();
  stack.unmount();
  document.body.innerHTML = '';
});

/**
 * No checks, so confirming is not held up by empty fields; the tests vary only the record, which
 * decides where focus lands.
 */
const inputDef = (model: { nohp: string; pin: string }) => ({
  title: 'PULSA',
  model,
  fields: [
    { kind: 'tel' as const, key: 'nohp', placeholder: 'Nomor handphone' },
    { kind: 'pin' as const, key: 'pin', placeholder: 'Pin transaksi' },
  ],
  checks: [],
  cancelText: 'Batal',
  confirmText: 'OK',
  token: 'OK',
});

/**
 * Each row holds a name, how to open the popup, and what its promise gives when cancelled. That is
 * null where `IonicUi` turns a missing answer into null, and undefined for `info`, which has no
 * answer.
 */
const popupsOfEveryKind: [string, (ui: Ui) => Promise<unknown>, unknown][] = [
  ['input', (u) => u.input(inputDef(reactive({ nohp: '', pin: '' }))), null],
  ['result', (u) => u.result({ title: 'BILLING', body: 'TOTAL', cancelText: 'BATAL', actionText: 'BAYAR', actionToken: 'BAYAR' }), null],
  [
    'confirm',
    (u) => u.confirm({ title: 'KONFIRMASI', message: 'Lanjutkan ?', cancelText: 'BATAL', actionText: 'OK', actionToken: 'OK' }),
    null,
  ],
  ['pick', (u) => u.pick({ title: 'NOMOR', entries: [] }), null],
  ['info', (u) => u.info({ title: 'INFORMASI', body: 'Halo', buttonText: 'OK' }), undefined],
];

describe('a Back', () => {
  it.each(popupsOfEveryKind)('closes the top %s popup as its cancel would, and goes nowhere', async (_kind, open, cancelled) => {
    start('/home_tabs/home_menu');
    // A marker that is neither null nor undefined, so an `info` popup that resolved with undefined
    // differs from one that never resolved.
    let result: unknown = 'open';
    void open(ui).then((r) => (result = r));
    await drawn(1);
    // The handler that `listen` handed to the shell, called as the phone's button would.
    shell.backButton?.();
    await left(0);
    expect(result).toBe(cancelled);
    expect(overlay.popups).toEqual([]);
    expect(router.back).not.toHaveBeenCalled();
    expect(shell.exits).toBe(0);
  });

  it('closes only the top popup of a stack', async () => {
    start();
    const results: unknown[] = [];
    void ui.input(inputDef(reactive({ nohp: '', pin: '' }))).then((r) => results.push(['input', r]));
    // The second popup opens only once the first is drawn, which fixes which of them is on top.
    await drawn(1);
    void ui.pick({ title: 'NOMOR', entries: [{ label: '0812' }] }).then((r) => results.push(['pick', r]));
    await drawn(2);
    shell.backButton?.();
    await left(1);
    // The input popup's promise is still pending here; the clean-up settles it.
    expect(results).toEqual([['pick', null]]);
    expect(document.querySelectorAll('[data-testid="popup"]')).toHaveLength(1);
  });

  // The columns after the name are the entry behind, the screen showing, and the expected router
  // backs and exits. In the last row the product list's `root` mark outweighs the entry behind it.
  it.each<[string, string | null, string, number, number]>([
    ['goes back to the screen of ours behind', '/home_tabs/home_menu', '/kereta', 1, 0],
    ['leaves the client from a root screen', null, '/home_tabs/home_menu', 0, 1],
    ['leaves the client from the product list, though the shell lives on behind it', '/home_tabs/home_menu', '/pulsa_produk', 0, 1],
  ])('with no popup open %s', async (_case, back, current, routerBacks, exits) => {
    start(back, current);
    shell.backButton?.();
    // Leaving may wait for the popups' history to settle, so this waits for either outcome before
    // the exact counts are compared.
    await vi.waitFor(() => expect(router.back.mock.calls.length + shell.exits).toBeGreaterThan(0));
    expect(router.back).toHaveBeenCalledTimes(routerBacks);
    expect(shell.exits).toBe(exits);
  });
});

describe('going to a screen', () => {
  type Way = 'back' | 'push' | 'replace';
  // A step through `go` counts as a back too, so a way that goes back first and then replaces
  // would show up in both counts.
  const used = () => ({
    back: router.back.mock.calls.length + router.go.mock.calls.length,
    push: router.push.mock.calls.length,
    replace: router.replace.mock.calls.length,
  });
  const go = (screen: string) => ui.navigate(screen as Parameters<Ui['navigate']>[0]);

  it.each<[string, string, boolean, Way]>([
    ['a screen laid over the shell goes on top of it, though marked a root', 'pulsa_produk', false, 'push'],
    ['a screen laid over the shell goes on top of it after a history clear', 'kereta', true, 'push'],
    ['the login after a history clear takes the place of the shell', 'login', true, 'replace'],
    ['a plain screen goes on top', 'login', false, 'push'],
  ])('from the shell, %s', (_case, target, cleared, way) => {
    start(null);
    if (cleared) ui.clearHistory();
    go(target);
    // The computed key overrides one of the zeros, so exactly one move of the expected kind is
    // allowed.
    expect(used()).toEqual({ back: 0, push: 0, replace: 0, [way]: 1 });
  });

  it.each([false, true])('the shell left for a screen laid over it shows again by going back to it (history cleared: %s)', (cleared) => {
    start(null);
    // Remembers the shell at position 0 and moves to position 1, which is what lets the next
    // navigation recognise the screen behind as still alive.
    go('pulsa_produk');
    if (cleared) ui.clearHistory();
    go('home_tabs.menu');
    // The living screen behind is looked at before the root rule, so the outcome is the same with
    // the history cleared.
    expect(used()).toEqual({ back: 1, push: 1, replace: 0 });
  });

  it('the login entered from a screen laid over the shell goes back to the shell first, and takes its place', () => {
    start(null);
    go('pulsa_produk');
    ui.clearHistory();
    go('login');
    // The shell was left at position 0 and the product list stands at 1, so the step is 0 - 1 =
    // -1. The replace waits for the end of that navigation; done earlier, it would hit the product
    // list's entry and leave the shell below.
    expect(router.go.mock.calls).toEqual([[-1]]);
    expect(router.replace.mock.calls).toEqual([['/login']]);
    expect(router.options.history.state.position).toBe(0);
  });

  it('after a reload the entry behind is an address only: the shell is entered afresh in its place', () => {
    // The history names the shell as the entry behind, but this `IonicUi` never went on top of it
    // and remembers no screen. The menu is therefore entered as a root, with nothing to step back
    // over.
    start('/home_tabs/home_menu', '/pulsa_produk');
    go('home_tabs.menu');
    expect(used()).toEqual({ back: 0, push: 0, replace: 1 });
  });
});

describe('Escape, the backdrop and focus', () => {
  it('Escape closes the top popup as cancelled; with none open it does nothing', async () => {
    start('/home_tabs/home_menu');
    const shown = ui.confirm({ title: 'KONFIRMASI', message: 'Keluar ?', cancelText: 'Batal', actionText: 'IYA', actionToken: 'IYA' });
    await drawn(1);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await shown).toBeNull();
    await left(0);
    // The listener stays on the document after the popup closes, so this key reaches it and must
    // be ignored.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await nextFrame();
    expect(router.back).not.toHaveBeenCalled();
    expect(shell.exits).toBe(0);
  });

  // The last column tells whether the backdrop closes the popup; of these three only the picker is
  // opened with `closesOnBackdrop`.
  it.each<[string, (ui: Ui) => Promise<unknown>, boolean]>([
    ['a picker closes with no choice', (u) => u.pick({ title: 'NOMOR', entries: [{ label: '0812' }] }), true],
    ['an input popup stays', (u) => u.input(inputDef(reactive({ nohp: '', pin: '' }))), false],
    [
      'a result popup stays',
      (u) => u.result({ title: 'BILLING', body: 'TOTAL', cancelText: 'BATAL', actionText: 'BAYAR', actionToken: 'BAYAR' }),
      false,
    ],
  ])('on a tap on the backdrop %s; a tap inside the box closes nothing', async (_case, open, closes) => {
    start();
    let result: unknown = 'open';
    void open(ui).then((r) => (result = r));
    await drawn(1);
    // The title is tapped first, while the popup is surely open; for the two that stay, neither
    // tap may settle the promise.
    (document.querySelector('[data-testid="popup-title"]') as HTMLElement).click();
    (document.querySelector('[data-testid="popup-layer"]') as HTMLElement).click();
    await nextFrame();
    expect(result).toBe(closes ? null : 'open');
    await left(closes ? 0 : 1);
  });

  it('moves focus to the first empty field, keeps Tab inside, and gives it back on closing', async () => {
    start();
    // A real button in the document, so that there is an element for focus to return to when the
    // popup closes.
    const trigger = document.createElement('button');
    document.body.appendChild(trigger);
    trigger.focus();
    const shown = ui.input(inputDef(reactive({ nohp: '0812', pin: '' })));
    await drawn(1);
    // Focus moves some time after the popup is drawn, so the test waits for it to leave the
    // button.
    await vi.waitUntil(() => document.activeElement !== trigger);
    const focused = () => document.activeElement?.getAttribute('data-testid');
    expect(focused()).toBe('input-pin');

    const confirm = document.querySelector<HTMLElement>('[data-testid="popup-confirm"]');
    // The last stop in the popup: Tab from here must wrap to the first field, and Shift+Tab from
    // there back again. A key event sent by script moves no focus itself, so the moves come from
    // the popup's handling.
    confirm?.focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
    expect(focused()).toBe('input-nohp');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }));
    expect(focused()).toBe('popup-confirm');

    document.querySelector<HTMLElement>('[data-testid="popup-cancel"]')?.click();
    expect(await shown).toBeNull();
    await left(0);
    expect(document.activeElement).toBe(trigger);
  });

  it('names each popup by its title', async () => {
    start();
    void ui.info({ title: 'INFORMASI', body: 'Halo', buttonText: 'OK' });
    await drawn(1);
    const dialog = document.querySelector('[role="dialog"]');
    // Looked up by id in the whole document, so the label must point at an element that exists and
    // holds this title.
    const title = document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('INFORMASI');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
  });
});

describe('loading', () => {
  it('a popup whose focus and Back code failed to load is retried by the next popup', async () => {
    // Set up by hand instead of through `start`, because the loader is a constructor argument that
    // `start` leaves at its default.
    shell = fakeShell();
    router = fakeRouter(null);
    // The first call sees 1 and rejects; the second sees 0 and runs the real imports.
    let failures = 1;
    const load = () =>
      failures-- > 0
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.all([import('../overlay/popupHistory'), import('../overlay/popupFocus')]);
    ui = new IonicUi(router as unknown as Router, shell, new PaintSchedule(), window, load);
    stop = ui.listen();
    const info = { title: 'INFORMASI', body: 'Halo', buttonText: 'OK' };
    // The opener waits for this code together with the popup's body, so the failed load rejects
    // the caller's promise. The failed attempt is then forgotten, which lets the next call load
    // afresh.
    await expect(ui.info(info)).rejects.toThrow('Failed to fetch');
    void ui.info(info);
    await drawn(1);
  });
});

describe('the paint schedule', () => {
  it('hears of every popup shown: what waits for the next popup runs once its frame is painted', async () => {
    start();
    const painting = new ManualFrames();
    const paint = new PaintSchedule(painting, painting);
    // Ends the listening begun by `start` before a second `IonicUi` takes over, so that one key
    // press is not handled twice.
    stop();
    ui = new IonicUi(router as unknown as Router, shell, paint);
    stop = ui.listen();
    const ran: string[] = [];
    paint.requestOut();
    // Queued before the popup opens, so it is the showing of that popup that it waits for.
    paint.afterNextPopup(() => ran.push('save'));
    paint.answered();
    void ui.info({ title: 'INFORMASI', body: 'Halo', buttonText: 'OK' });
    await drawn(1);
    // Being in the document is not enough: the work stays queued until the test paints the frame
    // by hand.
    expect(ran).toEqual([]);
    painting.paint();
    expect(ran).toEqual(['save']);
  }, 20_000);
});
