import type { PrinterLink } from '../platform/ports';
import { profileOf, type EditionProfile } from '../editions/editions';
import type { ReceiptShop } from '../printer/shop';
import type { PanelDef } from '../services/ui';
import type { MenuHost } from '../controllers/shared/menuHost';
import { NumberBook, type NumberBookPanelActions, type NumberBookPanelModel } from '../controllers/shared/numberBook';

import { MemoryMember } from './memoryMember';
import { testBed, type TestBed } from './serviceBed';

export { MemoryMember };

/** A printer link that records what was written, in order; every write succeeds while `connected`. */
export class RecordingPrinter implements PrinterLink {
  readonly writes: (number[] | string)[] = [];
  connected = true;
  isEnabled = async () => true;
  enable = async () => undefined;
  list = async () => [];
  connect = async () => undefined;
  disconnect = async () => undefined;
  clear = async () => undefined;
  isConnected = async () => this.connected;
  write = async (data: number[] | string) => {
    if (!this.connected) throw new Error('not connected');
    this.writes.push(data);
  };
}

export interface TestHost extends TestBed {
  host: MenuHost;
  book: NumberBook;
  member: MemoryMember;
  /** The `time` of every session check, in order; `sessionPasses` is what each returns. */
  sessionChecks: unknown[];
  sessionPasses: boolean;
  /** Texts handed to printReceipt, and what each of them reports (written, when none is left). */
  printed: string[];
  /** The shop lines handed with each of those texts. */
  printedShops: (ReceiptShop | undefined)[];
  printOutcomes: boolean[];
  edition: EditionProfile;
  /** How often a step asked the shell's balance to be read again. */
  balanceReads: number;
}

const ENVELOPE = new Set(['username', 'password', 'imei', 'serverName', 'ipaddress', 'accounts']);

/** A menu host over the fake platform and Ui, with the real number book on an in-memory record. */
export function testHost(editionKey = 'wendly'): TestHost {
  const bed = testBed();
  const member = new MemoryMember();
  const book = new NumberBook(member, bed.ui);
  const t: TestHost = {
    ...bed,
    book,
    member,
    sessionChecks: [],
    sessionPasses: true,
    printed: [],
    printedShops: [],
    printOutcomes: [],
    edition: profileOf(editionKey),
    balanceReads: 0,
    host: undefined as unknown as MenuHost,
  };
  t.host = {
    velkar: bed.velkar,
    ui: bed.ui,
    member,
    edition: () => t.edition,
    numberBook: book,
    balance: {
      refresh: () => {
        t.balanceReads += 1;
        return Promise.resolve();
      },
    },
    check_time: (time) => {
      t.sessionChecks.push(time);
      return t.sessionPasses;
    },
    printReceipt: (text, shop) => {
      t.printed.push(text);
      t.printedShops.push(shop);
      return Promise.resolve(t.printOutcomes.shift() ?? true);
    },
  };
  return t;
}

/**
 * The flow's own fields of every request, in the order posted and as the JSON text carried
 * them (so 0 and "0" differ): the envelope and the device record left out.
 */
export function ownFields(t: TestBed): [string, unknown][][] {
  const device = new Set(Object.keys(t.platform.deviceRecord));
  return t.platform.sent.map((s) =>
    Object.entries(JSON.parse(s.raw) as Record<string, unknown>).filter(([k]) => !ENVELOPE.has(k) && !device.has(k)),
  );
}

/**
 * The member's taps on a receipt popup ("CETAK", or null for its closing button), what each
 * print reports, and then how many prints, "not printed" toasts and showings of the popup.
 */
export const RECEIPT_TAPS: [name: string, taps: (string | null)[], outcomes: boolean[], prints: number, toasts: number, shown: number][] = [
  ['printed at the first "CETAK": the popup closes', ['CETAK'], [true], 1, 0, 1],
  ['not printed, the same popup again, printed at the second "CETAK"', ['CETAK', 'CETAK'], [false, true], 2, 1, 2],
  ['not printed, the same popup again, closed unprinted', ['CETAK', null], [false], 1, 1, 2],
  ['not printed twice, then closed', ['CETAK', 'CETAK', null], [false, false], 2, 2, 3],
  ['closed at once: nothing printed', [null], [], 0, 0, 1],
];

/** The "BAGIKAN" button every receipt popup offers. */
export const SHARE_BUTTON = { shareText: 'BAGIKAN', shareToken: 'BAGIKAN' } as const;

/** The member's answer to the "NOMOR" popup: the row at `index` of what it shows. */
export const bookChoice = (index: number) => (def: PanelDef<Record<string, unknown>>) => {
  const { rows } = def.model as unknown as NumberBookPanelModel;
  (def.actions as unknown as NumberBookPanelActions).pilih(rows[index]);
};

/** The numbers of a number book's list, in its stored order. */
export const bookNumbers = (list: readonly { number?: string }[]) => list.map((e) => e.number);
