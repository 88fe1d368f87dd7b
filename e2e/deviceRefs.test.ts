import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { PENDING_REFS_KEY } from '../src/member/memberRecord';
import { readBook } from '../src/member/saleRefs';
import { MONEY_CONNECTION_FAILED } from '../src/services/velkarService';
import { SALES_KEPT_HERE } from '../src/controllers/shared/refusedSession';

import { DEMO_PASSWORD, DEMO_PIN } from '../server/db/demo';

import { cloudAccount, currentToast, serviceAnswer, signIn, signInOn, toastText, useHarness, visiblePage, type Session } from './harness';
import { popup } from './popups';
import { buyRow, closePopups, menu, pulsaPopup, sellerHelpers, toast, transfer } from './sellers';

const BUDI = '081234567890';
const SITI = '081298765432';

/** The first request of the step reaches the server and is done there; its reply never reaches this page. */
async function loseFirstReply(page: Page, id: string, confirm: string): Promise<() => boolean> {
  let lost = false;
  await page.route('**/serviceController.php', async (route: Route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
    if (lost || String(body.id) !== id || String(body.confirm) !== confirm) return route.continue();
    await route.fetch();
    lost = true;
    await route.abort('connectionreset');
  });
  return () => lost;
}

interface MoneySale {
  name: string;
  id: string;
  confirm: string;
  /** From the menu until the money step's request is out; `other` is another sale of the kind. */
  sell: (page: Page, other?: boolean) => Promise<void>;
  /** The receipt popup of a sale done now. */
  receipt: (page: Page) => ReturnType<typeof popup>;
}

const airtime: MoneySale = {
  name: 'airtime',
  id: '40001',
  confirm: '1',
  sell: async (page, other = false) => {
    await pulsaPopup(page, SITI, DEMO_PIN);
    await buyRow(page, other ? 1 : 0, 'Beli pulsa');
  },
  receipt: (page) => popup(page, 'Pulsa', 'popup-action'),
};

const transferSale: MoneySale = {
  name: 'transfer',
  id: '10005',
  confirm: '1',
  sell: async (page, other = false) => {
    await transfer(page, SITI, other ? '17000' : '15000');
    await popup(page, 'TRANSFER', 'popup-action').getByTestId('popup-action').click();
  },
  receipt: (page) => popup(page, 'TRANSFER', 'popup-action').filter({ hasText: 'CETAK' }),
};

/** Back on the menu, every popup closed (the product screen left by its back button). */
async function backToMenu(page: Page): Promise<void> {
  await closePopups(page).catch(() => undefined);
  const back = page.getByTestId('pulsa-back');
  if (await back.isVisible()) await back.click();
  await menu(page).waitFor();
  await closePopups(page);
}

/** The sale repeated: the network says it was done before, and the member closes its receipt. */
async function repeatFindsItDone(page: Page, sale: MoneySale): Promise<void> {
  await sale.sell(page);
  const notice = popup(page, 'SUDAH BERHASIL', 'popup-action');
  await notice.waitFor();
  await notice.getByTestId('popup-action').click();
  await sale.receipt(page).waitFor();
  await backToMenu(page);
}

/** Another page (tab) of the same browser, on the menu through the session the browser keeps. */
async function secondTab(first: Session, h: { base: string }): Promise<Page> {
  const page = await first.context.newPage();
  await page.goto(`${h.base}/`);
  await menu(page).waitFor();
  return page;
}

