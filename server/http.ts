import type { FastifyInstance, FastifyRequest } from 'fastify';

import { textsEqual } from './secrets';

/** Lets a POST declare a JSON content type and send no body (logout, mark, reset…). */
export function allowEmptyJson(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.length === 0) done(null, undefined);
    // The default parser is the callback kind: it answers through done and returns nothing.
    else void json(request, body.toString(), done);
  });
}

/** Admin endpoints answer callers on this machine only. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Why an operator's request (the desk, a broadcast) is refused, or undefined when it may go on:
 * a server without a key has no desk; otherwise the caller must be this machine (as the trusted
 * proxies tell, never the socket alone, which a proxy on this machine makes local for everyone)
 * and must send the key.
 */
export function deskRefusal(request: FastifyRequest, adminKey: string | undefined): { code: number; error: string } | undefined {
  if (adminKey === undefined) return { code: 503, error: 'desk_off' };
  if (!isLoopback(request.ip)) return { code: 403, error: 'forbidden' };
  const key = request.headers['x-admin-key'];
  if (typeof key !== 'string' || !textsEqual(key, adminKey)) return { code: 401, error: 'invalid_admin_key' };
  return undefined;
}
