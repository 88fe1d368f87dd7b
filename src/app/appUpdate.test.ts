/*
 * Drives `watchForUpdates` without a browser: `bed` stands in for the worker, the timers, the note
 * and the page's reload. A test fires worker events with `fire`, flips `state.safe` and runs the
 * due checks with `tick`; what the code did is then read from `calls`, `told` and `note`. The
 * watch must be awaited before an event is fired, and each test makes a bed of its own, so nothing
 * carries over.
 */
import { describe, expect, it } from 'vitest';

import { SAFE_CHECK_MS, UPDATE_AVAILABLE, UPDATED, watchForUpdates, type WorkerHost } from './appUpdate';

type Listener = (event: { isUpdate?: boolean; isExternal?: boolean }) => void;

/** A page with its worker, a clock that runs the checks by hand, and what the member was told. */
function bed(opts: { noted?: boolean; registerFails?: boolean } = {}) {
  const listeners = new Map<string, Listener[]>();
  const calls: string[] = [];
  const worker: WorkerHost = {
    addEventListener: (type, listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    register: async () => {
      calls.push('register');
      if (opts.registerFails) throw new Error('no worker here');
    },
    update: async () => void calls.push('update'),
    messageSkipWaiting: () => void calls.push('skipWaiting'),
  };
  // The hourly look for a new build is kept here as well, so `tick` and `checks` pick out the
  // safe-moment checks by their interval.
  const timers = new Map<number, { ms: number; task: () => void }>();
  let nextTimer = 1;
  let note = opts.noted ?? false;
  const told: string[] = [];
  // An object, so that `safeNow` sees a change made in the middle of a test.
  const state = { safe: true };
  const deps = {
    worker,
    safeNow: () => state.safe,
    tell: (text: string) => void told.push(text),
    reload: () => void calls.push('reload'),
    note: { get: () => note, set: (on: boolean) => void (note = on) },
    every: (ms: number, task: () => void) => {
      const id = nextTimer++;
      timers.set(id, { ms, task });
      return () => void timers.delete(id);
    },
  };
  return {
    deps,
    calls,
    told,
    state,
    // A function, since a plain value would stay as it was when the bed was made.
    note: () => note,
    fire: (type: string, event: { isUpdate?: boolean; isExternal?: boolean } = {}) => listeners.get(type)?.forEach((l) => l(event)),
    /** Runs every safe-moment check that is due `n` times. */
    tick(n = 1) {
      // Each round runs over a copy taken afresh: a check may cancel its own timer while it runs,
      // and is then gone from the next round.
      for (let i = 0; i < n; i++) for (const t of [...timers.values()]) if (t.ms === SAFE_CHECK_MS) t.task();
    },
    checks: () => [...timers.values()].filter((t) => t.ms === SAFE_CHECK_MS).length,
  };
}

describe('a new version of the client', () => {
  it('is told, waits while the member is busy, and is applied after two safe checks in a row', async () => {
    const b = bed();
    await watchForUpdates(b.deps);
    b.fire('waiting');
    expect(b.told).toEqual([UPDATE_AVAILABLE]);
    b.state.safe = false;
    b.tick(20);
    expect(b.calls).not.toContain('skipWaiting');
    // One safe check between two busy ones is not a rest.
    b.state.safe = true;
    b.tick();
    b.state.safe = false;
    // The busy check clears what the safe one before it had noted, so the count of two starts
    // over.
    b.tick();
    expect(b.calls).not.toContain('skipWaiting');
    b.state.safe = true;
    // The first check only notes that it was safe; the second finds that note, stops the timer and
    // applies.
    b.tick(2);
    expect(b.calls.filter((c) => c === 'skipWaiting')).toHaveLength(1);
    expect(b.checks()).toBe(0);
    // The reload comes once the new worker has taken the page, and says so on the other side.
    expect(b.calls).not.toContain('reload');
    // The update is already being applied, so this event reloads at once, without another wait for
    // a safe moment.
    b.fire('controlling', { isUpdate: true });
    expect(b.calls.at(-1)).toBe('reload');
    expect(b.note()).toBe(true);
  });

  it('taken over by another tab, reloads at its own safe moment without asking the worker again', async () => {
    const b = bed();
    await watchForUpdates(b.deps);
    b.state.safe = false;
    // Nothing was being applied here, so the page waits; the worker has already taken over, which
    // leaves only the reload to do.
    b.fire('controlling', { isUpdate: true, isExternal: true });
    b.tick(5);
    expect(b.calls).not.toContain('reload');
    b.state.safe = true;
    b.tick(2);
    expect(b.calls.filter((c) => c === 'reload')).toHaveLength(1);
    expect(b.calls).not.toContain('skipWaiting');
  });

  it('ignores the first worker taking the page it was installed from', async () => {
    const b = bed();
    await watchForUpdates(b.deps);
    b.fire('controlling', { isUpdate: false });
    b.tick(3);
    expect(b.told).toEqual([]);
    expect(b.calls).toEqual(['register']);
  });

  it('a waiting worker seen twice is told once', async () => {
    const b = bed();
    await watchForUpdates(b.deps);
    b.state.safe = false;
    b.fire('waiting');
    b.fire('waiting');
    // The second event finds a check already running and returns before it tells or starts
    // anything.
    expect(b.told).toEqual([UPDATE_AVAILABLE]);
    expect(b.checks()).toBe(1);
  });

  it('after the reload says it has been updated, once', async () => {
    const b = bed({ noted: true });
    await watchForUpdates(b.deps);
    expect(b.told).toEqual([UPDATED]);
    // Cleared as it is read, so the start after this one says nothing.
    expect(b.note()).toBe(false);
  });

  it('a page whose worker cannot register works on without it', async () => {
    const failing = bed({ registerFails: true });
    await expect(watchForUpdates(failing.deps)).resolves.toBeUndefined();
  });
});
