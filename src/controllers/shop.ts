import { reactive } from 'vue';
import type { MemberRecordApi } from '../member/memberRecord';
import type { VelkarService } from '../services/velkarService';
import type { ResultDef, Ui } from '../services/ui';
import { shownText } from '../services/text';
import { feeLines, receiptText, rupiahText, SHOP_FEE_MAX, shopFee, SHOP_LINE_MAX, SHOP_NAME_MAX, shopText, type ReceiptShop } from '../printer/shop';

/** The service groups a shop sets its own fee for: airtime, bills and water, electricity token. */
export type FeeGroup = 'pulsa' | 'tagihan' | 'token';
export const FEE_GROUPS: readonly FeeGroup[] = ['pulsa', 'tagihan', 'token'];

/** The characters of a typed text that are kept: control characters are dropped, not counted. */
const typedLength = (text: string) => Array.from(shopText(text, Infinity).trim()).length;

/** Each group's fee field, as the "TOKO" popup and its messages name it. */
const FEE_LABELS: Record<FeeGroup, string> = {
  pulsa: 'Biaya layanan pulsa',
  tagihan: 'Biaya layanan tagihan & PDAM',
  token: 'Biaya layanan token listrik',
};

/** What the "TOKO" popup edits: texts as typed; the fees are digits, "" reading as 0. */
export interface ShopForm {
  nama: string;
  keterangan: string;
  biaya_pulsa: string;
  biaya_tagihan: string;
  biaya_token: string;
}

/** The member record's key of every member's shop settings, by edition and member. */
export const SHOP_KEY = 'member_toko';
/** The fees this device added to sales, kept for the day's recap and for reprints. */
export const SHOP_FEES_KEY = 'member_toko_biaya';
/** Kept fees older than this many days are dropped as new ones are kept. */
const FEE_DAYS_KEPT = 7;

export const SHOP_SAVED = 'Pengaturan toko disimpan';
export const SHARE_COPIED = 'Struk disalin. Tempel di aplikasi chat untuk mengirimnya.';
export const SHARE_FAILED = 'Struk tidak dapat dibagikan atau disalin';
/** The receipt popup's third button, and the token it closes with. */
export const SHARE_ACTION = 'BAGIKAN';

type ShopCtx = { velkar: Pick<VelkarService, 'velkarInfoGET' | 'clock'>; member: MemberRecordApi };

/** A fee the shop added to one sale, as this device kept it. */
export interface KeptFee {
  /** The day of the sale on the network's calendar, "yyyy-MM-dd". */
  day: string;
  group: FeeGroup;
  fee: number;
  amount?: number;
  /** The customer number or id of the sale: a reprint of that customer's receipt of the day finds it. */
  number: string;
  /** A digest of the sale's receipt: the receipt of a sale the network had already done, shown again, is no second fee. */
  receipt: string;
}

/** A short digest of a text (FNV-1a, 32 bits). */
function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16);
}

const EMPTY_FORM: ShopForm = { nama: '', keterangan: '', biaya_pulsa: '', biaya_tagihan: '', biaya_token: '' };

/** Settings are per edition and member: two members on one phone each keep their own shop. */
function ownerOf(ctx: ShopCtx): string {
  return `${shownText(ctx.velkar.velkarInfoGET('serverName'))}:${shownText(ctx.velkar.velkarInfoGET('username'))}`;
}

function recordOf<T>(ctx: ShopCtx, key: string): Record<string, T> {
  const value = ctx.member.get(key);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, T>) : {};
}

/** The shop settings of the signed-in member; empty where none are kept. */
export function shopForm(ctx: ShopCtx): ShopForm {
  const kept = recordOf<Partial<ShopForm>>(ctx, SHOP_KEY)[ownerOf(ctx)] ?? {};
  const form = { ...EMPTY_FORM };
  for (const key of Object.keys(form) as (keyof ShopForm)[]) form[key] = typeof kept[key] === 'string' ? kept[key] : '';
  return form;
}

/** A structured amount field of a reply ("13700", "13.700" or a number) in whole rupiah; undefined for anything else. */
export function amountField(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value !== 'string' || !/^\d{1,3}(\.?\d{3})*$/.test(value.trim())) return undefined;
  const n = Number(value.trim().replace(/\./g, ''));
  // An amount past what a number holds exactly is none: no total is worked out from a rounded one.
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

const isDigits = (text: string) => /^\d*$/.test(text.trim());
/** A kept fee as whole rupiah; one that is no fee within the limit (kept before there was one) adds nothing. */
const feeOf = (text: string) => shopFee(text) ?? 0;

/** The shop's lines for a receipt of `group` (none for a transfer), with the sale's amount where known. */
export function shopFor(ctx: ShopCtx, group?: FeeGroup, amount?: number): ReceiptShop {
  const form = shopForm(ctx);
  const fee = group ? feeOf(form[`biaya_${group}`]) : 0;
  const name = shopText(form.nama, SHOP_NAME_MAX).trim();
  const line = shopText(form.keterangan, SHOP_LINE_MAX).trim();
  return { name, line, fee, ...(amount !== undefined && amount > 0 ? { amount } : {}) };
}

/** Stores the settings of the signed-in member. */
export function saveShop(ctx: ShopCtx, form: ShopForm): void {
  const all = recordOf<ShopForm>(ctx, SHOP_KEY);
  const clean = { ...form, nama: shopText(form.nama, SHOP_NAME_MAX).trim(), keterangan: shopText(form.keterangan, SHOP_LINE_MAX).trim() };
  for (const g of FEE_GROUPS) clean[`biaya_${g}`] = String(feeOf(form[`biaya_${g}`]));
  ctx.member.set(SHOP_KEY, { ...all, [ownerOf(ctx)]: clean });
  ctx.member.save();
}

