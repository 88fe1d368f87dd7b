import { beforeEach, describe, expect, it } from 'vitest';

import { NoNetworkError } from '../platform/ports';

import { settle } from '../testing/fakeUi';
import { testBed, type TestBed } from '../testing/serviceBed';

import { CHECK_DEPOSIT, CONNECTION_FAILED, DEPOSIT_CONNECTION_FAILED, MONEY_CONNECTION_FAILED, TOO_MANY_REQUESTS } from './velkarService';

let t: TestBed;
// A new bed per test keeps stored values, the cached device record and queued replies from
// reaching the next one.
beforeEach(() => {
  t = testBed();
});

describe('info store', () => {
  it('starts with its initial keys', () => {
    expect(Object.fromEntries(t.velkar.velkarInfo)).toEqual({
      accounts: [],
      url: '',
      url_dev: 'http://server.test/',
      folder: 'velkar',
      folder_dev: 'velkar_new',
    });
  });

  // velkarInfoSET empties pulsa_produk before it stores the key. The order matters when that is
  // the key being stored: { status: 200 } survives, while storing serverName leaves [].
  it.each([
    ['serverName', 'wendly', []],
    ['pulsa_produk', { status: 200 }, { status: 200 }],
  ])('velkarInfoSET(%s) leaves pulsa_produk as %j', (key, value, expected) => {
    t.velkar.velkarInfoSET('pulsa_produk', { data: 'old' });
    t.velkar.velkarInfoSET(key, value);
    expect(t.velkar.velkarInfo.get('pulsa_produk')).toEqual(expected);
    expect(t.velkar.velkarInfo.get(key)).toEqual(value);
  });

  it('batch stores by position, absent values for missing ones, and never empties pulsa_produk', () => {
    t.velkar.velkarInfoSET('pulsa_produk', { data: 'kept' });
    // Three keys but two values: 'confirm' is stored as undefined, so has() finds the key although
    // get() returns nothing.
    t.velkar.velkarInfoSETBATCH(['number', 'pin', 'confirm'], ['0812', '1234']);
    expect(t.velkar.velkarInfo.get('pulsa_produk')).toEqual({ data: 'kept' });
    expect(t.velkar.velkarInfo.get('number')).toBe('0812');
    expect(t.velkar.velkarInfo.has('confirm')).toBe(true);
    expect(t.velkar.velkarInfo.get('confirm')).toBeUndefined();
    expect(t.logs).toContain("velkarInfoSETBATCH---|---['number','0812']");
  });

  it('never logs the values of password and pin, nor dumps them', () => {
    t.velkar.velkarInfoSETBATCH(['username', 'password'], ['0812', 'rahasia-pw']);
    t.velkar.velkarInfoSET('pin', '987654');
    t.velkar.velkarInfoGET('password');
    t.velkar.velkarInfoGETBATCH(['pin', 'username']);
    // Each of the four calls builds its own log text, and the batch store also dumps the whole
    // store, so the search covers every captured line.
    const all = t.logs.join('\n');
    expect(all).not.toContain('rahasia-pw');
    expect(all).not.toContain('987654');
    // A secret key is logged without its value, so the read can still be traced.
    expect(all).toContain("velkarInfoGET---|---['password']");
    expect(all).toContain("velkarInfoGETBATCH---|---['username','0812']");
  });

  // serverName keeps the key as given while the title comes from profileOf, so the two can differ
  // widely: 'tovra' is stored beside 'VELKAR SAP'.
  it.each([
    ['tovra', 'VELKAR SAP'],
    ['yarrin', 'YARRIN Bersatu'],
    ['wendly', 'WENDLY'],
    ['notanedition', 'NOTANEDITION'],
  ])('velkarSERVER(%s) sets the title %s', (key, title) => {
    t.velkar.velkarSERVER(key);
    expect(t.velkar.velkarInfo.get('serverName')).toBe(key);
    expect(t.velkar.velkarInfo.get('title')).toBe(title);
  });

  it('velkarSERVER with no name makes both keys absent', () => {
    t.velkar.velkarSERVER('wendly');
    // Both keys stay in the map with the value undefined; JSON.stringify drops such fields, so a
    // later request carries no serverName.
    t.velkar.velkarSERVER(undefined);
    expect(t.velkar.velkarInfo.get('serverName')).toBeUndefined();
    expect(t.velkar.velkarInfo.get('title')).toBeUndefined();
  });

  it('velkarJSON keeps JSON kinds and lets a repeated key overwrite', () => {
    // Compared as JSON text because that shows the kind of each value: 40001 stays a bare number,
    // '70001' stays quoted.
    expect(JSON.stringify(t.velkar.velkarJSON(['id', 'confirm'], [40001, 0]))).toBe('{"id":40001,"confirm":0}');
    expect(JSON.stringify(t.velkar.velkarJSON(['id', 'confirm'], ['70001', '1']))).toBe('{"id":"70001","confirm":"1"}');
    expect(t.velkar.velkarJSON(['a', 'b', 'a'], [1, 2, 3])).toEqual({ a: 3, b: 2 });
  });
});

