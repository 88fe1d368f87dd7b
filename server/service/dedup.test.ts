// @vitest-environment node
import { randomUUID } from 'node:crypto';

import { beforeEach, describe, expect, it } from 'vitest';

import { serviceRecord } from '../../src/config/services';

import { balanceOf, DEMO, useServiceServer, WRONG_PIN, type ServiceAnswer, type ServiceCaller } from '../testing/helpers';

import { BAD_REFERENCE, REFERENCE_TAKEN, SAME_SALE } from './once';

/**
 * The test controls provide the `/test/` routes that the cases use to reset data, move the clock
 * and set the window.
 */
const test = useServiceServer({ testControls: true });
/**
 * Looks `test.call` up at the time of each call instead of keeping a reference from when the
 * module loads.
 */
const call: ServiceCaller = (...args) => test.call(...args);

const BUDI = '081234567890';
const SITI = '081298765432';
const DEWI = '081200000001';

type Request = Record<string, unknown>;

/**
 * A purchase costing 11,200. `harga` is the price the client believes it pays; sending 11000
 * instead gets the refusal for a changed price.
 */
const airtime = (fields: Request = {}): Request => ({
  ...serviceRecord('airtimePurchase', {
    number: '081312345678',
    pin: DEMO.pin,
    kode: 'S10',
    nominal: '10000',
    harga: '11200',
    discount: '0',
  }),
  ...fields,
});
/**
 * Costs 52,500: the nominal of 50,000 plus the admin fee of 2,500.
 */
const token = (fields: Request = {}): Request => ({
  ...serviceRecord('tokenPurchase', { jenis: '50000', msisdn: '14234567890', nohp: '', pin: DEMO.pin }),
  ...fields,
});
/**
 * Costs the sender 51,000: the amount, typed here with a thousands dot, plus the fee of 1,000. The
 * receiver gets 50,000.
 */
const transfer = (fields: Request = {}): Request => ({
  ...serviceRecord('transfer', { msisdn: SITI, nominal: '50.000', pin: DEMO.pin }),
  ...fields,
});
const bill = (msisdn: string): Request => serviceRecord('billPayment', { jenis: 'PLNPASCA', msisdn, pin: DEMO.pin });
const water = (jenis: string, msisdn: string): Request => serviceRecord('waterPayment', { jenis, msisdn, pin: DEMO.pin });
const deposit = (fields: Request = {}): Request => ({ ...serviceRecord('depositRequest', { bank: 'BCA', nominal: '100000' }), ...fields });

/**
 * Without a payload the key is left out altogether, so routes such as the reset are posted with no
 * body.
 */
const control = (url: string, payload?: unknown) =>
  test.server.app.inject({ method: 'POST', url, ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }) });

/**
 * The table name goes straight into the SQL, so pass fixed names only.
 */
