import { reactive } from 'vue';

import type { FeeGroup } from '../../config/services';
import type { MemberRecordApi } from '../../member/memberRecord';
import {
  appliedShop,
  feeLines,
  pricedText,
  receiptText,
  rupiahText,
  SHOP_FEE_MAX,
  SHOP_LINE_MAX,
  SHOP_NAME_MAX,
  shopFee,
  shopText,
  type ReceiptShop,
  type SellingPrice,
} from '../../printer/shop';
import { shownText } from '../../services/text';
import type { ResultDef, Ui } from '../../services/ui';
import type { VelkarService } from '../../services/velkarService';

/** The service groups a shop sets its own fee for (airtime, bills and water, electricity token), as the service catalogue names them. */
export type { FeeGroup };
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
  /** The selling price the customer paid, where the shop sold at its own price (`fee` is then the margin). */
  price?: SellingPrice;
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

/** Rupiah as typed here: "3000" or "3.000" (thousands dots); "" reads as 0, too many digits as Infinity. Undefined for anything else. */
export function typedRupiah(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return 0;
  if (!/^(\d+|\d{1,3}(\.\d{3})+)$/.test(t)) return undefined;
  const digits = t.replace(/\./g, '').replace(/^0+(?=\d)/, '');
  // Past 15 digits no whole number is exact: such an amount is only ever too large.
  return digits.length <= 15 ? Number(digits) : Number.POSITIVE_INFINITY;
}
/** A typed fee as whole rupiah within the limit; undefined for anything else. */
const typedFee = (text: string) => {
  const n = typedRupiah(text);
  return n === undefined ? undefined : shopFee(n);
};
/** A kept fee as whole rupiah; one that is no fee within the limit (kept before there was one) adds nothing. */
const feeOf = (text: string) => typedFee(text) ?? 0;

/** The shop's lines for a receipt of `group` (none for a transfer), with the sale's amount where known. */
export function shopFor(ctx: ShopCtx, group?: FeeGroup, amount?: number, product?: string): ReceiptShop {
  const form = shopForm(ctx);
  const fee = group ? feeOf(form[`biaya_${group}`]) : 0;
  const name = shopText(form.nama, SHOP_NAME_MAX).trim();
  const line = shopText(form.keterangan, SHOP_LINE_MAX).trim();
  // The shop's own price of the product, where it has one: in place of the group's fee.
  const priced = group === 'pulsa' || group === 'token';
  const price = priced && product !== undefined && amount !== undefined ? sellingPriceOf(ctx, product, amount) : undefined;
  return { name, line, fee: price ? 0 : fee, ...(amount !== undefined && amount > 0 ? { amount } : {}), ...(price ? { price } : {}) };
}

/** Stores the settings of the signed-in member; `prices` replaces the selling prices where given. */
export function saveShop(ctx: ShopCtx, form: ShopForm, prices?: Record<string, number>): void {
  const all = recordOf<ShopForm & { harga_jual?: Record<string, number> }>(ctx, SHOP_KEY);
  const kept = all[ownerOf(ctx)] ?? {};
  const clean: ShopForm & { harga_jual?: Record<string, number> } = {
    ...kept,
    ...form,
    nama: shopText(form.nama, SHOP_NAME_MAX).trim(),
    keterangan: shopText(form.keterangan, SHOP_LINE_MAX).trim(),
  };
  for (const g of FEE_GROUPS) clean[`biaya_${g}`] = String(feeOf(form[`biaya_${g}`]));
  if (prices) clean.harga_jual = { ...prices };
  ctx.member.set(SHOP_KEY, { ...all, [ownerOf(ctx)]: clean });
  ctx.member.save();
}

/** The member record's key of the airtime products this device saw listed: the ones "TOKO" can price. */
export const SHOP_PRODUCTS_KEY = 'member_toko_produk';
/** The most products kept: the newest listed stay. */
const PRODUCTS_KEPT = 300;
/** The highest selling price over the network's price: the same bound as a fee. */
export const SELLING_MARGIN_MAX = SHOP_FEE_MAX;

/** An airtime product as last listed: what its selling price is set against. */
export interface SeenProduct {
  kode: string;
  nominal: string;
  group: string;
  /** The network's price, whole rupiah. */
  harga: number;
}

