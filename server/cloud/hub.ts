import type { ServerResponse } from 'node:http';

export interface Notification {
  text: string;
  payload: { type: string; msg: string };
}

/** A notification handed to a phone's own push service, for the device that token names. */
export interface PlatformDelivery {
  platformToken: string;
  notification: Notification;
}

const KEPT_DELIVERIES = 100;

/**
 * The phones' own push service (Firebase on Android), which reaches a phone while its client is
 * not running. This server holds no credentials for one: it keeps what it would hand over, and
 * whoever stands in for the service (a test's phone) listens.
 */
export class PlatformPush {
  readonly sent: PlatformDelivery[] = [];
  private readonly listeners = new Set<(d: PlatformDelivery) => void>();

  deliver(platformToken: string, notification: Notification): void {
    const delivery = { platformToken, notification };
    this.sent.push(delivery);
    if (this.sent.length > KEPT_DELIVERIES) this.sent.shift();
    for (const listener of this.listeners) listener(delivery);
  }

  /** Returns the unsubscribe. */
  onDelivery(listener: (d: PlatformDelivery) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The open event streams of push registrations, and the phone push tokens of registrations
 * made on a phone. A registration may have several (two tabs of
 * one browser); a notification counts as delivered to a registration when one of its streams
 * took it.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  /** Kept in memory only: a phone registers afresh at every start of its menu. */
  private readonly platformTokens = new Map<string, string>();
  readonly platform = new PlatformPush();

  constructor(private readonly keepAliveMs = 15_000) {}

  /** The phone push token of a registration made on a phone (or none, to forget it). */
  setPlatformToken(registrationId: string, platformToken: string | undefined): void {
    if (platformToken) this.platformTokens.set(registrationId, platformToken);
    else this.platformTokens.delete(registrationId);
  }

  attach(registrationId: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 5000\n: connected\n\n');
    const set = this.streams.get(registrationId) ?? new Set();
    set.add(res);
    this.streams.set(registrationId, set);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), this.keepAliveMs);
    res.on('close', () => {
      clearInterval(keepAlive);
      set.delete(res);
      if (set.size === 0 && this.streams.get(registrationId) === set) this.streams.delete(registrationId);
    });
  }

  /**
   * Writes one notification to every open stream of the given registrations, and hands it to the
   * phone push service for those made on a phone; returns how many registrations got it.
   */
  send(registrationIds: Iterable<string>, notification: Notification): number {
    const event = `data: ${JSON.stringify(notification)}\n\n`;
    let delivered = 0;
    for (const id of registrationIds) {
      const open = [...(this.streams.get(id) ?? [])].filter((res) => !res.writableEnded && !res.destroyed);
      for (const res of open) res.write(event);
      const platformToken = this.platformTokens.get(id);
      if (platformToken) this.platform.deliver(platformToken, notification);
      if (open.length > 0 || platformToken) delivered += 1;
    }
    return delivered;
  }

  /** Ends the streams of a registration that was unregistered. */
  drop(registrationId: string): void {
    this.platformTokens.delete(registrationId);
    for (const res of this.streams.get(registrationId) ?? []) res.end();
  }

  closeAll(): void {
    for (const id of [...this.streams.keys()]) this.drop(id);
  }
}
