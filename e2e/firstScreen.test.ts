/*
 * Checks the login screen that the page shows before the app's code arrives, and its handover to
 * the live login. openHeld blocks the entry script until `release` is called, so a test can
 * measure, type or tap on the first screen and then let the app take over. One group compares both
 * screens element by element and pixel by pixel, another follows input made too early, and a third
 * checks for which stored data the first screen appears at all. That last group opens its pages
 * without holding the script back.
 */
import { readFileSync } from 'node:fs';

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_PASSWORD } from '../server/db/demo';

import { editionHarness, signIn, useHarness, visiblePage, type Harness, type Session } from './harness';

/**
 * Read from the build's settings, so the test types whatever code the build is configured with.
 */
const build = JSON.parse(readFileSync(new URL('../settings/build.json', import.meta.url), 'utf8')) as { developerAccessCode: string };
/**
 * A request with id '1' is counted as a sign-in; the tests use this to show that one was sent once
 * or not at all.
 */
const signIns = (requests: Record<string, unknown>[]) => requests.filter((r) => r.id === '1');
const FIRST = '#first-screen';
/**
 * The middle part of the file name is left open, so the pattern survives a rebuild that changes
 * it.
 */
const APP_ENTRY = /\/assets\/index-[^/]+\.js$/;

/** A fresh page whose app code is held back until `release`: only the page's own first screen runs before. */
async function openHeld(h: Harness): Promise<Session & { release: () => void }> {
  const context = await h.browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, timezoneId: 'Asia/Jakarta' });
  h.guard.watchContext(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const requests: Record<string, unknown>[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/serviceController.php'))
      requests.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
  });
  // The promise's executor runs at once, so the real resolver has replaced this empty function
  // before anything can call it.
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The script's request hangs here until release. After that the promise stays resolved, so
  // further requests for it pass straight through.
  await page.route(APP_ENTRY, async (route) => {
    await released;
    await route.continue();
  });
  // Waits only for the navigation to commit, because later load events could wait for the script
  // that is being held back.
  await page.goto(`${h.base}/`, { waitUntil: 'commit' });
  await page.locator(`${FIRST}:not([hidden])`).waitFor();
  return { context, page, errors, requests, release };
}

/** Waits until the live login has taken over and the first screen is gone. */
async function liveLogin(page: Page): Promise<void> {
  // Both conditions are needed: the live login can be visible while the first screen is still in
  // the document.
  await page.locator(`#app ${visiblePage}[data-testid="screen-login"]`).waitFor();
  await page.locator(FIRST).waitFor({ state: 'detached' });
}

interface Drawn {
  testid: string;
  tag: string;
  text: string;
  /**
   * A missing attribute is written like an empty one, so the two do not count as a difference.
   */
  attrs: string;
  /**
   * The place in the viewport as x, y, width and height, rounded to hundredths: 12.3456 is kept as
   * 12.35, which drops floating point noise.
   */
  box: number[];
  colours: string;
}

/** What a login screen draws under `root`: each test id's element, its text, fields' kinds and place. */
function drawnUnder(page: Page, root: string): Promise<Drawn[]> {
  // Elements come in document order, so comparing two lists also compares the order in which the
  // screens are built.
  return page.locator(root).evaluate((el) =>
    Array.from(el.querySelectorAll('[data-testid]'), (e) => {
      const r = e.getBoundingClientRect();
      const s = getComputedStyle(e);
      return {
        testid: e.getAttribute('data-testid') ?? '',
        tag: e.tagName.toLowerCase(),
        text: (e.textContent ?? '').trim(),
        attrs: ['type', 'placeholder', 'aria-label', 'src'].map((a) => `${a}=${e.getAttribute(a) ?? ''}`).join(' '),
        box: [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 100) / 100),
        colours: `${s.color} ${s.backgroundColor} ${s.fontSize} ${s.fontWeight} ${s.fontFamily} ${s.lineHeight} ${s.padding}`,
      };
    }),
  );
}

/** Resolves once the page has drawn two more frames. */
const painted = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

/** On one page: the first screen while the app's code is held back, then the live login that took it over, drawn and photographed. */
async function bothScreens(h: Harness): Promise<{ first: Drawn[]; live: Drawn[]; firstShot: Buffer; liveShot: Buffer }> {
  const s = await openHeld(h);
  try {
    // The locator is resolved again on each call, so the same check serves the first screen's logo
    // and, after the takeover, the live one.
    const logoLoaded = () => s.page.getByTestId('login-logo').evaluate((img) => (img as HTMLImageElement).complete);
    await expect.poll(logoLoaded).toBe(true);
    // Has to be read before the release, since the takeover removes these elements from the page.
    const first = await drawnUnder(s.page, FIRST);
    // The screenshot waits for the drawing to settle, or a frame not yet painted could count as a
    // difference.
    await painted(s.page);
    const firstShot = await s.page.screenshot();
    s.release();
    await liveLogin(s.page);
    await expect.poll(logoLoaded).toBe(true);
    await painted(s.page);
    return { first, live: await drawnUnder(s.page, '#app [data-testid="screen-login"]'), firstShot, liveShot: await s.page.screenshot() };
  } finally {
    await s.context.close();
  }
}

