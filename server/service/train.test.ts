// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { thousands } from '../money';
import { DEMO, useServiceServer, WRONG_PIN, type ServiceCaller } from '../testing/helpers';

import { STATIONS } from './stations';
import { timetable } from './train';

const test = useServiceServer();
/**
 * Looks up test.call at each call instead of once when the module loads.
 */
const call: ServiceCaller = (...args) => test.call(...args);

/**
 * The member every search in these tests is sent as; the spread in the wrong-password test changes
 * only the password.
 */
const BAYU = { username: '081366667777', serverName: 'tovra' };
/**
 * The server's fixed time. The same instant reappears in the billreff pattern and as 13:05 in the
 * test of today's trains.
 */
const TIME = '2025-03-08 13:05:09';

/** A search as the client sends it; the server clock stands at Saturday 8 March 2025, 13:05. */
const search = (fields: Record<string, unknown> = {}) =>
  call({ id: '77700', confirm: '1', pin: DEMO.pin, asal: 'BD', tujuan: 'GMR', tanggal: '09-03-2025', dewasa: 1, ...fields }, BAYU);

/** The records of a schedule; none for a refusal. */
const records = (jadwal: unknown) => (typeof jadwal === 'string' ? jadwal.split('#').map((r) => r.split('|')) : []);

/** Ten days from Monday 10 March 2025. */
const DAYS = Array.from({ length: 10 }, (_, i) => `${10 + i}-03-2025`);

describe('stations (code "15001")', () => {
  it('lists every station once, codes and names paired by position, in name order', async () => {
    const { body } = await call({ id: '15001' }, BAYU);
    expect(body.status).toBe('1');
    expect(body.time).toBe(TIME);
    const codes = String(body.kode).split('|');
    const names = String(body.keterangan).split('|');
    expect(codes).toHaveLength(STATIONS.length);
    expect(names).toHaveLength(codes.length);
    // A set drops duplicates, so an equal size proves that no code occurs twice.
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes.every((c) => /^[A-Z]{2,4}$/.test(c))).toBe(true);
    // Sorts a copy with the comparison the handler uses; a plain code-unit sort could order names
    // differently.
    expect([...names].sort((a, b) => a.localeCompare(b))).toEqual(names);
    const pairs = codes.map((c, i) => `${c} ${names[i]}`);
    expect(pairs).toEqual(
      expect.arrayContaining(['BD BANDUNG', 'JAKK JAKARTA KOTA', 'GMR GAMBIR', 'YK YOGYAKARTA', 'SGU SURABAYA GUBENG']),
    );
  });

  it('answers members only', async () => {
    const { body } = await call({ id: '15001' }, { ...BAYU, password: 'salah' });
    expect(body).toMatchObject({ status: '0', info: 'Nomor handphone atau password salah' });
  });
});

