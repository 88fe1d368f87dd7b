/*
 * Plays the train search of the `tovra` edition in a browser and compares what the screens show,
 * what the page sent and what the server answers to the same search. `chooseStation` and
 * `tomorrow` prepare the form; both tests sign in afresh and look up the session's recorded
 * `requests` by `id`. The first test chooses both stations, while the second leaves the preset
 * ones, so its last check depends on the defaults that the first one reads.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_PIN } from '../server/db/demo';

import { editionHarness, memberOf, serviceAnswer, signIn, spinner, visiblePage } from './harness';
import { popup } from './popups';
import { menu, pageErrors, toast } from './sellers';

/**
 * The two selectors are joined without a space, so one element must be the visible page and carry
 * the screen's test id; a space would look for the screen inside the page instead.
 */
const screen = (page: Page, name: string) => page.locator(`${visiblePage}[data-testid="screen-${name}"]`);

/** Tomorrow on the device's calendar, as the date field holds it and as the search sends it. */
const tomorrow = (page: Page) =>
  page.evaluate(() => {
    // Read inside the page, so the browser's clock and time zone decide the day, not those of the
    // test process.
    const d = new Date();
    // A day past the month's end rolls over: on 31 January this sets day 32, which becomes 1
    // February.
    d.setDate(d.getDate() + 1);
    const two = (n: number) => String(n).padStart(2, '0');
    // `getMonth` counts from 0, hence the `+ 1`: March is 2 + 1, padded to `03`. `field` puts the
    // year first, `sent` the day.
    return {
      field: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
      sent: `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`,
    };
  });

/** Opens the station picker of one end, loads the stations, searches and taps the one row left. */
async function chooseStation(page: Page, end: 'asal' | 'tujuan', title: string, search: string, label: string): Promise<void> {
  await screen(page, 'kereta').getByTestId(`kereta-${end}`).click();
  const picker = popup(page, title, 'stasiun-unduh');
  await picker.getByTestId('stasiun-unduh').click();
  await picker.getByTestId('stasiun-search').fill(search);
  // The whole list must equal the one label, so the tap below waits until the filter has done its
  // work and cannot meet several rows, which Playwright would refuse.
  await expect.poll(() => picker.getByTestId('stasiun-row').allTextContents()).toEqual([label]);
  await picker.getByTestId('stasiun-row').click();
  await picker.waitFor({ state: 'detached' });
}

