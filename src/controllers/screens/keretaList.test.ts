import { beforeEach, describe, expect, it } from 'vitest';

import { testBed, type TestBed } from '../../testing/serviceBed';

import { KERETA_KEY } from './kereta';
import { createKeretaList } from './keretaList';

let t: TestBed;
let screen: ReturnType<typeof createKeretaList>;

beforeEach(() => {
  t = testBed();
  screen = createKeretaList(t);
});

const LABELS = ['NO KA', 'GERBONG', 'NAMA KERETA', 'BERANGKAT', 'TIBA', 'TIPE', 'KURSI', 'HARGA'];

/** Stores a search reply as the search screen does and enters the screen. */
function show(data: Record<string, unknown>): void {
  t.velkar.velkarInfoSET(KERETA_KEY, { status: 200, data });
  screen.enter();
}

const values = () => screen.state.rows.map((row) => row.map((line) => line.value));

describe('the schedule', () => {
  it.each<[string, string, string[][]]>([
    [
      'three records: three rows, each field under its label',
      '20|ARGO PARAHYANGAN|05:00|07:45|EKSEKUTIF|40|EKS-2|150.000#7|SERAYU|21:00|02:10|EKONOMI|12|EKO-5|67.000#118|PROGO|22:15|06:05|EKONOMI|3|EKO-1|95.000',
      [
        ['20', 'EKS-2', 'ARGO PARAHYANGAN', '05:00', '07:45', 'EKSEKUTIF', '40', '150.000'],
        ['7', 'EKO-5', 'SERAYU', '21:00', '02:10', 'EKONOMI', '12', '67.000'],
        ['118', 'EKO-1', 'PROGO', '22:15', '06:05', 'EKONOMI', '3', '95.000'],
      ],
    ],
    ['ten fields: the first eight shown', '1|A|B|C|D|E|F|G|H|I', [['1', 'F', 'A', 'B', 'C', 'D', 'E', 'G']]],
    ['five fields: KURSI, GERBONG and HARGA empty', '1|A|B|C|D', [['1', '', 'A', 'B', 'C', 'D', '', '']]],
    ['an empty schedule: one row of empty values', '', [['', '', '', '', '', '', '', '']]],
  ])('%s', (_name, jadwal, rows) => {
    show({ status: '1', tujuan: 'BANDUNG - GAMBIR', jadwal });
    expect(screen.state.found).toBe(true);
    expect(values()).toEqual(rows);
    expect(screen.state.rows.every((row) => row.map((l) => l.label).join() === LABELS.join())).toBe(true);
  });

  it("shows the reply's route as the sub-title", () => {
    show({ status: '1', tujuan: 'BANDUNG (BD) - GAMBIR (GMR)', jadwal: '1|A' });
    expect(screen.state.tujuan).toBe('BANDUNG (BD) - GAMBIR (GMR)');
  });

  it('tints the first, third, … rows', () => {
    const tint = '#E2ECFE';
    expect([0, 1, 2, 3, 4].map((i) => screen.style_do(i))).toEqual([tint, undefined, tint, undefined, tint]);
  });

  it('reads the stored reply afresh at every entry', () => {
    show({ status: '1', tujuan: 'A', jadwal: '1|X' });
    show({ status: '1', tujuan: 'B', jadwal: '2|Y#3|Z' });
    expect(screen.state.tujuan).toBe('B');
    expect(values().map((v) => v[0])).toEqual(['2', '3']);
  });
});

describe('without a search reply', () => {
  it.each([
    ['after a reload: nothing stored', undefined],
    ['a stored reply without a schedule text', { status: 200, data: { status: '1', jadwal: 12 } }],
    ['a stored value that is no reply', 'x'],
  ])('%s: no rows, the screen says there is no schedule and leads back to the search', (_name, stored) => {
    t.velkar.velkarInfo.set(KERETA_KEY, stored);
    screen.enter();
    expect(screen.state).toEqual({ found: false, tujuan: '', rows: [] });
    screen.kembali();
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['kereta']);
  });
});

describe('header buttons', () => {
  it('the back arrow opens the search screen, the refresh button reloads the client', () => {
    screen.kembali();
    screen.refresh();
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['kereta']);
    expect(t.ui.reloads).toBe(1);
  });
});
