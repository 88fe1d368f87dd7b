// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { editionKeys, listedEditions } from '../../src/editions/editions';
import { EDITION_KEYS } from '../editions';

import { DEMO_PASSWORD, DEVELOPER } from '../db/demo';
import { linesOf, useServiceServer } from '../testing/helpers';

import { BAD_CREDENTIALS } from './members';
import { ALREADY_REGISTERED, UNKNOWN_EDITION } from './registration';
import { NAME_CONTROL, NAME_MARKUP } from './request';

/**
 * Collects what the server logs, so the activation test can search it for the password and PIN.
 * Logging is switched on for this purpose; with no lines written, that search would prove nothing.
 */
const logLines: string[] = [];
const test = useServiceServer({ logger: true, logStream: { write: (line: string) => logLines.push(line) } });
const TIME = '2025-03-08 13:05:09';

/** A registration as the client sends it: no credentials of its own, the edition in `serverName`. */
const register = (fields: Record<string, unknown>, edition = 'dexor') =>
  test.call({ id: '8888', serverName: edition, ...fields }, { username: undefined, password: undefined, serverName: edition });

/**
 * Reads the table directly, past the service, and gives undefined when no such registration waits.
 */
const pending = (edition: string, phone: string) =>
  test.server.db.prepare('SELECT name, created_at AS createdAt FROM registrations WHERE edition = ? AND phone = ?').get(edition, phone);

