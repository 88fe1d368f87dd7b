/*
 * Sells prepaid electricity tokens in steps chosen by the request's confirm value: list the
 * nominals, show the meter's owner and the price, then buy. Inquiry and purchase run the same
 * validation through tokenOrder and print the same order lines, so the receipt repeats what the
 * inquiry showed. Nothing carries over between the steps; a purchase validates everything again,
 * the PIN included.
 */
import type { Db } from '../db/index';
import { prepared } from '../db/statements';
import { rupiah } from '../money';
import { normalisePhone } from '../phone';

import { TOKEN_ADMIN, TOKEN_NOMINALS } from './catalogue';
import { unknownStep, type ServiceContext, type ServiceHandler } from './context';
import { randomDigits, recordSale } from './ledger';
import { checkPin } from './members';
import { Receipt } from './receipt';
import { Refusal } from './request';

/**
 * A row of the meters table, with names as in its columns because the query result is cast to this
 * type without a check.
 */
interface MeterRow {
  meter_id: string;
  name: string;
  tariff: string;
  power_va: number;
  /**
   * Divides the nominal in kwh, so it must not be zero.
   */
  rate_per_kwh: number;
}

/** "12345678901234567890" → "1234 5678 9012 3456 7890". */
export function groupToken(digits: string): string {
  // The lookahead wants another digit after each group of four, which keeps a space off the end.
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/**
 * The admin fee buys no energy, so only the nominal counts: 20000 at a rate of 1352 gives "14,79".
 */
function kwh(nominal: number, meter: MeterRow): string {
  return (nominal / meter.rate_per_kwh).toFixed(2).replace('.', ',');
}

async function tokenOrder({ db, guard, member, fields }: ServiceContext) {
  const jenis = fields.required('jenis', 'Pilih nominal');
  // Compared as text, so a nominal sent with a thousands dot matches nothing.
  const nominal = TOKEN_NOMINALS.find((n) => String(n) === jenis);
  if (nominal === undefined) throw new Refusal('Nominal token tidak tersedia');
  const meterId = fields.required('msisdn', 'Masukan id pelanggan', 32);
  if (!/^\d{6,20}$/.test(meterId)) throw new Refusal('Nomor meter tidak valid');
  const phone = fields.text('nohp', 32)?.trim();
  if (phone && normalisePhone(phone) === undefined) throw new Refusal('Nomor hp pelanggan tidak valid');
  // Comes before the meter lookup, so whether a meter exists is told only to a sender whose PIN
  // passed.
  await checkPin(guard, member, fields);
  const meter = meterById(db, meterId);
  if (!meter) throw new Refusal('Nomor meter tidak ditemukan');
  return { nominal, meter };
}

function meterById(db: Db, meterId: string): MeterRow | undefined {
  return prepared(db, 'SELECT * FROM meters WHERE meter_id = ?').get(meterId) as MeterRow | undefined;
}

function orderLines(receipt: Receipt, nominal: number, meter: MeterRow): Receipt {
  return receipt
    .field('No. Meter', meter.meter_id)
    .field('Nama', meter.name)
    .field('Tarif/Daya', `${meter.tariff}/${meter.power_va} VA`)
    .field('Nominal', rupiah(nominal))
    .field('Admin', rupiah(TOKEN_ADMIN))
    .field('Total', rupiah(nominal + TOKEN_ADMIN));
}

async function inquiry(ctx: ServiceContext) {
  const { nominal, meter } = await tokenOrder(ctx);
  const text = orderLines(new Receipt().center('INFORMASI PELANGGAN').center('PLN PRABAYAR').rule(), nominal, meter);
  // `amount`: what the sale will cost the member, in whole rupiah, for a client to reckon with.
  return { info: text.toString(), msg: 'Pelanggan ditemukan', amount: String(nominal + TOKEN_ADMIN) };
}

async function purchase(ctx: ServiceContext) {
  const { nominal, meter } = await tokenOrder(ctx);
  // The settled amount is the bare nominal; the admin fee is added only in the recorded sale.
  return ctx.once.settle({ product: 'PLNPRA', target: meter.meter_id, amount: nominal }, () => {
    // Drawn once here, so the sale's sn and the printed receipt carry the same digits.
    const token = randomDigits(20);
    const sale = recordSale(ctx.db, ctx.clock, {
      member: ctx.member,
      service: 'token',
      product: String(nominal),
      jenis: 'PLNPRA',
      target: meter.meter_id,
      amount: nominal + TOKEN_ADMIN,
      sn: token,
      receipt: ({ trxId, time }) => {
        const receipt = new Receipt().center('STRUK PEMBELIAN LISTRIK PRABAYAR').rule().field('Tanggal', time).field('No. Ref', trxId);
        return orderLines(receipt, nominal, meter)
          .field('Jml KWH', kwh(nominal, meter))
          .rule()
          .center('STROOM/TOKEN')
          .center(groupToken(token))
          .rule()
          .center('Terima kasih')
          .toString();
      },
    });
    return { msg: sale.receipt, info: 'Pembelian token berhasil' };
  });
}

/** Code "70005": token nominals (no step), inquiry (1), purchase (2). */
export const electricityToken: ServiceHandler = (ctx) => {
  // A request without a step counts as step 0; no PIN or meter is needed for the list.
  if (ctx.confirm === undefined || ctx.confirm === '0') return { msg: TOKEN_NOMINALS.join('|') };
  if (ctx.confirm === '1') return inquiry(ctx);
  if (ctx.confirm === '2') return purchase(ctx);
  return unknownStep();
};
