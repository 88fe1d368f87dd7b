import type { InputCheck, InputField, ResultDef } from '../../services/ui';
import { type ServiceResponse } from '../../services/velkarService';
import type { TokenCustomerPhone } from '../../editions/editions';
import { isSuccess, pipeItems } from '../../services/pipes';
import type { MenuHost } from '../menuHost';
import { replaceItems, serverStep, toastReason } from '../steps';
import { blank } from '../../services/text';
import { saleIdentity, settleOtherSales, settleSaleRef, takeSaleRef } from './saleRef';
import { balanceOf } from '../balance';
import { afterNextPopup } from '../../services/afterPopup';
import { formatTime } from '../../services/dates';
import type { ReceiptShop } from '../../printer/shop';
import { shareReceipt, shopFor, withShop, type SaleOfReceipt } from '../shop';

/** Shown in place of a receipt that came empty with a successful reply. */
export const NO_RECEIPT = 'Transaksi berhasil, tetapi struknya kosong. Periksa mutasi, lalu cetak ulang dari menu CETAK.';

/** Said before the receipt of a sale the network had already done: the receipt is that sale's. */
export const ALREADY_DONE = 'Transaksi ini sudah berhasil sebelumnya';
/** Said before the instructions of a deposit request that was already open: one transfer, one code. */
export const ALREADY_ASKED = 'Permintaan deposit ini sudah diterima sebelumnya';

export interface MoneyStepOptions {
  /** What the member was shown of this sale before confirming: the inquiry's text. */
  shown?: string;
  /** A deposit request: no statement row until it is approved, so a lost reply points elsewhere. */
  deposit?: boolean;
}

/**
 * A server step that moves money: the request carries the sale's client reference as its last
 * field. The sale is named by the step's fields but the PIN and by what the member was shown
 * ({@link saleIdentity}): confirming the same sale again after a lost reply sends the same
 * reference, and any reply settles it, so the next identical confirmation is a sale of its own.
 * A reply the network marks `replayed` is the earlier sale's: the member is told so before its
 * receipt shows, and that the balance it names is that time's. The receipt itself is the
 * network's text, on screen and on paper. Whatever came of it, the balance is read again.
 */
export async function moneyStep(
  host: Pick<MenuHost, 'velkar' | 'member' | 'ui'>,
  keys: string[],
  values: unknown[],
  opts: MoneyStepOptions = {},
): Promise<ServiceResponse | null> {
  // Resolves once the device keeps the reference: a reload, a crash or another tab finds it.
  const { ref, since } = await takeSaleRef(host.member, saleIdentity(keys, values, opts.shown));
  const reply = await serverStep(host, [...keys, 'client_ref'], [...values, ref], false, { movesMoney: opts.deposit ? 'deposit' : true });
  // The balance is read again once what the step shows has been painted.
  afterNextPopup(() => void balanceOf.peek(host.velkar)?.refresh());
  if (!reply) return null;
  await settleSaleRef(host.member, ref);
  if (reply.replayed !== '1' || !isSuccess(reply.status)) return reply;
  await alreadyDone(host, since, opts.deposit === true);
  return reply;
}

/**
 * The inquiry before a payment got its answer: what it shows now (nothing when refused) is
 * the bill the member may pay, and a reference kept for another bill of the customer goes.
 */
export function inquiryAnswered(host: Pick<MenuHost, 'member'>, keys: string[], values: unknown[], shown = ''): Promise<void> {
  return settleOtherSales(host.member, saleIdentity(keys, values, shown));
}

async function alreadyDone(host: Pick<MenuHost, 'ui'>, since: number | undefined, deposit: boolean): Promise<void> {
  const when = since === undefined ? '' : ` (${formatTime(new Date(since))})`;
  await host.ui.info({
    title: deposit ? 'SUDAH DITERIMA' : 'SUDAH BERHASIL',
    body: deposit
      ? `${ALREADY_ASKED}${when}.<br/>Instruksi berikut adalah permintaan itu: transfer tepat jumlahnya, sekali saja.`
      : `${ALREADY_DONE}${when}.<br/>Saldo tidak terpotong lagi; struk berikut adalah struk transaksi itu, dan saldo di dalamnya adalah saldo saat itu.<br/>Untuk transaksi baru yang sama, ulangi transaksi.`,
    formatted: true,
    buttonText: 'OK',
  });
}