describe('self-registration (code "8888")', () => {
  it('makes the number a pending member of the edition and says how the password and PIN will come', async () => {
    // Spaces, hyphens and the +62 prefix are normalised to 085710002000, and the name is trimmed
    // with its inner spaces reduced to one. The reply and the stored row must both show these
    // forms.
    const { http, body } = await register({ msisdn: '+62 857-1000-2000', mem_name: '  Rudi   Hartono ' });
    expect(http).toBe(200);
    expect(body.status).toBe('1');
    expect(body.time).toBe(TIME);
    expect(linesOf(body.info)).toEqual([
      'Pendaftaran berhasil',
      'Nama: Rudi Hartono',
      'No HP: 085710002000',
      'Akun anda menunggu aktivasi.',
      'Password dan PIN transaksi dikirim lewat SMS ke 085710002000 setelah akun diaktifkan.',
    ]);
    expect(body.msg).toBe(body.info);
    expect(pending('dexor', '085710002000')).toEqual({ name: 'Rudi Hartono', createdAt: TIME });
    // Registering writes to registrations only; the row in members comes with the activation.
    expect(test.server.db.prepare("SELECT COUNT(*) AS n FROM members WHERE phone = '085710002000'").get()).toEqual({ n: 0 });
  });

  it('a pending member cannot sign in', async () => {
    await register({ msisdn: '085710003000', mem_name: 'Sari' });
    // A registration stores no password, so none can match, not even an empty one. The refusal is
    // the one for wrong credentials.
    for (const password of ['', DEMO_PASSWORD, 'anything']) {
      const { body } = await test.call({ id: '1' }, { username: '085710003000', password, serverName: 'dexor' });
      expect(body).toMatchObject({ status: '0', info: BAD_CREDENTIALS });
    }
  });

  it.each([
    ['a member of the edition', '081311112222', 'pelnix'],
    ['a member, in another form of the number', '+6281311112222', 'pelnix'],
    ['a pending member of the edition', '085710004000', 'dexor'],
  ])('refuses %s with the reason, in msg too', async (_case, msisdn, edition) => {
    // Sets up the third case. The other rows do not need it, and its reply is not checked, since a
    // number already waiting from an earlier row serves just as well.
    await register({ msisdn: '085710004000', mem_name: 'Pertama' }, 'dexor');
    const { body } = await register({ msisdn, mem_name: 'Kedua' }, edition);
    expect(body).toMatchObject({ status: '0', info: ALREADY_REGISTERED, msg: ALREADY_REGISTERED });
  });

  it('takes the same number in another edition: members are per edition', async () => {
    // This number already belongs to a member of pelnix, as the refusals above show. The search
    // goes by edition and phone together, so hestal may still take it.
    const { body } = await register({ msisdn: '081311112222', mem_name: 'Andi' }, 'hestal');
    expect(body.status).toBe('1');
    expect(pending('hestal', '081311112222')).toMatchObject({ name: 'Andi' });
  });

  // Each row breaks one field only, so the reason is that field's own. The name of 65 characters
  // is one over MAX_MEMBER_NAME, and an undefined serverName overrides the default edition because
  // the fields are spread after it.
  it.each([
    ['no number', { mem_name: 'Rudi' }, 'Masukan nomor handphone'],
    ['a blank number', { msisdn: '  ', mem_name: 'Rudi' }, 'Masukan nomor handphone'],
    ['a number that is no phone number', { msisdn: '12345', mem_name: 'Rudi' }, 'Nomor handphone tidak valid'],
    ['no name', { msisdn: '085710005000' }, 'Masukan nama lengkap'],
    ['a blank name', { msisdn: '085710005000', mem_name: ' ' }, 'Masukan nama lengkap'],
    ['a name that is a number', { msisdn: '085710005000', mem_name: 12 }, 'Isian mem_name tidak valid'],
    ['a name too long', { msisdn: '085710005000', mem_name: 'x'.repeat(65) }, 'Isian mem_name tidak valid'],
    ['no edition', { msisdn: '085710005000', mem_name: 'Rudi', serverName: undefined }, 'Isian serverName tidak valid'],
    ['a name with markup', { msisdn: '085710005000', mem_name: '<img src=x onerror=alert(1)>' }, NAME_MARKUP],
    ['a name with an ampersand', { msisdn: '085710005000', mem_name: 'Toko A &amp; B' }, NAME_MARKUP],
    ['a name with a line break', { msisdn: '085710005000', mem_name: 'Rudi\nSaldo: Rp 9.999.999' }, NAME_CONTROL],
    ['a name with a control character', { msisdn: '085710005000', mem_name: 'Rudi\u0007' }, NAME_CONTROL],
    ['a name with a hidden direction mark', { msisdn: '085710005000', mem_name: 'Rudi\u202eonatraH' }, NAME_CONTROL],
  ])('refuses %s and keeps nothing', async (_case, fields, reason) => {
    const { body } = await register(fields);
    expect(body).toMatchObject({ status: '0', info: reason, msg: reason });
    // The checks run before the insert, so a refused request leaves no row behind.
    expect(pending('dexor', '085710005000')).toBeUndefined();
  });

  it('takes a name as Indonesians write them: apostrophes, dots, commas, hyphens and letters beyond ASCII', async () => {
    // The counterpart of the refusals above: the rules against markup and control characters must
    // let these signs through, and the name must be stored unchanged.
    const { body } = await register({ msisdn: '085710005100', mem_name: "Ma'ruf Amin-Siregar, S.Kom. (Bu Dé)" });
    expect(body.status).toBe('1');
    expect(pending('dexor', '085710005100')).toMatchObject({ name: "Ma'ruf Amin-Siregar, S.Kom. (Bu Dé)" });
  });

  // Keys are compared exactly, so "Wendly" is not "wendly". A lookup in a plain object would find
  // "constructor" through its prototype; the set's has does not.
  it.each([
    ['an edition the network does not have', 'nosuch'],
    ['an edition key in another case', 'Wendly'],
    ['a key of the object prototype', 'constructor'],
  ])('refuses %s with the database unchanged', async (_case, edition) => {
    // Counts the whole table instead of looking for the number, so a row stored under any edition
    // would be noticed.
    const before = test.server.db.prepare('SELECT COUNT(*) AS n FROM registrations').get();
    const { body } = await register({ msisdn: '085710005200', mem_name: 'Rudi' }, edition);
    expect(body).toMatchObject({ status: '0', info: UNKNOWN_EDITION, msg: UNKNOWN_EDITION });
    expect(test.server.db.prepare('SELECT COUNT(*) AS n FROM registrations').get()).toEqual(before);
  });

  it("knows the client's editions, all of them and only them", () => {
    // The server and the client keep separate lists. Copies are sorted because only the membership
    // matters, not the order.
    expect([...EDITION_KEYS].sort()).toEqual([...editionKeys].sort());
  });
});

