import { pipeItems } from '../../services/pipes';
import { shownText } from '../../services/text';

import { statementAmount } from '../screens/rekap';

/** A deposit's reference as the network writes it in the instructions and in the credit's row ("DP000012"). */
const REFERENCE = /\bDP\d+\b/i;

/** The reference a deposit's instructions name; undefined when they name none. */
export function depositRef(info: unknown): string | undefined {
  return REFERENCE.exec(pipeItems(info).join(' '))?.[0].toUpperCase();
}

/**
 * The account a deposit's instructions send the money to, digits only (what a bank app's
 * field takes): the first run of at least six digits, blanks or dashes between them, on a
 * line that names no rupiah amount; undefined when there is none.
 */
export function depositAccount(info: unknown): string | undefined {
  for (const line of pipeItems(info)) {
    if (/Rp/i.test(line)) continue;
    const m = /\d[\d -]{4,}\d/.exec(line.replace(REFERENCE, ''));
    const digits = m?.[0].replace(/\D/g, '');
    if (digits && digits.length >= 6) return digits;
  }
  return undefined;
}

/** A deposit the member asked for: the exact amount to transfer, its reference, and when it was asked. */
export interface AskedDeposit {
  /** Digits only. */
  amount: string;
  ref?: string;
  /** The network's wall clock when it was asked, "yyyy-MM-dd HH:mm:ss". */
  since: string;
}

/** A credit the network's clock writes a little before the phone thought the request went: a minute's play. */
const EARLY_MS = 60_000;

function earlier(stamp: string, ms: number): string {
  const t = Date.parse(`${stamp.replace(' ', 'T')}Z`);
  return Number.isNaN(t) ? stamp : new Date(t - ms).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The statement row that credits the deposit `asked`, if one came: a credit of exactly its
 * amount, named a deposit (its product or serial), written since it was asked, not failed, and
 * carrying its reference where row and instructions both have one. A statement row is sent
 * "TRX ID, TANGGAL, MSISDN, STATUS, SN, DEBIT, KREDIT, BALANCE, PRODUK"; its time is the row's.
 */
export function depositCredit(rows: readonly string[], asked: AskedDeposit): { when: string; trx: string } | undefined {
  const want = BigInt(asked.amount);
  const from = earlier(asked.since, EARLY_MS);
  for (const row of rows) {
    const [trx = '', when = '', , status = '', sn = '', debit = '', kredit = '', , product = ''] = shownText(row).split(',');
    if (!/deposit/i.test(`${product} ${sn}`) || /gagal|refund/i.test(status)) continue;
    if (statementAmount(debit) !== 0n || statementAmount(kredit) !== want) continue;
    if (when.trim() < from) continue;
    const ref = REFERENCE.exec(sn)?.[0].toUpperCase();
    if (ref && asked.ref && ref !== asked.ref) continue;
    return { when: when.trim(), trx: trx.trim() };
  }
  return undefined;
}
