import type { ReceiptShop } from '../../printer/shop';
import { blank } from '../../services/text';
import type { ResultDef } from '../../services/ui';

import type { MenuHost } from '../shared/menuHost';
import { bookSaleFee, shareReceipt, shopFor, shopPopup, type SaleOfReceipt } from '../shared/shop';

/** Shown in place of a receipt that came empty with a successful reply. */
export const NO_RECEIPT = 'Transaksi berhasil, tetapi struknya kosong. Periksa mutasi, lalu cetak ulang dari menu CETAK.';

/** Toasted when "CETAK" wrote no receipt; the receipt popup then opens again. */
export const NOT_PRINTED = 'Struk belum tercetak. Hubungkan printer di menu Pengaturan, lalu tekan CETAK lagi.';
const NOT_PRINTED_TOAST_MS = 7000;

/**
 * A receipt popup whose action prints it. A print that wrote nothing (no printer connected, a
 * failed write) is toasted and the same popup opens again, so the member is never left
 * believing it printed and still holds the receipt; the other button closes it. Resolves
 * once the popup has closed for good: with `again` when it closed by its "JUAL LAGI".
 */
export async function receiptPopup(
  host: Pick<MenuHost, 'ui' | 'velkar'>,
  def: ResultDef,
  print: () => Promise<boolean>,
  emptyText: string = NO_RECEIPT,
  share?: () => Promise<void>,
): Promise<'again' | undefined> {
  // A receipt with nothing in it is never shown blank nor printed: the member is told instead.
  if (blank(def.body.replace(/<br\s*\/?>/gi, ''))) return void host.velkar.toast(emptyText);
  for (;;) {
    const r = await host.ui.result(def);
    // Shared, the receipt comes back: the customer may still want it on paper.
    if (share && def.shareToken !== undefined && r === def.shareToken) {
      await share();
      continue;
    }
    if (def.extraToken !== undefined && r === def.extraToken) return 'again';
    if (r !== def.actionToken) return undefined;
    if (await print()) return undefined;
    host.velkar.toast(NOT_PRINTED, NOT_PRINTED_TOAST_MS);
  }
}

/** The receipt popup's button that sells the same again to the same customer, and the token it closes with. */
export const SALE_AGAIN = 'JUAL LAGI';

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
  opts: { sale?: SaleOfReceipt; emptyText?: string; printFirst?: boolean; now?: Date; again?: boolean } = {},
): Promise<'again' | undefined> {
  // A new sale's fee counts in the day's recap as soon as its receipt shows; a reprint's was counted with its sale.
  if (opts.sale) bookSaleFee(host, receipt, shop, opts.sale, opts.now);
  const shown = shopPopup(def, receipt, shop);
  // Bought with its print asked for: on paper first, then on screen for another copy or a share.
  if (opts.printFirst && !blank(receipt) && !(await print(shop))) host.velkar.toast(NOT_PRINTED, NOT_PRINTED_TOAST_MS);
  const shownDef = opts.again ? { ...shown.def, extraText: SALE_AGAIN, extraToken: SALE_AGAIN } : shown.def;
  return receiptPopup(
    host,
    shownDef,
    () => print(shop),
    opts.emptyText,
    () => shareReceipt(host, shown.shareText),
  );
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
export async function successBayar(
  host: MenuHost,
  title: string,
  body: string,
  receipt: string,
  sale?: SaleOfReceipt,
  opts: { again?: boolean } = {},
): Promise<'again' | undefined> {
  const def = { title, body, small: true, token: tokenNumber(body), cancelText: 'TUTUP', actionText: 'CETAK', actionToken: 'CETAK' };
  const shop = shopFor(host, sale?.group, sale?.amount, sale?.product);
  return shopReceiptPopup(host, def, receipt, shop, (s) => host.printReceipt(receipt, s), { sale, ...opts });
}
