import type { CredentialStore, TabsPort } from '../platform/ports';
import { editionKeys } from '../editions/editions';
import { log, textOf } from '../services/log';
import { shownText } from '../services/text';

import type { CloudAccountService, CloudValue } from './cloud';
import type { BookChange, RefBook } from './saleRefs';

/** The member record as flows and screens use it. */
export interface MemberRecordApi {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  save(): void;
  /** Resolves once the device keeps every save made so far (a reload would find it). */
  kept(): Promise<void>;
  /**
   * Changes the member's sale references as the device keeps them, alone among the client's
   * pages (tabs) on the device: `change` gets the device's book merged with the record's copy
   * and returns the book to keep; the record's copy (`member_pending_refs`) then holds its
   * waiting references. Resolves once the device keeps the book.
   */
  updateSaleRefs<T>(change: (book: RefBook) => BookChange<T>, now?: number): Promise<T>;
}

/** The record's copy of the waiting sale references, which the cloud keeps for the member's other devices. */
export const PENDING_REFS_KEY = 'member_pending_refs';
const REFS_LOCK = 'velkar-sale-refs';
const REFS_CHANNEL = 'velkar-sale-refs';

/** Work under one name one after another, where the platform has no other pages to share a lock with. */
function onePage(): TabsPort {
  let chain: Promise<unknown> = Promise.resolve();
  return {
    exclusive<T>(_name: string, op: () => Promise<T>): Promise<T> {
      const run = chain.then(op, op);
      chain = run.catch(() => undefined);
      return run;
    },
    tell: () => undefined,
    hear: () => () => undefined,
  };
}

/** The keys whose values are passwords: kept on the device in protected storage, never in the cloud record. */
export const PROTECTED_KEYS: readonly string[] = ['member_password', ...editionKeys.map((k) => `${k}_password`)];
const isProtected = (key: string): boolean => PROTECTED_KEYS.includes(key);

/**
 * The member's persisted record: the cloud record of the signed-in account, except for the
 * password keys, which live in the platform's protected credential storage under their key
 * names. `load` brings those into memory (at start and after each cloud login) so `get`
 * answers at once. While no cloud session is open every key reads as absent.
 */
export class MemberRecord implements MemberRecordApi {
  private readonly secrets = new Map<string, string>();
  // Bumped by every set of a protected key, so a load that was already reading never
  // overwrites a newer value with the stored one.
  private readonly written = new Map<string, number>();
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly cloud: CloudAccountService,
    readonly credentials: CredentialStore,
    private readonly tabs: TabsPort = onePage(),
  ) {
    // Another page changed the book: this page's copy in the record follows, so that its next
    // save sends the device's references and not the ones it had.
    tabs.hear(REFS_CHANNEL, (entry) => {
      if (entry !== this.refsEntry()) return;
      void this.updateSaleRefs(() => ({ result: undefined }), Date.now(), false).catch(() => undefined);
    });
  }

  /**
   * The credential-store entry of the signed-in member's sale references on this device: one
   * per edition and number, left there by a sign-out, so that the member's next sign-in on this
   * device finds them again.
   */
  private refsEntry(): string | undefined {
    const server = this.get('member_server');
    const username = this.get('member_username');
    if (typeof server !== 'string' || typeof username !== 'string' || !server || !username) return undefined;
    return `${PENDING_REFS_KEY}.${server}_${username}`;
  }

  updateSaleRefs<T>(change: (book: RefBook) => BookChange<T>, now = Date.now(), tell = true): Promise<T> {
    const entry = this.refsEntry();
    return this.tabs.exclusive(REFS_LOCK, async () => {
      // The book's rules load with the first change of it (a sale's flow has them loaded already), apart from the first screen.
      const { mergeBooks, readBook } = await import('./saleRefs');
      let device: RefBook = { pending: [], settled: [] };
      if (entry) {
        try {
          device = readBook(await this.credentials.get(entry), now);
        } catch (e) {
          log(`sale references unreadable: ${textOf(e instanceof Error ? e.message : e)}`);
        }
      }
      const merged = mergeBooks(device, readBook(this.cloud.get(PENDING_REFS_KEY), now), now);
      const { book, result } = change(merged);
      const next = book ?? merged;
      if (entry) {
        try {
          await this.credentials.set(entry, JSON.stringify(next));
        } catch (e) {
          log(`sale references not stored: ${textOf(e instanceof Error ? e.message : e)}`);
        }
        if (tell) this.tabs.tell(REFS_CHANNEL, entry);
      }
      // A record that never had a waiting sale gets no empty list.
      if (next.pending.length > 0 || this.cloud.get(PENDING_REFS_KEY) !== undefined) {
        this.cloud.set(
          PENDING_REFS_KEY,
          next.pending.map((p) => ({ ...p })),
        );
      }
      return result;
    });
  }

  /** After a sign-in: the record's copy takes the references this device kept for the member, and goes to the cloud. */
  async carrySaleRefs(): Promise<void> {
    await this.updateSaleRefs(() => ({ result: undefined }));
    this.save();
  }

  /** Reads the protected keys into memory; never rejects. */
  async load(): Promise<void> {
    // Without a session every key reads as absent, so there is nothing to read yet.
    if (!this.cloud.isAuthenticated()) return;
    // A record written before passwords moved to the device must not keep one in plain data.
    let scrubbed = false;
    for (const key of PROTECTED_KEYS) {
      if (this.cloud.get(key) !== undefined) {
        this.cloud.set(key, undefined);
        scrubbed = true;
      }
    }
    if (scrubbed) void this.cloud.save();

    const seen = new Map(this.written);
    await Promise.all(
      PROTECTED_KEYS.map(async (key) => {
        let value: string | undefined;
        try {
          value = await this.credentials.get(key);
        } catch (e) {
          log(`member record: ${key} unreadable: ${textOf(e instanceof Error ? e.message : e)}`);
          return;
        }
        if ((this.written.get(key) ?? 0) !== (seen.get(key) ?? 0)) return;
        if (value === undefined) this.secrets.delete(key);
        else this.secrets.set(key, value);
      }),
    );
  }

  get(key: string): unknown {
    if (!this.cloud.isAuthenticated()) return undefined;
    return isProtected(key) ? this.secrets.get(key) : this.cloud.get(key);
  }

  set(key: string, value: unknown): void {
    if (!isProtected(key)) {
      this.cloud.set(key, value as CloudValue);
      return;
    }
    this.written.set(key, (this.written.get(key) ?? 0) + 1);
    const text = value === undefined || value === null ? undefined : shownText(value);
    if (text === undefined) this.secrets.delete(key);
    else this.secrets.set(key, text);
    // One write at a time, so the store ends with the value set last.
    this.writes = this.writes
      .then(() => (text === undefined ? this.credentials.remove(key) : this.credentials.set(key, text)))
      .catch((e: unknown) => log(`member record: ${key} not stored: ${textOf(e instanceof Error ? e.message : e)}`));
  }

  /** Resolves once every password write made so far has reached the credential store. */
  stored(): Promise<void> {
    return this.writes;
  }

  /** Stores the record on the device at once and in the cloud later; nobody waits for it. */
  save(): void {
    void this.cloud.save();
  }

  kept(): Promise<void> {
    return this.cloud.kept();
  }
}