describe("the operator's activation", () => {
  // Sends a POST when there is a payload and a GET otherwise, through inject, so no network port
  // is needed.
  const admin = (url: string, payload?: Record<string, unknown>) =>
    test.server.app.inject({
      method: payload ? 'POST' : 'GET',
      url,
      headers: { 'x-admin-key': 'test-admin-key' },
      ...(payload ? { payload } : {}),
    });

  it('makes a pending member a member with a password and PIN of its own, sent by SMS to the number and in no answer', async () => {
    await register({ msisdn: '085710006000', mem_name: 'Wati' }, 'zulfen');
    const listed = (await admin('/admin/registrations')).json<{ registrations: unknown[] }>().registrations;
    // Looks for one entry among the list, as other registrations may be waiting too.
    expect(listed).toContainEqual({ edition: 'zulfen', phone: '085710006000', name: 'Wati', createdAt: TIME });

    // The number is given in the +62 form to show that activation normalises it the way
    // registration did.
    const res = await admin('/admin/registrations/activate', { edition: 'zulfen', phone: '+6285710006000' });
    expect(res.statusCode).toBe(200);
    // Compared whole, so a password or PIN added to the answer would fail here.
    expect(res.json()).toEqual({ edition: 'zulfen', phone: '085710006000', name: 'Wati', sent: true });
    const sent = test.server.sms.list().filter((m) => m.to === '085710006000');
    expect(sent.map((m) => [m.edition, m.at])).toEqual([['zulfen', TIME]]);
    const text = sent[0]?.text ?? '';
    // The password is read as the run of characters up to the next space and the PIN as the digits
    // before a full stop, so the wording of the SMS has to keep both. A text that does not match
    // gives empty strings, which the two checks below refuse.
    const password = /Password: (\S+) /.exec(text)?.[1] ?? '';
    const pin = /PIN: (\d+)\./.exec(text)?.[1] ?? '';
    // Leading zeros have to survive: a drawn 42 is sent as "000042".
    expect(pin).toMatch(/^\d{6}$/);
    // Six random bytes make exactly eight base64url characters.
    expect(password.length).toBeGreaterThanOrEqual(8);
    expect(res.body).not.toContain(password);

    // Signing in shows that the stored hash belongs to the password in the SMS. Changing the PIN
    // with the old one then shows the same for the PIN.
    const signIn = await test.call({ id: '1' }, { username: '085710006000', password, serverName: 'zulfen' });
    expect(signIn.body).toMatchObject({ status: '1', name: 'Wati' });
    const newPin = await test.call(
      { id: '10003', pinlama: pin, pinbaru: '192837' },
      { username: '085710006000', password, serverName: 'zulfen' },
    );
    expect(newPin.body.status).toBe('1');
    expect(pending('zulfen', '085710006000')).toBeUndefined();
    // Activation removes the registration, so repeating it finds nothing to activate.
    expect((await admin('/admin/registrations/activate', { edition: 'zulfen', phone: '085710006000' })).statusCode).toBe(404);
    // Searched last, after the sign-in and the PIN change, so the lines logged for those requests
    // are covered too.
    expect(logLines.join('\n')).not.toContain(password);
    expect(logLines.join('\n')).not.toContain(pin);
  });

  it.each([
    ['no registration of that number', { edition: 'zulfen', phone: '085710007000' }, 404],
    ['a registration of another edition', { edition: 'dexor', phone: '081311112222' }, 404],
    ['no phone', { edition: 'zulfen' }, 400],
  ])('answers %s with %i', async (_case, payload, code) => {
    // Leaves the number waiting in hestal, so the second case shows that an activation for dexor
    // does not pick it up. The reply is ignored because a later row meets the number already
    // registered.
    await register({ msisdn: '081311112222', mem_name: 'Andi' }, 'hestal');
    expect((await admin('/admin/registrations/activate', payload)).statusCode).toBe(code);
  });
});

describe('the demo developer account (code "1")', () => {
  const developer = (edition: string, password: string = DEVELOPER.password) =>
    test.call({ id: '1', username: DEVELOPER.phone, password }, { serverName: edition });

  it('signs in with one number and password in every edition the developer screen lists', async () => {
    // The client's own list, so the two cannot drift apart.
    const listed = listedEditions().map((p) => p.key);
    // Promise.all keeps the order of the list, so the answers can be compared with it by position.
    const answers = await Promise.all(listed.map(async (edition) => (await developer(edition)).body));
    expect(answers.map((b) => [b.status, b.name])).toEqual(listed.map(() => ['1', DEVELOPER.name]));
  });

  // The edition wendly exists but is not on the developer screen, so the right password is refused
  // there with the same text as a wrong one.
  it.each([
    ['a wrong password', 'tovra', 'salah'],
    ["the members' demo password", 'tovra', DEMO_PASSWORD],
    ['an edition the screen does not list', 'wendly', DEVELOPER.password],
  ])('is refused with %s', async (_case, edition, password) => {
    const { body } = await developer(edition, password);
    expect(body).toMatchObject({ status: '0', info: BAD_CREDENTIALS });
  });
});
