import type { AppShellPort, ShareOutcome } from '../ports';

/**
 * A browser's "device ready": the document is parsed, which it always is by the time the
 * client's module script runs. Nothing routes later than it must: a start with nothing kept
 * goes from the start-up check to the login without waiting for the check to be drawn.
 */
function whenParsed(cb: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => cb(), { once: true });
  else queueMicrotask(cb);
}

export const webShell: AppShellPort = {
  onDeviceReady: whenParsed,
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
    // A new browsing context that cannot reach back into the client. Browsers that honour
    // "noopener" return no window; an older web view that ignores it hands one back, whose
    // link to us is cut here.
    const opened = window.open(url, '_blank', 'noopener');
    if (opened) opened.opener = null;
  },
  onBackButton() {
    // The browser's Back steps through the history, where the popups and the router see it.
  },
  async shareText(text): Promise<ShareOutcome> {
    if (typeof navigator.share !== 'function') return 'unavailable';
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (e) {
      // The member closing the sheet is an answer; any other refusal (no permission, no
      // share target) leaves the text to be copied instead.
      return e instanceof DOMException && e.name === 'AbortError' ? 'cancelled' : 'unavailable';
    }
  },
};
