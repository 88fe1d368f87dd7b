import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Paths of the server's own services: never answered with the client's index.html. */
const API_PREFIXES = ['/clients/', '/cloud/', '/printer', '/test/', '/ip'];

function wantsClientRoute(request: FastifyRequest): boolean {
  const path = request.url.replace(/\?.*$/s, '');
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html') &&
    !API_PREFIXES.some((p) => path === p || path.startsWith(p.endsWith('/') ? p : `${p}/`))
  );
}

/**
 * Serves the built client at "/". A reload of a history-mode route (/home_tabs/home_menu)
 * matches no file and gets index.html, so the client's router takes over.
 */
export async function serveClient(app: FastifyInstance, clientDir: string | undefined): Promise<void> {
  const root = clientDir === undefined ? undefined : resolve(clientDir);
  const hasClient = root !== undefined && existsSync(resolve(root, 'index.html'));
  if (root !== undefined && existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      cacheControl: false,
      setHeaders(res, path) {
        // Vite names built assets by content hash; index.html must always be fetched afresh.
        res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (hasClient && wantsClientRoute(request)) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ error: 'not_found' });
  });
}
