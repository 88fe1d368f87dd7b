import { describe, expect, it } from 'vitest';

import type { HttpReply, SqlDatabase } from '../../platform/ports';
import { formatTime } from '../../services/dates';
import { CONNECTION_FAILED } from '../../services/velkarService';

import { ownFields } from '../../testing/flowHost';
import { homeBed, type HomeBed } from '../../testing/homeBed';

import { BROADCAST, CHAT_DB, CHAT_MAX_LENGTH, createChat, EMPTY_MESSAGE, TOO_LONG, type ChatScreen } from './chat';

const NOW = new Date(2025, 2, 8, 13, 5, 9);
const STAMP = formatTime(NOW);
const ANSWER = 'Halo Budi, pesan Anda sudah kami terima.';
const MEMBER = { member_username: '081234567890', member_server: 'wendly', member_hello: 'Selamat datang Budi' };

/** The chat screen built on a signed-in member's client whose info store has lost the credentials (a reload). */
async function chatBed(bed?: HomeBed): Promise<{ t: HomeBed; chat: ChatScreen; db: SqlDatabase }> {
  const t = bed ?? (await homeBed(MEMBER, { password: 'rahasia-sekali' }));
  const chat = createChat(t.ctx, () => NOW);
  await chat.started;
  // A second connection to the same file: what the phone's storage holds.
  const db = await t.platform.sqlPort.open(CHAT_DB);
  return { t, chat, db };
}

const rows = (db: SqlDatabase) => db.query('SELECT * FROM chat ORDER BY id');
const typed = async (chat: ChatScreen, text: string) => {
  chat.state.msg = text;
  await chat.send();
};
const answered =
  (idRows: unknown = undefined, info = ANSWER) =>
  (body: Record<string, unknown>): HttpReply => ({
    status: 200,
    data: { status: '1', id_rows: idRows ?? body.id_rows, info, time: STAMP },
  });

/** A reply held until the test lets it go. */
function held(): { reply: (body: Record<string, unknown>) => Promise<HttpReply>; release: (r: HttpReply) => void } {
  let release: (r: HttpReply) => void = () => undefined;
  const pending = new Promise<HttpReply>((resolve) => (release = resolve));
  return { reply: () => pending, release };
}

describe('the start', () => {
  it('on a first start creates the table exactly as defined, logs its success and starts with an empty list', async () => {
    const { t, chat, db } = await chatBed();
    expect(await db.query('SELECT name, type, "notnull", pk FROM pragma_table_info(\'chat\') ORDER BY cid')).toEqual([
      { name: 'id', type: 'INTEGER', notnull: 0, pk: 1 },
      { name: 'message', type: 'TEXT', notnull: 1, pk: 0 },
      { name: 'date_time', type: 'TEXT', notnull: 1, pk: 0 },
      { name: 'type', type: 'TEXT', notnull: 1, pk: 0 },
      { name: 'status', type: 'TEXT', notnull: 1, pk: 0 },
    ]);
    // AUTOINCREMENT is what keeps the table's counter in sqlite_sequence.
    expect(await db.query("SELECT sql FROM sqlite_master WHERE name = 'chat'")).toEqual([
      {
        sql: 'CREATE TABLE chat (id INTEGER PRIMARY KEY AUTOINCREMENT, message TEXT NOT NULL, date_time TEXT NOT NULL, type TEXT NOT NULL, status TEXT NOT NULL)',
      },
    ]);
    await expect(db.run("INSERT INTO chat (message, date_time, type, status) VALUES (NULL, 'x', '0', '0')")).rejects.toThrow(/NOT NULL/);
    expect(t.logs).toContain('Populated database OK');
    expect(t.logs.some((l) => l.startsWith('Transaction ERROR'))).toBe(false);
    expect(chat.state.message).toEqual([]);
    expect(t.cloud.calls).toEqual(expect.arrayContaining(['pushRegister', 'pushSaveToken reg-1']));
  });

  it('empties the table of the last visit; the next row id goes on from the highest ever used', async () => {
    const first = await chatBed();
    first.t.platform.otherwise(answered());
    await typed(first.chat, 'Satu');
    await typed(first.chat, 'Dua');
    expect((await rows(first.db)).map((r) => r.id)).toEqual([1, 2, 3, 4]);
    first.chat.dispose();

    const again = await chatBed(first.t);
    expect(again.chat.state.message).toEqual([]);
    expect(await rows(again.db)).toEqual([]);
    await typed(again.chat, 'Tiga');
    expect(ownFields(again.t).at(-1)).toContainEqual(['id_rows', 5]);
    expect((await rows(again.db)).map((r) => r.id)).toEqual([5, 6]);
  });

  it('logs a transaction that fails, and the screen stays without messages', async () => {
    const t = await homeBed(MEMBER);
    const disk = await t.platform.sqlPort.open(CHAT_DB);
    // Something else took the name: the table cannot be made or emptied.
    await disk.run('CREATE VIEW chat AS SELECT 1 AS id WHERE 0');
    const { chat } = await chatBed(t);
    expect(t.logs.filter((l) => l.startsWith('Transaction ERROR: '))).toEqual([
      'Transaction ERROR: SQLITE_ERROR: sqlite3 result code 1: cannot modify chat because it is a view',
    ]);
    expect(t.logs).not.toContain('Populated database OK');
    expect(chat.state.message).toEqual([]);
  });

  it('sends a member without a session to the login screen and opens no database', async () => {
    const t = await homeBed(MEMBER, { signedIn: false });
    const chat = createChat(t.ctx, () => NOW);
    await chat.started;
    expect(t.ui.navigations).toEqual([{ screen: 'login', root: false }]);
    expect(t.platform.sqlPort.opened).toEqual([]);
  });
});

