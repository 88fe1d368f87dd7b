/*
 * Supplies the fixed rows that seedDatabase writes into an empty database, and computes one
 * member's long statement. The lists are plain constants tied together by value: bills name bill
 * types, sample sales name products, meters and customers, and the history belongs to one listed
 * member. Array order matters for products and bill types, because the seed stores the index as
 * their position. The statement is built in two passes, first the movements forwards in time and
 * then the balances backwards from the member's seeded balance. Nothing here touches the database
 * or keeps state between calls.
 */
import { thousands } from '../money';
import type { Operator } from '../phone';

import type { StatementEntry } from './schema';

/** The demo data seeded into an empty database (listed in server/README.md). */

export const DEMO_PASSWORD = 'demo1234';
export const DEMO_PIN = '864209';

/**
 * The members table allows an edition and phone pair once, so the same phone may recur under
 * another edition, but a repeated pair fails the insert and rolls back the whole seed. The phone
 * is text to keep its leading zero, and a negative balance is refused by the table's check.
 */
export interface DemoMember {
  edition: string;
  phone: string;
  name: string;
  balance: number;
}

/**
 * The wendly row with HISTORY_MEMBER's phone has to stay: seedHistory looks it up by both and
 * throws without it. Its 2,345,678 is the balance the history is worked back from. The row with
 * 1,000 cannot cover even the lowest harga in DEMO_PRODUCTS, 5,900.
 */
export const DEMO_MEMBERS: DemoMember[] = [
  { edition: 'wendly', phone: '081234567890', name: 'Budi Santoso', balance: 1_000_000 },
  { edition: 'wendly', phone: '081298765432', name: 'Siti Rahayu', balance: 1_000_000 },
  { edition: 'wendly', phone: '081200000001', name: 'Dewi Lestari', balance: 1_000 },
  { edition: 'pelnix', phone: '081311112222', name: 'Andi Wijaya', balance: 1_000_000 },
  { edition: 'orvane', phone: '085611113333', name: 'Rina Kurniawati', balance: 1_000_000 },
  // A statement by date range, and a fixed help page in place of the topics.
  { edition: 'kelto', phone: '081377778888', name: 'Yusuf Hidayat', balance: 1_000_000 },
  { edition: 'lamesh', phone: '082144445555', name: 'Putri Maharani', balance: 1_000_000 },
  { edition: 'wendly', phone: '081255550000', name: 'Agus Setiawan', balance: 2_345_678 },
  // The agent services: downline registration and price list (zulfen), member upgrade (nikdor).
  { edition: 'zulfen', phone: '081344445555', name: 'Hendra Saputra', balance: 1_000_000 },
  { edition: 'nikdor', phone: '081566667777', name: 'Wulan Permatasari', balance: 1_000_000 },
  // The train schedule (KERETA tile).
  { edition: 'tovra', phone: '081366667777', name: 'Bayu Pratama', balance: 1_000_000 },
  // One member of every other edition, so that each can be tried from its own build.
  { edition: 'sarvu', phone: '081261110001', name: 'Rahmat Hidayat', balance: 1_000_000 },
  { edition: 'qorvel', phone: '081261110002', name: 'Sri Wahyuni', balance: 1_000_000 },
  { edition: 'dexor', phone: '081261110003', name: 'Joko Susilo', balance: 1_000_000 },
  { edition: 'bramit', phone: '081261110004', name: 'Nur Aini', balance: 1_000_000 },
  { edition: 'yunak', phone: '081261110005', name: 'Bambang Irawan', balance: 1_000_000 },
  { edition: 'hestal', phone: '081261110006', name: 'Fitri Handayani', balance: 1_000_000 },
  { edition: 'gorvu', phone: '081261110007', name: 'Eko Prasetyo', balance: 1_000_000 },
  { edition: 'fendro', phone: '081261110008', name: 'Lestari Wulandari', balance: 1_000_000 },
  { edition: 'tirvo', phone: '081261110009', name: 'Dedi Kurniawan', balance: 1_000_000 },
  { edition: 'ambrelo', phone: '081261110010', name: 'Ratna Sari', balance: 1_000_000 },
  { edition: 'sodek', phone: '081261110011', name: 'Slamet Riyadi', balance: 1_000_000 },
  { edition: 'yarrin', phone: '081261110012', name: 'Indah Permata', balance: 1_000_000 },
  { edition: 'culvo', phone: '081261110013', name: 'Hadi Gunawan', balance: 1_000_000 },
  { edition: 'meldra', phone: '081261110014', name: 'Maya Anggraini', balance: 1_000_000 },
  { edition: 'pundel', phone: '081261110015', name: 'Taufik Rahman', balance: 1_000_000 },
];

