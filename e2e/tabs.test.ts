import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { spinner, toastText, useHarness, visiblePage, type Harness, type Session } from './harness';
import { DEMO_PASSWORD, DEMO_PIN } from '../server/db/demo';
import { SERVICE_PATH } from '../server/service/endpoint';

const BUDI = '081234567890';
const SITI = '081298765432';

const menu = (page: Page) => page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`);
const pageErrors = (s: Session) => s.errors.filter((e) => !/Failed to load resource/.test(e));

async function signIn(h: Harness, phone = BUDI): Promise<Session> {
  const session = await h.open('/');
  const { page } = session;
  await page.waitForURL(/\/login$/);
  await page.getByTestId('login-username').fill(phone);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-masuk').click();
  await page.waitForURL(/\/home_tabs\/home_menu$/);
  await menu(page).waitFor();
  await expect.poll(() => page.locator(spinner).count()).toBe(0);
  return session;
}

/** What the server itself answers a member for one code, as the client would ask. */
async function serverAnswer(h: Harness, fields: Record<string, unknown>, phone = BUDI): Promise<Record<string, unknown>> {
  const res = await h.server.app.inject({
    method: 'POST',
    url: SERVICE_PATH,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username: phone, password: DEMO_PASSWORD, serverName: 'wendly', accounts: [], ...fields }),
  });
  return res.json<Record<string, unknown>>();
}

async function openTab(page: Page, tab: 'home_mutasi' | 'home_helper', screen: string) {
  await page.getByTestId(`tab-${tab}`).click();
  const shown = page.locator(`${visiblePage}[data-testid="screen-${screen}"]`);
  await shown.waitFor();
  return shown;
}

describe('the statement and help tabs', () => {
  const h = useHarness();

  it('"TAMPILKAN" shows the member\'s own statement, newest first, one eight-line block per movement', async () => {
    // A movement of the member's own: a transfer to another member.
    const sent = await serverAnswer(h, { id: '10005', confirm: '1', msisdn: SITI, nominal: '25000', pin: DEMO_PIN });
    expect(sent.status).toBe('1');
    const s = await signIn(h);
    const { page } = s;
    const statement = String((await serverAnswer(h, { id: '10002' })).msg).split('|');
    expect(statement.length).toBeGreaterThan(1);
    expect(statement[1]).toContain(SITI);
    const tab = await openTab(page, 'home_mutasi', 'home_tabs.mutasi');
    await tab.getByTestId('mutasi-tampilkan').click();
    const first = tab.getByTestId('mutasi-row-0');
    await first.waitFor();
    const fields = (statement[1] ?? '').split(',');
    const labels = ['TRX ID', 'TANGGAL', 'MSISDN', 'STATUS', 'SN', 'DEBIT', 'KREDIT', 'BALANCE'];
    expect(await first.locator('.mutasi-line').allTextContents()).toEqual(labels.map((l, i) => `${l}: ${fields[i] ?? ''}`));
    expect(await tab.locator('[data-testid^="mutasi-row-"]').count()).toBe(statement.length - 1);
    expect(s.requests.filter((r) => r.id === '10002')).toHaveLength(1);
    expect(pageErrors(s)).toEqual([]);
    await s.context.close();
  });

  it('a help topic opens its address in a new browsing context with no opener; a "zzz" topic says it has no page yet', async () => {
    const s = await signIn(h);
    const { page, context } = s;
    const answer = await serverAnswer(h, { id: '44444' });
    const titles = String(answer.title).split('|');
    const urls = String(answer.url).split('|');
    const web = urls.findIndex((u) => /^https?:\/\//.test(u));
    const zzz = urls.indexOf('zzz');
    expect(web).toBeGreaterThanOrEqual(0);
    expect(zzz).toBeGreaterThanOrEqual(0);
    // The topic's page stands in for the real site, which this machine cannot reach.
    const address = urls[web] ?? '';
    await context.route(`${new URL(address).origin}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Bantuan</title>' }));

    const tab = await openTab(page, 'home_helper', 'home_tabs.helper');
    await tab.getByTestId('bantuan-tampilkan').click();
    await tab.getByTestId(`bantuan-row-${titles.length - 1}`).waitFor();
    expect(await tab.locator('[data-testid^="bantuan-row-"]').allTextContents()).toEqual(titles);

    const opened = context.waitForEvent('page');
    await tab.getByTestId(`bantuan-row-${web}`).click();
    const help = await opened;
    await help.waitForLoadState('domcontentloaded');
    expect(help.url()).toBe(address);
    expect(await help.evaluate(() => window.opener === null)).toBe(true);
    expect(page.url()).toMatch(/\/home_tabs\/home_helper$/);

    await tab.getByTestId(`bantuan-row-${zzz}`).click();
    expect(await toastText(page)).toBe('Bantuan belum tersedia');
    expect(context.pages()).toHaveLength(2);
    await s.context.close();
  });
});
