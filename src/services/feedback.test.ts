/*
 * Runs Feedback against a scripted Ui on fake timers and reads what reached the screen. Toasts are
 * checked for their length, alignment and line breaks. The spinner cases walk its two timers, the
 * slow notice at SLOW_WAIT_MS and the limit at SPINNER_LIMIT_MS, up to 1 ms before each and then
 * onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeUi } from '../testing/fakeUi';

import { Feedback, LONG_TOAST_MS, SLOW_MONEY, SLOW_NETWORK, SLOW_WAIT_MS, SPINNER_LIMIT_MS } from './feedback';

let ui: FakeUi;
let fb: Feedback;
beforeEach(() => {
  vi.useFakeTimers();
  ui = new FakeUi();
  fb = new Feedback(ui);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toast', () => {
  it.each([
    [undefined, LONG_TOAST_MS, undefined],
    ['long', LONG_TOAST_MS, undefined],
    [7000, 7000, undefined],
    ['left', LONG_TOAST_MS, 'left'],
    ['center', LONG_TOAST_MS, 'center'],
  ])('duration %j shows for %i ms', (duration, ms, align) => {
    fb.toast('x', duration);
    // toEqual takes an undefined `align` and a missing one as the same.
    expect(ui.toasts[0]).toEqual({ lines: ['x'], durationMs: ms, position: 'middle', align });
  });

  it.each(['a<br/>b', 'a\nb', 'a<br>b'])('breaks %j into two lines', (text) => {
    fb.toast(text);
    expect(ui.toasts[0].lines).toEqual(['a', 'b']);
  });
});

describe('spinner', () => {
  it('keeps one spinner and takes it down by itself after its limit', () => {
    fb.loadingShow();
    fb.loadingShow();
    expect(ui.spinnerShows).toBe(1);
    vi.advanceTimersByTime(SPINNER_LIMIT_MS - 1);
    expect(ui.spinner).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ui.spinner).toBe(false);
  });

  it('loadingHide takes it down at once and does nothing when none shows', () => {
    fb.loadingHide();
    fb.loadingShow();
    fb.loadingHide();
    expect(ui.spinner).toBe(false);
    fb.loadingShow();
    vi.advanceTimersByTime(SPINNER_LIMIT_MS - 10);
    expect(ui.spinner).toBe(true);
  });

  it.each([
    ['an ask', [false], [SLOW_NETWORK]],
    ['a money step', [true], [SLOW_NETWORK, SLOW_MONEY]],
    ['an ask joined by a money step', [false, true], [SLOW_NETWORK, SLOW_MONEY]],
  ])('%s waiting long is said slow, and its limit stays', (_, steps, said) => {
    // A joining step keeps the running slow timer and adds the money warning, which then stays
    // until the spinner is hidden.
    for (const money of steps) fb.loadingShow(money);
    vi.advanceTimersByTime(SLOW_WAIT_MS - 1);
    expect(ui.spinnerText).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ui.spinnerText).toEqual(said);
    // 8000 ms have passed, so the remaining 112000 ms reach the limit of 120000: saying the wait
    // is slow must not restart it.
    vi.advanceTimersByTime(SPINNER_LIMIT_MS - SLOW_WAIT_MS);
    expect(ui.spinner).toBe(false);
    expect(ui.spinnerText).toEqual([]);
  });

  it('a reply before the wait grows long says nothing, and the next wait counts afresh', () => {
    fb.loadingShow(true);
    vi.advanceTimersByTime(SLOW_WAIT_MS - 1);
    fb.loadingHide();
    fb.loadingShow();
    // The two waits add up to 15998 ms; a slow timer left over from the first would fire 1 ms into
    // the second.
    vi.advanceTimersByTime(SLOW_WAIT_MS - 1);
    expect(ui.spinnerText).toEqual([]);
    vi.advanceTimersByTime(1);
    // The first wait moved money and this one does not, so hiding must also have dropped the money
    // flag.
    expect(ui.spinnerText).toEqual([SLOW_NETWORK]);
  });
});
