import { PermissionRefusedError, type PrinterLink } from '../../platform/ports';
import type { MemberRecordApi } from '../../member/memberRecord';
import { printBanner } from '../../printer/print';
import { log, textOf } from '../../services/log';
import type { VelkarService } from '../../services/velkarService';

import type { AppContext } from './context';

/** What the printer operations use of the client start. */
export interface PrinterCtx {
  printer: PrinterLink;
  member: MemberRecordApi;
  velkar: VelkarService;
}

/** How long the start-up waits after the device is ready, and then, with Bluetooth off, until it switches it on and connects. */
export const AUTO_CONNECT_DELAY_MS = 2000;
export const ENABLE_DELAY_MS = 5000;
export const RETRY_CONNECT_DELAY_MS = 10000;

const device = (name: unknown, address: unknown) => `\nNama : ${textOf(name ?? '')}\nAddress : ${textOf(address ?? '')}`;

export const texts = {
  stillConnected: 'Masih terhubung dengan printer',
  notSet: 'Printer belum diatur',
  trying: (name: unknown, address: unknown) => `Mencoba menghubungkan ke printer ${device(name, address)}...`,
  connected: (name: unknown, address: unknown) => `Berhasil terhubung ke printer ${device(name, address)}`,
  failed: (name: unknown, address: unknown) => `Gagal terhubung ke printer ${device(name, address)}`,
  bluetoothRefused:
    'Izin Bluetooth ditolak: aplikasi tidak dapat menghubungi printer. Izinkan "Perangkat di sekitar" untuk aplikasi ini di Pengaturan HP, lalu coba lagi.',
};
export const BLUETOOTH_REFUSED_TOAST_MS = 10000;

/**
 * Where a link operation failed because the member refused the app Bluetooth, says so (the
 * member's own refusal would otherwise read as a broken printer) and returns true.
 */
export function toldBluetoothRefused(ctx: Pick<PrinterCtx, 'velkar'>, e: unknown): boolean {
  if (!(e instanceof PermissionRefusedError)) return false;
  ctx.velkar.toast(texts.bluetoothRefused, BLUETOOTH_REFUSED_TOAST_MS);
  return true;
}

/** Logs the outcome of an operation nobody waits for. */
export function logged(what: string, op: Promise<unknown>): void {
  op.then(
    () => log(`${what} success`),
    (e: unknown) => log(`${what} error: ${textOf(e instanceof Error ? e.message : e)}`),
  );
}

/** The link's answer, with a failure read as "no". */
async function yes(question: Promise<boolean>): Promise<boolean> {
  try {
    return (await question) === true;
  } catch {
    return false;
  }
}

/** Whether automatic connection to the stored printer is on. */
export function autoConnectOn(ctx: { member: MemberRecordApi }): boolean {
  return ctx.member.get('member_printer_status') === true;
}

/**
 * Connects to the stored printer with the toasts the member follows it by; on failure the
 * link is cleared and disconnected. Resolves with whether the printer is connected.
 */
async function connectStored(ctx: PrinterCtx, name: unknown, address: unknown): Promise<boolean> {
  ctx.velkar.toast(texts.trying(name, address), 5000);
  try {
    await ctx.printer.connect(String(address));
  } catch (e) {
    log(`connect error: ${textOf(e instanceof Error ? e.message : e)}`);
    if (toldBluetoothRefused(ctx, e)) return false;
    logged('clear', ctx.printer.clear());
    logged('disconnect', ctx.printer.disconnect());
    ctx.velkar.toast(texts.failed(name, address), 10000);
    return false;
  }
  ctx.velkar.toast(texts.connected(name, address), 10000);
  return true;
}

const busy = new WeakSet<object>();

/**
 * The header's printer button: says so when the printer is still connected; otherwise, with
 * Bluetooth on, connects to the stored printer (auto-connect on or not) and prints the
 * connection banner. With Bluetooth off it only switches it on: the member taps again.
 * A tap while an earlier one is still connecting does nothing.
 */
export async function connect(ctx: PrinterCtx): Promise<void> {
  if (busy.has(ctx.printer)) return;
  busy.add(ctx.printer);
  try {
    if (await yes(ctx.printer.isConnected())) {
      ctx.velkar.toast(texts.stillConnected);
      return;
    }
    logged('disconnect', ctx.printer.disconnect());
    if (!(await yes(ctx.printer.isEnabled()))) {
      logged('enable', ctx.printer.enable());
      return;
    }
    const name = ctx.member.get('member_printer_name');
    const address = ctx.member.get('member_printer_address');
    if (address === undefined || address === null || address === '') {
      ctx.velkar.toast(texts.notSet);
      return;
    }
    if (await connectStored(ctx, name, address)) printBanner(ctx.printer);
  } finally {
    busy.delete(ctx.printer);
  }
}

function connectAuto(ctx: PrinterCtx): void {
  void connectStored(ctx, ctx.member.get('member_printer_name'), ctx.member.get('member_printer_address'));
}

/**
 * The home shell's start-up auto-connect: 2000 ms after the device is ready, connects to the
 * stored printer when auto-connect is on. With Bluetooth off it switches Bluetooth on after
 * 5000 ms more and connects after 10000 ms more, each timer reading the member record when
 * it fires. Nothing is printed.
 */
export function startAutoConnect(ctx: PrinterCtx & Pick<AppContext, 'platform'>): void {
  ctx.platform.shell.onDeviceReady(() => {
    setTimeout(() => {
      void yes(ctx.printer.isEnabled()).then((on) => {
        if (on) {
          if (autoConnectOn(ctx)) connectAuto(ctx);
          return;
        }
        setTimeout(() => {
          if (autoConnectOn(ctx)) logged('enable', ctx.printer.enable());
        }, ENABLE_DELAY_MS);
        setTimeout(() => {
          if (autoConnectOn(ctx)) connectAuto(ctx);
        }, RETRY_CONNECT_DELAY_MS);
      });
    }, AUTO_CONNECT_DELAY_MS);
  });
}
