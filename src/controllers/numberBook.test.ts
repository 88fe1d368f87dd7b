/*
 * Checks the remembered customer numbers from storage to input field. A `NumberBook` built on a
 * fake member record loads its lists at once, `add` writes new entries back through the record to
 * the fake cloud, and the picker copies a chosen number into the record that `setActive` named.
 * `setActive` has to come before the picker, which does nothing without an active service. The
 * search cases mount the real popup on the definition the book produced.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { settle } from '../testing/fakeUi';
import type { PickDef } from '../services/ui';
import PickPopup from '../templates/popups/PickPopup.vue';
import { MemberRecord } from '../member/memberRecord';
import { NumberBook, numberListKeys } from './numberBook';
import { homeBed, MEMBER_ID } from '../testing/homeBed';

/**
 * The call log shows how many times the record was really saved, which the stored list alone
 * cannot tell.
 */
const saves = (calls: string[]) => calls.filter((c) => c === 'save').length;

describe('loading', () => {
  it('reads each list from its key; a missing key gives an empty list', async () => {
    // The entry without a number is kept on loading; only the picker leaves it out.
    const t = await homeBed({ member_billing_number_list: [{ number: '5300111' }, {}] });
    const book = new NumberBook(t.member, t.ui);
    expect(book.lists).toEqual({ pulsa: [], billing: [{ number: '5300111' }, {}], token: [], cetak: [], pdam: [] });
  });
});

describe('add-if-new', () => {
  // Numbers are compared as typed, without trimming or normalising. A field never typed into is
  // stored as an entry without `number`, distinct from the empty text. Each new entry saves once
  // and a repeat returns before saving, so the saves equal the length of the expected list.
  it.each<[string, unknown[], unknown[]]>([
    ['the same number twice', ['0812', '0812'], [{ number: '0812' }]],
    ['a country code and a leading zero', ['62812', '0812'], [{ number: '62812' }, { number: '0812' }]],
    ['a blank in front', [' 0812', '0812'], [{ number: ' 0812' }, { number: '0812' }]],
    ['an empty field twice', ['', ''], [{ number: '' }]],
    ['a field never typed into twice', [undefined, undefined], [{}]],
    ['an old number again, not moved to the end', ['0812', '0899', '0812'], [{ number: '0812' }, { number: '0899' }]],
  ])('%s', async (_name, typed, expected) => {
    const t = await homeBed();
    const book = new NumberBook(t.member, t.ui);
    for (const n of typed) book.add('pulsa', n);
    expect(book.lists.pulsa).toEqual(expected);
    expect(t.cloud.saved(MEMBER_ID)?.member_pulsa_number_list).toEqual(expected);
    expect(saves(t.cloud.calls)).toBe(expected.length);
  });

  it('keeps every service apart and survives a restart', async () => {
    const t = await homeBed();
    new NumberBook(t.member, t.ui).add('billing', '5300111');

    // A second record on the same cloud and member stands for the restart, so the number can only
    // come from what was saved.
    const restarted = new MemberRecord(t.cloud.openSession(MEMBER_ID), t.platform.credentials);
    const book = new NumberBook(restarted, t.ui);
    expect(book.lists.billing).toEqual([{ number: '5300111' }]);
    expect(book.lists.token).toEqual([]);
    expect(t.cloud.saved(MEMBER_ID)?.[numberListKeys.token]).toBeUndefined();
  });
});

describe('the NOMOR picker', () => {
  const stored = { member_billing_number_list: [{ number: '5300111' }, {}, { number: '' }, { number: '5300222' }] };

  it('offers the active list without empty entries and fills the active field', async () => {
    // The token list is filled too, to show that only the active service's numbers are offered.
    const t = await homeBed({ ...stored, member_token_number_list: [{ number: '1402' }] });
    const book = new NumberBook(t.member, t.ui);
    const record: Record<string, unknown> = { idpelanggan: '', jenis: 'TELKOM', pin: '1234' };
    book.setActive('billing', { record, key: 'idpelanggan' });
    // The picker answers with a position in the filtered list: "5300222" is fourth in storage but
    // second on offer. Looking that position up in the stored list would hit the entry without a
    // number.
    t.ui.next('pick', (def) => def.entries.findIndex((e) => e.label === '5300222'));

    await book.openPicker();
    const [def] = t.ui.popups<PickDef>('pick');
    expect(def).toEqual({
      title: 'NOMOR',
      entries: [{ label: '5300111' }, { label: '5300222' }],
      search: { placeholder: 'Cari nomor' },
      striped: true,
    });
    expect(record).toEqual({ idpelanggan: '5300222', jenis: 'TELKOM', pin: '1234' });
  });

  it('opens once however often the button is tapped, and changes nothing when left without a choice', async () => {
    const t = await homeBed(stored);
    const book = new NumberBook(t.member, t.ui);
    const record: Record<string, unknown> = { idpelanggan: 'typed' };
    book.setActive('billing', { record, key: 'idpelanggan' });
    let close: (() => void) | undefined;
    // This `pick` stays open until `close` is called, so the second tap falls while the first
    // picker is still up. It records the popup itself because it replaces the method the bed
    // supplies.
    t.ui.pick = (def) => {
      t.ui.shown.push({ kind: 'pick', def });
      return new Promise((resolve) => {
        close = () => resolve(null);
      });
    };
    book.number_list();
    book.number_list();
    expect(t.ui.popups('pick')).toHaveLength(1);
    close?.();
    // Lets the book finish its cleanup after the close; until then the flag that blocks a second
    // picker is still set and the next tap would be ignored.
    await settle();
    expect(record.idpelanggan).toBe('typed');
    book.number_list();
    expect(t.ui.popups('pick')).toHaveLength(2);
  });

  // The search ignores case and matches anywhere in the number: "aB" finds both "0812AB77" and
  // "12ab".
  it.each([
    ['', ['0812AB77', '08995', '12ab']],
    ['aB', ['0812AB77', '12ab']],
    ['899', ['08995']],
    ['zzz', []],
  ])('a search for "%s" shows %j', async (search, shown) => {
    const t = await homeBed({ member_pdam_number_list: [{ number: '0812AB77' }, { number: '08995' }, {}, { number: '12ab' }] });
    const book = new NumberBook(t.member, t.ui);
    book.setActive('pdam', { record: { idpelanggan: '' }, key: 'idpelanggan' });
    // Not awaited, since the definition reaches `pick` before the book first waits.
    void book.openPicker();
    const [def] = t.ui.popups<PickDef>('pick');

    const popup = mount(PickPopup, { props: { def } });
    await popup.get('[data-testid="pick-search"]').setValue(search);
    const rows = popup.findAll('[data-testid="pick-row"]');
    expect(rows.map((r) => r.text())).toEqual(shown);
    // Stripes follow the rows left after the search: for "aB", "12ab" is third on offer but second
    // on screen, so it is tinted.
    expect(rows.map((r) => r.classes('tinted'))).toEqual(shown.map((_, i) => i % 2 === 1));
    popup.unmount();
  });
});
