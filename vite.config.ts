import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import vue from '@vitejs/plugin-vue';
import { runnerImport, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { ownLogoPath } from './src/config/resources.ts';
import { defineConfig } from 'vitest/config';

import { buildSettings, clientDir } from './scripts/clientBuild.ts';
import {
  FIRST_SCREEN_SCRIPT,
  FIRST_SCREEN_SCRIPT_HASH,
  FIRST_SCREEN_STYLE,
  firstScreenMarkup,
  type FirstLogin,
} from './scripts/firstScreen.ts';
import { iconShapes } from './scripts/iconShapes.ts';
import { contentSecurityPolicy, phoneSettingsProblems } from './scripts/pagePolicy.ts';
import { keepPreviousBuild, serviceWorkerOptions, webAppIcons, type AppEdition } from './scripts/webApp.ts';

/**
 * @ionic/core marks its components side-effect free only in a nested package.json that
 * Vite never reads, so without this every Ionic component ships with the first screen.
 */
export function ionicTreeShaking(): Plugin {
  return {
    name: 'ionic-tree-shaking',
    enforce: 'pre',
    resolveId: {
      order: 'pre',
      async handler(source, importer, options) {
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        if (resolved && /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(resolved.id)) {
          return { ...resolved, moduleSideEffects: false };
        }
        return resolved;
      },
    },
  };
}

/**
 * Ionicons' SVG files come in as their shapes (`IconShapes`), drawn inline by SvgIcon.vue: a
 * picture in a CSS mask costs the browser an SVG document of its own per icon before the
 * first screen shows.
 */
export function inlineIcons(): Plugin {
  return {
    name: 'inline-icons',
    enforce: 'pre',
    load(id) {
      if (!/[\\/]ionicons[\\/]dist[\\/]svg[\\/][\w-]+\.svg$/.test(id)) return null;
      return `export default ${JSON.stringify(iconShapes(readFileSync(id, 'utf8')))};`;
    },
  };
}

/** VELKAR_TARGET=phone: the build packaged in the Android shell (npm run android:sync). */
const phone = process.env.VELKAR_TARGET === 'phone';

/** The built page carries its Content-Security-Policy, served or packaged. */
function pagePolicy(settings: Record<string, unknown>): Plugin {
  return {
    name: 'velkar-page-policy',
    apply: 'build',
    buildStart() {
      const problems = phone ? phoneSettingsProblems(settings, { loopbackForTests: process.env.VELKAR_PHONE_LOOPBACK === '1' }) : [];
      if (problems.length) throw new Error(`settings unfit for a phone build:\n${problems.join('\n')}`);
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentSecurityPolicy(settings, phone, phone ? [] : [FIRST_SCREEN_SCRIPT_HASH]),
        },
        injectTo: 'head-prepend',
      },
      // The login's logo is its largest picture: the page asks for it at once, not once the script has drawn the login.
      {
        tag: 'link',
        attrs: { rel: 'preload', as: 'image', href: ownLogoPath(String(settings.editionKey)), fetchpriority: 'high' },
        injectTo: 'head',
      },
    ],
  };
}

const ionicon = (name: string) =>
  iconShapes(readFileSync(fileURLToPath(new URL(`./node_modules/ionicons/dist/svg/${name}.svg`, import.meta.url)), 'utf8'));

/** The build edition's login, from the edition table and themes as the login screen reads them. */
async function firstLogin(key: string): Promise<FirstLogin> {
  const load = <T>(file: string) =>
    runnerImport<T>(fileURLToPath(new URL(file, import.meta.url)), { configFile: false, logLevel: 'error' });
  const [{ module: editions }, { module: themes }] = await Promise.all([
    load<typeof import('./src/editions/editions.ts')>('./src/editions/editions.ts'),
    load<typeof import('./src/editions/themes.ts')>('./src/editions/themes.ts'),
  ]);
  const theme = themes.screenTheme(key, 'login');
  return {
    bar: theme.bar.bar,
    titleColour: themes.titleColour,
    refresh: theme.refresh?.button,
    action: theme.actions,
    logo: ownLogoPath(key),
    logoStyle: themes.logoStyle(key),
    daftar: editions.profileOf(key).daftarLogin,
    footer: themes.loginFooter(key),
    year: new Date().getFullYear(),
    icons: { person: ionicon('person'), lockClosed: ionicon('lock-closed'), eyeOff: ionicon('eye-off'), refresh: ionicon('refresh') },
  };
}

