import { serviceRequest } from '../../config/services';
import type { PendingRef } from '../../member/saleRefs';
import { isSuccess, pipeToBr } from '../../services/pipes';
import { blank, shownText } from '../../services/text';

import type { MenuHost } from '../shared/menuHost';
import { shopAsSold, type SaleOfReceipt } from '../shared/shop';
import { serverStep } from '../shared/steps';

import { NO_STORED_RECEIPT } from './cetak';
import { shopReceiptPopup } from './receipts';
import { keptPayment, saleIdentity, settleSaleRef } from './saleRef';

/** Said when a bill's inquiry finds it paid by this device's own payment, whose reply never came. */
export const PAID_BY_YOU = 'Tagihan ini sudah dibayar lewat transaksi anda pukul';

const two = (n: number) => String(n).padStart(2, '0');

/** "14:05" on the network's clock at the device's moment `at`; with its date when that was another day than today. */
export function paidAt(host: Pick<MenuHost, 'velkar'>, at: number, now: Date = new Date()): string {
  const w = host.velkar.clock.wall(new Date(at));
  const time = `${two(w.getUTCHours())}:${two(w.getUTCMinutes())}`;
  const day = host.velkar.clock.day(new Date(at));
  return day === host.velkar.clock.day(now) ? time : `${time} tanggal ${day.split('-').reverse().join('-')}`;
}

/**
 * A bill's inquiry was refused (found paid) while this device keeps an unsettled payment of the
 * same customer: the network may have done it and its reply been lost. The reprint of that
 * customer's receipt of the payment's day tells: found, it was this member's payment. The member
 * is told so and when, the reference is settled (a later bill is a new sale) and the receipt is
 * offered with the shop's fee kept with the payment, which the day's recap then counts once.
 * Resolves with `shown`; `elsewhere` when no such payment or receipt is there (the bill was paid
 * by someone else); `unknown` when the reprint did not come through (the reference stays, for
 * the next try).
 */
export async function ownLostPayment(
  host: MenuHost,
  keys: string[],
  values: unknown[],
  title: string,
): Promise<'shown' | 'elsewhere' | 'unknown'> {
  const lost: PendingRef | undefined = await keptPayment(host.member, saleIdentity(keys, values));
  const r = lost?.receipt;
  if (!lost || !r) return 'elsewhere';
  const day = host.velkar.clock.day(new Date(lost.at));
  const reply = await serverStep(host, ...serviceRequest('reprint', { msisdn: r.number, tanggal: day, jenis: r.jenis }));
  if (!reply) return 'unknown';
  if (!isSuccess(reply.status) || blank(reply.msg)) return 'elsewhere';
  await settleSaleRef(host.member, lost.ref, { paint: host.velkar.paint });
  await host.ui.info({
    title: 'SUDAH DIBAYAR',
    body: `${PAID_BY_YOU} ${paidAt(host, lost.at)}.<br/>Saldo tidak terpotong lagi; struk berikut adalah struk transaksi itu.`,
    formatted: true,
    buttonText: 'OK',
  });
  const receipt = shownText(reply.msg);
  const def = { title, body: pipeToBr(receipt), small: true, cancelText: 'TUTUP', actionText: 'CETAK', actionToken: 'CETAK' };
  const sale: SaleOfReceipt = { group: r.group, number: r.number, ...(r.amount !== undefined ? { amount: r.amount } : {}) };
  // The fee is the payment's: kept under its day, as the statement shows its row.
  await shopReceiptPopup(host, def, receipt, shopAsSold(host, r), (s) => host.printReceipt(receipt, s), {
    sale,
    emptyText: NO_STORED_RECEIPT,
    now: new Date(lost.at),
  });
  return 'shown';
}
