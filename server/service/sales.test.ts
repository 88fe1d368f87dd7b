// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { balanceOf, DEMO, linesOf, useServiceServer, WRONG_PIN, type ServiceCaller } from '../testing/helpers';

/**
 * Sales in this file change stored balances, so the tests read a balance just before they act and
 * compare the difference, never a fixed starting amount.
 */
const test = useServiceServer();
/**
 * Looks up `test.call` at each request, not while the file loads, so it uses whatever the helper
 * holds when a test runs.
 */
const call: ServiceCaller = (...args) => test.call(...args);

const BUDI = '081234567890';
/**
 * An envelope that signs in another member. The cases using it keep the right PIN, so the refusal
 * they reach is the one for the balance.
 */
const LOW_BALANCE_MEMBER = { username: '081200000001' };

/**
 * A receipt fits the printer when it has more than five lines and none is over 32 characters. The
 * second argument of `expect` makes a failure show the line that is too long.
 */
function expectPrintable(receipt: unknown) {
  const lines = linesOf(receipt);
  expect(lines.length).toBeGreaterThan(5);
  for (const line of lines) expect(line.length, line).toBeLessThanOrEqual(32);
}

/**
 * The newest statement row of a service together with its receipt. The inner join yields nothing
 * when either is absent, so a match proves that both were stored. It takes no member into account,
 * so it must be read right after the sale it is to check.
 */
function storedSale(trxService: string) {
  const row = test.server.db
    .prepare(`SELECT s.*, r.text FROM statement s JOIN receipts r ON r.trx_id = s.trx_id WHERE s.service = ? ORDER BY s.id DESC LIMIT 1`)
    .get(trxService) as { debit: number; balance: number; target: string; text: string } | undefined;
  return row;
}

describe('airtime (codes 40001, 40002)', () => {
  // Sends the code and step as JSON numbers, while `buy` below sends them as texts; both forms
  // must reach the same handler.
  const products = (number: string, envelope = {}) => call({ number, pin: DEMO.pin, confirm: 0, id: 40001 }, envelope);

  // The numbers come with a leading 0, 62 or +62. The operator follows from the prefix after the
  // forms are made equal: +6285712345678 counts as 085712345678.
  it.each([
    ['081312345678', 'TELKOMSEL'],
    ['+6285712345678', 'INDOSAT'],
    ['6287812345678', 'XL'],
    ['089612345678', 'TRI'],
    ['088112345678', 'SMARTFREN'],
  ])('lists for %s only the products of %s, every field a text', async (number, operator) => {
    const { body } = await products(number);
    expect(body.status).toBe('1');
    const list = body.respdata as Record<string, unknown>[];
    // Without this check an empty list would pass, since the loop below would then test nothing.
    expect(list.length).toBeGreaterThan(0);
    for (const p of list) {
      expect(String(p.group).startsWith(operator)).toBe(true);
      // The kinds matter as much as the values: a price sent as the number 11200 instead of the
      // text "11200" fails here.
      for (const key of ['kode', 'nominal', 'harga', 'discount', 'group', 'ket']) expect(typeof p[key]).toBe('string');
    }
  });

  // Each row has one fault, so the reason shows which check answered. An empty PIN gets the reason
  // for a missing one, not the one for a wrong PIN.
  it.each([
    ['an unknown prefix', '080012345678', DEMO.pin, 'Operator nomor tujuan tidak dikenali'],
    ['a malformed number', '08-12', DEMO.pin, 'Nomor handphone tidak valid'],
    ['a wrong PIN', '081312345678', '111111', WRONG_PIN],
    ['no PIN', '081312345678', '', 'Masukan pin transaksi'],
  ])('refuses a product list for %s', async (_case, number, pin, reason) => {
    const { body } = await call({ number, pin, confirm: 0, id: 40001 });
    expect(body).toMatchObject({ status: '0', msg: reason, info: reason });
  });

  // Code 40002 works in two steps: step 3 gives the groups joined by "|", then step 0 takes one of
  // them as `jenis` and gives its products. The member is found only with its own edition, so the
  // envelope names both.
  it('lists the groups of the number and the products of one group (group-first)', async () => {
    const pelnix = { username: '081311112222', serverName: 'pelnix' };
    const groups = await call({ number: '081312345678', pin: DEMO.pin, confirm: 3, id: 40002 }, pelnix);
    expect(groups.body).toMatchObject({ status: '1', msg: 'TELKOMSEL REGULER|TELKOMSEL DATA' });
    const data = await call({ number: '081312345678', pin: DEMO.pin, id: '40002', confirm: '0', jenis: 'TELKOMSEL DATA' }, pelnix);
    expect(data.body.status).toBe('1');
    expect((data.body.respdata as { group: string }[]).map((p) => p.group)).toEqual(['TELKOMSEL DATA', 'TELKOMSEL DATA']);
    // The group exists in form but belongs to another operator than the 0813 number, so the server
    // must compare the two and not rely on the client's choice.
    const other = await call({ number: '081312345678', pin: DEMO.pin, id: '40002', confirm: '0', jenis: 'XL DATA' }, pelnix);
    expect(other.body).toMatchObject({ status: '0', msg: 'Produk tidak sesuai dengan operator nomor tujuan' });
  });

  // The purchase sends back the product as it was listed. The price is there to be compared: the
  // sale costs 11200, not the nominal 10000, and another `harga` is refused.
  const s10 = { kode: 'S10', nominal: '10000', harga: '11200', discount: '0' };
  // `fields` is spread last, so a case can replace one value of an otherwise valid purchase.
  const buy = (fields: Record<string, unknown>, envelope = {}) =>
    call({ id: '40001', confirm: '1', number: '081312345678', pin: DEMO.pin, ...s10, ...fields }, envelope);

  it('sells a product: the balance falls by its price, a statement row and the receipt are stored', async () => {
    const before = balanceOf(test.server.db, BUDI);
    const { body } = await buy({});
    expect(body.status).toBe('1');
    expect(balanceOf(test.server.db, BUDI)).toBe(before - 11200);
    expectPrintable(body.info);
    expect(body.info).toContain('081312345678');
    const stored = storedSale('pulsa');
    // The stored balance is the one after the sale, and the stored text equals the receipt just
    // sent. A reprint reads that stored text, so a difference here would show up in the copy.
    expect(stored).toMatchObject({ debit: 11200, balance: before - 11200, target: '081312345678', text: body.info });
  });

  // The row with I10 changes `harga` along with `kode`, while the row with price 100 keeps S10, so
  // the operator and the price are each tested apart.
  it.each([
    ['a wrong PIN', { pin: '999999' }, {}, WRONG_PIN],
    ['a too-low balance', {}, LOW_BALANCE_MEMBER, 'Saldo tidak mencukupi'],
    ['a product of another operator', { kode: 'I10', harga: '11100' }, {}, 'Produk tidak sesuai dengan operator nomor tujuan'],
    ["a price that is not the product's", { harga: '100' }, {}, 'Harga produk telah berubah, silahkan ulangi transaksi'],
    ['an unknown product', { kode: 'ZZZ' }, {}, 'Produk tidak ditemukan'],
  ])('refuses a purchase with %s and moves no money', async (_case, fields, envelope, reason) => {
    // The balance to watch is that of the member who buys: the one the envelope names, otherwise
    // the usual one.
    const phone = (envelope as { username?: string }).username ?? BUDI;
    const before = balanceOf(test.server.db, phone);
    const { body } = await buy(fields, envelope);
    expect(body).toMatchObject({ status: '0', msg: reason, info: reason });
    expect(balanceOf(test.server.db, phone)).toBe(before);
  });
});

