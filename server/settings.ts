import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface ServerSettings {
  /** Key that the broadcast command sends in `X-Admin-Key`. */
  adminKey: string;
  /** Service requests per minute from one caller address; 0 turns the limit off. */
  rateLimit: number;
  /** The virtual printer's page and control API answer callers other than this machine. */
  printerOpen: boolean;
  /**
   * The mail domain of the members' cloud shadow accounts, the same as the client's build
   * setting: accounts there open only with a ticket from a login the network accepted.
   */
  shadowMailDomain: string;
  /** The one cloud account of the developer screen; at the shadow domain, so a ticket opens it too. */
  developerIdentifier: string;
  /** Numbers (any accepted form) whose login may open the developer account, in any edition. */
  developerNumbers: string[];
  /**
   * Whom to believe about the caller's address (`X-Forwarded-For`): false (the socket's peer),
   * true (any proxy), or the proxies' addresses or subnets. The attempt limits and
   * the rate limit count per caller address, so behind a reverse proxy set it to the proxy.
   */
  trustProxy: boolean | string[];
}

/** Room for one shop's bursts behind one address. */
export const DEFAULT_RATE_LIMIT = 300;

const FILE = fileURLToPath(new URL('./settings.json', import.meta.url));

/** `TRUST_PROXY`: "1"/"true", "0"/"false", or comma-separated addresses or subnets. */
function trustProxyOf(raw: string): boolean | string[] {
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false' || raw === '') return false;
  return raw.split(',').map((a) => a.trim()).filter(Boolean);
}

function isTrustProxy(value: unknown): value is boolean | string[] {
  return typeof value === 'boolean' || (Array.isArray(value) && value.every((a) => typeof a === 'string'));
}

/**
 * server/settings.json, with `ADMIN_KEY`, `RATE_LIMIT`, `PRINTER_OPEN` and `TRUST_PROXY` from
 * the environment taking precedence.
 */
export function loadServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const raw = JSON.parse(readFileSync(FILE, 'utf8')) as Partial<ServerSettings>;
  const adminKey = env.ADMIN_KEY || raw.adminKey;
  if (typeof adminKey !== 'string' || adminKey.length < 8) throw new Error(`${FILE}: adminKey must be a text of at least 8 characters`);
  const rateLimit = env.RATE_LIMIT ? Number(env.RATE_LIMIT) : (raw.rateLimit ?? DEFAULT_RATE_LIMIT);
  if (!Number.isSafeInteger(rateLimit) || rateLimit < 0) throw new Error('RATE_LIMIT must be a whole number of requests per minute, 0 for no limit');
  const printerOpen = env.PRINTER_OPEN ? env.PRINTER_OPEN === '1' : raw.printerOpen === true;
  const shadowMailDomain = (raw.shadowMailDomain ?? '').toLowerCase();
  if (!/^[a-z0-9.-]+\.[a-z]+$/.test(shadowMailDomain)) throw new Error(`${FILE}: shadowMailDomain must be a mail domain`);
  const developerIdentifier = (raw.developerIdentifier ?? '').toLowerCase();
  if (!developerIdentifier.endsWith(`@${shadowMailDomain}`)) throw new Error(`${FILE}: developerIdentifier must be an address at shadowMailDomain`);
  const developerNumbers = raw.developerNumbers ?? [];
  if (!Array.isArray(developerNumbers) || !developerNumbers.every((n) => typeof n === 'string')) throw new Error(`${FILE}: developerNumbers must be a list of numbers`);
  const trustProxy = env.TRUST_PROXY !== undefined ? trustProxyOf(env.TRUST_PROXY) : (raw.trustProxy ?? false);
  if (!isTrustProxy(trustProxy)) throw new Error(`${FILE}: trustProxy must be true, false or a list of addresses`);
  return { adminKey, rateLimit, printerOpen, shadowMailDomain, developerIdentifier, developerNumbers, trustProxy };
}
