import type { AppShellPort, ShareOutcome } from '../ports';

let ready: Promise<void> | undefined;

/**
 * A browser's "device ready": the document is parsed and has drawn a frame, as a phone's
 * signal comes once the web view is up, so the first screen is on view before anything routes.
 * A hidden tab draws no frames; a short timer stands in for the frame there.
 */
function deviceReady(): Promise<void> {
  return (ready ??= new Promise((resolve) => {
    const afterFirstFrame = () => {
      const fallback = setTimeout(resolve, 100);
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(fallback);
          resolve();
        }, 0),
      );
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', afterFirstFrame, { once: true });
    else afterFirstFrame();
  }));
}

export const webShell: AppShellPort = {
  onDeviceReady(cb) {
    void deviceReady().then(cb);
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