describe('bill payment (code "70001") and water bill (code "70010")', () => {
  // The client pairs the two lists by position, so equal length and the right first name are
  // checked against the order of the keys.
  it.each([
    ['70001', ['PLNPASCA', 'TELKOM', 'BPJS', 'HALO'], 'PLN Pascabayar'],
    ['70010', ['PDAMSBY', 'PDAMBDG', 'PAMJAYA'], 'PDAM Surya Sembada Surabaya'],
  ])('%s lists its types as keys in msg and names in judul, paired by position', async (id, keys, firstName) => {
    const { body } = await call({ confirm: '0', id });
    expect(body.status).toBe('1');
    expect(String(body.msg).split('|')).toEqual(keys);
    const names = String(body.judul).split('|');
    expect(names).toHaveLength(keys.length);
    expect(names[0]).toBe(firstName);
  });

  it.each([
    ['70001', 'PLNPASCA', '512345678901', 247_500, 'Rp 247.500', 'BUDI HARTONO'],
    ['70010', 'PDAMSBY', '1100223344', 88_500, 'Rp 88.500', 'SUGENG RIYADI'],
  ])(
    '%s: inquiry shows the bill, payment takes the total, a second payment is refused',
    async (id, jenis, msisdn, total, totalText, name) => {
      // Holds all but the step, so inquiry and payment are sure to ask about the same bill.
      const request = { id, jenis, msisdn, pin: DEMO.pin };
      const inquiry = await call({ ...request, confirm: '1' });
      expect(inquiry.body.status).toBe('1');
      expect(inquiry.body.info).toContain(name);
      expect(linesOf(inquiry.body.info)).toContain(`Total     : ${totalText}`);

      // Read after the inquiry, so the difference below is the payment's alone.
      const before = balanceOf(test.server.db, BUDI);
      const payment = await call({ ...request, confirm: '2' });
      expect(payment.body.status).toBe('1');
      expect(balanceOf(test.server.db, BUDI)).toBe(before - total);
      expectPrintable(payment.body.msg);
      // The two codes file their sales under different service names. Bill receipts arrive in
      // `msg`, whereas the airtime receipt arrives in `info`.
      expect(storedSale(id === '70001' ? 'billing' : 'pdam')).toMatchObject({ debit: total, target: msisdn, text: payment.body.msg });

      // Once paid, the bill is refused at both steps, and the balance check after the loop shows
      // that the second payment took nothing.
      for (const confirm of ['1', '2']) {
        expect((await call({ ...request, confirm })).body).toMatchObject({ status: '0', info: 'Tagihan sudah dibayar' });
      }
      expect(balanceOf(test.server.db, BUDI)).toBe(before - total);
    },
  );

  // The BPJS row uses the same customer number as the PLNPASCA row with a wrong PIN: a bill is
  // looked up by type and number together, so a number of one type is unknown under another.
  it.each([
    ['an unknown customer', '70001', 'PLNPASCA', '512345670000', DEMO.pin, 'ID pelanggan tidak ditemukan'],
    ['a bill paid elsewhere', '70001', 'TELKOM', '0215550102', DEMO.pin, 'Tagihan sudah dibayar'],
    ['an unknown type', '70001', 'GAS', '512345678902', DEMO.pin, 'Jenis pembayaran tidak dikenal'],
    ['a customer of another type', '70001', 'BPJS', '512345678902', DEMO.pin, 'ID pelanggan tidak ditemukan'],
    ['a wrong PIN', '70001', 'PLNPASCA', '512345678902', '000000', WRONG_PIN],
    ['an unknown water customer', '70010', 'PAMJAYA', '3300000000', DEMO.pin, 'ID pelanggan tidak ditemukan'],
  ])('refuses %s at inquiry and payment', async (_case, id, jenis, msisdn, pin, reason) => {
    for (const confirm of ['1', '2']) {
      // Each step on its own: a second wrong PIN would say one try fewer is left.
      test.server.guard.reset();
      const { body } = await call({ jenis, msisdn, pin, id, confirm });
      expect(body).toMatchObject({ status: '0', info: reason, msg: reason });
    }
  });

  it('refuses a payment that the balance does not cover', async () => {
    const { body } = await call({ jenis: 'HALO', msisdn: '081100001111', pin: DEMO.pin, id: '70001', confirm: '2' }, LOW_BALANCE_MEMBER);
    expect(body).toMatchObject({ status: '0', info: 'Saldo tidak mencukupi' });
    // A refused payment must leave the bill open. Were it marked as paid, the next try would be
    // told that it is settled although no money moved.
    const bill = test.server.db.prepare("SELECT paid_at FROM bills WHERE customer_id = '081100001111'").get() as { paid_at: string | null };
    expect(bill.paid_at).toBeNull();
  });
});