/**
 * The demo developer account: the one number and password that the developer screen signs in
 * with in every edition it lists, a member of each with its own balance. Its secrets differ
 * from the members' and occur in no other demo data, so a leak of either can be told apart.
 */
export const DEVELOPER = {
  phone: '089912340000',
  name: 'Developer Velkar',
  password: 'Dev-9qLm-2417',
  pin: '731958',
  balance: 1_000_000,
} as const;

/** The editions the developer screen lists, in its order. */
export const DEVELOPER_EDITIONS: readonly string[] = [
  'tovra',
  'pelnix',
  'sarvu',
  'qorvel',
  'dexor',
  'orvane',
  'kelto',
  'bramit',
  'zulfen',
  'yunak',
  'hestal',
  'gorvu',
  'lamesh',
  'nikdor',
  'fendro',
  'tirvo',
  'ambrelo',
];

/** The demo member with a long statement, for measuring how the statement screens cope. */
export const HISTORY_MEMBER = '081255550000';
/**
 * Spread over 179 days, 1,200 rows fall about 3 hours 35 minutes apart.
 */
export const HISTORY_ROWS = 1_200;
/**
 * Reaches back to the oldest row; demoHistory spreads the rows over one day less, as it stops a
 * day before now.
 */
export const HISTORY_DAYS = 180;

/**
 * The discount of 500 matches the S100 and X100 products, so change them together.
 */
export const DEMO_NEWS = 'Promo pekan ini: pulsa Telkomsel dan XL diskon Rp 500 untuk nominal 100.000. Layanan PDAM kini tersedia.';

/**
 * kode is the primary key of the products table, so a repeated one stops the seed. nominal is text
 * because it holds either an amount such as "5000" or a data size such as "1 GB".
 */
export interface DemoProduct {
  kode: string;
  operator: Operator;
  group: string;
  nominal: string;
  harga: number;
  discount: number;
  ket: string;
}

/**
 * Builds a price list from triples of nominal, harga and discount. With prefix S, [25000, 25750,
 * 0] becomes kode S25 in group "TELKOMSEL REGULER" with nominal "25000". Nominals should be whole
 * thousands: 2500 would give the code S2.5.
 */
function regular(operator: Operator, prefix: string, name: string, nominals: [number, number, number][]): DemoProduct[] {
  return nominals.map(([nominal, harga, discount]) => ({
    kode: `${prefix}${nominal / 1000}`,
    operator,
    group: `${operator} REGULER`,
    nominal: String(nominal),
    harga,
    discount,
    ket: `Pulsa ${name} ${thousands(nominal)}`,
  }));
}

/**
 * A product's place in this list becomes its stored position, so moving an entry renumbers those
 * after it.
 */
