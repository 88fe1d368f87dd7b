import type { CloudAccountService, CloudValue } from './cloud';
import type { CredentialStore } from '../platform/ports';
import { editionKeys } from '../editions/editions';
import { log, textOf } from '../services/log';
import { shownText } from '../services/text';

/** The member record as flows and screens use it. */
export interface MemberRecordApi {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  save(): void;
  /** Resolves once the device keeps every save made so far (a reload would find it). */
  kept(): Promise<void>;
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
  ) {}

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
