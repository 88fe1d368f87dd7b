// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { createServer } from '../app';

import { DEMO, FIXED_NOW, serviceCaller, useServiceServer, WRONG_PIN, type ServiceCaller } from '../testing/helpers';

import { SERVICE_PATH } from './endpoint';

const test = useServiceServer();
const call: ServiceCaller = (...args) => test.call(...args);

/**
 * One text for a wrong password, an unknown number and a wrong edition, so the reply does not tell
 * which of them failed.
 */
const BAD_LOGIN = 'Nomor handphone atau password salah';

describe('login (code "1")', () => {
  // All three spellings must lead to the same member, as numbers are compared in one form. The
  // expected time is that of the fixed clock.
  it.each(['081234567890', '6281234567890', '+6281234567890'])('accepts the demo member typed as %s', async (username) => {
    const { http, body } = await call({ id: '1' }, { username });
    expect(http).toBe(200);
    expect(body).toMatchObject({ status: '1', name: 'Budi Santoso', time: '2025-03-08 13:05:09' });
  });

  // `undefined` has no place in JSON, so the last two rows send a body without that field; it gets
  // the same answer as a wrong value.
  it.each([
    ['a wrong password', { password: 'demo12345' }],
    ['an unknown number', { username: '081299999999' }],
    ['a member of another edition', { username: '081298765432', serverName: 'pelnix' }],
    ['no password', { password: undefined }],
    ['no edition', { serverName: undefined }],
  ])('refuses %s with the reason in info and msg', async (_case, envelope) => {
    const { http, body } = await call({ id: '1' }, envelope);
    expect(http).toBe(200);
    // `toEqual` also rejects extra fields, so a refused login cannot carry the member's name. The
    // refusal itself still comes with HTTP 200.
    expect(body).toEqual({ status: '0', info: BAD_LOGIN, msg: BAD_LOGIN, time: '2025-03-08 13:05:09' });
  });

  it('finds the group-first edition member under its own edition', async () => {
    // The number alone does not identify a member: it is looked up together with `serverName`.
    const { body } = await call({ id: '1' }, { username: '081311112222', serverName: 'pelnix' });
    expect(body).toMatchObject({ status: '1', name: 'Andi Wijaya' });
  });
});

describe('dispatch', () => {
  // `%j` keeps the quotes in the title, so the number and the text form can be told apart in the
  // test report.
  it.each([10004, '10004'])('takes the code %j as number or text', async (id) => {
    const { body } = await call({ id });
    expect(body.status).toBe('1');
    expect(body.msg).toMatch(/Promo pekan ini/);
  });

  it.each([
    [40001, 0],
    ['40001', '0'],
  ])('takes the step of %j/%j as number or text', async (id, confirm) => {
    const { body } = await call({ id, confirm, number: '081312345678', pin: DEMO.pin });
    expect(body.status).toBe('1');
    expect((body.respdata as unknown[]).length).toBeGreaterThan(0);
  });

  // These are well-formed codes without a handler, so they get a refusal with a reason, not the
  // HTTP 400 given to a body without a usable code.
  it.each(['99998', 12345])('answers a code the network does not offer, %j, as not available', async (id) => {
    const { body } = await call({ id });
    expect(body).toMatchObject({ status: '0', info: 'Layanan belum tersedia', msg: 'Layanan belum tersedia' });
  });

  it('checks the credentials before saying a code is not available', async () => {
    // Both the code and the password are bad, so the reason shows the order: someone who is not
    // signed in does not learn which codes exist.
    const { body } = await call({ id: '77700' }, { password: 'salah' });
    expect(body.info).toBe(BAD_LOGIN);
  });

  it('answers registration without credentials', async () => {
    // The answer is registration's own complaint about a missing field, not the login refusal,
    // which proves that the request got past the credentials check.
    const { body } = await call({ id: '8888' }, { username: undefined, password: undefined });
    expect(body).toMatchObject({ status: '0', info: 'Masukan nomor handphone' });
  });
});

