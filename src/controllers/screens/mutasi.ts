import { markRaw, reactive } from 'vue';

import { serviceRequest } from '../../config/services';
import { profileOf } from '../../editions/editions';
import type { MemberRecordApi } from '../../member/memberRecord';
import { printReceipt } from '../../printer/print';
import { isDay } from '../../services/dates';
import { isSuccess, pipeItems, pipeToBr } from '../../services/pipes';
import { blank, screenText, shownText } from '../../services/text';

import { NO_STORED_RECEIPT } from '../flows/cetak';
import { shopReceiptPopup } from '../flows/receipts';
import type { AppContext } from '../shared/context';
import { saleAgainOf, type SaleAgain } from '../shared/saleAgain';
import { reprintShop } from '../shared/shop';
import { notWhileRunning, serverStep, toastReason } from '../shared/steps';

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
  /** The same sale for the same customer can be started from the row ("JUAL LAGI"). */
  again: boolean;
}

const nonZero = (amount: string) => /[1-9]/.test(amount);

/**
 * The summary as the three lines a row shows: the signed amount, what and for whom, then when,
 * the status and the balance after. One text, so that a long statement stays one element a row.
 */
export function mutasiGlance(s: MutasiSummary): string {
  return screenText(
    [s.amount, s.what, [s.when, s.status, blank(s.balance) ? '' : `Saldo ${s.balance}`].filter((x) => x.trim()).join(' · ')].join('\n'),
  );
}

/** The summary of a statement row; the ninth and tenth fields (product, reprint type) are optional. */
export function mutasiSummary(row: string): MutasiSummary {
  const [trx = '', when = '', msisdn = '', status = '', sn = '', debit = '', kredit = '', balance = '', product = '', jenis = ''] =
    shownText(row).split(',');
  const direction = nonZero(debit) ? 'debit' : nonZero(kredit) ? 'kredit' : 'none';
  const what = [blank(product) ? sn : product, msisdn]
    .map((x) => x.trim())
    .filter(Boolean)
    .join(' · ');
  return {
    when,
    what,
    amount: direction === 'debit' ? `-${debit}` : direction === 'kredit' ? `+${kredit}` : debit || kredit,
    direction,
    status,
    balance,
    reprint: !blank(trx) && !blank(jenis) && !blank(msisdn) && isDay(when.slice(0, 10)),
    again: saleOf(row) !== undefined,
  };
}

/** Rows that move money but sell nothing to a customer. */
const NOT_A_SALE = /^(TRANSFER|DEPOSIT|PULSA|TOKEN)\b/i;

/**
 * The sale a statement row can start again, debited and not failed: an airtime sale (its product
 * "PULSA …") for the number it names, a token ("TOKEN <nominal>") for its meter, or a bill or
 * water bill, whose product is the payment type it is reprinted under, for its customer id.
 */
export function saleOf(row: string): SaleAgain | undefined {
  const [, , msisdn = '', status = '', , debit = '', , , productText = '', jenisText = ''] = shownText(row).split(',');
  const number = msisdn.trim();
  const product = productText.trim();
  const jenis = jenisText.trim();
  if (!nonZero(debit) || /gagal|refund/i.test(status)) return undefined;
  if (/^PULSA\b/i.test(product)) return /^\+?\d{6,20}$/.test(number) ? { service: 'pulsa', number } : undefined;
  if (!/^\d{6,20}$/.test(number)) return undefined;
  const token = /^TOKEN\s+(\d+)$/i.exec(product);
  if (token?.[1]) return { service: 'token', number, jenis: token[1] };
  if (product !== '' && product === jenis && !NOT_A_SALE.test(product) && /^[\w.-]+$/.test(product))
    return { service: 'tagihan', number, jenis };
  return undefined;
}

/** What the search looks in: the trx id, the number or customer id, the serial and the product. */
export function searchText(row: string): string {
  const [trx = '', , msisdn = '', , sn = '', , , , product = ''] = shownText(row).split(',');
  return [trx, msisdn, sn, product].join('\n').toLowerCase();
}

