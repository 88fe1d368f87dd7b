import type { AppContext } from './context';
import type { MemberRecordApi } from '../member/memberRecord';
import { profileOf } from '../editions/editions';
import { isSuccess, pipeItems } from '../services/pipes';
import { shownText } from '../services/text';
import { formatDate } from '../services/dates';
import { printReceipt } from '../printer/print';
import { columnLine, RECEIPT_COLUMNS, rupiahText } from '../printer/shop';
import { shopReceiptPopup } from './flows/receipts';
import { notWhileRunning, serverStep, toastReason } from './steps';
import { mutasiSummary } from './mutasi';
import { amountField, keptFees, shopFor } from './shop';
import { serviceRequest } from '../config/services';

type RekapCtx = Pick<AppContext, 'velkar' | 'ui' | 'printer'> & { member: MemberRecordApi };

/** One line of the recap: what, how many, how much in whole rupiah. */
export interface RekapLine {
  name: string;
  count: number;
  sum: number;
}

export interface Rekap {
  day: string;
  /** The sales per service, in the order first met. */
  sales: RekapLine[];
  total: RekapLine;
  /** Transfers sent and deposits credited: money moved, not sold. */
  transfers: RekapLine;
  deposits: RekapLine;
  /** The shop's own fees added today, as this device kept them. */
  fees: RekapLine;
}

export const NO_SALES_TODAY = 'Belum ada transaksi hari ini';

const line = (name: string): RekapLine => ({ name, count: 0, sum: 0 });
const add = (l: RekapLine, amount: number) => {
  l.count += 1;
  l.sum += amount;
};

/** The service a statement row's product names: its first word ("PULSA S10" is "PULSA"). */
function serviceOf(product: string): string {
  return product.trim().split(/\s+/)[0]?.toUpperCase() ?? '';
}

/**
 * Today's recap from statement rows: rows of `day` only, refused rows left out; transfers and
 * deposits apart from the sales; the fees from what the device kept.
 */
export function rekapOf(rows: readonly string[], day: string, fees: readonly { day: string; fee: number }[]): Rekap {
  const r: Rekap = { day, sales: [], total: line('Jumlah'), transfers: line('Transfer'), deposits: line('Deposit'), fees: line('Biaya layanan toko') };
  for (const row of rows) {
    const s = mutasiSummary(row);
    if (!s.when.startsWith(day) || /gagal|refund/i.test(s.status)) continue;
    const product = shownText(row).split(',')[8] ?? '';
    const service = serviceOf(product);
    const amount = amountField(s.amount.replace(/^[-+]/, '')) ?? 0;
    // A transfer counts whichever way it went; any other credit (a refund) is no sale.
    if (service === 'TRANSFER') add(r.transfers, amount);
    else if (service === 'DEPOSIT') add(r.deposits, amount);
    else if (s.direction === 'debit') {
      const name = service || 'LAINNYA';
      let l = r.sales.find((x) => x.name === name);
      if (!l) r.sales.push((l = line(name)));
      add(l, amount);
      add(r.total, amount);
    }
  }
  for (const f of fees) if (f.day === day && f.fee > 0) add(r.fees, f.fee);
  return r;
}

/** The recap as receipt lines within the printer's columns. */
export function rekapText(r: Rekap): string {
  const rule = '-'.repeat(RECEIPT_COLUMNS);
  const row = (l: RekapLine) => columnLine(`${l.name} ${l.count}x`, rupiahText(l.sum));
  return [
    'REKAP HARI INI',
    r.day,
    rule,
    'PENJUALAN',
    ...r.sales.flatMap(row),
    ...row(r.total),
    rule,
    ...row(r.transfers),
    ...row(r.deposits),
    rule,
    ...row(r.fees),
  ].join('|');
}

/** "REKAP HARI INI" on the statement tab: today's statement fetched, counted, shown, printable as one receipt. */
export function createRekap(ctx: RekapCtx, now: () => Date = () => new Date()) {
  const { velkar } = ctx;
  const byDateRange = () => profileOf(shownText(velkar.velkarInfoGET('serverName'))).mutationByDateRange;

  const rekapHariIni = notWhileRunning(async () => {
    const day = formatDate(now());
    const request = byDateRange() ? serviceRequest('statementByDate', { tgl_mut_1: day, tgl_mut_2: day }) : serviceRequest('statement', {});
    const reply = await serverStep({ velkar }, ...request);
    if (!reply) return;
    if (!isSuccess(reply.status)) return toastReason({ velkar }, reply.msg);
    // The first item is the heading of the fields.
    const r = rekapOf(pipeItems(reply.msg).slice(1), day, keptFees(ctx));
    if (r.total.count + r.transfers.count + r.deposits.count === 0) return velkar.toast(NO_SALES_TODAY);
    const text = rekapText(r);
    const def = { title: 'REKAP HARI INI', body: pipeItems(text).join('<br/>'), small: true, cancelText: 'TUTUP', actionText: 'CETAK', actionToken: 'CETAK' };
    await shopReceiptPopup(ctx, def, text, shopFor(ctx), (shop) => printReceipt(ctx.printer, text, shop));
  });

  return { rekapHariIni };
}
