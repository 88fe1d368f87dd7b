import type { FastifyInstance } from 'fastify';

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
