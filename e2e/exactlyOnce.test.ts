/*
 * Plays out the case where the server carries out a payment but the client never gets the reply,
 * and checks that repeating the sale moves the money once. A table describes each kind of sale as
 * steps on the screen, so the same scenario runs for all of them: lose the reply, repeat, then
 * compare balance, statement rows, receipt and client reference. The bill has its own test because
 * its repeat ends earlier. A second group answers the payment step with values of the wrong types
 * and checks what the member sees.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { ServiceName } from '../src/config/services';
import { MONEY_CONNECTION_FAILED } from '../src/services/velkarService';
import { PAID_BY_YOU } from '../src/controllers/flows/lostPayment';
import { NO_RECEIPT } from '../src/controllers/flows/receipts';
import { ALREADY_DONE } from '../src/controllers/flows/shared';
import { TRANSFER_DONE } from '../src/controllers/flows/wallet';
import { NO_REASON } from '../src/controllers/shared/steps';

import { DEMO_PIN } from '../server/db/demo';

import { useHarness } from './harness';
import { cancelTopPopup, menuTakesTaps, popup } from './popups';
import { billInquiry, buyRow, isStep, menu, pageErrors, pulsaPopup, sellerHelpers, toast, type Seller } from './sellers';

const SITI = '081298765432';

/**
 * The network fails the way that costs money: the first request of the given step reaches the
 * server and is done there, and its reply never reaches the client. Resolves with that reply.
 */
async function loseFirstReply(
  page: Page,
  service: ServiceName,
): Promise<() => { reply: Record<string, unknown>; ref: unknown } | undefined> {
  // Holds the result and also serves as the switch: once it is set, later requests pass through,
  // so the repeat gets its reply.
  let lost: { reply: Record<string, unknown>; ref: unknown } | undefined;
  await page.route('**/serviceController.php', async (route: Route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
    // Requests of other steps go on untouched, so the inquiry before a payment still works
    // normally.
    if (lost || !isStep(body, service)) return route.continue();
    // fetch performs the request against the real server and hands the reply to the test. Aborting
    // without it would mean the sale had never been done, which is a different case.
    const response = await route.fetch();
    lost = { reply: (await response.json()) as Record<string, unknown>, ref: body.client_ref };
    await route.abort('connectionreset');
  });
  // A function, because the reply is not known yet when the route is installed. It gives undefined
  // until the step has been lost.
  return () => lost;
}

interface Sale {
  name: string;
  phone: string;
  /** The catalogue's name of the step that moves the money. */
  service: ServiceName;
  /** From the menu to the reply of the money-moving step; resolves once the request is out. */
  sell: (page: Page) => Promise<void>;
  /** The popup that shows the receipt after a sale. */
  receipt: (page: Page) => ReturnType<typeof popup>;
  /** The reply field the receipt popup shows. */
  shown: 'info' | 'msg';
}

