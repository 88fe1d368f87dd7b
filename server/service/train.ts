import { calendarDate, compactStamp } from '../clock';
import { thousands } from '../money';

import { unknownStep, type ServiceContext, type ServiceHandler } from './context';
import { checkPin } from './members';
import { Refusal } from './request';
import { CLASS_TERMS, MAX_PASSENGERS, STATIONS, TRAIN_NAMES, type Station, type TravelClass } from './stations';

const byName = [...STATIONS].sort((a, b) => a.nama.localeCompare(b.nama));

/** Code "15001": every station, codes and names as two pipe lists paired by position. */
export const stations: ServiceHandler = () => ({
  kode: byName.map((s) => s.kode).join('|'),
  keterangan: byName.map((s) => s.nama).join('|'),
});

/** FNV-1a: a text to a 32-bit seed. */
function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: the same seed gives the same numbers in [0, 1), on every machine. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;

/** Track length between two stations: the straight line and a fifth more for the curves. */
function trackKm(a: Station, b: Station): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(h)) * 1.2;
}

export interface Train {
  noka: string;
  nama: string;
  tipe: TravelClass;
  /** Minutes after midnight. */
  departs: number;
  minutes: number;
  fare: number;
}

/** The trains of a route, the same every day: how many, their names, times and fares follow from the route alone. */
export function timetable(from: Station, to: Station): Train[] {
  const rnd = random(seedOf(`${from.kode}>${to.kode}`));
  const km = trackKm(from, to);
  const count = 3 + Math.floor(rnd() * 4);
  const trains: Train[] = [];
  const numbers = new Set<number>();
  for (let i = 0; i < count; i++) {
    const tipe = pick<TravelClass>(rnd, ['EKSEKUTIF', 'EKSEKUTIF', 'BISNIS', 'EKONOMI', 'EKONOMI']);
    const terms = CLASS_TERMS[tipe];
    let number = 1 + Math.floor(rnd() * 350);
    while (numbers.has(number)) number += 1;
    numbers.add(number);
    const departs = 4 * 60 + Math.floor(rnd() * 232) * 5;
    // Five minutes at each of the stops, about one every 60 km.
    const minutes = Math.max(20, Math.round(((km / terms.speed) * 60 + Math.floor(km / 60) * 5) / 5) * 5);
    const fare = Math.max(terms.least, Math.ceil((km * terms.perKm) / 5000) * 5000);
    trains.push({ noka: String(number), nama: pick(rnd, TRAIN_NAMES[tipe]), tipe, departs, minutes, fare });
  }
  return trains.sort((a, b) => a.departs - b.departs || Number(a.noka) - Number(b.noka));
}

/** What a train has left on a day: free seats and the carriage they are in. */
function seatsOn(train: Train, from: Station, to: Station, day: string): { kursi: number; gerbong: string } {
  const rnd = random(seedOf(`${from.kode}>${to.kode}|${train.noka}|${day}`));
  return { kursi: Math.floor(rnd() * 61), gerbong: `${CLASS_TERMS[train.tipe].carriage}-${1 + Math.floor(rnd() * 8)}` };
}

const two = (n: number) => String(n).padStart(2, '0');
const clockText = (minutes: number) => `${two(Math.floor(minutes / 60) % 24)}:${two(minutes % 60)}`;

const DAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const MONTHS = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];

/** "dd-MM-yyyy" that names a real calendar day, as a wall-clock date; undefined otherwise. */
function travelDay(text: string): Date | undefined {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  return m ? calendarDate(Number(m[3]), Number(m[2]), Number(m[1])) : undefined;
}

const dayKey = (d: Date) => `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;

function stationOf(code: string, which: 'asal' | 'tujuan'): Station {
  const station = STATIONS.find((s) => s.kode === code.toUpperCase());
  if (!station) throw new Refusal(`Stasiun ${which} tidak dikenal`);
  return station;
}

/** Adults as sent: a whole number (or a text of digits) from 1 to the most one search books for. */
function passengersOf(value: unknown): number {
  if (value === undefined || value === null || value === '') throw new Refusal('Masukan jumlah penumpang');
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,2}$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isInteger(n)) throw new Refusal('Jumlah penumpang tidak valid');
  if (n < 1 || n > MAX_PASSENGERS) throw new Refusal(`Minimal penumpang 1 dan maksimal ${MAX_PASSENGERS}`);
  return n;
}

/**
 * Code "77700", step "1": the trains from `asal` to `tujuan` on `tanggal` ("dd-MM-yyyy") with
 * seats for `dewasa` adults. Records are separated by "#", their fields by "|": number, name,
 * departure, arrival, class, free seats, carriage, fare per passenger. A day's trains that have
 * left are not offered.
 */
export const trainSchedule: ServiceHandler = async (ctx: ServiceContext) => {
  const { fields, clock, member } = ctx;
  if (ctx.confirm !== '1') unknownStep();
  const from = stationOf(fields.required('asal', 'Pilih stasiun asal', 8), 'asal');
  const to = stationOf(fields.required('tujuan', 'Pilih stasiun tujuan', 8), 'tujuan');
  if (from.kode === to.kode) throw new Refusal('Asal dan tujuan tidak boleh sama');
  if (from.network !== to.network) throw new Refusal(`Tidak ada kereta antara ${from.nama} dan ${to.nama}`);
  const date = travelDay(fields.required('tanggal', 'Pilih tanggal keberangkatan', 16));
  if (!date) throw new Refusal('Tanggal keberangkatan tidak valid');
  const now = clock.now();
  const day = dayKey(date);
  if (day < dayKey(now)) throw new Refusal('Tanggal keberangkatan sudah lewat');
  const adults = passengersOf(fields.raw('dewasa'));
  if (fields.raw('pin') !== undefined) await checkPin(ctx.guard, member, fields);

  const leftAlready = day === dayKey(now) ? now.getUTCHours() * 60 + now.getUTCMinutes() : -1;
  const offered = timetable(from, to)
    .filter((t) => t.departs > leftAlready)
    .map((t) => ({ train: t, ...seatsOn(t, from, to, day) }))
    .filter((t) => t.kursi >= adults);
  const dateText = `${DAYS[date.getUTCDay()] ?? ''}, ${two(date.getUTCDate())} ${MONTHS[date.getUTCMonth()] ?? ''} ${date.getUTCFullYear()}`;
  if (offered.length === 0)
    throw new Refusal(`Tidak ada kereta dengan ${adults} kursi tersedia dari ${from.nama} ke ${to.nama} pada ${dateText}`);

  const jadwal = offered
    .map(({ train: t, kursi, gerbong }) =>
      [t.noka, t.nama, clockText(t.departs), clockText(t.departs + t.minutes), t.tipe, String(kursi), gerbong, thousands(t.fare)].join('|'),
    )
    .join('#');
  const reference = seedOf(`${member.id}|${from.kode}|${to.kode}|${day}|${adults}|${clock.nowMs()}`) % 1000;
  return {
    info: `Jadwal kereta ${from.nama} - ${to.nama}|${dateText}|${offered.length} kereta, ${adults} penumpang`,
    tujuan: `${from.nama} (${from.kode}) - ${to.nama} (${to.kode})`,
    tanggal: dateText,
    jadwal,
    billreff: `KA${compactStamp(now)}${String(reference).padStart(3, '0')}`,
  };
};
