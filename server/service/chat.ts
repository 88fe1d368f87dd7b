import { prepared } from '../db/statements';

import type { ServiceHandler } from './context';
import { Refusal } from './request';

/** The longest message relayed; a phone's chat field holds a short text. */
export const MAX_CHAT_MESSAGE = 1000;
export const EMPTY_CHAT = 'Pesan tidak boleh kosong';
export const BAD_CHAT_ROW = 'Nomor pesan tidak valid';

/** The automatic customer-service answer to every relayed message. */
export function chatAnswer(name: string): string {
  return `Halo ${name}, pesan Anda sudah kami terima. Customer service kami akan segera membalas.`;
}

/** The device's row id, sent as a number or a text of digits. */
function rowIdOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * Code "chat": a member's message, kept with the device's row id, answered by customer service
 * at once in `info`; `id_rows` names the device's row this reply confirms.
 */
export const chat: ServiceHandler = ({ db, clock, member, fields }) => {
  const idRows = rowIdOf(fields.raw('id_rows'));
  if (idRows === undefined) throw new Refusal(BAD_CHAT_ROW);
  const message = fields.required('message', EMPTY_CHAT, MAX_CHAT_MESSAGE);
  const dateTime = fields.text('date_time', 32);
  const answer = chatAnswer(member.name);
  prepared(db, 'INSERT INTO chat_messages (member_id, id_rows, message, date_time, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    member.id,
    idRows,
    message,
    dateTime ?? null,
    answer,
    clock.stamp(),
  );
  return { id_rows: idRows, info: answer };
};
