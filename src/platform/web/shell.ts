import type { AppShellPort } from '../ports';

export const webShell: AppShellPort = {
  onDeviceReady(cb) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => cb(), { once: true });
    else queueMicrotask(cb);
  },
  applyShellSettings() {
    // A browser has no keyboard accessory bar or status bar to set.
  },
  reload() {
    location.reload();
  },
  exit() {
    // A page cannot close a tab it did not open; leave the client for a blank page instead.
    window.close();
    location.replace('about:blank');
  },
  openInBrowser(url) {
    window.open(url, '_blank', 'noopener');
  },
};
