/*
 * Builds a browser suite for one money step: the step's first request is struck by a transport
 * fault, the member then repeats the sale, and the server's database shows whether it was done
 * exactly once. A MoneyStep says how to drive the popups, injectFault breaks the request, and take
 * plays each follow-up sale and checks its receipt. All cases of a table share one file-backed
 * server and one browser, so each begins by resetting balance, bills and deposits. The route must
 * be in place before the first payment, and the statement mark taken before it.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Locator, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { ServiceName } from '../src/config/services';
import { settings } from '../src/config/settings';
import { DEPOSIT_CONNECTION_FAILED, MONEY_CONNECTION_FAILED } from '../src/services/velkarService';
import { PAID_BY_YOU } from '../src/controllers/flows/lostPayment';
import { ALREADY_ASKED, ALREADY_DONE } from '../src/controllers/flows/shared';
import { createServer } from '../server/app';

import { clientDir } from '../scripts/clientBuild';
import { DEMO_PASSWORD, DEMO_PIN } from '../server/db/demo';

import { launchChromium } from './browser';
import { keepFailedPages } from './harness';
import { popup } from './popups';
import { billInquiry, buyRow, closePopups, dompet, isStep, menu, pulsaPopup, toast, transfer, waterInquiry } from './sellers';

/**
 * The member who signs in and pays; the other phone receives the transfers and is the number
 * topped up with airtime.
 */
const BUDI = '081234567890';
const SITI = '081298765432';

/** A money step as the member takes it from the menu; `other` is another sale of the same kind. */
export interface MoneyStep {
  name: string;
  /** The catalogue's name of the step that moves the money. */
  service: ServiceName;
  /** The inquiry before the payment: of a bill, it finds a paid bill paid. */
  inquire?: (page: Page, other: boolean) => Promise<void>;
  /** From the menu (or the inquiry's popup) until the money step's request is out. */
  pay: (page: Page, other: boolean) => Promise<void>;
  /** The popup that shows the step's receipt or instructions. */
  receipt: (page: Page) => Locator;
  /**
   * The field of the stored reply whose text the receipt popup must show.
   */
  shown: 'info' | 'msg';
  /**
   * Selects the assertions: a deposit is counted in open deposits instead of statement rows, and a
   * transfer must also credit the receiver. The bill checks hang on `customers`, not on this.
   */
  kind: 'sale' | 'transfer' | 'bill' | 'deposit';
  /** For bills: the customers of the first and the other sale, and the inquiry popup's title. */
  customers?: [string, string];
  /**
   * Read only by the case of a customer's next bill, to find the inquiry popup that shows the new
   * period.
   */
  receiptTitle?: string;
}

/**
 * These strings do more than title the cases: injectFault branches on them, and the time limit one
 * also decides that the page gets a fake clock.
 */
type FaultName =
  | 'reply lost after the work'
  | 'connection reset before it arrived'
  | 'reply past the time limit'
  | 'server killed as it arrived'
  | 'server killed after it committed';

interface Fault {
  name: FaultName;
  /** The server did the work before the client gave up. */
  done: boolean;
  restart: boolean;
}

/**
 * Where `done` is false the repeat must go through as an ordinary sale; where it is true the
 * repeat must be recognised. The first entry is also used by index in the lost payment case, so it
 * has to stay one whose work was done.
 */
const FAULTS: Fault[] = [
  { name: 'reply lost after the work', done: true, restart: false },
  { name: 'connection reset before it arrived', done: false, restart: false },
  { name: 'reply past the time limit', done: true, restart: false },
  { name: 'server killed as it arrived', done: false, restart: true },
  { name: 'server killed after it committed', done: true, restart: true },
];

/**
 * The second follow-up puts a different sale between the fault and the repeat, so the first one
 * must still be recognised when it is no longer the latest.
 */
const FOLLOW_UPS = ['the same again', 'another, then the first again'] as const;

interface Row {
  debit: number;
  credit: number;
  target: string;
}

