import { beforeEach, describe, expect, it } from 'vitest';
import { queuedLink } from './link';
import { printBanner, printReceipt, printTestPage } from './print';
import { RecordingBackend } from '../testing/recordingBackend';
import { setLogSink } from '../services/log';
import type { PrinterLink } from '../platform/ports';
import { flush } from '../testing/fakeUi';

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
  ])('%s: align left, then the text, nothing added', async (_case, text, printed) => {
    printReceipt(link, text);
    await settled();
    expect(backend.writes).toEqual([[27, 97, 0], ascii(printed)]);
    expect(logs).toContain('cetak success');
  });

  it('with no printer connected writes nothing, logs no success and throws nothing', async () => {
    backend.connected = false;
    expect(() => printReceipt(link, 'A|B')).not.toThrow();
    await settled();
    expect(backend.writes).toEqual([]);
    expect(logs).not.toContain('cetak success');
  });

  it('a second print started before the first went out follows it', async () => {
    backend.hold('write');
    printReceipt(link, 'ONE');
    printReceipt(link, 'TWO');
    await flush();
    expect(backend.writes).toEqual([]);
    backend.release('write');
    await settled();
    expect(backend.writes).toEqual([[27, 97, 0], ascii('ONE'), [27, 97, 0], ascii('TWO')]);
  });
});

describe('texts beyond 7-bit ASCII', () => {
  it.each([
    ['cp437', 'é ñ € 😀', [130, 32, 164, 32, 63, 32, 63]],
    ['cp858', '€ é', [213, 32, 130]],
    ['an unknown code page (CP437 then)', 'é', [130]],
  ])('%s: one byte per character, "?" where the page has none', async (codepage, text, bytes) => {
    link = queuedLink(backend, codepage);
    printReceipt(link, text);
    await settled();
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
