// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';

import { HISTORY_MEMBER, HISTORY_ROWS } from '../db/demo';
import { balanceOf, DEMO, linesOf, useServiceServer, type ServiceCaller } from '../testing/helpers';

import { STATEMENT_LIMIT } from './catalogue';
import { COPY_MARK } from './reprint';
import { STATEMENT_HEADER } from './statement';

/**
 * One server serves the tests of this file. Fixtures are written straight into its database and
 * then read back through the service codes.
 */
const test = useServiceServer();
/**
 * Looks up test.call at the time of the call, so it uses whatever the helper holds by then.
 */
const call: ServiceCaller = (...args) => test.call(...args);

/**
 * Replies are compared whole with this stamp, so the server's clock must stand at it. Its day,
 * 2025-03-08, is also the day under which sales made here are reprinted.
 */
const TIME = '2025-03-08 13:05:09';
/**
 * Drops the header, so "H|a|b" gives ["a", "b"] and a header alone gives an empty list. A missing
 * msg becomes the text "undefined" and gives an empty list too.
 */
const rowsOf = (msg: unknown) => String(msg).split('|').slice(1);

/** A reprint's text without its first line, which must be the copy mark. */
function underCopyMark(msg: unknown): string {
  // The first line is taken off and the rest joined with "|" again, so a reprint can be compared
  // in one piece with the text the sale answered.
  const [mark, ...rest] = linesOf(msg);
  // Trimmed because a centred receipt line starts with padding spaces.
  expect(mark?.trim()).toBe(COPY_MARK);
  return rest.join('|');
}

/** A member of its own with the demo password and PIN, and the statement rows given. */
let fixtures = 0;
/**
 * The counter lives outside the function and grows over the whole file, so two fixtures cannot
 * share a phone: the first is 081277000001, the second 081277000002.
 */
function memberWith(rows: { at: string; sn?: string; debit?: number; credit?: number; balance?: number }[]) {
  const phone = `08127700${String(++fixtures).padStart(4, '0')}`;
  const db = test.server.db;
  // Copying the hashes of the demo member lets the new number sign in with the credentials the
  // tests already know, without hashing anything here. The member's own balance stays 0 and is not
  // tied to the balances in its rows.
  const { id } = db
    .prepare(
      `INSERT INTO members (edition, phone, name, password_hash, pin_hash, balance)
     SELECT 'wendly', ?, 'Anggota Uji', password_hash, pin_hash, 0 FROM members WHERE phone = ? RETURNING id`,
    )
    .get(phone, DEMO.username) as { id: number };
  const insert = db.prepare(
    "INSERT INTO statement (trx_id, member_id, created_at, service, product, target, status, sn, debit, credit, balance) VALUES (?, ?, ?, 'pulsa', 'S10', '081312345678', 'SUKSES', ?, ?, ?, ?)",
  );
  // The index goes into the trx id and the default SN, so an expectation can tell which row was
  // written when. Rows are inserted in the order given, which need not be the order of their
  // dates.
  rows.forEach((r, i) =>
    insert.run(`T${phone}-${i}`, id, r.at, r.sn ?? `SN${i}`, r.debit ?? 11_200, r.credit ?? 0, r.balance ?? 1_000_000),
  );
  // Shaped as the envelope argument of call, which then signs in as this member.
  return { username: phone };
}

