/*
 * Walks through the settings tab in a browser: its rows, swiping to the neighbouring tabs,
 * changing PIN and password, and the two ways out. Each test opens a fresh page, signs in through
 * openSettings and fills popups with change. Checks look at two sides, the toast or screen the
 * member sees and the recorded requests, where 10003 carries a PIN change and 10007 a password
 * change. Several steps lean on what an open popup still holds from the step before, so their
 * order matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_PIN } from '../server/db/demo';
import { triesLeft } from '../server/service/guard';

import { currentToast, spinner, useHarness, visiblePage } from './harness';

/**
 * The prefix narrows the match to the page on show, so a screen still in the document behind it
 * does not count.
 */
const screen = (name: string) => `${visiblePage}[data-testid="screen-${name}"]`;

const toast = currentToast;

async function signIn(page: Page, number: string, password = 'demo1234'): Promise<void> {
  // Waiting for the address first lets this be called straight after opening the client or while
  // it is still on its way back to the login screen.
  await page.waitForURL(/\/login$/);
  await page.getByTestId('login-username').fill(number);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-masuk').click();
}

/**
 * Expects the client to be at, or on its way to, the login screen. It returns once the settings
 * screen is visible, so rows can be tapped at once.
 */
async function openSettings(page: Page, number: string): Promise<void> {
  await signIn(page, number);
  await page.locator(screen('home_tabs.menu')).waitFor();
  await page.getByTestId('tab-home_pengaturan').click();
  await page.locator(screen('home_tabs.pengaturan')).waitFor();
}

/** Fills the open input popup's fields by key and taps "UBAH". */
async function change(page: Page, values: Record<string, string>): Promise<void> {
  // Fields left out of values are not touched. A later call can therefore correct one field and
  // send the rest as typed before.
  for (const [key, value] of Object.entries(values)) await page.getByTestId(`input-${key}`).fill(value);
  await page.getByTestId('popup-confirm').click();
}

