// @vitest-environment node
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { helpPageData } from '../../src/config/helpPages';
import { createServer } from '../app';

import { balanceOf, DEMO, FIXED_NOW, linesOf, serviceCaller, useServiceServer, WRONG_PIN, type ServiceCaller } from '../testing/helpers';

import { DEPOSIT_CODE_MAX } from './catalogue';

const test = useServiceServer();
const call: ServiceCaller = (...args) => test.call(...args);

/**
 * The sender whenever a call passes no envelope of its own, which is why the balance checks after
 * such calls look at this number.
 */
const BUDI = '081234567890';
const SITI = '081298765432';
const DEWI = '081200000001';
const TIME = '2025-03-08 13:05:09';

/**
 * Phone and edition together select the member. This writes the balance alone and adds no
 * statement row, so tests compare a row's balance with the value set here, not with a sum of
 * earlier rows.
 */
function setBalance(phone: string, balance: number, edition = 'wendly') {
  test.server.db.prepare('UPDATE members SET balance = ? WHERE edition = ? AND phone = ?').run(balance, edition, phone);
}

interface Row {
  target: string;
  sn: string;
  debit: number;
  credit: number;
  balance: number;
}

/**
 * Newest first, so index 0 is the row the last call wrote. The edition is fixed to wendly, so
 * unlike setBalance this cannot read members of other editions.
 */
function statementOf(phone: string): Row[] {
  return test.server.db
    .prepare(
      `SELECT s.target, s.sn, s.debit, s.credit, s.balance FROM statement s JOIN members m ON m.id = s.member_id
     WHERE m.edition = 'wendly' AND m.phone = ? ORDER BY s.id DESC`,
    )
    .all(phone) as Row[];
}

describe('balance (code 10001)', () => {
  // A member of another edition, so setBalance needs the edition as its third argument below; with
  // the default it would match a different row or none.
  const rina = { username: '085611113333', serverName: 'orvane' };

  it.each([
    [0, 'Saldo anda: Rp 0'],
    [999, 'Saldo anda: Rp 999'],
    [1_000, 'Saldo anda: Rp 1.000'],
    [1_234_567, 'Saldo anda: Rp 1.234.567'],
  ])('words a balance of %i as "%s" in info', async (balance, text) => {
    setBalance('085611113333', balance, 'orvane');
    const { body } = await call({ id: 10001 }, rina);
    expect(body).toEqual({ status: '1', info: text, msg: text, time: TIME });
  });
});