describe('statement (code "10002")', () => {
  it('answers the header alone for a member without movements', async () => {
    const { body } = await call({ id: '10002' }, memberWith([]));
    // Compares the whole body, so an extra info field would fail as well.
    expect(body).toEqual({ status: '1', msg: STATEMENT_HEADER, time: TIME });
    expect(String(body.msg)).not.toContain('|');
  });

  it('writes each row as the eight fields, then product and reprint type, amounts in whole rupiah, newest first whatever order they were written in', async () => {
    // Written in the order 2, 7, 5 March. The expected ids end in -1, -2, -0, an order that
    // neither the insertion order nor its reverse would give, so only sorting by date passes.
    const member = memberWith([
      { at: '2025-03-02 08:00:00', debit: 11_200, balance: 988_800 },
      { at: '2025-03-07 19:30:00', debit: 0, credit: 1_250_000, balance: 2_238_800 },
      { at: '2025-03-05 10:15:00', debit: 102_500, balance: 886_300 },
    ]);
    const { body } = await call({ id: '10002' }, member);
    expect(body.status).toBe('1');
    // The header is spelled out here instead of using STATEMENT_HEADER, so a change to that
    // constant shows up as a failure. Its ten names fix the field positions the other tests index
    // by.
    expect(linesOf(body.msg)[0]).toBe('TRX ID,TANGGAL,MSISDN,STATUS,SN,DEBIT,KREDIT,BALANCE,PRODUK,JENIS');
    // These rows have no receipt: no reprint type.
    expect(rowsOf(body.msg)).toEqual([
      `T${member.username}-1,2025-03-07 19:30:00,081312345678,SUKSES,SN1,0,1.250.000,2.238.800,PULSA S10,`,
      `T${member.username}-2,2025-03-05 10:15:00,081312345678,SUKSES,SN2,102.500,0,886.300,PULSA S10,`,
      `T${member.username}-0,2025-03-02 08:00:00,081312345678,SUKSES,SN0,11.200,0,988.800,PULSA S10,`,
    ]);
  });

  it('keeps "," and "|" out of the fields, since the rows have no escape', async () => {
    const { body } = await call({ id: '10002' }, memberWith([{ at: '2025-03-01 09:00:00', sn: 'KE BUDI, SITI|DEWI' }]));
    const rows = rowsOf(body.msg);
    // A "|" left in the SN would split this movement into two rows.
    expect(rows).toHaveLength(1);
    // A comma left in the SN would make eleven fields and shift the amounts one place to the
    // right.
    expect(rows[0]?.split(',')).toHaveLength(10);
    // Both characters become a space. The comma was already followed by one, hence the two spaces
    // after BUDI.
    expect(rows[0]?.split(',')[4]).toBe('KE BUDI  SITI DEWI');
  });

  it('shows a sale of the member as its newest row, with the balance after it and the type its receipt is reprinted under', async () => {
    // Sold through the service itself, not inserted, so the row under test is the one a real sale
    // writes.
    const sale = await call({
      id: '40001',
      confirm: '1',
      number: '081312345678',
      pin: DEMO.pin,
      kode: 'S10',
      nominal: '10000',
      harga: '11200',
      discount: '0',
    });
    expect(sale.body.status).toBe('1');
    const newest = rowsOf((await call({ id: '10002' })).body.msg)[0]?.split(',');
    // The trx id is cut off because it cannot be known beforehand, and the SN is checked by its
    // form only. The balance is read from the database after the sale, so the row must agree with
    // what the member now holds. Unlike the inserted fixtures, this row has a receipt and so ends
    // with a reprint type.
    expect(newest?.slice(1)).toEqual([
      TIME,
      '081312345678',
      'SUKSES',
      expect.stringMatching(/^\d{16}$/),
      '11.200',
      '0',
      balanceOf(test.server.db, DEMO.username).toLocaleString('id-ID'),
      'PULSA S10',
      'TELKOMSEL REGULER',
    ]);
  });

  it('gives the long-history demo member its whole statement over several months, each balance following from the one before', async () => {
    const rows = rowsOf((await call({ id: '10002' }, { username: HISTORY_MEMBER })).body.msg).map((r) => r.split(','));
    expect(rows).toHaveLength(HISTORY_ROWS);
    // The first seven characters of a stamp are its year and month, so the set counts distinct
    // months.
    expect(new Set(rows.map((r) => r[1]?.slice(0, 7))).size).toBeGreaterThanOrEqual(6);
    expect(new Set(rows.map((r) => r[0])).size).toBe(HISTORY_ROWS);
    // Undoes the grouping before calculating: "1.250.000" becomes 1250000.
    const amount = (text: string | undefined) => Number(text?.replace(/\./g, ''));
    expect(amount(rows[0]?.[7])).toBe(balanceOf(test.server.db, HISTORY_MEMBER));
    // Walks neighbouring pairs from newest to oldest; the last row has no older neighbour and is
    // left out. The newer balance must be the older one minus the newer debit plus the newer
    // credit, as 988.800 - 0 + 1.250.000 = 2.238.800.
    for (let i = 0; i + 1 < rows.length; i++) {
      const [newer, older] = [rows[i], rows[i + 1]];
      // Stamps of this fixed form sort as text in time order. Equal stamps are allowed, since two
      // movements may fall in one second.
      expect(newer?.[1] && older?.[1] && newer[1] >= older[1]).toBe(true);
      expect(amount(newer?.[7])).toBe(amount(older?.[7]) - amount(newer?.[5]) + amount(newer?.[6]));
    }
    expect(rows.every((r) => amount(r[7]) >= 0)).toBe(true);
  });
});

