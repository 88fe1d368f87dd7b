/**
 * What one server step costs the browser itself, on the page the steps were measured on: a
 * hand-written button whose tap sends one service request, and on the reply a popup of the
 * client's own classes put into the page and laid out. No client code runs in it, so the
 * client's figure can be read against it.
 */
import type { Page } from 'playwright-core';

import type { StepTime } from './steps';
import { busyBetween, traced } from './trace';

const STEPS = 5;
const PRESS_MS = 80;

interface Floor {
  times: { out: number; back: number }[];
  /** Called at every step's end: lets the bench wait without polling the throttled page. */
  waiters: (() => void)[];
}

function install(): void {
  const w = window as unknown as { __floor: Floor };
  w.__floor = { times: [], waiters: [] };
  const button = document.createElement('button');
  button.textContent = 'STEP';
  button.id = 'bench-floor-step';
  button.style.cssText = 'position:fixed;left:20px;bottom:20px;z-index:30000;width:120px;height:48px';
  document.body.appendChild(button);
  button.addEventListener('click', (e) => {
    const tap = e.timeStamp;
    performance.mark('floor-tap');
    const body = JSON.stringify({ confirm: '0', id: '70001' });
    void fetch('/clients/velkar_new/php/serviceController.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body,
    })
      .then((r) => r.text())
      .then((text) => {
        const data = JSON.parse(text) as { info?: string; msg?: string };
        const words = (data.info ?? data.msg ?? '').replace(/[<>&]/g, ' ');
        const layer = document.createElement('div');
        layer.className = 'velkar-backdrop';
        layer.innerHTML =
          `<div class="velkar-popup"><div class="popup"><div class="popup-title">BILLING</div>` +
          `<div class="popup-body"><div class="formatted small">${words}</div></div>` +
          `<div class="popup-buttons"><button class="popup-button">BATAL</button><button class="popup-button positive">BAYAR</button></div></div></div>`;
        document.body.appendChild(layer);
        layer.getBoundingClientRect();
        const shown = performance.now();
        performance.mark('floor-popup');
        const request = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.name.includes('/serviceController.php'))
          .pop();
        if (request) w.__floor.times.push({ out: request.startTime - tap, back: shown - request.responseEnd });
        setTimeout(() => layer.remove(), 0);
        for (const wake of w.__floor.waiters.splice(0)) wake();
      });
  });
}

/** The browser's own figures for a server step, once per tap; with `trace`, its main-thread time too. */
export async function measureFloor(page: Page, trace = false): Promise<StepTime[]> {
  await page.evaluate(install);
  const button = page.locator('#bench-floor-step');
  const box = await button.boundingBox();
  if (!box) throw new Error('the reference button has no box');
  const steps = async () => {
    for (let i = 0; i < STEPS; i++) {
      const done = page.evaluate(
        () => new Promise<void>((resolve) => (window as unknown as { __floor: Floor }).__floor.waiters.push(resolve)),
      );
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: PRESS_MS });
      await done;
      await page.waitForTimeout(300);
    }
  };
  let busy: number[] = [];
  if (trace) busy = busyBetween((await traced(page, steps)).events, 'floor-tap', 'floor-popup');
  else await steps();
  const times = await page.evaluate(() => (window as unknown as { __floor: Floor }).__floor.times);
  await page.evaluate(() => document.getElementById('bench-floor-step')?.remove());
  return times.map((t, i) => ({ name: 'floor', ...t, busy: busy[i] }));
}
