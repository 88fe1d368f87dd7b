import { beforeEach, describe, expect, it } from 'vitest';

import type { HttpReply } from '../../platform/ports';
import { CONNECTION_FAILED, type ServiceRequest } from '../../services/velkarService';

import { settle } from '../../testing/fakeUi';
import { testBed, type TestBed } from '../../testing/serviceBed';

import { keptDaftar, NO_NAME, NO_PHONE, REGISTERED, REGISTRATION_FAILED, startDaftar } from './daftar';

let t: TestBed;
/** The caller's own request records, as handed to the request operation. */
let asked: ServiceRequest[];

function bed(edition = 'dexor'): void {
  t = testBed();
  t.velkar.velkarSERVER(edition);
  asked = [];
  const send = t.velkar.reqHTTP.bind(t.velkar);
  t.velkar.reqHTTP = (request) => {
    asked.push(request);
    return send(request);
  };
}

const start = () => startDaftar({ velkar: t.velkar, ui: t.ui });

async function typeAndTap(msisdn: string, memName: string, reply?: Record<string, unknown>) {
  if (reply) t.platform.reply(reply);
  const screen = start();
  screen.state.msisdn = msisdn;
  screen.state.memName = memName;
  await screen.daftar();
  await settle();
  return screen;
}

const INFO = 'Pendaftaran berhasil|Nama: Rudi|Password dan PIN dikirim lewat SMS';

beforeEach(() => bed());

describe('DAFTAR: the checks before anything is sent, in order', () => {
  it.each([
    ['both fields empty', '', '', NO_PHONE],
    ['no number', '', 'Rudi Hartono', NO_PHONE],
    ['a number of blanks', '   ', 'Rudi Hartono', NO_PHONE],
    ['no name', '085710002000', '', NO_NAME],
    ['a name of blanks', '085710002000', '  ', NO_NAME],
  ])('%s', async (_case, msisdn, memName, toast) => {
    const screen = await typeAndTap(msisdn, memName);
    expect(t.platform.sent).toEqual([]);
    expect(t.ui.toastTexts).toEqual([toast]);
    expect([screen.state.msisdn, screen.state.memName]).toEqual([msisdn, memName]);
    expect(t.ui.navigations).toEqual([]);
  });
});

describe('DAFTAR: the registration', () => {
  it('sends the number as typed, the name, the code as a text and the edition, in that order, without credentials', async () => {
    await typeAndTap('+62 857-1000-2000', 'Rudi Hartono', { status: '1', info: INFO });
    expect(asked.map((r) => Object.entries(r))).toEqual([
      [
        ['msisdn', '+62 857-1000-2000'],
        ['mem_name', 'Rudi Hartono'],
        ['id', '8888'],
        ['serverName', 'dexor'],
      ],
    ]);
    const sent = t.platform.sent[0];
    expect(sent?.raw).toContain('"id":"8888"');
    expect(sent?.body).toMatchObject({ msisdn: '+62 857-1000-2000', serverName: 'dexor' });
    expect(sent?.body).not.toHaveProperty('username');
    expect(sent?.body).not.toHaveProperty('password');
  });

  it.each([
    ['"1"', { status: '1', info: INFO }, ['Pendaftaran berhasil', 'Nama: Rudi', 'Password dan PIN dikirim lewat SMS']],
    ['1', { status: 1, info: INFO }, ['Pendaftaran berhasil', 'Nama: Rudi', 'Password dan PIN dikirim lewat SMS']],
    ['"1" with no text', { status: '1' }, [REGISTERED]],
  ])('status %s: fields emptied, the text left-aligned line by line, then the login as the root', async (_case, reply, lines) => {
    const screen = await typeAndTap('085710002000', 'Rudi', reply);
    expect([screen.state.msisdn, screen.state.memName]).toEqual(['', '']);
    expect(t.ui.toasts.map((x) => [x.lines, x.align])).toEqual([[lines, 'left']]);
    expect(t.ui.navigations).toEqual([{ screen: 'login', root: true }]);
    expect(t.ui.spinner).toBe(false);
  });

  it.each([
    ['the reason in msg', { status: '0', msg: 'Nomor handphone sudah terdaftar', info: 'lain' }, 'Nomor handphone sudah terdaftar'],
    ['the reason only in info', { status: '0', info: 'Nomor handphone tidak valid' }, 'Nomor handphone tidak valid'],
    ['no reason', { status: '0' }, REGISTRATION_FAILED],
    ['a status of another kind', { status: true, msg: 'Ditolak' }, 'Ditolak'],
  ])('a refusal with %s toasts it and keeps the form', async (_case, reply, toast) => {
    const screen = await typeAndTap('085710002000', 'Rudi', reply);
    expect(t.ui.toastTexts).toEqual([toast]);
    expect([screen.state.msisdn, screen.state.memName]).toEqual(['085710002000', 'Rudi']);
    expect(t.ui.navigations).toEqual([]);
    expect([t.ui.spinner, screen.state.busy]).toEqual([false, false]);
  });

  it('a request that fails at the transport is told and the form can send again', async () => {
    t.platform.reply(() => 'fail');
    const screen = await typeAndTap('085710002000', 'Rudi');
    expect(t.ui.toastTexts).toEqual([CONNECTION_FAILED]);
    t.platform.reply({ status: '1', info: INFO });
    await screen.daftar();
    await settle();
    expect(t.platform.sent).toHaveLength(2);
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['login']);
  });

  it('taps while a registration is out send nothing more; the busy button, not a spinner, shows it is under way', async () => {
    let answer: (r: HttpReply) => void = () => undefined;
    t.platform.reply(() => new Promise<HttpReply>((resolve) => (answer = resolve)));
    const screen = start();
    screen.state.msisdn = '085710002000';
    screen.state.memName = 'Rudi';
    const first = screen.daftar();
    await settle();
    expect([screen.state.busy, t.ui.spinner]).toEqual([true, false]);
    void screen.daftar();
    void screen.daftar();
    await settle();
    expect(t.platform.sent).toHaveLength(1);
    answer({ status: 200, data: { status: '1', info: INFO } });
    await first;
    expect([screen.state.busy, t.ui.spinner]).toEqual([false, false]);
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['login']);
  });
});

describe('the screen', () => {
  it.each([
    ['dexor', '#FF6C00', '#FF6C00'],
    ['orvane', '#008000', '#008000'],
    ['fendro', '#387ef5', '#387ef5'],
    ['sodek', '#387ef5', '#387ef5'],
  ])('%s: bar %s, refresh and buttons %s', (edition, bar, rest) => {
    bed(edition);
    const { state } = start();
    expect([state.theme.bar.bar, state.theme.refresh?.button, state.theme.actions.button]).toEqual([bar, rest, rest]);
    expect(state.logo).toBe(`/velkar/images/${edition}.png`);
  });

  it('starts the SIM read at once, KEMBALI goes to the login as the root with nothing sent, refresh reloads', async () => {
    t.platform.simReply = { deviceId: '356938035643809' };
    const screen = start();
    await settle();
    expect(t.velkar.velkarInfo.get('imei')).toBe('356938035643809');
    screen.kembali();
    screen.reload();
    expect(t.ui.navigations).toEqual([{ screen: 'login', root: true }]);
    expect(t.ui.reloads).toBe(1);
    expect(t.platform.sent).toEqual([]);
  });

  it('is set up once per client start and keeps what was typed', () => {
    const ctx = { velkar: t.velkar, ui: t.ui };
    const screen = keptDaftar(ctx);
    screen.state.msisdn = '0857';
    expect(keptDaftar(ctx).state.msisdn).toBe('0857');
  });
});
