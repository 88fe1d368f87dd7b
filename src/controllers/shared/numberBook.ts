import { reactive } from 'vue';

import type { MemberRecordApi } from '../../member/memberRecord';
import { shownText } from '../../services/text';
import type { RecentChoice, Ui } from '../../services/ui';

import type { NumberBookApi, NumberService, NumberTarget, NumberUse } from './menuHost';

/**
 * One remembered customer: `number` is absent when the field was never typed into. The other
 * fields came later and are optional, so a list of bare `{ number }` records (what earlier
 * versions stored, and still read) is a valid book: `name` the agent gave, `jenis` the type the
 * number was last used with (a water bill's region, a bill's type), `uses` how many sales it
 * started, `last` when the last one was (ms since the epoch).
 */
export interface NumberEntry {
  number?: string;
  name?: string;
  jenis?: string;
  uses?: number;
  last?: number;
}

/** The member record key that holds each service's list. */
export const numberListKeys: Readonly<Record<NumberService, string>> = {
  pulsa: 'member_pulsa_number_list',
  billing: 'member_billing_number_list',
  token: 'member_token_number_list',
  cetak: 'member_cetak_number_list',
  pdam: 'member_pdam_number_list',
};

/** How many customers a field offers beside itself. */
export const RECENT_SHOWN = 8;
/** A name is a label on a chip: a few words. */
export const NAME_MAX = 32;
/** A customer's uses count half after this long without one: last year's regular gives way. */
const HALF_LIFE_MS = 30 * 24 * 3600 * 1000;
// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const CONTROLS = /[\u0000-\u001f\u007f]/g;

const services = Object.keys(numberListKeys) as NumberService[];

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

function countOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** A stored record as an entry: unknown fields and wrong kinds are dropped, a bare number stays a bare number. */
function entryOf(raw: unknown): NumberEntry | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const r = raw as Record<string, unknown>;
  const entry: NumberEntry = {};
  const number = textOf(r.number);
  if (number !== undefined) entry.number = number;
  const name = typeof r.name === 'string' ? cleanName(r.name) : '';
  if (name) entry.name = name;
  if (typeof r.jenis === 'string' && r.jenis !== '') entry.jenis = r.jenis;
  const uses = countOf(r.uses);
  if (uses !== undefined) entry.uses = uses;
  const last = countOf(r.last);
  if (last !== undefined) entry.last = last;
  return entry;
}

function textOrAbsent(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return shownText(value);
}

/** A typed name as kept: no control characters, blanks trimmed, at most {@link NAME_MAX} characters. */
export function cleanName(typed: unknown): string {
  return Array.from(shownText(typed).replace(CONTROLS, ' ').trim()).slice(0, NAME_MAX).join('').trim();
}

const shown = (e: NumberEntry): boolean => typeof e.number === 'string' && e.number !== '';

/**
 * The entries in the order the agent meets them: the customer of the last sale first, then the
 * others by their uses, each use weighing half after {@link HALF_LIFE_MS}, ties to the more
 * recent. Entries kept before uses were counted (no `last`) follow, the later-added first.
 */
export function ranked(list: readonly NumberEntry[], now: number): NumberEntry[] {
  const weight = (e: NumberEntry) => (e.uses ?? 1) * 0.5 ** (Math.max(0, now - (e.last ?? now)) / HALF_LIFE_MS);
  const used = list.filter((e) => e.last !== undefined);
  const older = list.filter((e) => e.last === undefined).reverse();
  const newest = used.reduce<NumberEntry | undefined>((a, e) => (a && (a.last ?? 0) >= (e.last ?? 0) ? a : e), undefined);
  const rest = used.filter((e) => e !== newest).sort((a, b) => weight(b) - weight(a) || (b.last ?? 0) - (a.last ?? 0));
  return [...(newest ? [newest] : []), ...rest, ...older];
}

/** What a chip or a row of the book reads: the name where one was given, else the number. */
export function entryLabel(e: NumberEntry): RecentChoice {
  const number = e.number ?? '';
  return e.name ? { label: e.name, detail: number } : { label: number };
}

/** The body of the "NOMOR" popup: its search, the rows it leaves, and whether it is open. */
export interface NumberBookPanelModel {
  search: string;
  readonly rows: NumberEntry[];
  open: boolean;
}

export interface NumberBookPanelActions {
  cari(text: string): void;
  pilih(entry: NumberEntry): void;
  beriNama(entry: NumberEntry): void;
  hapus(entry: NumberEntry): void;
}

export const NUMBER_BOOK_PANEL = 'numberBook';

/**
 * The customer numbers of the five services, loaded from the member record when the menu
 * screen is built. Each customer field offers the first of its service beside itself, and the
 * "NOMOR" popup all of them, to pick, to name and to remove.
 */
export class NumberBook implements NumberBookApi {
  readonly lists: Record<NumberService, NumberEntry[]>;
  /** The service whose list the picker shows; empty until a flow sets it. */
  number_list_active: NumberService | '' = '';
  private target: { record: Record<string, unknown>; key: string; kind?: (jenis: string) => void } | undefined;
  private picking = false;
  readonly panel: NumberBookPanelModel;

  constructor(
    private readonly member: MemberRecordApi,
    private readonly ui: Ui,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.lists = reactive({ pulsa: [], billing: [], token: [], cetak: [], pdam: [] });
    const matching = (search: string) => this.matching(search);
    this.panel = reactive({
      search: '',
      get rows() {
        return matching(this.search);
      },
      open: false,
    });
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
    this.target = { record: target.record as Record<string, unknown>, key: target.key, kind: target.kind };
  }

