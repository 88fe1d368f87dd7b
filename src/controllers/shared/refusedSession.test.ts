/*
 * Checks on fake timers that the kept-here message waits for a free toast slot and is said once
 * per subscription.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FakeCloud } from '../../testing/fakeCloud';
import { testBed } from '../../testing/serviceBed';

import { SALES_KEPT_HERE, tellSalesKeptHere } from './refusedSession';

// Restored here so that a failing test cannot leave fake timers behind.
afterEach(() => vi.useRealTimers());

describe('a record of waiting sales that the cloud did not take', () => {
  it('is told once, after the toast of the step that showed has had its time; a record without waiting sales says nothing', () => {
    vi.useFakeTimers();
    const t = testBed();
    const cloud = new FakeCloud();
    tellSalesKeptHere({ velkar: t.velkar, cloud });
    const failSave = (withSales: boolean) => cloud.saveFailedListeners.forEach((l) => l(withSales));

    failSave(false);
    t.velkar.toast('Koneksi gagal', 5000);
    failSave(true);
    // Fires while the first message still waits: the told flag is set on asking, not on showing.
    failSave(true);
    expect(t.ui.toastTexts).toEqual(['Koneksi gagal']);
    vi.advanceTimersByTime(5000);
    expect(t.ui.toastTexts).toEqual(['Koneksi gagal', SALES_KEPT_HERE]);
    failSave(true);
    // A second message queued by the line above would have appeared within this minute.
    vi.advanceTimersByTime(60_000);
    expect(t.ui.toastTexts).toEqual(['Koneksi gagal', SALES_KEPT_HERE]);
  });
});