describe('statement of a date range (code "1000212")', () => {
  let edges = { username: '' };
  beforeEach(() => {
    // The stamps sit on the seconds next to midnight, where a range that is off by one second or
    // one day would gain or lose a row. A new member is made before each test.
    edges = memberWith([
      { at: '2025-02-28 23:59:59', sn: 'FEB28' },
      { at: '2025-03-01 00:00:00', sn: 'MAR01' },
      { at: '2025-03-05 12:00:00', sn: 'MAR05' },
      { at: '2025-03-07 23:59:59', sn: 'MAR07' },
      { at: '2025-03-08 00:00:00', sn: 'MAR08' },
    ]);
  });
  // The dates are typed unknown so that the refusal cases can send undefined or a number.
  const range = (tgl_mut_1: unknown, tgl_mut_2: unknown) => call({ id: '1000212', tgl_mut_1, tgl_mut_2 }, edges);

  // The SNs are listed newest first. From 1 to 7 March, MAR01 at 00:00:00 and MAR07 at 23:59:59
  // belong to the answer, while FEB28 and MAR08, one second outside, do not.
  it.each([
    ['both ends included', '2025-03-01', '2025-03-07', ['MAR07', 'MAR05', 'MAR01']],
    ['a reversed range read the other way round', '2025-03-07', '2025-03-01', ['MAR07', 'MAR05', 'MAR01']],
    ['one day, from its first second', '2025-03-01', '2025-03-01', ['MAR01']],
    ['one day, to its last second', '2025-02-28', '2025-02-28', ['FEB28']],
    ['a range across the month end', '2025-02-28', '2025-03-08', ['MAR08', 'MAR07', 'MAR05', 'MAR01', 'FEB28']],
    ['days without movements', '2025-03-09', '2025-03-31', []],
  ])('answers %s', async (_case, from, to, sns) => {
    const { body } = await range(from, to);
    // A range without movements is still a success and answers the header alone.
    expect(body.status).toBe('1');
    expect(linesOf(body.msg)[0]).toBe(STATEMENT_HEADER);
    expect(rowsOf(body.msg).map((r) => r.split(',')[4])).toEqual(sns);
  });

  // 2025 is no leap year, so 29 February has the right form but names no day. The number 20250307
  // is refused for its type, with the field named in the reason.
  it.each([
    ['no first date', undefined, '2025-03-07', 'Pilih tanggal pertama'],
    ['no second date', '2025-03-01', '', 'Pilih tanggal kedua'],
    ['a day that does not exist', '2025-02-29', '2025-03-07', 'Tanggal mutasi tidak valid'],
    ['a date in another form', '01-03-2025', '2025-03-07', 'Tanggal mutasi tidak valid'],
    ['a date sent as a number', '2025-03-01', 20250307, 'Isian tgl_mut_2 tidak valid'],
  ])('refuses %s in msg', async (_case, from, to, reason) => {
    const { body } = await range(from, to);
    expect(body).toEqual({ status: '0', msg: reason, info: reason, time: TIME });
  });
});

