import { reactive } from 'vue';

import { serviceRequest } from '../../config/services';
import { isDay } from '../../services/dates';
import { pipeItems, pipeToBr } from '../../services/pipes';
import { blank, shownText } from '../../services/text';
import { firstFailingCheck, type InputCheck } from '../../services/ui';

import { readsAsOne } from '../flows/agent';
import type { AppContext } from '../shared/context';
import { serverStep, toastReason } from '../shared/steps';

import { resourceUrl, restoreMember } from './home';

/** One end of the route: a station's code and name. */
export interface StationEnd {
  kode: string;
  nama: string;
}

/** A station of the loaded list; `detail` is what the picker's search matches. */
export interface Stasiun extends StationEnd {
  detail: string;
}

export type JenisStasiun = 'STASIUN ASAL' | 'STASIUN TUJUAN';

/** The search screen's record, made with the screen and kept while the client runs. */
export interface KeretaState {
  asal: StationEnd;
  tujuan: StationEnd;
  stasiun: Stasiun[];
  /** A day of the device's calendar as "yyyy-MM-dd" (what the date field holds), or "" once emptied. */
  tanggal: string;
  /** As typed; null while the field is empty or holds no number. */
  penumpang: number | null;
  pin: string;
  /** Which end the station picker sets. */
  jenis_aktif: JenisStasiun | undefined;
  /** The picker's search text, kept between openings. */
  search: string;
}

/** The station picker's body. */
export const STASIUN_PANEL = 'kereta-stasiun';

/** What the station picker's body shows: the screen's record and the rows its search leaves. */
export interface StasiunPickerModel {
  kereta: KeretaState;
  readonly rows: Stasiun[];
  /** Cleared once a station is chosen; the body then closes the picker. */
  open: boolean;
}

export interface StasiunPickerActions extends Record<string, (...args: never[]) => void> {
  unduh: () => void;
  terpilih: (station: Stasiun) => void;
}

/** The info-store key of the last successful search reply. */
export const KERETA_KEY = 'kereta';

export const keretaTexts = {
  sama: 'Asal dan tujuan tidak boleh sama',
  tanggal: 'Pilih tanggal keberangkatan',
  penumpang: 'Minimal penumpang 1 dan maksimal 4',
  pin: 'Masukan pin transaksi',
};

/** The stations of a list reply: codes and names paired by position, an empty code left out. */
export function stationsOf(kode: unknown, keterangan: unknown): Stasiun[] {
  const names = pipeItems(keterangan);
  return pipeItems(kode).flatMap((k, i) => {
    if (k === '') return [];
    const nama = names[i] ?? '';
    return [{ kode: k, nama, detail: `${k} ${nama}` }];
  });
}

/** The stations whose `detail` holds the search text, in any letter case; an empty text keeps them all. */
export function stationsMatching(stations: readonly Stasiun[], search: string): Stasiun[] {
  const q = search.toLowerCase();
  return stations.filter((s) => s.detail.toLowerCase().includes(q));
}

/** A "yyyy-MM-dd" day as the search sends it: "dd-MM-yyyy". */
export function travelDate(day: string): string {
  const [y = '', m = '', d = ''] = day.split('-');
  return `${d}-${m}-${y}`;
}

const checks: InputCheck<KeretaState>[] = [
  { fails: (k) => k.asal.kode === k.tujuan.kode, message: keretaTexts.sama },
  { fails: (k) => !isDay(k.tanggal), message: keretaTexts.tanggal },
  {
    fails: (k) => k.penumpang === null || !Number.isFinite(k.penumpang) || k.penumpang < 1 || k.penumpang > 4,
    message: keretaTexts.penumpang,
  },
  { fails: (k) => blank(k.pin), message: keretaTexts.pin },
];

type Ctx = Pick<AppContext, 'velkar' | 'ui' | 'cloud' | 'member' | 'platform'>;

/**
 * The search screen `kereta`: the route, the station picker over the station list ("15001"),
 * the date, passengers and PIN, and the search ("77700"), whose reply the result screen reads
 * from the info store.
 */
