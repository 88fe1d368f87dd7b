/*
 * Lists prepaid products for a phone number and sells one of them. The operator is always worked
 * out from the number, never taken from the client, and each step validates its fields before
 * checking the PIN. The client gets products as text records and returns the chosen one's nominal,
 * price and discount. The purchase compares these with the current row before it records the sale
 * and prints the receipt.
 */
import type { Db } from '../db/index';
import { prepared } from '../db/statements';
import { rupiah, thousands } from '../money';
import { normalisePhone, operatorOf, type Operator } from '../phone';

import { unknownStep, type ServiceContext, type ServiceHandler } from './context';
import { randomDigits, recordSale } from './ledger';
import { checkPin } from './members';
import { Receipt } from './receipt';
import { Refusal, type Fields } from './request';

interface ProductRow {
  kode: string;
  operator: Operator;
  grp: string;
  nominal: string;
  harga: number;
  discount: number;
  ket: string;
}

/** A product as the client shows it and sends it back: every field a text. */
function productRecord(p: ProductRow): Record<string, string> {
  // The numbers become plain digits without grouping, 6200 as '6200'. The purchase compares these
  // same texts with what the client returns, so a change of format here would make it refuse
  // products already listed.
  return { kode: p.kode, nominal: p.nominal, harga: String(p.harga), discount: String(p.discount), group: p.grp, ket: p.ket };
}

function customerNumber(fields: Fields): { number: string; operator: Operator } {
  // Normalising comes first because the operator is looked up from the normalised form. A
  // malformed number and one of an unknown operator get different refusals.
  const number = normalisePhone(fields.required('number', 'Masukan nomor handphone', 32));
  if (number === undefined) throw new Refusal('Nomor handphone tidak valid');
  const operator = operatorOf(number);
  if (operator === undefined) throw new Refusal('Operator nomor tujuan tidak dikenali');
  return { number, operator };
}

/**
 * Without a group it returns all products of the operator. An unknown group gives an empty list,
 * which the caller has to handle.
 */
function productsOf(db: Db, operator: Operator, group?: string): ProductRow[] {
  return (
    group === undefined
      ? prepared(db, 'SELECT * FROM products WHERE operator = ? ORDER BY position').all(operator)
      : prepared(db, 'SELECT * FROM products WHERE operator = ? AND grp = ? ORDER BY position').all(operator, group)
  ) as ProductRow[];
}

async function productList({ db, guard, member, fields }: ServiceContext) {
  const { operator } = customerNumber(fields);
  // Comes after the number has been read, so a mistyped number is refused without reaching the PIN
  // check.
  await checkPin(guard, member, fields);
  return { msg: `Produk ${operator}`, respdata: productsOf(db, operator).map(productRecord) };
}

async function groupList({ db, guard, member, fields }: ServiceContext) {
  const { operator } = customerNumber(fields);
  await checkPin(guard, member, fields);
  // Orders each group by its earliest product: with group A at positions 3 and 5 and group B at 1,
  // the answer is B|A.
  const groups = prepared(db, 'SELECT grp FROM products WHERE operator = ? GROUP BY grp ORDER BY MIN(position)').all(operator) as {
    grp: string;
  }[];
  return { msg: groups.map((g) => g.grp).join('|') };
}

async function groupProducts({ db, guard, member, fields }: ServiceContext) {
  const { operator } = customerNumber(fields);
  const group = fields.required('jenis', 'Pilih jenis produk');
  await checkPin(guard, member, fields);
  const products = productsOf(db, operator, group);
  if (products.length === 0) {
    // Looks for the group under any operator, to tell a group that does not fit this number from
    // one that does not exist.
    const known = prepared(db, 'SELECT 1 FROM products WHERE grp = ?').get(group);
    throw new Refusal(known ? 'Produk tidak sesuai dengan operator nomor tujuan' : 'Jenis produk tidak ditemukan');
  }
  return { msg: group, respdata: products.map(productRecord) };
}

async function purchase({ db, clock, guard, member, fields, once }: ServiceContext) {
  const { number, operator } = customerNumber(fields);
  const kode = fields.required('kode', 'Pilih produk terlebih dahulu');
  const incomplete = 'Data produk tidak lengkap';
  const sent = {
    nominal: fields.required('nominal', incomplete),
    harga: fields.required('harga', incomplete),
    discount: fields.required('discount', incomplete),
  };
  await checkPin(guard, member, fields);
  // What is handed over besides the work is the product, the normalised number and the price as
  // the client sent it, not the price in the table.
  return once.settle({ product: kode, target: number, amount: sent.harga }, () => {
    // Read again here because the client's copy may be old by now.
    const product = prepared(db, 'SELECT * FROM products WHERE kode = ?').get(kode) as ProductRow | undefined;
    if (!product) throw new Refusal('Produk tidak ditemukan');
    if (product.operator !== operator) throw new Refusal('Produk tidak sesuai dengan operator nomor tujuan');
    const current = productRecord(product);
    // Compared as texts: if the row now says 6300 and the client still sends '6200', the purchase
    // stops before anything is recorded. From here on the row's own values are used.
    if (sent.nominal !== current.nominal || sent.harga !== current.harga || sent.discount !== current.discount) {
      throw new Refusal('Harga produk telah berubah, silahkan ulangi transaksi');
    }
    // Made before the sale because the record and the receipt must show the same number.
    const sn = randomDigits(16);
    const sale = recordSale(db, clock, {
      member,
      service: 'pulsa',
      product: product.kode,
      jenis: product.grp,
      target: number,
      amount: product.harga,
      sn,
      // A callback, since the transaction number, time and remaining balance come from recordSale.
      // A nominal made only of digits is grouped, 10000 as 10.000; any other text is printed as it
      // stands.
      receipt: ({ trxId, time, balance }) =>
        new Receipt()
          .center('STRUK PEMBELIAN PULSA')
          .rule()
          .field('Tanggal', time)
          .field('No. Trx', trxId)
          .field('Nomor', number)
          .field('Produk', product.grp)
          .field('Nominal', /^\d+$/.test(product.nominal) ? thousands(Number(product.nominal)) : product.nominal)
          .field('Harga', rupiah(product.harga))
          .field('SN', sn)
          .field('Status', 'SUKSES')
          .field('Sisa saldo', rupiah(balance))
          .rule()
          .center('Terima kasih')
          .toString(),
    });
    return { info: sale.receipt, msg: 'Pembelian pulsa berhasil' };
  });
}

/** Code 40001: products for a number (step 0), purchase of one (step 1). */
export const airtime: ServiceHandler = (ctx) => {
  if (ctx.confirm === '0') return productList(ctx);
  if (ctx.confirm === '1') return purchase(ctx);
  return unknownStep();
};

/** Code 40002: product groups for a number (step 3), products of a group (step 0). */
export const airtimeGroups: ServiceHandler = (ctx) => {
  // Step 3 comes first in use: it supplies the group names, one of which step 0 expects back as
  // jenis.
  if (ctx.confirm === '3') return groupList(ctx);
  if (ctx.confirm === '0') return groupProducts(ctx);
  return unknownStep();
};
