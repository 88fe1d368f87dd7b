/**
 * The browser build as an installable app: its web app manifest and icons, made from the
 * edition table, what the service worker keeps, and a build folder that keeps the previous
 * build's hashed files beside the new ones, so pages opened before a rebuild still find theirs.
 * Used by the Vite build (vite.config.ts).
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Plugin } from 'vite';
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';

import { RESOURCE_FOLDER } from '../src/config/resources.ts';

import { appIcons } from './appIcons.ts';

/**
 * What the installed app takes from the edition table (src/editions/): handed in by the build,
 * which loads the table through Vite, so the config itself imports no client module.
 */
export interface AppEdition {
  key: string;
  title: string;
  /** The theme's header bar colour. */
  colour: string;
  adSlides: string[];
}

/** The icons' and splash screen's ground: the logos are drawn on white. */
const BACKGROUND = '#ffffff';

/**
 * Paths of the network's own services, never the page's: the worker neither answers nor keeps
 * them (the service endpoint, the cloud, the public address, the printer and the desk).
 */
export const NETWORK_PATHS = /^\/(clients|cloud|printer|test|ip|admin)(\/|$)/;

/** The manifest of one edition's build, served at `base`. */
export function webAppManifest(edition: AppEdition, base: string): Partial<ManifestOptions> {
  const p = edition;
  return {
    id: base,
    name: p.title,
    // A launcher shows about twelve characters under the icon.
    short_name: p.title.length <= 12 ? p.title : p.title.split(' ')[0]!.slice(0, 12),
    description: `${p.title}: pulsa, tagihan, token listrik dan dompet agen`,
    lang: 'id',
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: 'portrait',
    theme_color: p.colour,
    background_color: BACKGROUND,
    icons: [
      { src: `${base}icons/${p.key}-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: `${base}icons/${p.key}-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: `${base}icons/${p.key}-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/** The icons, emitted into the build from the edition's logo in public/. */
export function webAppIcons(edition: AppEdition, publicDir: string): Plugin {
  return {
    name: 'velkar-web-app-icons',
    apply: 'build',
    generateBundle() {
      const logo = readFileSync(join(publicDir, RESOURCE_FOLDER, 'images', `${edition.key}.png`));
      for (const icon of appIcons(edition.key, logo, BACKGROUND)) this.emitFile({ type: 'asset', fileName: icon.file, source: icon.png });
    },
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'theme-color', content: edition.colour }, injectTo: 'head' }],
  };
}

/** The list of a build's hashed files, kept in its folder for the next build. */
const LIST = '.assets.json';

/** Which hashed files the folder keeps: this build's and the one before's. */
export function assetsToKeep(previous: string[], current: string[]): Set<string> {
  return new Set([...previous, ...current]);
}

/**
 * Builds into a folder without emptying it, then removes the hashed files that neither this
 * build nor the previous one made: a page loaded from the previous build still finds every
 * lazy file it may ask for, and the folder holds no more than two builds.
 */
export function keepPreviousBuild(outDir: string, current: Set<string>): Plugin {
  return {
    name: 'velkar-keep-previous-build',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) if (name.startsWith('assets/')) current.add(name);
    },
    writeBundle() {
      const dir = resolve(outDir);
      const listFile = join(dir, LIST);
      let previous: string[] = [];
      try {
        previous = (JSON.parse(readFileSync(listFile, 'utf8')) as { assets?: string[] }).assets ?? [];
      } catch {
        // A first build, or a folder from before the list: the new build's files alone.
      }
      const keep = assetsToKeep(previous, [...current]);
      const assets = join(dir, 'assets');
      if (existsSync(assets)) {
        for (const file of readdirSync(assets)) if (!keep.has(`assets/${file}`)) rmSync(join(assets, file), { force: true });
      }
      writeFileSync(listFile, JSON.stringify({ assets: [...current].sort() }));
    },
  };
}

/**
 * The service worker: it keeps this build's files and the edition's pictures so the shell
 * opens without a network, answers a page's navigation with the kept index.html, and stands
 * aside for everything else (every request to the network's services goes out and comes back
 * untouched). A new build's worker waits until the page lets it take over.
 */
export function serviceWorkerOptions(edition: AppEdition, base: string, current: Set<string>): Partial<VitePWAOptions> {
  return {
    strategies: 'generateSW',
    registerType: 'prompt',
    // The client registers the worker itself, after its first screen.
    injectRegister: false,
    manifest: webAppManifest(edition, base),
    includeManifestIcons: true,
    workbox: {
      globPatterns: [
        'index.html',
        'assets/**/*.{js,css,wasm,svg,png,jpg,gif}',
        'icons/*.png',
        `${RESOURCE_FOLDER}/images/${edition.key}.png`,
        `${RESOURCE_FOLDER}/png/**/*.png`,
        ...edition.adSlides.map((slide) => `${RESOURCE_FOLDER}/iklan/${slide}`),
      ],
      // The chat screen's database engine (1 MB) is fetched when that screen first opens: a
      // member's data plan does not pay for it on every install.
      globIgnores: ['assets/sqlite3*', 'assets/sqlWorker*'],
      // The previous build's files stay in the folder for pages still open on it; this
      // build's worker keeps its own only.
      manifestTransforms: [
        async (entries) => ({ manifest: entries.filter((e) => !e.url.startsWith('assets/') || current.has(e.url)), warnings: [] }),
      ],
      // Hashed names: the name tells the version.
      dontCacheBustURLsMatching: /^assets\//,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: `${base}index.html`,
      navigateFallbackDenylist: [NETWORK_PATHS],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [],
    },
  };
}