describe('train schedule (tovra)', () => {
  const h = editionHarness('tovra');
  const bayu = memberOf('tovra');

  it('KERETA: stations chosen in the picker, a search for tomorrow, its schedule striped; back keeps the choices', async () => {
    const s = await signIn(h, bayu.phone);
    const { page } = s;
    await menu(page).getByTestId('tile-KERETA').click();
    const search = screen(page, 'kereta');
    await search.waitFor();
    expect(await search.getByTestId('kereta-asal-kode').textContent()).toBe('BD');
    expect(await search.getByTestId('kereta-tujuan-kode').textContent()).toBe('JAKK');

    // Before any station is loaded the picker lists nothing, and "TUTUP" leaves it unchanged.
    await search.getByTestId('kereta-asal').click();
    const empty = popup(page, 'STASIUN ASAL', 'stasiun-unduh');
    expect(await empty.getByTestId('stasiun-row').count()).toBe(0);
    expect(await empty.getByTestId('stasiun-search').getAttribute('placeholder')).toBe('STASIUN ASAL');
    await empty.getByTestId('popup-cancel').click();
    await empty.waitFor({ state: 'detached' });
    expect(await search.getByTestId('kereta-asal-kode').textContent()).toBe('BD');

    // One search uses the name and the other the code, both in lower case although the labels are
    // in capitals.
    await chooseStation(page, 'asal', 'STASIUN ASAL', 'gambir', '(GMR) GAMBIR');
    await chooseStation(page, 'tujuan', 'STASIUN TUJUAN', 'sgu', '(SGU) SURABAYA GUBENG');
    expect(await search.getByTestId('kereta-asal-nama').textContent()).toBe('GAMBIR');
    expect(await search.getByTestId('kereta-tujuan-nama').textContent()).toBe('SURABAYA GUBENG');

    // Swapped twice: back where it was.
    await search.getByTestId('kereta-putar').click();
    expect(await search.getByTestId('kereta-asal-kode').textContent()).toBe('SGU');
    await search.getByTestId('kereta-putar').click();

    // This tap comes before a PIN is typed. Because exactly one `77700` request is counted further
    // down, the test also proves that the refused tap sent no search.
    await search.getByTestId('kereta-cari').click();
    await toast(page).toBe('Masukan pin transaksi');

    const day = await tomorrow(page);
    await search.getByTestId('kereta-tanggal').fill(day.field);
    await search.getByTestId('kereta-penumpang').fill('2');
    await search.getByTestId('kereta-pin').fill(DEMO_PIN);
    await search.getByTestId('kereta-cari').click();

    const list = screen(page, 'kereta_list');
    await list.waitFor();
    await expect.poll(() => page.locator(spinner).count()).toBe(0);
    const sent = s.requests.filter((r) => r.id === '77700');
    expect(sent).toHaveLength(1);
    // The date goes out day first, and `dewasa` as the number 2 though the field was filled with
    // text. `toMatchObject` lets the request carry further fields.
    expect(sent[0]).toMatchObject({ confirm: '1', asal: 'GMR', tujuan: 'SGU', tanggal: day.sent, dewasa: 2, pin: DEMO_PIN });
    // Two, as many as the calls of `chooseStation`; the picker opened and cancelled earlier did
    // not tap `stasiun-unduh` and must not add a third.
    expect(s.requests.filter((r) => r.id === '15001')).toHaveLength(2);

    // The same search straight at the server: the schedule the screen shows, field by field.
    const reply = await serviceAnswer(h, bayu, { id: '77700', confirm: '1', asal: 'GMR', tujuan: 'SGU', tanggal: day.sent, dewasa: 2 });
    // `jadwal` packs the schedule into one string, with `#` between trains and `|` between fields:
    // `a|b#c|d` becomes `[[a, b], [c, d]]`.
    const records = String(reply.jadwal)
      .split('#')
      .map((r) => r.split('|'));
    expect(await list.getByTestId('jadwal-tujuan').textContent()).toBe('GAMBIR (GMR) - SURABAYA GUBENG (SGU)');
    const rows = list.getByTestId('jadwal-row');
    expect(await rows.count()).toBe(records.length);
    const first = records[0] ?? [];
    // Each line as drawn: its cells' rendered text, label then value.
    const lines = await rows
      .first()
      .locator('tr')
      .evaluateAll((trs) => trs.map((tr) => Array.from((tr as HTMLTableRowElement).cells, (c) => c.innerText).join('')));
    // The drawn order is not the record's order: field 6 comes second, and field 7 closes the
    // list.
    expect(lines).toEqual([
      `NO KA: ${first[0]}`,
      `GERBONG: ${first[6]}`,
      `NAMA KERETA: ${first[1]}`,
      `BERANGKAT: ${first[2]}`,
      `TIBA: ${first[3]}`,
      `TIPE: ${first[4]}`,
      `KURSI: ${first[5]}`,
      `HARGA: ${first[7]}`,
    ]);
    // Computed colours come back in `rgb` form whatever the stylesheet's notation. Rows 0, 2, 4
    // carry the tint; odd rows have no background, which reads as `rgba(0, 0, 0, 0)`.
    const tints = await rows.evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    expect(tints).toEqual(records.map((_r, i) => (i % 2 === 0 ? 'rgb(226, 236, 254)' : 'rgba(0, 0, 0, 0)')));
    expect(await rows.first().getByTestId('jadwal-pesan').textContent()).toBe('PESAN');

    await list.getByTestId('jadwal-back').click();
    await search.waitFor();
    expect(await search.getByTestId('kereta-asal-kode').textContent()).toBe('GMR');
    expect(await search.getByTestId('kereta-tujuan-kode').textContent()).toBe('SGU');
    expect(pageErrors(s)).toEqual([]);
    await s.context.close();
  });

  it('the schedule screen reloaded says there is none and leads to a search that goes through', async () => {
    const s = await signIn(h, bayu.phone);
    const { page } = s;
    await menu(page).getByTestId('tile-KERETA').click();
    const search = screen(page, 'kereta');
    const day = await tomorrow(page);
    await search.getByTestId('kereta-tanggal').fill(day.field);
    await search.getByTestId('kereta-pin').fill(DEMO_PIN);
    await search.getByTestId('kereta-cari').click();
    const list = screen(page, 'kereta_list');
    await list.getByTestId('jadwal-row').first().waitFor();

    await list.getByTestId('refresh').click();
    await page.waitForURL(/\/kereta_list$/);
    const none = screen(page, 'kereta_list').getByTestId('jadwal-none');
    await none.waitFor();
    expect(await none.textContent()).toContain('Belum ada jadwal kereta.');
    expect(await screen(page, 'kereta_list').getByTestId('jadwal-row').count()).toBe(0);

    await none.getByTestId('jadwal-cari').click();
    const fresh = screen(page, 'kereta');
    await fresh.waitFor();
    await fresh.getByTestId('kereta-tanggal').fill(day.field);
    await fresh.getByTestId('kereta-pin').fill(DEMO_PIN);
    // Counted just before the tap, so the check below asks for exactly one more request, for
    // example 1 before and 2 after.
    const searches = s.requests.filter((r) => r.id === '77700').length;
    await fresh.getByTestId('kereta-cari').click();
    await screen(page, 'kereta_list').getByTestId('jadwal-row').first().waitFor();
    const last = s.requests.filter((r) => r.id === '77700');
    expect(last).toHaveLength(searches + 1);
    // The new request still names the member and the edition after the reload. No station was
    // chosen in this test, so the preset pair goes out.
    expect(last.at(-1)).toMatchObject({ username: bayu.phone, serverName: 'tovra', asal: 'BD', tujuan: 'JAKK' });
    expect(pageErrors(s)).toEqual([]);
    await s.context.close();
  });
});