describe('sale references belong to the device and the member, not to one tab or one sign-in', () => {
  const h = useHarness();
  const t = sellerHelpers(h);
  const balance = () => t.balance('wendly', BUDI);
  /**
   * The references the cloud's copy of BUDI's record still waits on. Once a repeat settled the
   * sale they are none: another phone (or the next test's browser) never sends an old one again.
   */
  const waitingInCloud = async () =>
    readBook((await cloudAccount(h, { phone: BUDI, edition: 'wendly' })).record[PENDING_REFS_KEY], Date.now()).pending;

  /**
   * Signs BUDI in, opens a second tab of the same browser on the menu, and sells `sale` in the
   * first with its reply lost; resolves with what it cost.
   */
  async function lostSale(sale: MoneySale): Promise<{ seller: Session; other: Page; before: number; charged: number }> {
    const seller = await signIn(h, BUDI);
    const other = await secondTab(seller, h);
    await closePopups(other);
    await seller.page.bringToFront();
    const before = balance();
    const lost = await loseFirstReply(seller.page, sale.id, sale.confirm);
    await sale.sell(seller.page);
    await toast(seller.page).toBe(MONEY_CONNECTION_FAILED);
    expect(lost()).toBe(true);
    const charged = before - balance();
    expect(charged).toBeGreaterThan(0);
    await backToMenu(seller.page);
    return { seller, other, before, charged };
  }

  it.each([airtime, transferSale])(
    '$name: the reply lost in one tab, the member repeats the sale in another: the money moves once',
    async (sale) => {
      const { seller, other, before, charged } = await lostSale(sale);
      await other.bringToFront();
      await repeatFindsItDone(other, sale);
      expect(balance()).toBe(before - charged);
      await expect.poll(waitingInCloud).toEqual([]);
      await seller.context.close();
    },
  );

  it('the reply lost in tab A, tab B sells another sale, A reloads and repeats: the first sale moves the money once', async () => {
    const { seller, other, before, charged } = await lostSale(airtime);
    await other.bringToFront();
    const beforeOther = balance();
    await airtime.sell(other, true);
    await airtime.receipt(other).waitFor();
    const chargedOther = beforeOther - balance();
    expect(chargedOther).toBeGreaterThan(0);
    await backToMenu(other);
    await seller.page.bringToFront();
    await seller.page.reload();
    await menu(seller.page).waitFor();
    await repeatFindsItDone(seller.page, airtime);
    expect(balance()).toBe(before - charged - chargedOther);
    await expect.poll(waitingInCloud).toEqual([]);
    await seller.context.close();
  });

  it('a lost reply while the cloud refuses to save the record: the member is told it is kept on this phone only; after a sign-out and sign-in the same sale moves the money once', async () => {
    const seller = await signIn(h, BUDI);
    const { page } = seller;
    await page.route('**/cloud/record', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' })
        : route.continue(),
    );
    const before = balance();
    await loseFirstReply(page, airtime.id, airtime.confirm);
    await airtime.sell(page);
    await toast(page).toBe(MONEY_CONNECTION_FAILED);
    await toast(page).toBe(SALES_KEPT_HERE);
    const charged = before - balance();
    expect(charged).toBeGreaterThan(0);
    await backToMenu(page);

    await page.getByTestId('tab-home_pengaturan').click();
    await page.getByTestId('pengaturan-row-3').click();
    await popup(page, 'KONFIRMASI', 'popup-action').getByTestId('popup-action').click();
    await signInOn(page, BUDI);
    await closePopups(page);
    await repeatFindsItDone(page, airtime);
    expect(balance()).toBe(before - charged);
    // Told once: the saves that failed after it said nothing more.
    expect(await currentToast(page)).not.toBe(SALES_KEPT_HERE);
    await seller.context.close();
  });
});

describe('requests the member did not ask for never spend a password try', () => {
  const h = useHarness();
  const AGUS = { phone: '081255550000', edition: 'wendly' };
  const NEW_PASSWORD = 'Baru-2027-pass';

  it('the password changed on another phone: ten starts on this one try it once, then stay on the login with the reason and the number; the new password signs in', async () => {
    const seller = await signIn(h, AGUS.phone);
    const { page, requests } = seller;
    const changed = await serviceAnswer(h, AGUS, { id: '10007', passwordlama: DEMO_PASSWORD, passwordbaru: NEW_PASSWORD, pin: DEMO_PIN });
    expect(changed.status).toBe('1');
    const sentBefore = requests.length;

    await page.goto(`${h.base}/`);
    await page.waitForURL(/\/login$/);
    expect(await toastText(page)).toBe('Nomor handphone atau password salah');
    const login = page.locator(`${visiblePage}[data-testid="screen-login"]`);
    await expect.poll(() => login.getByTestId('login-username').inputValue()).toBe(AGUS.phone);
    expect(await login.getByTestId('login-password').inputValue()).toBe('');
    for (let start = 2; start <= 10; start += 1) {
      await page.goto(`${h.base}/`);
      await page.waitForURL(/\/login$/);
      await login.waitFor();
    }
    // One automatic try in all, the first start's balance reading.
    expect(requests.slice(sentBefore).map((r) => String(r.id))).toEqual(['10001']);

    await login.getByTestId('login-username').fill(AGUS.phone);
    await login.getByTestId('login-password').fill(NEW_PASSWORD);
    await login.getByTestId('login-masuk').click();
    await menu(page).waitFor();
    await seller.context.close();
  });
});
