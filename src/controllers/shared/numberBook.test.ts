/*
 * Exercises the book of customer numbers: reading its lists from the member record, counting uses,
 * ordering entries for the agent, naming and removing them, and picking one in the NOMOR popup.
 * Most tests build a book over a fresh home bed with a clock they can move, then compare its lists
 * in memory with what the fake cloud saved for the member. A picked number lands in the record
 * handed to `setActive`, so that call comes before any use of the picker or the recent choices.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';

import { MemberRecord } from '../../member/memberRecord';
import type { ConfirmDef, InputDef, PanelDef } from '../../services/ui';
import NumberBookPanel from '../../templates/screens/home/NumberBookPanel.vue';

import { settle } from '../../testing/fakeUi';
import { homeBed, MEMBER_ID } from '../../testing/homeBed';

import {
  NumberBook,
  numberListKeys,
  ranked,
  RECENT_SHOWN,
  type NumberBookPanelActions,
  type NumberBookPanelModel,
  type NumberEntry,
} from './numberBook';

/**
 * Counts only the saves in the cloud's call log, so tests can tell a change that was written from
 * a call that altered nothing.
 */
const saves = (calls: string[]) => calls.filter((c) => c === 'save').length;
const DAY = 24 * 3600 * 1000;
/**
 * Months count from 0 in `Date.UTC`: this is 4 January 2027, 03:00 UTC.
 */
const T0 = Date.UTC(2027, 0, 4, 3);

/** A book whose clock the test moves. */
async function bookAt(record: Parameters<typeof homeBed>[0] = {}) {
  const t = await homeBed(record);
  // An object and not a plain number, so a test that raises `now` moves the time the book sees
  // through its closure.
  const clock = { now: T0 };
  const book = new NumberBook(t.member, t.ui, () => clock.now);
  return { t, clock, book };
}

const numbers = (entries: NumberEntry[]) => entries.map((e) => e.number);

describe('loading', () => {
  it('reads each list from its key; a missing key gives an empty list', async () => {
    const { book } = await bookAt({ member_billing_number_list: [{ number: '5300111' }, {}] });
    // The entry without a number stays in the list as loaded; it is the picker that leaves it out.
    expect(book.lists).toEqual({ pulsa: [], billing: [{ number: '5300111' }, {}], token: [], cetak: [], pdam: [] });
  });

  it('reads a book of bare numbers as kept before names came, and keeps it so until a change', async () => {
    // Each record tests one repair: a numeric 812 becomes text, a name, count or time of the wrong
    // kind is dropped, a control character and outer blanks leave the name, and an entry that is
    // no record disappears.
    const bare = [
      { number: '0811' },
      { number: 812 },
      { number: '0813', name: 7, uses: 'x', last: -1 },
      'junk',
      { number: '0814', name: ' Bu Ani\u0007 ', uses: 3, last: T0, jenis: 'PDAMBDG' },
    ];
    const { t, book } = await bookAt({ member_pulsa_number_list: bare as never });
    expect(book.lists.pulsa).toEqual([
      { number: '0811' },
      { number: '812' },
      { number: '0813' },
      { number: '0814', name: 'Bu Ani', uses: 3, last: T0, jenis: 'PDAMBDG' },
    ]);
    // Tidying the list on reading is no change by itself; the cleaned form reaches the cloud only
    // with the next addition.
    expect(saves(t.cloud.calls)).toBe(0);
    book.setActive('pulsa', { record: { nohp: '' }, key: 'nohp' });
    // Used since the old book, first; the older ones the later-added first.
    expect(numbers(book.shownEntries())).toEqual(['0814', '0813', '812', '0811']);

    // The first counted use of this entry: it gets `uses: 1` and the clock's time, but keeps its
    // place in the stored list. Only the shown order depends on use.
    book.add('pulsa', '0811');
    // Stored under the same key, each record still with its number: an older client reads it.
    expect(t.cloud.saved(MEMBER_ID)?.member_pulsa_number_list).toEqual([
      { number: '0811', uses: 1, last: T0 },
      { number: '812' },
      { number: '0813' },
      { number: '0814', name: 'Bu Ani', uses: 3, last: T0, jenis: 'PDAMBDG' },
    ]);
  });
});

