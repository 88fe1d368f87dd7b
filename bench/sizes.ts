import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Gzipped size (level 9, as a server would pre-compress) of one built file. */
export function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

const isCode = (path: string): boolean => ['.js', '.css'].includes(extname(path));

/**
 * The built JS and CSS files behind the URLs a page fetched from `base`, as paths relative
 * to the build folder (e.g. "assets/index-abc.js"), without repeats.
 */
export function fetchedCode(urls: string[], base: string, dir: string): string[] {
  const files = new Set<string>();
  for (const url of urls) {
    if (!url.startsWith(base)) continue;
    const path = new URL(url).pathname.replace(/^\/+/, '');
    if (isCode(path) && existsSync(join(dir, path))) files.add(path);
  }
  return [...files];
}

/** Total gzipped bytes of the given files of a build folder. */
export function totalGzip(files: string[], dir: string): number {
  return files.reduce((sum, f) => sum + gzipBytes(join(dir, f)), 0);
}

/** Every JS and CSS file under the build's assets folder. */
export function builtCode(dir: string): string[] {
  const assets = join(dir, 'assets');
  return existsSync(assets)
    ? readdirSync(assets)
        .filter(isCode)
        .map((f) => `assets/${f}`)
    : [];
}