describe('reqHTTP', () => {
  it('posts the envelope, the own fields, the device and the SIM fields in that order', async () => {
    t.platform.simReply = { deviceId: '35000', carrierName: 'Tsel' };
    t.velkar.readImei();
    await expect.poll(() => t.velkar.velkarInfo.get('imei')).toBe('35000');
    t.velkar.velkarSERVER('wendly');
    t.velkar.velkarInfoSETBATCH(['username', 'password', 'ipaddress'], ['0811', 'pw', '10.1.1.1']);
    t.platform.reply({ status: '1' });
    await t.velkar.reqHTTP({ id: '1', username: '0899', password: 'other' });
    const raw = t.platform.last!.raw;
    expect(Object.keys(JSON.parse(raw) as object)).toEqual([
      'username',
      'password',
      'imei',
      'serverName',
      'ipaddress',
      'accounts',
      'id',
      'platform',
      'model',
      'deviceId',
      'carrierName',
    ]);
    expect(JSON.parse(raw)).toMatchObject({ username: '0899', password: 'other', imei: '35000', accounts: [] });
    expect(t.platform.last!.url).toBe('http://server.test/clients/velkar_new/php/serviceController.php');
  });

  it('leaves absent fields out and starts the address lookup while there is no address', async () => {
    t.platform.reply({ status: '1' });
    await t.velkar.reqHTTP({ id: 10004 });
    // The store has no value for these keys, and JSON.stringify leaves undefined fields out, so
    // the keys are missing rather than null.
    expect(JSON.parse(t.platform.last!.raw)).not.toHaveProperty('ipaddress');
    expect(JSON.parse(t.platform.last!.raw)).not.toHaveProperty('username');
    expect(t.platform.ipLookups).toEqual(['http://ip.test/']);
    // The first request starts the lookup without waiting for it, so the address can only appear
    // in a later request.
    await expect.poll(() => t.velkar.velkarInfo.get('ipaddress')).toBe('10.0.0.7');
    t.platform.reply({ status: '1' });
    await t.velkar.reqHTTP({ id: 10004 });
    expect((JSON.parse(t.platform.last!.raw) as { ipaddress?: unknown }).ipaddress).toBe('10.0.0.7');
    expect(t.platform.ipLookups).toHaveLength(1);
  });

  it('looks the address up again after an empty reply', async () => {
    t.platform.ipReply = { status: 200, data: '' };
    t.platform.otherwise(() => ({ status: 200, data: { status: '1' } }));
    await t.velkar.reqHTTP({ id: 1 });
    // Waits until '' is really stored. Otherwise the second request could look the address up
    // because the key is still absent, and the empty case would go untested.
    await expect.poll(() => t.velkar.velkarInfo.get('ipaddress')).toBe('');
    await t.velkar.reqHTTP({ id: 1 });
    expect(t.platform.ipLookups).toHaveLength(2);
  });

  it('sends every request after the first in the turn that makes it', async () => {
    t.platform.otherwise(() => ({ status: 200, data: { status: '1' } }));
    await t.velkar.reqHTTP({ id: 1 });
    // Left without await: the first request cached the device record, so this one reaches postJson
    // before its first pause, and the send is already visible on the next line.
    const pending = t.velkar.reqHTTP({ id: 2 });
    expect(t.platform.sent.map((s) => s.body.id)).toEqual([1, 2]);
    expect(t.platform.last!.body).toMatchObject(t.platform.deviceRecord);
    await pending;
  });

  it('keeps secrets out of the logged copy but sends them', async () => {
    t.platform.reply({ status: '1' });
    await t.velkar.reqHTTP({
      id: '10007',
      password: 'pw-1',
      pin: '111',
      pinlama: '222',
      pinbaru: '333',
      passwordlama: 'pw-2',
      passwordbaru: 'pw-3',
    });
    const line = t.logs.find((l) => l.startsWith('finalREQ---|---'))!;
    for (const secret of ['pw-1', '111', '222', '333', 'pw-2', 'pw-3']) expect(line).not.toContain(secret);
    expect(JSON.parse(t.platform.last!.raw)).toMatchObject({ pin: '111', passwordbaru: 'pw-3' });
    expect(t.logs).toContain('reqHTTP {"status":"1"}');
  });

  it('keeps the cloud ticket of a login reply out of the log but hands it to the caller', async () => {
    t.platform.reply({ status: '1', name: 'Budi', cloud_ticket: 'ticket-7f3a' });
    const reply = await t.velkar.reqHTTP({ id: '1' });
    expect(t.logs.filter((l) => l.includes('ticket-7f3a'))).toEqual([]);
    expect(t.logs).toContain('reqHTTP {"status":"1","name":"Budi","cloud_ticket":"[redacted]"}');
    // Redaction works on a copy inside the log callback, so the caller still receives the real
    // value.
    expect(reply?.data.cloud_ticket).toBe('ticket-7f3a');
  });

  // The first case rejects inside postJson; the others arrive but fail the check on status or
  // body. A list needs a test of its own because typeof [] is 'object'.
  it.each([
    ['a transport failure', () => 'fail' as const],
    ['an HTTP error status', () => ({ status: 500, data: { status: '0' } })],
    ['a body that is not a JSON object', () => ({ status: 200, data: undefined })],
    ['a JSON list', () => ({ status: 200, data: [] })],
  ])('on %s hides the spinner, says so once and hands the caller nothing', async (_name, reply) => {
    t.platform.reply(reply);
    t.velkar.loadingShow();
    await expect(t.velkar.reqHTTP({ id: '1' })).resolves.toBeNull();
    expect(t.ui.spinner).toBe(false);
    expect(t.ui.toastTexts).toEqual([CONNECTION_FAILED]);
    // One send shows that a failed request is not repeated.
    expect(t.platform.sent).toHaveLength(1);
  });
});

