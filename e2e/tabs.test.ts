import { describe, expect, it } from 'vitest';
import { openTab, serviceAnswer, signIn, toastText, useHarness, type Session } from './harness';
import { DEMO_PIN } from '../server/db/demo';

const BUDI = '081234567890';
const SITI = '081298765432';

const pageErrors = (s: Session) => s.errors.filter((e) => !/Failed to load resource/.test(e));
const budi = { phone: BUDI, edition: 'wendly' };

describe('the statement and help tabs', () => {
  const h = useHarness();

  it('"TAMPILKAN" shows the member\'s own statement, newest first: each movement at a glance, its eight fields on a tap', async () => {
    // A movement of the member's own: a transfer to another member.
    const sent = await serviceAnswer(h, budi, { id: '10005', confirm: '1', msisdn: SITI, nominal: '25000', pin: DEMO_PIN });
    expect(sent.status).toBe('1');
    const s = await signIn(h, BUDI);
    const { page } = s;
    const statement = String((await serviceAnswer(h, budi, { id: '10002' })).msg).split('|');
    expect(statement.length).toBeGreaterThan(1);
    expect(statement[1]).toContain(SITI);
    const tab = await openTab(page, 'home_mutasi', 'home_tabs.mutasi');
    await tab.getByTestId('mutasi-tampilkan').click();
    const first = tab.locator('.mutasi-row[data-at="0"]');
    await first.waitFor();
    const fields = (statement[1] ?? '').split(',');
    // Rows are drawn once on screen (content-visibility): their text reads once drawn.
    const glance = async () => (await first.getByTestId('mutasi-summary-0').innerText()).split('\n');
    await expect.poll(glance).toEqual([`-${fields[5]}`, `TRANSFER · ${SITI}`, `${fields[1]} · SUKSES · Saldo ${fields[7]}`]);
    // The amount's line is red: money went out.
    expect(await first.getByTestId('mutasi-summary-0').evaluate((el) => getComputedStyle(el, '::first-line').color)).toBe('rgb(198, 40, 40)');
    expect(await first.getByTestId('mutasi-detail-0').count()).toBe(0);
    await first.getByTestId('mutasi-summary-0').click();
    const labels = ['TRX ID', 'TANGGAL', 'MSISDN', 'STATUS', 'SN', 'DEBIT', 'KREDIT', 'BALANCE'];
    expect(((await first.getByTestId('mutasi-detail-0').textContent()) ?? '').split('\n')).toEqual(labels.map((l, i) => `${l}: ${fields[i] ?? ''}`));
    expect(await tab.locator('.mutasi-row').count()).toBe(statement.length - 1);
    expect(s.requests.filter((r) => r.id === '10002')).toHaveLength(1);
    expect(pageErrors(s)).toEqual([]);
    await s.context.close();
  });

  it('a help topic opens its address in a new browsing context with no opener; a "zzz" topic says it has no page yet', async () => {
    const s = await signIn(h, BUDI);
    const { page, context } = s;
    const answer = await serviceAnswer(h, budi, { id: '44444' });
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
