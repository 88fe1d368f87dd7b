/**
 * A lazy file of the page's build that fails to load (a build replaced under an open page
 * whose files are gone, a worker that lost its copy): the page reloads once on the build
 * that is there now, at the same address, with the session kept, and says so after the
 * reload. A second failure soon after is not a stale build: the member is told, nothing loops.
 * Listening starts once the first screen is up: this module is loaded by then, so a failed
 * load of another file of the same old build does not take this one with it.
 */

export const RELOADED_FOR_NEW_BUILD = 'Aplikasi dimuat ulang karena ada versi baru.';
export const PART_FAILED = 'Bagian aplikasi gagal dimuat. Periksa koneksi internet, lalu tekan tombol muat ulang.';
export const NO_NETWORK_FOR_PART = 'Tidak ada koneksi internet. Bagian aplikasi ini belum bisa dibuka.';

/** Within this long of the last reload of this kind, a failure reloads no more. */
export const RELOAD_ONCE_MS = 60000;
const NOTE = 'velkar-stale-reload';

export interface StaleChunkDeps {
  win: Pick<Window, 'addEventListener'>;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  online(): boolean;
  now(): number;
  reload(): void;
  tell(text: string): void;
}

interface Note {
  at: number;
  told: boolean;
}

function readNote(storage: StaleChunkDeps['storage']): Note | undefined {
  try {
    const n = JSON.parse(storage.getItem(NOTE) ?? 'null') as Note | null;
    return n && typeof n.at === 'number' ? n : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Listens for Vite's failed dynamic imports. Call `afterStart` once the first screen shows:
 * it says that a reload of this kind just happened.
 */
export function reloadOnStaleChunk(deps: StaleChunkDeps): { afterStart(): void } {
  deps.win.addEventListener('vite:preloadError', () => {
    if (!deps.online()) {
      deps.tell(NO_NETWORK_FOR_PART);
      return;
    }
    const last = readNote(deps.storage);
    if (last && deps.now() - last.at < RELOAD_ONCE_MS) {
      deps.tell(PART_FAILED);
      return;
    }
    deps.storage.setItem(NOTE, JSON.stringify({ at: deps.now(), told: false } satisfies Note));
    deps.reload();
  });
  return {
    afterStart() {
      const last = readNote(deps.storage);
      if (!last || last.told) return;
      deps.storage.setItem(NOTE, JSON.stringify({ ...last, told: true }));
      deps.tell(RELOADED_FOR_NEW_BUILD);
    },
  };
}
