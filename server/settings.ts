import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface ServerSettings {
  /** Key that the broadcast command sends in `X-Admin-Key`. */
  adminKey: string;
  /** Service requests per minute from one caller address; 0 turns the limit off. */
  rateLimit: number;
  /** The virtual printer's page and control API answer callers other than this machine. */
  printerOpen: boolean;
}

/** Room for one shop's bursts behind one address. */
export const DEFAULT_RATE_LIMIT = 300;

const FILE = fileURLToPath(new URL('./settings.json', import.meta.url));

/** server/settings.json, with `ADMIN_KEY`, `RATE_LIMIT` and `PRINTER_OPEN` from the environment taking precedence. */
export function loadServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const raw = JSON.parse(readFileSync(FILE, 'utf8')) as Partial<ServerSettings>;
  const adminKey = env.ADMIN_KEY || raw.adminKey;
  if (typeof adminKey !== 'string' || adminKey.length < 8) throw new Error(`${FILE}: adminKey must be a text of at least 8 characters`);
  const rateLimit = env.RATE_LIMIT ? Number(env.RATE_LIMIT) : (raw.rateLimit ?? DEFAULT_RATE_LIMIT);
  if (!Number.isSafeInteger(rateLimit) || rateLimit < 0) throw new Error('RATE_LIMIT must be a whole number of requests per minute, 0 for no limit');
  const printerOpen = env.PRINTER_OPEN ? env.PRINTER_OPEN === '1' : raw.printerOpen === true;
  return { adminKey, rateLimit, printerOpen };
}
