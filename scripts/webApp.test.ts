/*
 * Checks the parts of the installable app: the pruning of the build folder, the paths left to the
 * network, the manifest and the icons. Builds are imitated in temporary folders by writing files
 * and calling the plugin's hooks in the order a real build would. The manifest is made from the
 * real edition table, and the icons are drawn from the logo in public/ and decoded back into
 * pixels.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Plugin } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';

import { profileOf } from '../src/editions/editions';
import { themes } from '../src/editions/themes';

import { appIcons, decodePng, maskableShare, squareIcon } from './appIcons';
import { keepPreviousBuild, NETWORK_PATHS, webAppManifest, type AppEdition } from './webApp';

const edition = (key: string): AppEdition => {
  const p = profileOf(key);
  return { key, title: p.title, colour: themes[p.theme].bar, adSlides: p.adSlides };
};

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none
  // to remove.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Writes one build's hashed files into `dir` as Vite would, then runs the plugin's hooks. */
function build(dir: string, files: string[]): void {
  // A new set for each call: what a build knows of the one before it can come only from the list
  // file left in the folder.
  const current = new Set<string>();
  // Vite's type also allows a hook to be an object and expects a plugin context as `this`. The
  // cast permits plain calls, which work because neither hook uses `this`.
  const plugin = keepPreviousBuild(dir, current) as Plugin & {
    generateBundle(o: unknown, b: Record<string, unknown>): void;
    writeBundle(): void;
  };
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // The files must be on disk before writeBundle, which prunes by reading the assets folder.
  for (const f of files) writeFileSync(join(dir, f), f);
  plugin.generateBundle({}, Object.fromEntries([...files, 'index.html'].map((f) => [f, {}])));
  plugin.writeBundle();
}

describe('the build folder', () => {
  it('keeps the previous build beside the new one, and nothing older', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velkar-build-'));
    dirs.push(dir);
    build(dir, ['assets/index-a1.js', 'assets/HomeMutasi-a1.js']);
    build(dir, ['assets/index-b2.js', 'assets/HomeMutasi-a1.js']);
    expect(['assets/index-a1.js', 'assets/index-b2.js', 'assets/HomeMutasi-a1.js'].every((f) => existsSync(join(dir, f)))).toBe(true);
    // The second build's list holds index-b2 and HomeMutasi-a1. The third keeps those and its own
    // two, so index-a1 goes, while HomeMutasi-a1 stays because the second build made it again.
    build(dir, ['assets/index-c3.js', 'assets/HomeMutasi-c3.js']);
    expect(existsSync(join(dir, 'assets/index-a1.js'))).toBe(false);
    expect(existsSync(join(dir, 'assets/HomeMutasi-a1.js'))).toBe(true);
    expect(existsSync(join(dir, 'assets/index-b2.js'))).toBe(true);
    expect(existsSync(join(dir, 'assets/index-c3.js'))).toBe(true);
  });
});

describe('the installed app', () => {
  // A service name must be followed by a slash or the end of the path: "/printer" matches,
  // "/ipsum" does not match through "ip".
  it.each([
    ['/clients/velkar_new/php/serviceController.php', true],
    ['/cloud/login', true],
    ['/ip', true],
    ['/printer/link', true],
    ['/printer', true],
    ['/home_tabs/home_menu', false],
    ['/ipsum', false],
    ['/assets/index-a1.js', false],
  ])("%s is the network's own: %s", (path, network) => {
    expect(NETWORK_PATHS.test(path)).toBe(network);
  });

  it('names each edition its own way, short enough for a launcher', () => {
    // "YARRIN Bersatu" has 14 characters, over the limit of 12, so the short name is its first
    // word.
    expect(webAppManifest(edition('yarrin'), '/')).toMatchObject({ name: 'YARRIN Bersatu', short_name: 'YARRIN' });
    expect(webAppManifest(edition('fendro'), '/')).toMatchObject({ name: 'FENDRO', theme_color: '#ef473a', start_url: '/', scope: '/' });
  });

  it('draws the logo whole on each icon, inside the safe circle on the maskable one', () => {
    const logoFile = readFileSync(join(fileURLToPath(import.meta.url), '..', '..', 'public', 'velkar', 'images', 'wendly.png'));
    const logo = decodePng(logoFile);
    expect([logo.width, logo.height]).toEqual([600, 280]);
    const icons = appIcons('wendly', logoFile, '#ffffff');
    expect(icons.map((i) => [i.file, i.size, i.purpose])).toEqual([
      ['icons/wendly-192.png', 192, 'any'],
      ['icons/wendly-512.png', 512, 'any'],
      ['icons/wendly-maskable-512.png', 512, 'maskable'],
    ]);
    for (const icon of icons) {
      const png = decodePng(icon.png);
      expect([png.width, png.height]).toEqual([icon.size, icon.size]);
    }
    // The logo's frame is its outermost colour: on the maskable icon no pixel of it lies outside the safe circle.
    const maskable = squareIcon(logo, 512, maskableShare(logo) * 0.97, '#ffffff');
    let outside = 0;
    let inside = 0;
    for (let y = 0; y < 512; y++) {
      for (let x = 0; x < 512; x++) {
        const o = (y * 512 + x) * 4;
        // Only pure white counts as ground, so a pixel blended at the logo's edge is still counted
        // as logo.
        const white = maskable.data[o] === 255 && maskable.data[o + 1] === 255 && maskable.data[o + 2] === 255;
        if (white) continue;
        // Adding 0.5 measures from the pixel's centre. The circle has a radius of 0.4 × 512 =
        // 204.8 pixels around (256, 256).
        if (Math.hypot(x + 0.5 - 256, y + 0.5 - 256) > 0.4 * 512) outside += 1;
        else inside += 1;
      }
    }
    expect(outside).toBe(0);
    // A blank icon would also have nothing outside the circle; this shows that the logo was drawn.
    expect(inside).toBeGreaterThan(10000);
  });
});
