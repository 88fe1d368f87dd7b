import type { HttpOptions, HttpResponse } from '@capacitor/core';

import type { CloudTransportPort } from '../ports';

type Send = (options: HttpOptions) => Promise<HttpResponse>;

// A fetch Response may carry no body with these statuses.
const NO_BODY = new Set([101, 204, 205, 304]);

function headersOf(init: RequestInit): Record<string, string> {
  const given = init.headers;
  if (given === undefined) return {};
  if (Array.isArray(given)) return Object.fromEntries(given);
  if (given instanceof Headers) return Object.fromEntries(given.entries());
  return { ...given };
}

/** The request's JSON body as a value: the native client writes it out again as JSON. */
function bodyOf(init: RequestInit): unknown {
  if (init.body === undefined || init.body === null) return undefined;
  if (typeof init.body !== 'string') throw new TypeError('the cloud service takes JSON text bodies only');
  return JSON.parse(init.body) as unknown;
}

/** Rejects as fetch does when the caller's signal aborts first; the native request is left to finish unread. */
function abortable<T>(work: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(new DOMException('The request was aborted', 'AbortError'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new DOMException('The request was aborted', 'AbortError'));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        reject(e);
      },
    );
  });
}

/**
 * The cloud service reached through the phone's own HTTP client. The packaged page runs at the
 * web view's origin, so the web view's fetch to the cloud would be a cross-origin request that
 * the service would have to allow. No event stream here: on the phone, notifications come
 * through its push service.
 */
export function nativeCloudTransport(send: () => Promise<Send>): CloudTransportPort {
  return {
    async fetch(url, init) {
      const request = send().then((go) =>
        go({ url, method: init.method ?? 'GET', headers: headersOf(init), data: bodyOf(init), responseType: 'json' }),
      );
      const res = await abortable(request, init.signal);
      const text = typeof res.data === 'string' ? res.data : res.data === undefined || res.data === null ? '' : JSON.stringify(res.data);
      return new Response(NO_BODY.has(res.status) ? null : text, { status: res.status, headers: { 'Content-Type': 'application/json' } });
    },
  };
}
