/**
 * The cloud account and push service as the client uses it: accounts, one data record per
 * account, and push notifications. The web implementation talks to the reference server's
 * cloud service (member/webCloud.ts and the session, record and push parts beside it).
 */

export type CloudValue = string | boolean | number | Record<string, unknown>[] | null | undefined;

export interface CloudNotification {
  text?: string;
  /** The member tapped it in the phone's tray (it came while the client was not in front). */
  tapped?: boolean;
  payload: { type?: string; msg?: string; [field: string]: unknown };
}

export interface PushRegistration {
  registrationId: string;
  /** The member has refused this device's notifications: they show only while the client runs. */
  notificationsRefused?: boolean;
}

/** A failed sign-up; `details` holds codes such as "conflict_email". */
export class CloudError extends Error {
  constructor(
    message: string,
    readonly details: string[] = [],
  ) {
    super(message);
  }
}

/** How notifications look where the platform draws them itself. */
export interface PushSettings {
  ios: { badge: boolean; sound: boolean };
  android: { iconColor: string };
}

export interface CloudSetup {
  appId: string;
  senderId: string;
  push?: PushSettings;
}

export interface CloudAccountService {
  /**
   * Set-up with the application id and push sender id; restores a session the device kept
   * and loads its record, so `isAuthenticated` and `get` answer at once from then on.
   */
  init(opts: CloudSetup): Promise<void>;
  /**
   * Rejects with a CloudError whose details name the reason ("conflict_email": the identifier
   * exists). `ticket`: the one-time permission that the network's login handed out for this
   * account, which the service asks for before it opens a member's account.
   */
  signUp(identifier: string, password: string, ticket?: string): Promise<void>;
  /** Resolves once the session is open and the account's record is loaded; `ticket` as for `signUp`. */
  login(mode: 'basic', identifier: string, password: string, ticket?: string): Promise<void>;
  /** Closes the session at once; nothing waits for the service. */
  logout(): void;
  /** From what the device keeps: a session outlives reloads and restarts until logout. */
  isAuthenticated(): boolean;
  /** The signed-in account's record: get and set at once, save in the background. */
  get(key: string): CloudValue;
  set(key: string, value: CloudValue): void;
  /** Resolves once the service has the record; the device's own copy is written first, at once. */
  save(): Promise<void>;
  /** Resolves once the device's own copy holds every save made so far. */
  kept(): Promise<void>;
  setDisplayName(name: string): void;
  /** The account's user id once the service has made it known, else "". */
  readonly userId: string;
  pushRegister(): Promise<PushRegistration>;
  pushSaveToken(registration: PushRegistration): Promise<{ token: string }>;
  pushUnregister(): void;
  /** Every listener hears every notification; returns the unsubscribe. */
  onNotification(listener: (n: CloudNotification) => void): () => void;
  /** Heard when the service refuses the session the device kept (after the start went on with it). */
  onSessionRefused(listener: () => void): () => void;
  /**
   * Heard when a save of the record did not reach the service (the device keeps it, unsent);
   * `withSales`: the record named sales still waiting for their reply.
   */
  onSaveFailed(listener: (withSales: boolean) => void): () => void;
}
