import { reactive } from 'vue';

import { shownText } from '../../services/text';

import type { AppContext } from '../shared/context';

import { KERETA_KEY } from './kereta';

/** The fields of a schedule record, in the order the record carries them. */
const RECORD_FIELDS = ['noka', 'nama_kereta', 'jam_berangkat', 'jam_tiba', 'tipe', 'kursi', 'gerbong', 'harga'] as const;
type JadwalField = (typeof RECORD_FIELDS)[number];

export type Jadwal = Record<JadwalField, string>;

/** The lines of a row, in the order shown (which is not the record's). */
const SHOWN: readonly [label: string, field: JadwalField][] = [
  ['NO KA', 'noka'],
  ['GERBONG', 'gerbong'],
  ['NAMA KERETA', 'nama_kereta'],
  ['BERANGKAT', 'jam_berangkat'],
  ['TIBA', 'jam_tiba'],
  ['TIPE', 'tipe'],
  ['KURSI', 'kursi'],
  ['HARGA', 'harga'],
];

export interface JadwalLine {
  label: string;
  value: string;
}

/** The tint of the first, third, … rows. */
export const ROW_TINT = '#E2ECFE';

/** Shown when there is no search reply to read, as after a reload of this screen. */
export const NO_SCHEDULE = 'Belum ada jadwal kereta. Cari jadwal terlebih dahulu.';

/**
 * The schedule: records separated by "#", fields by "|". Fields past the eighth are dropped, a
 * missing one is empty; an empty text is one record of empty fields.
 */
export function jadwalRows(text: string): Jadwal[] {
  return text.split('#').map((record) => {
    const parts = record.split('|');
    return Object.fromEntries(RECORD_FIELDS.map((field, i) => [field, parts[i] ?? ''])) as Jadwal;
  });
}

/** A row's eight lines, label and value, in the order shown. */
export function jadwalLines(row: Jadwal): JadwalLine[] {
  return SHOWN.map(([label, field]) => ({ label, value: row[field] }));
}

export interface KeretaListState {
  /** False when the info store holds no search reply with a schedule. */
  found: boolean;
  /** The reply's route description, the sub-title. */
  tujuan: string;
  rows: JadwalLine[][];
}

/** The body of the stored search reply, when there is one that carries a schedule text. */
function storedReply(stored: unknown): { tujuan: unknown; jadwal: string } | undefined {
  if (!stored || typeof stored !== 'object') return undefined;
  const data = (stored as { data?: unknown }).data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const { tujuan, jadwal } = data as Record<string, unknown>;
  return typeof jadwal === 'string' ? { tujuan, jadwal } : undefined;
}

type Ctx = Pick<AppContext, 'velkar' | 'ui'>;

/** The result screen `kereta_list`: the schedule of the last search, read afresh at every entry. */
export function createKeretaList(ctx: Ctx) {
  const { velkar, ui } = ctx;
  const state = reactive<KeretaListState>({ found: false, tujuan: '', rows: [] });

  function enter(): void {
    const reply = storedReply(velkar.velkarInfoGET(KERETA_KEY));
    state.found = reply !== undefined;
    state.tujuan = shownText(reply?.tujuan);
    state.rows = reply ? jadwalRows(reply.jadwal).map(jadwalLines) : [];
  }

  function kembali(): void {
    ui.navigate('kereta');
  }

  function refresh(): void {
    ui.reload();
  }

  function style_do(index: number): string | undefined {
    return index % 2 === 0 ? ROW_TINT : undefined;
  }

  return { state, enter, kembali, refresh, style_do };
}
