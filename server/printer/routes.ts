import type { WebSocket } from '@fastify/websocket';
import type { FastifyPluginCallback } from 'fastify';

import { allowEmptyJson, isLoopback } from '../http';

import { PrinterError, type PrinterControl, type VirtualPrinter } from './device';
import { printerPage, type OwnerOf } from './page';

interface LinkMessage {
  seq: unknown;
  op: unknown;
  args: unknown;
}

/** A WebSocket message's text, in whichever of its forms the socket hands the data over. */
export function messageText(data: Buffer | ArrayBuffer | Buffer[]): string {
  if (Buffer.isBuffer(data)) return data.toString();
  if (Array.isArray(data)) return Buffer.concat(data).toString();
  return Buffer.from(data).toString();
}

function parseMessage(data: string): LinkMessage | undefined {
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as LinkMessage) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The Bluetooth serial link to the virtual printer over a WebSocket, its control API for
 * tests, and the page that shows what it printed.
 */
export function printerRoutes(
  printer: VirtualPrinter,
  opts: { open?: boolean; ownerOf?: OwnerOf; timeZone?: string } = {},
): FastifyPluginCallback {
  return (app, _opts, done) => {
    allowEmptyJson(app);
    // Every member's receipts and the switches of the one printer are this machine's to see,
    // unless the settings open them; the link itself is what clients print through.
    app.addHook('onRequest', async (request, reply) => {
      if (opts.open || request.url.split('?')[0] === '/printer/link' || isLoopback(request.ip)) return;
      return reply.code(403).send({ error: 'forbidden' });
    });

    app.get('/link', { websocket: true }, (socket: WebSocket) => {
      const session = printer.openSession();
      // Every operation is synchronous, so replies leave in the order the messages came.
      socket.on('message', (data, isBinary) => {
        const message = isBinary ? undefined : parseMessage(messageText(data));
        if (!message) {
          socket.send(JSON.stringify({ seq: null, ok: false, error: 'bad message' }));
          return;
        }
        const { seq, op } = message;
        const args = typeof message.args === 'object' && message.args !== null ? (message.args as Record<string, unknown>) : {};
        try {
          const value = printer.perform(session, typeof op === 'string' ? op : '', args);
          socket.send(JSON.stringify({ seq, ok: true, value }));
        } catch (e) {
          if (!(e instanceof PrinterError)) throw e;
          socket.send(JSON.stringify({ seq, ok: false, error: e.message }));
        }
      });
      socket.on('close', () => printer.closeSession(session));
    });

    app.post('/control', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const patch: Partial<PrinterControl> = {};
      for (const key of ['bluetooth', 'enableSucceeds', 'connectSucceeds'] as const) {
        if (body[key] === undefined) continue;
        if (typeof body[key] !== 'boolean') return reply.code(400).send({ error: `${key} must be a boolean` });
        patch[key] = body[key];
      }
      printer.setControl(patch);
      return printer.state();
    });

    app.post('/mark', () => ({ mark: printer.mark() }));

    app.get('/bytes', async (request, reply) => {
      const since = (request.query as Record<string, unknown>).since ?? '0';
      const mark = typeof since === 'string' && /^\d{1,15}$/.test(since) ? Number(since) : undefined;
      if (mark === undefined) return reply.code(400).send({ error: 'since must be a mark' });
      return { bytes: printer.bytesSince(mark) };
    });

    app.post('/reset', () => {
      printer.reset();
      return printer.state();
    });

    app.get('/', async (_request, reply) => {
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
        .send(printerPage(printer.receivedJobs(), opts.ownerOf, opts.timeZone));
    });
    done();
  };
}
