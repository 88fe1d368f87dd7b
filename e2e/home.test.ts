/*
 * Drives the built client in a headless Chromium against an in-process reference server, and
 * checks the home shell as a signed-in member sees it. One suite takes the harness's default
 * client folder and covers the tile rows, broadcasts, swipes and a reload; the other builds the
 * orvane client first and covers its grid menu. Each test opens a fresh context, signs in through
 * the login screen, compares the screen with the request bodies the harness records, and closes
 * the context as its last step. A test that fails earlier leaves its context open, which lets the
 * harness keep its screenshots and trace.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_MEMBERS, DEMO_NEWS, DEMO_PASSWORD } from '../server/db/demo';

import { signInOn, spinner, toastText, useHarness, visiblePage } from './harness';
import { pageSettled, popup } from './popups';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Promise form of execFile, for commands that talk to the server while it runs.
 */
const run = promisify(execFile);
const member = (edition: string) => {
  const m = DEMO_MEMBERS.find((x) => x.edition === edition);
  if (!m) throw new Error(`no demo member of ${edition}`);
  return m;
};

/**
 * Takes the place of the harness's own signIn: it works on a page the test has already opened, and
 * waits for the shell to take taps rather than for the spinner to go.
 */
async function signIn(page: Page, phone: string): Promise<void> {
  await signInOn(page, phone);
  await settled(page);
}

/** Waits until the shell has finished sliding in and takes taps itself. */
async function settled(page: Page): Promise<void> {
  // elementFromPoint gives the topmost element, so an overlay or a sliding page outside the home
  // body makes closest() return null and the poll goes on. The point lies mid-width of the 360 ×
  // 740 viewport, in its lower half.
  await expect
    .poll(() => page.evaluate(() => Boolean(document.elementFromPoint(180, 500)?.closest('[data-testid="home-body"]'))))
    .toBe(true);
}

/** Console errors other than the browser's own report of a missing file (pictures are checked apart). */
const pageErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));

