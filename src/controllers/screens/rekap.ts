import { serviceRequest } from '../../config/services';
import { profileOf } from '../../editions/editions';
import type { MemberRecordApi } from '../../member/memberRecord';
import { printReceipt } from '../../printer/print';
import { columnLine, RECEIPT_COLUMNS, rupiahText } from '../../printer/shop';
import { isSuccess, pipeItems } from '../../services/pipes';
import { escapeHtml, shownText } from '../../services/text';

import { shopReceiptPopup } from '../flows/receipts';
import type { AppContext } from '../shared/context';
import { keptFees, shopFor } from '../shared/shop';
import { notWhileRunning, serverStep, toastReason } from '../shared/steps';

import { mutasiSummary } from './mutasi';

type RekapCtx = Pick<AppContext, 'velkar' | 'ui' | 'printer'> & { member: MemberRecordApi };

/** One line of the recap: what, how many, how much in whole rupiah. */
export interface RekapLine {
  name: string;
  count: number;
  /** Exact whatever the digits: a sum of statement amounts is never "Infinity" nor "1e+21". */
  sum: bigint;
  /** Rows counted whose amount could not be read: the sum leaves them out and the line says so. */
  unreadable: number;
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
  /** The money taken at the counter: the sales and the shop's fees on them. */
  taken: RekapLine;
}

export const NO_SALES_TODAY = 'Belum ada transaksi hari ini';

const line = (name: string): RekapLine => ({ name, count: 0, sum: 0n, unreadable: 0 });
const add = (l: RekapLine, amount: bigint | null) => {
  l.count += 1;
  if (amount === null) l.unreadable += 1;
  else l.sum += amount;
};

// Control characters of a field would reach the screen and the printer as they came.
// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const CONTROLS = /[\u0000-\u001f\u007f]/g;

/** The service a statement row's product names: its first word ("PULSA S10" is "PULSA"). */
function serviceOf(product: string): string {
  return product.replace(CONTROLS, ' ').trim().split(/\s+/)[0]?.toUpperCase() ?? '';
}

/**
 * A statement amount ("11200", "11.200") in whole rupiah, exact; 0n for none (blank or zero);
 * null for a text that is no amount, which is counted as a row but in no sum.
 */
export function statementAmount(text: string): bigint | null {
  const t = text.trim().replace(/^[-+]/, '');
  if (t === '' || /^[0.,]+$/.test(t)) return 0n;
  return /^\d{1,3}(\.?\d{3})*$/.test(t) ? BigInt(t.replace(/\./g, '')) : null;
}

/**
 * Today's recap from statement rows: rows of `day` only, refused rows left out; transfers and
 * deposits apart from the sales; the fees from what the device kept.
 */
export function rekapOf(rows: readonly string[], day: string, fees: readonly { day: string; fee: number }[]): Rekap {
  const r: Rekap = {
    day,
    sales: [],
    total: line('Jumlah'),
    transfers: line('Transfer'),
    deposits: line('Deposit'),
    fees: line('Biaya layanan toko'),
    taken: line('Uang diterima'),
  };
  for (const row of rows) {
    const s = mutasiSummary(row);
    if (!s.when.startsWith(day) || /gagal|refund/i.test(s.status)) continue;
    const [, , , , , debitText = '', kreditText = '', , product = ''] = shownText(row).split(',');
    const service = serviceOf(product);
    const debit = statementAmount(debitText);
    const kredit = statementAmount(kreditText);
    // A debit that is no amount is still a sale of the day: counted, and its line says its sum lacks it.
    const direction = debit !== 0n ? 'debit' : kredit !== 0n ? 'kredit' : 'none';
    const amount = direction === 'debit' ? debit : kredit;
    // A transfer counts whichever way it went; any other credit (a refund) is no sale.
    if (service === 'TRANSFER') add(r.transfers, amount);
    else if (service === 'DEPOSIT') add(r.deposits, amount);
    else if (direction === 'debit') {
      const name = service || 'LAINNYA';
      let l = r.sales.find((x) => x.name === name);
      if (!l) r.sales.push((l = line(name)));
      add(l, amount);
      add(r.total, amount);
    }
  }
  for (const f of fees) if (f.day === day && Number.isSafeInteger(f.fee) && f.fee > 0) add(r.fees, BigInt(f.fee));
  r.taken = { name: 'Uang diterima', count: r.total.count, sum: r.total.sum + r.fees.sum, unreadable: r.total.unreadable };
  return r;
}

/** The recap as receipt lines within the printer's columns. */
export function rekapText(r: Rekap): string {
  const rule = '-'.repeat(RECEIPT_COLUMNS);
  const row = (l: RekapLine) => [
    ...columnLine(`${l.name} ${l.count}x`, rupiahText(l.sum)),
    ...(l.unreadable ? [`  (${l.unreadable} nominal tidak terbaca)`] : []),
  ];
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
    rule,
    ...row(r.taken),
  ].join('|');
}

/** "REKAP HARI INI" on the statement tab: today's statement fetched, counted, shown, printable as one receipt. */
export function createRekap(ctx: RekapCtx, now: () => Date = () => new Date()) {
  const { velkar } = ctx;
  const byDateRange = () => profileOf(shownText(velkar.velkarInfoGET('serverName'))).mutationByDateRange;

  const rekapHariIni = notWhileRunning(async () => {
    const day = velkar.clock.day(now());
    const request = byDateRange() ? serviceRequest('statementByDate', { tgl_mut_1: day, tgl_mut_2: day }) : serviceRequest('statement', {});
    const reply = await serverStep({ velkar }, ...request);
    if (!reply) return;
    if (!isSuccess(reply.status)) return toastReason({ velkar }, reply.msg);
    // The first item is the heading of the fields.
    const r = rekapOf(pipeItems(reply.msg).slice(1), day, keptFees(ctx));
    if (r.total.count + r.transfers.count + r.deposits.count === 0) return velkar.toast(NO_SALES_TODAY);
    const text = rekapText(r);
    // The lines are our own text, shown as text: a product named "<b…" keeps its line.
    const def = {
      title: 'REKAP HARI INI',
      body: pipeItems(text).map(escapeHtml).join('<br/>'),
      small: true,
      cancelText: 'TUTUP',
      actionText: 'CETAK',
      actionToken: 'CETAK',
    };
    await shopReceiptPopup(ctx, def, text, shopFor(ctx), (shop) => printReceipt(ctx.printer, text, shop));
  });

  return { rekapHariIni };
}
