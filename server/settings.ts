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

/**
 * Keys that were once in committed files (the demo settings and the README of an early
 * version): anyone with a copy of the project knows them, so they open no desk.
 */
export const PUBLISHED_ADMIN_KEYS: readonly string[] = ['velkar-admin-demo-5Rt8'];

/** proxy-addr's names of address ranges, which Fastify's `trustProxy` list takes beside addresses, and the subnets each stands for. */
const RANGE_NAMES: Readonly<Record<string, readonly string[]>> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** A subnet as numbers: the family's bits, the first address and the prefix length. */
interface Subnet {
  bits: 32 | 128;
  start: bigint;
  prefix: number;
}

/** The 16-bit groups of an IPv6 address (a zone after "%" dropped), an IPv4 tail read as two. */
function ipv6Groups(address: string): number[] {
  const [head = '', tail] = address.replace(/%.*$/, '').split('::');
  const groupsOf = (part: string) =>
    part === ''
      ? []
      : part.split(':').flatMap((g) => {
          if (!g.includes('.')) return [parseInt(g, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = g.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const left = groupsOf(head);
  if (tail === undefined) return left;
  const right = groupsOf(tail);
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/** An address ("10.0.0.1") or a subnet ("10.0.0.0/8", "fd00::/8") as numbers; undefined when it is neither. */
function subnetOf(text: string): Subnet | undefined {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return undefined;
  const bits = family === 4 ? 32 : 128;
  if (prefix !== undefined && !(/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits)) return undefined;
  const length = prefix === undefined ? bits : Number(prefix);
  const value =
    family === 4
      ? address.split('.').reduce((n, octet) => (n << 8n) | BigInt(octet), 0n)
      : ipv6Groups(address).reduce((n, group) => (n << 16n) | BigInt(group), 0n);
  const hostBits = BigInt(bits - length);
  return { bits, start: (value >> hostBits) << hostBits, prefix: length };
}

/** ::ffff:0:0/96, where IPv6 carries IPv4 addresses: proxy-addr reads a subnet there as IPv4. */
const MAPPED = 0xffffn << 32n;

/**
 * Which whole family the subnets trust together, "IPv4" or "IPv6", or undefined when each
 * leaves some address out. Subnets in the IPv4-mapped block count as the IPv4 ones they are;
 * that block itself counts as held for IPv6, since its callers are taken as IPv4 callers.
 */
function coveredFamily(subnets: readonly Subnet[]): 'IPv4' | 'IPv6' | undefined {
  const v4: [bigint, bigint][] = [];
  const v6: [bigint, bigint][] = [[MAPPED, MAPPED + (1n << 32n) - 1n]];
  for (const s of subnets) {
    const size = 1n << BigInt(s.bits - s.prefix);
    if (s.bits === 32) v4.push([s.start, s.start + size - 1n]);
    else if (s.start >> 32n === 0xffffn && s.prefix >= 96) v4.push([s.start - MAPPED, s.start - MAPPED + size - 1n]);
    else v6.push([s.start, s.start + size - 1n]);
  }
  const coversAll = (ranges: [bigint, bigint][], bits: number) => {
    let next = 0n;
    for (const [from, to] of ranges.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))) {
      if (from > next) return false;
      if (to + 1n > next) next = to + 1n;
    }
    return next >= 1n << BigInt(bits);
  };
  if (coversAll(v4, 32)) return 'IPv4';
  if (coversAll(v6, 128)) return 'IPv6';
  return undefined;
}

const TRUST_PROXY_USAGE =
  'TRUST_PROXY takes the addresses or subnets of the reverse proxies, comma-separated (e.g. 127.0.0.1 or 10.0.0.0/8), or 0';

/** `TRUST_PROXY`: "0"/"false"/"" for none, else comma-separated addresses or subnets. */
function trustProxyOf(raw: unknown): false | string[] {
  if (raw === false || raw === '0' || raw === 'false' || raw === '') return false;
  const list =
    typeof raw === 'string'
      ? raw
          .split(',')
          .map((a) => a.trim())
          .filter(Boolean)
      : raw;
  if (!Array.isArray(list) || list.length === 0 || !list.every((a) => typeof a === 'string')) throw new Error(TRUST_PROXY_USAGE);
  const subnets: Subnet[] = [];
  for (const entry of list) {
    const named = Object.hasOwn(RANGE_NAMES, entry) ? RANGE_NAMES[entry] : undefined;
    const found = (named ?? [entry]).map(subnetOf);
    if (!found.every((s) => s !== undefined)) throw new Error(`${TRUST_PROXY_USAGE}: ${entry} is not one`);
    subnets.push(...found);
  }
  const every = coveredFamily(subnets);
  if (every) {
    throw new Error(
      `TRUST_PROXY ${list.join(',')} trusts every ${every} address, so any caller could name its own: name the reverse proxies' addresses or subnets (e.g. 127.0.0.1 or 10.0.0.0/8), or 0 for none`,
    );
  }
  return list;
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
  if (adminKey !== undefined && adminKey.trim() === '')
    throw new Error(
      'ADMIN_KEY is blank: set a key of your own (e.g. ADMIN_KEY=$(openssl rand -hex 32)), or leave it unset to have one made',
    );
  if (adminKey !== undefined && adminKey.trim().length < MIN_ADMIN_KEY)
    throw new Error(`ADMIN_KEY must be at least ${MIN_ADMIN_KEY} characters besides blanks`);
  if (adminKey !== undefined && PUBLISHED_ADMIN_KEYS.includes(adminKey.trim())) {
    throw new Error(
      'ADMIN_KEY is a key that was published with the project, and anyone may know it: set a key of your own (e.g. ADMIN_KEY=$(openssl rand -hex 32))',
    );
  }
  const rateLimit = env.RATE_LIMIT ? Number(env.RATE_LIMIT) : Number(raw.rateLimit ?? DEFAULT_RATE_LIMIT);
  if (!Number.isSafeInteger(rateLimit) || rateLimit < 0)
    throw new Error('RATE_LIMIT must be a whole number of requests per minute, 0 for no limit');
  const printerOpen = env.PRINTER_OPEN ? env.PRINTER_OPEN === '1' : raw.printerOpen === true;
  const shadowMailDomain = textOf(raw.shadowMailDomain).toLowerCase();
  if (!/^[a-z0-9.-]+\.[a-z]+$/.test(shadowMailDomain)) throw new Error(`${FILE}: shadowMailDomain must be a mail domain`);
  const developerIdentifier = textOf(raw.developerIdentifier).toLowerCase();
  if (!developerIdentifier.endsWith(`@${shadowMailDomain}`))
    throw new Error(`${FILE}: developerIdentifier must be an address at shadowMailDomain`);
  const developerNumbers = raw.developerNumbers ?? [];
  if (!Array.isArray(developerNumbers) || !developerNumbers.every((n) => typeof n === 'string'))
    throw new Error(`${FILE}: developerNumbers must be a list of numbers`);
  const trustProxy = trustProxyOf(env.TRUST_PROXY ?? raw.trustProxy ?? false);
  const timeZone = env.TIME_ZONE || textOf(raw.timeZone) || DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new Error(`TIME_ZONE (or timeZone of ${FILE}) must name a time zone, e.g. Asia/Jakarta: ${timeZone}`);
  return { adminKey, rateLimit, printerOpen, shadowMailDomain, developerIdentifier, developerNumbers, trustProxy, timeZone };
}