describe('send', () => {
  it.each([
    ['', EMPTY_MESSAGE],
    ['   ', EMPTY_MESSAGE],
    ['x'.repeat(CHAT_MAX_LENGTH + 1), TOO_LONG],
  ])('with the field %j shows its reason, keeps the text and writes no row', async (text, reason) => {
    const { t, chat, db } = await chatBed();
    await typed(chat, text);
    expect(t.ui.toastTexts).toEqual([reason]);
    expect(chat.state.msg).toBe(text);
    expect(await rows(db)).toEqual([]);
    expect(t.platform.sent).toEqual([]);
  });

  it('relays a message of the longest length the service takes', async () => {
    const { t, chat, db } = await chatBed();
    t.platform.reply(answered());
    await typed(chat, 'x'.repeat(CHAT_MAX_LENGTH));
    expect(t.ui.toastTexts).toEqual([]);
    expect((await rows(db))[0]?.message).toHaveLength(CHAT_MAX_LENGTH);
  });

  it('relays the row with the member credentials; the reply marks it and its answer is shown received', async () => {
    const { t, chat, db } = await chatBed();
    t.platform.reply(answered());
    await typed(chat, 'Saldo saya belum masuk');

    expect(ownFields(t)).toEqual([
      [
        ['id', 'chat'],
        ['id_rows', 1],
        ['message', 'Saldo saya belum masuk'],
        ['date_time', STAMP],
        ['type', '0'],
        ['status', '0'],
      ],
    ]);
    expect(t.platform.last?.body).toMatchObject({ username: '081234567890', password: 'rahasia-sekali', serverName: 'wendly' });
    expect(chat.state.msg).toBe('');
    expect(chat.state.message).toEqual([
      { id: 'chat', id_rows: 1, message: 'Saldo saya belum masuk', date_time: STAMP, type: '0', status: '1' },
      { id: 2, message: ANSWER, date_time: STAMP, type: '1', status: '1' },
    ]);
    expect(await rows(db)).toEqual([
      { id: 1, message: 'Saldo saya belum masuk', date_time: STAMP, type: '0', status: '1' },
      { id: 2, message: ANSWER, date_time: STAMP, type: '1', status: '1' },
    ]);
    expect(t.ui.toastTexts).toEqual([]);
  });

  it('marks the message the reply names, not the last one in the list, when another was sent meanwhile', async () => {
    const { t, chat, db } = await chatBed();
    const slow = held();
    t.platform.reply(slow.reply).reply(slow.reply);
    const first = typed(chat, 'Pertama');
    const second = typed(chat, 'Kedua');
    // The member's second message is listed before the first one's reply comes.
    await expect.poll(() => chat.state.message.length).toBe(2);
    slow.release({ status: 200, data: { status: 1, id_rows: '1', info: ANSWER } });
    await Promise.all([first, second]);

    expect(chat.state.message.map((m) => [m.id_rows ?? m.id, m.message, m.status])).toEqual([
      [1, 'Pertama', '1'],
      [2, 'Kedua', '0'],
      [3, ANSWER, '1'],
      [4, ANSWER, '1'],
    ]);
    expect((await rows(db)).map((r) => [r.id, r.status])).toEqual([
      [1, '1'],
      [2, '0'],
      [3, '1'],
      [4, '1'],
    ]);
    expect(ownFields(t).map((f) => f.find(([k]) => k === 'id_rows'))).toEqual([
      ['id_rows', 1],
      ['id_rows', 2],
    ]);
  });

  it.each<[string, HttpReply | 'fail', string[]]>([
    ['refused, with a reason: no toast', { status: 200, data: { status: '0', info: 'Nomor handphone atau password salah' } }, []],
    ['refused without a reason: no toast', { status: 200, data: { status: 0 } }, []],
    ['accepted with another HTTP success than 200: nothing', { status: 202, data: { status: '1', id_rows: 1, info: ANSWER } }, []],
    ['an HTTP error', { status: 500, data: { status: '1', id_rows: 1, info: ANSWER } }, [CONNECTION_FAILED]],
    ['no reply', 'fail', [CONNECTION_FAILED]],
  ])('%s: the message stays unconfirmed and no answer is added', async (_case, reply, toasts) => {
    const { t, chat, db } = await chatBed();
    t.platform.reply(() => reply);
    await typed(chat, 'Halo');
    expect(t.ui.toastTexts).toEqual(toasts);
    expect(chat.state.message).toEqual([{ id: 'chat', id_rows: 1, message: 'Halo', date_time: STAMP, type: '0', status: '0' }]);
    expect(await rows(db)).toEqual([{ id: 1, message: 'Halo', date_time: STAMP, type: '0', status: '0' }]);
    expect(t.ui.spinner).toBe(false);
  });

  it('confirms without adding an empty bubble when the answer has no text', async () => {
    const { t, chat, db } = await chatBed();
    t.platform.reply(answered(undefined, ' '));
    await typed(chat, 'Halo');
    expect(chat.state.message.map((m) => [m.message, m.status])).toEqual([['Halo', '1']]);
    expect(await rows(db)).toHaveLength(1);
  });
});