const sales: Sale[] = [
  {
    name: 'airtime',
    phone: '081234567890',
    service: 'airtimePurchase',
    sell: async (page) => {
      await pulsaPopup(page, SITI, DEMO_PIN);
      await buyRow(page, 0, 'Beli pulsa TELKOMSEL REGULER');
    },
    receipt: (page) => popup(page, 'Pulsa', 'popup-action'),
    shown: 'info',
  },
  {
    name: 'token',
    phone: '081234567890',
    service: 'tokenPurchase',
    // The row pattern is anchored, so 50000 does not also match a longer amount such as 500000.
    // The flow then passes two more popups, and the tap in the last one sends the purchase.
    sell: async (page) => {
      await menu(page).getByTestId('tile-TOKEN').click();
      const input = popup(page, 'TOKEN', 'popup-confirm');
      await input.getByTestId('select-tokenBTNJenis').click();
      await popup(page, 'TOKEN', 'pick-row')
        .getByTestId('pick-row')
        .filter({ hasText: /^50000$/ })
        .click();
      await input.getByTestId('input-idpelanggan').fill('14234567890');
      await input.getByTestId('input-pin').fill(DEMO_PIN);
      await input.getByTestId('popup-confirm').click();
      await popup(page, 'TOKEN', 'popup-text').getByTestId('popup-action').click();
      await popup(page, 'Konfirmasi', 'popup-action').getByTestId('popup-action').click();
    },
    // Popups earlier in the flow carry the same title; the word CETAK picks out the one that
    // offers to print the receipt.
    receipt: (page) => popup(page, 'TOKEN', 'popup-action').filter({ hasText: 'CETAK' }),
    shown: 'msg',
  },
  {
    name: 'transfer',
    phone: '081234567890',
    service: 'transfer',
    sell: async (page) => {
      await menu(page).getByTestId('tile-DOMPET').click();
      await popup(page, 'DOMPETKU', 'dompet-tile-TRANSFER').getByTestId('dompet-tile-TRANSFER').click();
      const input = popup(page, 'TRANSFER', 'input-nohp');
      await input.getByTestId('input-nohp').fill(SITI);
      await input.getByTestId('input-nominal').fill('15000');
      await input.getByTestId('input-pin').fill(DEMO_PIN);
      await input.getByTestId('popup-confirm').click();
      // The form's own button leads only to this confirmation; the tap here sends the step that
      // moves the money.
      await popup(page, 'TRANSFER', 'popup-action').getByTestId('popup-action').click();
    },
    receipt: (page) => popup(page, 'TRANSFER', 'popup-action').filter({ hasText: 'CETAK' }),
    shown: 'info',
  },
];

/** A postpaid bill, to its payment. */
const bill: Sale = {
  name: 'bill',
  phone: '081234567890',
  service: 'billPayment',
  // Kept out of the sales table because a repeat cannot run to its end: the inquiry already finds
  // the bill paid, so the second popup would not come.
  sell: async (page) => {
    await billInquiry(page);
    await popup(page, 'BILLING', 'popup-text').getByTestId('popup-action').click();
    await popup(page, 'KONFIRMASI', 'popup-action').getByTestId('popup-action').click();
  },
  receipt: (page) => popup(page, 'Billing', 'popup-action'),
  shown: 'msg',
};

/** Closes every open popup and lets the menu take taps again; the product screen goes back to the menu. */
async function backToMenu(page: Page): Promise<void> {
  // Counts again after each cancel, since popups can lie on top of one another and only the top
  // one is closed at a time.
  while ((await page.getByTestId('popup-layer').count()) > 0) await cancelTopPopup(page);
  const back = page.getByTestId('pulsa-back');
  // The back button is visible only when the sale went through the product screen; other sales are
  // on the menu already.
  if (await back.isVisible()) await back.click();
  await menu(page).waitFor();
  await menuTakesTaps(page);
}

