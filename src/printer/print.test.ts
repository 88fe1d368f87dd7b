/*
 * Checks the exact bytes that receipts, the connection banner and the test page send. The print
 * functions write through a real queuedLink onto a recording backend, and the tests compare
 * backend.writes, which holds one byte list per write. Backend, link and log lines are shared
 * variables, renewed before each test. printReceipt can be awaited, but the banner and test page
 * return nothing, so their tests wait on settled before looking.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { PrinterLink } from '../platform/ports';
import { setLogSink } from '../services/log';

import { settle } from '../testing/fakeUi';
import { RecordingBackend } from '../testing/recordingBackend';

import { queuedLink } from './link';
import { printBanner, printReceipt, printTestPage } from './print';

/**
 * Gives one number per character, which equals the bytes sent only for 7-bit text; the code page
 * cases below spell out their bytes instead.
 */
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

let backend: RecordingBackend;
let link: PrinterLink;
let logs: string[];

beforeEach(() => {
  backend = new RecordingBackend();
  backend.connected = true;
  link = queuedLink(backend, 'cp437');
  logs = [];
  setLogSink((line) => logs.push(line));
});

// Every write issued before it has been carried out once this resolves.
const settled = () => link.isConnected();

describe('printReceipt', () => {
  it.each([
    ['a text without "|"', 'SALDO ANDA Rp 10.000', 'SALDO ANDA Rp 10.000'],
    ['three items and two "|"', 'PULSA OK|No 081234567890|Rp 5.000', 'PULSA OK\nNo 081234567890\nRp 5.000'],
    ['two "|" in a row', 'STRUK||TERIMA KASIH', 'STRUK\n\nTERIMA KASIH'],
    ['a text whose "|" are already line feeds', 'A\nB', 'A\nB'],
  ])('%s: align left, then the text, nothing added; resolves true', async (_case, text, printed) => {
    expect(await printReceipt(link, text)).toBe(true);
    expect(backend.writes).toEqual([[27, 97, 0], ascii(printed)]);
    expect(logs).toContain('cetak success');
  });

  // Returns a function because the case table is built before beforeEach has made a backend to
  // patch. The old write is taken first, or the replacement would call itself.
  const failingWrite = (n: number) => () => {
    let count = 0;
    const write = backend.write;
    backend.write = (bytes) => (++count === n ? Promise.reject(new Error('write failed')) : write(bytes));
  };
  // The queue carries on after a rejected write, so when write 1 fails the text is still recorded,
  // without its align command. One failure of the two is enough for false.
  it.each<[string, () => void, number[][]]>([
    ['no printer connected', () => void (backend.connected = false), []],
    ['a link that cannot say whether it is connected', () => void (backend.isConnected = () => Promise.reject(new Error('no answer'))), []],
    ['the align-left command failing', failingWrite(1), [ascii('A\nB')]],
    ['the text failing', failingWrite(2), [[27, 97, 0]]],
  ])('%s: resolves false and logs no success', async (_case, fault, written) => {
    fault();
    expect(await printReceipt(link, 'A|B')).toBe(false);
    expect(backend.writes).toEqual(written);
    expect(logs).not.toContain('cetak success');
  });

  // Both isConnected questions are queued before either print's writes. ONE gets its answer first
  // and issues its command and text together, so TWO's pair can only queue behind them.
  it('a second print started before the first went out follows it', async () => {
    backend.hold('write');
    const one = printReceipt(link, 'ONE');
    const two = printReceipt(link, 'TWO');
    await settle();
    expect(backend.writes).toEqual([]);
    backend.release('write');
    expect(await Promise.all([one, two])).toEqual([true, true]);
    expect(backend.writes).toEqual([[27, 97, 0], ascii('ONE'), [27, 97, 0], ascii('TWO')]);
  });
});

describe('texts beyond 7-bit ASCII', () => {
  it.each([
    ['cp437', 'é ñ € 😀', [130, 32, 164, 32, 63, 32, 63]],
    ['cp858', '€ é', [213, 32, 130]],
    ['an unknown code page (CP437 then)', 'é', [130]],
  ])('%s: one byte per character, "?" where the page has none', async (codepage, text, bytes) => {
    // The code page is fixed when the link is built, so each case needs its own link over the same
    // backend.
    link = queuedLink(backend, codepage);
    await printReceipt(link, text);
    expect(backend.writes[1]).toEqual(bytes);
  });
});

describe('banner and test page', () => {
  it('the connection banner: print mode 7, align centre, the line and three line feeds', async () => {
    printBanner(link);
    await settled();
    expect(backend.writes).toEqual([[27, 33, 7], [27, 97, 1], ascii('===KONEKSI DENGAN PRINTER BERHASIL===\n\n\n')]);
  });

  it('the test page: nine writes, the same body left- and right-aligned', async () => {
    const body = ascii('*\n**\n***\n****\n*****\n******\n==================\n');
    printTestPage(link);
    await settled();
    expect(backend.writes).toEqual([
      [27, 33, 7],
      [27, 97, 1],
      ascii('==TESTING PRINTER==\n'),
      [27, 97, 0],
      body,
      [27, 97, 2],
      body,
      [27, 97, 1],
      ascii('==TESTING SUCCESS==\n'),
    ]);
  });
});
