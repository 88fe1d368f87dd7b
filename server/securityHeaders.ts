import type { FastifyInstance } from 'fastify';

/**
 * The headers of a production server, as helmet's defaults give them without a page policy and
 * with framing denied (`@fastify/helmet` with `contentSecurityPolicy: false, frameguard: deny`),
 * in its order and spelling. The page policy is the built page's own (client.ts): a policy on
 * the scripts would bind the database worker too.
 */
export const SECURITY_HEADERS: readonly (readonly [name: string, value: string])[] = [
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  ['Cross-Origin-Resource-Policy', 'same-origin'],
  ['Origin-Agent-Cluster', '?1'],
  ['Referrer-Policy', 'no-referrer'],
  ['Strict-Transport-Security', 'max-age=31536000; includeSubDomains'],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-DNS-Prefetch-Control', 'off'],
  ['X-Download-Options', 'noopen'],
  ['X-Frame-Options', 'DENY'],
  ['X-Permitted-Cross-Domain-Policies', 'none'],
  ['X-XSS-Protection', '0'],
];

/**
 * Puts the security headers on every answer, before its route runs, so a route may still set
 * its own (the printer page's policy). The same fixed set each time: nothing is built per request.
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    const res = reply.raw;
    for (const [name, value] of SECURITY_HEADERS) res.setHeader(name, value);
    done();
  });
}
