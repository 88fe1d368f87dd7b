/*
 * Checks the shared overlay state directly, without mounting the overlay layer: the order of
 * events when a popup closes, and the delay before the spinner is drawn. The state belongs to the
 * module and outlives each test, so fake timers drive it and the spinner is lowered after each
 * spinner test.
 */
import { defineComponent } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { lowerSpinner, openPopup, overlay, raiseSpinner, SPINNER_DRAW_MS } from './overlayState';

const Body = defineComponent({ render: () => null });

describe('popups', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolve once with the first close, go on before the popup leaves, and leave by the next frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const shown = openPopup<string>(Body, {});
    const entry = overlay.popups[overlay.popups.length - 1];
    let stillShownWhenFlowWentOn: boolean | undefined;
    const flow = shown.then((token) => {
      // Sampled inside the continuation, which runs as a microtask before any frame is advanced,
      // so the entry must still be listed.
      stillShownWhenFlowWentOn = overlay.popups.includes(entry);
      return token;
    });
    entry.close('OK');
    // The popup is already closed, so this call returns early and its result is dropped.
    entry.close('BATAL');
    expect(await flow).toBe('OK');
    expect(stillShownWhenFlowWentOn).toBe(true);
    expect(overlay.popups).toContain(entry);
    vi.advanceTimersToNextFrame();
    expect(overlay.popups).not.toContain(entry);
  });
});

describe('the spinner', () => {
  afterEach(() => {
    // Lowered while the fake timers are still installed, so that a pending draw timer is cleared
    // by the same clock that set it.
    lowerSpinner();
    vi.useRealTimers();
  });

  it('shields at once and is drawn only once the request has been out its delay', () => {
    vi.useFakeTimers();
    raiseSpinner();
    expect([overlay.spinner, overlay.spinnerDrawn]).toEqual([true, false]);
    vi.advanceTimersByTime(SPINNER_DRAW_MS - 1);
    // A second request of the same wait does not push the drawing back.
    raiseSpinner();
    // 149 ms plus 1 ms makes 150, counted from the first raise; a timer restarted by the second
    // raise would have 149 ms left.
    vi.advanceTimersByTime(1);
    expect([overlay.spinner, overlay.spinnerDrawn]).toEqual([true, true]);
    lowerSpinner();
    expect([overlay.spinner, overlay.spinnerDrawn]).toEqual([false, false]);
  });

  it('is never drawn for a reply within the delay, nor later by that wait', () => {
    vi.useFakeTimers();
    raiseSpinner();
    vi.advanceTimersByTime(SPINNER_DRAW_MS - 1);
    lowerSpinner();
    vi.advanceTimersByTime(SPINNER_DRAW_MS * 2);
    expect([overlay.spinner, overlay.spinnerDrawn]).toEqual([false, false]);
    raiseSpinner();
    // The new wait counts from its own start, so 149 ms is again 1 ms short.
    vi.advanceTimersByTime(SPINNER_DRAW_MS - 1);
    expect(overlay.spinnerDrawn).toBe(false);
  });
});
