// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { CATALOGUE, serviceRecord, type ServiceName, type ServiceStep } from '../../src/config/services';

import { balanceOf, DEMO, useServiceServer } from '../testing/helpers';

import { OPEN_SERVICES, SERVICES } from './registry';

const test = useServiceServer();

/**
 * `Object.entries` types the keys as plain strings; the cast gives back the catalogue's names,
 * which `wellFormed` needs.
 */
const entries = Object.entries(CATALOGUE) as [ServiceName, ServiceStep][];

/** Every step with a well-formed value per field: texts where the entry wants texts. */
function wellFormed(name: ServiceName): Record<string, unknown> {
  const step: ServiceStep = CATALOGUE[name];
  // Apart from the PIN, each field gets the text '1'. That is enough to pass as a text, and it
  // leaves the one field a case overrides as the only malformed one.
  const values = Object.fromEntries(step.fields.map((f) => [f, f === 'pin' ? DEMO.pin : '1']));
  return serviceRecord(name, values as never);
}

describe('the service catalogue and the server', () => {
  it('has a handler for every code of the catalogue, and no handler without an entry', () => {
    // Ids are compared as texts, and a set counts a code once however many steps share it.
    const catalogued = new Set(entries.map(([, s]) => String(s.id)));
    const handled = new Set([...SERVICES.keys(), ...OPEN_SERVICES.keys()]);
    // Sorting makes the order of registration irrelevant; a code present on one side only fails
    // the comparison.
    expect([...catalogued].sort()).toEqual([...handled].sort());
  });

  // Each entry's text fields, one at a time, sent as a number and as a record.
  const cases = entries.flatMap(([name, step]) =>
    step.fields
      .filter(
        (f) =>
          f !== 'id' &&
          f !== 'confirm' &&
          (step.kinds?.[f] ?? 'text') === 'text' &&
          f !== 'username' &&
          f !== 'password' &&
          f !== 'serverName',
      )
      .flatMap((field) => [[name, field, 12345] as const, [name, field, { text: 'x' }] as const]),
  );

  it.each(cases)('%s: a %s of %j is refused before its handler runs, with the reason the client reads', async (name, field, value) => {
    // An unchanged balance is the sign that no handler moved money on a malformed request.
    const before = balanceOf(test.server.db, DEMO.username);
    const { http, body } = await test.call({ ...wellFormed(name), [field]: value });
    // A refusal is still an HTTP 200; the client learns of it from `status` '0' in the body.
    expect(http).toBe(200);
    expect(body).toMatchObject({ status: '0', info: `Isian ${field} tidak valid`, msg: `Isian ${field} tidak valid` });
    expect(balanceOf(test.server.db, DEMO.username)).toBe(before);
  });

  // The opposite of the cases above: `id` and `confirm` may come as a number or a text, which is
  // why the filter leaves them out.
  it.each([
    ['a code sent as a number where the client sends a text', { ...serviceRecord('balance', {}), id: '10001' }],
    ['a step sent as a text where the client sends a number', { ...serviceRecord('depositBanks', {}), confirm: '0' }],
  ])('accepts %s: both kinds are the same code', async (_name, request) => {
    const { body } = await test.call(request);
    expect(body.status).toBe('1');
  });
});
