/*
 * Runs the reload for lost lazy files on a fake page and checks when it reloads and what it tells.
 * Storage, clock and counters live outside the client, so a second `start` plays a reload that
 * keeps the stored note. The tests fire each failure by hand, through the listener that the latest
 * `start` registered.
 */
import { describe, expect, it } from 'vitest';

import { NO_NETWORK_FOR_PART, PART_FAILED, RELOAD_ONCE_MS, RELOADED_FOR_NEW_BUILD, reloadOnStaleChunk } from './staleChunks';

/** A page whose tab storage survives its reloads: each `start` is the client starting again on it. */
function page() {
  const stored = new Map<string, string>();
  const storage = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) };
  const state = { online: true, now: 1_000_000, reloads: 0, told: [] as string[] };
  // Each `start` overwrites the listener, so only the newest client hears a failure, as after a
  // real reload.
  let failed: (() => void) | undefined;
  const start = () =>
    reloadOnStaleChunk({
      win: { addEventListener: (_type: string, l: () => void) => void (failed = l) } as unknown as Pick<Window, 'addEventListener'>,
      storage,
      online: () => state.online,
      now: () => state.now,
      reload: () => void (state.reloads += 1),
      tell: (t) => void state.told.push(t),
    });
  return { state, start, fail: () => failed?.() };
}

describe('a lazy file that fails to load', () => {
  it('reloads the page once and says so after the reload; a second failure soon after only tells', () => {
    const p = page();
    p.start().afterStart();
    p.fail();
    expect(p.state.reloads).toBe(1);
    expect(p.state.told).toEqual([]);
    // The client starts again on the reloaded page.
    const again = p.start();
    again.afterStart();
    expect(p.state.told).toEqual([RELOADED_FOR_NEW_BUILD]);
    // The first call stored the note again with `told` set, so this one stays silent.
    again.afterStart();
    expect(p.state.told).toEqual([RELOADED_FOR_NEW_BUILD]);
    // The note was stamped at 1,000,000 and the clock now reads 1,059,999: 59,999 ms is still
    // inside the limit.
    p.state.now += RELOAD_ONCE_MS - 1;
    p.fail();
    expect(p.state.reloads).toBe(1);
    expect(p.state.told.at(-1)).toBe(PART_FAILED);
    // Long after, a new build can replace the page's again.
    p.state.now += 2;
    // At 60,001 ms the note no longer holds a reload back.
    p.fail();
    expect(p.state.reloads).toBe(2);
  });

  it('without a network does not reload into an error page: it says why', () => {
    const p = page();
    p.start();
    p.state.online = false;
    p.fail();
    expect(p.state.reloads).toBe(0);
    expect(p.state.told).toEqual([NO_NETWORK_FOR_PART]);
  });
});
