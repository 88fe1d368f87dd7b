import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface ServerSettings {
  /** Key that the broadcast command sends in `X-Admin-Key`. */
  adminKey: string;
}

const FILE = fileURLToPath(new URL('./settings.json', import.meta.url));

/** server/settings.json, with `ADMIN_KEY` from the environment taking precedence. */
export function loadServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const raw = JSON.parse(readFileSync(FILE, 'utf8')) as Partial<ServerSettings>;
  const adminKey = env.ADMIN_KEY || raw.adminKey;
  if (typeof adminKey !== 'string' || adminKey.length < 8) throw new Error(`${FILE}: adminKey must be a text of at least 8 characters`);
  return { adminKey };
}
