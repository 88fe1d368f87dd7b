import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { randomToken } from './secrets';
import { MIN_ADMIN_KEY } from './settings';

/** Where a server started without `ADMIN_KEY` keeps the key it made: the data folder, its owner's to read. */
export const ADMIN_KEY_FILE = fileURLToPath(new URL('../data/admin-key', import.meta.url));

/** The key kept in `file`, when there is one worth the name. */
export function keptAdminKey(file = ADMIN_KEY_FILE): string | undefined {
  if (!existsSync(file)) return undefined;
  const key = readFileSync(file, 'utf8').trim();
  return key.length >= MIN_ADMIN_KEY ? key : undefined;
}

export interface ServerAdminKey {
  key: string;
  /** Where the operator finds it: `ADMIN_KEY`, or the file it is kept in. */
  from: string;
  /** Made by this start. */
  made: boolean;
}

/** The desk's key for a server start: `ADMIN_KEY`, else the one kept in `file`, else a new random one written there. */
export function serverAdminKey(fromEnv: string | undefined, file = ADMIN_KEY_FILE): ServerAdminKey {
  if (fromEnv !== undefined) return { key: fromEnv, from: 'ADMIN_KEY', made: false };
  const kept = keptAdminKey(file);
  if (kept !== undefined) return { key: kept, from: file, made: false };
  const key = randomToken();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return { key, from: file, made: true };
}