/**
 * In the browser build the login is drawn by the page itself before the app has loaded (see
 * scripts/firstScreen.ts). The phone's build has none: its kept session is in the Keystore,
 * which the page cannot see before the app runs, and a kept member must not see the login.
 */
function firstScreen(settings: Record<string, unknown>): Plugin {
  return {
    name: 'velkar-first-screen',
    apply: 'build',
    async transformIndexHtml(html) {
      if (phone) return html;
      const markup = firstScreenMarkup(await firstLogin(String(settings.editionKey)));
      const app = '<div id="app"></div>';
      if (!html.includes(app)) throw new Error('index.html: no <div id="app"></div> to put the first screen beside');
      return {
        html: html.replace(app, `${app}\n    ${markup}\n    <script>${FIRST_SCREEN_SCRIPT}</script>`),
        tags: [{ tag: 'style', children: FIRST_SCREEN_STYLE, injectTo: 'head' }],
      };
    },
  };
}

const settings = buildSettings();
const base = '/';
const outDir = clientDir();

/** The build edition's row of the edition table, loaded through Vite as the client loads it. */
async function appEdition(key: string): Promise<AppEdition> {
  const load = <T>(file: string) =>
    runnerImport<T>(fileURLToPath(new URL(file, import.meta.url)), { configFile: false, logLevel: 'error' });
  const [{ module: editions }, { module: themes }] = await Promise.all([
    load<typeof import('./src/editions/editions.ts')>('./src/editions/editions.ts'),
    load<typeof import('./src/editions/themes.ts')>('./src/editions/themes.ts'),
  ]);
  const p = editions.profileOf(key);
  return { key, title: p.title, colour: themes.themes[p.theme].bar, adSlides: p.adSlides };
}

/**
 * The browser build is an installable app with a service worker, and its folder keeps the
 * previous build's hashed files for the pages still open on it. The phone's packaged build
 * has neither: its files ship inside the app.
 */
async function webApp(): Promise<Plugin[]> {
  if (phone) return [];
  const edition = await appEdition(String(settings.editionKey));
  const current = new Set<string>();
  return [webAppIcons(edition, 'public'), keepPreviousBuild(outDir, current), ...VitePWA(serviceWorkerOptions(edition, base, current))];
}

export default defineConfig({
  plugins: [vue(), ionicTreeShaking(), inlineIcons(), pagePolicy(settings), firstScreen(settings), webApp()],
  base,
  define: { __BUILD_SETTINGS__: JSON.stringify(settings), __SERVICE_WORKER__: JSON.stringify(!phone) },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1024,
    outDir,
    emptyOutDir: phone,
    // Every browser the es2020 target reaches (and the phone's web view) preloads modules itself.
    modulePreload: { polyfill: false },
    // Ionic's Vue layer defines its unannotated components with defineComponent, which only builds an object.
    rolldownOptions: {
      treeshake: { manualPureFunctions: ['defineComponent'] },
      // The first chunk carries the name of every file a lazy import may preload: a name of its
      // hash alone keeps that table short (the names told nobody anything at run time).
      output: { chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]' },
    },
  },
  // The database worker is a module: SQLite finds its .wasm beside its own script.
  worker: { format: 'es' },
  // SQLite's module locates its .wasm from its own address, which pre-bundling would move.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // The members' own zone (UTC+7): a day taken from UTC instead of the device's calendar shows.
    env: { TZ: 'Asia/Jakarta' },
  },
});
