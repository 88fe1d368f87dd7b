import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { contentSecurityPolicy, phoneSettingsProblems } from './scripts/pagePolicy.ts';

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
 * Build settings: one JSON file that a deployment replaces (VELKAR_SETTINGS names another
 * file); VELKAR_EDITION builds the same settings for another edition. Read at build time
 * only — the client itself never sees the environment.
 */
function buildSettings(): Record<string, unknown> {
  const file = process.env.VELKAR_SETTINGS ?? fileURLToPath(new URL('./settings/build.json', import.meta.url));
  const settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  if (process.env.VELKAR_EDITION) settings.editionKey = process.env.VELKAR_EDITION;
  return settings;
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
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings, phone) }, injectTo: 'head-prepend' },
    ],
  };
}

const settings = buildSettings();

export default defineConfig({
  plugins: [vue(), ionicTreeShaking(), pagePolicy(settings)],
  base: '/',
  define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
  build: { target: 'es2020', chunkSizeWarningLimit: 1024, outDir: process.env.VELKAR_OUT_DIR ?? 'dist' },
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