describe('schedule search (code "77700")', () => {
  it('answers the route, the day written out, a reference and the trains, eight fields each', async () => {
    const { http, body } = await search();
    expect(http).toBe(200);
    expect(body).toMatchObject({ status: '1', time: TIME, tujuan: 'BANDUNG (BD) - GAMBIR (GMR)', tanggal: 'Minggu, 09 Maret 2025' });
    // KA, the clock as yyMMddHHmmss, then a hash modulo 1000 padded to three digits. Only the
    // digits of the hash are left open.
    expect(body.billreff).toMatch(/^KA250308130509\d{3}$/);
    expect(String(body.info).split('|')[0]).toBe('Jadwal kereta BANDUNG - GAMBIR');
    const rows = records(body.jadwal);
    expect(rows.length).toBeGreaterThanOrEqual(1);
    // Destructured in the order of the wire format. rest catches a ninth field, so an extra
    // separator inside a value would fail here.
    for (const [noka, nama, berangkat, tiba, tipe, kursi, gerbong, harga, ...rest] of rows) {
      expect(rest).toEqual([]);
      expect(noka).toMatch(/^\d+$/);
      expect(nama).toMatch(/^[A-Z ]+$/);
      // Arrival is taken modulo 24 hours, so a night train may show an arrival earlier than its
      // departure; only the form is checked.
      expect([berangkat, tiba].every((x) => /^([01]\d|2[0-3]):[0-5]\d$/.test(x ?? ''))).toBe(true);
      expect(['EKSEKUTIF', 'BISNIS', 'EKONOMI']).toContain(tipe);
      expect(Number(kursi)).toBeGreaterThanOrEqual(1);
      expect(gerbong).toMatch(/^(EKS|BIS|EKO)-[1-8]$/);
      // No fare is below the least of 35.000, so a dot group is always present.
      expect(harga).toMatch(/^\d{1,3}(\.\d{3})+$/);
    }
    const departures = rows.map((r) => r[2] ?? '');
    // Zero-padded HH:mm sorts as text in time order, and no train departs after midnight of its
    // day, so a plain sort is enough.
    expect([...departures].sort()).toEqual(departures);
  });

  it("is the same for the same search; the trains are the same every day, the seats are the day's", async () => {
    const first = await search();
    const again = await search();
    expect(again.body.jadwal).toBe(first.body.jadwal);
    // Leaves out fields 5 and 6, seats and carriage, because those two are seeded with the day as
    // well as the route and train.
    const trains = (jadwal: unknown) => new Set(records(jadwal).map((r) => [r[0], r[1], r[2], r[3], r[4], r[7]].join('|')));
    const seats = new Set<string>();
    for (const tanggal of DAYS) {
      const { jadwal } = (await search({ tanggal })).body;
      // Checks for a subset, not equality: a train drawn with 0 seats on a day is missing from
      // that day's answer.
      expect([...trains(jadwal)].every((t) => trains(timetableText()).has(t))).toBe(true);
      seats.add(
        records(jadwal)
          .map((r) => `${r[0]}:${r[5]}`)
          .join(),
      );
    }
    // One distinct entry would mean that ten days had identical seats, so the day would not be
    // reaching the seed.
    expect(seats.size).toBeGreaterThan(1);
  });

  it('offers only trains with a seat for every passenger', async () => {
    let fewer = 0;
    for (const tanggal of DAYS) {
      const one = records((await search({ tanggal, dewasa: 1 })).body.jadwal);
      // Sent as text while the line above sends a number, so both accepted forms of the count are
      // used.
      const four = records((await search({ tanggal, dewasa: '4' })).body.jadwal);
      expect(four.every((r) => Number(r[5]) >= 4)).toBe(true);
      // The seat draw does not depend on the passenger count, so filtering the answer for one
      // passenger must give exactly the answer for four.
      expect(one.filter((r) => Number(r[5]) >= 4)).toEqual(four);
      fewer += one.length - four.length;
    }
    // Some of those days have a train with fewer than four seats left.
    expect(fewer).toBeGreaterThan(0);
  });

  it('today offers only the trains that have not left yet', async () => {
    const all = timetable(station('GMR'), station('SGU'));
    // 13 * 60 + 5 is 785 minutes, the server's time of day. The comparison is strict, so a train
    // leaving at 13:05 counts as gone.
    const later = all.filter((t) => t.departs > 13 * 60 + 5).map((t) => t.noka);
    // Guards the test itself: if no train of this route had left by 13:05, the checks below would
    // prove nothing.
    expect(later.length).toBeLessThan(all.length);
    const { body } = await search({ tanggal: '08-03-2025', asal: 'GMR', tujuan: 'SGU' });
    const offered = records(body.jadwal).map((r) => r[0]);
    expect(offered.length).toBeGreaterThan(0);
    // Again a subset, since a later train may have no seat left.
    expect(offered.every((noka) => later.includes(noka ?? ''))).toBe(true);
  });

  // The PIN is checked only when the field is present. An empty one counts as present and is
  // refused, as the table below shows.
  it('takes a search without a PIN', async () => {
    const { body } = await call({ id: '77700', confirm: '1', asal: 'YK', tujuan: 'SLO', tanggal: '10-03-2025', dewasa: 2 }, BAYU);
    expect(body.status).toBe('1');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a past day', { tanggal: '07-03-2025' }, 'Tanggal keberangkatan sudah lewat'],
    ['a day written another way', { tanggal: '2025-03-09' }, 'Tanggal keberangkatan tidak valid'],
    ['a day that does not exist', { tanggal: '30-02-2025' }, 'Tanggal keberangkatan tidak valid'],
    ['no day', { tanggal: '' }, 'Pilih tanggal keberangkatan'],
    ['an unknown origin', { asal: 'XYZ' }, 'Stasiun asal tidak dikenal'],
    ['an unknown destination', { tujuan: 'XYZ' }, 'Stasiun tujuan tidak dikenal'],
    ['the same station at both ends', { tujuan: 'BD' }, 'Asal dan tujuan tidak boleh sama'],
    ['stations of networks no train joins', { tujuan: 'MDN' }, 'Tidak ada kereta antara BANDUNG dan MEDAN'],
    ['5 passengers', { dewasa: 5 }, 'Minimal penumpang 1 dan maksimal 4'],
    ['0 passengers', { dewasa: 0 }, 'Minimal penumpang 1 dan maksimal 4'],
    ['2.5 passengers', { dewasa: 2.5 }, 'Jumlah penumpang tidak valid'],
    ['no passenger count', { dewasa: undefined }, 'Masukan jumlah penumpang'],
    ['a wrong PIN', { pin: '000000' }, WRONG_PIN],
    ['an empty PIN', { pin: '' }, 'Masukan pin transaksi'],
    ['another step', { confirm: '0' }, 'Langkah transaksi tidak dikenali'],
    ['a station code of the wrong kind', { asal: 12 }, 'Isian asal tidak valid'],
  ])('refuses %s', async (_name, fields, reason) => {
    // Each case overrides one field of a valid search. An explicit undefined, as for dewasa,
    // replaces the default 1, so the count is missing from the request.
    const { body } = await search(fields);
    // Compares the whole body, so a refusal may not carry any schedule field beside the reason.
    expect(body).toEqual({ status: '0', info: reason, msg: reason, time: TIME });
  });
});