describe('a sale whose reply was lost is done once', () => {
  const h = useHarness();
  const t = sellerHelpers(h);
  // The query must name its result n, as in COUNT(*) AS n, because that is the field read here.
  const count = (sql: string, ...args: unknown[]) => (h.server.db.prepare(sql).get(...args) as { n: number }).n;
  // The highest id is the newest receipt. Call it before any further sale of the member, or it
  // returns that one's text instead.
  const storedReceipt = (phone: string) =>
    (h.server.db.prepare('SELECT text FROM receipts WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(memberId(phone)) as { text: string })
      .text;
  // Looked up by edition as well as phone, since the edition is part of what identifies a member.
  const memberId = (phone: string) =>
    (h.server.db.prepare("SELECT id FROM members WHERE edition = 'wendly' AND phone = ?").get(phone) as { id: number }).id;

  /** Signs in, loses the reply of the sale's money-moving step, and checks it was done and charged. */
  async function saleWithLostReply(sale: Sale) {
    const seller: Seller = await t.signIn(sale.phone);
    const { page } = seller;
    // Installed after the sign-in and before the sale, so the first payment step of this page is
    // the one that loses its reply.
    const lost = await loseFirstReply(page, sale.service);
    const member = memberId(sale.phone);
    const rows = () => count('SELECT COUNT(*) AS n FROM statement WHERE member_id = ?', member);
    // Taken before the sale, because all later checks are differences from these two values.
    const before = { balance: t.balance('wendly', sale.phone), rows: rows() };
    await sale.sell(page);
    await toast(page).toBe(MONEY_CONNECTION_FAILED);
    const first = lost();
    // Status 1 in the lost reply proves that the server did the sale, although the member was told
    // that the connection failed.
    expect(first?.reply.status).toBe('1');
    // The cost is measured, not assumed, so prices and fees can change freely: 100000 before and
    // 88800 after gives 11200. It must be above 0, or the check for a single debit would prove
    // nothing.
    const charged = before.balance - t.balance('wendly', sale.phone);
    expect(charged).toBeGreaterThan(0);
    await backToMenu(page);
    /** One debit and one statement row since the start, whatever happened after. */
    const doneOnce = () => {
      // Compares with the start, not with the previous step. With 100000 before and 11200 charged,
      // only 88800 passes; a second debit would leave 77600.
      expect(t.balance('wendly', sale.phone)).toBe(before.balance - charged);
      expect(rows()).toBe(before.rows + 1);
    };
    return { seller, first, doneOnce };
  }

  it.each(sales)(
    "$name: the toast, the member repeats the sale, one debit, one statement row, the first sale's receipt under the notice that it was done before, on paper as the network keeps it; a third confirmation sells again",
    async (sale) => {
      const { seller, first, doneOnce } = await saleWithLostReply(sale);
      const { page, context } = seller;
      await t.connectPrinter(page);
      // The same taps as the first time, with nothing that tells the client it is a repeat;
      // recognising it is what the test is about.
      await sale.sell(page);
      const notice = popup(page, 'SUDAH BERHASIL', 'popup-action');
      await notice.waitFor();
      expect(await notice.getByTestId('popup-text').innerText()).toContain(ALREADY_DONE);
      await notice.getByTestId('popup-action').click();
      const receipt = sale.receipt(page);
      await receipt.waitFor();
      // Layout may break lines and widen gaps, so only the words and their order are compared. The
      // | separators of the reply count as blanks too: "A|B" and "A" above "B" both become "A B".
      const words = (text: string) => text.replace(/\s+/g, ' ').trim();
      // The first sale's receipt as the network wrote it.
      const then = String(first?.reply[sale.shown]);
      expect(words(await receipt.getByTestId('popup-text').innerText())).toBe(words(then.split('|').join(' ')));
      // On paper the receipt the network keeps for that sale, byte for byte; a transfer's slip is its check step's text.
      const printed =
        sale.name === 'transfer'
          ? String(seller.exchanges.filter((x) => String(x.request.id) === '10005' && String(x.request.confirm) === '0').at(-1)?.reply.msg)
          : storedReceipt(sale.phone);
      // Must come before the third sale: the text to compare was read as the member's newest
      // stored receipt.
      await t.printAndRead(receipt, printed);
      doneOnce();
      const refs = seller.exchanges.filter((x) => isStep(x.request, sale.service)).map((x) => x.request.client_ref);
      // One entry is expected, the repeat's: the aborted request never became a finished exchange.
      // Its reference must equal the one caught with the lost reply, which ties both attempts to
      // one sale.
      expect(refs).toEqual([first?.ref]);
      // Without this, two missing references would count as equal and the check above would pass.
      expect(refs[0]).toMatch(/^[0-9a-f-]{36}$/);

      // The member meant a second one: the reference was forgotten, so it is a sale of its own.
      const balance = t.balance('wendly', sale.phone);
      await backToMenu(page);
      await sale.sell(page);
      await sale.receipt(page).waitFor();
      // By now the receipt is up, so a notice that the sale was done before would already have
      // been shown.
      expect(await popup(page, 'SUDAH BERHASIL', 'popup-action').count()).toBe(0);
      expect(t.balance('wendly', sale.phone)).toBeLessThan(balance);
      const third = seller.exchanges.filter((x) => isStep(x.request, sale.service)).at(-1)?.request.client_ref;
      expect(third).not.toBe(first?.ref);
      expect(pageErrors(seller)).toEqual([]);
      await context.close();
    },
  );

  it("a bill: the repeat finds the bill paid by the member's own payment, offers its receipt, and it was paid once", async () => {
    const { seller, doneOnce } = await saleWithLostReply(bill);
    // The bill's inquiry comes before its payment: the repeat stops there.
    await billInquiry(seller.page);
    const notice = popup(seller.page, 'SUDAH DIBAYAR', 'popup-action');
    await notice.waitFor();
    expect(await notice.getByTestId('popup-text').innerText()).toContain(PAID_BY_YOU);
    await notice.getByTestId('popup-action').click();
    await bill.receipt(seller.page).waitFor();
    // The member reached the receipt without a second payment, so the debit and the statement row
    // from the lost attempt must still be the only ones.
    doneOnce();
    await seller.context.close();
  });
});

// The table yields seven cases: airtime, token and bill have two each, transfer only the one with
// the unreadable status, because its success is tested separately below.
describe('replies of the wrong kinds at the payment steps', () => {
  const h = useHarness();
  const t = sellerHelpers(h);

  // A transfer's slip is the check step's text, which the member has: its success popup shows
  // even when the execute reply brings no text of its own (the transfer's own table row).
  it.each(
    [...sales, bill].flatMap((sale) => [
      ...(sale.name === 'transfer'
        ? []
        : [{ sale, reply: { status: '1', info: { nama: 'x' }, msg: ['x', 'y'], time: true }, said: NO_RECEIPT }]),
      { sale, reply: { status: { ok: 1 }, info: [], msg: { m: 1 } }, said: NO_REASON },
    ]),
  )('$sale.name, $reply.status: one clear toast, no raw text', async ({ sale, reply, said }) => {
    const seller = await t.signIn(sale.phone);
    const { page, context } = seller;
    await page.route('**/serviceController.php', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      // Only the payment step gets the made-up reply, and it never reaches the server. The steps
      // before it are answered for real, so the flow arrives at the payment as usual.
      if (!isStep(body, sale.service)) return route.continue();
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) });
    });
    await sale.sell(page);
    await toast(page).toBe(said);
    const text = await page.locator('body').innerText();
    // These are the traces wrong types leave when put into text: an object turns into [object
    // Object], a boolean into true, a missing field into undefined.
    expect(text).not.toMatch(/\[object|\btrue\b|\bundefined\b/);
    // Even with status 1 there is no receipt popup when the reply holds no text to show in it.
    expect(await sale.receipt(page).count()).toBe(0);
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });

  it('transfer, a success whose text is of the wrong kind: the success popup, no raw text, and its slip prints', async () => {
    const sale = sales.find((s) => s.name === 'transfer')!;
    const seller = await t.signIn(sale.phone);
    const { page, context } = seller;
    await t.connectPrinter(page);
    await page.route('**/serviceController.php', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      if (!isStep(body, sale.service)) return route.continue();
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: '1', info: { nama: 'x' }, msg: ['x', 'y'], time: true }),
      });
    });
    await sale.sell(page);
    const done = sale.receipt(page);
    // The popup falls back to a fixed sentence, since neither info nor msg in this reply is a
    // text.
    expect(await done.getByTestId('popup-text').innerText()).toBe(TRANSFER_DONE);
    expect(await page.locator('body').innerText()).not.toMatch(/\[object|\btrue\b|\bundefined\b/);
    // Marks the printer output before the tap, so that bytes sent earlier, for example while
    // connecting, are not taken for the slip.
    const m = await t.mark();
    await done.getByTestId('popup-action').click();
    // Asks only that something was printed; the slip's exact content is compared in the repeated
    // transfer above.
    await expect.poll(async () => (await t.bytesSince(m)).length).toBeGreaterThan(0);
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });
});
