// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createServer, type VelkarServer } from './app';

import { contentSecurityPolicy } from '../scripts/pagePolicy';

import { pagePolicyHeader } from './client';

let server: VelkarServer;
/**
 * Made when the module loads; `beforeAll` fills it with a small client build.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'velkar-client-'));

/** The page policy as the build writes it into the meta tag, quotes as entities. */
const POLICY = contentSecurityPolicy({ serverBaseUrl: '/', cloudBaseUrl: 'https://cloud.example' }, false);
/**
 * The quotes are written as entities, yet the header tests expect plain ones, so the server has to
 * decode the attribute before sending it.
 */
const INDEX = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${POLICY.replaceAll("'", '&#39;')}"><title>client</title>`;
/** A first screen's script, large enough to be worth compressing. */
const MAIN_JS = `export const screens = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `screen-${i}`))};`;

// The folder is complete before the server is given it, so the tests hold whether files are read
// at the start or on request.
beforeAll(async () => {
  writeFileSync(join(clientDir, 'index.html'), INDEX);
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  writeFileSync(join(clientDir, 'assets', 'index-def456.js'), MAIN_JS);
  server = await createServer({ clientDir, adminKey: 'test-admin-key' });
});
// The server closes before its folder is removed, so no request can meet a half-deleted build.
afterAll(async () => {
  await server.app.close();
  rmSync(clientDir, { recursive: true, force: true });
});

const get = (url: string, accept = 'text/html,application/xhtml+xml,*/*;q=0.8') =>
  server.app.inject({ method: 'GET', url, headers: { accept } });

describe('public address', () => {
  it("answers the caller's address as plain text and nothing else", async () => {
    // `remoteAddress` sets the address the injected request appears to come from, so the reply can
    // be compared exactly.
    const res = await server.app.inject({ method: 'GET', url: '/ip', remoteAddress: '203.0.113.7' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('203.0.113.7');
  });
});

describe('client files', () => {
  // Only index.html exists in the folder for these paths. The deeper ones are the client's own
  // routes, and reloading such a page works only if the server answers it with the client.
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

  // The last three rows send a page's Accept header, so the path has to decide, not the header.
  // Answering a missing script with the client would hand HTML to a browser that expects
  // JavaScript.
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

describe('pages served as a production server serves them', () => {
  it.each(['/', '/index.html', '/home_tabs/home_menu'])(
    'sends %s with the page policy as a header, framing refused, never cached',
    async (url) => {
      const res = await get(url);
      // Browsers ignore `frame-ancestors` in a meta tag, so it can take effect only in the header,
      // added to the policy the page carries.
      expect(res.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(res.headers['x-frame-options']).toBe('DENY');
      // `no-cache` lets a browser keep the page but makes it ask again before each use, so after a
      // rebuild it gets the page naming the new hashed files.
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  // The rows take a page, a static file, a plain text reply and the printer page, so headers set
  // for just one kind of answer would fail.
  it.each([
    ['the page', '/'],
    ['a script', '/assets/index-def456.js'],
    ['a service reply', '/ip'],
    ['the printer page', '/printer'],
  ])('sends %s with nosniff, a referrer policy and no framing', async (_case, url) => {
    const res = await get(url);
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' });
  });

  // The first browser accepts gzip as well, so "br" shows that Brotli is preferred; the second
  // does not offer it and must get gzip.
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ])("sends the first screen's script %s-compressed to a browser that takes it, long-cached", async (encoding, accept, inflate) => {
    const res = await server.app.inject({ method: 'GET', url: '/assets/index-def456.js', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // MAIN_JS is 2,515 bytes of repetitive text, so the compressed body must stay below 1,257.5.
    // `rawPayload` holds the bytes as sent, which the next check inflates back to the full script.
    expect(res.rawPayload.length).toBeLessThan(MAIN_JS.length / 2);
    expect(inflate(res.rawPayload).toString()).toBe(MAIN_JS);
  });

  it('sends the script as it is to a caller that takes no compression', async () => {
    // `identity` asks for the body unencoded, so no encoding may be named and the text must match
    // directly.
    const res = await server.app.inject({ method: 'GET', url: '/assets/index-def456.js', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(MAIN_JS);
  });

  // The first page has no policy meta tag and gets a default one. In the second, the closing ";"
  // must not leave an empty directive before `frame-ancestors` is added, and the `&#39;` entities
  // must come out as quotes.
  it.each([
    [
      'a build without a policy: its own files only',
      '<!doctype html><title>x</title>',
      "default-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    ],
    [
      'a policy ending in ";"',
      '<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;;">',
      "default-src 'self'; frame-ancestors 'none'",
    ],
  ])('makes the header of %s', (_case, html, header) => {
    expect(pagePolicyHeader(html)).toBe(header);
  });
});
