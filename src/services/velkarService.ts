import { RESOURCE_FOLDER } from '../config/resources';
import type { BuildSettings } from '../config/settings';
import { NoNetworkError, type Platform } from '../platform/ports';
import { profileOf } from '../editions/editions';

import type { PaintSchedule } from './afterPopup';
import { NetworkClock } from './dates';
import { Feedback } from './feedback';
import { log, textOf } from './log';
import { pipeItems } from './pipes';
import type { Ui } from './ui';

/** The JSON record posted to the service endpoint. */
export type ServiceRequest = Record<string, unknown>;

/** The reply body; every code has `status` and most carry `info`, `msg` and `time`. */
export interface ServiceResponse {
  status?: unknown;
  info?: string;
  msg?: string;
  time?: string;
  [field: string]: unknown;
}

/** What `reqHTTP` hands to its caller: the HTTP status and the parsed body. */
export interface HttpResponse {
  status: number;
  data: ServiceResponse;
}

/** Keys whose values never reach a log line. */
const SECRET_KEYS = new Set(['password', 'pin']);
/** Reply fields that open something by themselves: the one-time cloud ticket of a login. */
const SECRET_REPLY_FIELDS = ['cloud_ticket'];
/** Request fields left out of the logged copy of a request. */
const SECRET_FIELDS = ['password', 'pin', 'pinlama', 'pinbaru', 'passwordlama', 'passwordbaru'];

/** A request that moves no money got no usable reply. */
export const CONNECTION_FAILED = 'Koneksi ke server gagal. Silahkan coba lagi.';
/** The device is offline: the banner's text, and the reason a step gives. */
export const NO_NETWORK = 'Tidak ada koneksi internet';
/** A money-moving request got no usable reply: the money may have moved. */
export const CHECK_STATEMENT = 'Periksa mutasi sebelum mengulang transaksi.';
export const MONEY_CONNECTION_FAILED = `Koneksi ke server gagal. ${CHECK_STATEMENT}`;
/** A deposit request writes no statement row until it is approved: the open request is what to look at. */
export const CHECK_DEPOSIT = 'Minta deposit lagi dengan bank dan nominal yang sama untuk melihat permintaan yang masih terbuka.';
export const DEPOSIT_CONNECTION_FAILED = `Koneksi ke server gagal. ${CHECK_DEPOSIT}`;
/** HTTP 429 without a reason of its own; the network counts requests per minute. */
export const TOO_MANY_REQUESTS = 'Terlalu banyak permintaan. Tunggu satu menit, lalu coba lagi.';

export interface RequestOptions {
  /**
   * The step moves money: a lost reply tells the member to check the statement before trying
   * again; for a deposit request, to ask for the same deposit again, which shows the open one.
   */
  movesMoney?: boolean | 'deposit';
  /** Nothing is said and the spinner is left alone when the request fails (a look-up nobody waits for). */
  quiet?: boolean;
}

/**
 * What the member is told of a request that got no usable reply: the reason a refusal sent
 * with an HTTP error gives (`info`, else `msg`), else what happened. Only where money may have
 * moved (a money step whose reply was lost or broke at the server) is the member sent to the
 * statement first.
 */
export function failureText(httpStatus: number | undefined, body: unknown, movesMoney: boolean | 'deposit'): string {
  const b = (body ?? {}) as ServiceResponse;
  const reason = b.status === '1' || b.status === 1 ? '' : pipeItems(b.info).join(' ').trim() || pipeItems(b.msg).join(' ').trim();
  // A 4xx refusal was answered before any work: no money moved.
  const check = movesMoney && !(httpStatus !== undefined && httpStatus >= 300 && httpStatus < 500);
  const deposit = movesMoney === 'deposit';
  if (reason) return check ? `${reason.replace(/[.\s]+$/, '')}. ${deposit ? CHECK_DEPOSIT : CHECK_STATEMENT}` : reason;
  if (httpStatus === 429) return TOO_MANY_REQUESTS;
  if (!check) return CONNECTION_FAILED;
  return deposit ? DEPOSIT_CONNECTION_FAILED : MONEY_CONNECTION_FAILED;
}

/** Without a network nothing was sent; a money step still points to the statement, as for every unanswered one. */
export function offlineText(movesMoney: boolean | 'deposit'): string {
  if (!movesMoney) return `${NO_NETWORK}.`;
  return `${NO_NETWORK}. ${movesMoney === 'deposit' ? CHECK_DEPOSIT : CHECK_STATEMENT}`;
}

/** Told of every reply that came back as a JSON record: the caller's own fields as sent, the reply, the request's options. */
export type ReplyListener = (sent: ServiceRequest, reply: ServiceResponse, opts: RequestOptions) => void;

export interface ServiceDeps {
  settings: BuildSettings;
  platform: Platform;
  ui: Ui;
  /** The start's paint schedule: every request is out on it until its reply. */
  paint: PaintSchedule;
}

