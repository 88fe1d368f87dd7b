import { beforeEach, describe, expect, it } from 'vitest';

import type { HttpReply } from '../../platform/ports';

import { settle } from '../../testing/fakeUi';
import { testBed, type TestBed } from '../../testing/serviceBed';

import { BALANCE_UNKNOWN, createBalance, type Balance } from './balance';

let t: TestBed;
let balance: Balance;
/** Replies the test hands out one by one, so that it decides when each reading comes back. */
let held: ((r: HttpReply | 'fail') => void)[];

beforeEach(() => {
  t = testBed();
  balance = createBalance(t.velkar);
  held = [];
  t.platform.otherwise(
    () => new Promise<HttpReply>((resolve, reject) => held.push((r) => (r === 'fail' ? reject(new Error('network down')) : resolve(r)))),
  );
});

const saldo = (info: string): HttpReply => ({ status: 200, data: { status: '1', info } });
async function answer(r: HttpReply | 'fail') {
  await settle();
  const next = held.shift();
  if (!next) throw new Error('no reading is out');
  next(r);
  await settle();
}

describe('the balance in the shell', () => {
  it("shows the placeholder until the first reading, then the reply's info on one line", async () => {
    expect(balance.state).toEqual({ text: BALANCE_UNKNOWN, current: true });
    const done = balance.refresh();
    await answer(saldo('Saldo anda: Rp 1.000.000|Bonus Rp 0'));
    await done;
    expect(balance.state).toEqual({ text: 'Saldo anda: Rp 1.000.000 Bonus Rp 0', current: true });
    expect(t.platform.bodies().map((b) => b.id)).toEqual([10001]);
  });

  it('sends one request at a time: calls while one is out bring exactly one more reading after it', async () => {
    const first = balance.refresh();
    const second = balance.refresh();
    const third = balance.refresh();
    await settle();
    expect(t.platform.sent).toHaveLength(1);
    await answer(saldo('Saldo anda: Rp 100'));
    // The reading that left before the money moved is followed by one more.
    expect(t.platform.sent).toHaveLength(2);
    await answer(saldo('Saldo anda: Rp 90'));
    await Promise.all([first, second, third]);
    expect(t.platform.sent).toHaveLength(2);
    expect(balance.state.text).toBe('Saldo anda: Rp 90');

    const later = balance.refresh();
    await answer(saldo('Saldo anda: Rp 80'));
    await later;
    expect(t.platform.sent).toHaveLength(3);
  });

  it.each<[string, HttpReply | 'fail']>([
    ['no reply', 'fail'],
    ['an HTTP error', { status: 500, data: { status: '0', info: 'Terjadi kesalahan' } }],
    ['a refusal', { status: 200, data: { status: '0', info: 'Sesi berakhir' } }],
    ['a success without info', { status: 200, data: { status: '1', info: ' ' } }],
  ])('keeps the last known balance after %s, marked as not current, with no toast and no spinner', async (_case, failure) => {
    const ok = balance.refresh();
    await answer(saldo('Saldo anda: Rp 100'));
    await ok;
    const failed = balance.refresh();
    await answer(failure);
    await failed;
    expect(balance.state).toEqual({ text: 'Saldo anda: Rp 100', current: false });
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.spinnerShows).toBe(0);

    const again = balance.refresh();
    await answer(saldo('Saldo anda: Rp 90'));
    await again;
    expect(balance.state).toEqual({ text: 'Saldo anda: Rp 90', current: true });
  });

  it('keeps the balance when the shell opens again for the same member; for another it drops a reading still out for the one before', async () => {
    balance.openFor('wendly|081234567890');
    const ok = balance.refresh();
    await answer(saldo('Saldo anda: Rp 100'));
    await ok;
    balance.openFor('wendly|081234567890');
    expect(balance.state.text).toBe('Saldo anda: Rp 100');

    const stale = balance.refresh();
    balance.openFor('wendly|081298765432');
    expect(balance.state).toEqual({ text: BALANCE_UNKNOWN, current: true });
    await answer(saldo('Saldo anda: Rp 999'));
    await stale;
    expect(balance.state.text).toBe(BALANCE_UNKNOWN);
  });
});
