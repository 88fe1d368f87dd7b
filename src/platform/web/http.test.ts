/*
 * Checks on a fake clock that a request nobody answers ends exactly at its time limit, first on
 * the HTTP port alone and then through a whole service request. The stubbed fetch settles only
 * through its abort signal, so the port's own timer has to end the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CONNECTION_FAILED } from '../../services/velkarService';

import { testBed } from '../../testing/serviceBed';

import { webHttp } from './http';

/** A network that takes the request and never answers; only an abort ends the wait. */
function silentNetwork(): void {
  vi.stubGlobal(
    'fetch',
    (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  silentNetwork();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a request the network never answers', () => {
  it('is given up at its time limit, not before', async () => {
    let settled = false;
    const reply = webHttp.postJson('http://server.test/x', '{}', 60000).finally(() => (settled = true));
    // The rejection arrives while the clock is being advanced, before the last line awaits it;
    // this handler keeps it from being reported as unhandled.
    reply.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(reply).rejects.toThrow();
  });

  it("ends a service request with the connection toast and the spinner down once the build's limit has passed", async () => {
    const t = testBed({ requestTimeoutMs: 30000 });
    Object.assign(t.platform, { http: webHttp });
    let reply: unknown = 'pending';
    t.velkar.loadingShow();
    void t.velkar.reqHTTP(t.velkar.velkarJSON(['id'], [10001])).then((r) => (reply = r));
    // One millisecond short of the 30000 given to the test bed, so the reply must still be
    // pending.
    await vi.advanceTimersByTimeAsync(29999);
    expect(reply).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(reply).toBeNull();
    expect(t.ui.toastTexts).toEqual([CONNECTION_FAILED]);
    expect(t.ui.spinner).toBe(false);
  });
});
