import { markRaw, reactive } from 'vue';
import type { AppContext } from './context';
import type { MemberRecordApi } from '../member/memberRecord';
import { profileOf } from '../editions/editions';
import { isSuccess, pipeItems, pipeToBr } from '../services/pipes';
import { blank, screenText, shownText } from '../services/text';
import { shopReceiptPopup } from './flows/receipts';
import { notWhileRunning, serverStep, toastReason } from './steps';
import { reprintShop } from './shop';
import { NO_STORED_RECEIPT } from './flows/cetak';
import { isDay } from '../services/dates';
import { printReceipt } from '../printer/print';
import { serviceRequest } from '../config/services';

type MutasiCtx = Pick<AppContext, 'velkar' | 'ui' | 'printer'> & { member: MemberRecordApi };

/** The eight fields of a statement row, in the order the server sends them. */
export const MUTASI_LABELS = ['TRX ID', 'TANGGAL', 'MSISDN', 'STATUS', 'SN', 'DEBIT', 'KREDIT', 'BALANCE'] as const;

/** A statement row as its eight labelled lines: fields past the eighth are not shown, missing ones show empty. */
export function mutasiLines(row: string): { label: string; value: string }[] {
  const fields = shownText(row).split(',');
  return MUTASI_LABELS.map((label, i) => ({ label, value: fields[i] ?? '' }));
}

/**
 * The same lines as one text, "\n" between them: a statement of a thousand rows is drawn as a
 * thousand text blocks rather than eight thousand line elements.
 */
export function mutasiBlock(row: string): string {
  return screenText(
    mutasiLines(row)
      .map((line) => `${line.label}: ${line.value}`)
      .join('\n'),
  );
}

/** A statement row at a glance: when, what and for whom, the signed amount, status and balance after. */
export interface MutasiSummary {
  when: string;
  /** What was sold or moved and to whom: the product (the field after the eighth, where the server sends it) and the number. */
  what: string;
  /** The amount with its sign: "-" debited, "+" credited; as sent otherwise. */
  amount: string;
  direction: 'debit' | 'kredit' | 'none';
  status: string;
  balance: string;
  /** The row's receipt can be fetched again: the server named the type it is kept under. */
  reprint: boolean;
}

const nonZero = (amount: string) => /[1-9]/.test(amount);

/**
 * The summary as the three lines a row shows: the signed amount, what and for whom, then when,
 * the status and the balance after. One text, so that a long statement stays one element a row.
 */
export function mutasiGlance(s: MutasiSummary): string {
  return screenText([s.amount, s.what, [s.when, s.status, `Saldo ${s.balance}`].filter((x) => x.trim()).join(' · ')].join('\n'));
}

/** The summary of a statement row; the ninth and tenth fields (product, reprint type) are optional. */
export function mutasiSummary(row: string): MutasiSummary {
  const [trx = '', when = '', msisdn = '', status = '', sn = '', debit = '', kredit = '', balance = '', product = '', jenis = ''] = shownText(row).split(',');
  const direction = nonZero(debit) ? 'debit' : nonZero(kredit) ? 'kredit' : 'none';
  const what = [blank(product) ? sn : product, msisdn].map((x) => x.trim()).filter(Boolean).join(' · ');
  return {
    when,
    what,
    amount: direction === 'debit' ? `-${debit}` : direction === 'kredit' ? `+${kredit}` : debit || kredit,
    direction,
    status,
    balance,
    reprint: !blank(trx) && !blank(jenis) && !blank(msisdn) && isDay(when.slice(0, 10)),
  };
}

export const NO_MUTASI = 'Anda tidak mempunyai mutasi';

/**
 * The date-range variant's record. The dates are days of the device's calendar written
 * "yyyy-MM-dd", the value a date field holds; an emptied field leaves "".
 */
export interface MutationForm {
  tanggal1: string;
  tanggal2: string;
  /** The edition key of the info store when the tab was built; it chose the variant. */
  server: string;
}

export interface MutasiState {
  /** The edition asks for two dates and fetches the statement between them. */
  byDateRange: boolean;
  /** One statement row per transaction ("," between its fields), as the last reply with rows sent them. */
  mutasi: string[];
  mutation: MutationForm;
}

export interface Mutasi {
  state: MutasiState;
  /** Fetches the statement without dates. */
  doMutasi(): Promise<void>;
  /** Checks the two dates and fetches the statement between them. */
  do(): Promise<void>;
  /** Fetches the receipt of a row that has one (reprint code, with the row's type, number, day and trx id) and offers to print it. */
  cetakULANG(row: string): Promise<void>;
}

/**
 * The statement tab (`mutation`). The variant is fixed when the tab is built, from the
 * edition in the info store: editions with `mutationByDateRange` ask for two dates.
 */
export function createMutasi(ctx: MutasiCtx, now: () => Date = () => new Date()): Mutasi {
  const { velkar } = ctx;
  const server = shownText(velkar.velkarInfoGET('serverName'));
  const today = velkar.clock.day(now());
  const state: MutasiState = reactive({
    byDateRange: profileOf(server).mutationByDateRange,
    mutasi: [],
    mutation: { tanggal1: today, tanggal2: today, server },
  });

  async function fetchRows(keys: string[], values: unknown[]): Promise<void> {
    const res = await serverStep({ velkar }, keys, values);
    if (!res) return;
    if (!isSuccess(res.status)) {
      toastReason({ velkar }, res.msg);
      return;
    }
    // The first item is a heading, never shown; a reply without rows leaves the list as it was.
    const items = pipeItems(res.msg);
    if (items.length <= 1) {
      velkar.toast(NO_MUTASI);
      return;
    }
    // Replaced whole by a list the screen does not watch item by item: a thousand rows are one change.
    state.mutasi = markRaw(items.slice(1));
  }

  return {
    state,

    doMutasi() {
      return fetchRows(...serviceRequest('statement', {}));
    },

    do() {
      const { tanggal1, tanggal2 } = state.mutation;
      if (!isDay(tanggal1)) {
        velkar.toast('Pilih tanggal pertama');
        return Promise.resolve();
      }
      if (!isDay(tanggal2)) {
        velkar.toast('Pilih tanggal kedua');
        return Promise.resolve();
      }
      return fetchRows(...serviceRequest('statementByDate', { tgl_mut_1: tanggal1, tgl_mut_2: tanggal2 }));
    },

    cetakULANG: notWhileRunning(async (row: string) => {
      if (!mutasiSummary(row).reprint) return;
      const [trx = '', when = '', msisdn = '', , , , , , , jenis = ''] = shownText(row).split(',');
      const reply = await serverStep({ velkar }, ...serviceRequest('reprintOfRow', { msisdn, tanggal: when.slice(0, 10), jenis, trx_id: trx }));
      if (!reply) return;
      if (!isSuccess(reply.status)) return toastReason({ velkar }, reply.info);
      const receipt = shownText(reply.msg);
      const def = { title: 'CETAK', body: pipeToBr(receipt), small: true, cancelText: 'TUTUP', actionText: 'CETAK', actionToken: 'CETAK' };
      const shop = reprintShop(ctx, when.slice(0, 10), msisdn);
      await shopReceiptPopup(ctx, def, receipt, shop, (s) => printReceipt(ctx.printer, receipt, s), { emptyText: NO_STORED_RECEIPT });
    }),
  };
}