  /**
   * Add-if-new by exact text equality (" 0812" and "0812", or "62812" and "0812", are different
   * numbers). A use (the default) counts on the entry, makes it the newest and keeps the type it
   * went with; `used: false` only remembers a new number. An empty number is remembered once and
   * never counted.
   */
  add(service: NumberService, number: unknown, use: NumberUse = {}): void {
    const list = this.lists[service];
    const given = textOrAbsent(number);
    let entry = list.find((e) => e.number === given);
    const counts = use.used !== false && given !== undefined && given !== '';
    if (entry && !counts) return;
    if (!entry) {
      entry = given === undefined ? {} : { number: given };
      list.push(entry);
    }
    if (counts) {
      entry.uses = (entry.uses ?? 0) + 1;
      entry.last = this.now();
      if (use.jenis !== undefined && use.jenis !== '') entry.jenis = use.jenis;
    }
    this.store(service);
  }

  /** Gives an entry a name, or takes it away with an empty one. */
  rename(service: NumberService, entry: NumberEntry, name: unknown): void {
    const cleaned = cleanName(name);
    if (cleaned) entry.name = cleaned;
    else delete entry.name;
    this.store(service);
  }

  remove(service: NumberService, entry: NumberEntry): void {
    const list = this.lists[service];
    const i = list.indexOf(entry);
    if (i < 0) return;
    list.splice(i, 1);
    this.store(service);
  }

  private store(service: NumberService): void {
    this.member.set(
      numberListKeys[service],
      this.lists[service].map((e) => ({ ...e })),
    );
    this.member.save();
  }

  /** The entries the picker offers: the active list's non-empty numbers, newest and most used first. */
  shownEntries(): NumberEntry[] {
    if (!this.number_list_active) return [];
    return ranked(this.lists[this.number_list_active].filter(shown), this.now());
  }

  /** The shown entries whose number or name holds `search` (case-insensitive; empty shows all). */
  matching(search: string): NumberEntry[] {
    const q = search.toLowerCase();
    return this.shownEntries().filter((e) => (e.number ?? '').toLowerCase().includes(q) || (e.name ?? '').toLowerCase().includes(q));
  }

  /** The customers a field offers beside itself: the first of the active service. */
  recent(): NumberEntry[] {
    return this.shownEntries().slice(0, RECENT_SHOWN);
  }

  /** What a customer field of the active service carries: the list button and its recent customers. */
  fieldAids(): { picker: () => void; recent: { choices: () => RecentChoice[]; choose: (index: number) => void } } {
    return {
      picker: () => this.number_list(),
      recent: {
        choices: () => this.recent().map(entryLabel),
        choose: (index) => {
          const entry = this.recent()[index];
          if (entry) this.number_list_selected(entry);
        },
      },
    };
  }

  number_list(): void {
    void this.openPicker();
  }

  /** Resolves once the picker has closed; a second tap while it is open does nothing. */
  async openPicker(): Promise<void> {
    const service = this.number_list_active;
    if (!service || this.picking) return;
    this.picking = true;
    this.panel.search = '';
    this.panel.open = true;
    try {
      await this.ui.panel<NumberBookPanelModel>({
        title: 'NOMOR',
        view: NUMBER_BOOK_PANEL,
        model: this.panel,
        closesOnBackdrop: true,
        actions: {
          cari: (text) => {
            this.panel.search = text;
          },
          pilih: (entry) => {
            this.panel.open = false;
            this.number_list_selected(entry);
          },
          beriNama: (entry) => void this.beriNama(service, entry),
          hapus: (entry) => void this.hapus(service, entry),
        } satisfies NumberBookPanelActions,
      });
    } finally {
      this.panel.open = false;
      this.picking = false;
    }
  }

  /** "Beri nama": the name popup over the book, filled with the name the entry has. */
  async beriNama(service: NumberService, entry: NumberEntry): Promise<void> {
    const form = reactive({ name: entry.name ?? '' });
    const r = await this.ui.input({
      title: 'NAMA PELANGGAN',
      model: form,
      fields: [{ kind: 'text', key: 'name', placeholder: `Nama untuk ${entry.number ?? ''}` }],
      checks: [{ fails: (m) => Array.from(m.name.trim()).length > NAME_MAX, message: `Nama paling panjang ${NAME_MAX} huruf` }],
      cancelText: 'Batal',
      confirmText: 'SIMPAN',
      confirmBold: true,
      token: 'SIMPAN',
    });
    if (r !== 'SIMPAN') return;
    this.rename(service, entry, form.name);
  }

  /** "Hapus": asked once, then the entry leaves the list and the member record. */
  async hapus(service: NumberService, entry: NumberEntry): Promise<void> {
    const who = entry.name ? `${entry.number ?? ''} (${entry.name})` : (entry.number ?? '');
    const r = await this.ui.confirm({
      title: 'HAPUS NOMOR',
      message: `Hapus ${who} dari daftar?`,
      cancelText: 'BATAL',
      actionText: 'HAPUS',
      actionToken: 'HAPUS',
    });
    if (r !== 'HAPUS') return;
    this.remove(service, entry);
  }

  /** A chosen entry: its number goes into the active service's field, and its type where the flow takes one. */
  number_list_selected(entry: NumberEntry): void {
    if (!this.target) return;
    this.target.record[this.target.key] = entry.number;
    if (entry.jenis !== undefined) this.target.kind?.(entry.jenis);
  }
}
