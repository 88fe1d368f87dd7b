// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { DEMO, useServiceServer } from '../testing/helpers';

import { BAD_CHAT_ROW, chatAnswer, EMPTY_CHAT, MAX_CHAT_MESSAGE } from './chat';
import { BAD_CREDENTIALS } from './members';

const test = useServiceServer();
/**
 * The server's time expected in replies. It differs from the `date_time` in `relay`, which comes
 * from the device and is stored as sent.
 */
const TIME = '2025-03-08 13:05:09';
const BUDI = 'Budi Santoso';

/**
 * A complete message that is accepted as it stands; a case overrides just the field it is about.
 */
const relay = (fields: Record<string, unknown> = {}) => ({
  id: 'chat',
  id_rows: 7,
  message: 'Saldo saya belum masuk',
  date_time: '2025-03-08 13:04:00',
  type: '0',
  status: '0',
  ...fields,
});

/**
 * Joining the members shows whose message each row is, and ordering by id puts new rows last, so
 * `slice(before)` yields only what a case added.
 */
const kept = () =>
  test.server.db
    .prepare(
      `SELECT c.id_rows, c.message, c.date_time, c.answer, m.phone FROM chat_messages c JOIN members m ON m.id = c.member_id ORDER BY c.id`,
    )
    .all();

describe('chat (code "chat")', () => {
  it.each([
    ['a number', 7],
    ['a text', '7'],
  ])('confirms the row id sent as %s and answers in info; the message is kept with it', async (_kind, idRows) => {
    const before = kept().length;
    const { http, body } = await test.call(relay({ id_rows: idRows }));
    expect(http).toBe(200);
    // The reply holds the number 7 for both spellings, so a row id sent as '7' has been converted.
    expect(body).toEqual({ status: '1', id_rows: 7, info: chatAnswer(BUDI), time: TIME });
    expect(kept().slice(before)).toEqual([
      { id_rows: 7, message: 'Saldo saya belum masuk', date_time: '2025-03-08 13:04:00', answer: chatAnswer(BUDI), phone: DEMO.username },
    ]);
  });

  // Each case changes one thing, in the message or in the envelope around it. The message past the
  // limit is one character too long: 1001 against 1000.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['no row id', { id_rows: undefined }, {}, BAD_CHAT_ROW],
    ['a row id that is no row', { id_rows: 'tujuh' }, {}, BAD_CHAT_ROW],
    ['a row id of zero', { id_rows: 0 }, {}, BAD_CHAT_ROW],
    ['an empty message', { message: '   ' }, {}, EMPTY_CHAT],
    ['a message past the limit', { message: 'x'.repeat(MAX_CHAT_MESSAGE + 1) }, {}, 'Isian message tidak valid'],
    ['a wrong password', {}, { password: 'salah-sekali' }, BAD_CREDENTIALS],
  ])('refuses %s with the reason in info, keeping nothing', async (_case, fields, envelope, reason) => {
    const before = kept().length;
    const { body } = await test.call(relay(fields), envelope);
    expect(body).toMatchObject({ status: '0', info: reason });
    // Without `id_rows` the reply confirms no row on the device.
    expect(body).not.toHaveProperty('id_rows');
    expect(kept()).toHaveLength(before);
  });
});