describe('statement length', () => {
  /** `count` movements of one day, a second apart, the oldest of them on the day before. */
  const movements = (count: number) => {
    // The index is turned into minutes and seconds: 61 gives 00:01:01 and 2000 gives 00:33:20.
    // Stamps stay distinct up to 3600 rows, which keeps the newest-first order definite.
    const rows = Array.from({ length: count }, (_, i) => ({
      at: `2025-01-01 00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      sn: `N${i}`,
    }));
    // Replaces N0, so the row that must fall out of a cut list can be recognised by its SN, and N1
    // becomes the oldest row that stays.
    rows[0] = { at: '2024-12-31 23:59:59', sn: 'OLDEST' };
    return rows;
  };
  // The note has ten fields like a movement, with its sentence in the SN and PRODUK places and the
  // others empty. The figure 2.000 is written out, so it has to follow STATEMENT_LIMIT if that
  // changes.
  const note = (more: string) =>
    `,,,,Hanya 2.000 mutasi terbaru yang ditampilkan${more},,,,Hanya 2.000 mutasi terbaru yang ditampilkan${more},`;

  it.each([
    ['"10002"', { id: '10002' }, ''],
    ['"1000212"', { id: '1000212', tgl_mut_1: '2024-12-31', tgl_mut_2: '2025-01-01' }, '. Pilih rentang tanggal yang lebih pendek'],
  ])(`%s answers at most the newest ${STATEMENT_LIMIT} rows, then a row with no movement that says so`, async (_code, request, more) => {
    const listed = rowsOf((await call(request, memberWith(movements(STATEMENT_LIMIT + 1)))).body.msg);
    // The limit plus the note happens to equal the number of movements written, so the length
    // alone proves little. The two checks after it show that OLDEST was dropped and N1 kept.
    expect(listed).toHaveLength(STATEMENT_LIMIT + 1);
    expect(listed.some((r) => r.includes('OLDEST'))).toBe(false);
    expect(listed.at(-2)?.split(',')[4]).toBe('N1');
    expect(listed.at(-1)).toBe(note(more));
    // Of as many rows as the limit, every one and no note.
    const whole = rowsOf((await call(request, memberWith(movements(STATEMENT_LIMIT)))).body.msg);
    expect(whole).toHaveLength(STATEMENT_LIMIT);
    expect(whole.at(-1)?.split(',')[4]).toBe('OLDEST');
  });
});

describe('receipt reprint (code 99999)', () => {
  it('lists the types receipts are kept under', async () => {
    // The code and confirm are sent as numbers here and as strings by the fetch helper below; both
    // forms must be taken.
    const { body } = await call({ id: 99999, confirm: 0 });
    expect(body.status).toBe('1');
    expect(body.time).toBe(TIME);
    expect(linesOf(body.msg)).toEqual([
      'TELKOMSEL REGULER',
      'TELKOMSEL DATA',
      'INDOSAT REGULER',
      'INDOSAT DATA',
      'XL REGULER',
      'XL DATA',
      'TRI REGULER',
      'TRI DATA',
      'SMARTFREN REGULER',
      'PLNPASCA',
      'TELKOM',
      'BPJS',
      'HALO',
      'PDAMSBY',
      'PDAMBDG',
      'PAMJAYA',
      'PLNPRA',
      'TRANSFER',
    ]);
  });

  // Takes the place of the global fetch inside this block. Passing undefined as the date selects
  // the default day, so this helper cannot send a request without one.
  const fetch = (jenis: unknown, msisdn: unknown, tanggal: unknown = '2025-03-08', envelope = {}) =>
    call({ id: '99999', confirm: '1', msisdn, tanggal, jenis }, envelope);

  it('gives back the very text of an airtime sale, for the number in any form', async () => {
    const sale = await call({
      id: '40001',
      confirm: '1',
      number: '085212345678',
      pin: DEMO.pin,
      kode: 'S25',
      nominal: '25000',
      harga: '25750',
      discount: '0',
    });
    expect(sale.body.status).toBe('1');
    // The sale was made under the 08 form, so the +62 form finds it only if the number is
    // normalised before the search.
    for (const msisdn of ['085212345678', '+6285212345678']) {
      const { body } = await fetch('TELKOMSEL REGULER', msisdn);
      expect(body.status).toBe('1');
      expect(underCopyMark(body.msg)).toBe(sale.body.info);
    }
  });

  it('gives the newest receipt when one customer was served twice that day', async () => {
    // Two sales the member meant: each carries its own reference, so the identical-sale guard lets both through.
    const buy = (client_ref: string) =>
      call({
        id: '40001',
        confirm: '1',
        number: '081355554444',
        pin: DEMO.pin,
        kode: 'S10',
        nominal: '10000',
        harga: '11200',
        discount: '0',
        client_ref,
      });
    const first = await buy('reprint-sale-1');
    const second = await buy('reprint-sale-2');
    // Were the two receipts alike, the next check could not tell which one came back.
    expect(second.body.info).not.toBe(first.body.info);
    expect(underCopyMark((await fetch('TELKOMSEL REGULER', '081355554444')).body.msg)).toBe(second.body.info);
  });

  it('gives the receipt of the statement row whose trx id it names, though a newer sale to that customer came after', async () => {
    const buy = (client_ref: string) =>
      call({
        id: '40001',
        confirm: '1',
        number: '081355553333',
        pin: DEMO.pin,
        kode: 'S10',
        nominal: '10000',
        harga: '11200',
        discount: '0',
        client_ref,
      });
    const first = await buy('reprint-row-1');
    await buy('reprint-row-2');
    // The receipt prints its trx id, so the statement row whose id occurs in the first sale's text
    // is the row of that sale.
    const row = rowsOf((await call({ id: '10002' })).body.msg)
      .map((r) => r.split(','))
      .find((r) => first.body.info?.toString().includes(r[0] ?? '-'));
    expect(row?.[9]).toBe('TELKOMSEL REGULER');
    // The request is built from the row alone: customer, day (the first ten characters of the
    // stamp), type and id. The second sale shares the first three, so the id has to decide.
    const { body } = await call({
      id: '99999',
      confirm: '1',
      msisdn: row?.[2],
      tanggal: row?.[1]?.slice(0, 10),
      jenis: row?.[9],
      trx_id: row?.[0],
    });
    expect(underCopyMark(body.msg)).toBe(first.body.info);
  });

  // The last column names the reply field that holds the receipt, which for these sales is msg,
  // while an airtime sale has it in info.
  it.each([
    [
      'a bill payment',
      'PLNPASCA',
      '512345678902',
      { id: '70001', confirm: '2', jenis: 'PLNPASCA', msisdn: '512345678902', pin: DEMO.pin },
      'msg',
    ],
    [
      'an electricity token',
      'PLNPRA',
      '32109876543',
      { id: '70005', confirm: '2', jenis: '20000', msisdn: '32109876543', nohp: '', pin: DEMO.pin },
      'msg',
    ],
  ])('gives back the very text of %s', async (_case, jenis, customer, sale, field) => {
    const sold = await call(sale);
    expect(sold.body.status).toBe('1');
    expect(underCopyMark((await fetch(jenis, customer)).body.msg)).toBe(sold.body[field]);
  });

  it('gives back a transfer as the slip of its check step, the text the client printed', async () => {
    const order = { id: '10005', msisdn: '081298765432', nominal: '15000', pin: DEMO.pin };
    // The check step's text is kept before the transfer is confirmed, because the reprint has to
    // equal this slip and not the reply to the confirmation.
    const check = await call({ ...order, confirm: '0' });
    expect((await call({ ...order, confirm: '1' })).body.status).toBe('1');
    expect(underCopyMark((await fetch('TRANSFER', '081298765432')).body.msg)).toBe(check.body.msg);
  });

  it.each([
    ['another day', 'TELKOMSEL REGULER', '085212345678', '2025-03-07', {}, 'Struk tidak ditemukan'],
    ["another member's sale", 'TELKOMSEL REGULER', '085212345678', '2025-03-08', { username: '081298765432' }, 'Struk tidak ditemukan'],
    ['another type', 'XL REGULER', '085212345678', '2025-03-08', {}, 'Struk tidak ditemukan'],
    ['an unknown type', 'GAS', '085212345678', '2025-03-08', {}, 'Jenis pembayaran tidak dikenal'],
    ['the type prompt', 'Jenis pembayaran', '085212345678', '2025-03-08', {}, 'Jenis pembayaran tidak dikenal'],
    ['no type', '', '085212345678', '2025-03-08', {}, 'Pilih jenis pembayaran'],
    ['no customer id', 'TELKOMSEL REGULER', ' ', '2025-03-08', {}, 'Masukan id pelanggan'],
    ['no date', 'TELKOMSEL REGULER', '085212345678', undefined, {}, 'Pilih tanggal'],
    ['a day that does not exist', 'TELKOMSEL REGULER', '085212345678', '2025-04-31', {}, 'Tanggal tidak valid'],
    ['a customer id sent as a number', 'TELKOMSEL REGULER', 85212345678, '2025-03-08', {}, 'Isian msisdn tidak valid'],
  ])('refuses %s with the reason in info', async (_case, jenis, msisdn, tanggal, envelope, reason) => {
    // Calls the service directly because fetch would put its default day in place of an undefined
    // date, and the case without a date would then send one.
    const { body } = await call({ id: '99999', confirm: '1', msisdn, tanggal, jenis }, envelope);
    expect(body).toEqual({ status: '0', info: reason, msg: reason, time: TIME });
  });
});

describe('help topics (code "44444")', () => {
  it('pairs every title with a web address or the marker "zzz"', async () => {
    const { body } = await call({ id: '44444' });
    expect(body.status).toBe('1');
    const titles = linesOf(body.title);
    const urls = linesOf(body.url);
    expect(titles.length).toBeGreaterThanOrEqual(3);
    // Title and address belong together by position, so a list of another length would attach
    // addresses to the wrong titles.
    expect(urls).toHaveLength(titles.length);
    expect(titles.every((t) => t.trim().length > 0)).toBe(true);
    expect(urls).toContain('zzz');
    const pages = urls.filter((u) => u !== 'zzz');
    // Without at least one page the loop below would pass without checking anything.
    expect(pages.length).toBeGreaterThan(0);
    // The URL constructor throws on text that is no absolute address, which fails the test too.
    for (const page of pages) expect(['http:', 'https:']).toContain(new URL(page).protocol);
  });
});
