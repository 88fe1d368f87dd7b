import type { ServerResponse } from 'node:http';

export interface Notification {
  text: string;
  payload: { type: string; msg: string };
}

/**
 * The open event streams of push registrations. A registration may have several (two tabs of
 * one browser); a notification counts as delivered to a registration when one of its streams
 * took it.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  constructor(private readonly keepAliveMs = 15_000) {}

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

  /** Writes one notification to every open stream of the given registrations; returns how many registrations got it. */
  send(registrationIds: Iterable<string>, notification: Notification): number {
    const event = `data: ${JSON.stringify(notification)}\n\n`;
    let delivered = 0;
    for (const id of registrationIds) {
      const open = [...(this.streams.get(id) ?? [])].filter((res) => !res.writableEnded && !res.destroyed);
      for (const res of open) res.write(event);
      if (open.length > 0) delivered += 1;
    }
    return delivered;
  }

  /** Ends the streams of a registration that was unregistered. */
  drop(registrationId: string): void {
    for (const res of this.streams.get(registrationId) ?? []) res.end();
  }

  closeAll(): void {
    for (const id of [...this.streams.keys()]) this.drop(id);
  }
}
