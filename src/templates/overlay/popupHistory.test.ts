/*
 * Runs PopupHistory against the real popup stack and a small fake of the browser's history.
 * Opening or closing a popup queues timers and frames that change the fake's entries, and each
 * test lets these run before it compares entries, results and what reached the router. The popup
 * stack is module state shared by the tests, so it is emptied after each one.
 */
import { defineComponent } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { openPopup, overlay } from './overlayState';
import { PopupHistory } from './popupHistory';

/**
 * A browser history of same-document entries: Back and Forward arrive as a popstate a task
 * later; capturing listeners are heard first and may keep the router's own from hearing it.
 */
class FakeWindow {
  /**
   * The state mimics a router's own, so a test can check that the popup's entry carries it along.
   */
  entries: { state: Record<string, unknown>; url: string }[] = [{ state: { back: null, position: 3 }, url: '/home_tabs/home_menu' }];
  index = 0;
  /** The states of the popstates the router heard. */
  readonly routerHeard: Record<string, unknown>[] = [];
  private readonly capturing = new Set<(e: PopStateEvent) => void>();
  readonly history = new FakeHistory(this);
  readonly location = { href: '' };

  get current() {
    const entry = this.entries[this.index];
    if (!entry) throw new Error('no entry');
    return entry;
  }

  addEventListener(_type: string, listener: (e: PopStateEvent) => void): void {
    this.capturing.add(listener);
  }

  removeEventListener(_type: string, listener: (e: PopStateEvent) => void): void {
    this.capturing.delete(listener);
  }

  /** The browser's Back (-1) or Forward (+1) button. */
  traverse(delta: number): void {
    // The target is worked out when the task runs, from the index at that time. A step beyond
    // either end changes nothing and sends no popstate.
    setTimeout(() => {
      const to = this.index + delta;
      if (!this.entries[to]) return;
      // Index and URL move before the listeners run, because PopupHistory reads the state and URL
      // of the entry arrived at while handling the popstate.
      this.index = to;
      this.location.href = this.current.url;
      let stopped = false;
      const e = { state: this.current.state, stopImmediatePropagation: () => (stopped = true) } as unknown as PopStateEvent;
      // Once one listener stops the event, the remaining listeners and the router are skipped.
      for (const listener of this.capturing) if (!stopped) listener(e);
      if (!stopped) this.routerHeard.push(this.current.state);
    }, 0);
  }
}

class FakeHistory {
  /**
   * Counts only calls to back(). Tests play the user's button through traverse, so this tells
   * PopupHistory's own steps from the user's.
   */
  backs = 0;
  constructor(private readonly w: FakeWindow) {}
  get state(): unknown {
    return this.w.current.state;
  }
  pushState(state: Record<string, unknown>, _title: string, url: string): void {
    // As in a browser, a push from the middle of the list drops the entries ahead of it.
    this.w.entries.splice(this.w.index + 1);
    this.w.entries.push({ state, url });
    this.w.index += 1;
  }
  replaceState(state: Record<string, unknown>, _title: string, url: string): void {
    this.w.entries[this.w.index] = { state, url };
  }
  back(): void {
    this.backs += 1;
    this.w.traverse(-1);
  }
}

const Body = defineComponent({ render: () => null });
/**
 * Every task and frame queued has run, and those they queued in turn: a closed popup has left,
 * the history has answered it and the browser's Back has arrived.
 */
const settle = () => vi.runAllTimersAsync();
/** The task queued when a popup opened has run: its entry is in place by then. */
const drawn = () => vi.runOnlyPendingTimersAsync();

let win: FakeWindow;
let history: PopupHistory;
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  win = new FakeWindow();
  win.location.href = win.current.url;
  history = new PopupHistory(win as unknown as Window);
  // Following starts before a test opens its first popup, since opening is what queues the entry.
  stop = history.listen();
});
afterEach(async () => {
  // Looping while closing is sound because close only marks the popup; its removal from the list
  // waits for a later frame. Settling before stop lets PopupHistory take its entry away while it
  // still listens.
  for (const p of overlay.popups) p.close(null);
  await settle();
  stop();
  vi.useRealTimers();
});

/**
 * Lists entries up to the current one, each with whether it bears the popup mark; entries
 * reachable only by Forward are left out.
 */
const urls = () => win.entries.slice(0, win.index + 1).map((e) => [e.url, e.state.velkarPopup === true]);

