import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Clock } from '../clock';

import { Refusal } from './request';

export const PIN_TRIES = 5;
export const PASSWORD_TRIES_PER_NUMBER = 10;
/** Higher than a number's: the members of one shop, or one carrier's network, share an address. */
export const PASSWORD_TRIES_PER_ADDRESS = 30;
export const LOCK_MS = 15 * 60_000;
/** Wrong passwords count within this window from the first of them. */
export const PASSWORD_WINDOW_MS = 15 * 60_000;
export const CACHE_MS = 10 * 60_000;
export const CACHE_SIZE = 10_000;
/** Counters kept at most; a flood of made-up numbers drops the oldest, never grows the process. */
const TRACKED = 50_000;

interface Count {
  count: number;
  since: number;
  lockedUntil: number;
}

/** Wrong tries per key: `limit` of them within `windowMs` of the first lock the key for `LOCK_MS`. */
class Tries {
  private readonly byKey = new Map<string, Count>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  lockedUntil(key: string, now: number): number | undefined {
    const c = this.byKey.get(key);
    return c && c.lockedUntil > now ? c.lockedUntil : undefined;
  }

  /** Counts one wrong try; the end of the lock when this one locks the key. */
  fail(key: string, now: number): number | undefined {
    return this.count(key, now).lockedUntil;
  }

  /** Counts one wrong try: the end of the lock when this one locks the key, else how many tries are left before the lock. */
  count(key: string, now: number): { lockedUntil?: number; left: number } {
    if (this.limit <= 0) return { left: Number.POSITIVE_INFINITY };
    let c = this.byKey.get(key);
    if (!c || now - c.since >= this.windowMs || now < c.since) c = { count: 0, since: now, lockedUntil: 0 };
    this.byKey.delete(key);
    c.count += 1;
    if (c.count >= this.limit) c = { count: 0, since: now, lockedUntil: now + LOCK_MS };
    this.byKey.set(key, c);
    this.prune();
    return c.lockedUntil > now ? { lockedUntil: c.lockedUntil, left: 0 } : { left: this.limit - c.count };
  }

  clear(key: string): void {
    this.byKey.delete(key);
  }

  reset(): void {
    this.byKey.clear();
  }

  private prune(): void {
    for (const key of this.byKey.keys()) {
      if (this.byKey.size <= TRACKED) return;
      this.byKey.delete(key);
    }
  }
}

interface Kept {
  digest: Buffer;
  /** The stored hash the secret was verified against: a changed hash makes the entry worthless. */
  hash: string;
  since: number;
}

/**
 * Secrets (passwords, or PINs) that scrypt accepted, kept for `CACHE_MS` as HMACs under a
 * key that never leaves the process, so that a member's next requests skip
 * scrypt. Only an accepted secret is kept, and only against the stored hash it was checked with.
 */
export class CredentialCache {
  private readonly key = randomBytes(32);
  private readonly entries = new Map<number, Kept>();

  constructor(
    private readonly clock: Clock,
    readonly enabled = true,
  ) {}

  private digest(secret: string): Buffer {
    // scrypt reads the secret in NFC; the cache must accept exactly what scrypt accepts.
    return createHmac('sha256', this.key).update(secret.normalize('NFC')).digest();
  }

  holds(memberId: number, hash: string, secret: string): boolean {
    const kept = this.entries.get(memberId);
    if (!kept) return false;
    const now = this.clock.nowMs();
    if (now - kept.since >= CACHE_MS || now < kept.since || kept.hash !== hash) {
      this.entries.delete(memberId);
      return false;
    }
    return timingSafeEqual(kept.digest, this.digest(secret));
  }

  keep(memberId: number, hash: string, secret: string): void {
    if (!this.enabled) return;
    this.entries.delete(memberId);
    this.entries.set(memberId, { digest: this.digest(secret), hash, since: this.clock.nowMs() });
    for (const id of this.entries.keys()) {
      if (this.entries.size <= CACHE_SIZE) break;
      this.entries.delete(id);
    }
  }

  drop(memberId: number): void {
    this.entries.delete(memberId);
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }
}

export interface GuardOptions {
  /** false: scrypt on every request, as before the cache (for measuring it). */
  credentialCache?: boolean;
  /** Wrong passwords per address before it is locked; 0: no limit per address. */
  passwordTriesPerAddress?: number;
}