/** The number of pixels that differ between two screenshots of the same size, counted in the browser. */
async function pixelsApart(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([x, y]) => {
      // Decodes a picture by drawing it on a canvas of its own size, which gives the raw bytes,
      // four to a pixel.
      const pixels = async (src: string) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = new OffscreenCanvas(img.width, img.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, img.width, img.height).data;
      };
      const [p, q] = [await pixels(x), await pixels(y)];
      // Pictures with different byte counts cannot be compared pixel by pixel and count as
      // infinitely far apart, which fails any check for 0.
      if (p.length !== q.length) return Number.POSITIVE_INFINITY;
      let apart = 0;
      // Steps one pixel at a time and compares red, green and blue; the fourth byte, alpha, is
      // ignored. A pixel counts once however many of its colours differ.
      for (let i = 0; i < p.length; i += 4) if (p[i] !== q[i] || p[i + 1] !== q[i + 1] || p[i + 2] !== q[i + 2]) apart++;
      return apart;
    },
    [`data:image/png;base64,${a.toString('base64')}`, `data:image/png;base64,${b.toString('base64')}`] as const,
  );
}

/**
 * Compares the elements first, because a mismatch there names the element, and the pixels after
 * it, which also catch what carries no test id.
 */
async function matchesLive(h: Harness, edition: string): Promise<void> {
  const { first, live, firstShot, liveShot } = await bothScreens(h);
  // Two empty lists would be equal too, so this makes sure that the login was really read.
  expect(first.map((d) => d.testid)).toContain('login-masuk');
  expect(first).toEqual(live);
  // The comparison runs on a blank page in a context of its own, as bothScreens has already closed
  // the one with the app.
  const context = await h.browser.newContext();
  try {
    const page = await context.newPage();
    expect(await pixelsApart(page, firstShot, liveShot), `${edition}: the first screen and the live login differ`).toBe(0);
  } finally {
    await context.close();
  }
}

/** Notes, from before the page's own script runs, whether the first screen ever showed (`shown`). */
async function watchFirstScreen(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = { shown: false };
    (window as unknown as { firstScreen: typeof seen }).firstScreen = seen;
    // Watches the whole document because the element does not exist yet at this point. The
    // attribute filter catches an element that is already there and only loses its `hidden`.
    new MutationObserver(() => {
      const el = document.getElementById('first-screen');
      // Set once and never cleared, so the answer is still there after the first screen has been
      // removed.
      if (el && !el.hidden) seen.shown = true;
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
  });
}
const shown = (p: Page) => p.evaluate(() => (window as unknown as { firstScreen: { shown: boolean } }).firstScreen.shown);

