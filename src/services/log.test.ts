/*
 * Spies on console.info to see when log lines come out: in the next task by default, or with a
 * paint schedule's next popup once one is handed over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { PaintSchedule } from './afterPopup';
import { log, logAfterPopups } from './log';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the console log', () => {
  it('writes nothing during the turn, then every line in order, a deferred line only then', () => {
    vi.useFakeTimers();
    const out = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // A mock as the deferred line shows when its text is built, not just when it is written.
    const made = vi.fn(() => 'reqHTTP {"status":"1"}');
    log('first');
    log(made);
    log('last');
    expect(out).not.toHaveBeenCalled();
    expect(made).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(out.mock.calls.map((c) => c[0] as unknown)).toEqual(['first', 'reqHTTP {"status":"1"}', 'last']);
  });

  it("holds the log's console lines until the next popup has been painted", () => {
    vi.useFakeTimers();
    const out = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const paint = new PaintSchedule();
    const before = logAfterPopups(paint);
    try {
      paint.requestOut();
      log('reqHTTP');
      vi.advanceTimersByTime(100);
      expect(out).not.toHaveBeenCalled();
      paint.popupShown();
      // With no port given, a painted frame is a 0 ms timer, far short of LATEST_MS.
      vi.advanceTimersByTime(1);
      expect(out.mock.calls.map((c) => c[0] as unknown)).toEqual(['reqHTTP']);
    } finally {
      // The deferral is module state, so later tests would log into this schedule if it were not
      // put back.
      logAfterPopups(before);
    }
  });
});
