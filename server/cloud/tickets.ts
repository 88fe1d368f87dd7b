import type { Clock } from '../clock';
import { randomToken, sha256Hex } from '../secrets';

/** Long enough for a slow phone to go from the network's login reply to the cloud login. */
export const TICKET_MS = 2 * 60_000;
/** Tickets kept at most: a flood of logins drops the oldest, never grows the process. */
const KEPT = 20_000;

/**
 * An identifier as the cloud keeps and compares it: compatibility forms folded, no surrounding
 * blanks, lower case, no trailing dot ("A@X.test. " is "a@x.test"), so one account has one name
 * before any rule looks at it.
 */
export function canonicalIdentifier(raw: string): string {
  return raw.normalize('NFKC').trim().toLowerCase().replace(/\.+$/, '');
}

interface Ticket {
  identifier: string;
  expires: number;
}

/**
 * One-time permissions to open a cloud account. The service endpoint hands one out with a login
 * the network accepted, bound to that member's account (or the developer account); the cloud's
 * sign-up and login take nothing else for any account, so the shadow password that ships with
 * every client opens nothing by itself and nobody makes accounts of his own. In memory only,
 * and only their hashes: a restart ends every ticket, which costs a member one more login.
 */
export class CloudTickets {
  private readonly byHash = new Map<string, Ticket>();

  constructor(
    private readonly clock: Clock,
    /** The mail domain of the shadow and developer accounts, lower case. */
    readonly domain: string,
  ) {}

  /** The account that shadows a member; `phone` in its stored form, edition as the client names it. */
  memberIdentifier(edition: string, phone: string): string {
    return canonicalIdentifier(`${edition}_${phone}@${this.domain}`);
  }

  issue(identifier: string): string {
    const ticket = randomToken();
    const now = this.clock.nowMs();
    this.byHash.set(sha256Hex(ticket), { identifier: canonicalIdentifier(identifier), expires: now + TICKET_MS });
    this.prune(now);
    return ticket;
  }

  /** Whether `ticket` is valid for `identifier`, leaving it valid (a sign-up, before the login that takes it). */
  allows(ticket: unknown, identifier: string): boolean {
    return this.find(ticket, identifier) !== undefined;
  }

  /** Uses the ticket up: true once, when it is valid for `identifier`. Any try ends it. */
  take(ticket: unknown, identifier: string): boolean {
    if (typeof ticket !== 'string') return false;
    const hash = sha256Hex(ticket);
    const found = this.find(ticket, identifier);
    this.byHash.delete(hash);
    return found !== undefined;
  }

  clear(): void {
    this.byHash.clear();
  }

  private find(ticket: unknown, identifier: string): Ticket | undefined {
    if (typeof ticket !== 'string' || !/^[0-9a-f]{64}$/.test(ticket)) return undefined;
    const kept = this.byHash.get(sha256Hex(ticket));
    if (!kept || kept.expires <= this.clock.nowMs() || kept.identifier !== canonicalIdentifier(identifier)) return undefined;
    return kept;
  }

  private prune(now: number): void {
    for (const [hash, kept] of this.byHash) {
      if (this.byHash.size <= KEPT && kept.expires > now) return;
      this.byHash.delete(hash);
    }
  }
}