describe('add-if-new', () => {
  // Numbers are compared as exact text, so 62812 and 0812 stay two customers, and a leading blank
  // also makes a separate entry.
  it.each<[string, unknown[], string[]]>([
    ['the same number twice', ['0812', '0812'], ['0812']],
    ['a country code and a leading zero', ['62812', '0812'], ['62812', '0812']],
    ['a blank in front', [' 0812', '0812'], [' 0812', '0812']],
    ['an old number again', ['0812', '0899', '0812'], ['0812', '0899']],
  ])('%s', async (_name, typed, expected) => {
    const { t, book } = await bookAt();
    for (const n of typed) book.add('pulsa', n);
    expect(numbers(book.lists.pulsa)).toEqual(expected);
    expect(numbers(t.cloud.saved(MEMBER_ID)?.member_pulsa_number_list as NumberEntry[])).toEqual(expected);
    // Every use is kept: its count and time.
    expect(book.lists.pulsa.reduce((n, e) => n + (e.uses ?? 0), 0)).toBe(typed.length);
    // A repeated number adds no entry but still changes count and time: 0812 twice gives one entry
    // with two uses, and two saves.
    expect(saves(t.cloud.calls)).toBe(typed.length);
  });

  // An empty text and a missing value are stored differently, as `{ number: '' }` and `{}`.
  // Neither gets a count, so the second call has nothing to change and does not save.
  it.each<[string, unknown[], NumberEntry[]]>([
    ['an empty field twice', ['', ''], [{ number: '' }]],
    ['a field never typed into twice', [undefined, undefined], [{}]],
  ])('%s: remembered once, never counted', async (_name, typed, expected) => {
    const { t, book } = await bookAt();
    for (const n of typed) book.add('pulsa', n);
    expect(book.lists.pulsa).toEqual(expected);
    expect(saves(t.cloud.calls)).toBe(1);
  });

  it('a cancelled popup remembers a new number but counts no use; a use keeps the type it went with', async () => {
    const { t, book, clock } = await bookAt();
    book.add('pdam', '77001', { used: false });
    // The number is already there and no use is counted, so this call leaves the record alone and
    // the saves stay at one.
    book.add('pdam', '77001', { used: false });
    expect(book.lists.pdam).toEqual([{ number: '77001' }]);
    expect(saves(t.cloud.calls)).toBe(1);
    // Moved on so that `last` shows the time of the sales and not of the cancelled popup.
    clock.now += 1000;
    book.add('pdam', '77001', { jenis: 'PDAMBDG' });
    book.add('pdam', '77001', { jenis: 'PDAMSBY' });
    expect(book.lists.pdam).toEqual([{ number: '77001', uses: 2, last: T0 + 1000, jenis: 'PDAMSBY' }]);
  });

  it('keeps every service apart and survives a restart', async () => {
    const { t, book } = await bookAt();
    book.add('billing', '5300111');

    // A second record over the same cloud shares no list with the first book, so what it shows
    // must have come from the save.
    const restarted = new MemberRecord(t.cloud.openSession(MEMBER_ID), t.platform.credentials);
    const again = new NumberBook(restarted, t.ui);
    expect(again.lists.billing).toEqual([{ number: '5300111', uses: 1, last: T0 }]);
    expect(again.lists.token).toEqual([]);
    // Saving one service's list must not create keys for the others.
    expect(t.cloud.saved(MEMBER_ID)?.[numberListKeys.token]).toBeUndefined();
  });
});

