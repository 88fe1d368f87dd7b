/**
 * How a new build reaches an open page. The browser fetches the new build's service worker,
 * which installs beside the page's and waits: the page keeps running on its own build, its
 * lazy files still served by the worker it started with. The member is told that a new
 * version is there; it is applied (the new worker takes over, the page reloads with the
 * session kept) only at a safe moment: no request out, no popup, the menu or a sign-in
 * screen showing, twice in a row a check apart.
 */

export const UPDATE_AVAILABLE = 'Versi baru tersedia. Aplikasi diperbarui otomatis saat tidak ada transaksi berjalan.';
export const UPDATED = 'Aplikasi sudah diperbarui ke versi baru.';

/** How often a waiting version looks for its safe moment. */
export const SAFE_CHECK_MS = 1000;
/** How often an open page asks for a new build (the browser asks at each start as well). */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** What the page sees of its service worker (workbox-window's `Workbox`). */
export interface WorkerHost {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean; isExternal?: boolean }) => void): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface UpdateDeps {
  worker: WorkerHost;
  /** Whether nothing of the member's is under way that a reload would cut. */
  safeNow(): boolean;
  tell(text: string): void;
  reload(): void;
  /** A note that outlives the reload (the tab's session storage). */
  note: { get(): boolean; set(on: boolean): void };
  every(ms: number, task: () => void): () => void;
}

/**
 * Registers the worker and applies each new version at the first safe moment. Resolves once
 * registered (or failed to: the page works on without a worker).
 */
export async function watchForUpdates(deps: UpdateDeps): Promise<void> {
  const { worker } = deps;
  if (deps.note.get()) {
    deps.note.set(false);
    deps.tell(UPDATED);
  }
  let pending: 'none' | 'waiting' | 'taken over' = 'none';
  let applying = false;
  let stop: (() => void) | undefined;

  const apply = () => {
    applying = true;
    deps.note.set(true);
    // A waiting worker takes over first; the reload then runs on the build it serves.
    if (pending === 'waiting') worker.messageSkipWaiting();
    else deps.reload();
  };
  const awaitSafeMoment = () => {
    if (stop) return;
    deps.tell(UPDATE_AVAILABLE);
    let safeBefore = false;
    stop = deps.every(SAFE_CHECK_MS, () => {
      const safe = deps.safeNow();
      if (safe && safeBefore) {
        stop?.();
        apply();
      }
      safeBefore = safe;
    });
  };

  worker.addEventListener('waiting', () => {
    pending = 'waiting';
    awaitSafeMoment();
  });
  worker.addEventListener('controlling', (event) => {
    if (applying) {
      deps.reload();
      return;
    }
    // The first worker of all takes the page it was installed from: nothing to reload for.
    if (!event.isUpdate) return;
    // Another tab applied the new version: this page's code is the old one, and so is every
    // lazy file it asks for (the server keeps them); it reloads at its own safe moment.
    pending = 'taken over';
    awaitSafeMoment();
  });
  try {
    await worker.register();
  } catch {
    return;
  }
  deps.every(UPDATE_CHECK_MS, () => void worker.update().catch(() => undefined));
}
