import { describe, expect, it } from 'vitest';
import { firstFailingCheck, type InputCheck } from './ui';

interface Form {
  nohp: string;
  pin: string;
}

const checks: InputCheck<Form>[] = [
  { fails: (m) => m.nohp === '', message: 'Masukan nomor handphone' },
  { fails: (m) => m.pin === '', message: 'Masukan pin transaksi' },
  { fails: (m) => m.pin.length < 6, message: 'Pin 6 angka' },
];

describe('the ordered checks of an input popup', () => {
  it.each<[string, Form, string | undefined]>([
    ['everything empty: the first check in order', { nohp: '', pin: '' }, 'Masukan nomor handphone'],
    ['only the later field filled: still the first', { nohp: '', pin: '123456' }, 'Masukan nomor handphone'],
    ['the first passes, two later fail: the earlier of them', { nohp: '0812', pin: '' }, 'Masukan pin transaksi'],
    ['the last one alone fails', { nohp: '0812', pin: '12' }, 'Pin 6 angka'],
    ['all pass', { nohp: '0812', pin: '123456' }, undefined],
  ])('%s', (_case, model, message) => {
    expect(firstFailingCheck(checks, model)?.message).toBe(message);
  });
});
