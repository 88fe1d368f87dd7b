/*
 * Checks when queued work runs relative to requests, replies and painted popups, using fake
 * timers. The module keeps its phase and its queue between tests, so each test first moves the
 * phase to where it needs it by reporting a popup or a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPopup, LATEST_MS, popupShown, stepAnswered, stepRequestOut, stepWaits } from './afterPopup';

afterEach(() => {
  vi.useRealTimers();
});

describe('work after the next popup', () => {
  it('waits for a popup to be painted and runs in order; without one it runs after its latest time', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    afterNextPopup(() => ran.push('save'));
    afterNextPopup(() => ran.push('flush'));
    vi.advanceTimersByTime(LATEST_MS - 1);
    expect(ran).toEqual([]);
    popupShown();
    vi.advanceTimersByTime(50);
    expect(ran).toEqual(['save', 'flush']);

    // Leaves the painted phase of the popup above; without this "alone" would run in the next task
    // instead of after LATEST_MS.
    stepRequestOut();
    afterNextPopup(() => ran.push('alone'));
    vi.advanceTimersByTime(LATEST_MS - 1);
    expect(ran).toEqual(['save', 'flush']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['save', 'flush', 'alone']);
  });

  it('runs at once between a painted popup and the next request, and waits again once a request is out', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    popupShown();
    vi.advanceTimersByTime(50);
    afterNextPopup(() => ran.push('forget'));
    // One millisecond is far short of LATEST_MS, so only the immediate path of the painted phase
    // can have run the task.
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['forget']);

    stepRequestOut();
    afterNextPopup(() => ran.push('during'));
    vi.advanceTimersByTime(LATEST_MS - 1);
    expect(ran).toEqual(['forget']);
    popupShown();
    vi.advanceTimersByTime(50);
    expect(ran).toEqual(['forget', 'during']);
  });

  it('says a step waits from its request until its reply or its painted popup', () => {
    vi.useFakeTimers();
    stepRequestOut();
    expect(stepWaits()).toBe(true);
    stepAnswered();
    expect(stepWaits()).toBe(false);
    stepRequestOut();
    popupShown();
    // Calling `popupShown` does not end the wait by itself; the phase changes in the task after
    // the popup's frame.
    expect(stepWaits()).toBe(true);
    vi.advanceTimersByTime(50);
    expect(stepWaits()).toBe(false);
  });
});
