import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { EDITION_KEYS } from './editions';

import { buildEdition, clientDir as builtClientDir } from '../scripts/clientBuild';

import { dataFileProblem } from './db/index';
import { listenAddress } from './listen';
import { loadServerSettings, type ServerSettings } from './settings';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The data folder of a start without `DB_FILE`, and the data file there. */
export const DATA_DIR = join(root, 'data');
export const DEFAULT_DB_FILE = join(DATA_DIR, 'velkar.db');

export interface StartSettings {
  host: string;
  port: number;
  /** The edition the build settings name: the client served. */
  edition: string;
  clientDir: string;
  settings: ServerSettings;
  /** `DB_FILE`, else data/velkar.db; ":memory:" keeps nothing. */
  dbFile: string;
}

/** pino's levels, which `LOG_LEVEL` names. */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The edition of the build settings, when the network has it. */
function networkEdition(env: NodeJS.ProcessEnv): string {
  let edition: string;
  try {
    edition = buildEdition(env);
  } catch (e) {
    throw new Error(`The build settings (${env.VELKAR_SETTINGS ?? 'settings/build.json'}) cannot be read: ${(e as Error).message}`);
  }
  if (EDITION_KEYS.has(edition)) return edition;
  const named = env.VELKAR_EDITION
    ? `VELKAR_EDITION=${edition}`
    : `editionKey ${edition} of ${env.VELKAR_SETTINGS ?? 'settings/build.json'}`;
  throw new Error(`${named} is not an edition of the network: one of ${[...EDITION_KEYS].join(', ')}`);
}

/**
 * Everything a server start reads from its environment, checked before anything is built,
 * opened or listened on: the first setting it cannot use throws, with a one-line message that
 * names it. `npm start` checks them before its build (portCheck.ts), the server again at start.
 */
export function startSettings(env: NodeJS.ProcessEnv = process.env): StartSettings {
  const { host, port } = listenAddress(env);
  const edition = networkEdition(env);
  const clientDir = builtClientDir(env);
  const settings = loadServerSettings(env);
  if (env.LOG_LEVEL !== undefined && !LOG_LEVELS.includes(env.LOG_LEVEL))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}: ${env.LOG_LEVEL}`);
  const dbFile = env.DB_FILE || DEFAULT_DB_FILE;
  if (!env.DB_FILE) mkdirSync(DATA_DIR, { recursive: true });
  const problem = dataFileProblem(dbFile);
  if (problem !== undefined) throw new Error(problem);
  return { host, port, edition, clientDir, settings, dbFile };
}
