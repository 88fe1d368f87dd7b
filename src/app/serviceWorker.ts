import type { Router } from 'vue-router';
import { Workbox } from 'workbox-window';

import type { Ui } from '../services/ui';
import { overlay } from '../templates/overlay/overlayState';

import { watchForUpdates } from './appUpdate';

/** Where a reload cuts nothing short: the menu at rest, or a sign-in screen. */
const SAFE_SCREENS = new Set(['home_tabs.menu', 'login', 'login_check']);
const UPDATED_NOTE = 'velkar-app-updated';

/**
 * The browser build's service worker, registered once the first screen is up (it keeps the
 * build's files for the next start and for a lost network), with its updates applied at the
 * member's safe moments.
 */
export function startServiceWorker(deps: {
  router: Router;
  ui: Ui;
  tell(text: string): void;
  printerIdle(): boolean;
  requestOut(): boolean;
}): Promise<void> {
  return watchForUpdates({
    worker: new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }),
    safeNow: () =>
      !overlay.spinner &&
      overlay.popups.length === 0 &&
      !deps.requestOut() &&
      deps.printerIdle() &&
      SAFE_SCREENS.has(String(deps.router.currentRoute.value.name)),
    tell: (text) => deps.tell(text),
    reload: () => deps.ui.reload(),
    note: {
      get: () => sessionStorage.getItem(UPDATED_NOTE) === '1',
      set: (on) => (on ? sessionStorage.setItem(UPDATED_NOTE, '1') : sessionStorage.removeItem(UPDATED_NOTE)),
    },
    every: (ms, task) => {
      const timer = setInterval(task, ms);
      return () => clearInterval(timer);
    },
  });
}