describe('the first screen of the page (wendly)', () => {
  const h = useHarness();

  it('draws what the live login draws, in the same place, and nothing moves when the app takes over', async () => {
    await matchesLive(h, 'wendly');
  });

  // Two ways to submit early. The double tap must still end in one request, so taps have to be
  // remembered as one wish to sign in and not counted.
  it.each([
    {
      name: 'MASUK tapped twice',
      tap: async (p: Page) => {
        await p.getByTestId('login-masuk').click();
        await p.getByTestId('login-masuk').click();
      },
    },
    {
      name: 'Enter in the password',
      tap: async (p: Page) => {
        await p.getByTestId('login-password').press('Enter');
      },
    },
  ])('a sign-in made before the app has loaded ($name) is sent once, with what was typed', async ({ tap }) => {
    const s = await openHeld(h);
    await s.page.getByTestId('login-username').fill('081234567890');
    await s.page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await tap(s.page);
    s.release();
    await s.page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`).waitFor();
    // The whole list is compared, so a second sign-in request would fail this as surely as a
    // missing one.
    expect(signIns(s.requests)).toEqual([expect.objectContaining({ username: '081234567890' })]);
    expect(s.errors).toEqual([]);
    await s.context.close();
  });

  it('keeps what was typed, the password shown or not, and the focus with its caret, and types on there', async () => {
    const s = await openHeld(h);
    await s.page.getByTestId('login-password').fill('rahasia');
    await s.page.getByTestId('login-eye').click();
    // Filled last, so the focus is in this field when the app takes over.
    await s.page.getByTestId('login-username').fill('0812345');
    // Puts the caret after the fourth character, "0812|345", a place where it would not land by
    // itself after a fill.
    await s.page.getByTestId('login-username').evaluate((el) => (el as HTMLInputElement).setSelectionRange(4, 4));
    s.release();
    await liveLogin(s.page);
    const username = s.page.getByTestId('login-username');
    await expect.poll(() => username.inputValue()).toBe('0812345');
    expect(await s.page.getByTestId('login-password').inputValue()).toBe('rahasia');
    expect(await s.page.getByTestId('login-password').getAttribute('type')).toBe('text');
    // Gives the test id only when the focused element lies inside the live app; the first screen
    // uses the same test ids, so the id alone would not prove the move.
    expect(await s.page.evaluate(() => document.activeElement?.closest('#app') && document.activeElement.getAttribute('data-testid'))).toBe(
      'login-username',
    );
    // Typed at the focus without clicking a field: a kept caret gives "0812" + "9" + "345", a lost
    // one would put the 9 elsewhere.
    await s.page.keyboard.type('9');
    expect(await username.inputValue()).toBe('08129345');
    expect(signIns(s.requests)).toEqual([]);
    await s.context.close();
  });

  it('the developer access code typed before the app has loaded opens the server screen', async () => {
    const s = await openHeld(h);
    await s.page.getByTestId('login-username').fill(build.developerAccessCode);
    await s.page.getByTestId('login-masuk').click();
    s.release();
    await s.page.locator(`${visiblePage}[data-testid="screen-server"]`).waitFor();
    // The code must be handled on the device and never go out as a username.
    expect(signIns(s.requests)).toEqual([]);
    await s.context.close();
  });

  // The note decides when it can be read: an empty list shows the first screen even with a vault,
  // and a listed session hides it. A vault without a note, or a note that is not valid JSON,
  // counts as a possible session and hides it too.
  it.each<{ device: string; storage: Record<string, string>; first: boolean }>([
    { device: 'that keeps nothing', storage: {}, first: true },
    { device: 'signed out (its vault kept)', storage: { 'velkar.kept': '[]', 'velkar.vault': '1' }, first: true },
    { device: 'noting a kept session', storage: { 'velkar.kept': '["member_password","cloud_session"]' }, first: false },
    { device: 'with a vault and no note (a session kept by an earlier build)', storage: { 'velkar.vault': '1' }, first: false },
    { device: 'whose note cannot be read', storage: { 'velkar.kept': '{not a list' }, first: false },
  ])('a device $device: the first screen shows $first', async ({ storage, first }) => {
    const context = await h.browser.newContext({ viewport: { width: 360, height: 740 } });
    await context.addInitScript((items: Record<string, string>) => {
      // An init script runs on every load; the mark in the tab's session storage makes the seeding
      // happen once, so a reload would not overwrite what the app has stored since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, storage);
    await watchFirstScreen(context);
    const page = await context.newPage();
    await page.goto(`${h.base}/`);
    // Waits for whichever screen the app opens, since the devices in the table need not end on the
    // same one.
    await page.locator(visiblePage).first().waitFor();
    expect(await shown(page)).toBe(first);
    await context.close();
  });

  it('a kept session whose note is there never shows it; one whose page storage was lost shows the menu after it, still signed in', async () => {
    const s = await signIn(h, '081234567890');
    // Added after the sign-in, so it applies to the pages opened from here on, which share the
    // context's storage and session.
    await watchFirstScreen(s.context);
    const again = await s.context.newPage();
    await again.goto(`${h.base}/`);
    await again.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`).waitFor();
    expect(await shown(again)).toBe(false);
    expect(await again.locator(FIRST).count()).toBe(0);

    expect(await again.evaluate(() => localStorage.getItem('velkar.kept'))).toContain('cloud_session');
    // Clearing the page's storage takes the note away, so the next page cannot tell that a session
    // exists and starts with the first screen.
    await again.evaluate(() => localStorage.clear());
    const lost = await s.context.newPage();
    await lost.goto(`${h.base}/`);
    await lost.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`).waitFor();
    expect(await shown(lost)).toBe(true);
    await lost.locator(FIRST).waitFor({ state: 'detached' });
    // The menu's address shows that the session survived the cleared storage and the member was
    // not asked to sign in again.
    expect(await lost.evaluate(() => location.pathname)).toBe('/home_tabs/home_menu');
    await s.context.close();
  });
});

describe('the first screen of an edition with DAFTAR (dexor)', () => {
  const h = editionHarness('dexor');

  it('draws what the live login draws, its DAFTAR button too', async () => {
    await matchesLive(h, 'dexor');
  });

  it('a DAFTAR tap made before the app has loaded opens the registration', async () => {
    const s = await openHeld(h);
    // The app's code is still held back, so the tap has to be remembered by the first screen and
    // acted on after the takeover.
    await s.page.getByTestId('login-daftar').click();
    s.release();
    await s.page.locator(`${visiblePage}[data-testid="screen-daftar"]`).waitFor();
    expect(signIns(s.requests)).toEqual([]);
    await s.context.close();
  });
});