/**
 * The one client-wide service object, created once per client start: the info store and
 * edition selection, service requests, device identity and the feedback primitives.
 */
export class VelkarService {
  /** The in-memory info store; never persisted. */
  readonly velkarInfo = new Map<string, unknown>();
  readonly feedback: Feedback;
  /** What runs after the next popup, and whether a request is out; handed to every step. */
  readonly paint: PaintSchedule;
  /** The network's calendar, learnt from the server's `time` of every reply. */
  readonly clock = new NetworkClock();
  private readonly settings: BuildSettings;
  private readonly platform: Platform;
  private device: Record<string, unknown> | undefined;
  private readonly replyListeners = new Set<ReplyListener>();

  constructor(deps: ServiceDeps) {
    this.settings = deps.settings;
    this.platform = deps.platform;
    this.feedback = new Feedback(deps.ui);
    this.paint = deps.paint;
    this.velkarInfo.set('accounts', []);
    this.velkarInfo.set('url', '');
    this.velkarInfo.set('url_dev', deps.settings.serverBaseUrl);
    this.velkarInfo.set('folder', RESOURCE_FOLDER);
    this.velkarInfo.set('folder_dev', 'velkar_new');
  }

  // ---- info store -------------------------------------------------------------------------

  /** Stores one value; every call first empties the stored airtime product reply. */
  velkarInfoSET(key: string, value: unknown): void {
    this.velkarInfo.set('pulsa_produk', []);
    this.velkarInfo.set(key, value);
    log(SECRET_KEYS.has(key) ? `velkarInfo[${key}]` : `velkarInfo[${key}] = ${textOf(value)}`);
  }

  /** Stores values by position; a missing value stores an absent one. */
  velkarInfoSETBATCH(keys: string[], values: unknown[]): void {
    keys.forEach((key, i) => {
      this.velkarInfo.set(key, values[i]);
      const value = values[i];
      log(() => `velkarInfoSETBATCH---|---${this.pair(key, value)}`);
    });
    const copy = this.visibleCopy();
    log(() => `velkarInfo---|---${textOf(copy)}`);
  }

  velkarInfoGET<T = unknown>(key: string): T | undefined {
    const value = this.velkarInfo.get(key);
    log(`velkarInfoGET---|---${this.pair(key, value)}`);
    return value as T | undefined;
  }

