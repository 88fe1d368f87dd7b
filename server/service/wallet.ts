import type { Db } from '../db/index';
import { prepared } from '../db/statements';
import { parseAmount, rupiah } from '../money';
import { normalisePhone } from '../phone';

import { TRANSFER_FEE } from './catalogue';
import { unknownStep, type ServiceContext, type ServiceHandler } from './context';
import { credit, debit, LOW_BALANCE, storeReceipt, writeStatement } from './ledger';
import { balanceOf, checkPin, type Member } from './members';
import { Receipt } from './receipt';
import { Refusal } from './request';

/** Code 10001: the member's balance, as the toast shows it. */
export const balance: ServiceHandler = ({ db, member }) => {
  const text = `Saldo anda: ${rupiah(balanceOf(db, member.id))}`;
  return { info: text, msg: text };
};

interface TransferOrder {
  recipient: Member;
  amount: number;
  total: number;
}

/** The recipient's number and the amount as typed, once the PIN is checked. */
async function transferRequest({ guard, member, fields }: ServiceContext): Promise<{ phone: string; amount: number }> {
  const phone = normalisePhone(fields.required('msisdn', 'Masukan nomor handphone', 32));
  if (phone === undefined) throw new Refusal('Nomor handphone tujuan tidak valid');
  const amount = parseAmount(fields.required('nominal', 'Masukan nominal transfer', 20));
  if (amount === undefined) throw new Refusal('Nominal transfer harus berupa angka');
  if (amount <= 0) throw new Refusal('Nominal transfer harus lebih dari 0');
  await checkPin(guard, member, fields);
  return { phone, amount };
}

/** Who it goes to and what it costs: refused for the sender's own number, a non-member, a short balance. */
function orderFor(db: Db, member: Member, phone: string, amount: number): TransferOrder {
  if (phone === member.phone) throw new Refusal('Tidak dapat transfer ke nomor sendiri');
  const recipient = prepared(db, 'SELECT * FROM members WHERE edition = ? AND phone = ?').get(member.edition, phone) as Member | undefined;
  if (!recipient) throw new Refusal('Nomor tujuan tidak terdaftar');
  const total = amount + TRANSFER_FEE;
  if (balanceOf(db, member.id) < total) throw new Refusal(LOW_BALANCE);
  return { recipient, amount, total };
}

/**
 * The check step's text, dated when it was made. The client prints this text once the transfer
 * is done, so it is also the receipt kept for a reprint, dated when the money moved.
 */
function transferSlip({ recipient, amount, total }: TransferOrder, time: string): string {
  return new Receipt()
    .center('TRANSFER SALDO')
    .rule()
    .field('Tanggal', time)
    .field('Tujuan', recipient.phone)
    .field('Nama', recipient.name)
    .field('Nominal', rupiah(amount))
    .field('Biaya', rupiah(TRANSFER_FEE))
    .field('Total', rupiah(total))
    .toString();
}

async function transferCheck(ctx: ServiceContext) {
  const { phone, amount } = await transferRequest(ctx);
  const order = orderFor(ctx.db, ctx.member, phone, amount);
  return { msg: transferSlip(order, ctx.clock.stamp()), info: 'Periksa data transfer' };
}

/** Both balances and both statement rows in one transaction: the balance guard decides under the lock. */
async function transferExecute(ctx: ServiceContext) {
  const { phone, amount } = await transferRequest(ctx);
  const { db, clock, member } = ctx;
  return ctx.once.settle({ product: 'TRANSFER', target: phone, amount }, () => {
    const order = orderFor(db, member, phone, amount);
    const { recipient, total } = order;
    const done = db.transaction(() => {
      const senderBalance = debit(db, member.id, total);
      const sent = writeStatement(db, clock, {
        memberId: member.id,
        service: 'transfer',
        product: 'TRANSFER',
        target: recipient.phone,
        sn: `KE ${recipient.name}`,
        debit: total,
        credit: 0,
        balance: senderBalance,
      });
      const recipientBalance = credit(db, recipient.id, amount);
      writeStatement(db, clock, {
        memberId: recipient.id,
        service: 'transfer',
        product: 'TRANSFER',
        target: member.phone,
        sn: `DARI ${member.name}`,
        debit: 0,
        credit: amount,
        balance: recipientBalance,
      });
      storeReceipt(db, {
        trxId: sent.trxId,
        memberId: member.id,
        service: 'transfer',
        jenis: 'TRANSFER',
        customerId: recipient.phone,
        time: sent.time,
        text: transferSlip(order, sent.time),
      });
      return { ...sent, senderBalance };
    })();
    const info = `Transfer berhasil|${rupiah(amount)} ke ${recipient.phone} (${recipient.name})|No. Trx ${done.trxId}|Status SUKSES|Sisa saldo ${rupiah(done.senderBalance)}`;
    return { info, msg: info };
  });
}

/** Code "10005": transfer to another member of the edition: check (step "0"), execute (step "1"). */
export const transfer: ServiceHandler = (ctx) => {
  if (ctx.confirm === '0') return transferCheck(ctx);
  if (ctx.confirm === '1') return transferExecute(ctx);
  return unknownStep();
};