describe('timetables', () => {
  const java = STATIONS.filter((s) => s.network === 'JAWA');

  it('every route has 3 to 6 trains of their own numbers, leaving after 04:00, taking longer the farther they go', () => {
    // Walks both directions of each pair, because the seed reads "from>to" and the way back has
    // trains of its own: 36 stations give 1260 routes.
    for (const from of java) {
      for (const to of java) {
        if (from === to) continue;
        const trains = timetable(from, to);
        expect(trains.length).toBeGreaterThanOrEqual(3);
        expect(trains.length).toBeLessThanOrEqual(6);
        // timetable raises a number that is already taken until it is free, so numbers stay
        // distinct within one route; another route may repeat them.
        expect(new Set(trains.map((t) => t.noka)).size).toBe(trains.length);
        // The last possible departure is 240 + 231 * 5 = 1395 minutes, 23:15. Twenty minutes and
        // 35,000 are the floors for the shortest and cheapest trips.
        expect(trains.every((t) => t.departs >= 240 && t.departs < 24 * 60 && t.minutes >= 20 && t.fare >= 35_000)).toBe(true);
      }
    }
    // Takes the quickest train of each route, since speed depends on the class drawn. GMR to BKS
    // comes to 20 or 25 minutes by class, while GMR to KTG takes about 880 even at EKSEKUTIF
    // speed.
    const short = Math.min(...timetable(station('GMR'), station('BKS')).map((t) => t.minutes));
    const long = Math.min(...timetable(station('GMR'), station('KTG')).map((t) => t.minutes));
    expect(long).toBeGreaterThan(short * 5);
  });
});

function station(kode: string) {
  const s = STATIONS.find((x) => x.kode === kode);
  // A mistyped code stops the test here with that code as the message, instead of passing
  // undefined on to timetable.
  if (!s) throw new Error(kode);
  return s;
}

/** The BD to GMR timetable as the schedule's fields that do not change by day. */
function timetableText(): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // Wraps past midnight as the handler does: 23:15 plus 100 minutes is 1495, shown as "00:55".
  const at = (m: number) => `${two(Math.floor(m / 60) % 24)}:${two(m % 60)}`;
  // The two empty strings hold the places of seats and carriage, so the fare stays at index 7,
  // where the comparison reads it.
  return timetable(station('BD'), station('GMR'))
    .map((t) => [t.noka, t.nama, at(t.departs), at(t.departs + t.minutes), t.tipe, '', '', thousands(t.fare)].join('|'))
    .join('#');
}
