import { reactive } from 'vue';

import { serviceRequest } from '../../config/services';
import type { MemberRecordApi } from '../../member/memberRecord';
import { printReceipt } from '../../printer/print';
import { rupiahText } from '../../printer/shop';
import { isSuccess, pipeToBr } from '../../services/pipes';
import { blank, shownText } from '../../services/text';

import { shopReceiptPopup } from '../flows/receipts';
import { moneyStep } from '../flows/shared';
import { balanceOf } from '../shared/balance';
import type { AppContext } from '../shared/context';
import { amountField, rememberProducts, sellingPriceOf, shopFor } from '../shared/shop';
import { toastReason } from '../shared/steps';

/** One airtime product as the server lists it; every field is shown and sent back as received. */
export interface Product {
  kode?: unknown;
  nominal?: unknown;
  harga?: unknown;
  discount?: unknown;
  group?: unknown;
  ket?: unknown;
}

export interface PulsaProdukState {
  url: string;
  folder: string;
  /** The customer number of the first request, from the info store. */
  number: unknown;
  rows: Product[];
}

const PURCHASE_FAILED_TOAST_MS = 5000;
/** The confirmation's second action where a printer is connected: buy, and print the receipt at once. */
export const BUY_AND_PRINT = 'BELI & CETAK';
/** A product reply without a single product row. */
export const NO_PRODUCTS = 'Produk tidak tersedia untuk nomor ini';

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Product fields and the typed number are plain text inside the formatted confirmation. */
function plain(value: unknown): string {
  return shownText(value).replace(/[&<>"']/g, (c) => escapes[c] ?? c);
}

/** A row that can be bought: a record with a code and a price to send back. */
function buyable(p: unknown): p is Product {
  return !!p && typeof p === 'object' && !blank((p as Product).kode) && !blank((p as Product).harga);
}

/** The product rows of a product reply: only records with a code and a price are offered. */
export function productsOf(stored: unknown): Product[] {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return [];
  const list = (stored as Record<string, unknown>).respdata;
  return Array.isArray(list) ? list.filter(buyable) : [];
}

type Ctx = Pick<AppContext, 'velkar' | 'ui' | 'printer'> & { member: MemberRecordApi };

/**
 * The product screen `pulsa_produk`: the products of the last airtime reply, a confirmation
 * and the purchase (service code "40001", step "1"). It depends on the info store only, and
 * `enter` reads it afresh each time the screen is entered.
 */
export function createPulsaProduk(ctx: Ctx) {
  const { velkar, ui } = ctx;
  const state = reactive<PulsaProdukState>({ url: '', folder: '', number: undefined, rows: [] });
  let buying = false;

  function enter(): void {
    velkar.clearHISTORY();
    state.url = shownText(velkar.velkarInfoGET('url'));
    state.folder = shownText(velkar.velkarInfoGET('folder'));
    state.rows = productsOf(velkar.velkarInfoGET('pulsa_produk'));
    state.number = velkar.velkarInfoGET('number');
    // The products seen are the ones the shop can give its own price in TOKO.
    rememberProducts(ctx, state.rows);
  }

  /** The shop's own price of a row, as the list and the confirmation show it; undefined where it has none. */
  function sellingText(p: Product): string | undefined {
    const network = amountField(p.harga);
    const price = typeof p.kode === 'string' && network !== undefined ? sellingPriceOf(ctx, p.kode, network) : undefined;
    return price ? rupiahText(price.selling) : undefined;
  }

  function pulsaBack(): void {
    ui.navigate('home_tabs.menu');
  }

  /** "BELI" on a row; a second tap while one purchase is under way starts nothing. */
  async function beliProduk(index: number): Promise<void> {
    const product = state.rows[index];
    if (!product || buying) return;
    buying = true;
    try {
      await buy(product);
    } finally {
      buying = false;
    }
  }

  async function buy(p: Product): Promise<void> {
    const body = [
      `Beli pulsa ${plain(p.group)} untuk ${plain(state.number)} ?`,
      `Nominal: ${plain(p.nominal)}`,
      `Harga: Rp. ${plain(p.harga)}`,
      `Discount: Rp. ${plain(p.discount)}`,
      ...(sellingText(p) ? [`Harga jual: ${sellingText(p) ?? ''}`] : []),
    ].join('<br/>');
    // With a printer there, the sale may print its receipt at once: one tap less at the counter.
    const printer = await ctx.printer.isConnected().then(
      (c) => c === true,
      () => false,
    );
    const go = await ui.result<string>({
      title: 'Konfirmasi',
      body,
      cancelText: 'Batal',
      actionText: 'BELI',
      actionToken: 'BELI',
      actionBold: true,
      ...(printer ? { extraText: BUY_AND_PRINT, extraToken: BUY_AND_PRINT } : {}),
    });
    if (go !== 'BELI' && go !== BUY_AND_PRINT) return;

    const number = velkar.velkarInfoGET('number');
    const pin = velkar.velkarInfoGET('pin');
    const reply = await moneyStep(
      { velkar, ui, member: ctx.member, balance: balanceOf(velkar) },
      ...serviceRequest('airtimePurchase', { number, pin, kode: p.kode, nominal: p.nominal, harga: p.harga, discount: p.discount }),
    );
    if (!reply) return;
    if (!isSuccess(reply.status)) return toastReason(ctx, reply.msg, PURCHASE_FAILED_TOAST_MS);
    const info = shownText(reply.info);
    const def = { title: 'Pulsa', body: pipeToBr(info), cancelText: 'Tutup', actionText: 'CETAK', actionToken: 'CETAK', actionBold: true };
    // Back to the menu once the receipt is done with: printed, or closed unprinted.
    const shop = shopFor(ctx, 'pulsa', amountField(p.harga), typeof p.kode === 'string' ? p.kode : undefined);
    await shopReceiptPopup(ctx, def, info, shop, (s) => printReceipt(ctx.printer, info, s), {
      sale: { group: 'pulsa', number: shownText(number) },
      printFirst: go === BUY_AND_PRINT,
    });
    ui.navigate('home_tabs.menu');
  }

  return { state, enter, pulsaBack, beliProduk, sellingText };
}