describe('reload', () => {
  it('"send" relays the newest row, "inbox" shows the newest received one, "all" lists every row', async () => {
    const { t, chat, db } = await chatBed();
    await db.run("INSERT INTO chat (message, date_time, type, status) VALUES ('Dari tabel', ?, '0', '0')", [STAMP]);
    t.platform.reply(answered(1, 'Jawaban'));
    await chat.reload('send');
    expect(ownFields(t)[0]).toContainEqual(['id_rows', 1]);
    await chat.reload('inbox');
    expect(chat.state.message.map((m) => m.message)).toEqual(['Dari tabel', 'Jawaban', 'Jawaban']);
    await chat.reload('all');
    expect(chat.state.message).toEqual(await rows(db));
  });
});

describe('push notifications', () => {
  it('add the text as a message received and never rewrite row 76 or a message shown', async () => {
    const { t, chat, db } = await chatBed();
    // The table's counter stands at 75: the member's next message is row 76.
    await db.run("INSERT INTO chat (id, message, date_time, type, status) VALUES (75, 'x', 'x', '1', '1')");
    await db.run('DELETE FROM chat WHERE id = 75');
    t.platform.reply(answered());
    await typed(chat, 'Pesan saya');

    t.cloud.notify({ text: 'Jawaban CS', payload: { type: 'chat' } });
    t.cloud.notify({ payload: { type: 'chat' } });
    await expect.poll(() => chat.state.message.length).toBe(3);
    expect(chat.state.message).toEqual([
      { id: 'chat', id_rows: 76, message: 'Pesan saya', date_time: STAMP, type: '0', status: '1' },
      { id: 77, message: ANSWER, date_time: STAMP, type: '1', status: '1' },
      { id: 78, message: 'Jawaban CS', date_time: STAMP, type: '1', status: '1' },
    ]);
    expect((await rows(db)).map((r) => [r.id, r.message])).toEqual([
      [76, 'Pesan saya'],
      [77, ANSWER],
      [78, 'Jawaban CS'],
    ]);
  });

  it('a broadcast shows as a broadcast, its "|" as line breaks, and is no row of the chat', async () => {
    const { t, chat, db } = await chatBed();
    t.cloud.notify({ text: 'Promo pulsa|hari ini', payload: { type: 'broadcast', msg: 'Promo pulsa|hari ini' } });
    expect(chat.state.message).toEqual([
      { id: BROADCAST, message: 'Promo pulsa\nhari ini', date_time: STAMP, type: BROADCAST, status: '1' },
    ]);
    await chat.started;
    expect(await rows(db)).toEqual([]);
  });

  it('are not heard once the screen is gone', async () => {
    const { t, chat, db } = await chatBed();
    chat.dispose();
    t.cloud.notify({ text: 'Terlambat', payload: { type: 'chat' } });
    await chat.started;
    expect(await rows(db)).toEqual([]);
  });
});