/** The inquiries of the bill and the token read only "0" as a refusal; any other status goes on. */
export function isRefused(status: unknown): boolean {
  return status === '0' || status === 0;
}

/** The items of a pipe list that say something: an empty or blank item is no row to offer. */
export function listItems(text: unknown): string[] {
  return pipeItems(text).filter((item) => !blank(item));
}

/** Keys paired with names by position; a key without a name keeps `undefined` there. */
export function pairedItems(keysText: unknown, namesText: unknown): { key: string; name: string | undefined }[] {
  const names = pipeItems(namesText).map((name) => (blank(name) ? undefined : name));
  return pipeItems(keysText)
    .map((key, i) => ({ key, name: names[i] }))
    .filter((p) => !blank(p.key));
}

/** Said when a list the flow offers came with nothing in it to choose: no empty picker opens. */
export const LIST_UNREADABLE = 'Daftar pilihan tidak dapat dibaca. Coba lagi nanti.';

/**
 * The first step of a flow that offers a pipe list: the request, a refusal toasted from the
 * step's field, the list replaced whole by the reply's items from that same field, then the
 * session check. A list with no item (no text where it belongs) is told and goes no further.
 * True when the flow goes on.
 */
export async function listStep(host: Pick<MenuHost, 'velkar' | 'check_time'>, keys: string[], values: unknown[], field: 'msg' | 'info', list: string[]): Promise<boolean> {
  const reply = await serverStep(host, keys, values);
  if (!reply) return false;
  if (!isSuccess(reply.status)) {
    toastReason(host, reply[field]);
    return false;
  }
  const items = listItems(reply[field]);
  if (items.length === 0) {
    toastReason(host, LIST_UNREADABLE);
    return false;
  }
  replaceItems(list, items);
  return host.check_time(reply.time);
}

/** The record that a bill-like input popup edits. */
export interface CustomerInput {
  idpelanggan: string;
  hppelanggan?: string;
  pin: string;
}

export interface BillInputShape {
  /** The state key whose text the type button shows, and its text while nothing is chosen. */
  typeKey: string;
  unsetLabel: string;
  unsetMessage: string;
  openTypes: () => void;
  /** The token flow's customer phone; the others have none. */
  phone?: TokenCustomerPhone;
}

/**
 * Fields and checks of the bill-like input popups, from top to bottom: the type button, the
 * customer id with the number picker, the customer phone where the edition shows it, the PIN.
 */
export function billInputParts<M extends CustomerInput>(host: MenuHost, shape: BillInputShape): { fields: InputField[]; checks: InputCheck<M>[] } {
  const phoneShown = shape.phone === 'optional' || shape.phone === 'required';
  const fields: InputField[] = [
    { kind: 'select', key: shape.typeKey, onTap: shape.openTypes },
    { kind: 'text', numeric: true, key: 'idpelanggan', placeholder: 'ID/No. Pelanggan', picker: () => host.numberBook.number_list() },
    ...(phoneShown ? [{ kind: 'tel' as const, key: 'hppelanggan', placeholder: 'Hp Pelanggan' }] : []),
    { kind: 'pin', key: 'pin', placeholder: 'Pin transaksi' },
  ];
  const checks: InputCheck<M>[] = [
    {
      fails: (m) => {
        const label = (m as unknown as Record<string, unknown>)[shape.typeKey];
        return blank(label) || label === shape.unsetLabel;
      },
      message: shape.unsetMessage,
    },
    { fails: (m) => blank(m.idpelanggan), message: 'Masukan id pelanggan' },
    ...(shape.phone === 'required' ? [{ fails: (m: M) => blank(m.hppelanggan), message: 'Masukan hp pelanggan' }] : []),
    { fails: (m) => blank(m.pin), message: 'Masukan pin transaksi' },
  ];
  return { fields, checks };
}

