/*
 * Checks the wrapper that loads the printer link on first use, against hand-made links whose
 * loading and answers the tests hold back. A promise's `release`, `answer` or `refuse` is captured
 * so that a test can look at the state before the load, during it and after. What matters is the
 * order of the calls, the single load, and when `idle` and `grant` change.
 */
import { computed } from 'vue';
import { describe, expect, it } from 'vitest';

import type { PrinterLink } from '../platform/ports';

import { lazyPrinterLink } from './lazyPrinter';

describe('lazy printer link', () => {
  it('loads once and passes calls made while loading on in the order issued', async () => {
    const calls: string[] = [];
    let loads = 0;
    const real: PrinterLink = {
      isEnabled: async () => (calls.push('isEnabled'), true),
      enable: async () => void calls.push('enable'),
      list: async () => [],
      connect: async (a) => void calls.push(`connect ${a}`),
      disconnect: async () => void calls.push('disconnect'),
      clear: async () => void calls.push('clear'),
      isConnected: async () => false,
      write: async (d) => void calls.push(`write ${JSON.stringify(d)}`),
    };
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const link = lazyPrinterLink(async () => {
      loads += 1;
      await gate;
      return real;
    });
    // Five calls in one turn, none awaited: they share one load, and their steps run in the order
    // they were attached to it.
    const done = Promise.all([link.clear(), link.disconnect(), link.connect('AA'), link.write([27, 97, 0]), link.write('x')]);
    expect(calls).toEqual([]);
    release();
    await done;
    expect(loads).toBe(1);
    expect(calls).toEqual(['clear', 'disconnect', 'connect AA', 'write [27,97,0]', 'write "x"']);
  });

  it('is idle, observably, once every call made has settled, a failed one or one made while loading included', async () => {
    let answer!: (connected: boolean) => void;
    let refuse!: (e: Error) => void;
    const real = {
      isConnected: () => new Promise<boolean>((r) => (answer = r)),
      connect: () => new Promise<void>((_, reject) => (refuse = reject)),
    } as unknown as PrinterLink;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const link = lazyPrinterLink(async () => {
      await gate;
      return real;
    });
    // A computed value is cached, so it changes only if `idle` reads something reactive; a plain
    // counter would leave it at true.
    const idle = computed(() => link.idle);
    expect(idle.value).toBe(true);
    const asked = link.isConnected();
    expect(idle.value).toBe(false);
    release();
    // The call reaches the real link some turns after the release; until then there is no `answer`
    // to give.
    await expect.poll(() => answer).toBeDefined();
    const connecting = link.connect('AA');
    answer(false);
    await asked;
    // Two calls were out and one has settled, so the count is 1.
    expect(idle.value).toBe(false);
    await expect.poll(() => refuse).toBeDefined();
    refuse(new Error('Gagal'));
    await expect(connecting).rejects.toThrow('Gagal');
    // The count drops before the caller hears of the failure, so it is already 0 here.
    expect(idle.value).toBe(true);
  });

  it('offers granting a device once the loaded link does', async () => {
    const device = { name: 'Printer USB', address: 'serial:usb-0' };
    const real = { isEnabled: async () => true, grant: async () => device } as unknown as PrinterLink;
    const link = lazyPrinterLink(async () => real);
    // Reading `grant` does not start the load; the call below does.
    expect(link.grant).toBeUndefined();
    await link.isEnabled();
    await expect(link.grant?.()).resolves.toEqual(device);
  });
});