describe('transfer (code "10005")', () => {
  // A valid transfer of 50.000, written with a thousands dot. The overrides are spread last, so a
  // case can replace any field; confirm has no default, so each test names its step.
  const order = (fields: Record<string, unknown> = {}) => ({ id: '10005', msisdn: SITI, nominal: '50.000', pin: DEMO.pin, ...fields });

  it('checks first: the slip is dated and names the recipient, amount, fee and total, and nothing moves', async () => {
    // Both balances and the sender's row count: a check step that wrote anything to these would
    // show in the comparison at the end.
    const before = [balanceOf(test.server.db, BUDI), balanceOf(test.server.db, SITI), statementOf(BUDI).length];
    const { body } = await call(order({ confirm: '0' }));
    expect(body.status).toBe('1');
    expect(body.time).toBe(TIME);
    expect(linesOf(body.msg)).toEqual([
      '         TRANSFER SALDO',
      '--------------------------------',
      `Tanggal   : ${TIME}`,
      'Tujuan    : 081298765432',
      'Nama      : Siti Rahayu',
      'Nominal   : Rp 50.000',
      'Biaya     : Rp 1.000',
      'Total     : Rp 51.000',
    ]);
    expect([balanceOf(test.server.db, BUDI), balanceOf(test.server.db, SITI), statementOf(BUDI).length]).toEqual(before);
  });

  it('moves the amount: the sender pays it with the fee, the recipient gets it, each statement has its row', async () => {
    const budi = balanceOf(test.server.db, BUDI);
    const siti = balanceOf(test.server.db, SITI);
    // The +62 form must resolve to the same member as the local form; the sender's statement row
    // below is expected to show the local one.
    const { body } = await call(order({ confirm: '1', msisdn: '+6281298765432' }));
    expect(body.status).toBe('1');
    // A transfer writes one row for each side. The debit condition picks the sender's, and the
    // highest id is the latest, so this is the number the reply should quote.
    const trxId = (
      test.server.db.prepare("SELECT trx_id FROM statement WHERE service = 'transfer' AND debit > 0 ORDER BY id DESC LIMIT 1").get() as {
        trx_id: string;
      }
    ).trx_id;
    expect(linesOf(body.info)).toEqual([
      'Transfer berhasil',
      'Rp 50.000 ke 081298765432 (Siti Rahayu)',
      `No. Trx ${trxId}`,
      'Status SUKSES',
      `Sisa saldo Rp ${(budi - 51_000).toLocaleString('id-ID')}`,
    ]);
    // The sender loses 51,000 and the recipient gains 50,000; the difference of 1,000 is the fee,
    // which reaches neither of them.
    expect(balanceOf(test.server.db, BUDI)).toBe(budi - 51_000);
    expect(balanceOf(test.server.db, SITI)).toBe(siti + 50_000);
    expect(statementOf(BUDI)[0]).toEqual({ target: SITI, sn: 'KE Siti Rahayu', debit: 51_000, credit: 0, balance: budi - 51_000 });
    // The recipient's row carries the sender's number as its target and never mentions the fee.
    expect(statementOf(SITI)[0]).toEqual({ target: BUDI, sn: 'DARI Budi Santoso', debit: 0, credit: 50_000, balance: siti + 50_000 });
  });

  it('takes the whole balance when amount and fee are exactly that, and refuses one rupiah more', async () => {
    // 20,000 plus the fee of 1,000 needs 21,000, so this balance is one rupiah short.
    setBalance(DEWI, 20_999);
    const dewi = { username: DEWI };
    const short = await call(order({ confirm: '1', nominal: '20000' }), dewi);
    expect(short.body).toMatchObject({ status: '0', info: 'Saldo tidak mencukupi' });
    expect(balanceOf(test.server.db, DEWI)).toBe(20_999);

    // Exactly enough: the comparison must allow equality and leave the balance at 0.
    setBalance(DEWI, 21_000);
    const siti = balanceOf(test.server.db, SITI);
    const { body } = await call(order({ confirm: '1', nominal: '20000' }), dewi);
    expect(body.status).toBe('1');
    expect(balanceOf(test.server.db, DEWI)).toBe(0);
    expect(balanceOf(test.server.db, SITI)).toBe(siti + 20_000);
    expect(statementOf(DEWI)[0]).toMatchObject({ debit: 21_000, balance: 0 });
  });

  it("moves nothing when the recipient's half fails: both halves are one transaction", async () => {
    const db = test.server.db;
    // Makes the insert of the recipient's statement row fail inside the database. The condition on
    // credit leaves the sender's row alone, so only the second half breaks. A temporary trigger
    // belongs to the connection that created it, so this works because the test uses the server's
    // own db handle.
    db.exec(
      "CREATE TEMP TRIGGER recipient_row_fails BEFORE INSERT ON statement WHEN NEW.service = 'transfer' AND NEW.credit > 0 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      // Read before and after the failed call. An equal result means that the sender's debit and
      // row were rolled back too.
      const state = () => [balanceOf(db, BUDI), balanceOf(db, SITI), statementOf(BUDI).length, statementOf(SITI).length];
      const before = state();
      const { http, body } = await call(order({ confirm: '1' }));
      expect(http).toBe(500);
      expect(body.status).toBe('0');
      expect(state()).toEqual(before);
    } finally {
      // Runs even when an expectation fails, so the trigger cannot break later transfers on this
      // connection.
      db.exec('DROP TRIGGER temp.recipient_row_fails');
    }
  });

  it.each([
    ['an unknown recipient', { msisdn: '081299999999' }, {}, 'Nomor tujuan tidak terdaftar'],
    ['a member of another edition', { msisdn: '081311112222' }, {}, 'Nomor tujuan tidak terdaftar'],
    ["the sender's own number", { msisdn: BUDI }, {}, 'Tidak dapat transfer ke nomor sendiri'],
    ["the sender's own number in another form", { msisdn: '6281234567890' }, {}, 'Tidak dapat transfer ke nomor sendiri'],
    ['a malformed number', { msisdn: '0812' }, {}, 'Nomor handphone tujuan tidak valid'],
    ['no number', { msisdn: '' }, {}, 'Masukan nomor handphone'],
    ['no amount', { nominal: ' ' }, {}, 'Masukan nominal transfer'],
    ['an amount of 0', { nominal: '0' }, {}, 'Nominal transfer harus lebih dari 0'],
    ['a negative amount', { nominal: '-5000' }, {}, 'Nominal transfer harus lebih dari 0'],
    ['an amount in words', { nominal: 'lima ribu' }, {}, 'Nominal transfer harus berupa angka'],
    ['an amount with decimals', { nominal: '5000,50' }, {}, 'Nominal transfer harus berupa angka'],
    ['an amount sent as a number', { nominal: 50000 }, {}, 'Isian nominal tidak valid'],
    ['a balance one rupiah short of amount and fee', { nominal: '1000' }, { username: DEWI, balance: 1_999 }, 'Saldo tidak mencukupi'],
    ['a wrong PIN', { pin: '654321' }, {}, WRONG_PIN],
    ['no PIN', { pin: '' }, {}, 'Masukan pin transaksi'],
  ])('refuses %s at check and execution, moving nothing', async (_case, fields, envelope, reason) => {
    // The third column mixes two things: balance is written to the database first, while the rest
    // overrides the sender of the call.
    const { balance, ...sender } = envelope as { username?: string; balance?: number };
    const from = sender.username ?? BUDI;
    // Compared with undefined, not by truthiness, so that a case could also set a balance of 0.
    if (balance !== undefined) setBalance(from, balance);
    // Follows the sender of the case, but always SITI on the other side, also where the case names
    // another recipient.
    const state = () => [
      balanceOf(test.server.db, from),
      balanceOf(test.server.db, SITI),
      statementOf(from).length,
      statementOf(SITI).length,
    ];
    const before = state();
    // Check and execution must give the same reason, so a client learns of a refusal before it
    // executes the transfer.
    for (const confirm of ['0', '1']) {
      // Each step on its own: a second wrong PIN would say one try fewer is left.
      test.server.guard.reset();
      const { body } = await call(order({ confirm, ...fields }), sender);
      expect(body).toEqual({ status: '0', info: reason, msg: reason, time: TIME });
    }
    expect(state()).toEqual(before);
  });
});

