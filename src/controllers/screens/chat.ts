import { reactive } from 'vue';

import { CATALOGUE, serviceRequest } from '../../config/services';
import type { SqlDatabase, SqlRow } from '../../platform/ports';
import type { CloudNotification } from '../../member/cloud';
import { formatTime } from '../../services/dates';
import { log, textOf } from '../../services/log';
import { isSuccess, pipeItems } from '../../services/pipes';
import { blank, shownText } from '../../services/text';

import type { AppContext } from '../shared/context';

import { registerPush, restoreMember } from './home';

export const CHAT_DB = 'velkar.db';

/** The chat's table: its columns and constraints, in this order. */
export const CHAT_TABLE =
  'CREATE TABLE IF NOT EXISTS chat (id INTEGER PRIMARY KEY AUTOINCREMENT, message TEXT NOT NULL, date_time TEXT NOT NULL, type TEXT NOT NULL, status TEXT NOT NULL)';

export const EMPTY_MESSAGE = 'Masukan pesan terlebih dahulu';
/** The longest message the service takes; the field holds no more. */
export const CHAT_MAX_LENGTH = 1000;
export const TOO_LONG = `Pesan terlalu panjang, paling banyak ${CHAT_MAX_LENGTH} karakter`;

/** `type` of a row: written by the member, or received from the server. */
export const SENT = '0';
export const RECEIVED = '1';
/** `status` of a row: a member's message not yet confirmed; confirmed, or received. */
export const UNCONFIRMED = '0';
export const CONFIRMED = '1';
/** `type` of a broadcast in the list: the network's notice to every member, no answer to the member's chat. */
export const BROADCAST = 'broadcast';

/**
 * A message of the list, copied from its row. A member's message, once relayed, is the body of
 * its relay request: `id` holds the service code and the row id is in `id_rows`.
 */
export interface ChatMessage {
  id: number | string;
  id_rows?: number;
  message: string;
  date_time: string;
  type: string;
  status: string;
}

export interface ChatState {
  message: ChatMessage[];
  /** The input field's text. */
  msg: string;
}

export type ReloadMode = 'all' | 'send' | 'inbox';

export interface ChatScreen {
  state: ChatState;
  send(): Promise<void>;
  reload(mode: ReloadMode): Promise<void>;
  /** Settles when the start (table emptied, list read) is over, whatever its outcome. */
  started: Promise<void>;
  /** Stops listening for notifications and closes the database. */
  dispose(): void;
}

type ChatCtx = Pick<AppContext, 'velkar' | 'cloud' | 'member' | 'platform' | 'ui'>;

const errorText = (e: unknown): string => textOf(e instanceof Error ? e.message : e);

/** A row id as the reply carries it, a number or a text; anything else names no row. */
function rowIdOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

function recordOf(row: SqlRow): ChatMessage {
  return {
    id: typeof row.id === 'number' ? row.id : shownText(row.id),
    message: shownText(row.message),
    date_time: shownText(row.date_time),
    type: shownText(row.type),
    status: shownText(row.status),
  };
}

/**
 * The chat screen (`chat`): each message is a row of the local table `chat`, relayed to the
 * server with code "chat"; the answer in the reply, and every push notification heard while
 * the screen lives, are stored and shown as received messages. Every build empties the table.
 */
