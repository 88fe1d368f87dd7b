/*
 * Checks how `Feedback` turns its callers' loose arguments into toast specs and how it guards the
 * single spinner. A scripted Ui records what was asked of it, and fake timers stand in for the
 * two-minute spinner limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../testing/fakeUi';
import { Feedback, LONG_TOAST_MS, SPINNER_LIMIT_MS } from './feedback';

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
  // "left" and "center" arrive in the duration's place: they set the alignment and leave the long
  // duration. A missing alignment matches because `toEqual` ignores undefined properties.
  it.each([
    [undefined, LONG_TOAST_MS, undefined],
    ['long', LONG_TOAST_MS, undefined],
    [7000, 7000, undefined],
    ['left', LONG_TOAST_MS, 'left'],
    ['center', LONG_TOAST_MS, 'center'],
  ])('duration %j shows for %i ms', (duration, ms, align) => {
    fb.toast('x', duration);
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
    // The second call only restarts the countdown; the Ui is asked for a spinner once.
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
    // Hiding also drops the running timer, so the limit counts from the latest `loadingShow`.
    vi.advanceTimersByTime(SPINNER_LIMIT_MS - 10);
    expect(ui.spinner).toBe(true);
  });
});
