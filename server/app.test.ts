// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type VelkarServer } from './app';

let server: VelkarServer;
const clientDir = mkdtempSync(join(tmpdir(), 'velkar-client-'));

beforeAll(async () => {
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  server = await createServer({ clientDir, adminKey: 'test-admin-key' });
});
afterAll(async () => {
  await server.app.close();
  rmSync(clientDir, { recursive: true, force: true });
});

const get = (url: string, accept = 'text/html,application/xhtml+xml,*/*;q=0.8') =>
  server.app.inject({ method: 'GET', url, headers: { accept } });

describe('public address', () => {
  it("answers the caller's address as plain text and nothing else", async () => {
    const res = await server.app.inject({ method: 'GET', url: '/ip', remoteAddress: '203.0.113.7' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('203.0.113.7');
  });
});

describe('client files', () => {
  it.each(['/', '/login', '/home_tabs/home_menu', '/pulsa_produk?x=1'])('answers %s with the client', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>client</title>');
  });

  it('serves built files as they are', async () => {
    const res = await get('/assets/main-abc123.js', '*/*');
    expect(res.body).toBe('console.log(1)');
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it.each([
    ['a missing asset', '/assets/missing.js', '*/*'],
    ['an unknown cloud path', '/cloud/nothing', 'text/html'],
    ['an unknown printer path', '/printer/nothing', 'text/html'],
    ['a test control that is off', '/test/clock', 'text/html'],
  ])('does not answer %s with the client', async (_case, url, accept) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<title>client</title>');
  });
});