/** The fees kept for the signed-in member, oldest first. */
export function keptFees(ctx: ShopCtx): KeptFee[] {
  const list = recordOf<KeptFee[]>(ctx, SHOP_FEES_KEY)[ownerOf(ctx)];
  return Array.isArray(list) ? list : [];
}

function keepFee(ctx: ShopCtx, entry: KeptFee, now: Date): void {
  const oldest = ctx.velkar.clock.dayBefore(FEE_DAYS_KEPT, now);
  const all = recordOf<KeptFee[]>(ctx, SHOP_FEES_KEY);
  const list = keptFees(ctx).filter((f) => f.day > oldest);
  if (list.some((f) => f.receipt === entry.receipt)) return;
  ctx.member.set(SHOP_FEES_KEY, { ...all, [ownerOf(ctx)]: [...list, entry] });
  ctx.member.save();
}

/** The last fee kept for a customer's sale of a day: what a reprint of that receipt adds again. */
export function feeOfReceipt(ctx: ShopCtx, day: string, number: string): KeptFee | undefined {
  return keptFees(ctx)
    .filter((f) => f.day === day && f.number === number.trim())
    .pop();
}

/** The shop's lines of a reprint: its name always, and the fee kept for that sale, where this device kept one. */
export function reprintShop(ctx: ShopCtx, day: string, number: string): ReceiptShop {
  const kept = feeOfReceipt(ctx, day, number);
  const shop = shopFor(ctx);
  return kept ? { ...shop, fee: kept.fee, ...(kept.amount !== undefined ? { amount: kept.amount } : {}) } : shop;
}

/** Offers the receipt's text to the share sheet, or the clipboard, and says where the clipboard took it. */
export async function shareReceipt(ctx: { ui: Pick<Ui, 'shareText'>; velkar: Pick<VelkarService, 'toast'> }, text: string): Promise<void> {
  const outcome = await ctx.ui.shareText(text);
  if (outcome === 'copied') ctx.velkar.toast(SHARE_COPIED);
  else if (outcome === 'failed') ctx.velkar.toast(SHARE_FAILED);
}

/** What a sale's receipt popup knows of the sale: its group, the customer, the amount where a structured field gave it. */
export interface SaleOfReceipt {
  group: FeeGroup;
  number: string;
  amount?: number;
}

/**
 * The shop's part of a receipt popup: the fee block under the receipt, and the text "BAGIKAN"
 * shares (the shop's name on top). A new sale's fee is kept as its receipt shows: the shop
 * charged it whatever becomes of the paper.
 */
export function withShop(ctx: ShopCtx, def: ResultDef, receipt: string, shop: ReceiptShop, sale?: SaleOfReceipt, now: Date = new Date()): { def: ResultDef; shareText: string } {
  if (sale && shop.fee > 0 && receipt.trim() !== '') {
    const entry = { day: ctx.velkar.clock.day(now), group: sale.group, fee: shop.fee, number: sale.number.trim(), receipt: digest(receipt) };
    keepFee(ctx, { ...entry, ...(shop.amount ? { amount: shop.amount } : {}) }, now);
  }
  const fee = feeLines(shop);
  const body = fee.length && def.body.trim() !== '' ? `${def.body}<br/>${fee.join('<br/>')}` : def.body;
  return { def: { ...def, body, shareText: SHARE_ACTION, shareToken: SHARE_ACTION }, shareText: receiptText(receipt, shop) };
}

/** The "TOKO" popup: the shop's name, one free line and the fee of each group; kept on confirm. */
export async function editShop(ctx: ShopCtx & { ui: Ui; velkar: Pick<VelkarService, 'velkarInfoGET' | 'toast'> }): Promise<void> {
  const form = reactive(shopForm(ctx));
  const fee = (key: keyof ShopForm, placeholder: string) => ({ kind: 'text' as const, numeric: true, key, placeholder });
  const r = await ctx.ui.input({
    title: 'TOKO',
    model: form,
    fields: [
      { kind: 'text', key: 'nama', placeholder: 'Nama toko' },
      { kind: 'text', key: 'keterangan', placeholder: 'Alamat atau no. HP toko' },
      ...FEE_GROUPS.map((g) => fee(`biaya_${g}`, FEE_LABELS[g])),
    ],
    checks: [
      { fails: (m) => typedLength(m.nama) > SHOP_NAME_MAX, message: `Nama toko paling banyak ${SHOP_NAME_MAX} huruf` },
      { fails: (m) => typedLength(m.keterangan) > SHOP_LINE_MAX, message: `Alamat atau no. HP toko paling banyak ${SHOP_LINE_MAX} huruf` },
      { fails: (m) => FEE_GROUPS.some((g) => !isDigits(m[`biaya_${g}`])), message: 'Biaya layanan hanya angka' },
      ...FEE_GROUPS.map((g) => ({
        fails: (m: ShopForm) => shopFee(m[`biaya_${g}`]) === undefined,
        message: `${FEE_LABELS[g]} paling banyak ${rupiahText(SHOP_FEE_MAX)}`,
      })),
    ],
    cancelText: 'Batal',
    confirmText: 'SIMPAN',
    confirmBold: true,
    token: 'SIMPAN',
  });
  if (r !== 'SIMPAN') return;
  saveShop(ctx, form);
  ctx.velkar.toast(SHOP_SAVED);
}
