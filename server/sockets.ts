import { Server, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';

import { SECURITY_HEADERS } from './securityHeaders';

const NOT_FOUND = JSON.stringify({ error: 'not_found' });

/** What an upgrade to a path without a socket gets: the not-found answer of any other route, and the connection closes. */
function refusal(): string {
  const lines = [
    'HTTP/1.1 404 Not Found',
    ...SECURITY_HEADERS.map(([name, value]) => `${name}: ${value}`),
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(NOT_FOUND)}`,
    `Date: ${new Date().toUTCString()}`,
    'Connection: close',
  ];
  return `${lines.join('\r\n')}\r\n\r\n${NOT_FOUND}`;
}

/**
 * WebSockets for the routes that take them, and for no others. `@fastify/websocket` wraps the
 * handler of every route in its context and hooks every request there, so it lives in a context
 * of its own, the one `routes` registers into, and the service endpoint pays nothing for it.
 *
 * The server's upgrade requests come here first: a GET to the path of a socket route goes on to
 * the plugin, through that route's hooks as before; any other is answered 404 and its connection
 * closed, so a socket asked for where there is none is neither opened nor left hanging.
 */
export async function registerSockets(app: FastifyInstance, routes: (sockets: FastifyInstance) => Promise<void>): Promise<void> {
  const socketPaths = new Set<string>();
  // The plugin listens for upgrades here, never on the server itself: the server's go through the check below.
  const upgrades = new Server();
  let sockets: FastifyInstance | undefined;
  await app.register(async (context) => {
    sockets = context;
    context.addHook('onRoute', (route) => {
      if (!route.websocket) return;
      // Paths are matched as they are written: a socket route with parameters would never be reached.
      if (/[:*]/.test(route.url)) throw new Error(`socket route ${route.url}: only fixed paths take a socket`);
      socketPaths.add(route.url);
    });
    await context.register(fastifyWebsocket, { options: { maxPayload: 1 << 20, server: upgrades } });
    await routes(context);
  });
  // The plugin's in-process client, for tests, where it was on the whole app.
  app.decorate('injectWS', ((...args) => {
    if (!sockets) throw new Error('the sockets are not ready');
    return sockets.injectWS(...args);
  }) satisfies FastifyInstance['injectWS']);

  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?', 1)[0] ?? '';
    if (request.method === 'GET' && socketPaths.has(path)) {
      upgrades.emit('upgrade', request, socket, head);
      return;
    }
    socket.on('error', () => socket.destroy());
    socket.end(refusal());
  });
}
