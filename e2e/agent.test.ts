/*
 * Drives the client in a browser page through the DAFTAR, HARGA and UPGRADE tiles, and compares
 * what the popups and toasts show with the requests the client sent. Each test signs in for a
 * session of its own, works through the popups a tile opens, then reads the requests recorded in
 * that session; the registration test also looks up the stored row in the server's database. Each
 * ends by expecting no page errors and closing its context.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_PIN } from '../server/db/demo';

import { editionHarness, memberOf, signIn, spinner, toastText } from './harness';
import { menuTakesTaps, popup } from './popups';
import { menu, pageErrors, toast } from './sellers';

/** The texts of the elements of one test id inside a popup, in order. */
const texts = (scope: ReturnType<typeof popup>, testId: string) => scope.getByTestId(testId).allInnerTexts();

async function tapTile(page: Page, caption: string): Promise<void> {
  // Polls until no spinner is left in the page, so the click does not go out while earlier loading
  // still shows.
  await expect.poll(() => page.locator(spinner).count()).toBe(0);
  await menu(page).getByTestId(`tile-${caption}`).click();
}

describe('downline registration and price lists (zulfen)', () => {
  const h = editionHarness('zulfen');
  const hendra = memberOf('zulfen');

  it('DAFTAR: the Markup field comes with the "Markup" type, and the new member is registered under the upline with the markup', async () => {
    const s = await signIn(h, hendra.phone);
    const { page } = s;
    await tapTile(page, 'DAFTAR');
    const form = popup(page, 'PENDAFTARAN', 'input-msisdn');
    await form.waitFor();
    // Read before a type is picked; without this, the later wait for the field would not show that
    // picking Markup brought it in.
    expect(await form.getByTestId('input-markup').count()).toBe(0);
    expect(await form.getByTestId('select-mem_type_active').innerText()).toBe('TIPE MEMBER');
    await form.getByTestId('input-msisdn').fill('081390007777');
    await form.getByTestId('input-mem_name').fill('Sari Dewanti');
    await form.getByTestId('input-pin').fill(DEMO_PIN);

    await form.getByTestId('select-mem_type_active').click();
    const types = popup(page, 'TIPE MEMBER', 'pick-row');
    expect(await texts(types, 'pick-row')).toEqual(['Reseller', 'Agen', 'Markup']);
    await types.getByTestId('pick-row').filter({ hasText: 'Markup' }).click();
    await form.getByTestId('input-markup').waitFor();

    // Confirmed once with the markup still empty: the toast refuses it and the form stays open
    // with its other values, so only the markup is filled in before the second try.
    await form.getByTestId('popup-confirm').click();
    expect(await toastText(page)).toBe('Markup tidak boleh kosong.');
    await form.getByTestId('input-markup').fill('750');
    await form.getByTestId('popup-confirm').click();
    // Anchored at the start only: the pattern stops at the line break after the markup, so
    // whatever lines follow in the toast are not checked.
    await toast(page).toMatch(/^Pendaftaran berhasil\nNama: Sari Dewanti\nNo HP: 081390007777\nTipe: Markup\nMarkup: Rp 750\n/);

    // Confirm was tapped twice, yet one confirmed request is expected: the refused try must not
    // have sent one. The markup typed as text goes out as the number 750.
    const sent = s.requests.filter((r) => r.id === '4173' && r.confirm === '1');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ msisdn: '081390007777', mem_name: 'Sari Dewanti', mem_type: 'Markup', markup: 750 });
    // Joins members twice, as the new member and as the upline, so the row can be compared by the
    // upline's phone. If no row was stored, the result is undefined and the comparison fails.
    const stored = h.server.db
      .prepare(
        `SELECT u.phone AS upline, d.mem_type, d.markup FROM downlines d JOIN members m ON m.id = d.member_id JOIN members u ON u.id = d.upline_id
       WHERE m.edition = 'zulfen' AND m.phone = ?`,
      )
      .get('081390007777');
    expect(stored).toEqual({ upline: hendra.phone, mem_type: 'Markup', markup: 750 });
    expect(pageErrors(s)).toEqual([]);
    await s.context.close();
  });

  it('HARGA: an operator\'s prices as "Rp. 6,200", every second row tinted, and the operators still there after "TUTUP"', async () => {
    const s = await signIn(h, hendra.phone);
    const { page } = s;
    await tapTile(page, 'HARGA');
    const operators = popup(page, 'CEK HARGA', 'harga-telkomsel');
    expect(await operators.locator('button').allInnerTexts()).toEqual([
      'INDOSAT',
      'TELKOMSEL',
      'XL/AXIS',
      'SMART',
      'THREE',
      'TOKEN',
      'TUTUP',
    ]);

    await operators.getByTestId('harga-telkomsel').click();
    const prices = popup(page, 'DAFTAR HARGA', 'harga-row');
    // Reading the texts does not wait for elements, so a row has to be there before the lists are
    // compared.
    await prices.waitFor();
    expect(await texts(prices, 'harga-field')).toEqual(['S5', 'S10', 'S25', 'S50', 'S100', 'TD1', 'TD5']);
    expect(await texts(prices, 'harga-value')).toEqual([
      ': Rp. 6,200',
      ': Rp. 11,200',
      ': Rp. 25,750',
      ': Rp. 50,250',
      ': Rp. 99,500',
      ': Rp. 15,000',
      ': Rp. 52,000',
    ]);
    // Three rows are enough to tell alternation from one tint throughout: the second has the tint,
    // the first differs from it, and the third matches the first.
    const backgrounds = await prices
      .getByTestId('harga-row')
      .evaluateAll((rows) => rows.slice(0, 3).map((r) => getComputedStyle(r).backgroundColor));
    expect(backgrounds[1]).toBe('rgb(229, 244, 251)');
    expect(backgrounds[0]).not.toBe(backgrounds[1]);
    expect(backgrounds[2]).toBe(backgrounds[0]);

    await prices.getByTestId('popup-cancel').click();
    await operators.getByTestId('harga-plntoken').click();
    const tokens = popup(page, 'DAFTAR HARGA', 'harga-row');
    // Polled because this popup has the same title and row id as the TELKOMSEL list just closed; a
    // single read could still catch the old rows.
    await expect
      .poll(() => texts(tokens, 'harga-field'))
      .toEqual(['PLN 20.000', 'PLN 50.000', 'PLN 100.000', 'PLN 200.000', 'PLN 500.000', 'PLN 1.000.000']);
    expect((await texts(tokens, 'harga-value'))[5]).toBe(': Rp. 1,002,500');
    expect(s.requests.filter((r) => r.id === '9997').map((r) => r.operator)).toEqual(['telkomsel', 'plntoken']);
    expect(pageErrors(s)).toEqual([]);
    await s.context.close();
  });
});