export const DEMO_PRODUCTS: DemoProduct[] = [
  ...regular('TELKOMSEL', 'S', 'Telkomsel', [
    [5000, 6200, 0],
    [10000, 11200, 0],
    [25000, 25750, 0],
    [50000, 50250, 0],
    [100000, 99500, 500],
  ]),
  {
    kode: 'TD1',
    operator: 'TELKOMSEL',
    group: 'TELKOMSEL DATA',
    nominal: '1 GB',
    harga: 15000,
    discount: 0,
    ket: 'Kuota internet 1 GB, masa aktif 7 hari',
  },
  {
    kode: 'TD5',
    operator: 'TELKOMSEL',
    group: 'TELKOMSEL DATA',
    nominal: '5 GB',
    harga: 52000,
    discount: 0,
    ket: 'Kuota internet 5 GB, masa aktif 30 hari',
  },
  ...regular('INDOSAT', 'I', 'Indosat', [
    [5000, 6100, 0],
    [10000, 11100, 0],
    [25000, 25600, 0],
    [50000, 50100, 0],
    [100000, 99800, 0],
  ]),
  {
    kode: 'ID2',
    operator: 'INDOSAT',
    group: 'INDOSAT DATA',
    nominal: '2 GB',
    harga: 20000,
    discount: 0,
    ket: 'Kuota internet 2 GB, masa aktif 14 hari',
  },
  {
    kode: 'ID10',
    operator: 'INDOSAT',
    group: 'INDOSAT DATA',
    nominal: '10 GB',
    harga: 65000,
    discount: 0,
    ket: 'Kuota internet 10 GB, masa aktif 30 hari',
  },
  ...regular('XL', 'X', 'XL', [
    [5000, 6150, 0],
    [10000, 11150, 0],
    [25000, 25500, 0],
    [50000, 50000, 0],
    [100000, 99500, 500],
  ]),
  {
    kode: 'XD3',
    operator: 'XL',
    group: 'XL DATA',
    nominal: '3 GB',
    harga: 27000,
    discount: 0,
    ket: 'Kuota internet 3 GB, masa aktif 30 hari',
  },
  ...regular('TRI', 'T', 'Tri', [
    [5000, 5900, 0],
    [10000, 10900, 0],
    [20000, 20500, 0],
    [50000, 49900, 0],
    [100000, 98900, 0],
  ]),
  {
    kode: 'TRD6',
    operator: 'TRI',
    group: 'TRI DATA',
    nominal: '6 GB',
    harga: 35000,
    discount: 0,
    ket: 'Kuota internet 6 GB, masa aktif 30 hari',
  },
  ...regular('SMARTFREN', 'SM', 'Smartfren', [
    [5000, 5950, 0],
    [10000, 10950, 0],
    [20000, 20400, 0],
    [50000, 49800, 0],
    [100000, 98800, 0],
  ]),
];

/**
 * service and key together form the primary key, so a key need only be unique within its service.
 */
export interface DemoBillType {
  service: 'billing' | 'pdam';
  key: string;
  name: string;
  admin: number;
}

/**
 * Positions run on across both services: the first pdam type gets 4, after billing's 0 to 3.
 */
export const DEMO_BILL_TYPES: DemoBillType[] = [
  { service: 'billing', key: 'PLNPASCA', name: 'PLN Pascabayar', admin: 2500 },
  { service: 'billing', key: 'TELKOM', name: 'Telkom', admin: 2500 },
  { service: 'billing', key: 'BPJS', name: 'BPJS Kesehatan', admin: 2500 },
  { service: 'billing', key: 'HALO', name: 'Telkomsel Halo', admin: 2500 },
  { service: 'pdam', key: 'PDAMSBY', name: 'PDAM Surya Sembada Surabaya', admin: 2000 },
  { service: 'pdam', key: 'PDAMBDG', name: 'PDAM Tirtawening Bandung', admin: 2000 },
  { service: 'pdam', key: 'PAMJAYA', name: 'PAM Jaya Jakarta', admin: 2500 },
];

/**
 * type should be a key listed in DEMO_BILL_TYPES for the same service; the bills table has no
 * foreign key on it, so a misspelt one would be stored without complaint. The billing period is
 * not given here, as the seed sets the previous period for all bills. A missing usageM3 is stored
 * as null.
 */
