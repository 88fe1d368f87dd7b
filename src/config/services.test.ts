/*
 * Checks the catalogue's entries against the rules its helpers rely on, then the two directions of
 * use: building a request from an entry's name, and finding entries from a received code and step.
 */
import { describe, expect, it } from 'vitest';

import { CATALOGUE, serviceRequest, stepsOf, type ServiceStep } from './services';

const entries = Object.entries(CATALOGUE) as [string, ServiceStep][];

describe('the service catalogue', () => {
  it.each(entries)('%s sends its code, and its step exactly where it has one', (_name, step) => {
    expect(step.fields.filter((f) => f === 'id')).toHaveLength(1);
    // A listed `confirm` without a value would go out as undefined, and a value without the field
    // would never be sent.
    expect(step.fields.includes('confirm')).toBe(step.confirm !== undefined);
    expect(new Set(step.fields).size).toBe(step.fields.length);
  });

  it("builds a request in the entry's order, the code and step of their own JSON kind, whatever order the values come in", () => {
    expect(serviceRequest('waterInquiry', { pin: '1234', msisdn: '1100223344', jenis: 'PDAMSBY' })).toEqual([
      ['id', 'jenis', 'msisdn', 'pin', 'confirm'],
      ['70010', 'PDAMSBY', '1100223344', '1234', '1'],
    ]);
    expect(serviceRequest('depositRequest', { bank: 'BCA', nominal: '100000' })).toEqual([
      ['id', 'confirm', 'nominal', 'bank'],
      [10006, 1, '100000', 'BCA'],
    ]);
  });

  it.each([
    [undefined, ['id', 'confirm', 'msisdn', 'mem_name', 'pin', 'mem_type']],
    [25, ['id', 'confirm', 'msisdn', 'mem_name', 'pin', 'mem_type', 'markup']],
  ])('leaves out an optional field without a value (markup %j)', (markup, keys) => {
    // The `markup` key is present even when undefined: the value decides, not the key.
    expect(serviceRequest('downline', { msisdn: '0812', mem_name: 'Budi', pin: '1234', mem_type: 'Markup', markup })[0]).toEqual(keys);
  });

  // Codes and steps compare as texts, so 40001 equals '40001'. An entry without a step matches
  // only an absent one, so '70005' with '0' finds nothing. The fraction 1.5 has no text form and
  // matches none of the steps of '70001'.
  it.each([
    [40001, 0, ['airtimeProducts']],
    ['40001', '0', ['airtimeProducts']],
    ['40001', '1', ['airtimePurchase']],
    ['99999', 1, ['reprint', 'reprintOfRow']],
    ['70005', undefined, ['tokenNominals']],
    ['70005', '0', []],
    ['1', null, ['login', 'developerLogin']],
    ['70001', 1.5, []],
  ])('finds the entries of code %j, step %j, whichever kind carries them', (id, confirm, names) => {
    // `stepsOf` returns the catalogue's own objects, so `includes` can match them by identity.
    const found = stepsOf(id, confirm);
    expect(entries.filter(([, s]) => found.includes(s)).map(([name]) => name)).toEqual(names);
  });
});
