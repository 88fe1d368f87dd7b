import type { RefReceipt } from '../../member/saleRefs';
import { formatTime } from '../../services/dates';
import { log, textOf } from '../../services/log';
import { isSuccess } from '../../services/pipes';
import { type ServiceResponse } from '../../services/velkarService';

import type { MenuHost } from '../shared/menuHost';
import { serverStep } from '../shared/steps';

import { saleIdentity, settleOtherSales, settleSaleRef, takeSaleRef } from './saleRef';

/** Said before the receipt of a sale the network had already done: the receipt is that sale's. */
export const ALREADY_DONE = 'Transaksi ini sudah berhasil sebelumnya';
/** Said before the instructions of a deposit request that was already open: one transfer, one code. */
export const ALREADY_ASKED = 'Permintaan deposit ini sudah diterima sebelumnya';

export interface MoneyStepOptions {
  /** What the member was shown of this sale before confirming: the inquiry's text. */
  shown?: string;
  /** A deposit request: no statement row until it is approved, so a lost reply points elsewhere. */
  deposit?: boolean;
  /** A bill's payment: kept with its reference, so that its receipt is found if its reply is lost. */
  receipt?: RefReceipt;
}

/**
 * A server step that moves money: the request carries the sale's client reference as its last
 * field. The sale is named by the step's fields but the PIN and by what the member was shown
 * ({@link saleIdentity}): confirming the same sale again after a lost reply sends the same
 * reference, and any reply settles it, so the next identical confirmation is a sale of its own.
 * A reply the network marks `replayed` is the earlier sale's: the member is told so before its
 * receipt shows, and that the balance it names is that time's. The receipt itself is the
 * network's text, on screen and on paper. Whatever came of it, the balance is read again.
 */
export async function moneyStep(
  host: Pick<MenuHost, 'velkar' | 'member' | 'ui' | 'balance'>,
  keys: string[],
  values: unknown[],
  opts: MoneyStepOptions = {},
): Promise<ServiceResponse | null> {
  // Resolves once the device keeps the reference: a reload, a crash or another tab finds it.
  const { ref, since } = await takeSaleRef(
    host.member,
    saleIdentity(keys, values, opts.shown),
    opts.receipt ? { receipt: opts.receipt } : {},
  );
  const reply = await serverStep(host, [...keys, 'client_ref'], [...values, ref], false, { movesMoney: opts.deposit ? 'deposit' : true });
  // The balance is read again once what the step shows has been painted.
  host.velkar.paint.afterNextPopup(() => void host.balance.refresh());
  if (!reply) return null;
  // Settled from here: the device's lock is asked for now, so a repeat of this sale waits
  // behind the settle and gets a reference of its own; what the reply shows does not wait for
  // the write (a lock, a read and a write of the device's store).
  settleSaleRef(host.member, ref, { paint: host.velkar.paint }).catch((e: unknown) =>
    log(`sale reference not settled: ${textOf(e instanceof Error ? e.message : e)}`),
  );
  if (reply.replayed !== '1' || !isSuccess(reply.status)) return reply;
  await alreadyDone(host, since, opts.deposit === true);
  return reply;
}

/**
 * The inquiry before a payment got its answer: what it shows now (nothing when refused) is
 * the bill the member may pay, and a reference kept for another bill of the customer goes.
 */
export function inquiryAnswered(host: Pick<MenuHost, 'member' | 'velkar'>, keys: string[], values: unknown[], shown = ''): Promise<void> {
  return settleOtherSales(host.member, saleIdentity(keys, values, shown), { paint: host.velkar.paint });
}

async function alreadyDone(host: Pick<MenuHost, 'ui'>, since: number | undefined, deposit: boolean): Promise<void> {
  const when = since === undefined ? '' : ` (${formatTime(new Date(since))})`;
  await host.ui.info({
    title: deposit ? 'SUDAH DITERIMA' : 'SUDAH BERHASIL',
    body: deposit
      ? `${ALREADY_ASKED}${when}.<br/>Instruksi berikut adalah permintaan itu: transfer tepat jumlahnya, sekali saja.`
      : `${ALREADY_DONE}${when}.<br/>Saldo tidak terpotong lagi; struk berikut adalah struk transaksi itu, dan saldo di dalamnya adalah saldo saat itu.<br/>Untuk transaksi baru yang sama, ulangi transaksi.`,
    formatted: true,
    buttonText: 'OK',
  });
}