export function createKereta(ctx: Ctx, now: () => Date = () => new Date()) {
  const { velkar, ui } = ctx;
  // Opened by a reload (of the result screen, say), the info store holds no member yet.
  if (velkar.velkarInfoGET('username') === undefined) restoreMember(ctx);
  const state = reactive<KeretaState>({
    asal: { kode: 'BD', nama: 'BANDUNG' },
    tujuan: { kode: 'JAKK', nama: 'JAKARTA KOTA' },
    stasiun: [],
    tanggal: velkar.clock.day(now()),
    penumpang: 1,
    pin: '',
    jenis_aktif: undefined,
    search: '',
  });
  const picker = reactive<StasiunPickerModel>({
    kereta: state,
    get rows() {
      return stationsMatching(state.stasiun, state.search);
    },
    open: false,
  });
  let loading = false;
  let searching = false;

  /** Opens the station picker for one end; "TUTUP" leaves it without a choice. */
  async function pilih_stasiun(jenis: JenisStasiun): Promise<void> {
    if (picker.open) return;
    state.jenis_aktif = jenis;
    picker.open = true;
    try {
      await ui.panel({
        title: jenis,
        view: STASIUN_PANEL,
        model: picker,
        actions: { unduh: () => void unduh(), terpilih } satisfies StasiunPickerActions,
        closeText: 'TUTUP',
      });
    } finally {
      picker.open = false;
    }
  }

  function putar(): void {
    const { asal, tujuan } = state;
    state.asal = tujuan;
    state.tujuan = asal;
  }

  /** "LIHAT STASIUN": the list replaced by the reply's; a refusal keeps the old one. */
  async function unduh(): Promise<void> {
    if (loading) return;
    loading = true;
    try {
      const reply = await serverStep(ctx, ...serviceRequest('stations', {}), true);
      if (!reply) return;
      if (!readsAsOne(reply.status)) return toastReason(ctx, pipeToBr(reply.info));
      state.stasiun = stationsOf(reply.kode, reply.keterangan);
    } finally {
      loading = false;
    }
  }

  function terpilih(station: StationEnd): void {
    const end = { kode: station.kode, nama: station.nama };
    if (state.jenis_aktif === 'STASIUN ASAL') state.asal = end;
    else state.tujuan = end;
    picker.open = false;
  }

  /** "CARI": the first check that fails is toasted and nothing is sent. */
  async function cari(): Promise<void> {
    const failing = firstFailingCheck(checks, state);
    if (failing) return velkar.toast(failing.message);
    await cari_execute();
  }

  async function cari_execute(): Promise<void> {
    if (searching) return;
    searching = true;
    try {
      const tanggal = travelDate(state.tanggal);
      const reply = await serverStep(
        ctx,
        ...serviceRequest('trainSchedule', {
          pin: state.pin,
          asal: state.asal.kode,
          tujuan: state.tujuan.kode,
          tanggal,
          dewasa: state.penumpang,
        }),
        true,
      );
      if (!reply) return;
      if (!readsAsOne(reply.status)) return toastReason(ctx, pipeToBr(reply.info));
      velkar.velkarInfoSET(KERETA_KEY, { status: 200, data: reply });
      ui.navigate('kereta_list');
    } finally {
      searching = false;
    }
  }

  function kembali(): void {
    ui.navigate('home_tabs.menu');
  }

  /** The passenger field's number; an empty field, or one holding no number, is none. */
  function setPenumpang(value: number): void {
    state.penumpang = Number.isNaN(value) ? null : value;
  }

  const resource = (path: string) => resourceUrl(shownText(velkar.velkarInfoGET('url')), shownText(velkar.velkarInfoGET('folder')), path);
  const pictures = { logo: resource('png/kereta/logo.png'), putar: resource('png/kereta/putar.png') };

  return { state, picker, pictures, pilih_stasiun, putar, unduh, terpilih, cari, cari_execute, kembali, setPenumpang };
}

export type KeretaScreen = ReturnType<typeof createKereta>;

/** The stations as the picker's rows read them: "(", the code, ") " and the name. */
export function stationLabel(s: StationEnd): string {
  return `(${shownText(s.kode)}) ${shownText(s.nama)}`;
}