describe('the order the agent meets them in', () => {
  const at = (number: string, uses: number, daysAgo: number): NumberEntry => ({ number, uses, last: T0 - daysAgo * DAY });

  // The latest customer takes first place whatever the counts; after that, uses weigh less with
  // age. So 20 uses from 200 days ago come behind 3 uses from two days ago, and entries with no
  // count come last.
  it.each<[string, NumberEntry[], string[]]>([
    ["the last customer first, whatever the others' uses", [at('A', 9, 1), at('B', 1, 0), at('C', 4, 2)], ['B', 'A', 'C']],
    ['then the most used', [at('N', 1, 0), at('A', 2, 3), at('B', 5, 3), at('C', 3, 3)], ['N', 'B', 'C', 'A']],
    ['equal uses: the more recent first', [at('N', 1, 0), at('A', 2, 5), at('B', 2, 2)], ['N', 'B', 'A']],
    ["last year's regular behind this week's", [at('N', 1, 0), at('OLD', 20, 200), at('NEW', 3, 2)], ['N', 'NEW', 'OLD']],
    [
      'numbers kept before uses were counted last, the later-added first',
      [{ number: 'X' }, at('A', 1, 9), { number: 'Y' }],
      ['A', 'Y', 'X'],
    ],
  ])('%s', (_name, list, order) => {
    // T0 is passed as the present time, so the ages are exactly the days given in the rows.
    expect(numbers(ranked(list, T0))).toEqual(order);
  });

  it('a new sale moves its customer to the front; the fields offer the first few', async () => {
    const { book, clock } = await bookAt();
    const record = { nohp: '' };
    book.setActive('pulsa', { record, key: 'nohp' });
    // Adds two more numbers than the fields offer, so the length check below shows the list being
    // cut. 081 is among them.
    for (let i = 0; i < RECENT_SHOWN + 2; i++) {
      clock.now += 1000;
      book.add('pulsa', `08${i}`);
    }
    book.add('pulsa', '081');
    clock.now += 1000;
    book.add('pulsa', '081');
    clock.now += 1000;
    // Sold last, so 089 leads; 081 follows with its three uses, one from the loop and two after
    // it.
    book.add('pulsa', '089');
    const aids = book.fieldAids();
    const choices = aids.recent?.choices() ?? [];
    expect(choices).toHaveLength(RECENT_SHOWN);
    expect(choices.slice(0, 2)).toEqual([{ label: '089' }, { label: '081' }]);
    // The index counts within the offered choices, not within the stored list: 1 is 081 here.
    aids.recent?.choose(1);
    expect(record.nohp).toBe('081');
  });
});

describe('names and removal', () => {
  it('a name given shows on the chip with its number, is kept cleaned, and an empty one takes it away', async () => {
    const { t, book } = await bookAt({ member_pulsa_number_list: [{ number: '0812' }] });
    book.setActive('pulsa', { record: { nohp: '' }, key: 'nohp' });
    const [entry] = book.lists.pulsa;
    // Outer blanks go, the escape character becomes a space while its printable `[1m` stays, and
    // the text after `jalan` is cut off.
    book.rename('pulsa', entry, '  Pak Budi\u001b[1m warung ujung jalan dekat masjid  ');
    expect(entry.name).toBe('Pak Budi [1m warung ujung jalan');
    expect(book.fieldAids().recent?.choices()).toEqual([{ label: 'Pak Budi [1m warung ujung jalan', detail: '0812' }]);
    expect(t.cloud.saved(MEMBER_ID)?.member_pulsa_number_list).toEqual([{ number: '0812', name: 'Pak Budi [1m warung ujung jalan' }]);
    // A name of blanks cleans to nothing, and the property is then removed, not saved as an empty
    // text.
    book.rename('pulsa', entry, '   ');
    expect(t.cloud.saved(MEMBER_ID)?.member_pulsa_number_list).toEqual([{ number: '0812' }]);
  });

  it('"Beri nama" and "Hapus" in the NOMOR popup: the name saved, the removal asked once and saved', async () => {
    const { t, book } = await bookAt({ member_token_number_list: [{ number: '1402' }, { number: '1403' }] });
    book.setActive('token', { record: { idpelanggan: '' }, key: 'idpelanggan' });
    let actions: Record<string, (entry: NumberEntry) => void> = {};
    t.ui.next('panel', (def) => {
      actions = def.actions as typeof actions;
      // Never resolves, so the panel stays open while its buttons are used; for the same reason
      // `openPicker` is not awaited below.
      return new Promise(() => undefined);
    });
    void book.openPicker();
    await settle();
    t.ui.next('input', (s) => {
      (s.model as { name: string }).name = 'Bu Sari';
      s.confirm();
    });
    actions.beriNama(book.lists.token[0]);
    await settle();
    // Answers for two removals in order: the first is declined, which must leave both entries, and
    // the second is accepted.
    t.ui.next('confirm', () => null).next('confirm', () => 'HAPUS');
    actions.hapus(book.lists.token[0]);
    await settle();
    expect(book.lists.token).toHaveLength(2);
    // Takes 1403, the entry that was never named; 1402 has to survive with its name.
    actions.hapus(book.lists.token[1]);
    await settle();

    expect(t.ui.popups<InputDef<object>>('input')[0]).toMatchObject({ title: 'NAMA PELANGGAN', confirmText: 'SIMPAN' });
    expect(t.ui.popups<ConfirmDef>('confirm')[0]).toMatchObject({ title: 'HAPUS NOMOR', message: 'Hapus 1402 (Bu Sari) dari daftar?' });
    expect(t.cloud.saved(MEMBER_ID)?.member_token_number_list).toEqual([{ number: '1402', name: 'Bu Sari' }]);
    const restarted = new NumberBook(new MemberRecord(t.cloud.openSession(MEMBER_ID), t.platform.credentials), t.ui);
    expect(restarted.lists.token).toEqual([{ number: '1402', name: 'Bu Sari' }]);
  });
});

