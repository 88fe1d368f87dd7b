import type { CloudAccountService, CloudNotification, CloudSetup } from './cloud';

/**
 * The cloud account service with its code loaded only when it is used: at start when the
 * device keeps a session, else at the first sign-in. Until then no session is open, so it
 * answers as the service would without one: not signed in, an empty record, nothing to end.
 * `kept` tells whether the device keeps a session; it must never answer no when it does.
 */
export interface LazyCloud extends CloudAccountService {
  /** Loads the code ahead of its first use (once the set-up has run); a failure is left to that use. */
  warm(): void;
}

/** How many tapped notifications wait for a screen at most. */
const UNTOLD_KEPT = 5;

export function lazyCloud(load: () => Promise<CloudAccountService>, kept: () => Promise<boolean>): LazyCloud {
  let setup: CloudSetup | undefined;
  let service: CloudAccountService | undefined;
  let loading: Promise<CloudAccountService> | undefined;
  const refusedListeners = new Set<() => void>();
  const saveFailedListeners = new Set<(withSales: boolean) => void>();
  const notificationListeners = new Set<(n: CloudNotification) => void>();
  // A notification the member tapped before any screen listens (the client started from the
  // tray) waits for the first screen that does: the tap asked for it to be shown.
  let untold: CloudNotification[] = [];

  /** The service, set up with the start's settings and heard by the listeners added so far. */
  function loaded(): Promise<CloudAccountService> {
    loading ??= (async () => {
      if (!setup) throw new Error('cloud: used before its set-up');
      const cloud = await load();
      cloud.onSessionRefused(() => refusedListeners.forEach((l) => l()));
      cloud.onSaveFailed((withSales) => saveFailedListeners.forEach((l) => l(withSales)));
      cloud.onNotification((n) => {
        if (notificationListeners.size === 0) {
          if (n.tapped) untold = [...untold, n].slice(-UNTOLD_KEPT);
          return;
        }
        notificationListeners.forEach((l) => l(n));
      });
      await cloud.init(setup);
      service = cloud;
      return cloud;
    })();
    // A load that failed (no network) is tried again by the next use.
    loading.catch(() => (loading = undefined));
    return loading;
  }

  /** An action on an open session: none is open before the code has loaded. */
  const onSession = (act: (cloud: CloudAccountService) => void): void => {
    if (service) act(service);
    else void loading?.then(act, () => undefined);
  };

  const listen = <L>(listeners: Set<L>, listener: L): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  return {
    warm() {
      if (setup) loaded().catch(() => undefined);
    },
    async init(opts) {
      setup = opts;
      if (await kept()) await loaded();
    },
    signUp: async (identifier, password, ticket) => (await loaded()).signUp(identifier, password, ticket),
    login: async (mode, identifier, password, ticket) => (await loaded()).login(mode, identifier, password, ticket),
    logout: () => onSession((cloud) => cloud.logout()),
    isAuthenticated: () => service?.isAuthenticated() ?? false,
    get: (key) => service?.get(key),
    set: (key, value) => service?.set(key, value),
    save: async () => service?.save(),
    kept: async () => service?.kept(),
    setDisplayName: (name) => service?.setDisplayName(name),
    get userId() {
      return service?.userId ?? '';
    },
    pushRegister: async () => (await loaded()).pushRegister(),
    pushSaveToken: async (registration) => (await loaded()).pushSaveToken(registration),
    pushUnregister: () => onSession((cloud) => cloud.pushUnregister()),
    onNotification: (listener) => {
      const stop = listen(notificationListeners, listener);
      const kept = untold;
      untold = [];
      // After the screen's own set-up, as a notification would come.
      if (kept.length) queueMicrotask(() => kept.forEach((n) => listener(n)));
      return stop;
    },
    onSessionRefused: (listener) => listen(refusedListeners, listener),
    onSaveFailed: (listener) => listen(saveFailedListeners, listener),
  };
}
