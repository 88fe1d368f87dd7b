/*
 * Serves two kinds of bill through one handler factory: the list of bill types, the inquiry and
 * the payment. Each step is its own request, picked by `confirm`, and nothing is carried from one
 * to the next, so a payment checks the PIN and looks the bill up again. Inquiry and payment share
 * the request checks, the bill lookup and the receipt lines, so the total shown and the total
 * charged are worked out alike. The payment runs inside `ctx.once.settle`, and the bill is marked
 * paid through a callback given to the sale it records.
 */
import type { Db } from '../db/index';
import { prepared } from '../db/statements';
import { rupiah } from '../money';

import { unknownStep, type ServiceContext, type ServiceHandler } from './context';
import { recordSale } from './ledger';
import { checkPin } from './members';
import { Receipt } from './receipt';
import { Refusal } from './request';

interface BillType {
  /**
   * The client sends this back as `jenis`; `admin` is the fee in rupiah added to the bill's
   * amount.
   */
  key: string;
  name: string;
  admin: number;
}

interface BillRow {
  id: number;
  customer_id: string;
  name: string;
  period: string;
  amount: number;
  /**
   * Null leaves the usage line off the receipt, while a usage of 0 is still printed.
   */
  usage_m3: number | null;
  /**
   * Null as long as the bill is open.
   */
  paid_at: string | null;
}

/** The postpaid bill (70001) and the water bill (70010) differ only in these. */
interface BillService {
  service: 'billing' | 'pdam';
  receiptTitle: string;
}

function typesOf(db: Db, service: string): BillType[] {
  return prepared(db, 'SELECT key, name, admin FROM bill_types WHERE service = ? ORDER BY position').all(service) as BillType[];
}

/** The type and customer that the step names, once its PIN is checked. */
async function billRequest({ guard, member, fields }: ServiceContext): Promise<{ jenis: string; customerId: string }> {
  const jenis = fields.required('jenis', 'Pilih jenis pembayaran');
  const customerId = fields.required('msisdn', 'Masukan id pelanggan', 32);
  // Checked before the PIN, so a mistyped customer number is refused without a PIN check.
  if (!/^\d{6,20}$/.test(customerId)) throw new Refusal('ID pelanggan tidak valid');
  await checkPin(guard, member, fields);
  return { jenis, customerId };
}

/** The type and the open bill; refused when either is unknown or the bill is paid. */
function openBill(db: Db, service: string, jenis: string, customerId: string) {
  // Searching only the types of this service keeps a water type from being paid under the billing
  // code, and the reverse.
  const type = typesOf(db, service).find((t) => t.key === jenis);
  if (!type) throw new Refusal('Jenis pembayaran tidak dikenal');
  const bill = prepared(db, 'SELECT * FROM bills WHERE service = ? AND type = ? AND customer_id = ?').get(service, type.key, customerId) as
    BillRow | undefined;
  if (!bill) throw new Refusal('ID pelanggan tidak ditemukan');
  if (bill.paid_at !== null) throw new Refusal('Tagihan sudah dibayar');
  return { type, bill };
}

function billLines(receipt: Receipt, type: BillType, bill: BillRow): Receipt {
  receipt.field('ID Pel', bill.customer_id).field('Nama', bill.name).field('Periode', bill.period);
  if (bill.usage_m3 !== null) receipt.field('Pemakaian', `${bill.usage_m3} m3`);
  return receipt
    .field('Tagihan', rupiah(bill.amount))
    .field('Admin', rupiah(type.admin))
    .field('Total', rupiah(bill.amount + type.admin));
}

function billService({ service, receiptTitle }: BillService): ServiceHandler {
  const types = ({ db }: ServiceContext) => {
    const list = typesOf(db, service);
    // Both lists come from one ordered query, so the nth key in `msg` belongs to the nth name in
    // `judul`.
    return { msg: list.map((t) => t.key).join('|'), judul: list.map((t) => t.name).join('|') };
  };

  const inquiry = async (ctx: ServiceContext) => {
    const { jenis, customerId } = await billRequest(ctx);
    const { type, bill } = openBill(ctx.db, service, jenis, customerId);
    const text = billLines(new Receipt().center('INFORMASI TAGIHAN').center(type.name).rule(), type, bill);
    // `amount`: what the payment will cost the member, in whole rupiah, for a client to reckon with.
    return { info: text.toString(), msg: 'Tagihan ditemukan', amount: String(bill.amount + type.admin) };
  };

  // The bill decides the amount, so type and customer name the payment.
  const payment = async (ctx: ServiceContext) => {
    const { jenis, customerId } = await billRequest(ctx);
    const { db, clock, member } = ctx;
    // The bill is looked up inside the callback: a repeat that `settle` answers with the first
    // reply must not reach `openBill`, which would refuse it because the first payment has marked
    // the bill paid.
    return ctx.once.settle({ product: jenis, target: customerId }, () => {
      const { type, bill } = openBill(db, service, jenis, customerId);
      const sale = recordSale(db, clock, {
        member,
        service,
        product: type.key,
        jenis: type.key,
        target: bill.customer_id,
        amount: bill.amount + type.admin,
        sn: bill.period,
        // The condition on `paid_at` lets the update change a row only while the bill is open, so
        // the result is true just for the payment that closed it.
        settle: ({ trxId, time }) =>
          prepared(db, 'UPDATE bills SET paid_at = ?, paid_trx = ? WHERE id = ? AND paid_at IS NULL').run(time, trxId, bill.id).changes ===
          1,
        receipt: ({ trxId, time }) => {
          const receipt = new Receipt().center(receiptTitle).center(type.name).rule().field('Tanggal', time).field('No. Ref', trxId);
          return billLines(receipt, type, bill)
            .field('Status', 'LUNAS')
            .rule()
            .center('Simpan struk ini sebagai bukti pembayaran yang sah')
            .toString();
        },
      });
      return { msg: sale.receipt, info: 'Pembayaran berhasil' };
    });
  };

  return (ctx) => {
    if (ctx.confirm === '0') return types(ctx);
    if (ctx.confirm === '1') return inquiry(ctx);
    if (ctx.confirm === '2') return payment(ctx);
    return unknownStep();
  };
}

/** Code "70001": payment types (step 0), inquiry (1), payment (2). */
export const bills = billService({ service: 'billing', receiptTitle: 'STRUK PEMBAYARAN TAGIHAN' });

/** Code "70010": water-bill regions (step 0), inquiry (1), payment (2). */
export const water = billService({ service: 'pdam', receiptTitle: 'STRUK PEMBAYARAN PDAM' });
