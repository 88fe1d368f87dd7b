/*
 * Drives the chat screen against the harness's server and compares its whole list by side, text
 * and mark. Messages enter the list in two ways: sent from the screen, which also brings an
 * answer, or pushed by the broadcast command run as a separate process. Each test signs in, opens
 * the screen by its URL and waits for the event stream to be requested before it acts. The list is
 * polled, since answers and pushes arrive on their own time.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_MEMBERS } from '../server/db/demo';
import { chatAnswer } from '../server/service/chat';

import { signIn, toastText, useHarness, visiblePage } from './harness';
import { pageErrors } from './sellers';

/**
 * The folder above this one, used as working directory so that the relative path
 * server/broadcast.ts resolves.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);
const BUDI = DEMO_MEMBERS.find((m) => m.edition === 'wendly' && m.phone === '081234567890');
// Stops at load when the demo data lacks this member, and narrows the type so that the tests can
// read his phone and name without checks.
if (!BUDI) throw new Error('no demo member Budi');
/**
 * A string, not a RegExp, because two patterns are built from it; hence the doubled backslashes.
 */
const STAMP = '\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}';
/** A mark with its local time written as TIME, so that the list reads the same whenever it runs. */
const timeless = (mark: string) => mark.replace(new RegExp(`${STAMP}$`), 'TIME');

const screen = (page: Page) => page.locator(`${visiblePage}[data-testid="screen-chat"]`);

/** The chat screen by its URL, as the only way there is; resolves once its start has run. */
async function openChat(page: Page, h: { base: string }): Promise<void> {
  // The wait starts before the navigation, as the request may go out while goto is still running
  // and would then be missed.
  const streamOpen = page.waitForRequest(/\/cloud\/push\/events/);
  await page.goto(`${h.base}/chat`);
  await screen(page).waitFor();
  await streamOpen;
}

/** Each message of the list: its side, text and mark (its time as TIME). */
async function messages(page: Page) {
  // All items are read in one pass inside the page. An empty list gives [] at once, without
  // waiting, so callers poll when they expect a message.
  const shown = await screen(page)
    .locator('.chat-item')
    .evaluateAll((items) =>
      items.map((el) => ({
        side: el.getAttribute('data-testid'),
        text: el.querySelector('[data-testid="chat-text"]')?.textContent ?? '',
        mark: el.querySelector('[data-testid="chat-mark"]')?.textContent ?? '',
      })),
    );
  // The time is replaced out here because the function above runs in the page and cannot reach
  // timeless. A mark that does not end in a full stamp stays as it is and fails the comparison.
  return shown.map((m) => ({ ...m, mark: timeless(m.mark) }));
}

async function send(page: Page, text: string): Promise<void> {
  await screen(page).getByTestId('chat-msg').fill(text);
  await screen(page).getByTestId('chat-send').click();
}

/**
 * Filtered afresh on each call, because the requests array keeps growing while the page is used.
 */
const relays = (requests: Record<string, unknown>[]) => requests.filter((r) => r.id === 'chat');

describe('chat', () => {
  const h = useHarness();

  it('relays a message, marks it "Terkirim, " under the answer "Diterima, "; a rebuild empties it and the row ids go on', async () => {
    const session = await signIn(h, BUDI.phone);
    const { page, context, requests } = session;
    await openChat(page, h);
    expect(await screen(page).getByTestId('chat-title').textContent()).toBe('CHAT');
    expect(await messages(page)).toEqual([]);

    // With the field still empty, the tap must give the toast and send nothing.
    await screen(page).getByTestId('chat-send').click();
    expect(await toastText(page)).toBe('Masukan pesan terlebih dahulu');
    expect(relays(requests)).toEqual([]);

    await send(page, 'Saldo saya belum masuk');
    await expect
      .poll(() => messages(page))
      .toEqual([
        { side: 'chat-sent', text: 'Saldo saya belum masuk', mark: 'Terkirim, TIME' },
        { side: 'chat-received', text: chatAnswer(BUDI.name), mark: 'Diterima, TIME' },
      ]);
    expect(await screen(page).getByTestId('chat-msg').inputValue()).toBe('');
    const [first] = relays(requests);
    // The type and status travel as strings, while the row id checked below must be a number.
    expect(first).toMatchObject({ id: 'chat', message: 'Saldo saya belum masuk', type: '0', status: '0', username: BUDI.phone });
    expect(first?.date_time).toMatch(new RegExp(`^${STAMP}$`));
    const firstRow = first?.id_rows;
    expect(typeof firstRow).toBe('number');

    // The reload builds the screen afresh: the table and the list are empty, the ids are not reused.
    await page.reload();
    await screen(page).waitFor();
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('.chat-item').length)).toBe(0);
    await send(page, 'Halo lagi');
    await expect
      .poll(() => messages(page))
      .toEqual([
        { side: 'chat-sent', text: 'Halo lagi', mark: 'Terkirim, TIME' },
        { side: 'chat-received', text: chatAnswer(BUDI.name), mark: 'Diterima, TIME' },
      ]);
    const second = relays(requests)[1];
    // The step is two: the first message and its answer account for one id each. If the first
    // message had 1, this one has 3.
    expect(second?.id_rows).toBe(Number(firstRow) + 2);
    expect(pageErrors(session)).toEqual([]);
    await context.close();
  });

  it('shows a chat answer sent by push as a message received, and a broadcast as a broadcast', async () => {
    const session = await signIn(h, BUDI.phone);
    const { page, context } = session;
    await openChat(page, h);

    const push = async (...args: string[]) => {
      // HOST and PORT point the command at this harness's server, whose port is taken from its
      // base URL.
      const { stdout } = await run('npx', ['tsx', 'server/broadcast.ts', ...args], {
        cwd: root,
        env: { ...process.env, HOST: '127.0.0.1', PORT: new URL(h.base).port },
      });
      // The command must report at least one receiver, so a push nobody heard fails here with its
      // output and not later as a list that never changes.
      expect(stdout).toMatch(/delivered to [1-9]/);
    };
    await push('--chat', 'Saldo Anda sudah masuk');
    await expect.poll(() => messages(page)).toEqual([{ side: 'chat-received', text: 'Saldo Anda sudah masuk', mark: 'Diterima, TIME' }]);
    await push('Promo pulsa|Berlaku hari ini');
    // The bar in the pushed text shows as a line break, and a broadcast's mark is the time alone,
    // without "Diterima, ".
    await expect
      .poll(() => messages(page))
      .toEqual([
        { side: 'chat-received', text: 'Saldo Anda sudah masuk', mark: 'Diterima, TIME' },
        { side: 'chat-broadcast', text: 'Promo pulsa\nBerlaku hari ini', mark: 'TIME' },
      ]);
    expect(pageErrors(session)).toEqual([]);
    await context.close();
  });
});