const menu = (page: Page) => page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`);
/**
 * Reads the captions once, in DOM order and without waiting, so the tiles must already be drawn
 * when this is called.
 */
const captions = (page: Page, scope: string) => menu(page).locator(`${scope} .menu-tile-caption`).allTextContents();

/** Whether every picture inside the selector has loaded. */
const picturesLoaded = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const imgs = Array.from(document.querySelectorAll<HTMLImageElement>(`${sel} img`));
    // every() is true for an empty list, hence the length check. A picture that failed to load
    // also counts as complete, but its naturalWidth is 0.
    return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  }, selector);

/** Sends a broadcast with the server's own command. */
async function broadcast(base: string, msg: string): Promise<void> {
  // Must not be the synchronous call: the server runs in this same process, and a blocked event
  // loop could not answer the command. The environment passes on the ADMIN_KEY set by the harness,
  // and the port is taken from the server's own address.
  const { stdout } = await run('npx', ['tsx', 'server/broadcast.ts', msg], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: new URL(base).port },
  });
  // At least one recipient is required; "delivered to 0" does not match.
  expect(stdout).toMatch(/delivered to [1-9]/);
}

/**
 * Drags by mouse between two x offsets measured from the left edge of the home body, three
 * quarters of the way down. From 300 to 60 is a 240 px drag to the left.
 */
async function drag(page: Page, from: number, to: number): Promise<void> {
  const box = await page.getByTestId('home-body').boundingBox();
  if (!box) throw new Error('no home body');
  const y = box.y + box.height * 0.75;
  await page.mouse.move(box.x + from, y);
  await page.mouse.down();
  // Six intermediate moves make this a drag rather than a jump, and the 8 px drop makes it
  // slightly slanted, as a finger's would be.
  await page.mouse.move(box.x + to, y + 8, { steps: 6 });
  await page.mouse.up();
}

describe('home shell and main menu', () => {
  // The hooks are registered here, but the server, browser and open() are only filled in by
  // beforeAll, so h is usable inside the tests and not in the describe body.
  const h = useHarness();

  it('shows the member edition, greeting, tiles and a carousel that advances; BERITA shows the news', async () => {
    const { page, context, requests, errors } = await h.open('/');
    const budi = member('wendly');
    await signIn(page, budi.phone);

    await expect.poll(() => page.getByTestId('home-title').textContent()).toBe('WENDLY');
    await expect.poll(() => page.getByTestId('home-footer').textContent()).toBe(`Selamat datang ${budi.name}`);
    expect(await captions(page, '[data-testid="tile-row-1"]')).toEqual(['PULSA', 'BILLING', 'TOKEN', 'BERITA']);
    expect(await captions(page, '[data-testid="tile-row-2"]')).toEqual(['DOMPET', 'CETAK', 'PDAM']);
    expect(await menu(page).getByTestId('grid-section').count()).toBe(0);
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Menu', 'Mutasi', 'Bantuan', 'Pengaturan']);

    const carousel = menu(page).getByTestId('carousel');
    expect(await carousel.getByTestId('carousel-slide').count()).toBe(2);
    expect(await carousel.getAttribute('data-active')).toBe('0');
    // Nothing touches the carousel, so the change from slide 0 to 1 must come from the carousel
    // itself; the long timeout leaves room for that.
    await expect.poll(() => carousel.getAttribute('data-active'), { timeout: 12000 }).toBe('1');
    await expect.poll(() => picturesLoaded(page, `${visiblePage}[data-testid="screen-home_tabs"]`)).toBe(true);

    await menu(page).getByTestId('tile-BERITA').click();
    await expect.poll(() => toastText(page)).toBe(DEMO_NEWS);
    expect(requests.at(-1)).toMatchObject({ id: 10004, username: budi.phone });
    await expect.poll(() => page.locator(spinner).count()).toBe(0);
    expect(pageErrors(errors)).toEqual([]);
    await context.close();
  });

  it('shows a broadcast as two lines under INFORMASI, and markup in one runs nothing', async () => {
    const { page, context, errors } = await h.open('/');
    // Set up before the sign-in, since a request sent before the wait begins would be missed.
    // Awaiting it afterwards holds the broadcast back until the page has asked for its push
    // stream.
    const streamOpen = page.waitForRequest(/\/cloud\/push\/events/);
    await signIn(page, member('wendly').phone);
    await streamOpen;

    // Hides the imported popup helper within this test.
    const popup = page.getByTestId('popup-layer');
    await broadcast(h.base, 'Promo pulsa|Berlaku hari ini');
    await expect.poll(() => popup.getByTestId('popup-title').last().textContent()).toBe('INFORMASI');
    const text = popup.getByTestId('popup-text').last();
    // innerText gives rendered line breaks as "\n", which textContent would not, so the "|" in the
    // message must show as a real break.
    expect(await text.evaluate((el) => (el as HTMLElement).innerText.split('\n'))).toEqual(['Promo pulsa', 'Berlaku hari ini']);
    expect(
      await popup
        .locator('img.info-picture')
        .last()
        .evaluate((i) => (i as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    // The first popup has to be gone before the next broadcast, or the count below would be met by
    // the old one.
    await popup.getByTestId('popup-action').last().click();
    await expect.poll(() => popup.count()).toBe(0);

    // Either half carries markup that would leave a mark on window if it ran: 1 from the picture's
    // error handler, 2 from the script.
    await broadcast(h.base, '<img src=x onerror="window.__pwned=1">Awas|<script>window.__pwned=2</script>aman');
    await expect.poll(() => popup.getByTestId('popup-text').count()).toBeGreaterThan(0);
    const hostile = popup.getByTestId('popup-text').last();
    // Waiting for the plain word at the end ensures the message is drawn before its elements are
    // counted.
    await expect.poll(() => hostile.innerText()).toContain('aman');
    expect(await hostile.locator('img, script').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The page policy reports the handler that the sanitiser's inert parse met (Chromium reports it
    // even though an inert document runs nothing); anything else would be a fault.
    expect(pageErrors(errors).filter((e) => !/^Executing inline event handler violates .*Content Security Policy/.test(e))).toEqual([]);
    await context.close();
  });

  it('swipes go round the four tabs, by mouse and by touch', async () => {
    const { page, context } = await h.open('/');
    await signIn(page, member('wendly').phone);
    const screenOf: Record<string, string> = {
      home_menu: 'menu',
      home_mutasi: 'mutasi',
      home_helper: 'helper',
      home_pengaturan: 'pengaturan',
    };
    // The address can change before the page has slid in, so all three waits are needed before the
    // next drag starts.
    const at = async (tab: string) => {
      await expect.poll(() => new URL(page.url()).pathname).toBe(`/home_tabs/${tab}`);
      await page.locator(`${visiblePage}[data-testid="screen-home_tabs.${screenOf[tab]}"]`).waitFor();
      await settled(page);
    };

    // Dragging left moves to the next tab; the fourth drag wraps from home_pengaturan to
    // home_menu. Dragging right then goes back over the same edge.
    for (const tab of ['home_mutasi', 'home_helper', 'home_pengaturan', 'home_menu']) {
      await drag(page, 300, 60);
      await at(tab);
    }
    await drag(page, 60, 300);
    await at('home_pengaturan');
    await drag(page, 60, 300);
    await at('home_helper');

    // The drag helper sends mouse events only, so the touch swipe goes through the DevTools
    // protocol. It runs from x 60 to 300, a swipe to the right, and so leads from home_helper back
    // to home_mutasi.
    const cdp = await context.newCDPSession(page);
    const box = await page.getByTestId('home-body').boundingBox();
    const y = (box?.y ?? 0) + 300;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 60, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y: y + 5 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 300, y: y + 10 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await at('home_mutasi');

    // Each tab keeps its one page however often it is entered.
    expect(await page.locator('[data-testid="home-body"] > .ion-page').count()).toBe(4);
    expect(await page.getByTestId('screen-home_tabs').count()).toBe(1);

    // A short drag is no swipe.
    await drag(page, 200, 170);
    // The tab is already home_mutasi, so the check below could pass before a wrongly started page
    // change had shown; hence the wait first.
    await pageSettled(page);
    await at('home_mutasi');
    await context.close();
  });

  it('a reload on the home shell reopens it, and the next request carries the credentials again', async () => {
    const { page, context, requests } = await h.open('/');
    const budi = member('wendly');
    await signIn(page, budi.phone);

    // The load event is awaited together with the click, because a wait begun after the click
    // could miss it.
    await Promise.all([page.waitForEvent('load'), page.locator('[data-testid="screen-home_tabs"] [data-testid="refresh"]').click()]);
    await menu(page).waitFor();
    expect(new URL(page.url()).pathname).toBe('/home_tabs/home_menu');
    await expect.poll(() => page.getByTestId('home-footer').textContent()).toBe(`Selamat datang ${budi.name}`);

    // The recorded list lives in the test and outlasts the reload. Slicing from this count leaves
    // only what the tile sends, which must be exactly one request.
    const before = requests.length;
    await menu(page).getByTestId('tile-BERITA').click();
    await expect.poll(() => toastText(page)).toBe(DEMO_NEWS);
    expect(requests.slice(before)).toEqual([
      expect.objectContaining({ id: 10004, username: budi.phone, password: DEMO_PASSWORD, serverName: 'wendly' }),
    ]);
    await context.close();
  });
});

describe('grid edition', () => {
  // A folder of this run's own: another run may be building its grid client at the same time.
  const clientDir = mkdtempSync(join(tmpdir(), 'velkar-e2e-orvane-'));
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));
  // Registered ahead of useHarness, whose own beforeAll throws when the folder has no index.html.
  // The build blocks until it is done.
  beforeAll(() => {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
      cwd: root,
      env: { ...process.env, VELKAR_EDITION: 'orvane', VELKAR_OUT_DIR: clientDir },
      stdio: 'inherit',
    });
  });
  const h = useHarness({ clientDir });

  it('shows the carousel and the grid in place of the tile rows; BILLING starts the bill flow, PULSA opens its level and KEMBALI returns', async () => {
    const { page, context, requests, errors } = await h.open('/');
    await signIn(page, member('orvane').phone);

    await expect.poll(() => page.getByTestId('home-title').textContent()).toBe('ORVANE');
    expect(await menu(page).locator('[data-testid^="tile-row-"]').count()).toBe(0);
    expect(await menu(page).getByTestId('carousel-slide').count()).toBe(2);
    expect(await captions(page, '[data-testid="grid-section"]')).toEqual([
      'PULSA',
      'BILLING',
      'TOKEN',
      'BERITA',
      'DOMPETKU',
      'CETAK',
      'PDAM',
      'KERETA',
    ]);

    // BILLING asks for the bill types and opens the bill popup, as the row menu's BILLING does.
    await menu(page).getByTestId('grid-tile-BILLING').click();
    const billing = popup(page, 'BILLING', 'select-billingBTNJenis');
    await billing.waitFor();
    // The id is compared as a string here, while the news request above carries a number. The
    // length check also catches a bill request sent twice.
    expect(requests.filter((r) => r.id === '70001' && r.confirm === '0')).toHaveLength(1);
    await billing.getByTestId('popup-cancel').click();
    await expect.poll(() => page.getByTestId('popup-layer').count()).toBe(0);
    expect(await menu(page).getByTestId('grid-divider').count()).toBe(0);

    // Compared again after KEMBALI: opening the PULSA level and leaving it must send no request.
    const sent = requests.length;
    await menu(page).getByTestId('grid-tile-PULSA').click();
    await expect.poll(() => menu(page).getByTestId('grid-divider').allTextContents()).toEqual(['PULSA REGULER', 'PULSA DATA']);
    // One section per divider, in the same order: index 0 is PULSA REGULER, index 1 PULSA DATA.
    // Only the first holds the KEMBALI tile.
    const sections = menu(page).getByTestId('grid-section');
    expect(await sections.nth(0).locator('.menu-tile-caption').allTextContents()).toEqual(['KEMBALI', 'THREE', 'TELKOMSEL', 'INDOSAT']);
    expect(await sections.nth(1).locator('.menu-tile-caption').allTextContents()).toEqual(['THREE', 'TELKOMSEL', 'INDOSAT']);

    await sections.nth(0).getByTestId('grid-tile-KEMBALI').click();
    await expect.poll(() => menu(page).getByTestId('grid-divider').count()).toBe(0);
    expect(await captions(page, '[data-testid="grid-section"]')).toHaveLength(8);
    expect(requests.length).toBe(sent);
    await expect.poll(() => picturesLoaded(page, `${visiblePage}[data-testid="screen-home_tabs.menu"]`)).toBe(true);
    expect(pageErrors(errors)).toEqual([]);
    await context.close();
  });
});
