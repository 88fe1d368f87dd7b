import type { TabsPort } from '../ports';

/** One page alone: its own work under one name runs one after another. */
export function singlePageTabs(): TabsPort {
  const chains = new Map<string, Promise<unknown>>();
  return {
    exclusive<T>(name: string, op: () => Promise<T>): Promise<T> {
      const run = (chains.get(name) ?? Promise.resolve()).then(op, op);
      chains.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
    tell: () => undefined,
    hear: () => () => undefined,
  };
}

/**
 * The browser's tabs of this client: the Web Locks API for the lock (granted to one tab at a
 * time, released when the tab dies), a BroadcastChannel for the news. A browser without them
 * falls back to the page alone.
 */
export function webTabs(): TabsPort {
  const alone = singlePageTabs();
  const locks = typeof navigator !== 'undefined' ? (navigator as { locks?: LockManager }).locks : undefined;
  const channels = new Map<string, BroadcastChannel>();
  const channel = (name: string): BroadcastChannel | undefined => {
    if (typeof BroadcastChannel !== 'function') return undefined;
    let c = channels.get(name);
    if (!c) {
      c = new BroadcastChannel(name);
      channels.set(name, c);
    }
    return c;
  };
  return {
    exclusive: <T>(name: string, op: () => Promise<T>): Promise<T> =>
      locks ? (locks.request(name, { mode: 'exclusive' }, op) as Promise<T>) : alone.exclusive(name, op),
    tell(name, message) {
      channel(name)?.postMessage(message);
    },
    hear(name, listener) {
      const c = channel(name);
      if (!c) return () => undefined;
      const onMessage = (e: MessageEvent) => {
        if (typeof e.data === 'string') listener(e.data);
      };
      c.addEventListener('message', onMessage);
      return () => c.removeEventListener('message', onMessage);
    },
  };
}