describe('member upgrade (nikdor)', () => {
  const h = editionHarness('nikdor');

  it('UPGRADE: asks for the PIN, sends the request, and offers the same PIN the next time, where the request is pending', async () => {
    const s = await signIn(h, memberOf('nikdor').phone);
    const { page } = s;
    await tapTile(page, 'UPGRADE');
    const pinPopup = popup(page, 'UPGRADE MEMBER', 'input-pin');
    await pinPopup.getByTestId('popup-confirm').click();
    expect(await toastText(page)).toBe('Pin transaksi tidak boleh kosong.');
    await pinPopup.getByTestId('input-pin').fill(DEMO_PIN);
    await pinPopup.getByTestId('popup-confirm').click();
    await toast(page).toBe('Permintaan upgrade diterima, kami akan menghubungi anda setelah permintaan diperiksa');

    await menuTakesTaps(page);
    await tapTile(page, 'UPGRADE');
    const again = popup(page, 'UPGRADE MEMBER', 'input-pin');
    // Nothing is typed into the reopened form, so the value found here was carried over from the
    // first round.
    expect(await again.getByTestId('input-pin').inputValue()).toBe(DEMO_PIN);
    await again.getByTestId('popup-confirm').click();
    await toast(page).toBe('Permintaan upgrade anda masih diproses');
    // Three confirms but two requests: the one with the empty PIN is stopped before sending. The
    // id is matched as a number here, as a string in the tests above.
    expect(s.requests.filter((r) => r.id === 6789)).toHaveLength(2);
    expect(pageErrors(s)).toEqual([]);
    await s.context.close();
  });
});