describe('request bodies', () => {
  // Sends the payload as raw text, so that broken JSON and bodies that are no objects reach the
  // endpoint unchanged.
  const post = (payload: string, contentType = 'application/json') =>
    test.server.app.inject({ method: 'POST', url: SERVICE_PATH, headers: { 'content-type': contentType }, payload });

  // A body must be a JSON object whose `id` is a text or a whole number. Neither true, ["1"] nor
  // 1.5 is turned into a code, since a loose conversion could pick a service nobody asked for.
  it.each([
    ['not JSON', '{"id": "1",'],
    ['empty', ''],
    ['a list', '[{"id":"1"}]'],
    ['a text', '"1"'],
    ['without id', '{"username":"081234567890"}'],
    ['with an id that is a list', '{"id":["1"]}'],
    ['with an id that is a boolean', '{"id":true}'],
    ['with an id that is a fraction', '{"id":1.5}'],
  ])('answers a body %s with HTTP 400 and status "0"', async (_case, payload) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(400);
    const body = res.json<Record<string, unknown>>();
    expect(body.status).toBe('0');
    expect(body.info).toBeTruthy();
    expect(body.msg).toBe(body.info);
  });

  // The content type does not decide how the body is read: JSON declared as text/plain must still
  // be parsed.
  it('reads the body whatever content type the client declares', async () => {
    const res = await post(JSON.stringify({ id: '1', ...DEMO }), 'text/plain');
    expect(res.json()).toMatchObject({ status: '1', name: 'Budi Santoso' });
  });

  // A value of the wrong kind or length is refused by field name before it is used. The quoted SQL
  // has the right kind, so it goes on as plain text, matches no member and ends as an ordinary
  // failed login. The password of 100,000 characters stays below the body limit, so the field's
  // own limit answers.
  it.each([
    ['a PIN sent as a number', { id: 40001, confirm: 0, number: '081312345678', pin: 123456 }, 'Isian pin tidak valid'],
    ['a number sent as a list', { id: 40001, confirm: 0, number: ['081312345678'], pin: DEMO.pin }, 'Isian number tidak valid'],
    ['a username sent as an object', { id: '1', username: { $gt: '' } }, 'Isian username tidak valid'],
    ['a huge password', { id: '1', password: 'x'.repeat(100_000) }, 'Isian password tidak valid'],
    ['a step sent as an object', { id: '40001', confirm: { step: 1 } }, 'Permintaan tidak valid'],
    ['SQL in the username', { id: '1', username: "081234567890' OR '1'='1" }, BAD_LOGIN],
    ['SQL in the edition', { id: '1', serverName: "wendly' --" }, BAD_LOGIN],
  ])('refuses %s without harm', async (_case, fields, reason) => {
    const { http, body } = await call(fields);
    expect(http).toBe(200);
    expect(body).toMatchObject({ status: '0', info: reason, msg: reason });
    // An ordinary login afterwards shows that the server still answers and the member is still
    // there.
    expect((await call({ id: '1' })).body.status).toBe('1');
  });

  it('refuses a body larger than the endpoint takes', async () => {
    // The filler alone is 300 × 1024 = 307,200 characters. The reply is HTTP 413 but keeps the
    // usual `status` and `info`, so the client can show the reason.
    const res = await post(JSON.stringify({ id: '1', filler: 'x'.repeat(300 * 1024) }));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ status: '0', info: 'Permintaan terlalu besar' });
  });
});

describe('test controls', () => {
  // The shared server is started without the setting, so these routes are absent altogether and
  // not merely refused.
  it.each(['/test/clock', '/test/reset', '/test/duplicate-window'])('%s does not exist unless a test setting turns it on', async (url) => {
    const res = await test.server.app.inject({ method: 'POST', url, payload: { advanceSeconds: 60 } });
    expect(res.statusCode).toBe(404);
  });

  it('moves the clock of every reply and reseeds the data when on', async () => {
    // A server of its own, because moving the clock and reseeding would disturb the other tests.
    const withControls = await createServer({ now: () => FIXED_NOW, testControls: true, adminKey: 'test-admin-key' });
    try {
      const callIt = serviceCaller(withControls.app);
      const clock = await withControls.app.inject({ method: 'POST', url: '/test/clock', payload: { advanceSeconds: 660 } });
      // 660 seconds are 11 minutes: 13:05:09 becomes 13:16:09, and the login below must report the
      // same moved time.
      expect(clock.json()).toEqual({ time: '2025-03-08 13:16:09' });
      expect((await callIt({ id: '1' })).body.time).toBe('2025-03-08 13:16:09');
      // The seconds must be a JSON number; the text "660" is not converted.
      const refused = await withControls.app.inject({ method: 'POST', url: '/test/clock', payload: { advanceSeconds: '660' } });
      expect(refused.statusCode).toBe(400);

      // A product list is a handy probe for the PIN, as it asks for one and sells nothing.
      const withDemoPin = () => callIt({ id: 40001, confirm: 0, number: '081312345678', pin: DEMO.pin });
      expect((await callIt({ id: '10003', pinlama: DEMO.pin, pinbaru: '654321' })).body.status).toBe('1');
      expect((await withDemoPin()).body.msg).toBe(WRONG_PIN);
      // The reset has to undo both changes made above: the clock returns to 13:05:09 and the
      // seeded PIN works again. It is sent with a JSON content type but no body, which must be
      // accepted.
      const reset = await withControls.app.inject({ method: 'POST', url: '/test/reset', headers: { 'content-type': 'application/json' } });
      expect(reset.statusCode).toBe(200);
      expect((await callIt({ id: '1' })).body.time).toBe('2025-03-08 13:05:09');
      expect((await withDemoPin()).body.status).toBe('1');
    } finally {
      // Runs even when an expectation above fails, so the extra server does not stay open.
      await withControls.app.close();
    }
  });
});