/**
 * The attempt limits on passwords and PINs and the credential cache. Everything is in memory:
 * a restart forgets the counters and ends every lock, which costs an attacker a restart per
 * few guesses and costs nobody a stale lock.
 */
export class CredentialGuard {
  readonly cache: CredentialCache;
  /** The same for transaction PINs: a sale step costs no scrypt while the PIN is kept. */
  readonly pinCache: CredentialCache;
  private readonly pins = new Tries(PIN_TRIES, Number.POSITIVE_INFINITY);
  private readonly numbers = new Tries(PASSWORD_TRIES_PER_NUMBER, PASSWORD_WINDOW_MS);
  private readonly addresses: Tries;

  constructor(
    private readonly clock: Clock,
    opts: GuardOptions = {},
  ) {
    this.cache = new CredentialCache(clock, opts.credentialCache ?? true);
    this.pinCache = new CredentialCache(clock, opts.credentialCache ?? true);
    this.addresses = new Tries(opts.passwordTriesPerAddress ?? PASSWORD_TRIES_PER_ADDRESS, PASSWORD_WINDOW_MS);
  }

  /** Refuses a password try of a locked number or from a locked address, before any work. */
  beforePassword(numberKey: string, address: string): void {
    const now = this.clock.nowMs();
    const byAddress = this.addresses.lockedUntil(address, now);
    if (byAddress !== undefined) throw new Refusal(addressLocked(this.until(byAddress)));
    const byNumber = this.numbers.lockedUntil(numberKey, now);
    if (byNumber !== undefined) throw new Refusal(numberLocked(this.until(byNumber)));
  }

  passwordAccepted(numberKey: string): void {
    this.numbers.clear(numberKey);
  }

  /** Counts a wrong password; the reason to answer: the lock's once this try locks. */
  passwordRefused(numberKey: string, address: string, memberId: number | undefined, wrong: string): string {
    const now = this.clock.nowMs();
    const byNumber = this.numbers.fail(numberKey, now);
    const byAddress = this.addresses.fail(address, now);
    if (byNumber !== undefined && memberId !== undefined) this.cache.drop(memberId);
    if (byAddress !== undefined) return addressLocked(this.until(byAddress));
    if (byNumber !== undefined) return numberLocked(this.until(byNumber));
    return wrong;
  }

  beforePin(memberId: number): void {
    const until = this.pins.lockedUntil(String(memberId), this.clock.nowMs());
    if (until !== undefined) throw new Refusal(pinLocked(this.until(until)));
  }

  pinAccepted(memberId: number): void {
    this.pins.clear(String(memberId));
  }

  /** Counts a wrong PIN; the reason to answer: `wrong` with the tries left before the lock, or the lock's once this try locks. */
  pinRefused(memberId: number, wrong: string): string {
    const { lockedUntil: until, left } = this.pins.count(String(memberId), this.clock.nowMs());
    // Any wrong PIN: the PIN kept must not outlive a guess that did not match it.
    this.pinCache.drop(memberId);
    if (until === undefined) return triesLeft(wrong, left);
    this.cache.drop(memberId);
    return pinLocked(this.until(until));
  }

  /** A new password: the kept one must not sign in again. */
  passwordChanged(memberId: number): void {
    this.cache.drop(memberId);
  }

  /** A new PIN: the kept one must not pass again. */
  pinChanged(memberId: number): void {
    this.pinCache.drop(memberId);
  }

  /** "HH:mm" of the first whole minute at or after `ms`, on the network's wall clock. */
  private until(ms: number): string {
    return this.clock.stamp(Math.ceil(ms / 60_000) * 60_000).slice(11, 16);
  }

  reset(): void {
    this.pins.reset();
    this.numbers.reset();
    this.addresses.reset();
    this.cache.clear();
    this.pinCache.clear();
  }
}

/** "PIN transaksi salah. Sisa 4 kali lagi sebelum PIN diblokir": the member can tell a typo from a lock coming. */
export const triesLeft = (wrong: string, left: number) => `${wrong}. Sisa ${left} kali lagi sebelum PIN diblokir`;
const pinLocked = (at: string) => `PIN diblokir karena ${PIN_TRIES} kali salah. Coba lagi pukul ${at}`;
const numberLocked = (at: string) => `Password diblokir karena ${PASSWORD_TRIES_PER_NUMBER} kali salah. Coba lagi pukul ${at}`;
const addressLocked = (at: string) => `Terlalu banyak password salah dari alamat ini. Coba lagi pukul ${at}`;