/** An entry of the statement as drawn: a day's heading, or the row at `at` of the statement. */
export type MutasiEntry = { day: string; heading: string } | { at: number };

const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const MONTHS = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];

/** A day's heading: "Hari ini", "Kemarin" or its weekday, then the date; a row with no readable day goes under "Tanpa tanggal". */
export function dayHeading(day: string, today: string, yesterday: string): string {
  if (!isDay(day)) return 'Tanpa tanggal';
  const [y = 0, m = 1, d = 1] = day.split('-').map(Number);
  const date = `${WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]}, ${d} ${MONTHS[m - 1]} ${y}`;
  return day === today ? `Hari ini · ${date}` : day === yesterday ? `Kemarin · ${date}` : date;
}

/**
 * The statement as drawn: the rows that hold `query` (any case; all when it is blank) in the
 * order sent, a heading before each run of rows of one day. `haystacks`, where given, are the
 * rows' {@link searchText}, made once per statement rather than at every key.
 */
export function mutasiEntries(
  rows: readonly string[],
  query: string,
  today: string,
  yesterday: string,
  haystacks?: readonly string[],
): MutasiEntry[] {
  const q = query.trim().toLowerCase();
  const out: MutasiEntry[] = [];
  let lastText: string | undefined;
  let last: string | undefined;
  for (let at = 0; at < rows.length; at++) {
    const row = rows[at] ?? '';
    if (q && !(haystacks?.[at] ?? searchText(row)).includes(q)) continue;
    const comma = row.indexOf(',');
    const text = comma < 0 ? '' : row.slice(comma + 1, comma + 11);
    // Rows come newest first: a day is read once for its whole run.
    if (text !== lastText) {
      lastText = text;
      const day = shownText(text).trim();
      const key = isDay(day) ? day : '';
      if (key !== last) {
        out.push({ day: key, heading: dayHeading(key, today, yesterday) });
        last = key;
      }
    }
    out.push({ at });
  }
  return out;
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
  /** The search over the rows loaded: the trx id, number or customer id, serial or product holds it. */
  cari: string;
}

export interface Mutasi {
  state: MutasiState;
  /** Fetches the statement without dates. */
  doMutasi(): Promise<void>;
  /** Checks the two dates and fetches the statement between them. */
  do(): Promise<void>;
  /** Fetches the receipt of a row that has one (reprint code, with the row's type, number, day and trx id) and offers to print it. */
  cetakULANG(row: string): Promise<void>;
  /** Starts the row's sale again for its customer on the menu, the number filled and the PIN asked. */
  jualLAGI(row: string): void;
  /** The network's today and yesterday, for the day headings. */
  days(): { today: string; yesterday: string };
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
    cari: '',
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

    jualLAGI(row: string) {
      const sale = saleOf(row);
      if (!sale) return;
      ctx.ui.navigate('home_tabs.menu');
      saleAgainOf(velkar).ask(sale);
    },

    days() {
      const at = now();
      return { today: velkar.clock.day(at), yesterday: velkar.clock.dayBefore(1, at) };
    },

    cetakULANG: notWhileRunning(async (row: string) => {
      if (!mutasiSummary(row).reprint) return;
      const [trx = '', when = '', msisdn = '', , , , , , , jenis = ''] = shownText(row).split(',');
      const reply = await serverStep(
        { velkar },
        ...serviceRequest('reprintOfRow', { msisdn, tanggal: when.slice(0, 10), jenis, trx_id: trx }),
      );
      if (!reply) return;
      if (!isSuccess(reply.status)) return toastReason({ velkar }, reply.info);
      const receipt = shownText(reply.msg);
      const def = { title: 'CETAK', body: pipeToBr(receipt), small: true, cancelText: 'TUTUP', actionText: 'CETAK', actionToken: 'CETAK' };
      const shop = reprintShop(ctx, when.slice(0, 10), msisdn);
      await shopReceiptPopup(ctx, def, receipt, shop, (s) => printReceipt(ctx.printer, receipt, s), { emptyText: NO_STORED_RECEIPT });
    }),
  };
}
