/*
 * Drives PaintSchedule on fake timers with a painter cranked by hand, so that showing a popup and
 * painting it are separate moments. Queued work pushes a word onto `ran`, which shows both when it
 * ran and in what order. The cases follow the two timers behind a queue (the next task after a
 * painted popup, LATEST_MS otherwise) and the count of requests behind `waiting`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { LATEST_MS, PaintSchedule } from './afterPopup';

afterEach(() => {
  vi.useRealTimers();
});

/** A schedule whose frames are painted when the test says so, and its run so far. */
function schedule() {
  // The schedule reaches setTimeout through globalThis, so the fake timers must be in place before
  // any work is queued.
  vi.useFakeTimers();
  const frames: (() => void)[] = [];
  const paint = new PaintSchedule({ afterPaint: (task) => frames.push(task) });
  const ran: string[] = [];
  const painted = () => {
    for (const task of frames.splice(0)) task();
  };
  return { paint, ran, painted };
}

describe('the paint schedule', () => {
  it('runs work in order once a popup has been painted, not when it is only shown; without one after its latest time', () => {
    const { paint, ran, painted } = schedule();
    paint.afterNextPopup(() => ran.push('save'));
    paint.afterNextPopup(() => ran.push('flush'));
    vi.advanceTimersByTime(LATEST_MS - 1);
    paint.popupShown();
    expect(ran).toEqual([]);
    painted();
    expect(ran).toEqual(['save', 'flush']);

    // Ends the painted state; without this 'alone' would run in the next task instead of waiting
    // for LATEST_MS.
    paint.requestOut();
    paint.afterNextPopup(() => ran.push('alone'));
    // Painting must have cleared the first timer: still set, it would fire 1 ms into this wait and
    // run 'alone' early.
    vi.advanceTimersByTime(LATEST_MS - 1);
    expect(ran).toEqual(['save', 'flush']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['save', 'flush', 'alone']);
  });

  it('runs in the next task between a painted popup and the next request, and waits again once a request is out', () => {
    const { paint, ran, painted } = schedule();
    paint.popupShown();
    painted();
    paint.afterNextPopup(() => ran.push('forget'));
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['forget']);

    paint.requestOut();
    paint.afterNextPopup(() => ran.push('during'));
    // A reply lowers the count but paints nothing, so 'during' stays queued.
    paint.answered();
    vi.advanceTimersByTime(LATEST_MS - 1);
    expect(ran).toEqual(['forget']);
    paint.popupShown();
    painted();
    expect(ran).toEqual(['forget', 'during']);
  });

  it('waits while any request is out, a quiet one beside a step too, until the replies or a painted popup', () => {
    const { paint, painted } = schedule();
    expect(paint.waiting).toBe(false);
    paint.requestOut();
    paint.requestOut(true);
    paint.answered();
    expect(paint.waiting).toBe(true);
    paint.answered();
    expect(paint.waiting).toBe(false);
    // An answer too many leaves the count at 0; at -1 the next request would bring it to 0 and
    // look like none out.
    paint.answered();
    paint.requestOut();
    expect(paint.waiting).toBe(true);
    paint.popupShown();
    expect(paint.waiting).toBe(true);
    painted();
    expect(paint.waiting).toBe(false);
  });

  it('lets work after a painted popup go on while only a quiet request is out: no popup follows it', () => {
    const { paint, ran, painted } = schedule();
    paint.popupShown();
    painted();
    // A quiet request raises the count yet keeps the painted state, hence `waiting` is true while
    // the work still gets the 0 ms timer.
    paint.requestOut(true);
    paint.afterNextPopup(() => ran.push('save'));
    expect(paint.waiting).toBe(true);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['save']);
  });

  it('keeps each schedule to itself', () => {
    const { paint, ran, painted } = schedule();
    const other = new PaintSchedule({ afterPaint: () => undefined });
    other.requestOut();
    paint.afterNextPopup(() => ran.push('mine'));
    paint.popupShown();
    painted();
    expect(ran).toEqual(['mine']);
    expect(other.waiting).toBe(true);
  });
});
