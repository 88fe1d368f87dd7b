/*
 * Emulates the cloud account service in memory, with two layers of state: account records that
 * outlast sessions, and a working copy for the one open session. Logging in copies an account's
 * record into the working copy, reads and writes go there, and only a save puts it back. Logging
 * out or a refused session drops the working copy, so unsaved changes are lost. Switches are read
 * when the matching call runs, so a test sets them beforehand.
 */
import { CloudError, type CloudAccountService, type CloudNotification, type CloudValue, type PushRegistration } from '../member/cloud';

interface Account {
  password: string;
  userId: string;
  record: Record<string, CloudValue>;
  displayName: string;
}

/**
 * An in-memory cloud account service for controller tests: real accounts with records that
 * survive logout, every call recorded in `calls`, and switches to make login or push fail.
 */
export class FakeCloud implements CloudAccountService {
  readonly accounts = new Map<string, Account>();
  readonly calls: string[] = [];
  /** The login's failure, when set. */
  loginFails: Error | undefined;
  /** Holds every login open until released. */
  loginHangs = false;
  pushFails = false;
  /** The member refused this device's notifications. */
  notificationsRefused = false;
  readonly notified: CloudNotification[] = [];
  private current: string | undefined;
  /**
   * Working copy of the open session's record; it is an empty object whenever no session is open.
   */
  private pending: Record<string, CloudValue> = {};
  private displayName = '';
  private readonly listeners = new Set<(n: CloudNotification) => void>();

  /** An account that exists already, as after an earlier login. */
  addAccount(identifier: string, password: string, record: Record<string, CloudValue> = {}): this {
    // The id is built before the entry is inserted, so on an empty map size 0 gives "u1" and the
    // next new account gets "u2". An identifier already present has its whole account replaced.
    this.accounts.set(identifier, { password, userId: `u${this.accounts.size + 1}`, record: { ...record }, displayName: '' });
    return this;
  }

  /** Opens a session as a kept one would be at start. */
  openSession(identifier: string): this {
    this.current = identifier;
    // An unknown identifier still opens a session, with an empty working copy; `userId` is then ''
    // and `save` stores nothing.
    this.pending = { ...this.accounts.get(identifier)?.record };
    return this;
  }

  /** The account's record as last saved. */
  saved(identifier: string): Record<string, CloudValue> | undefined {
    return this.accounts.get(identifier)?.record;
  }

  get identifier(): string | undefined {
    return this.current;
  }

  async init(): Promise<void> {
    this.calls.push('init');
  }

  /**
   * Creates the account with an empty record but opens no session; `login` has to follow.
   */
  async signUp(identifier: string, password: string, ticket?: string): Promise<void> {
    this.calls.push(`signUp ${identifier}${ticket ? ` ticket ${ticket}` : ''}`);
    if (this.accounts.has(identifier)) throw new CloudError('exists', ['conflict_email']);
    this.addAccount(identifier, password);
  }

  async login(mode: 'basic', identifier: string, password: string, ticket?: string): Promise<void> {
    // Recorded before any outcome is decided, so hanging and failing attempts show up in `calls`
    // too.
    this.calls.push(`login ${mode} ${identifier}${ticket ? ` ticket ${ticket}` : ''}`);
    // This promise never settles. Hanging wins over `loginFails`, which in turn wins over the
    // credentials check.
    if (this.loginHangs) return new Promise(() => undefined);
    if (this.loginFails) throw this.loginFails;
    const account = this.accounts.get(identifier);
    // An unknown identifier and a wrong password give the same error, and a session already open
    // stays as it was.
    if (!account || account.password !== password) throw new CloudError('invalid credentials', ['invalid_credentials']);
    this.current = identifier;
    this.pending = { ...account.record };
    this.displayName = account.displayName;
  }

  logout(): void {
    this.calls.push('logout');
    this.current = undefined;
    this.pending = {};
  }

  isAuthenticated(): boolean {
    return this.current !== undefined;
  }

  get(key: string): CloudValue {
    return this.current ? this.pending[key] : undefined;
  }

  set(key: string, value: CloudValue): void {
    if (!this.current) return;
    // Setting undefined removes the key, so the next saved record lacks it instead of holding an
    // undefined entry.
    if (value === undefined) delete this.pending[key];
    else this.pending[key] = value;
  }

  async save(): Promise<void> {
    this.calls.push('save');
    const account = this.current ? this.accounts.get(this.current) : undefined;
    if (!account) return;
    // The deep clone detaches the stored record: later changes to the working copy, nested values
    // included, stay out of `saved` until the next save.
    account.record = structuredClone(this.pending);
    account.displayName = this.displayName;
  }

  kept(): Promise<void> {
    return Promise.resolve();
  }

  setDisplayName(name: string): void {
    this.displayName = name;
  }

  get userId(): string {
    return this.current ? (this.accounts.get(this.current)?.userId ?? '') : '';
  }

  async pushRegister(): Promise<PushRegistration> {
    this.calls.push('pushRegister');
    // Failure is checked first, so `pushFails` hides `notificationsRefused`. A refusal is no
    // error: it still returns a registration id, with the flag added.
    if (this.pushFails) throw new CloudError('push unavailable');
    return this.notificationsRefused ? { registrationId: 'reg-1', notificationsRefused: true } : { registrationId: 'reg-1' };
  }

  async pushSaveToken(registration: PushRegistration): Promise<{ token: string }> {
    this.calls.push(`pushSaveToken ${registration.registrationId}`);
    // Derived from the registration id, so "reg-1" yields "tok-reg-1" every time.
    return { token: `tok-${registration.registrationId}` };
  }

  pushUnregister(): void {
    this.calls.push('pushUnregister');
  }

  readonly refusedListeners = new Set<() => void>();
  /**
   * No method here runs these listeners; the set is readable from outside, so a test can call them
   * itself.
   */
  readonly saveFailedListeners = new Set<(withSales: boolean) => void>();

  onSaveFailed(listener: (withSales: boolean) => void): () => void {
    this.saveFailedListeners.add(listener);
    return () => this.saveFailedListeners.delete(listener);
  }

  onSessionRefused(listener: () => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** The service refuses the kept session after the start went on with it. */
  refuseSession(): void {
    // The session is cleared before the listeners run, so they already find `isAuthenticated()`
    // false.
    this.current = undefined;
    this.pending = {};
    for (const l of this.refusedListeners) l();
  }

  onNotification(listener: (n: CloudNotification) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers a notification to every listener. */
  notify(n: CloudNotification): void {
    this.notified.push(n);
    // Iterating over a copy fixes the recipients first: a listener added during delivery waits for
    // the next notification, and one removed meanwhile still receives this one.
    for (const l of [...this.listeners]) l(n);
  }
}
