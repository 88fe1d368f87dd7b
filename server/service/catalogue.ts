import type { Operator } from '../phone';

/** What the electricity token service (code "70005") sells: nominals in rupiah, and the admin fee added to each. */
export const TOKEN_NOMINALS: readonly number[] = [20_000, 50_000, 100_000, 200_000, 500_000, 1_000_000];
export const TOKEN_ADMIN = 2_500;

/** Fee of a transfer between members (code "10005"), paid by the sender on top of the amount. */
export const TRANSFER_FEE = 1_000;

export interface DepositBank {
  /** The text the member picks and the client sends back as `bank`. */
  name: string;
  account: string;
  holder: string;
}

/** The network's accounts that members top up into (code 10006), in the order offered. */
export const DEPOSIT_BANKS: readonly DepositBank[] = [
  { name: 'BCA', account: '0885123456', holder: 'PT VELKAR MITRA NUSANTARA' },
  { name: 'BRI', account: '034101000123567', holder: 'PT VELKAR MITRA NUSANTARA' },
  { name: 'MANDIRI', account: '1370012345678', holder: 'PT VELKAR MITRA NUSANTARA' },
  { name: 'BNI', account: '0123456789', holder: 'PT VELKAR MITRA NUSANTARA' },
];
export const DEPOSIT_MIN = 10_000;
export const DEPOSIT_MAX = 50_000_000;
/**
 * A deposit is transferred as its nominal plus a code of 1 to this many rupiah, unique among the
 * open deposits into the same bank, so the amount that arrives names the deposit.
 */
export const DEPOSIT_CODE_MAX = 999;

/** Help topics (code "44444"): a title and its page; "zzz" marks a topic whose page is not written yet. */
export const HELP_TOPICS: readonly { title: string; url: string }[] = [
  { title: 'Cek tagihan dan token listrik PLN', url: 'https://web.pln.co.id/' },
  { title: 'Informasi BPJS Kesehatan', url: 'https://www.bpjs-kesehatan.go.id/' },
  { title: 'Cek pulsa dan kuota Telkomsel', url: 'https://www.telkomsel.com/' },
  { title: 'Cara deposit dan transfer saldo', url: 'zzz' },
  { title: 'Syarat dan ketentuan layanan', url: 'zzz' },
];

/** The newest rows a statement without dates (code "10002") answers; older ones are reached by date range. */
export const STATEMENT_LIMIT = 2_000;

/**
 * A sale sent without the device's reference is refused while an identical one (same member,
 * service, product, customer and amount) went through less than this many seconds before.
 */
export const SAME_SALE_WINDOW_SECONDS = 120;

/** The member types a member may register a downline as (code "4173"), in the order offered. */
export const MEMBER_TYPES: readonly string[] = ['Reseller', 'Agen', 'Markup'];
/** The type whose member sells at the upline's price plus a markup of his own, in whole rupiah. */
export const MARKUP_TYPE = 'Markup';
export const MARKUP_MAX = 10_000;

/** The operator keys of the price list (code "9997") and the product operator each names; "plntoken" lists the token nominals. */
export const PRICE_LIST_OPERATORS: Readonly<Record<string, Operator>> = {
  indosat: 'INDOSAT',
  telkomsel: 'TELKOMSEL',
  xl: 'XL',
  smart: 'SMARTFREN',
  three: 'TRI',
};
