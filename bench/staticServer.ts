/*
 * Answers each request from one folder on disk, either with the file named or with index.html, and
 * gives the caller the origin to open and a function that stops the listener.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};

export interface StaticSite {
  base: string;
  close(): Promise<void>;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a built folder on 127.0.0.1 (a free port), uncompressed like the reference server.
 * A path that names no file gets index.html, so history-mode routes load the app.
 */
export async function serveStatic(dir: string): Promise<StaticSite> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent((req.url ?? '/').replace(/\?.*$/s, ''));
      const file = normalize(join(root, path));
      // Tested after the `..` segments are collapsed. The added separator matters: with root
      // /app/dist, the sibling /app/dist-old/x would pass a bare prefix test.
      const inside = file === root || file.startsWith(root + sep);
      const target = inside && (await isFile(file)) ? file : join(root, 'index.html');
      const body = await readFile(target);
      // Both headers follow the file sent, not the path asked for: a route answered with
      // index.html goes out as text/html with no-cache.
      res.writeHead(200, {
        'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream',
        'Cache-Control': target.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      res.end(body);
    })().catch(() => {
      // Reached, for example, by a malformed percent escape or an unreadable index.html; an
      // unknown path alone does not end here.
      res.writeHead(404).end();
    });
  });
  // The port is known only once listening has begun, so address() is read after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