export function createChat(ctx: ChatCtx, now: () => Date = () => new Date()): ChatScreen {
  const { velkar, cloud, platform } = ctx;
  const state = reactive<ChatState>({ message: [], msg: '' });
  let db: SqlDatabase | undefined;

  const one = async (sql: string, params: (string | number)[]): Promise<ChatMessage | undefined> => {
    const rows = (await db?.query(sql, params)) ?? [];
    return rows[0] ? recordOf(rows[0]) : undefined;
  };

  const insert = async (message: string, type: string, status: string): Promise<number | undefined> => {
    if (!db) return undefined;
    const { lastId } = await db.run('INSERT INTO chat (message, date_time, type, status) VALUES (?, ?, ?, ?)', [
      message,
      formatTime(now()),
      type,
      status,
    ]);
    return lastId;
  };

  /** Appends a received row; by its own id, so two answers landing together each show once. */
  const inbox = async (rowId?: number): Promise<void> => {
    const record =
      rowId === undefined
        ? await one('SELECT * FROM chat WHERE type = ? ORDER BY id DESC LIMIT 1', [RECEIVED])
        : await one('SELECT * FROM chat WHERE id = ? AND type = ?', [rowId, RECEIVED]);
    if (record) state.message.push(record);
  };

  /** Appends a member's row and relays it; the reply's `id_rows` names the row it confirms. */
  const relay = async (rowId?: number): Promise<void> => {
    const row =
      rowId === undefined
        ? await one('SELECT * FROM chat ORDER BY id DESC LIMIT 1', [])
        : await one('SELECT * FROM chat WHERE id = ?', [rowId]);
    if (!row || typeof row.id !== 'number') return;
    const sent: ChatMessage = { ...row, id: CATALOGUE.chat.id, id_rows: row.id };
    state.message.push(sent);
    const reply = await velkar.reqHTTP(
      velkar.velkarJSON(
        ...serviceRequest('chat', { id_rows: row.id, message: sent.message, date_time: sent.date_time, type: SENT, status: UNCONFIRMED }),
      ),
    );
    // A refusal shows as the message staying without its "Terkirim" mark: no toast.
    if (!reply || reply.status !== 200 || !isSuccess(reply.data.status)) return;
    const confirmed = rowIdOf(reply.data.id_rows) ?? row.id;
    try {
      await db?.run('UPDATE chat SET status = ? WHERE id = ?', [CONFIRMED, confirmed]);
      for (const m of state.message) if (m.id_rows === confirmed) m.status = CONFIRMED;
      // An answer without a text is no message to show.
      if (blank(reply.data.info)) return;
      await inbox(await insert(shownText(reply.data.info), RECEIVED, CONFIRMED));
    } catch (e) {
      log(`chat: ${errorText(e)}`);
    }
  };

  const all = async (): Promise<void> => {
    const rows = (await db?.query('SELECT * FROM chat')) ?? [];
    state.message.splice(0, state.message.length, ...rows.map(recordOf));
  };

  const start = async (): Promise<void> => {
    try {
      db = await (await platform.sql()).open(CHAT_DB);
      // Created before it is emptied: in one all-or-nothing transaction, a first start's delete
      // of a table not made yet would undo the creation too.
      await db.transaction([{ sql: CHAT_TABLE }, { sql: 'DELETE FROM chat' }]);
      log('Populated database OK');
    } catch (e) {
      log(`Transaction ERROR: ${errorText(e)}`);
    }
    try {
      await all();
    } catch (e) {
      log(`chat: ${errorText(e)}`);
    }
  };

  // A URL is the only way here: after a reload the info store has lost the credentials.
  if (!cloud.isAuthenticated()) {
    ctx.ui.navigate('login');
    return { state, send: async () => undefined, reload: async () => undefined, started: Promise.resolve(), dispose: () => undefined };
  }
  // Its device-ready step comes before the chat's own below: the credentials are back before
  // the start, which every request waits for.
  if (blank(velkar.velkarInfoGET('username'))) restoreMember(ctx);

  let begin: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (begin = resolve));
  const started = ready.then(start);
  platform.shell.onDeviceReady(() => {
    registerPush(ctx);
    begin();
  });

  // Every database step waits for the start, so nothing written before it is emptied away.
  const afterStart = (step: () => Promise<void>): Promise<void> => started.then(step).catch((e: unknown) => log(`chat: ${errorText(e)}`));

  const reload = (mode: ReloadMode): Promise<void> => afterStart(mode === 'all' ? all : mode === 'send' ? () => relay() : () => inbox());

  const send = async (): Promise<void> => {
    const text = state.msg;
    if (blank(text)) {
      velkar.toast(EMPTY_MESSAGE);
      return;
    }
    // The field holds no more; a longer text put there otherwise is kept for the member to shorten.
    if (text.length > CHAT_MAX_LENGTH) {
      velkar.toast(TOO_LONG);
      return;
    }
    await afterStart(async () => {
      const rowId = await insert(text, SENT, UNCONFIRMED);
      if (rowId === undefined) return;
      if (state.msg === text) state.msg = '';
      await relay(rowId);
    });
  };

  // A broadcast shows as one, its "|" as line breaks, and stays out of the chat's table: it
  // is no answer of the service. Any other notification heard here is a message received.
  const heard = (n: CloudNotification): void => {
    if (n.payload?.type === 'broadcast') {
      const lines = pipeItems(blank(n.payload.msg) ? n.text : n.payload.msg).join('\n');
      if (blank(lines)) return;
      state.message.push({ id: BROADCAST, message: lines, date_time: formatTime(now()), type: BROADCAST, status: CONFIRMED });
      return;
    }
    const text = shownText(n.text);
    if (blank(text)) return;
    void afterStart(async () => inbox(await insert(text, RECEIVED, CONFIRMED)));
  };
  const stopListening = cloud.onNotification(heard);

  return {
    state,
    send,
    reload,
    started,
    dispose: () => {
      stopListening();
      void started.then(() => db?.close()).catch(() => undefined);
    },
  };
}