describe('electricity token (code "70005")', () => {
  // `nohp` is optional: empty is accepted, but a value that is no phone number is refused, as the
  // case with "12" shows.
  const order = { jenis: '50000', msisdn: '14234567890', nohp: '', pin: DEMO.pin, id: '70005' };

  it('lists the nominals without a step', async () => {
    // No `confirm` is sent, which is a step of its own for this code and differs from step "0".
    const { body } = await call({ id: '70005' });
    expect(body).toMatchObject({ status: '1', msg: '20000|50000|100000|200000|500000|1000000' });
  });

  it('shows the customer and sells a 20-digit token printed in groups of four', async () => {
    const inquiry = await call({ ...order, confirm: '1' });
    expect(inquiry.body.status).toBe('1');
    expect(inquiry.body.info).toContain('SUPRIYADI');

    const before = balanceOf(test.server.db, BUDI);
    const { body } = await call({ ...order, nohp: '081398765432', confirm: '2' });
    expect(body.status).toBe('1');
    // The nominal is 50,000 but the member pays 52,500, so 2,500 comes on top and the debit must
    // include it.
    expect(balanceOf(test.server.db, BUDI)).toBe(before - 52_500);
    expectPrintable(body.msg);
    // Five groups of four digits and four blanks make 24 characters, which leaves room for
    // centring within a line of 32.
    expect(linesOf(body.msg).some((l) => /^\s*\d{4} \d{4} \d{4} \d{4} \d{4}$/.test(l))).toBe(true);
    expect(storedSale('token')).toMatchObject({ debit: 52_500, target: '14234567890' });
  });

  it.each([
    ['an unknown meter', { msisdn: '99999999999' }, {}, 'Nomor meter tidak ditemukan'],
    ['a nominal not on offer', { jenis: '30000' }, {}, 'Nominal token tidak tersedia'],
    ['a malformed customer phone', { nohp: '12' }, {}, 'Nomor hp pelanggan tidak valid'],
    ['a wrong PIN', { pin: '000000' }, {}, WRONG_PIN],
    ['a too-low balance', {}, LOW_BALANCE_MEMBER, 'Saldo tidak mencukupi'],
  ])('refuses a purchase with %s', async (_case, fields, envelope, reason) => {
    // `confirm` comes after the case's fields, so each row is tried at the purchase step.
    const { body } = await call({ ...order, ...fields, confirm: '2' }, envelope);
    expect(body).toMatchObject({ status: '0', info: reason, msg: reason });
  });
});