const count = (table: string) => (test.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** What a money-moving step leaves behind, everyone's: a second debit, statement row, receipt or deposit shows here. */
const footprint = () => ({
  budi: balanceOf(test.server.db, BUDI),
  siti: balanceOf(test.server.db, SITI),
  statement: count('statement'),
  receipts: count('receipts'),
  deposits: count('deposits'),
});

/** The reply without its `time`: a replay carries the server's time of the retry. */
const withoutTime = ({ body }: ServiceAnswer) => {
  const { time: _time, ...rest } = body;
  return rest;
};

/** A replay is the first reply, marked as given again. */
const replayOf = (first: ServiceAnswer) => ({ ...withoutTime(first), replayed: '1' });

/**
 * Writes the balance directly, with no statement row, so the counts in `footprint` stay as they
 * were.
 */
function setBalance(phone: string, balance: number) {
  test.server.db.prepare("UPDATE members SET balance = ? WHERE edition = 'wendly' AND phone = ?").run(balance, phone);
}

// Each case starts from the demo data, the usual window and real time, whatever the case before did.
beforeEach(async () => {
  expect((await control('/test/reset')).statusCode).toBe(200);
});

/** What each money-moving step changes: balances, and the rows it adds. */
interface Moves {
  budi: number;
  /**
   * Left out, like `deposits`, when the step does not touch it; `movedBy` then counts it as 0.
   */
  siti?: number;
  statement: number;
  receipts: number;
  deposits?: number;
}

/**
 * The `budi` figures include fees, such as 50,000 + 1,000 for the transfer. A transfer adds two
 * statement rows but one receipt, and a deposit request adds an open deposit without moving a
 * balance.
 */
const MONEY_STEPS: [string, Request, Moves][] = [
  ['an airtime purchase', airtime(), { budi: -11_200, statement: 1, receipts: 1 }],
  ['an electricity token', token(), { budi: -52_500, statement: 1, receipts: 1 }],
  ['a transfer', transfer(), { budi: -51_000, siti: 50_000, statement: 2, receipts: 1 }],
  ['a bill payment, whose bill the first one pays', bill('512345678901'), { budi: -247_500, statement: 1, receipts: 1 }],
  ['a water bill payment', water('PDAMSBY', '1100223344'), { budi: -88_500, statement: 1, receipts: 1 }],
  ['a deposit request', deposit(), { budi: 0, statement: 0, receipts: 0, deposits: 1 }],
];

/**
 * Works out the whole expected footprint from the one taken before, so a change in a place the
 * step should leave alone also fails the case.
 */
const movedBy = (before: ReturnType<typeof footprint>, m: Moves) => ({
  budi: before.budi + m.budi,
  siti: before.siti + (m.siti ?? 0),
  statement: before.statement + m.statement,
  receipts: before.receipts + m.receipts,
  deposits: before.deposits + (m.deposits ?? 0),
});

describe('the device reference (client_ref) of a money-moving step', () => {
  it.each(MONEY_STEPS)('answers a repeat of %s with the first reply and moves nothing again', async (_case, request, moves) => {
    // A fresh reference per case, sent with both the first request and its repeat.
    const client_ref = randomUUID();
    const before = footprint();
    const first = await call({ ...request, client_ref });
    expect(first.body.status).toBe('1');
    // The mark belongs to repeats only, which is how the case below tells the two replies apart.
    expect(first.body).not.toHaveProperty('replayed');
    expect(footprint()).toEqual(movedBy(before, moves));

    const again = await call({ ...request, client_ref });
    expect(withoutTime(again)).toEqual(replayOf(first));
    // Compared with the footprint from before the first request, so the two requests together must
    // have moved the money once.
    expect(footprint()).toEqual(movedBy(before, moves));
  });

  it.each(MONEY_STEPS)('moves the money of %s once when two requests with one reference arrive together', async (_case, request, moves) => {
    const client_ref = randomUUID();
    const before = footprint();
    // Sent without waiting for the first reply, so the second can arrive while the first is still
    // being handled. Two orders are possible, and the case accepts either.
    const both = await Promise.all([call({ ...request, client_ref }), call({ ...request, client_ref })]);
    // Whichever came first did the work; the other is its replay.
    const [done, replay] = both[0].body.replayed === undefined ? both : [both[1], both[0]];
    // Had both been refused, the replies could still resemble each other; this makes sure that one
    // of them did the work.
    expect(done.body.status).toBe('1');
    expect(withoutTime(replay)).toEqual(replayOf(done));
    expect(footprint()).toEqual(movedBy(before, moves));
  });

  it.each([
    ['an airtime purchase', airtime(), 11_200],
    ['a transfer', transfer(), 51_000],
  ])('replays %s that took the whole balance, though the balance would not cover it again', async (_case, request, cost) => {
    // The balance is set to exactly the cost, so it is 0 after the first request. The repeat must
    // be answered from the stored reply, since a new balance check would refuse it.
    setBalance(DEWI, cost);
    const client_ref = randomUUID();
    const first = await call({ ...request, client_ref }, { username: DEWI });
    expect(first.body.status).toBe('1');
    expect(balanceOf(test.server.db, DEWI)).toBe(0);
    expect(withoutTime(await call({ ...request, client_ref }, { username: DEWI }))).toEqual(replayOf(first));
    expect(balanceOf(test.server.db, DEWI)).toBe(0);
  });

  // One thing differs per case, down to a single rupiah in the transfer, because a reference is
  // tied to what it was first used for.
  it.each([
    ['another product', airtime(), airtime({ kode: 'S25', nominal: '25000', harga: '25750' })],
    ['another number', airtime(), airtime({ number: '081387654321' })],
    ['another service', airtime(), token({ msisdn: '32109876543' })],
    ['a transfer of another amount', transfer(), transfer({ nominal: '50.001' })],
    ['a deposit into another bank', deposit(), deposit({ bank: 'BRI' })],
  ])('refuses a reference reused for %s, and still replays the first', async (_case, request, other) => {
    const client_ref = randomUUID();
    const first = await call({ ...request, client_ref });
    expect(first.body.status).toBe('1');
    const after = footprint();

    // The same reference with different contents gets neither a replay nor a new sale.
    const { body } = await call({ ...other, client_ref });
    expect(body).toMatchObject({ status: '0', info: REFERENCE_TAKEN, msg: REFERENCE_TAKEN });
    expect(footprint()).toEqual(after);
    // The refused request must not overwrite or drop the reply kept under this reference.
    expect(withoutTime(await call({ ...request, client_ref }))).toEqual(replayOf(first));
  });

  // A reference is looked up together with its member, so two devices that happen to pick the same
  // one do not block each other.
  it("keeps references per member: another member's sale with the same reference is a sale of its own", async () => {
    const client_ref = randomUUID();
    const budi = await call({ ...airtime(), client_ref });
    const siti = balanceOf(test.server.db, SITI);
    const other = await call({ ...airtime(), client_ref }, { username: SITI });
    expect(other.body.status).toBe('1');
    // Different texts show that the second member got the reply to a sale of his own rather than a
    // copy of the first.
    expect(other.body.info).not.toBe(budi.body.info);
    expect(balanceOf(test.server.db, SITI)).toBe(siti - 11_200);
  });

  // With the accepted cases below this marks the limits: 7 and 65 characters are refused, 8 and 64
  // pass, and characters outside plain letters, digits, '-' and '_' are refused. An empty text
  // counts as a bad reference, not as a missing one.
  it.each([
    ['seven characters', 'abc-123'],
    ['65 characters', 'a'.repeat(65)],
    ['a space', 'ref 12345678'],
    ['a slash', 'ref/12345678'],
    ['a letter outside ASCII', 'référence-1'],
    ['an empty text', ''],
    ['a number', 12_345_678],
    ['a list', ['ref-12345678']],
  ])('refuses a reference of %s and moves nothing', async (_case, client_ref) => {
    const before = footprint();
    const { body } = await call({ ...airtime(), client_ref });
    expect(body).toMatchObject({ status: '0', info: BAD_REFERENCE, msg: BAD_REFERENCE });
    expect(footprint()).toEqual(before);
  });

  // The longer one is 'Z9' 31 times, which is 62 characters, plus '-_' to make 64.
  it.each([
    ['eight characters', 'ab-_1234'],
    ['64 characters', `${'Z9'.repeat(31)}-_`],
  ])('takes a reference of %s', async (_case, client_ref) => {
    expect((await call({ ...deposit(), client_ref })).body.status).toBe('1');
  });

  // Each case gives the refused request, its envelope, the reason, and a function that removes the
  // cause where it lies on the server. Where the request itself was wrong, the plain `airtime()`
  // sent later is the correction.
  it.each([
    ['a wrong PIN', airtime({ pin: '999999' }), {}, WRONG_PIN, () => undefined],
    ['a balance too low', airtime(), { username: DEWI }, 'Saldo tidak mencukupi', () => setBalance(DEWI, 20_000)],
    ['a price that changed', airtime({ harga: '11000' }), {}, 'Harga produk telah berubah, silahkan ulangi transaksi', () => undefined],
  ])(
    'leaves the reference free after a first attempt refused for %s: the corrected retry goes through once',
    async (_case, refused, envelope, reason, fix) => {
      const client_ref = randomUUID();
      // The envelope names a member only in the balance case; the others run as the default one.
      const member = (envelope as { username?: string }).username ?? BUDI;
      const start = balanceOf(test.server.db, member);
      expect((await call({ ...refused, client_ref }, envelope)).body).toMatchObject({ status: '0', info: reason });
      expect(balanceOf(test.server.db, member)).toBe(start);

      fix();
      // Taken again after `fix`, which may have changed the balance: DEWI is raised to 20,000 and
      // must end at 8,800.
      const before = balanceOf(test.server.db, member);
      const retry = await call({ ...airtime(), client_ref }, envelope);
      expect(retry.body.status).toBe('1');
      // The successful retry now owns the reference, so a third request is its replay and the
      // balance falls once.
      expect(withoutTime(await call({ ...airtime(), client_ref }, envelope))).toEqual(replayOf(retry));
      expect(balanceOf(test.server.db, member)).toBe(before - 11_200);
    },
  );
});

describe('an identical sale without a reference', () => {
  // The second request of each pair means the same sale in another spelling: a number with +62 or
  // 62 for the leading 0, an amount with or without the dot. For the token, `nohp` differs, which
  // does not make it another sale.
  it.each([
    ['an airtime purchase', airtime(), airtime({ number: '+6281312345678' })],
    ['an electricity token', token(), token({ nohp: '081398765432' })],
    ['a transfer', transfer(), transfer({ msisdn: '6281298765432', nominal: '50000' })],
    ['a deposit request', deposit(), deposit({ nominal: '100.000' })],
  ])('is refused for %s within two minutes of the last one, also when typed another way', async (_case, request, sameAgain) => {
    expect((await call(request)).body.status).toBe('1');
    const after = footprint();
    // Both spellings are tried after one accepted sale, so the comparison has to work on
    // normalised values rather than on the typed text.
    for (const again of [request, sameAgain]) {
      expect((await call(again)).body).toMatchObject({ status: '0', info: SAME_SALE, msg: SAME_SALE });
    }
    expect(footprint()).toEqual(after);
  });

  // A reference of its own tells the server that the repeat is meant, so such a transfer passes
  // even inside the window.
  it('lets through another amount, another destination, a sale with its own reference, and the same sale once two minutes have passed', async () => {
    const ok = async (request: Request) => expect((await call(request)).body.status).toBe('1');
    const refused = async (request: Request) => expect((await call(request)).body.info).toBe(SAME_SALE);
    await ok(transfer());
    await ok(transfer({ nominal: '50.001' }));
    await ok(transfer({ msisdn: DEWI }));
    await ok({ ...transfer(), client_ref: randomUUID() });

    // At 119 seconds the sale is still refused; one more makes 120, which is no longer less than
    // the window, so it passes.
    await control('/test/clock', { advanceSeconds: 119 });
    await refused(transfer());
    await control('/test/clock', { advanceSeconds: 1 });
    const before = balanceOf(test.server.db, BUDI);
    await ok(transfer());
    // Amount and fee are taken again, 50,000 + 1,000, so this is a new transfer and not a replay.
    expect(balanceOf(test.server.db, BUDI)).toBe(before - 51_000);
  });

  // The steps build on each other: each expected answer depends on the sales made and the window
  // set before it.
  it('follows the window the test control sets, 0 lifting it, until a reset puts back two minutes', async () => {
    const sale = () => call(token());
    const balance = () => balanceOf(test.server.db, BUDI);

    expect((await control('/test/duplicate-window', { seconds: 0 })).json()).toEqual({ seconds: 0 });
    const start = balance();
    for (let i = 0; i < 3; i++) expect((await sale()).body.status).toBe('1');
    // Three identical sales in a row are each charged: 3 × 52,500 = 157,500.
    expect(balance()).toBe(start - 3 * 52_500);

    await control('/test/duplicate-window', { seconds: 30 });
    // The new window also covers sales made while it was lifted, so the last of the three blocks
    // this one.
    expect((await sale()).body.info).toBe(SAME_SALE);
    // Exactly the length of the window, which is enough for the next sale to pass.
    await control('/test/clock', { advanceSeconds: 30 });
    expect((await sale()).body.status).toBe('1');

    await control('/test/reset');
    // Passes at once because the reset also clears the earlier sales.
    expect((await sale()).body.status).toBe('1');
    // 60 seconds would be enough under the window of 30, so the refusal that follows shows that
    // the reset restored 120.
    await control('/test/clock', { advanceSeconds: 60 });
    expect((await sale()).body.info).toBe(SAME_SALE);
  });

  // 86,400 seconds make a day, so 86,401 is the first value past the upper limit; the lower limit
  // is 0, which lifts the window.
  it.each([
    ['a negative number', { seconds: -1 }],
    ['more than a day', { seconds: 86_401 }],
    ['a text', { seconds: '60' }],
    ['no seconds', {}],
  ])('the test control refuses %s', async (_case, payload) => {
    // The control answers a bad payload with HTTP 400, unlike the service codes, whose refusals
    // are a 200 with `status` '0'.
    expect((await control('/test/duplicate-window', payload)).statusCode).toBe(400);
  });
});

describe('a deposit asked for again while it is open', () => {
  // Lists the deposits of all members that are still pending.
  const openDeposits = () => test.server.db.prepare("SELECT id, amount FROM deposits WHERE status = 'PENDING' ORDER BY id").all();

  it('answers the same bank and nominal with the open deposit, code and all, marked as given again, for a day', async () => {
    // Each request here has a new reference, so a repeated answer can only come from the open
    // deposit. Without references the repeat would be refused as the same sale.
    const first = await call({ ...deposit(), client_ref: randomUUID() });
    const again = await call({ ...deposit({ nominal: '100.000' }), client_ref: randomUUID() });
    // The replies are equal in full, so the amount to transfer, code included, is the one given
    // first.
    expect(withoutTime(again)).toEqual(replayOf(first));
    expect(openDeposits()).toHaveLength(1);

    // Another nominal or bank is another deposit; so is the same one a day later.
    for (const other of [deposit({ nominal: '100001' }), deposit({ bank: 'BRI' })]) {
      expect((await call({ ...other, client_ref: randomUUID() })).body).not.toHaveProperty('replayed');
    }
    // 24 × 3600 = 86,400 seconds, the point from which the open deposit is no longer given again.
    await control('/test/clock', { advanceSeconds: 24 * 3600 });
    const later = await call({ ...deposit(), client_ref: randomUUID() });
    expect(later.body).not.toHaveProperty('replayed');
    expect(later.body.info).not.toBe(first.body.info);
    // One from the start, two for the other nominal and the other bank, and one a day later. The
    // first is still pending by then; its age only stops it from being reused.
    expect(openDeposits()).toHaveLength(4);
  });

  it('asks for a new one once the open one was approved, and keeps deposits per member', async () => {
    const first = await call({ ...deposit(), client_ref: randomUUID() });
    // The same bank and nominal from another member, while the first deposit is open, must start a
    // deposit of its own.
    const other = await call({ ...deposit(), client_ref: randomUUID() }, { username: SITI });
    expect(other.body).not.toHaveProperty('replayed');
    // The reply names the deposit as 'DP' and its row id; this takes the digits to find the row.
    const id = Number(/DP(\d+)/.exec(String(first.body.info))?.[1]);
    // Expecting one changed row also guards the parsing above: with no id found, nothing would be
    // updated and the case would stop here.
    expect(test.server.db.prepare("UPDATE deposits SET status = 'APPROVED' WHERE id = ?").run(id).changes).toBe(1);
    // No time has been added to the clock, so it is the approval, not the day's limit, that leads
    // to a new deposit.
    const again = await call({ ...deposit(), client_ref: randomUUID() });
    expect(again.body).not.toHaveProperty('replayed');
    expect(again.body.info).not.toBe(first.body.info);
  });
});
