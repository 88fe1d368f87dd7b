// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import fastifyHelmet from '@fastify/helmet';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createServer, type VelkarServer } from './app';

import { SERVICE_PATH } from './service/endpoint';
import { DEMO } from './testing/helpers';

/**
 * An ordered list of pairs, not an object, because the comparisons below must also notice a
 * changed order, a changed spelling or a header sent twice.
 */
type Pairs = [name: string, value: string][];

/** The header lines of one answer as they went over the wire: spelling, order and value. */
function wireHeaders(base: string, method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<Pairs> {
  // Uses node:http directly because its rawHeaders keep the spelling and order received. An accept
  // header given by a caller replaces the default one.
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { method, headers: { accept: 'text/html,*/*;q=0.8', ...headers } }, (res) => {
      // The body is of no interest but has to be drained: without this the 'end' event would not
      // come and the promise would stay open.
      res.resume();
      res.on('end', () => {
        const pairs: Pairs = [];
        // rawHeaders is one flat list, name then value, so ['A', '1', 'B', '2'] becomes [['A',
        // '1'], ['B', '2']].
        for (let i = 0; i < res.rawHeaders.length; i += 2) pairs.push([res.rawHeaders[i] ?? '', res.rawHeaders[i + 1] ?? '']);
        resolve(pairs);
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Port 0 lets the system pick a free port, and the address returned carries the real one.
 */
const listen = async (app: { listen(o: { host: string; port: number }): Promise<string> }) =>
  (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');

const clientDir = mkdtempSync(join(tmpdir(), 'velkar-headers-'));
let server: VelkarServer;
let limited: VelkarServer;
let base: string;
let limitedBase: string;
/** What helmet itself sends for this server's options, on a route of a bare app: the headers the server promises. */
let helmets: Pairs;

beforeAll(async () => {
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'assets', 'main-abc123.js'), 'console.log(1)');

  // The app without helmet shows which headers Node and Fastify send by themselves. Taking those
  // names away from the other answer leaves helmet's own, still in wire order.
  const bare = Fastify();
  bare.get('/', () => ({ ok: true }));
  const withHelmet = Fastify();
  await withHelmet.register(fastifyHelmet, { contentSecurityPolicy: false, frameguard: { action: 'deny' }, global: true });
  withHelmet.get('/', () => ({ ok: true }));
  try {
    const plain = new Set((await wireHeaders(await listen(bare), 'GET', '/')).map(([name]) => name.toLowerCase()));
    helmets = (await wireHeaders(await listen(withHelmet), 'GET', '/')).filter(([name]) => !plain.has(name.toLowerCase()));
  } finally {
    await Promise.all([bare.close(), withHelmet.close()]);
  }

  server = await createServer({ clientDir, adminKey: 'test-admin-key', rateLimit: 0 });
  // With a limit of 1 the second request is already refused. The table of cases needs many
  // answers, so it runs against the other server.
  limited = await createServer({ rateLimit: 1 });
  base = await listen(server.app);
  limitedBase = await listen(limited.app);
});
afterAll(async () => {
  // The optional chaining matters when beforeAll fails before a server is assigned: the cleanup
  // still reaches the temporary directory.
  await Promise.all([server?.app.close(), limited?.app.close()]);
  rmSync(clientDir, { recursive: true, force: true });
});

const json = { 'content-type': 'application/json' };
const balance = JSON.stringify({ ...DEMO, accounts: [], id: '10001' });

describe('security headers', () => {
  // Guards the other tests: were helmets empty, their filter would keep nothing and [] would equal
  // [].
  it('are the ones a production server sends', () => {
    expect(helmets.map(([name]) => name)).toEqual(
      expect.arrayContaining(['X-Content-Type-Options', 'Referrer-Policy', 'X-Frame-Options', 'Strict-Transport-Security']),
    );
  });

  it.each([
    ['the page', 'GET', '/'],
    ['a route of the client', 'GET', '/home_tabs/home_menu'],
    ['a built script', 'GET', '/assets/main-abc123.js'],
    ['a missing file', 'GET', '/assets/missing.js'],
    ['a service reply', 'POST', SERVICE_PATH, balance, json],
    ['a refused service body', 'POST', SERVICE_PATH, '{', json],
    ['a service body too large', 'POST', SERVICE_PATH, `"${'x'.repeat(300_000)}"`, json],
    ['the public address', 'GET', '/ip'],
    ['the printer page', 'GET', '/printer'],
    ['a cloud request without a session', 'GET', '/cloud/me'],
    ['a desk request without the key', 'GET', '/admin/deposits'],
  ])('are on %s exactly as helmet sends them', async (_case, method, path, body?: string, headers?: Record<string, string>) => {
    const pairs = await wireHeaders(base, method, path, body, headers);
    const names = new Set(helmets.map(([name]) => name.toLowerCase()));
    // Only names that helmet sets are kept, so a route's other headers do not matter, while a
    // missing, altered, reordered or doubled one fails.
    expect(pairs.filter(([name]) => names.has(name.toLowerCase()))).toEqual(helmets);
  });

  it('are on a refusal of the rate limit too', async () => {
    // Uses up the limit; its answer is ignored.
    await wireHeaders(limitedBase, 'POST', SERVICE_PATH, balance, json);
    const pairs = await wireHeaders(limitedBase, 'POST', SERVICE_PATH, balance, json);
    // Proves that this answer is the refusal, not an ordinary reply that would carry the headers
    // anyway.
    expect(pairs.find(([name]) => name.toLowerCase() === 'retry-after')).toBeDefined();
    const names = new Set(helmets.map(([name]) => name.toLowerCase()));
    expect(pairs.filter(([name]) => names.has(name.toLowerCase()))).toEqual(helmets);
  });
});
