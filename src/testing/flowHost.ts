import type { MenuHost } from '../controllers/menuHost';
import { MemoryMember } from './memoryMember';
import type { PrinterLink } from '../platform/ports';
import { NumberBook } from '../controllers/numberBook';
import { profileOf, type EditionProfile } from '../editions/editions';
import { testBed, type TestBed } from './serviceBed';

export { MemoryMember };

/** A printer link that records what was written, in order; every write succeeds. */
export class RecordingPrinter implements PrinterLink {
  readonly writes: (number[] | string)[] = [];
  isEnabled = async () => true;
  enable = async () => undefined;
  list = async () => [];
  connect = async () => undefined;
  disconnect = async () => undefined;
  clear = async () => undefined;
  isConnected = async () => true;
  write = async (data: number[] | string) => {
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
  /** Texts handed to printReceipt. */
  printed: string[];
  edition: EditionProfile;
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
    edition: profileOf(editionKey),
    host: undefined as unknown as MenuHost,
  };
  t.host = {
    velkar: bed.velkar,
    ui: bed.ui,
    member,
    edition: () => t.edition,
    numberBook: book,
    check_time: (time) => {
      t.sessionChecks.push(time);
      return t.sessionPasses;
    },
    printReceipt: (text) => t.printed.push(text),
    keys: [],
    values: [],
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