describe('what a failed request tells the member', () => {
  const WAIT = 'Terlalu banyak permintaan. Coba lagi dalam 42 detik';
  it.each<[string, 'fail' | { status: number; data: unknown }, boolean | 'deposit', string]>([
    ['no reply, a step that moves no money', 'fail', false, CONNECTION_FAILED],
    ['no reply, a money step', 'fail', true, MONEY_CONNECTION_FAILED],
    ['a broken body, a money step', { status: 200, data: undefined }, true, MONEY_CONNECTION_FAILED],
    ['a 429 with its wait', { status: 429, data: { status: '0', info: WAIT, msg: WAIT } }, true, WAIT],
    ['a 429 without a body', { status: 429, data: undefined }, false, TOO_MANY_REQUESTS],
    [
      'a 400 refusal with its reason, a money step',
      { status: 400, data: { status: '0', info: 'Permintaan|tidak valid' } },
      true,
      'Permintaan tidak valid',
    ],
    [
      'a 503 refusal with its reason in msg',
      { status: 503, data: { status: '0', msg: 'Server sedang dirawat' } },
      false,
      'Server sedang dirawat',
    ],
    [
      'a 500 with its reason, a money step',
      { status: 500, data: { status: '0', info: 'Terjadi kesalahan.' } },
      true,
      'Terjadi kesalahan. Periksa mutasi sebelum mengulang transaksi.',
    ],
    ['a 502 whose body claims success', { status: 502, data: { status: '1', info: 'Saldo anda: Rp 5' } }, false, CONNECTION_FAILED],
    ['no reply, a deposit request', 'fail', 'deposit', DEPOSIT_CONNECTION_FAILED],
    [
      'a 500 with its reason, a deposit request',
      { status: 500, data: { status: '0', info: 'Terjadi kesalahan.' } },
      'deposit',
      `Terjadi kesalahan. ${CHECK_DEPOSIT}`,
    ],
  ])('%s: "%s"', async (_case, reply, movesMoney, text) => {
    t.platform.reply(() => reply);
    t.velkar.loadingShow();
    await expect(t.velkar.reqHTTP({ id: '1' }, { movesMoney })).resolves.toBeNull();
    expect(t.ui.toastTexts).toEqual([text]);
    expect(t.ui.spinner).toBe(false);
  });

  it.each<[boolean | 'deposit', string]>([
    [false, 'Tidak ada koneksi internet.'],
    [true, 'Tidak ada koneksi internet. Periksa mutasi sebelum mengulang transaksi.'],
    ['deposit', `Tidak ada koneksi internet. ${CHECK_DEPOSIT}`],
  ])('on a device that knows it is offline (moves money: %s): "%s"', async (movesMoney, text) => {
    t.platform.reply(() => {
      throw new NoNetworkError();
    });
    t.velkar.loadingShow();
    await expect(t.velkar.reqHTTP({ id: '1' }, { movesMoney })).resolves.toBeNull();
    expect(t.ui.toastTexts).toEqual([text]);
    expect(t.ui.spinner).toBe(false);
  });

  it('a quiet request says nothing and leaves the spinner of another step up', async () => {
    // Two replies are queued, one per request: a lost one and a refusal with a reason. Quiet
    // returns before both loadingHide and the toast, so neither changes the screen.
    t.platform.reply(() => 'fail').reply(() => ({ status: 429, data: { status: '0', info: 'Tunggu' } }));
    t.velkar.loadingShow();
    await expect(t.velkar.reqHTTP({ id: 10001 }, { quiet: true })).resolves.toBeNull();
    await expect(t.velkar.reqHTTP({ id: 10001 }, { quiet: true })).resolves.toBeNull();
    expect(t.ui.toastTexts).toEqual([]);
    expect(t.ui.spinner).toBe(true);
  });
});