export interface DemoBill {
  service: 'billing' | 'pdam';
  type: string;
  customerId: string;
  name: string;
  amount: number;
  usageM3?: number;
  /** Seeded as already paid, to show the refusal of a second payment. */
  paid?: boolean;
}

/**
 * A paid bill gets the seeding time as paid_at and a fixed text as its transaction, with no
 * statement row behind it.
 */
export const DEMO_BILLS: DemoBill[] = [
  { service: 'billing', type: 'PLNPASCA', customerId: '512345678901', name: 'BUDI HARTONO', amount: 245_000 },
  { service: 'billing', type: 'PLNPASCA', customerId: '512345678902', name: 'SRI WAHYUNINGSIH', amount: 187_500 },
  { service: 'billing', type: 'PLNPASCA', customerId: '512345678903', name: 'AHMAD FAUZI', amount: 312_000, paid: true },
  { service: 'billing', type: 'TELKOM', customerId: '0215550101', name: 'CV MAJU JAYA ABADI', amount: 325_000 },
  { service: 'billing', type: 'TELKOM', customerId: '0215550102', name: 'HENDRA GUNAWAN', amount: 275_000, paid: true },
  { service: 'billing', type: 'BPJS', customerId: '8888801234567890', name: 'KELUARGA SUSANTO', amount: 150_000 },
  { service: 'billing', type: 'BPJS', customerId: '8888801234567891', name: 'MULYADI', amount: 35_000, paid: true },
  { service: 'billing', type: 'HALO', customerId: '081100001111', name: 'YUDI PRATAMA', amount: 175_000 },
  { service: 'billing', type: 'HALO', customerId: '081100002222', name: 'LINA MARLINA', amount: 99_000, paid: true },
  { service: 'pdam', type: 'PDAMSBY', customerId: '1100223344', name: 'SUGENG RIYADI', amount: 86_500, usageM3: 23 },
  { service: 'pdam', type: 'PDAMSBY', customerId: '1100223345', name: 'WARTINI', amount: 54_000, usageM3: 15, paid: true },
  { service: 'pdam', type: 'PDAMBDG', customerId: '2200334455', name: 'ASEP SUNANDAR', amount: 72_300, usageM3: 19 },
  { service: 'pdam', type: 'PAMJAYA', customerId: '3300445566', name: 'RUDY HARTANTO', amount: 128_750, usageM3: 31 },
];

/**
 * ratePerKwh may have a fraction and goes into a REAL column, unlike the whole-rupiah amounts
 * elsewhere.
 */
export interface DemoMeter {
  meterId: string;
  name: string;
  tariff: string;
  powerVa: number;
  ratePerKwh: number;
}

/**
 * The rate cannot be worked out from the tariff alone: both R1 meters differ in power and in rate.
 */
export const DEMO_METERS: DemoMeter[] = [
  { meterId: '14234567890', name: 'SUPRIYADI', tariff: 'R1', powerVa: 1300, ratePerKwh: 1444.7 },
  { meterId: '14234567891', name: 'TOKO BERKAH', tariff: 'R1', powerVa: 900, ratePerKwh: 1352 },
  { meterId: '32109876543', name: 'HJ. ROHMAH', tariff: 'R2', powerVa: 3500, ratePerKwh: 1699.53 },
];

/** A statement row of the long demo history: a movement as the ledger writes it, at its own time. */
export type HistoryRow = Omit<StatementEntry, 'memberId'> & { createdAt: string };

/**
 * Templates for the history's sales. Product amounts repeat the harga above, such as 11,200 for
 * S10, and the pdam one is its bill of 72,300 plus the admin of 2,000. They are copies, so a price
 * changed above must be changed here too.
 */
