// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { balanceOf, DEMO, useServiceServer, type ServiceCaller } from '../testing/helpers';

const test = useServiceServer();
const call: ServiceCaller = (...args) => test.call(...args);

const SITI = '081298765432';
const S10_PRICE = 11_200;

function setBalance(balance: number) {
  // Sets the balance directly and writes no statement row, so the row comparisons below see only
  // what the sale adds.
  test.server.db.prepare("UPDATE members SET balance = ? WHERE edition = 'wendly' AND phone = ?").run(balance, SITI);
}

function rowsOfSiti() {
  // The LEFT JOIN keeps statement rows that have no receipt, with `text` null; ordering by id puts
  // the newest row last, where `rows.at(-1)` looks for it.
  return test.server.db
    .prepare(
      `SELECT s.debit, s.balance, s.status, r.text FROM statement s JOIN members m ON m.id = s.member_id
     LEFT JOIN receipts r ON r.trx_id = s.trx_id WHERE m.phone = ? ORDER BY s.id`,
    )
    .all(SITI) as { debit: number; balance: number; status: string; text: string | null }[];
}

const buyS10 = () =>
  call(
    {
      id: '40001',
      confirm: '1',
      number: '081312345678',
      pin: DEMO.pin,
      kode: 'S10',
      nominal: '10000',
      harga: String(S10_PRICE),
      discount: '0',
    },
    { username: SITI },
  );

describe('the balance at the edge of a sale', () => {
  it('sells for exactly the whole balance, leaving 0 and a statement row', async () => {
    // The edge that `debit` must allow: 11200 >= 11200 holds, and 11200 - 11200 leaves 0. A strict
    // `>` there would refuse this sale.
    setBalance(S10_PRICE);
    const before = rowsOfSiti().length;
    const { body } = await buyS10();
    expect(body.status).toBe('1');
    expect(balanceOf(test.server.db, SITI)).toBe(0);
    const rows = rowsOfSiti();
    expect(rows).toHaveLength(before + 1);
    expect(rows.at(-1)).toEqual({ debit: S10_PRICE, balance: 0, status: 'SUKSES', text: body.info });
  });

  it('refuses a sale one rupiah above the balance and moves nothing', async () => {
    // 11199 >= 11200 fails, so the UPDATE in `debit` changes no row and the refusal comes before
    // any statement row is written.
    setBalance(S10_PRICE - 1);
    const before = rowsOfSiti();
    const { body } = await buyS10();
    expect(body).toMatchObject({ status: '0', info: 'Saldo tidak mencukupi', msg: 'Saldo tidak mencukupi' });
    expect(balanceOf(test.server.db, SITI)).toBe(S10_PRICE - 1);
    // Compares whole rows, not just their number, so an altered status or receipt would show too.
    expect(rowsOfSiti()).toEqual(before);
  });
});
