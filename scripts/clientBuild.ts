/**
 * Which client a build makes and where it goes, read the same way by the build (vite.config.ts),
 * the server start (server/main.ts) and the end-to-end tests, so a server serves the folder its
 * edition was built into. Each edition has its own folder: a build of one never replaces the
 * files a running server of another is serving.
 */
import { readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Build settings: one JSON file that a deployment replaces (VELKAR_SETTINGS names another
 * file); VELKAR_EDITION builds the same settings for another edition. Read at build time
 * only — the client itself never sees the environment.
 */
export function buildSettings(env: NodeJS.ProcessEnv = process.env): Record<string, unknown> {
  const file = env.VELKAR_SETTINGS ?? join(root, 'settings', 'build.json');
  const settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  if (env.VELKAR_EDITION) settings.editionKey = env.VELKAR_EDITION;
  return settings;
}

/** The edition key of the build these settings make. */
export function buildEdition(env: NodeJS.ProcessEnv = process.env): string {
  const key = buildSettings(env).editionKey;
  if (typeof key !== 'string' || !/^[a-z0-9]+$/.test(key)) throw new Error(`the build settings name no edition: ${String(key)}`);
  return key;
}

/**
 * The folder of the built client: VELKAR_OUT_DIR when given, else `<VELKAR_DIST or dist>/<edition>/`.
 * Relative folders are taken from the project's root.
 */
export function clientDir(env: NodeJS.ProcessEnv = process.env): string {
  const dir = env.VELKAR_OUT_DIR ?? join(env.VELKAR_DIST ?? 'dist', buildEdition(env));
  return isAbsolute(dir) ? dir : resolve(root, dir);
}
