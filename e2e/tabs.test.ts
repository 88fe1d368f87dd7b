import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_PIN, HISTORY_MEMBER } from '../server/db/demo';

import { openTab, serviceAnswer, signIn, toastText, useHarness, type Session } from './harness';

const BUDI = '081234567890';
const SITI = '081298765432';

const pageErrors = (s: Session) => s.errors.filter((e) => !/Failed to load resource/.test(e));

/**
 * Resolves once the list has stood still for three frames running: no scroll, no row drawn or
 * gone, no spacer or group resized. A group measured late would have moved something by then.
 */
function listStill(list: Locator): Promise<void> {
  return list.evaluate(async (el) => {
    const content = el.closest('ion-content') as unknown as { getScrollElement(): Promise<HTMLElement> } | null;
    const scroller = await content?.getScrollElement();
    await new Promise<void>((resolve) => {
      let still = 0;
      const moved = () => (still = 0);
      const changes = new MutationObserver(moved);
      changes.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
      scroller?.addEventListener('scroll', moved, { passive: true });
      const frame = () => {
        if (++still <= 3) return void requestAnimationFrame(frame);
        changes.disconnect();
        scroller?.removeEventListener('scroll', moved);
        resolve();
      };
      requestAnimationFrame(frame);
    });
  });
}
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
    expect(await first.getByTestId('mutasi-summary-0').evaluate((el) => getComputedStyle(el, '::first-line').color)).toBe(
      'rgb(198, 40, 40)',
    );
    expect(await first.getByTestId('mutasi-detail-0').count()).toBe(0);
    await first.getByTestId('mutasi-summary-0').click();
    const labels = ['TRX ID', 'TANGGAL', 'MSISDN', 'STATUS', 'SN', 'DEBIT', 'KREDIT', 'BALANCE'];
    expect(((await first.getByTestId('mutasi-detail-0').textContent()) ?? '').split('\n')).toEqual(
      labels.map((l, i) => `${l}: ${fields[i] ?? ''}`),
    );
    expect(await tab.locator('.mutasi-row').count()).toBe(statement.length - 1);
    expect(s.requests.filter((r) => r.id === '10002')).toHaveLength(1);
    expect(pageErrors(s)).toEqual([]);
    await s.context.close();
  });

  it('a long statement draws the rows near the screen; its last row reads as sent at the end of the scroll, and Tab walks on past the drawn rows', async () => {
    const s = await signIn(h, HISTORY_MEMBER);
    const { page } = s;
    const rows = String((await serviceAnswer(h, { phone: HISTORY_MEMBER, edition: 'wendly' }, { id: '10002' })).msg)
      .split('|')
      .slice(1);
    expect(rows.length).toBeGreaterThan(500);
    const tab = await openTab(page, 'home_mutasi', 'home_tabs.mutasi');
    await tab.getByTestId('mutasi-tampilkan').click();
    await tab.getByTestId('mutasi-summary-0').waitFor();
    const list = tab.locator('.mutasi-list');
    expect(await list.getAttribute('data-rows')).toBe(String(rows.length));
    const drawn = await tab.locator('.mutasi-row').count();
    expect(drawn).toBeLessThan(100);
    // The list's items are its rows and the headings of their days.
    const items = Number(await list.getAttribute('data-shown'));
    expect(items).toBeGreaterThan(rows.length);
    expect(await tab.locator('.mutasi-row').first().getAttribute('aria-setsize')).toBe(String(items));

    const scroller = () =>
      tab.locator('ion-content').evaluateHandle((el) => (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement());
    const scrollTo = async (top: 'end' | number) => {
      await (await scroller()).evaluate((el, to) => void (el.scrollTop = to === 'end' ? el.scrollHeight : to), top);
    };
    // Rows estimated and then measured on the way: each scroll to the end lands nearer, and the last row is drawn.
    const last = rows.length - 1;
    const lastRow = tab.locator(`.mutasi-row[data-at="${last}"]`);
    await expect.poll(async () => (await scrollTo('end'), lastRow.count())).toBe(1);
    const fields = (rows[last] ?? '').split(',');
    await expect
      .poll(() => tab.getByTestId(`mutasi-summary-${last}`).innerText())
      .toContain(`${fields[1]} · ${fields[3]} · Saldo ${fields[7]}`);
    await tab.getByTestId(`mutasi-summary-${last}`).click();
    const labels = ['TRX ID', 'TANGGAL', 'MSISDN', 'STATUS', 'SN', 'DEBIT', 'KREDIT', 'BALANCE'];
    expect(((await tab.getByTestId(`mutasi-detail-${last}`).textContent()) ?? '').split('\n')).toEqual(
      labels.map((l, i) => `${l}: ${fields[i] ?? ''}`),
    );
    // At the end of the scroll the last row ends the list: no blank stretch under it.
    await scrollTo('end');
    const gap = async () => {
      const box = await lastRow.boundingBox();
      const end = await list.evaluate((el) => el.getBoundingClientRect().bottom);
      return box ? Math.round(end - (box.y + box.height)) : -1;
    };
    await expect.poll(gap).toBe(0);
    expect(await tab.locator('.mutasi-row').count()).toBeLessThan(100);

    // Jumped into the middle, then more than a screen back up: the groups drawn above measure other
    // than guessed, and the row the member was reading moves by the scroll alone.
    await scrollTo(Math.round((await list.evaluate((el) => el.scrollHeight)) / 2));
    const rowAt = (y: number) =>
      page.evaluate((y) => {
        const row = document.elementFromPoint(180, y)?.closest<HTMLElement>('.mutasi-row');
        return row ? { at: row.dataset.at ?? '', top: Math.round(row.getBoundingClientRect().top) } : undefined;
      }, y);
    // Read once the rows there are drawn and measured.
    await listStill(list);
    const before = await rowAt(250);
    if (!before) throw new Error('no row in the middle of the screen');
    await (await scroller()).evaluate((el) => el.scrollBy(0, -900));
    const where = () => tab.locator(`.mutasi-row[data-at="${before.at}"]`).evaluate((el) => Math.round(el.getBoundingClientRect().top));
    await expect.poll(where).toBe(before.top + 900);
    await listStill(list);
    expect(await where()).toBe(before.top + 900);
    // Another tab and back: the statement is where it was left.
    await openTab(page, 'home_menu', 'home_tabs.menu');
    await openTab(page, 'home_mutasi', 'home_tabs.mutasi');
    await listStill(list);
    expect(await where()).toBe(before.top + 900);

    // Back at the top, Tab goes from row to row in order and on into rows that were not drawn.
    await scrollTo(0);
    await tab.getByTestId('mutasi-summary-0').focus();
    const focusedRow = () => page.evaluate(() => Number(document.activeElement?.closest<HTMLElement>('.mutasi-row')?.dataset.at ?? -1));
    let at = 0;
    for (let i = 0; i < 3 * drawn && at <= drawn; i++) {
      await page.keyboard.press('Tab');
      const next = await focusedRow();
      expect(next).toBeGreaterThanOrEqual(at);
      at = next;
    }
    expect(at).toBeGreaterThan(drawn);

    // Scrolled far away from it (a wheel, the scroll bar), the focused row keeps the focus, and Tab goes on from it.
    await scrollTo(Math.round((await list.evaluate((el) => el.scrollHeight)) / 2));
    await expect
      .poll(() => tab.locator('.mutasi-row').evaluateAll((els) => Math.max(...els.map((el) => Number((el as HTMLElement).dataset.at)))))
      .toBeGreaterThan(rows.length / 3);
    expect(await focusedRow()).toBe(at);
    // A sale's row has its own "JUAL LAGI" after its summary: Tab passes it, then the next row.
    await page.keyboard.press('Tab');
    if ((await focusedRow()) === at) await page.keyboard.press('Tab');
    expect(await focusedRow()).toBe(at + 1);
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
    await context.route(`${new URL(address).origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Bantuan</title>' }),
    );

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
