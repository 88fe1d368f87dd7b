import type { AppContext } from './context';

export const CLOUD_LOGIN_FAILED = 'Gagal masuk, silahkan coba lagi';

/** Said once when the cloud could not keep the record of sales still waiting for their reply. */
export const SALES_KEPT_HERE = 'Catatan transaksi gagal disimpan ke akun dan hanya tersimpan di HP ini.';
const SALES_KEPT_HERE_MS = 7000;

/**
 * Tells the member, once per client start, that the record of a sale waiting for its reply
 * is kept on this device only: the cloud did not take it. Returns the unsubscribe.
 */
export function tellSalesKeptHere(ctx: Pick<AppContext, 'velkar' | 'cloud'>): () => void {
  let told = false;
  return ctx.cloud.onSaveFailed((withSales) => {
    if (!withSales || told) return;
    told = true;
    ctx.velkar.feedback.toastWhenFree(SALES_KEPT_HERE, SALES_KEPT_HERE_MS);
  });
}
