import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Paths of the server's own services: never answered with the client's index.html. */
const API_PREFIXES = ['/clients/', '/cloud/', '/printer', '/test/', '/ip', '/admin/'];

/** The page's policy when the build carries none: its own files only. */
const FALLBACK_POLICY = "default-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'";

function wantsClientRoute(request: FastifyRequest): boolean {
  const path = request.url.replace(/\?.*$/s, '');
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html') &&
    !API_PREFIXES.some((p) => path === p || path.startsWith(p.endsWith('/') ? p : `${p}/`))
  );
}

const ENTITIES: Record<string, string> = { '&#39;': "'", '&quot;': '"', '&lt;': '<', '&gt;': '>', '&amp;': '&' };

/**
 * The Content-Security-Policy that the built page carries in its meta tag, as the header of the
 * page too, with what a meta tag cannot say: no framing. The same policy both ways, so the
 * client runs under the header exactly as under the tag.
 */
export function pagePolicyHeader(indexHtml: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(indexHtml)?.[1];
  const policy = meta === undefined ? FALLBACK_POLICY : meta.replace(/&#39;|&quot;|&lt;|&gt;|&amp;/g, (e) => ENTITIES[e] ?? e);
  return `${policy.replace(/;\s*$/, '')}; frame-ancestors 'none'`;
}

/**
 * Serves the built client at "/". A reload of a history-mode route (/home_tabs/home_menu)
 * matches no file and gets index.html, so the client's router takes over. Hashed assets are
 * kept a year; index.html is asked for afresh each time, with the page policy as a header.
 */
export async function serveClient(app: FastifyInstance, clientDir: string | undefined): Promise<void> {
  const root = clientDir === undefined ? undefined : resolve(clientDir);
  const index = root === undefined ? undefined : resolve(root, 'index.html');
  const hasClient = index !== undefined && existsSync(index);
  const policy = pagePolicyHeader(hasClient ? readFileSync(index, 'utf8') : '');
  if (root !== undefined && existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      cacheControl: false,
      setHeaders(res, path) {
        // Vite names built assets by content hash; index.html must always be fetched afresh.
        res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (path.endsWith('.html')) res.setHeader('Content-Security-Policy', policy);
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (hasClient && wantsClientRoute(request)) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ error: 'not_found' });
  });
}