/** The products this device saw listed for the signed-in member, newest last. */
export function seenProducts(ctx: ShopCtx): SeenProduct[] {
  const list = recordOf<SeenProduct[]>(ctx, SHOP_PRODUCTS_KEY)[ownerOf(ctx)];
  return Array.isArray(list) ? list.filter((p) => p && typeof p.kode === 'string' && Number.isSafeInteger(p.harga)) : [];
}

/** A token nominal as the selling prices name it, apart from any airtime product code. */
export const tokenProduct = (nominal: string) => `token:${nominal.trim()}`;
const TOKEN_GROUP = 'TOKEN PLN';

/**
 * Keeps the token nominals of a list. Their network price is the nominal until an inquiry
 * has said what the network takes with its admin ({@link rememberTokenPrice}).
 */
export function rememberTokenNominals(ctx: ShopCtx, nominals: readonly string[]): void {
  const known = new Set(seenProducts(ctx).map((p) => p.kode));
  rememberProducts(
    ctx,
    nominals.filter((n) => !known.has(tokenProduct(n))).map((n) => ({ kode: tokenProduct(n), nominal: n, group: TOKEN_GROUP, harga: n })),
  );
}

/** What a token inquiry said the network takes for a nominal: the price a selling price is set against. */
export function rememberTokenPrice(ctx: ShopCtx, nominal: string, amount: number | undefined): void {
  if (amount !== undefined) rememberProducts(ctx, [{ kode: tokenProduct(nominal), nominal, group: TOKEN_GROUP, harga: amount }]);
}

/** Keeps the products of a product list (with their current network price); saved only when something changed. */
export function rememberProducts(ctx: ShopCtx, products: { kode?: unknown; nominal?: unknown; group?: unknown; harga?: unknown }[]): void {
  const listed: SeenProduct[] = [];
  for (const p of products) {
    const harga = amountField(p.harga);
    if (typeof p.kode !== 'string' || p.kode.trim() === '' || harga === undefined) continue;
    listed.push({ kode: p.kode, nominal: shownText(p.nominal), group: shownText(p.group), harga });
  }
  if (listed.length === 0) return;
  const before = seenProducts(ctx);
  const codes = new Set(listed.map((p) => p.kode));
  const after = [...before.filter((p) => !codes.has(p.kode)), ...listed].slice(-PRODUCTS_KEPT);
  const same = (a: SeenProduct, b: SeenProduct | undefined) =>
    !!b && a.kode === b.kode && a.harga === b.harga && a.nominal === b.nominal && a.group === b.group;
  const unchanged = listed.every((p) =>
    same(
      p,
      before.find((b) => b.kode === p.kode),
    ),
  );
  if (unchanged) return;
  ctx.member.set(SHOP_PRODUCTS_KEY, { ...recordOf<SeenProduct[]>(ctx, SHOP_PRODUCTS_KEY), [ownerOf(ctx)]: after });
  ctx.member.save();
}

/** The selling prices the signed-in member set: product code to whole rupiah. */
export function sellingPrices(ctx: ShopCtx): Record<string, number> {
  const kept = recordOf<{ harga_jual?: unknown }>(ctx, SHOP_KEY)[ownerOf(ctx)]?.harga_jual;
  const prices: Record<string, number> = {};
  if (kept && typeof kept === 'object') {
    for (const [kode, value] of Object.entries(kept))
      if (Number.isSafeInteger(value) && (value as number) > 0) prices[kode] = value as number;
  }
  return prices;
}

/**
 * The selling price of a product at the network's price `network`. A price that has fallen
 * below the network's (the network raised its own since) is no price: the sale goes at the
 * group's fee rather than at a loss.
 */
export function sellingPriceOf(ctx: ShopCtx, product: string, network: number): SellingPrice | undefined {
  const selling = sellingPrices(ctx)[product];
  if (
    selling === undefined ||
    !Number.isSafeInteger(network) ||
    network <= 0 ||
    selling < network ||
    selling - network > SELLING_MARGIN_MAX
  )
    return undefined;
  return { network, selling };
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
  return kept ? shopAsSold(ctx, kept) : shopFor(ctx);
}

