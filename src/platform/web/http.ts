import { NoNetworkError, type HttpPort, type HttpReply } from '../ports';

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    return await run(ctl.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** `fetch` with a time limit. A body that is not JSON comes back as `undefined` data. */
export const webHttp: HttpPort = {
  postJson(url, body, timeoutMs): Promise<HttpReply> {
    // A browser that knows it is offline fails the fetch anyway; saying so lets the member know why.
    if (navigator.onLine === false) return Promise.reject(new NoNetworkError());
    return withTimeout(timeoutMs, async (signal) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body,
        signal,
      });
      const text = await res.text();
      let data: unknown;
      try {
        data = JSON.parse(text);
      } catch {
        data = undefined;
      }
      return { status: res.status, data };
    });
  },
  getText(url, timeoutMs): Promise<HttpReply<string>> {
    return withTimeout(timeoutMs, async (signal) => {
      const res = await fetch(url, { signal, cache: 'no-store' });
      return { status: res.status, data: await res.text() };
    });
  },
};