const SALES: readonly { service: string; product: string; amount: number; target: string }[] = [
  { service: 'pulsa', product: 'S10', amount: 11_200, target: '081312345678' },
  { service: 'pulsa', product: 'S25', amount: 25_750, target: '082198761234' },
  { service: 'pulsa', product: 'X50', amount: 50_000, target: '081798765432' },
  { service: 'pulsa', product: 'TD5', amount: 52_000, target: '085211223344' },
  { service: 'pulsa', product: 'I10', amount: 11_100, target: '085612345678' },
  { service: 'token', product: '100000', amount: 102_500, target: '14234567890' },
  { service: 'billing', product: 'PLNPASCA', amount: 189_500, target: '512345678902' },
  { service: 'pdam', product: 'PDAMBDG', amount: 74_300, target: '2200334455' },
];

/**
 * HISTORY_ROWS movements spread over the HISTORY_DAYS before `now`, oldest first, ending at
 * `finalBalance`: mostly sales, with a deposit now and then. Balances are worked out backwards
 * from the end, so the history never goes below zero and lands on the member's seeded balance.
 * The same `now` gives the same history.
 */
export function demoHistory(now: Date, finalBalance: number, stamp: (d: Date) => string): HistoryRow[] {
  // Set inside the function so that every call restarts the same sequence; kept outside, a second
  // seed in one process would give other rows.
  let seed = 20250308;
  // Stores the new whole-number state and returns it divided by the modulus, a fraction from 0 up
  // to but not including 1.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  // The newest row falls more than 24 hours before now, leaving the last day free of history.
  const end = now.getTime() - 24 * 3600_000;
  const step = ((HISTORY_DAYS - 1) * 24 * 3600_000) / HISTORY_ROWS;
  const rows: HistoryRow[] = [];
  for (let i = 0; i < HISTORY_ROWS; i++) {
    // Row 0 starts 179 days before the end. The random shift stays under 0.9 of a step, so a row
    // can never reach the start of the next and the times keep rising.
    const at = new Date(end - (HISTORY_ROWS - i) * step + Math.floor(next() * step * 0.9));
    // The index runs from 0 to 7, so undefined could come only from an empty list, which the next
    // line reports.
    const sale = SALES[Math.floor(next() * SALES.length)] ?? SALES[0];
    if (!sale) throw new Error('demo history: no sales');
    // About 8 rows in 100 start as deposits. Each row draws four numbers whichever kind it
    // becomes; adding or moving a draw changes all the history after it.
    const isDeposit = next() < 0.08;
    // Padded to 12 digits, since a small draw would give fewer.
    const sn = String(Math.floor(next() * 1e12)).padStart(12, '0');
    // Both forms leave balance at 0, because it depends on later rows and is set in the backwards
    // pass.
    rows.push(
      isDeposit
        ? {
            createdAt: stamp(at),
            service: 'deposit',
            product: 'DEPOSIT',
            target: HISTORY_MEMBER,
            sn: 'DEPOSIT BCA',
            debit: 0,
            credit: 1_000_000,
            balance: 0,
          }
        : {
            createdAt: stamp(at),
            service: sale.service,
            product: sale.product,
            target: sale.target,
            sn,
            debit: sale.amount,
            credit: 0,
            balance: 0,
          },
    );
  }
  // Holds the balance after the row being visited, starting from the newest.
  let after = finalBalance;
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    if (!row) continue;
    // A deposit larger than the balance after it would mean a negative balance before it, so it is
    // turned into a sale. With 400,000 after it, a 1,000,000 deposit becomes an S10 sale and the
    // balance before is 411,200. This must come before the two lines below, which use the new
    // amounts.
    if (row.credit > after) Object.assign(row, { service: 'pulsa', product: 'S10', target: '081312345678', debit: 11_200, credit: 0 });
    row.balance = after;
    // Undoes the movement to get the previous row's balance: 2,345,678 after a 25,750 sale means
    // 2,371,428 before it.
    after = after - row.credit + row.debit;
  }
  // Oldest first matters to seedHistory, which inserts in this order so that row ids, and the
  // transaction ids made from them, rise with time. The opening balance left in after is not
  // returned.
  return rows;
}
