// @vitest-environment node
import { connect } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createServer, type VelkarServer } from './app';

import { SECURITY_HEADERS } from './securityHeaders';
import { SERVICE_PATH } from './service/endpoint';

let server: VelkarServer;
let port: number;

beforeAll(async () => {
  // Rate limiting is off here: the cases below all dial in from one address within moments.
  server = await createServer({ rateLimit: 0 });
  // Port 0 lets the system pick a free one; `listen` answers with the address it bound, and its
  // port is the one `upgrade` dials.
  port = Number(new URL(await server.app.listen({ host: '127.0.0.1', port: 0 })).port);
});
afterAll(() => server?.app.close());

/**
 * Sends a WebSocket upgrade request and reads what comes back: everything until the server
 * closes the connection, or only the head of a 101 (a socket stays open).
 */
function upgrade(method: string, path: string): Promise<{ head: string; body: string; closedByServer: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
    });
    let text = '';
    const split = (closedByServer: boolean) => {
      // The head ends before the blank line, whose four characters (`\r\n\r\n`) belong to neither
      // part.
      const end = text.indexOf('\r\n\r\n');
      resolve({ head: text.slice(0, end), body: text.slice(end + 4), closedByServer });
    };
    socket.on('data', (chunk: Buffer) => {
      // One character per byte, so a chunk that ends anywhere still joins up with the next.
      text += chunk.toString('latin1');
      // An accepted socket stays open and `end` would not come, so the client hangs up itself once
      // the whole head is in, in however many chunks.
      if (text.startsWith('HTTP/1.1 101 ') && text.includes('\r\n\r\n')) {
        socket.destroy();
        split(false);
      }
    });
    // Comes only when the server ends its side: a refusal that left the connection hanging would
    // time the test out.
    socket.on('end', () => split(true));
    socket.on('error', reject);
  });
}

describe('sockets', () => {
  it.each([
    ['the printer link', '/printer/link'],
    ['the printer link with a query', '/printer/link?client=web'],
  ])('open on %s', async (_case, path) => {
    const { head } = await upgrade('GET', path);
    expect(head).toMatch(/^HTTP\/1\.1 101 Switching Protocols\r\n/);
    // Follows from the fixed key that `upgrade` sends, by the WebSocket standard's hash, so it is
    // the same in each run.
    expect(head).toContain('Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
  });

  it.each([
    ['an ordinary route', 'GET', '/ip'],
    ['the service endpoint', 'POST', SERVICE_PATH],
    ['a path with nothing', 'GET', '/nothing'],
    ['the printer page beside the link', 'GET', '/printer'],
    ['the printer link by another method than GET', 'POST', '/printer/link'],
    ['the printer link under another spelling', 'GET', '/printer/link/'],
  ])('are refused on %s with a 404 with the headers of every answer, and the connection closed', async (_case, method, path) => {
    const { head, body, closedByServer } = await upgrade(method, path);
    const [status, ...lines] = head.split('\r\n');
    expect(status).toBe('HTTP/1.1 404 Not Found');
    // `refusal` writes these straight after the status line, so order and spelling are compared
    // too.
    expect(lines.slice(0, SECURITY_HEADERS.length)).toEqual(SECURITY_HEADERS.map(([name, value]) => `${name}: ${value}`));
    expect(lines).toContain('Connection: close');
    expect(JSON.parse(body)).toEqual({ error: 'not_found' });
    expect(closedByServer).toBe(true);
  });
});