describe('change of PIN and password (codes "10003", "10007")', () => {
  // A member of its own so the demo member's credentials stay as seeded for the other tests.
  const siti = { username: '081298765432' };

  it('refuses a wrong old PIN or a malformed new one, and changes it otherwise', async () => {
    // The count of four tries left holds only if this is the member's first wrong PIN, so this
    // call has to come before the others.
    expect((await call({ id: '10003', pinlama: '000000', pinbaru: '654321' }, siti)).body).toMatchObject({
      status: '0',
      msg: 'PIN lama salah. Sisa 4 kali lagi sebelum PIN diblokir',
    });
    // The old PIN is right here, so the refusal can only be about the new one, which must be six
    // digits.
    expect((await call({ id: '10003', pinlama: DEMO.pin, pinbaru: '12ab' }, siti)).body).toMatchObject({
      status: '0',
      msg: 'PIN baru harus 6 digit angka',
    });
    expect((await call({ id: '10003', pinlama: DEMO.pin, pinbaru: '654321' }, siti)).body).toMatchObject({
      status: '1',
      msg: 'PIN transaksi berhasil diubah',
    });

    const withPin = (pin: string) => call({ id: 40001, confirm: 0, number: '081312345678', pin }, siti);
    // The old PIN must now fail and the new one work. The expected text is that of a first wrong
    // try, so the failed change at the start no longer counts.
    expect((await withPin(DEMO.pin)).body).toMatchObject({ status: '0', msg: WRONG_PIN });
    expect((await withPin('654321')).body.status).toBe('1');
  });

  // None of these may change the password: the next test signs in as the same member with the old
  // one.
  it.each([
    ['a wrong old password', { passwordlama: 'salah123', passwordbaru: 'baru12345', pin: DEMO.pin }, 'Password lama salah'],
    ['a wrong PIN', { passwordlama: DEMO.password, passwordbaru: 'baru12345', pin: '000000' }, WRONG_PIN],
    ['a short new password', { passwordlama: DEMO.password, passwordbaru: 'abc', pin: DEMO.pin }, 'Password baru minimal 6 karakter'],
  ])('refuses a password change with %s', async (_case, fields, reason) => {
    const { body } = await call({ id: '10007', ...fields }, { username: '081200000001' });
    expect(body).toMatchObject({ status: '0', msg: reason, info: reason });
  });

  it('changes the password: the reply asks to log out, the new password signs in, the old one no more', async () => {
    const member = { username: '081200000001' };
    const { body } = await call({ id: '10007', passwordlama: DEMO.password, passwordbaru: 'rahasia99', pin: DEMO.pin }, member);
    expect(body.status).toBe('1');
    expect(body.msg).toContain('|');
    expect(body.msg).toContain('logout');
    expect((await call({ id: '1' }, { ...member, password: 'rahasia99' })).body.status).toBe('1');
    // Without a password in the envelope the helper sends its usual one, which is now out of date.
    // Checking both passwords shows that the new one replaced the old and was not merely added.
    expect((await call({ id: '1' }, member)).body.info).toBe(BAD_LOGIN);
  });
});
