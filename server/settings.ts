import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE } from './clock';

export interface ServerSettings {
  /**
   * The key of the operator's desk and the broadcast endpoint (`X-Admin-Key`), from `ADMIN_KEY`
   * only: no key lives in a committed file. Undefined: the server start makes one in the data folder.
   */
  adminKey: string | undefined;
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
   * or the proxies' addresses or subnets. Never every peer: then any caller could name its own
   * address past the attempt limits, the rate limit and the this-machine-only pages.
   */
  trustProxy: false | string[];
  /** The network's time zone (IANA name): the `time` of replies and every date on a receipt. */
  timeZone: string;
}

/** Room for one shop's bursts behind one address. */
export const DEFAULT_RATE_LIMIT = 300;

const FILE = fileURLToPath(new URL('./settings.json', import.meta.url));

/** The shortest `ADMIN_KEY` taken: a key worth having is not guessed. */
export const MIN_ADMIN_KEY = 16;

/** proxy-addr's names of address ranges, which Fastify's `trustProxy` list takes beside addresses. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address ("10.0.0.1"), a subnet ("10.0.0.0/8", "fd00::/8") or a range name. */
function isProxyAddress(text: string): boolean {
  if (RANGE_NAMES.has(text)) return true;
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const TRUST_PROXY_USAGE = 'TRUST_PROXY takes the addresses or subnets of the reverse proxies, comma-separated (e.g. 127.0.0.1 or 10.0.0.0/8), or 0';

/** `TRUST_PROXY`: "0"/"false"/"" for none, else comma-separated addresses or subnets. */
function trustProxyOf(raw: unknown): false | string[] {
  if (raw === false || raw === '0' || raw === 'false' || raw === '') return false;
  const list = typeof raw === 'string' ? raw.split(',').map((a) => a.trim()).filter(Boolean) : raw;
  if (!Array.isArray(list) || list.length === 0 || !list.every((a) => typeof a === 'string' && isProxyAddress(a))) throw new Error(TRUST_PROXY_USAGE);
  return list as string[];
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * server/settings.json, with `RATE_LIMIT`, `PRINTER_OPEN`, `TRUST_PROXY` and `TIME_ZONE` from
 * the environment taking precedence; the admin key from `ADMIN_KEY` alone.
 */
export function loadServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const raw = JSON.parse(readFileSync(FILE, 'utf8')) as Partial<Record<keyof ServerSettings, unknown>>;
  if (raw.adminKey !== undefined) throw new Error(`${FILE}: the admin key does not belong in a file that is committed; set ADMIN_KEY`);
  const adminKey = env.ADMIN_KEY || undefined;
  if (adminKey !== undefined && adminKey.length < MIN_ADMIN_KEY) throw new Error(`ADMIN_KEY must be at least ${MIN_ADMIN_KEY} characters`);
  const rateLimit = env.RATE_LIMIT ? Number(env.RATE_LIMIT) : Number(raw.rateLimit ?? DEFAULT_RATE_LIMIT);
  if (!Number.isSafeInteger(rateLimit) || rateLimit < 0) throw new Error('RATE_LIMIT must be a whole number of requests per minute, 0 for no limit');
  const printerOpen = env.PRINTER_OPEN ? env.PRINTER_OPEN === '1' : raw.printerOpen === true;
  const shadowMailDomain = textOf(raw.shadowMailDomain).toLowerCase();
  if (!/^[a-z0-9.-]+\.[a-z]+$/.test(shadowMailDomain)) throw new Error(`${FILE}: shadowMailDomain must be a mail domain`);
  const developerIdentifier = textOf(raw.developerIdentifier).toLowerCase();
  if (!developerIdentifier.endsWith(`@${shadowMailDomain}`)) throw new Error(`${FILE}: developerIdentifier must be an address at shadowMailDomain`);
  const developerNumbers = raw.developerNumbers ?? [];
  if (!Array.isArray(developerNumbers) || !developerNumbers.every((n) => typeof n === 'string')) throw new Error(`${FILE}: developerNumbers must be a list of numbers`);
  const trustProxy = trustProxyOf(env.TRUST_PROXY ?? raw.trustProxy ?? false);
  const timeZone = env.TIME_ZONE || (textOf(raw.timeZone) || DEFAULT_TIME_ZONE);
  if (!isTimeZone(timeZone)) throw new Error(`TIME_ZONE (or timeZone of ${FILE}) must name a time zone, e.g. Asia/Jakarta: ${timeZone}`);
  return { adminKey, rateLimit, printerOpen, shadowMailDomain, developerIdentifier, developerNumbers, trustProxy, timeZone };
}