/** The shop's lines of a receipt as it was sold: the shop's name now, the fee or own price kept with the sale. */
export function shopAsSold(ctx: ShopCtx, kept: Pick<KeptFee, 'fee' | 'amount' | 'price'>): ReceiptShop {
  const shop = shopFor(ctx);
  if (kept.price) return { ...shop, fee: 0, amount: kept.price.network, price: kept.price };
  return { ...shop, fee: kept.fee, ...(kept.amount !== undefined ? { amount: kept.amount } : {}) };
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
  /** What the shop may have its own price for: an airtime product's code, a token's {@link tokenProduct}. */
  product?: string;
}

/**
 * The shop's part of a receipt popup: the fee block under the receipt, and the text "BAGIKAN"
 * shares (the shop's name on top). Books nothing: a new sale's fee is {@link bookSaleFee}'s.
 */
export function shopPopup(def: ResultDef, receipt: string, shop: ReceiptShop): { def: ResultDef; shareText: string } {
  return {
    def: { ...def, body: shopBody(def.body, shop), shareText: SHARE_ACTION, shareToken: SHARE_ACTION },
    shareText: receiptText(receipt, shop),
  };
}

/**
 * Books a sale's fee for the day's recap as its receipt shows: the shop charged it whatever
 * becomes of the paper. Sold at the shop's own price, the margin is what the shop took and
 * counts as its fee. Nothing is booked for a receipt without text or a sale without a fee; the
 * same receipt booked again is counted once.
 */
export function bookSaleFee(ctx: ShopCtx, receipt: string, shop: ReceiptShop, sale: SaleOfReceipt, now: Date = new Date()): void {
  const price = shop.price;
  const taken = price ? price.selling - price.network : shop.fee;
  if (taken <= 0 || receipt.trim() === '') return;
  const entry = { day: ctx.velkar.clock.day(now), group: sale.group, fee: taken, number: sale.number.trim(), receipt: digest(receipt) };
  const amount = price ? price.network : shop.amount;
  keepFee(ctx, { ...entry, ...(amount ? { amount } : {}), ...(price ? { price } : {}) }, now);
}

/**
 * A popup's text (lines broken at "<br/>") as the shop sells: the selling price where the
 * network's price stood, or the fee lines under it (the margin as the fee where the text
 * states no price to replace). As it was with nothing set.
 */
function shopBody(body: string, shop: ReceiptShop): string {
  const fee = feeLines(appliedShop(body.split('<br/>').join('\n'), shop).shop);
  const priced = shop.price && fee.length === 0 ? pricedText(body, shop.price, '<br/>') : undefined;
  const shown = priced ?? body;
  return fee.length && shown.trim() !== '' ? `${shown}<br/>${fee.join('<br/>')}` : shown;
}

/**
 * An inquiry's text as the customer is asked to pay it: the shop's fee of `group` and the
 * total under it, or the shop's own price of `product` in the price line. What the member
 * tells the customer before paying; as it was with nothing set.
 */
export function inquiryWithFee(ctx: ShopCtx, body: string, group: FeeGroup, amount: number | undefined, product?: string): string {
  return shopBody(body, shopFor(ctx, group, amount, product));
}

/** The "TOKO" popup's button to the selling prices, as it reads with `count` of them set. */
export const pricesLabel = (count: number) =>
  count ? `Harga jual pulsa & token: ${count} produk` : 'Harga jual pulsa & token: belum diatur';
export const NO_PRODUCTS_SEEN = 'Belum ada produk. Buka PULSA atau TOKEN sekali, lalu atur harga jualnya di sini.';

type EditCtx = ShopCtx & { ui: Ui; velkar: Pick<VelkarService, 'velkarInfoGET' | 'toast'> };

/** What a product reads as in the price list: its name, the network's price and the shop's. */
function productLabel(p: SeenProduct, selling: number | undefined): string {
  const name = [p.group, p.nominal].filter((t) => t.trim() !== '').join(' ') || p.kode;
  return `${name} · modal ${rupiahText(p.harga)} · jual ${selling === undefined ? '-' : rupiahText(selling)}`;
}

/**
 * The selling price of one product: typed as "12500" or "12.500", empty to sell at the
 * network's price plus the group's fee again. Below the network's price it is refused: every
 * such sale would lose money, and it is mostly a digit typed too few.
 */
