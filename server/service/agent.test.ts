// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { DEMO_PIN } from '../db/demo';
import { linesOf, useServiceServer, WRONG_PIN } from '../testing/helpers';

import { PIN_TRIES } from './guard';
import { NAME_CONTROL, NAME_MARKUP } from './request';

/**
 * Collects what the server logs, so that a test can search the lines for passwords and PINs.
 */
const logged: string[] = [];
const test = useServiceServer({ logger: true, logStream: { write: (line) => logged.push(line) } });

const HENDRA = { username: '081344445555', serverName: 'zulfen' };
const WULAN = { username: '081566667777', serverName: 'nikdor' };
/**
 * Several tests compare whole replies, time included, so the server under test has to answer with
 * this fixed time.
 */
const TIME = '2025-03-08 13:05:09';

type Fields = Record<string, unknown>;
/**
 * A registration that would succeed, with the given fields laid over it last. Each refusal case
 * therefore changes just the field it is about.
 */
const registration = (fields: Fields = {}): Fields => ({
  id: '4173',
  confirm: '1',
  msisdn: '081390001111',
  mem_name: 'Rudi Hartono',
  pin: DEMO_PIN,
  mem_type: 'Agen',
  ...fields,
});

interface Stored {
  edition: string;
  name: string;
  balance: number;
  upline: string;
  mem_type: string;
  markup: number | null;
  password_hash: string;
  pin_hash: string;
}

/**
 * Joins members twice: m is the new member, u the upline. The joins are inner, so a member without
 * a downlines row gives undefined. The lookup goes by phone alone, so a test number should exist
 * in one edition only.
 */
function stored(phone: string): Stored | undefined {
  return test.server.db
    .prepare(
      `SELECT m.edition, m.name, m.balance, u.phone AS upline, d.mem_type, d.markup, m.password_hash, m.pin_hash
     FROM members m JOIN downlines d ON d.member_id = m.id JOIN members u ON u.id = d.upline_id WHERE m.phone = ?`,
    )
    .get(phone) as Stored | undefined;
}

