import type { MemberRecordApi } from '../member/memberRecord';
import type { NumberBookApi, NumberService, NumberTarget } from './menuHost';
import type { Ui } from '../services/ui';
import { shownText } from '../services/text';

/** One remembered customer number; `number` is absent when the field was never typed into. */
export interface NumberEntry {
  number?: string;
}

/** The member record key that holds each service's list. */
export const numberListKeys: Readonly<Record<NumberService, string>> = {
  pulsa: 'member_pulsa_number_list',
  billing: 'member_billing_number_list',
  token: 'member_token_number_list',
  cetak: 'member_cetak_number_list',
  pdam: 'member_pdam_number_list',
};

const services = Object.keys(numberListKeys) as NumberService[];

function entryOf(raw: unknown): NumberEntry | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const n = (raw as Record<string, unknown>).number;
  if (typeof n === 'string') return { number: n };
  if (typeof n === 'number') return { number: String(n) };
  return {};
}

function textOrAbsent(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return shownText(value);
}

/**
 * The customer numbers of the five services, loaded from the member record when the menu
 * screen is built and offered again in the "NOMOR" picker over a flow's input popup.
 */
export class NumberBook implements NumberBookApi {
  readonly lists: Record<NumberService, NumberEntry[]>;
  /** The service whose list the picker shows; empty until a flow sets it. */
  number_list_active: NumberService | '' = '';
  private target: { record: Record<string, unknown>; key: string } | undefined;
  private picking = false;

  constructor(
    private readonly member: MemberRecordApi,
    private readonly ui: Ui,
  ) {
    this.lists = { pulsa: [], billing: [], token: [], cetak: [], pdam: [] };
    this.load();
  }

  /** Reads every list from the member record; a missing key gives an empty list. */
  load(): void {
    for (const service of services) {
      const stored = this.member.get(numberListKeys[service]);
      this.lists[service] = Array.isArray(stored) ? stored.map(entryOf).filter((e): e is NumberEntry => e !== undefined) : [];
    }
  }

  setActive<R extends object>(service: NumberService, target: NumberTarget<R>): void {
    this.number_list_active = service;
    // The key names a text field of the record (its type says so); the book writes it by name.
    this.target = { record: target.record as Record<string, unknown>, key: target.key };
  }

  /** Exact text equality: " 0812" and "0812", or "62812" and "0812", are different numbers. */
  add(service: NumberService, number: unknown): void {
    const list = this.lists[service];
    const given = textOrAbsent(number);
    if (list.some((entry) => entry.number === given)) return;
    list.push(given === undefined ? {} : { number: given });
    this.member.set(numberListKeys[service], list.map((e) => ({ ...e })));
    this.member.save();
  }

  /** The entries the picker offers: the active list's non-empty numbers, in list order. */
  shownEntries(): NumberEntry[] {
    if (!this.number_list_active) return [];
    return this.lists[this.number_list_active].filter((e) => typeof e.number === 'string' && e.number !== '');
  }

  number_list(): void {
    void this.openPicker();
  }

  /** Resolves once the picker has closed; a second tap while it is open does nothing. */
  async openPicker(): Promise<void> {
    if (!this.number_list_active || this.picking) return;
    const entries = this.shownEntries();
    this.picking = true;
    try {
      const index = await this.ui.pick({
        title: 'NOMOR',
        entries: entries.map((e) => ({ label: e.number ?? '' })),
        search: { placeholder: 'Cari nomor' },
        striped: true,
      });
      if (index === null || !entries[index]) return;
      this.number_list_selected(entries[index]);
    } finally {
      this.picking = false;
    }
  }

  /** The picker has closed itself; the number goes into the active service's field. */
  number_list_selected(entry: NumberEntry): void {
    if (!this.target) return;
    this.target.record[this.target.key] = entry.number;
  }
}
