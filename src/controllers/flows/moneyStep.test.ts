/*
 * Exercises `moneyStep` on its own, without a flow around it: the reference it sends with a sale,
 * the notice for a replayed reply, and the work it leaves for after its return. The central rule
 * is that a sale whose reply was lost keeps its reference for the next identical confirmation,
 * while an answered sale gives it up. The other tests cover the settling write, the wording of a
 * lost deposit and the later reading of the balance.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { InfoDef } from '../../services/ui';
import { DEPOSIT_CONNECTION_FAILED, MONEY_CONNECTION_FAILED } from '../../services/velkarService';

import { flush } from '../../testing/fakeUi';
import { testHost, type TestHost } from '../../testing/flowHost';
import { popupPainted } from '../../testing/painted';
import { balanceOf } from '../shared/balance';

import { ALREADY_DONE, moneyStep } from './shared';

/**
 * Keys and values are matched by position. The same pair in two calls counts as the same sale.
 */
const KEYS = ['id', 'confirm', 'kode'];
const VALUES = ['40001', '1', 'S10'];

let t: TestHost;
beforeEach(() => {
  t = testHost();
});

/**
 * Filtering on the text id '40001' keeps only the sales; the balance request carries another id.
 */
const refsSent = () =>
  t.platform
    .bodies()
    .filter((b) => b.id === '40001')
    .map((b) => b.client_ref);

describe('a money-moving step', () => {
  it('tells the member before the receipt that a replayed reply is the earlier sale, then forgets the reference', async () => {
    t.platform.reply(() => 'fail');
    expect(await moneyStep(t.host, KEYS, VALUES)).toBeNull();
    expect(t.ui.toastTexts).toEqual([MONEY_CONNECTION_FAILED]);

    // The same sale confirmed again: the network answers with the first sale's reply.
    t.platform.reply({ status: '1', info: 'STRUK 1', replayed: '1' });
    const order: string[] = [];
    // The notice and the reply write into one list, so their order can be compared: the member
    // must have read the notice before the caller gets a receipt to show.
    t.ui.next('info', (def) => void order.push(def.body));
    const replay = moneyStep(t.host, KEYS, VALUES).then((r) => order.push(`reply ${String(r?.info)}`));
    await flush();
    await replay;
    const [notice] = t.ui.popups<InfoDef>('info');
    expect(notice?.body).toMatch(new RegExp(`^${ALREADY_DONE} \\(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}\\)\\.`));
    expect(order).toEqual([notice?.body, 'reply STRUK 1']);

    // A third identical confirmation after the notice is a sale of its own.
    t.platform.reply({ status: '1', info: 'STRUK 2' });
    await moneyStep(t.host, KEYS, VALUES);
    const [lost, replayed, third] = refsSent();
    // The same reference on the second request is what lets the network know the sale again. The
    // third request must differ, or a sale meant as new would be answered with the old receipt.
    expect(replayed).toBe(lost);
    expect(third).not.toBe(lost);
    expect(t.ui.popups('info')).toHaveLength(1);
  });

  it("hands the reply on without waiting for the device's write of the settled reference, which still comes", async () => {
    t.platform.reply({ status: '1', info: 'STRUK' });
    // The device's store as slow as it likes: the settle (the second update of the book) waits for a release.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced, so that the replacement can still call the real update.
    const update = t.member.updateSaleRefs.bind(t.member);
    let updates = 0;
    t.member.updateSaleRefs = async (change, now) => {
      updates += 1;
      // The first update, which records the reference before the sale, goes through at once; only
      // the second is held.
      if (updates === 2) await held;
      return update(change, now);
    };
    let reply: unknown;
    void moneyStep(t.host, KEYS, VALUES).then((r) => (reply = r));
    await flush();
    expect(reply).toMatchObject({ info: 'STRUK' });
    // The reply is already with the caller while the reference is still pending on the device,
    // which shows that the return did not wait for the write.
    expect(t.member.device.book.pending).toHaveLength(1);
    release();
    await flush();
    expect(t.member.device.book.pending).toEqual([]);
  });

  // The notice needs both a successful status and the replayed mark; each row lacks one of the
  // two.
  it.each([
    ['a first reply', { status: '1', info: 'STRUK' }],
    ['a replayed refusal', { status: '0', info: 'Saldo tidak mencukupi', replayed: '1' }],
  ])('says nothing of an earlier sale for %s', async (_case, reply) => {
    t.platform.reply(reply);
    await moneyStep(t.host, KEYS, VALUES);
    expect(t.ui.popups('info')).toEqual([]);
  });

  it.each([
    ['a replayed reply: the notice says whose balance it names', { replayed: '1' }, 1],
    ['a first reply', {}, 0],
  ])("%s; the receipt is the network's text, changed in nothing", async (_case, marker, notices) => {
    // The trailing space and the balance wording are there to show that neither info nor msg is
    // trimmed or rewritten, replayed or not.
    const info = 'Transfer berhasil|Sisa saldo Rp 984.000 ';
    const msg = 'Saldo: Rp 984.000|Saldo bertambah besok';
    t.platform.reply({ status: '1', info, msg, ...marker });
    t.ui.next('info', () => undefined);
    expect(await moneyStep(t.host, KEYS, VALUES)).toMatchObject({ info, msg });
    const shown = t.ui.popups<{ body: string }>('info');
    expect(shown).toHaveLength(notices);
    if (notices) expect(shown[0]?.body).toContain('saldo di dalamnya adalah saldo saat itu');
  });

  it('a deposit request whose reply was lost sends the member to the open deposit, not the statement', async () => {
    t.platform.reply(() => 'fail');
    // The `deposit` option selects the deposit's own connection message in place of the general
    // one for money.
    expect(await moneyStep(t.host, ['id', 'confirm', 'nominal', 'bank'], [10006, 1, '100000', 'BCA'], { deposit: true })).toBeNull();
    expect(t.ui.toastTexts).toEqual([DEPOSIT_CONNECTION_FAILED]);
  });

  it.each([
    ['a reply', { status: '1', info: 'STRUK' } as const],
    ['a lost reply', 'fail' as const],
  ])("reads the shell's balance again after %s", async (_case, reply) => {
    // The menu hands the flows the shell's own balance.
    t.host.balance = balanceOf(t.velkar);
    // Given as a function, the reply is the whole response with its HTTP status, or 'fail' for a
    // broken connection. The second reply waits for the balance request.
    t.platform
      .reply(() => (reply === 'fail' ? 'fail' : { status: 200, data: reply }))
      .reply({ status: '1', info: 'Saldo anda: Rp 88.800' });
    await moneyStep(t.host, KEYS, VALUES);
    // Not between the reply and what it shows: once that has been painted.
    expect(t.platform.bodies().map((b) => b.id)).toEqual(['40001']);
    // The flow shows what the step brought.
    t.paint.popupShown();
    await popupPainted(t);
    // Exactly one balance request follows the sale, and it comes after a lost reply too, since the
    // money may have moved all the same.
    expect(t.platform.bodies().map((b) => b.id)).toEqual(['40001', 10001]);
    expect(balanceOf(t.velkar).state.text).toBe('Saldo anda: Rp 88.800');
  });
});