describe('device identity', () => {
  it('a second SIM read replaces both values; no SIM leaves them absent', async () => {
    t.velkar.readImei();
    // No value will appear, so there is nothing to poll for. has() is the stricter check, since a
    // successful read sets the key even when deviceId is undefined.
    await settle();
    expect(t.velkar.velkarInfo.has('imei')).toBe(false);
    t.platform.simReply = { deviceId: 'A' };
    t.velkar.readImei();
    await expect.poll(() => t.velkar.velkarInfo.get('imei')).toBe('A');
    t.platform.simReply = { deviceId: 'B', slot: 2 };
    t.velkar.readImei();
    await expect.poll(() => t.velkar.velkarInfo.get('imei')).toBe('B');
    expect(t.velkar.velkarInfo.get('simInfo')).toEqual({ deviceId: 'B', slot: 2 });
  });

  it('stores a public-address body unchanged, and nothing when the lookup fails', async () => {
    t.platform.ipReply = { status: 200, data: '<html>not an address</html>' };
    t.velkar.checkIP();
    await expect.poll(() => t.velkar.velkarInfo.get('ipaddress')).toBe('<html>not an address</html>');
    t.platform.ipReply = 'fail';
    // The address from the first lookup has to go first: a failed lookup leaves the store
    // untouched, so the old value would still be there.
    t.velkar.velkarInfo.delete('ipaddress');
    t.velkar.checkIP();
    await settle();
    expect(t.velkar.velkarInfo.has('ipaddress')).toBe(false);
  });
});