const memberCount = () => (test.server.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;

describe('downline registration (code "4173")', () => {
  it('offers the member types, "Markup" among them', async () => {
    const { body } = await test.call({ id: '4173', confirm: '0' }, HENDRA);
    expect(body).toEqual({ status: '1', info: 'Reseller|Agen|Markup', msg: 'Reseller|Agen|Markup', time: TIME });
  });

  it('registers a "Markup" member under the signed-in one, with the markup stored and a password and PIN of his own, sent to his phone alone', async () => {
    // Empties the outbox first, because the test expects exactly one message in it afterwards.
    test.server.sms.clear();
    // The number is sent in its +62 form and expected back as 081390002222 in the reply, the
    // message and the database.
    const { body } = await test.call(registration({ msisdn: '+6281390002222', mem_type: 'Markup', markup: 500 }), HENDRA);
    expect(body.status).toBe('1');
    expect(linesOf(body.info)).toEqual([
      'Pendaftaran berhasil',
      'Nama: Rudi Hartono',
      'No HP: 081390002222',
      'Tipe: Markup',
      'Markup: Rp 500',
      'Password dan PIN dikirim lewat SMS ke 081390002222',
    ]);
    // What the operator's desk shows as sent, as an SMS gateway would have delivered it; nobody else reads it.
    const desk = (key: string) => test.server.app.inject({ method: 'GET', url: '/admin/sms', headers: { 'x-admin-key': key } });
    expect((await desk('wrong-key')).statusCode).toBe(401);
    const sent = (await desk('test-admin-key')).json<{ messages: { to: string; edition: string; text: string }[] }>().messages;
    expect(sent.map((m) => [m.to, m.edition])).toEqual([['081390002222', 'zulfen']]);
    const text = sent[0]?.text ?? '';
    // The password runs up to the next space and the PIN up to the full stop, so both patterns
    // depend on the wording of the message. If one does not match, the empty string fails the
    // format checks below.
    const password = /Password: (\S+) /.exec(text)?.[1] ?? '';
    const pin = /PIN: (\d+)\./.exec(text)?.[1] ?? '';
    // Eight characters from letters and the digits 2 to 9; 0 and 1 are left out of the alphabet
    // because they are easily misread.
    expect(password).toMatch(/^[a-z2-9]{8}$/);
    expect(pin).toMatch(/^\d{6}$/);
    // The reply goes to the upline's phone, so the new member's password must not appear in it.
    expect(JSON.stringify(body)).not.toContain(password);
    const row = stored('081390002222');
    expect(row).toMatchObject({
      edition: 'zulfen',
      name: 'Rudi Hartono',
      balance: 0,
      upline: '081344445555',
      mem_type: 'Markup',
      markup: 500,
    });
    expect(row?.password_hash).not.toContain(password);
    expect(row?.pin_hash).not.toContain(pin);

    // The new member signs in with what the reply told, and his PIN is his own.
    const newcomer = { username: '081390002222', password, serverName: 'zulfen' };
    expect((await test.call({ id: 10001 }, newcomer)).body).toMatchObject({ status: '1', info: 'Saldo anda: Rp 0' });
    // An upgrade request serves as the PIN check here. It leaves a pending request behind, yet the
    // next call still reports the wrong PIN, because the PIN is checked before the insert.
    expect((await test.call({ id: 6789, pin }, newcomer)).body.status).toBe('1');
    expect((await test.call({ id: 6789, pin: DEMO_PIN }, newcomer)).body).toMatchObject({ status: '0', msg: WRONG_PIN });

    // Neither the new member's password and PIN nor the upline's PIN ever reach the server's log or the database in clear.
    expect(JSON.stringify(test.server.db.prepare('SELECT * FROM members').all())).not.toContain(password);
    // The message itself is kept, sealed: the number and time in clear, the text not.
    const kept = test.server.db.prepare('SELECT phone, edition, sealed FROM sms_outbox').all() as {
      phone: string;
      edition: string;
      sealed: string;
    }[];
    expect(kept.map((m) => [m.phone, m.edition])).toEqual([['081390002222', 'zulfen']]);
    // An ordinary word is searched for beside the password and PIN, so hiding only those two would
    // not pass.
    for (const secret of [password, pin, 'Selamat']) expect(JSON.stringify(kept)).not.toContain(secret);
    // Without captured lines the next check would pass while proving nothing.
    expect(logged.length).toBeGreaterThan(0);
    // Comparing the matching lines with [] makes a failure show the lines that leaked.
    for (const secret of [password, pin, DEMO_PIN]) expect(logged.filter((l) => l.includes(secret))).toEqual([]);
  });

  // The markup is read only for the type "Markup", so the 5 sent with "Reseller" is stored as
  // null. The text '250' is converted and stored as the number 250.
  it.each<[string, Fields, number | null]>([
    ['a markup of another type is not kept', { msisdn: '081390003333', mem_type: 'Reseller', markup: 5 }, null],
    ['a markup sent as digits', { msisdn: '081390004444', mem_type: 'Markup', markup: '250' }, 250],
  ])('%s', async (_name, fields, markup) => {
    const { body } = await test.call(registration(fields), HENDRA);
    expect(body.status).toBe('1');
    // If no row was stored the value is undefined, which differs from null, so the first case
    // cannot pass by accident.
    expect(stored(String(fields.msisdn))?.markup).toBe(markup);
  });

  // The second number is the upline's own in another notation and must be recognised after
  // normalising. Types are matched exactly, hence 'markup' is unknown. A markup of 0 counts as not
  // filled in, whereas -5, 2.5 and 10,001 get the range message.
  it.each<[string, Fields, string]>([
    ["the upline's own number", { msisdn: '081344445555' }, 'Nomor 081344445555 sudah terdaftar'],
    ["a member's number in another form", { msisdn: '62 813-4444-5555' }, 'Nomor 081344445555 sudah terdaftar'],
    ['no number', { msisdn: '' }, 'No handphone tidak boleh kosong'],
    ['a number that is none', { msisdn: '12345' }, 'Nomor handphone tidak valid'],
    ['no name', { mem_name: '  ' }, 'Nama tidak boleh kosong'],
    ['a name with markup', { mem_name: 'Budi <b>VIP</b>' }, NAME_MARKUP],
    ['a name with a control character', { mem_name: 'Budi\tSantoso' }, NAME_CONTROL],
    ['no type', { mem_type: undefined }, 'Tipe member belum dipilih'],
    ['an unknown type', { mem_type: 'markup' }, 'Tipe member tidak dikenal'],
    ['"Markup" without a markup', { mem_type: 'Markup' }, 'Markup tidak boleh kosong'],
    ['"Markup" with a markup of 0', { mem_type: 'Markup', markup: 0 }, 'Markup tidak boleh kosong'],
    ['a negative markup', { mem_type: 'Markup', markup: -5 }, 'Markup harus berupa angka 1 sampai 10.000'],
    ['a markup with a fraction', { mem_type: 'Markup', markup: 2.5 }, 'Markup harus berupa angka 1 sampai 10.000'],
    ['a markup over the limit', { mem_type: 'Markup', markup: 10_001 }, 'Markup harus berupa angka 1 sampai 10.000'],
    ['a markup in words', { mem_type: 'Markup', markup: 'lima ratus' }, 'Markup harus berupa angka 1 sampai 10.000'],
    ['a wrong PIN', { pin: '000000' }, WRONG_PIN],
    ['no PIN', { pin: '' }, 'Masukan pin transaksi'],
  ])('refuses %s with its reason and registers nobody', async (_name, fields, reason) => {
    // Counted anew in each case, since earlier tests have already added members to the shared
    // database.
    const before = memberCount();
    const { body } = await test.call(registration(fields), HENDRA);
    expect(body).toEqual({ status: '0', info: reason, msg: reason, time: TIME });
    expect(memberCount()).toBe(before);
  });

  it('registers a number once when two requests for it cross', async () => {
    // Hashing is awaited between the lookup and the insert, so both requests can find the number
    // free. The unique constraint then decides, and the loser must get the same refusal as for a
    // number taken long ago.
    const answers = await Promise.all([0, 1].map(() => test.call(registration({ msisdn: '081390005555' }), HENDRA)));
    // Either request may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.body.status).sort()).toEqual(['0', '1']);
    expect(answers.find((a) => a.body.status === '0')?.body.info).toBe('Nomor 081390005555 sudah terdaftar');
    expect(test.server.db.prepare("SELECT COUNT(*) AS n FROM members WHERE phone = '081390005555'").get()).toEqual({ n: 1 });
  });
});

describe('member upgrade (code 6789)', () => {
  const upgrades = () => (test.server.db.prepare('SELECT COUNT(*) AS n FROM upgrade_requests').get() as { n: number }).n;

  it('records one request per member: a wrong PIN records none, a second request is told it is pending', async () => {
    const before = upgrades();
    expect((await test.call({ id: 6789, pin: '000000' }, WULAN)).body).toMatchObject({ status: '0', msg: WRONG_PIN });
    expect(upgrades()).toBe(before);

    const first = await test.call({ id: 6789, pin: DEMO_PIN }, WULAN);
    expect(first.body).toMatchObject({
      status: '1',
      msg: 'Permintaan upgrade diterima, kami akan menghubungi anda setelah permintaan diperiksa',
    });
    // The code goes as text here and as a number above; both forms must reach the same handler.
    const again = await test.call({ id: '6789', pin: DEMO_PIN }, WULAN);
    expect(again.body).toMatchObject({ status: '0', msg: 'Permintaan upgrade anda masih diproses' });
    expect(upgrades()).toBe(before + 1);
  });

  it.each<[string, Fields]>([
    ['an upgrade', { id: 6789 }],
    ['a registration', registration({ msisdn: '081390006666' })],
  ])('%s counts wrong PINs toward the PIN lock', async (_name, fields) => {
    // Every try fails at the PIN check, so neither case records an upgrade or a member.
    try {
      let reason: unknown;
      // The pin placed after the spread replaces the valid one in the registration fields. Only
      // the last reply is kept, the one expected to announce the lock.
      for (let i = 0; i < PIN_TRIES; i++) reason = (await test.call({ ...fields, pin: '111111' }, HENDRA)).body.msg;
      // The message is matched with a literal 5, so changing PIN_TRIES means changing this pattern
      // too.
      expect(reason).toMatch(/^PIN diblokir karena 5 kali salah/);
      // Once locked, even the right PIN is refused, and with the same message.
      expect((await test.call({ ...fields, pin: DEMO_PIN }, HENDRA)).body).toMatchObject({ status: '0', msg: reason });
    } finally {
      // The lock would otherwise carry over to the next case and to later tests using this
      // member's PIN. It is lifted in finally so that a failed expectation does not spread.
      test.server.guard.reset();
    }
  });
});

describe('price list (code "9997")', () => {
  // Position ties the two lists together: S5 costs 6200, S10 costs 11200. For the tokens the price
  // is the nominal plus the fee, as in 20,000 + 2,500 = 22500.
  it.each<[string, string, string]>([
    ['telkomsel', 'S5|S10|S25|S50|S100|TD1|TD5', '6200|11200|25750|50250|99500|15000|52000'],
    ['indosat', 'I5|I10|I25|I50|I100|ID2|ID10', '6100|11100|25600|50100|99800|20000|65000'],
    ['xl', 'X5|X10|X25|X50|X100|XD3', '6150|11150|25500|50000|99500|27000'],
    ['three', 'T5|T10|T20|T50|T100|TRD6', '5900|10900|20500|49900|98900|35000'],
    ['smart', 'SM5|SM10|SM20|SM50|SM100', '5950|10950|20400|49800|98800'],
    ['plntoken', 'PLN 20.000|PLN 50.000|PLN 100.000|PLN 200.000|PLN 500.000|PLN 1.000.000', '22500|52500|102500|202500|502500|1002500'],
  ])('%s: products and prices, paired by position', async (operator, fields, values) => {
    const { body } = await test.call({ id: '9997', operator }, HENDRA);
    expect(body).toEqual({ status: '1', fields, values, time: TIME });
  });

  it('answers the prices the product table holds now', async () => {
    // Changes the table behind the running server, so a price list remembered from an earlier call
    // would fail here.
    test.server.db.prepare("UPDATE products SET harga = 6300 WHERE kode = 'S5'").run();
    try {
      const { body } = await test.call({ id: '9997', operator: 'telkomsel' }, HENDRA);
      expect(String(body.values).split('|')[0]).toBe('6300');
    } finally {
      // Puts the price back because the telkomsel case above expects 6200 from the same database.
      test.server.db.prepare("UPDATE products SET harga = 6200 WHERE kode = 'S5'").run();
    }
  });

  // 'constructor' exists on every plain object by inheritance, so it checks that only the table's
  // own keys count as operators. Case matters too, and a value that is not text gets a different
  // reason from a missing one.
  it.each<[unknown, string]>([
    ['axis', 'Operator tidak dikenal'],
    ['constructor', 'Operator tidak dikenal'],
    ['TELKOMSEL', 'Operator tidak dikenal'],
    [undefined, 'Pilih operator'],
    [7, 'Isian operator tidak valid'],
  ])('refuses the operator %j: %s', async (operator, reason) => {
    const { body } = await test.call({ id: '9997', operator }, HENDRA);
    expect(body).toMatchObject({ status: '0', info: reason });
  });
});