  velkarInfoGETBATCH(keys: string[]): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      out[key] = this.velkarInfo.get(key);
      log(`velkarInfoGETBATCH---|---${this.pair(key, out[key])}`);
    }
    return out;
  }

  /** Selects an edition: its key becomes `serverName`, its title `title`. */
  velkarSERVER(name: string | undefined): void {
    if (name === undefined || name === null) {
      this.velkarInfo.set('serverName', undefined);
      this.velkarInfo.set('title', undefined);
    } else {
      this.velkarInfo.set('serverName', name);
      this.velkarInfo.set('title', profileOf(name).title);
    }
    log(`velkarSERVER---|---${textOf(name)}`);
  }

  /** A new record with a field per key; values keep their JSON kind, a repeated key overwrites. */
  velkarJSON(keys: string[], values: unknown[]): ServiceRequest {
    const out: ServiceRequest = {};
    keys.forEach((key, i) => {
      out[key] = values[i];
    });
    return out;
  }

  private pair(key: string, value: unknown): string {
    return SECRET_KEYS.has(key) ? `['${key}']` : `['${key}','${textOf(value)}']`;
  }

  /** The store without its secrets, as it is now. */
  private visibleCopy(): Record<string, unknown> {
    const copy: Record<string, unknown> = {};
    for (const [k, v] of this.velkarInfo) if (!SECRET_KEYS.has(k)) copy[k] = v;
    return copy;
  }

  // ---- device identity --------------------------------------------------------------------

  /** Reads the SIM information record into `imei` and `simInfo`. */
  readImei(): void {
    this.platform.sim.read().then(
      (sim) => {
        this.velkarInfo.set('imei', sim.deviceId);
        this.velkarInfo.set('simInfo', sim);
      },
      (err: unknown) => log(`readImei---|---${textOf(err instanceof Error ? err.message : err)}`),
    );
  }

  /** Reads the device's account list where the platform has the service. */
  getAccount(): void {
    if (!this.platform.accounts.available) return;
    this.platform.accounts.read().then(
      (accounts) => this.velkarInfo.set('accounts', accounts),
      (err: unknown) => log(`Fail to retrieve accounts, details on exception:${textOf(err instanceof Error ? err.message : err)}`),
    );
  }

  /** Asks the public-address service for the device's address; the body is stored unchanged. */
  checkIP(): void {
    this.platform.http.getText(this.settings.publicAddressUrl, this.settings.requestTimeoutMs).then(
      (reply) => {
        if (reply.status < 200 || reply.status >= 300) return;
        log(`ip address : ${textOf(reply)}`);
        this.velkarInfo.set('ipaddress', reply.data);
      },
      () => undefined,
    );
  }

  // ---- service requests -------------------------------------------------------------------

  /** The service endpoint: server base, clients directory, client folder. */
  endpoint(): string {
    return `${textOf(this.velkarInfo.get('url_dev') ?? '')}${this.settings.clientsDir}${textOf(this.velkarInfo.get('folder_dev'))}/php/serviceController.php`;
  }

  /**
   * Sends one request: the envelope from the info store, then the caller's fields, then the
   * device and SIM records. Resolves with the reply, or with null when the request failed at
   * the transport, with an HTTP error, past the time limit or with a body that is not a JSON
   * object — the member has then been told why (unless `quiet`), the spinner is down, and the
   * caller stops.
   */
  async reqHTTP(request: ServiceRequest, opts: RequestOptions = {}): Promise<HttpResponse | null> {
    // Out until its reply, with or without a spinner: what no step waits for keeps off its way.
    this.paint.requestOut(opts.quiet);
    try {
      return await this.send(request, opts);
    } finally {
      this.paint.answered();
    }
  }

  private async send(request: ServiceRequest, opts: RequestOptions): Promise<HttpResponse | null> {
    const ip = this.velkarInfo.get('ipaddress');
    if (ip === undefined || ip === null || ip === '') {
      this.getAccount();
      this.checkIP();
    }
    const merged: ServiceRequest = {
      username: this.velkarInfo.get('username'),
      password: this.velkarInfo.get('password'),
      imei: this.velkarInfo.get('imei'),
      serverName: this.velkarInfo.get('serverName'),
      ipaddress: this.velkarInfo.get('ipaddress'),
      accounts: this.velkarInfo.get('accounts'),
    };
    const sim = this.velkarInfo.get('simInfo') as Record<string, unknown> | undefined;
    Object.assign(merged, request);
    Object.assign(merged, this.device ?? (await this.readDevice()));
    if (sim && typeof sim === 'object') Object.assign(merged, sim);

    const logged: ServiceRequest = { ...merged };
    for (const f of SECRET_FIELDS) delete logged[f];
    log(() => `finalREQ---|---${JSON.stringify(logged)}`);

    let reply;
    try {
      reply = await this.platform.http.postJson(this.endpoint(), JSON.stringify(merged), this.settings.requestTimeoutMs);
    } catch (e) {
      return this.failed(opts, undefined, undefined, e instanceof NoNetworkError);
    }
    if (reply.status < 200 || reply.status >= 300 || !reply.data || typeof reply.data !== 'object' || Array.isArray(reply.data)) {
      log(() => `reqHTTP ${reply.status}`);
      return this.failed(opts, reply.status, reply.status < 200 || reply.status >= 300 ? reply.data : undefined);
    }
    const data = reply.data as Record<string, unknown>;
    this.clock.learn(data.time);
    log(() => {
      const logged = { ...data };
      for (const f of SECRET_REPLY_FIELDS) if (f in logged) logged[f] = '[redacted]';
      return `reqHTTP ${JSON.stringify(logged)}`;
    });
    for (const listener of this.replyListeners) {
      try {
        listener(request, reply.data as ServiceResponse, opts);
      } catch (e) {
        log(`reply listener: ${textOf(e instanceof Error ? e.message : e)}`);
      }
    }
    return { status: reply.status, data: reply.data as ServiceResponse };
  }

  /** Listens to every reply (before the step that sent it reads it); returns the unsubscribe. */
  onReply(listener: ReplyListener): () => void {
    this.replyListeners.add(listener);
    return () => void this.replyListeners.delete(listener);
  }

  /**
   * The device record, read once: it does not change while the client runs, and a request
   * that needs no wait before it leaves goes out in the tap's own turn.
   */
  private async readDevice(): Promise<Record<string, unknown>> {
    try {
      this.device = await this.platform.deviceInfo.read();
      return this.device;
    } catch {
      return {};
    }
  }

  private failed(opts: RequestOptions, httpStatus: number | undefined, body: unknown, offline = false): null {
    if (opts.quiet) return null;
    this.feedback.loadingHide();
    this.feedback.toast(offline ? offlineText(opts.movesMoney ?? false) : failureText(httpStatus, body, opts.movesMoney ?? false));
    return null;
  }

  // ---- feedback primitives ----------------------------------------------------------------

  toast(message: string, duration?: number | string): void {
    this.feedback.toast(message, duration);
  }

  /** `movesMoney`: a wait grown long also says that the sale may still go through. */
  loadingShow(movesMoney = false): void {
    this.feedback.loadingShow(movesMoney);
  }

  loadingHide(): void {
    this.feedback.loadingHide();
  }

  showAlert(title: string, message: string, align: string): void {
    this.feedback.showAlert(title, message, align);
  }

  clearHISTORY(): void {
    this.feedback.clearHISTORY();
  }
}
