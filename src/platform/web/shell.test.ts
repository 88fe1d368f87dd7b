/*
 * Runs openInBrowser against a stubbed window for both results of window.open: none returned, and
 * one returned whose opener must be cut.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { webShell } from './shell';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('opening an address in the browser', () => {
  it('asks for a new browsing context without an opener', () => {
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open });
    webShell.openInBrowser('https://help.test/');
    expect(open).toHaveBeenCalledWith('https://help.test/', '_blank', 'noopener');
  });

  it('cuts the opener of a window handed back by a browser that ignores "noopener"', () => {
    // The opener starts as an object, so a final null can only come from the shell's assignment.
    const opened = { opener: {} as unknown };
    vi.stubGlobal('window', { open: vi.fn(() => opened) });
    webShell.openInBrowser('https://help.test/');
    expect(opened.opener).toBeNull();
  });
});