describe('the history entry of the popups', () => {
  it("stands over the screen while a popup is open; the browser's Back closes the popup as cancelled, unheard by the router", async () => {
    let result: unknown = 'open';
    void openPopup(Body, {}).then((r) => (result = r));
    await drawn();
    expect(urls()).toEqual([
      ['/home_tabs/home_menu', false],
      ['/home_tabs/home_menu', true],
    ]);
    expect(win.current.state).toMatchObject({ position: 3 });

    win.traverse(-1);
    await settle();
    expect(result).toBeNull();
    expect(win.routerHeard).toEqual([]);
    expect(urls()).toEqual([['/home_tabs/home_menu', false]]);
    // The user's Back has already left the entry, so PopupHistory must not step back a second
    // time.
    expect(win.history.backs).toBe(0);
  });

  it('goes when the last popup closes by its own button, unheard by the router; a popup opened at once reuses it', async () => {
    const first = openPopup(Body, {});
    overlay.popups[0]?.close('OK');
    await first;
    // Opened before any queued sync has run. The first sync therefore already finds this popup on
    // top, pushes one entry and has no reason to leave it.
    void openPopup(Body, {});
    await settle();
    expect(win.history.backs).toBe(0);
    expect(urls()).toEqual([
      ['/home_tabs/home_menu', false],
      ['/home_tabs/home_menu', true],
    ]);

    overlay.popups[0]?.close('OK');
    await settle();
    // This time PopupHistory goes back itself, and the popstate that follows is kept from the
    // router.
    expect(win.history.backs).toBe(1);
    expect(urls()).toEqual([['/home_tabs/home_menu', false]]);
    expect(win.routerHeard).toEqual([]);
  });

  it('stays between the popups of a step while its request is out, and goes when the spinner does with no popup after it', async () => {
    const input = openPopup(Body, {});
    await drawn();
    overlay.popups[0]?.close('OK');
    await input;
    // Set before the closed popup leaves the list, so the sync that follows sees a request still
    // out and keeps the entry.
    overlay.spinner = true;
    await settle();
    expect(win.history.backs).toBe(0);
    expect(urls()).toEqual([
      ['/home_tabs/home_menu', false],
      ['/home_tabs/home_menu', true],
    ]);
    overlay.spinner = false;
    history.spinnerHidden();
    // spinnerHidden waits for the next frame before it syncs, so a popup opened in the same turn
    // is there in time to keep the entry.
    void openPopup(Body, {});
    await settle();
    expect(win.history.backs).toBe(0);
    expect(urls()).toEqual([
      ['/home_tabs/home_menu', false],
      ['/home_tabs/home_menu', true],
    ]);

    overlay.popups[0]?.close('BAYAR');
    overlay.spinner = true;
    await settle();
    overlay.spinner = false;
    history.spinnerHidden();
    await settle();
    expect(win.history.backs).toBe(1);
    expect(urls()).toEqual([['/home_tabs/home_menu', false]]);
  });

  it('closes only the top popup of a stack per Back, and stands again over the one below', async () => {
    const results: unknown[] = [];
    void openPopup(Body, {}).then((r) => results.push(['input', r]));
    void openPopup(Body, {}).then((r) => results.push(['picker', r]));
    await drawn();
    // Both popups stand on one entry: the screen's plus one, not one per popup.
    expect(win.entries).toHaveLength(2);

    // Back uses up the only popup entry and closes the picker; as the input is still open, the
    // sync in the same handler pushes a fresh entry for it.
    win.traverse(-1);
    await settle();
    expect(results).toEqual([['picker', null]]);
    expect(urls()).toEqual([
      ['/home_tabs/home_menu', false],
      ['/home_tabs/home_menu', true],
    ]);

    win.traverse(-1);
    await settle();
    expect(results).toEqual([
      ['picker', null],
      ['input', null],
    ]);
    expect(urls()).toEqual([['/home_tabs/home_menu', false]]);
    expect(win.routerHeard).toEqual([]);
  });

  it("holds a navigation until the entry is gone, so that the router writes on the screen's own entry", async () => {
    const navigatedOn: unknown[] = [];
    const shown = openPopup(Body, {});
    await drawn();
    overlay.popups[0]?.close('CETAK');
    await shown;
    // The entry is still current, so the task is queued and the step back begins at once. The task
    // runs when its popstate arrives, and by then the URL list shows the screen alone.
    history.whenSettled(() => navigatedOn.push(urls()));
    expect(navigatedOn).toEqual([]);
    await settle();
    expect(navigatedOn).toEqual([[['/home_tabs/home_menu', false]]]);

    history.whenSettled(() => navigatedOn.push('at once'));
    // With no popup entry in place the task runs synchronously, so no settling is needed.
    expect(navigatedOn).toHaveLength(2);
  });

  it('passes a Back with no popup open on to the router, and steps back over a stale entry reached by Forward', async () => {
    // An ordinary screen entry without the mark: going back from it must reach the router.
    win.history.pushState({ back: '/home_tabs/home_menu', position: 4 }, '', '/chat');
    win.traverse(-1);
    await settle();
    expect(win.routerHeard).toEqual([{ back: null, position: 3 }]);

    // The push for this popup drops '/chat', so the later Forward lands on the popup's old entry.
    void openPopup(Body, {});
    await drawn();
    win.traverse(-1);
    await settle();
    // Forward again: the popup's entry is still there in the browser, the popup is not.
    win.traverse(1);
    await settle();
    expect(urls()).toEqual([['/home_tabs/home_menu', false]]);
    // Still only the popstate from the first Back: neither the step into the stale entry nor the
    // one out of it was heard.
    expect(win.routerHeard).toHaveLength(1);
  });
});