/** A server on a database file of its own that can be stopped and started again on the same file and port. */
function fileServer() {
  const dir = mkdtempSync(join(tmpdir(), 'velkar-faults-'));
  const dbFile = join(dir, 'velkar.db');
  // Zero lets the system pick a free port on the first start. The port it picked is stored, so a
  // restart listens on the same one and the open page's address stays valid.
  let port = 0;
  let server: Awaited<ReturnType<typeof createServer>> | undefined;
  const start = async () => {
    const dist = clientDir();
    if (!existsSync(`${dist}/index.html`)) throw new Error(`no built client in ${dist}: run vite build first`);
    server = await createServer({ dbFile, clientDir: dist, testControls: true, rateLimit: 0 });
    const address = await server.app.listen({ host: '127.0.0.1', port });
    port = Number(new URL(address).port);
  };
  return {
    start,
    get base() {
      return `http://127.0.0.1:${port}`;
    },
    // A getter, because restart replaces the server: a database handle saved earlier would belong
    // to the closed one.
    get db() {
      if (!server) throw new Error('the server is not running');
      return server.db;
    },
    /** Stops the server at once and starts it again on the same file: what a crash and a restart leave. */
    async restart() {
      await server?.app.close();
      // Cleared before the new start, so reading `db` in between throws instead of handing out the
      // closed server's database.
      server = undefined;
      await start();
    },
    async stop() {
      await server?.app.close();
      // The directory goes only after the server has closed its file in it.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The fault on the first request of the step; the rest go through. */
async function injectFault(page: Page, step: MoneyStep, fault: Fault, restart: () => Promise<void>): Promise<void> {
  // One fault per call: once it has struck, the same step's later requests reach the server
  // untouched, which is what lets the follow-ups succeed.
  let struck = false;
  await page.route('**/serviceController.php', async (route: Route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
    if (struck || !isStep(body, step.service)) return route.continue();
    // Set before anything is awaited, so a second request arriving during a restart is not struck
    // as well.
    struck = true;
    // Aborted without being passed on, so the server never sees this request; the same holds for
    // the restart branch below.
    if (fault.name === 'connection reset before it arrived') return route.abort('connectionreset');
    if (fault.name === 'server killed as it arrived') {
      await restart();
      return route.abort('connectionrefused');
    }
    // Fetching here sends the request to the server and waits for its reply, so in the faults
    // below the work is finished before the client learns anything.
    const response = await route.fetch();
    if (fault.name === 'server killed after it committed') {
      await restart();
      return route.abort('connectionreset');
    }
    if (fault.name === 'reply lost after the work') return route.abort('connectionreset');
    // The reply comes once the client's time limit has passed: the client has given up by then.
    await page.clock.fastForward(settings.requestTimeoutMs + 1000);
    // The page may already have dropped the request, and then fulfilling it rejects; that is
    // expected here and ignored.
    await route.fulfill({ response }).catch(() => undefined);
  });
}

/**
 * Makes stored and displayed text comparable: a stored "A|B" is joined to "A B", and the popup's
 * "A", line break, "B" also becomes "A B".
 */
const words = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Every fault of the transport at the step, with each follow-up, asserted from the server's
 * database: one debit (or one open deposit) per sale the member meant, both members of a
 * transfer, the statement rows, the receipt shown equal to the stored one, the exact toast.
 */
export function faultTable(step: MoneyStep): void {
  // Made while the tests are being collected, but it listens only from beforeAll on.
  const server = fileServer();
  let browser: Browser;
  beforeAll(async () => {
    await server.start();
    browser = await launchChromium();
  });
  afterEach(async ({ task }) => {
    // Runs before the browser closes, while the failed case's pages are still open to be kept.
    if (task.result?.state === 'fail') await keepFailedPages(browser, task.name);
  });
  afterAll(async () => {
    await browser?.close();
    await server.stop();
  });

  const memberId = (phone: string) =>
    (server.db.prepare("SELECT id FROM members WHERE edition = 'wendly' AND phone = ?").get(phone) as { id: number }).id;
  const balance = (phone: string) =>
    (server.db.prepare("SELECT balance FROM members WHERE edition = 'wendly' AND phone = ?").get(phone) as { balance: number }).balance;
  // Takes the rows strictly after the given id, so with a mark from lastRow only what the case
  // itself wrote is returned, oldest first.
  const rowsSince = (phone: string, id: number) =>
    server.db
      .prepare('SELECT debit, credit, target FROM statement WHERE member_id = ? AND id > ? ORDER BY id')
      .all(memberId(phone), id) as Row[];
  // An empty statement gives 0 rather than null, and `id > 0` then takes in every later row.
  const lastRow = () => (server.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM statement').get() as { n: number }).n;
  const openDeposits = () =>
    server.db.prepare("SELECT nominal FROM deposits WHERE member_id = ? AND status = 'PENDING' ORDER BY id").all(memberId(BUDI)) as {
      nominal: number;
    }[];
  // The reply the server has on file for a client reference, parsed, or undefined when it has
  // settled none under it.
  const stored = (ref: unknown) => {
    const row = server.db.prepare('SELECT reply FROM settled_requests WHERE client_ref = ?').get(ref) as { reply: string } | undefined;
    return row ? (JSON.parse(row.reply) as Record<string, unknown>) : undefined;
  };

  async function signIn(clock: boolean) {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Jakarta' });
    // Installed before the page exists, so the app's timers run on the fake clock from the start.
    if (clock) await context.clock.install();
    const page = await context.newPage();
    // A step that never comes fails where it waits, within the case's time.
    page.setDefaultTimeout(15000);
    const errors: string[] = [];
    const refs: unknown[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Collects the client reference of each request for this step in the order sent, the struck
    // one included, so the last entry belongs to the latest attempt.
    page.on('request', (r) => {
      if (r.method() !== 'POST' || !r.url().includes('/serviceController.php')) return;
      const body = JSON.parse(r.postData() ?? '{}') as Record<string, unknown>;
      if (isStep(body, step.service)) refs.push(body.client_ref);
    });
    await page.goto(server.base);
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-username').fill(BUDI);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-masuk').click();
    await menu(page).waitFor();
    return { context, page, errors, refs };
  }

  /** The member takes the sale; `done` when the network had already done it. */
  async function take(page: Page, refs: unknown[], other: boolean, done: boolean): Promise<void> {
    // A paid bill is caught at the inquiry, so this branch never calls `pay` and sends no new
    // payment reference.
    if (done && step.customers) {
      // The bill's inquiry comes first and finds it paid by the member's own payment: said so, and its receipt offered.
      await step.inquire?.(page, other);
      const notice = popup(page, 'SUDAH DIBAYAR', 'popup-action');
      await notice.waitFor();
      expect(await notice.getByTestId('popup-text').innerText()).toContain(PAID_BY_YOU);
      await notice.getByTestId('popup-action').click();
      const receipt = step.receipt(page);
      await receipt.waitFor();
      // Same index rule as in the steps: the first customer is the first sale's, the second the
      // other one's.
      const customer = step.customers[other ? 1 : 0];
      const kept = server.db.prepare('SELECT text FROM receipts WHERE customer_id = ? ORDER BY id DESC LIMIT 1').get(customer) as {
        text: string;
      };
      // Contained rather than equal: the popup may hold more than the newest stored receipt of
      // this customer.
      expect(words(await receipt.getByTestId('popup-text').innerText())).toContain(words(kept.text.split('|').join(' ')));
      return closePopups(page);
    }
    await step.inquire?.(page, other);
    await step.pay(page, other);
    // For steps without a bill the repeat does send its request, and the notice has to be
    // confirmed before the receipt is looked at.
    if (done) {
      const notice = popup(page, step.kind === 'deposit' ? 'SUDAH DITERIMA' : 'SUDAH BERHASIL', 'popup-action');
      await notice.waitFor();
      expect(await notice.getByTestId('popup-text').innerText()).toContain(step.kind === 'deposit' ? ALREADY_ASKED : ALREADY_DONE);
      await notice.getByTestId('popup-action').click();
    }
    const receipt = step.receipt(page);
    await receipt.waitFor();
    // Looked up only once the receipt is on screen. For a repeat this is the reply stored under
    // the repeat's own last reference, so the comparison holds for both a new sale and one given
    // again.
    const reply = stored(refs.at(-1));
    expect(reply?.status).toBe('1');
    // A receipt given again is the network's text: the notice before it said its balance is that time's.
    const text = String(reply?.[step.shown]);
    expect(words(await receipt.getByTestId('popup-text').innerText())).toBe(words(text.split('|').join(' ')));
    // A receipt that says paid must agree with the bill's row in the database.
    if (/LUNAS/.test(text)) expect(billPaid(other)).toBe(true);
    await closePopups(page);
    // Some steps end on a screen with its own back button; the next sale starts from the menu, so
    // the way back is taken here.
    if (await page.getByTestId('pulsa-back').isVisible()) {
      await page.getByTestId('pulsa-back').click();
      await menu(page).waitFor();
    }
  }

  // False both for a bill with no payment time and for a customer with no bill row, since the
  // loose comparison covers null and undefined.
  const billPaid = (other: boolean) => {
    const customer = step.customers?.[other ? 1 : 0];
    const row = server.db.prepare('SELECT paid_at FROM bills WHERE customer_id = ?').get(customer) as
      { paid_at: string | null } | undefined;
    return row?.paid_at != null;
  };

  /** Each case starts from unpaid bills, no open deposit and a balance for every sale, whatever the case before did. */
  function fresh(): void {
    // The balance is set, not topped up, so what earlier cases spent does not add up over the
    // table.
    server.db.prepare("UPDATE members SET balance = 5000000 WHERE edition = 'wendly' AND phone = ?").run(BUDI);
    if (step.customers)
      server.db.prepare(`UPDATE bills SET paid_at = NULL, paid_trx = NULL WHERE customer_id IN (?, ?)`).run(...step.customers);
    server.db.prepare("DELETE FROM deposits WHERE status = 'PENDING'").run();
  }

  // Five faults with two follow-ups each give ten cases. The fault appears twice: its name fills
  // the title, and `f` carries the whole entry to the body.
  const cases = FAULTS.flatMap((fault) => FOLLOW_UPS.map((followUp) => ({ fault: fault.name, followUp, f: fault })));

  describe(`${step.name} under every transport fault`, () => {
    it.each(cases)('$fault, then $followUp', async ({ f, followUp }) => {
      fresh();
      // Only the time limit fault gets the fake clock; the other cases run on real time.
      const { context, page, errors, refs } = await signIn(f.name === 'reply past the time limit');
      // The mark and both balances are taken after the reset and before the first payment, so
      // everything later is measured against them.
      const from = lastRow();
      const start = { budi: balance(BUDI), siti: balance(SITI) };
      await injectFault(page, step, f, () => server.restart());

      await step.inquire?.(page, false);
      await step.pay(page, false);
      // Whatever the fault did on the server, the member is told the same thing: the connection
      // failed. A deposit has its own wording.
      await toast(page).toBe(step.kind === 'deposit' ? DEPOSIT_CONNECTION_FAILED : MONEY_CONNECTION_FAILED);
      await closePopups(page);
      if (await page.getByTestId('pulsa-back').isVisible()) {
        await page.getByTestId('pulsa-back').click();
        await menu(page).waitFor();
      }

      const another = followUp === 'another, then the first again';
      // The other sale has never been sent, so it is taken as not done even where the fault let
      // the first one through.
      if (another) await take(page, refs, true, false);
      // Here the fault decides: with `f.done` the repeat must meet the notice, otherwise it is the
      // first time the server does the sale.
      await take(page, refs, false, f.done);

      // The faulted attempt and its repeat count as one sale, so the expected number is 1, or 2
      // when another sale came between.
      const sales = another ? 2 : 1;
      const budiRows = rowsSince(BUDI, from);
      if (step.kind === 'deposit') {
        expect(budiRows).toEqual([]);
        expect(openDeposits()).toHaveLength(sales);
        // Distinct amounts show that the open deposits are different requests and not one stored
        // twice: with both sales, 100000 and 150000.
        expect(new Set(openDeposits().map((d) => d.nominal)).size).toBe(sales);
      } else {
        // One debit per sale meant, and the balance moved by those debits only.
        expect(budiRows).toHaveLength(sales);
        expect(budiRows.every((r) => r.debit > 0 && r.credit === 0)).toBe(true);
        expect(balance(BUDI)).toBe(start.budi - budiRows.reduce((sum, r) => sum + r.debit, 0));
      }
      const sitiRows = rowsSince(SITI, from);
      // Only a transfer may touch the receiver: one credit row per sale, and a balance raised by
      // exactly those credits. For other kinds neither rows nor balance may change.
      if (step.kind === 'transfer') {
        expect(sitiRows).toHaveLength(sales);
        expect(balance(SITI)).toBe(start.siti + sitiRows.reduce((sum, r) => sum + r.credit, 0));
      } else {
        expect(sitiRows).toEqual([]);
        expect(balance(SITI)).toBe(start.siti);
      }
      // The first customer's bill must be paid in each case, the second one's only when the other
      // sale was made.
      if (step.customers) expect([billPaid(false), billPaid(true)]).toEqual([true, another]);
      expect(errors).toEqual([]);
      await context.close();
    });

    // The case below needs a bill that can come in again, so steps without customers end here.
    if (!step.customers) return;
    const customer = step.customers[0];
    it('a lost payment, the repeat finds it paid; the next bill of the customer is another sale, paid with its own reference', async () => {
      fresh();
      const { context, page, errors, refs } = await signIn(false);
      const from = lastRow();
      // The entry used is the reply lost after the work: the bill is paid on the server while the
      // member sees a failure.
      await injectFault(page, step, FAULTS[0] as Fault, () => server.restart());
      await step.inquire?.(page, false);
      await step.pay(page, false);
      await toast(page).toBe(MONEY_CONNECTION_FAILED);
      await closePopups(page);
      await take(page, refs, false, true);

      // The customer's next period comes in: another bill, another amount.
      server.db
        .prepare("UPDATE bills SET period = '2027-01', amount = amount + 1000, paid_at = NULL, paid_trx = NULL WHERE customer_id = ?")
        .run(customer);
      await step.inquire?.(page, false);
      await expect
        .poll(() =>
          popup(page, step.receiptTitle ?? '', 'popup-text')
            .last()
            .innerText(),
        )
        .toContain('2027-01');
      // The customer number is the same as in the lost payment, so only the new bill tells the two
      // sales apart.
      await step.pay(page, false);
      const receipt = step.receipt(page);
      await receipt.waitFor();
      // No notice of an earlier success may appear, because a new period is a new sale and not a
      // repeat.
      expect(await popup(page, 'SUDAH BERHASIL', 'popup-action').count()).toBe(0);
      // The pattern spans line breaks, so the new period has to come before the paid mark anywhere
      // in the receipt.
      expect(await receipt.getByTestId('popup-text').innerText()).toMatch(/2027-01[\s\S]*LUNAS/);
      expect(billPaid(false)).toBe(true);
      // The repeat stopped at the inquiry, so the two references are the lost payment's and the
      // new bill's.
      expect(new Set(refs).size).toBe(2);
      const debits = rowsSince(BUDI, from);
      expect(debits).toHaveLength(2);
      // The new bill was raised by 1000, so the second debit must exceed the first by exactly
      // that. A replay of the first payment would show equal amounts.
      expect(debits[1]?.debit).toBe((debits[0]?.debit ?? 0) + 1000);
      expect(errors).toEqual([]);
      await context.close();
    });
  });
}

/** Airtime: the product list of the number, then "BELI" on a row. */
export const airtimeStep: MoneyStep = {
  name: 'airtime',
  service: 'airtimePurchase',
  pay: async (page, other) => {
    // Both sales go to the same number; they differ in the product row, the first row for the
    // first sale and the second for the other.
    await pulsaPopup(page, SITI, DEMO_PIN);
    await buyRow(page, other ? 1 : 0, 'Beli pulsa');
  },
  receipt: (page) => popup(page, 'Pulsa', 'popup-action'),
  shown: 'info',
  kind: 'sale',
};

/**
 * Both transfers go to the same receiver, so the amount alone, 15000 or 16000, makes them
 * different sales.
 */
export const transferStep: MoneyStep = {
  name: 'transfer',
  service: 'transfer',
  pay: async (page, other) => {
    await transfer(page, SITI, other ? '16000' : '15000');
    await popup(page, 'TRANSFER', 'popup-action').getByTestId('popup-action').click();
  },
  // The confirmation and the receipt share a title; the print button's text picks out the receipt.
  receipt: (page) => popup(page, 'TRANSFER', 'popup-action').filter({ hasText: 'CETAK' }),
  shown: 'info',
  kind: 'transfer',
};

export const depositStep: MoneyStep = {
  name: 'deposit request',
  service: 'depositRequest',
  pay: async (page, other) => {
    await dompet(page, 'DEPOSIT');
    // Locators are looked up afresh at each use, so `input` still finds the form by its nominal
    // field after the bank list has opened and closed.
    const input = popup(page, 'DEPOSIT', 'input-nominal');
    await input.getByTestId('input-nominal').fill(other ? '150000' : '100000');
    await input.getByTestId('select-depositBANK').click();
    await popup(page, 'DEPOSIT', 'pick-row').getByTestId('pick-row').first().click();
    await input.getByTestId('popup-confirm').click();
  },
  // The copy button's text tells the instructions from the form, which has the same title.
  receipt: (page) => popup(page, 'DEPOSIT', 'popup-action').filter({ hasText: 'SALIN' }),
  shown: 'info',
  kind: 'deposit',
};

export const tokenStep: MoneyStep = {
  name: 'token',
  service: 'tokenPurchase',
  // The customer number is the same for both sales and only the denomination changes, 50000 first
  // and 20000 for the other. The anchored patterns match the whole row, so 200000 would not pass
  // for 20000.
  inquire: async (page, other) => {
    await menu(page).getByTestId('tile-TOKEN').click();
    const input = popup(page, 'TOKEN', 'popup-confirm');
    await input.getByTestId('select-tokenBTNJenis').click();
    await popup(page, 'TOKEN', 'pick-row')
      .getByTestId('pick-row')
      .filter({ hasText: other ? /^20000$/ : /^50000$/ })
      .click();
    await input.getByTestId('input-idpelanggan').fill('14234567890');
    await input.getByTestId('input-pin').fill(DEMO_PIN);
    await input.getByTestId('popup-confirm').click();
  },
  // The inquiry has already fixed what is bought, so `other` plays no part here; the two taps are
  // the inquiry's button and the confirmation.
  pay: async (page) => {
    await popup(page, 'TOKEN', 'popup-text').getByTestId('popup-action').click();
    await popup(page, 'Konfirmasi', 'popup-action').getByTestId('popup-action').click();
  },
  receipt: (page) => popup(page, 'TOKEN', 'popup-action').filter({ hasText: 'CETAK' }),
  shown: 'msg',
  kind: 'sale',
};

/**
 * Shared by the inquiry and by `customers`, so the number typed and the row checked in the
 * database come from the same index.
 */
const BILL_CUSTOMERS: [string, string] = ['512345678901', '512345678902'];

export const billStep: MoneyStep = {
  name: 'bill',
  service: 'billPayment',
  inquire: (page, other) => billInquiry(page, BILL_CUSTOMERS[other ? 1 : 0]),
  pay: async (page) => {
    await popup(page, 'BILLING', 'popup-text').getByTestId('popup-action').click();
    await popup(page, 'KONFIRMASI', 'popup-action').getByTestId('popup-action').click();
  },
  receipt: (page) => popup(page, 'Billing', 'popup-action'),
  shown: 'msg',
  kind: 'bill',
  customers: BILL_CUSTOMERS,
  receiptTitle: 'BILLING',
};

/**
 * Region and customer number belong together as a pair; the first pair is the first sale and the
 * second the other.
 */
const WATER: [string, string][] = [
  ['PDAM Surya Sembada Surabaya', '1100223344'],
  ['PDAM Tirtawening Bandung', '2200334455'],
];

export const waterStep: MoneyStep = {
  name: 'water',
  service: 'waterPayment',
  inquire: async (page, other) => {
    const [region, customer] = WATER[other ? 1 : 0] as [string, string];
    await waterInquiry(page, region, customer);
  },
  pay: async (page) => {
    await popup(page, 'PDAM', 'popup-text').getByTestId('popup-action').click();
    await popup(page, 'Konfirmasi', 'popup-action').getByTestId('popup-action').click();
  },
  receipt: (page) => popup(page, 'PDAM', 'popup-action').filter({ hasText: 'CETAK' }),
  shown: 'msg',
  kind: 'bill',
  customers: [WATER[0]?.[1] ?? '', WATER[1]?.[1] ?? ''],
  receiptTitle: 'PDAM',
};
