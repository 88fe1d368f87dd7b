/**
 * The client's own time per server step of one bill payment (types, inquiry, payment): from
 * the member's tap to the request leaving, plus from the reply's last byte to the next popup
 * in the DOM and laid out. Server and network time are not part of it.
 */
import type { Page } from 'playwright-core';

import { popup, TILE_GUARD_MS } from '../e2e/popups';
import { DEMO_PIN } from '../server/db/demo';

import { VISIBLE_PAGE } from './coldStart';
import { DEMO_MEMBER, tap, type StepsContext } from './stepsHook';
import { busyBetween, traced } from './trace';

const PIN = DEMO_PIN;
/** A step whose popup never comes (a refusal shows only a toast) fails the bench instead of hanging it. */
const STEP_LIMIT_MS = 30000;
/** Every round pays a bill and makes a transfer: the member's balance is topped up first, so no round is refused for want of it. */
const ROUND_BALANCE = 50_000_000;
/** A demo bill that is open in a freshly seeded database. */
const FALLBACK_BILL = { typeName: 'PLN Pascabayar', customerId: '512345678901' };

interface Probe {
  taps: number[];
  popups: number[];
  /** Called at every popup: lets the bench wait without polling the throttled page. */
  waiters: (() => void)[];
}

/** Runs in the page: notes each tap and each popup the moment it is laid out, in page time. */
function installProbe(): void {
  const w = window as unknown as { __steps?: Probe };
  if (w.__steps) {
    // Installed by an earlier flow on this page: start afresh, with the same listeners.
    Object.assign(w.__steps, { taps: [], popups: [], waiters: [] });
    return;
  }
  const probe: Probe = { taps: [], popups: [], waiters: [] };
  w.__steps = probe;
  addEventListener(
    'click',
    (e) => {
      probe.taps.push(e.timeStamp);
      performance.mark('step-tap');
    },
    true,
  );
  new MutationObserver((records) => {
    for (const r of records) {
      for (const node of Array.from(r.addedNodes)) {
        if (!(node instanceof HTMLElement)) continue;
        const layer = node.matches('[data-testid="popup-layer"]') ? node : node.querySelector('[data-testid="popup-layer"]');
        if (!layer) continue;
        // Reading the box forces style and layout: the popup is then ready to paint.
        layer.getBoundingClientRect();
        probe.popups.push(performance.now());
        performance.mark('step-popup');
        for (const wake of probe.waiters.splice(0)) wake();
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
}

interface StepTimes {
  taps: number[];
  popups: number[];
  requests: { start: number; end: number }[];
}

/**
 * Resolves at the next popup the probe sees. Playwright's own waiting polls the page every
 * frame, which on a throttled CPU would be counted as the client's time.
 */
async function nextPopup(page: Page, action: () => Promise<void>): Promise<void> {
  const seen = page.evaluate(() => new Promise<void>((resolve) => (window as unknown as { __steps: Probe }).__steps.waiters.push(resolve)));
  await action();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`bench: no popup within ${STEP_LIMIT_MS} ms of the tap (a refusal shows only a toast)`)),
      STEP_LIMIT_MS,
    );
  });
  try {
    await Promise.race([seen, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The client's figures of one server step; `busy` is its main-thread time from tap to popup, when traced. */
export interface StepTime {
  name: string;
  out: number;
  back: number;
  busy?: number;
}

/** One step: the tap, then its popup; traced when `trace` is set. Returns the main-thread time, if traced. */
async function step(ctx: StepsContext, action: () => Promise<void>): Promise<number | undefined> {
  if (!ctx.trace) {
    await nextPopup(ctx.page, action);
    return undefined;
  }
  const { events } = await traced(ctx.page, () => nextPopup(ctx.page, action));
  return busyBetween(events, 'step-tap', 'step-popup').pop();
}

/** Takes what the probe saw since the last call, with the service requests of that span. */
async function takeStep(page: Page): Promise<StepTimes> {
  return page.evaluate(() => {
    const w = window as unknown as { __steps: Probe };
    const seen = { taps: [...w.__steps.taps], popups: [...w.__steps.popups] };
    w.__steps.taps = [];
    w.__steps.popups = [];
    const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('/serviceController.php'))
      .map((e) => ({ start: e.startTime, end: e.responseEnd }));
    performance.clearResourceTimings();
    return { ...seen, requests };
  });
}

/** Client time of one step: the tap before the request to its start, the reply's end to the popup after it. */
function clientTime(s: StepTimes, name: string, busy?: number): StepTime {
  // The step's own request is the first after its tap; a balance read the reply set off may come after the popup.
  const firstTap = s.taps[0];
  const request = s.requests.find((r) => firstTap !== undefined && r.start >= firstTap) ?? s.requests[s.requests.length - 1];
  if (!request) throw new Error('no service request in this step');
  const tap = s.taps.filter((t) => t <= request.start).pop();
  const popup = s.popups.find((p) => p >= request.end);
  if (tap === undefined || popup === undefined) throw new Error('a step without its tap or its popup');
  const out = request.start - tap;
  const back = popup - request.end;
  const main = busy === undefined ? '' : `, main thread tap → popup ${busy.toFixed(1)} ms`;
  console.log(`  ${name.padEnd(8)} tap → request ${out.toFixed(1)} ms, reply → popup ${back.toFixed(1)} ms${main}`);
  return { name, out, back, busy };
}

function topUp(ctx: StepsContext): void {
  ctx.server.db.prepare("UPDATE members SET balance = ? WHERE edition = 'wendly' AND phone = ?").run(ROUND_BALANCE, DEMO_MEMBER.number);
}

/**
 * The bill every round pays: the first billing bill of the demo data, opened again before the
 * round (the round before paid it), so that any number of rounds finds it open.
 */
function openBill(ctx: StepsContext): { typeName: string; customerId: string } {
  try {
    const row = ctx.server.db
      .prepare(
        `SELECT b.id AS id, t.name AS typeName, b.customer_id AS customerId FROM bills b JOIN bill_types t ON t.service = b.service AND t.key = b.type
         WHERE b.service = 'billing' ORDER BY b.id LIMIT 1`,
      )
      .get() as { id: number; typeName: string; customerId: string } | undefined;
    if (!row) return FALLBACK_BILL;
    ctx.server.db.prepare('UPDATE bills SET paid_at = NULL, paid_trx = NULL WHERE id = ?').run(row.id);
    return { typeName: row.typeName, customerId: row.customerId };
  } catch {
    return FALLBACK_BILL;
  }
}

/** One bill payment from the BILLING tile to the receipt; the client time of each of its three server steps. */
export default async function measureSteps(ctx: StepsContext): Promise<StepTime[]> {
  const { page } = ctx;
  topUp(ctx);
  const bill = openBill(ctx);
  const menu = page.locator(`${VISIBLE_PAGE}[data-testid="screen-home_tabs.menu"]`);
  await menu.waitFor();
  await page.evaluate(installProbe);
  await takeStep(page);
  const times: StepTime[] = [];

  const tile = menu.getByTestId('tile-BILLING');
  await tile.waitFor({ state: 'visible' });
  const typesBusy = await step(ctx, () => tap(page, tile));
  const input = popup(page, 'BILLING', 'popup-confirm');
  await input.waitFor();
  times.push(clientTime(await takeStep(page), 'types', typesBusy));

  await input.getByTestId('select-billingBTNJenis').click();
  await popup(page, 'BILLING', 'pick-search').getByTestId('pick-row').filter({ hasText: bill.typeName }).first().click();
  await input.getByTestId('input-idpelanggan').fill(bill.customerId);
  await input.getByTestId('input-pin').fill(PIN);
  await takeStep(page);
  const inquiryBusy = await step(ctx, () => tap(page, input.getByTestId('popup-confirm')));
  const inquiry = popup(page, 'BILLING', 'popup-text');
  await inquiry.waitFor();
  times.push(clientTime(await takeStep(page), 'inquiry', inquiryBusy));

  await inquiry.getByTestId('popup-action').click();
  const confirm = popup(page, 'KONFIRMASI', 'popup-action');
  await confirm.waitFor();
  await takeStep(page);
  const paymentBusy = await step(ctx, () => tap(page, confirm.getByTestId('popup-action')));
  const receipt = popup(page, 'Billing', 'popup-action');
  await receipt.waitFor();
  times.push(clientTime(await takeStep(page), 'payment', paymentBusy));

  await receipt.getByTestId('popup-cancel').click();
  return times;
}

/** Whom the bench's transfer goes to: another demo member of the same edition. */
const TRANSFER_TO = '081298765432';

/** One transfer from the DOMPET tile to its receipt; the client time of its two server steps (check, execute). */
export async function measureTransferSteps(ctx: StepsContext): Promise<StepTime[]> {
  const { page } = ctx;
  const menu = page.locator(`${VISIBLE_PAGE}[data-testid="screen-home_tabs.menu"]`);
  await menu.waitFor();
  await expectNoPopup(page);
  await page.evaluate(installProbe);
  const times: StepTime[] = [];

  await menu.getByTestId('tile-DOMPET').click();
  await popup(page, 'DOMPETKU', 'dompet-tile-TRANSFER').getByTestId('dompet-tile-TRANSFER').click();
  const input = popup(page, 'TRANSFER', 'input-nohp');
  await input.getByTestId('input-nohp').fill(TRANSFER_TO);
  await input.getByTestId('input-nominal').fill('10000');
  await input.getByTestId('input-pin').fill(PIN);
  await takeStep(page);
  const checkBusy = await step(ctx, () => tap(page, input.getByTestId('popup-confirm')));
  const check = popup(page, 'TRANSFER', 'popup-action');
  await check.waitFor();
  times.push(clientTime(await takeStep(page), 'check', checkBusy));

  const executeBusy = await step(ctx, () => tap(page, check.getByTestId('popup-action')));
  const done = popup(page, 'TRANSFER', 'popup-action').filter({ hasText: 'CETAK' });
  await done.waitFor();
  times.push(clientTime(await takeStep(page), 'execute', executeBusy));

  // Tutup on the receipt, then on DOMPETKU.
  await done.getByTestId('popup-cancel').click();
  await popup(page, 'DOMPETKU', 'dompet-tile-TRANSFER').getByTestId('popup-cancel').click();
  await expectNoPopup(page);
  return times;
}

/** Waits until no popup is open (the one before is still on its way out) and the menu takes taps again. */
async function expectNoPopup(page: Page): Promise<void> {
  await page.getByTestId('popup-layer').first().waitFor({ state: 'detached' });
  await page.waitForTimeout(TILE_GUARD_MS);
}