describe('settings tab', () => {
  const h = useHarness();
  // The PIN and passwords the changes type must not show in clear either.
  for (const secret of ['654321', 'rahasia99', 'rahasia77']) h.guard.addSecret(secret);

  it('shows the six rows and swipes to the menu and the help tab', async () => {
    const { page, context, errors } = await h.open('/');
    await openSettings(page, '081234567890');
    const rows = page.locator(`${screen('home_tabs.pengaturan')} [data-testid^="pengaturan-row-"]`);
    expect(await rows.allTextContents()).toEqual(['PRINTER', 'UBAH PIN', 'UBAH KATA SANDI', 'KELUAR AKUN', 'KELUAR APLIKASI', 'TOKO']);
    const backgrounds = await rows.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    // Counting from one, the even rows are grey and the odd ones are not.
    expect(backgrounds.map((b) => b === 'rgb(240, 240, 240)')).toEqual([false, true, false, true, false, true]);
    // A browser keeps no PIN behind a fingerprint: once a PIN popup has opened (it waits for
    // what the device can), still no such row.
    await page.getByTestId('pengaturan-row-2').click();
    await page.getByTestId('popup-layer').getByTestId('input-pin').waitFor();
    await page.getByTestId('popup-layer').getByTestId('popup-cancel').click();
    await expect.poll(() => page.getByTestId('popup-layer').count()).toBe(0);
    expect(await rows.allTextContents()).toEqual(['PRINTER', 'UBAH PIN', 'UBAH KATA SANDI', 'KELUAR AKUN', 'KELUAR APLIKASI', 'TOKO']);

    // Moves in six steps with the button held, so the page gets a run of move events and not one
    // jump. The 5 pixels of drift downwards must not stop it from counting as sideways.
    const drag = async (fromX: number, toX: number) => {
      await page.mouse.move(fromX, 640);
      await page.mouse.down();
      await page.mouse.move(toX, 645, { steps: 6 });
      await page.mouse.up();
    };
    await drag(300, 80);
    await page.locator(screen('home_tabs.menu')).waitFor();
    await page.getByTestId('tab-home_pengaturan').click();
    await page.locator(screen('home_tabs.pengaturan')).waitFor();
    await drag(60, 300);
    await page.locator(screen('home_tabs.helper')).waitFor();
    // Browser messages about a resource that failed to load are left out; any other recorded error
    // fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('"UBAH PIN": checks its fields in order, refuses a wrong old PIN, then changes the PIN', async () => {
    const { page, context, requests } = await h.open('/');
    await openSettings(page, '081234567890');
    await page.getByTestId('pengaturan-row-1').click();
    // Confirmed with nothing typed, so the toast shows which check comes first: the old PIN.
    await page.getByTestId('popup-confirm').click();
    await expect.poll(() => toast(page)).toBe('Masukan pin lama');
    // Two things are wrong here, the old PIN and the repeat. The repeat is reported and no 10003
    // request has gone out, so this check is made before the server is asked.
    await change(page, { pin_lama: '000000', pin_baru: '654321', pin_baru_k: '654320' });
    await expect.poll(() => toast(page)).toBe('Konfirmasi pin tidak sama');
    expect(requests.filter((r) => r.id === '10003')).toEqual([]);

    // The old PIN 000000 and the new 654321 are still in the popup, so mending the repeat is
    // enough to send the first request.
    await change(page, { pin_baru_k: '654321' });
    await expect.poll(() => toast(page)).toBe(triesLeft('PIN lama salah', 4));
    await expect.poll(() => page.locator(spinner).count()).toBe(0);

    // The popup opens again by itself, with the reason and every PIN field empty.
    await expect.poll(() => page.getByTestId('input-refusal').textContent()).toBe(triesLeft('PIN lama salah', 4));
    expect(await page.getByTestId('input-pin_lama').inputValue()).toBe('');
    // The refused popup came back with its PIN fields empty, so this time all three are filled.
    await change(page, { pin_lama: DEMO_PIN, pin_baru: '654321', pin_baru_k: '654321' });
    await expect.poll(() => toast(page)).toBe('PIN transaksi berhasil diubah');
    // Two entries for three confirmed attempts with PINs typed: the one with the differing repeat
    // never became a request.
    expect(requests.filter((r) => r.id === '10003').map((r) => [r.pinlama, r.pinbaru])).toEqual([
      ['000000', '654321'],
      [DEMO_PIN, '654321'],
    ]);

    // The new PIN is the one the server now checks.
    await page.getByTestId('pengaturan-row-1').click();
    // Accepted as the old PIN, 654321 must be what the server holds. The same step puts the demo
    // PIN back.
    await change(page, { pin_lama: '654321', pin_baru: DEMO_PIN, pin_baru_k: DEMO_PIN });
    await expect.poll(() => toast(page)).toBe('PIN transaksi berhasil diubah');
    await context.close();
  });

  it('"UBAH KATA SANDI": back to the login screen with the server text adapted; only the new password signs in', async () => {
    const { page, context } = await h.open('/');
    await openSettings(page, '081298765432');
    await page.getByTestId('pengaturan-row-2').click();
    // The repeat lacks its last character and the PIN is blank. The toast names the repeat, so
    // that is checked before the PIN.
    await change(page, { password_lama: 'demo1234', password_baru: 'rahasia99', password_baru_k: 'rahasia9', pin: '' });
    await expect.poll(() => toast(page)).toBe('Konfirmasi password tidak sama');
    await change(page, { password_baru_k: 'rahasia99', pin: '111111' });
    await expect.poll(() => toast(page)).toBe(triesLeft('PIN transaksi salah', 4));
    expect(page.url()).toMatch(/\/home_tabs\/home_pengaturan$/);

    // The popup opens again with the passwords as typed; only the PIN is typed anew.
    await expect.poll(() => page.getByTestId('input-refusal').textContent()).toBe(triesLeft('PIN transaksi salah', 4));
    expect(await page.getByTestId('input-password_baru').inputValue()).toBe('rahasia99');
    expect(await page.getByTestId('input-pin').inputValue()).toBe('');
    // The passwords were kept through the refusal, so the PIN alone completes the form.
    await change(page, { pin: DEMO_PIN });
    await page.locator(screen('login')).waitFor();
    await expect.poll(() => toast(page)).toBe('Password berhasil diubah Silahkan login lalu login dengan password baru');

    // The old password is tried first, while the login screen is still open; a successful sign-in
    // would leave it.
    await signIn(page, '081298765432', 'demo1234');
    await expect.poll(() => toast(page)).toBe('Nomor handphone atau password salah');
    await signIn(page, '081298765432', 'rahasia99');
    await page.locator(screen('home_tabs.menu')).waitFor();
    await context.close();
  });

  // Each row has a member of its own, because the test changes that member's password and signs in
  // with demo1234 at the start.
  it.each([
    ["signed in on this start's login screen", '081200000001', false],
    ['started again with the kept session', '081255550000', true],
  ])(
    '"UBAH KATA SANDI", %s: the login screen signs nobody in, its password field is empty, the success toast shows',
    async (_case, number, reload) => {
      const { page, context, requests } = await h.open('/');
      await openSettings(page, number);
      // Reloading starts the client anew. It comes back on the settings tab without a login, so
      // the password change then runs on the kept session.
      if (reload) {
        await page.reload();
        await page.locator(screen('home_tabs.pengaturan')).waitFor();
      }
      await page.getByTestId('pengaturan-row-2').click();
      await change(page, { password_lama: 'demo1234', password_baru: 'rahasia77', password_baru_k: 'rahasia77', pin: DEMO_PIN });
      await page.locator(screen('login')).waitFor();
      await expect.poll(() => toast(page)).toBe('Password berhasil diubah Silahkan login lalu login dengan password baru');
      await expect.poll(() => page.locator(spinner).count()).toBe(0);
      expect(await page.getByTestId('login-password').inputValue()).toBe('');
      // Nothing may follow the password change, which shows that the client did not sign in again
      // by itself. If no 10007 was sent, the index is -1 and the whole request list is compared
      // with an empty one.
      const changed = requests.findIndex((r) => r.id === '10007');
      expect(requests.slice(changed + 1)).toEqual([]);

      await signIn(page, number, 'rahasia77');
      await page.locator(screen('home_tabs.menu')).waitFor();
      await context.close();
    },
  );

  it('"KELUAR AKUN" asks first and signs out; "KELUAR APLIKASI" leaves the client', async () => {
    const { page, context } = await h.open('/');
    await openSettings(page, '081234567890');
    await page.getByTestId('pengaturan-row-3').click();
    expect(await page.getByTestId('popup-text').textContent()).toBe('KELUAR DARI AKUN ?');
    // Cancelling must leave the member signed in and on the same tab, so the row can be tapped
    // again.
    await page.getByTestId('popup-cancel').click();
    expect(page.url()).toMatch(/\/home_tabs\/home_pengaturan$/);
    await page.getByTestId('pengaturan-row-3').click();
    await page.getByTestId('popup-action').click();
    await page.locator(screen('login')).waitFor();
    // A kept session would bring the settings tab back after a reload, as in the test above. The
    // login screen shows that signing out dropped it.
    await page.reload();
    await page.locator(screen('login')).waitFor();

    await openSettings(page, '081234567890');
    await page.getByTestId('pengaturan-row-4').click();
    expect(await page.getByTestId('popup-text').textContent()).toBe('KELUAR DARI APLIKASI ?');
    await page.getByTestId('popup-action').click();
    await page.waitForURL('about:blank');
    await context.close();
  });
});