/** The inquiry popup of a bill-like flow: the text in small type, "BATAL" and the flow's action. True on the action. */
export async function resultCek(host: MenuHost, title: string, body: string, action: string): Promise<boolean> {
  const r = await host.ui.result({ title, body, small: true, cancelText: 'BATAL', actionText: action, actionToken: action });
  return r === action;
}

/** The confirmation before money moves: one centred question, "BATAL" and the flow's action. True on the action. */
export async function confirmBayar(host: MenuHost, title: string, message: string, action: string): Promise<boolean> {
  const r = await host.ui.confirm({ title, message, cancelText: 'BATAL', actionText: action, actionToken: action });
  return r === action;
}

/** Toasted when "CETAK" wrote no receipt; the receipt popup then opens again. */
export const NOT_PRINTED = 'Struk belum tercetak. Hubungkan printer di menu Pengaturan, lalu tekan CETAK lagi.';
const NOT_PRINTED_TOAST_MS = 7000;

/**
 * A receipt popup whose action prints it. A print that wrote nothing (no printer connected, a
 * failed write) is toasted and the same popup opens again, so the member is never left
 * believing it printed and still holds the receipt; the other button closes it. Resolves
 * once the popup has closed for good.
 */
export async function receiptPopup(
  host: Pick<MenuHost, 'ui' | 'velkar'>,
  def: ResultDef,
  print: () => Promise<boolean>,
  emptyText: string = NO_RECEIPT,
  share?: () => Promise<void>,
): Promise<void> {
  // A receipt with nothing in it is never shown blank nor printed: the member is told instead.
  if (blank(def.body.replace(/<br\s*\/?>/gi, ''))) return host.velkar.toast(emptyText);
  for (;;) {
    const r = await host.ui.result(def);
    // Shared, the receipt comes back: the customer may still want it on paper.
    if (share && def.shareToken !== undefined && r === def.shareToken) {
      await share();
      continue;
    }
    if (r !== def.actionToken) return;
    if (await print()) return;
    host.velkar.toast(NOT_PRINTED, NOT_PRINTED_TOAST_MS);
  }
}

/**
 * A sale's or a reprint's receipt popup with the shop's lines: the fee block under the receipt,
 * "CETAK" printing it with the shop's name on top, "BAGIKAN" sharing the same text.
 */
export async function shopReceiptPopup(
  host: Pick<MenuHost, 'ui' | 'velkar' | 'member'>,
  def: ResultDef,
  receipt: string,
  shop: ReceiptShop,
  print: (shop: ReceiptShop) => Promise<boolean>,
  opts: { sale?: SaleOfReceipt; emptyText?: string } = {},
): Promise<void> {
  const shown = withShop(host, def, receipt, shop, opts.sale);
  await receiptPopup(host, shown.def, () => print(shop), opts.emptyText, () => shareReceipt(host, shown.shareText));
}

const GROUPED_TOKEN = /(?<!\d)\d{4}(?:[ -]\d{4}){4}(?!\d)/;
const PLAIN_TOKEN = /(?<!\d)\d{20}(?!\d)/;

/** The 20-digit electricity token a receipt holds, as written there (grouped in fours or not); undefined when none. */
export function tokenNumber(text: string): string | undefined {
  return (GROUPED_TOKEN.exec(text) ?? PLAIN_TOKEN.exec(text))?.[0];
}

/**
 * The receipt popup after a payment: "TUTUP" closes, "CETAK" prints `receipt`, "BAGIKAN" shares
 * it; the shop's fee of `sale`'s group is added, with the total where the amount is known.
 */
export async function successBayar(host: MenuHost, title: string, body: string, receipt: string, sale?: SaleOfReceipt): Promise<void> {
  const def = { title, body, small: true, token: tokenNumber(body), cancelText: 'TUTUP', actionText: 'CETAK', actionToken: 'CETAK' };
  const shop = shopFor(host, sale?.group, sale?.amount);
  await shopReceiptPopup(host, def, receipt, shop, (s) => host.printReceipt(receipt, s), { sale });
}