describe('deposit (code 10006)', () => {
  // A valid request of 100000 into BRI. id and confirm go out as numbers here, where the transfer
  // tests send text.
  const ask = (fields: Record<string, unknown>, envelope = {}) =>
    call({ id: 10006, confirm: 1, bank: 'BRI', nominal: '100000', ...fields }, envelope);
  // Reads the amount back from the reply's text: "Rp 100.123" becomes 100123. Without that line
  // the result is NaN, which fails the range checks instead of passing as 0.
  const transferAmount = (info: unknown) => {
    const line = linesOf(info).find((l) => l.startsWith('Silahkan transfer tepat Rp '));
    return Number(line?.slice('Silahkan transfer tepat Rp '.length).replace(/\./g, ''));
  };
  // The reference is DP and six digits; the tests take the number after the prefix as the
  // deposit's id, so DP000012 is row 12. An empty string means the reply had no reference.
  const refOf = (info: unknown) => /DP\d{6}/.exec(String(info))?.[0] ?? '';

  it('lists the banks in info', async () => {
    const { body } = await call({ id: 10006, confirm: 0 });
    expect(body).toEqual({ status: '1', info: 'BCA|BRI|MANDIRI|BNI', msg: 'BCA|BRI|MANDIRI|BNI', time: TIME });
  });

  it('sends a member of an edition with a fixed help page to the accounts that page names', async () => {
    const lamesh = { username: '082144445555', serverName: 'lamesh' };
    const accounts = helpPageData('lamesh')?.accounts ?? [];
    // An empty account list would let the loop below pass without checking anything.
    expect(accounts.length).toBeGreaterThan(0);
    expect((await call({ id: 10006, confirm: 0 }, lamesh)).body.info).toBe(accounts.map((a) => a.bank).join('|'));
    for (const a of accounts) {
      // The client_ref differs for each bank, so no request can be taken for a repeat of the one
      // before it.
      const { body } = await ask({ bank: a.bank, client_ref: `lamesh-${a.bank}` }, lamesh);
      expect(linesOf(body.info).slice(2, 4)).toEqual([`ke ${a.bank} ${a.number}`, `a.n. ${a.holder}`]);
    }
  });

  it('records a request with the amount to transfer and the account, and credits nothing yet', async () => {
    const budi = balanceOf(test.server.db, BUDI);
    const rows = statementOf(BUDI).length;
    const { body } = await ask({ bank: 'BCA', nominal: '250.000' });
    expect(body.status).toBe('1');
    const amount = transferAmount(body.info);
    // The amount to transfer is the nominal plus a code from 1 to DEPOSIT_CODE_MAX. It must lie
    // strictly above 250.000, so a code of 0 fails.
    expect(amount).toBeGreaterThan(250_000);
    expect(amount).toBeLessThanOrEqual(250_000 + DEPOSIT_CODE_MAX);
    expect(linesOf(body.info).slice(2, 4)).toEqual(['ke BCA 0885123456', 'a.n. PT VELKAR MITRA NUSANTARA']);
    const stored = test.server.db
      .prepare('SELECT bank, nominal, amount, status FROM deposits WHERE id = ?')
      .get(Number(refOf(body.info).slice(2)));
    // The row keeps both figures: the nominal asked for and the amount with its code. That amount
    // must equal the one the member was told to transfer.
    expect(stored).toEqual({ bank: 'BCA', nominal: 250_000, amount, status: 'PENDING' });
    expect(balanceOf(test.server.db, BUDI)).toBe(budi);
    expect(statementOf(BUDI)).toHaveLength(rows);
  });

  it('never gives two open deposits into one bank the same amount, and says so when no code is left', async () => {
    // Ids are looked up by phone within one edition, because another edition may hold the same
    // number.
    const idOf = (phone: string) =>
      (test.server.db.prepare("SELECT id FROM members WHERE phone = ? AND edition = 'wendly'").get(phone) as { id: number }).id;
    const memberId = idOf(SITI);
    const amounts = new Set<number>();
    for (let i = 0; i < 25; i++) {
      amounts.add(transferAmount((await ask({ nominal: '75000', client_ref: `deposit-code-${i}` })).body.info));
      // The same member asking again would get the open one: the open deposits are others'.
      test.server.db.prepare("UPDATE deposits SET member_id = ? WHERE member_id = ? AND status = 'PENDING'").run(memberId, idOf(BUDI));
    }
    // Twenty-five requests for one nominal into one bank must give 25 different amounts; a
    // repeated one would shrink the set.
    expect(amounts.size).toBe(25);

    // OR IGNORE skips a row that breaks a uniqueness rule instead of ending the loop with an
    // error.
    const open = test.server.db.prepare(
      "INSERT OR IGNORE INTO deposits (member_id, bank, nominal, unique_code, amount, status, created_at) VALUES (?, 'MANDIRI', 40000, ?, ?, 'PENDING', ?)",
    );
    // Takes every code from 1 to the maximum for this bank and nominal, so the request that
    // follows finds none free.
    for (let code = 1; code <= DEPOSIT_CODE_MAX; code++) open.run(memberId, code, 40_000 + code, TIME);
    const { body } = await ask({ bank: 'MANDIRI', nominal: '40000' });
    expect(body).toMatchObject({ status: '0', info: 'Permintaan deposit sedang penuh, silahkan coba beberapa saat lagi' });
  });

  it.each([
    ['no bank', { bank: '' }, 'Pilih bank'],
    ['a bank not on the list', { bank: 'Pilih bank' }, 'Bank tidak tersedia'],
    ['no amount', { nominal: '' }, 'Masukan nominal'],
    ['an amount in words', { nominal: 'seratus ribu' }, 'Nominal deposit harus berupa angka'],
    ['an amount below the minimum', { nominal: '9999' }, 'Minimal deposit Rp 10.000'],
    ['a negative amount', { nominal: '-100000' }, 'Minimal deposit Rp 10.000'],
    ['an amount above the maximum', { nominal: '50.000.001' }, 'Maksimal deposit Rp 50.000.000'],
    ['a bank sent as a list', { bank: ['BCA'] }, 'Isian bank tidak valid'],
  ])('refuses a request with %s and records nothing', async (_case, fields, reason) => {
    // Counts the whole table, so a row stored under any member or bank would show.
    const count = () => (test.server.db.prepare('SELECT COUNT(*) AS n FROM deposits').get() as { n: number }).n;
    const before = count();
    const { body } = await ask(fields);
    expect(body).toEqual({ status: '0', info: reason, msg: reason, time: TIME });
    expect(count()).toBe(before);
  });

  it('credits a deposit once it is approved: balance and statement show the amount transferred', async () => {
    // A server of its own, because approval here goes through a route under /test and the server
    // is started with testControls on. The fixed clock keeps its times the same on every run.
    const server = await createServer({ now: () => FIXED_NOW, testControls: true, adminKey: 'test-admin-key' });
    try {
      const callIt = serviceCaller(server.app);
      const approve = (deposit: unknown) => server.app.inject({ method: 'POST', url: '/test/deposit/approve', payload: { deposit } });
      const { body } = await callIt({ id: 10006, confirm: 1, bank: 'BNI', nominal: '100000' });
      const amount = transferAmount(body.info);
      // Read after the request and before the approval, so the difference is the credit alone.
      const before = balanceOf(server.db, BUDI);

      const done = await approve(refOf(body.info));
      expect(done.statusCode).toBe(200);
      expect(done.json()).toMatchObject({ ok: true, ref: refOf(body.info), amount, balance: before + amount });
      expect((await callIt({ id: 10001 })).body.info).toBe(`Saldo anda: Rp ${(before + amount).toLocaleString('id-ID')}`);
      // Records are split by "|" and fields by ",". Index 1 is taken as the newest record, since
      // index 0 is not one of the rows compared here.
      const newest = String((await callIt({ id: '10002' })).body.msg)
        .split('|')[1]
        ?.split(',');
      // The first two fields are left out of the comparison. Amounts use Indonesian grouping with
      // dots, so they add no comma that would shift the fields.
      expect(newest?.slice(2)).toEqual([
        BUDI,
        'SUKSES',
        `DEPOSIT BNI ${refOf(body.info)}`,
        '0',
        amount.toLocaleString('id-ID'),
        (before + amount).toLocaleString('id-ID'),
        'DEPOSIT',
        '',
      ]);

      // The route takes the bare id as well as the DP reference. A second approval is answered as
      // already done and must not credit again, which the balance check at the end confirms.
      expect((await approve(Number(refOf(body.info).slice(2)))).json()).toEqual({ error: 'already_approved' });
      expect((await approve('DP999999')).statusCode).toBe(404);
      expect((await approve({ id: 1 })).statusCode).toBe(400);
      expect(balanceOf(server.db, BUDI)).toBe(before + amount);
    } finally {
      await server.app.close();
    }
  });

  it('lets the operator list and approve deposits with the key only', async () => {
    const { body } = await ask({ bank: 'BCA', nominal: '30000' });
    const ref = refOf(body.info);
    // The payload decides the method: with one it is a POST, without one a GET. The key is a
    // parameter, so the same helper makes the refused and the accepted calls.
    const admin = (url: string, key: string, payload?: unknown) =>
      test.server.app.inject({ method: payload ? 'POST' : 'GET', url, headers: { 'x-admin-key': key }, ...(payload ? { payload } : {}) });

    expect((await admin('/admin/deposits', 'wrong-key')).statusCode).toBe(401);
    expect((await admin('/admin/deposits/approve', 'wrong-key', { deposit: ref })).statusCode).toBe(401);
    const listed = (await admin('/admin/deposits', 'test-admin-key')).json<{
      deposits: { ref: string; phone: string; amount: number }[];
    }>();
    // The listed amount is the one to transfer, code included, which lets the operator match it
    // with an incoming payment.
    expect(listed.deposits.find((d) => d.ref === ref)).toMatchObject({ phone: BUDI, amount: transferAmount(body.info) });

    const before = balanceOf(test.server.db, BUDI);
    const done = await admin('/admin/deposits/approve', 'test-admin-key', { deposit: ref });
    expect(done.json()).toMatchObject({ ok: true, amount: transferAmount(body.info) });
    expect(balanceOf(test.server.db, BUDI)).toBe(before + transferAmount(body.info));
    // The list shows open deposits, so an approved one has to be gone from it.
    const again = (await admin('/admin/deposits', 'test-admin-key')).json<{ deposits: { ref: string }[] }>();
    expect(again.deposits.map((d) => d.ref)).not.toContain(ref);
  });

  it('approves through `npm run deposit` against a running server', { timeout: 30_000 }, async () => {
    // Given to both the server and the child process; the command could not approve anything with
    // a different key.
    const key = 'desk-key-of-this-test-0123';
    const server = await createServer({ now: () => FIXED_NOW, adminKey: key });
    try {
      // The command runs as a separate process, so it needs a real socket where the other tests
      // use inject. Port 0 lets the system choose a free port, which is known only once listening
      // has started.
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (server.app.server.address() as AddressInfo).port;
      const { body } = await serviceCaller(server.app)({ id: 10006, confirm: 1, bank: 'BCA', nominal: '20000' });
      const ref = refOf(body.info);
      // Two directories up from server/service, the project root, where node_modules and the
      // script are found.
      const root = fileURLToPath(new URL('../..', import.meta.url));
      // Resolves for a failing exit as well, so the tests can read the exit code and stderr. A
      // rejection would end the test at the first refused approval.
      const run = (...args: string[]) =>
        new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
          // The exit code is null when the process was ended by a signal, as on the 20-second
          // timeout; the checks for 0, 1 and 2 then fail. Spreading process.env keeps PATH and the
          // like for the child.
          const child = execFile(
            join(root, 'node_modules/.bin/tsx'),
            [join(root, 'server/deposit.ts'), ...args],
            {
              cwd: root,
              timeout: 20_000,
              env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ADMIN_KEY: key },
            },
            (_err, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
          );
        });
      const amount = transferAmount(body.info);
      // The child works on the running server, so the credit it causes is visible through this
      // process's db handle.
      const before = balanceOf(server.db, BUDI);

      const list = await run('list');
      expect(list.stdout).toContain(ref);
      const approved = await run('approve', ref);
      expect(approved.code).toBe(0);
      expect(approved.stdout).toContain(`Deposit ${ref} approved`);
      expect(balanceOf(server.db, BUDI)).toBe(before + amount);
      const twice = await run('approve', ref);
      // Exit codes tell the outcomes apart: 0 for an approval, 1 for a deposit approved before, 2
      // for a call without a reference.
      expect(twice.code).toBe(1);
      expect(twice.stderr).toContain('it was approved before');
      expect((await run('approve')).code).toBe(2);
    } finally {
      // Releases the port even after a failed expectation; a server left listening could keep the
      // test process alive.
      await server.app.close();
    }
  });
});