describe('the NOMOR popup', () => {
  const stored = { member_billing_number_list: [{ number: '5300111' }, {}, { number: '' }, { number: '5300222', jenis: 'TELKOM' }] };

  it('offers the active list without empty entries; a choice fills the field and the type, and closes it', async () => {
    const { t, book } = await bookAt({ ...stored, member_token_number_list: [{ number: '1402' }] });
    const record: Record<string, unknown> = { idpelanggan: '', jenis: 'PLN', pin: '1234' };
    // `kind` receives the type kept with the picked number, so choosing 5300222 also turns `jenis`
    // from PLN to TELKOM.
    book.setActive('billing', { record, key: 'idpelanggan', kind: (jenis) => (record.jenis = jenis) });
    let model: NumberBookPanelModel | undefined;
    t.ui.next('panel', (def) => {
      model = def.model as unknown as NumberBookPanelModel;
      // Two of the four stored entries have no usable number and are left out; the other two come
      // later-added first, as neither has a use.
      expect(numbers(model.rows)).toEqual(['5300222', '5300111']);
      (def.actions as unknown as { pilih: (e: NumberEntry) => void }).pilih(model.rows[0]);
    });

    await book.openPicker();
    expect(t.ui.popups<PanelDef<object>>('panel')[0]).toMatchObject({ title: 'NOMOR' });
    expect(model?.open).toBe(false);
    expect(record).toEqual({ idpelanggan: '5300222', jenis: 'TELKOM', pin: '1234' });
  });

  it('opens once however often the button is tapped, and changes nothing when left without a choice', async () => {
    const { t, book } = await bookAt(stored);
    const record: Record<string, unknown> = { idpelanggan: 'typed' };
    book.setActive('billing', { record, key: 'idpelanggan' });
    book.number_list();
    // A second tap while the picker is up must not stack another popup over it.
    book.number_list();
    expect(t.ui.popups('panel')).toHaveLength(1);
    t.ui.closeAll();
    // Lets the book notice the closing; only then does the next tap open a picker again, the
    // second in total.
    await settle();
    expect(record.idpelanggan).toBe('typed');
    book.number_list();
    expect(t.ui.popups('panel')).toHaveLength(2);
  });

  // The search ignores case and matches inside the number or the name: `899` finds 08995, and
  // `joko` finds the customer whose number is 5511. An empty search shows each entry that has a
  // number, the later-added first.
  it.each([
    ['', ['12ab', '08995', 'Pak Joko', '0812AB77']],
    ['aB', ['12ab', '0812AB77']],
    ['899', ['08995']],
    ['joko', ['Pak Joko']],
    ['zzz', []],
  ])('a search for "%s" shows %j', async (search, shown) => {
    const { t, book } = await bookAt({
      member_pdam_number_list: [{ number: '0812AB77' }, { number: '5511', name: 'Pak Joko' }, { number: '08995' }, {}, { number: '12ab' }],
    });
    book.setActive('pdam', { record: { idpelanggan: '' }, key: 'idpelanggan' });
    void book.openPicker();
    const [def] = t.ui.popups<PanelDef<NumberBookPanelModel>>('panel');

    // Mounts the real panel on the definition the book gave the fake Ui, with a `close` action
    // added, since the panel takes it along with the book's own.
    const panel = mount(NumberBookPanel, {
      props: { model: def.model, actions: { ...(def.actions as unknown as NumberBookPanelActions), close: () => undefined } },
    });
    await panel.get('[data-testid="pick-search"]').setValue(search);
    const rows = panel.findAll('[data-testid="pick-row"]');
    // The label is the name where there is one, so 5511 appears as Pak Joko, while the remove
    // button still speaks of the number.
    expect(rows.map((r) => r.find('.book-label').text())).toEqual(shown);
    // Each row's icon buttons say what they do and to which number.
    expect(panel.findAll('[data-testid="book-remove"]').map((b) => b.attributes('aria-label'))).toEqual(
      def.model.rows.map((e) => `Hapus ${e.number}`),
    );
    panel.unmount();
  });
});