async function editPrice(ctx: EditCtx, p: SeenProduct, prices: Record<string, number>): Promise<void> {
  const form = reactive({ harga_jual: prices[p.kode] === undefined ? '' : rupiahText(prices[p.kode] ?? 0).slice(3) });
  const label = `Harga jual ${[p.group, p.nominal].filter(Boolean).join(' ')} (modal ${rupiahText(p.harga)})`;
  const r = await ctx.ui.input({
    title: 'HARGA JUAL',
    model: form,
    fields: [{ kind: 'text', numeric: true, key: 'harga_jual', label, placeholder: 'Kosongkan untuk harga modal + biaya layanan' }],
    checks: [
      { fails: (m) => typedRupiah(m.harga_jual) === undefined, message: 'Harga jual hanya angka, mis. 12.500' },
      {
        fails: (m) => {
          const n = typedRupiah(m.harga_jual) ?? 0;
          return n > 0 && n < p.harga;
        },
        message: `Harga jual di bawah harga modal ${rupiahText(p.harga)}`,
      },
      {
        fails: (m) => (typedRupiah(m.harga_jual) ?? 0) - p.harga > SELLING_MARGIN_MAX,
        message: `Harga jual paling banyak ${rupiahText(p.harga + SELLING_MARGIN_MAX)}`,
      },
    ],
    cancelText: 'Batal',
    confirmText: 'OK',
    confirmBold: true,
    token: 'OK',
  });
  if (r !== 'OK') return;
  const n = typedRupiah(form.harga_jual) ?? 0;
  if (n > 0) prices[p.kode] = n;
  else delete prices[p.kode];
}

/** The "TOKO" popup: the shop's name, one free line, the fee of each group and the selling prices; kept on confirm. */
export async function editShop(ctx: EditCtx): Promise<void> {
  const prices = reactive(sellingPrices(ctx));
  const form = reactive({ ...shopForm(ctx), harga_jual_label: pricesLabel(Object.keys(prices).length) });
  const openPrices = async () => {
    const products = seenProducts(ctx);
    if (products.length === 0) return ctx.velkar.toast(NO_PRODUCTS_SEEN);
    const i = await ctx.ui.pick({
      title: 'HARGA JUAL',
      entries: products.map((p) => ({ label: productLabel(p, prices[p.kode]) })),
      search: { placeholder: 'Cari produk' },
      striped: true,
    });
    const product = i === null ? undefined : products[i];
    if (!product) return;
    await editPrice(ctx, product, prices);
    form.harga_jual_label = pricesLabel(Object.keys(prices).length);
  };
  const fee = (g: FeeGroup) => ({
    kind: 'text' as const,
    numeric: true,
    key: `biaya_${g}`,
    label: FEE_LABELS[g],
    placeholder: 'mis. 2.000',
  });
  const r = await ctx.ui.input({
    title: 'TOKO',
    model: form,
    fields: [
      { kind: 'text', key: 'nama', label: 'Nama toko', placeholder: 'Nama toko' },
      { kind: 'text', key: 'keterangan', label: 'Alamat atau no. HP toko', placeholder: 'Alamat atau no. HP toko' },
      ...FEE_GROUPS.map(fee),
      { kind: 'select', key: 'harga_jual_label', onTap: () => void openPrices() },
    ],
    checks: [
      { fails: (m) => typedLength(m.nama) > SHOP_NAME_MAX, message: `Nama toko paling banyak ${SHOP_NAME_MAX} huruf` },
      { fails: (m) => typedLength(m.keterangan) > SHOP_LINE_MAX, message: `Alamat atau no. HP toko paling banyak ${SHOP_LINE_MAX} huruf` },
      ...FEE_GROUPS.flatMap((g) => [
        { fails: (m: ShopForm) => typedRupiah(m[`biaya_${g}`]) === undefined, message: `${FEE_LABELS[g]} hanya angka, mis. 3.000` },
        {
          fails: (m: ShopForm) => typedFee(m[`biaya_${g}`]) === undefined,
          message: `${FEE_LABELS[g]} paling banyak ${rupiahText(SHOP_FEE_MAX)}`,
        },
      ]),
    ],
    cancelText: 'Batal',
    confirmText: 'SIMPAN',
    confirmBold: true,
    token: 'SIMPAN',
  });
  if (r !== 'SIMPAN') return;
  const { harga_jual_label: _label, ...typed } = form;
  saveShop(ctx, typed, { ...prices });
  ctx.velkar.toast(SHOP_SAVED);
}
