/*
 * Checks which calls nativeSql sends to the SQLite plugin and what it makes of the answers; no
 * database runs behind it. Each case scripts the answers it needs, opens velkar.db through the
 * port and then compares the recorded calls or the result. Opening itself records calls, so cases
 * about a later statement look only at the last one.
 */
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { describe, expect, it, vi } from 'vitest';

import { nativeSql } from './sql';

/** The SQLite plugin as the port calls it: each call recorded, answers scripted. */
function fakePlugin(answers: Partial<Record<keyof CapacitorSQLitePlugin, (o: Record<string, unknown>) => unknown>> = {}) {
  const calls: [string, Record<string, unknown>][] = [];
  // Answers to whichever method name is asked for. That includes `then`, so awaiting the proxy
  // itself, or returning it from an async function, would never settle; it is handed out inside an
  // object.
  const plugin = new Proxy(
    {},
    {
      // Each access makes a new spy, so the record to check is `calls`, not the spies.
      get: (_t, method: string) =>
        vi.fn(async (options: Record<string, unknown>) => {
          // Recorded before the answer is worked out, so a call whose answer throws is listed too.
          calls.push([method, options]);
          // A method without a script resolves with an empty object.
          return answers[method as keyof CapacitorSQLitePlugin]?.(options) ?? {};
        }),
    },
  ) as CapacitorSQLitePlugin;
  return { plugin, calls, names: () => calls.map(([m]) => m) };
}

describe('the SQL port on the phone', () => {
  it('opens a connection to the named database', async () => {
    const { plugin, calls } = fakePlugin();
    await nativeSql(plugin).open('velkar.db');
    expect(calls).toEqual([
      ['createConnection', { database: 'velkar.db', version: 1, encrypted: false, mode: 'no-encryption', readonly: false }],
      ['open', { database: 'velkar.db', readonly: false }],
    ]);
  });

  it('takes over a connection left from before a reload of the web view', async () => {
    let made = 0;
    const { plugin, names } = fakePlugin({
      createConnection: () => {
        // Only the first attempt fails. The port closes the leftover connection and creates it
        // again, which gives the four calls below.
        if (made++ === 0) throw new Error('Connection velkar.db already exists');
        return {};
      },
    });
    await nativeSql(plugin).open('velkar.db');
    expect(names()).toEqual(['createConnection', 'closeConnection', 'createConnection', 'open']);
  });

  it('runs a transaction as one set, all or nothing, and rejects with its error', async () => {
    const failing = new Error('UNIQUE constraint failed: chat.id');
    // Switched on later, so the first transaction succeeds on the same open database.
    let fail = false;
    const { plugin, calls } = fakePlugin({
      executeSet: () => {
        if (fail) throw failing;
        return { changes: { changes: 2 } };
      },
    });
    const db = await nativeSql(plugin).open('velkar.db');
    // A statement without params is sent with an empty `values` list.
    await db.transaction([{ sql: 'DELETE FROM chat' }, { sql: 'INSERT INTO chat (id, text) VALUES (?, ?)', params: [1, 'halo'] }]);
    expect(calls.at(-1)).toEqual([
      'executeSet',
      {
        database: 'velkar.db',
        set: [
          { statement: 'DELETE FROM chat', values: [] },
          { statement: 'INSERT INTO chat (id, text) VALUES (?, ?)', values: [1, 'halo'] },
        ],
        transaction: true,
        readonly: false,
      },
    ]);
    fail = true;
    // toBe demands the plugin's own error object, not a copy or a wrapper.
    await expect(db.transaction([{ sql: 'INSERT INTO chat (id) VALUES (1)' }])).rejects.toBe(failing);
  });

  // The columns are the plugin's reply and the result the caller gets; a reply of {} becomes
  // lastId 0 and changes 0.
  it.each<[string, unknown, { lastId: number; changes: number }]>([
    ['an INSERT gives its new row id', { changes: { changes: 1, lastId: 42 } }, { lastId: 42, changes: 1 }],
    ['a reply without counts gives zeros', {}, { lastId: 0, changes: 0 }],
  ])('run: %s', async (_case, reply, result) => {
    const { plugin, calls } = fakePlugin({ run: () => reply });
    const db = await nativeSql(plugin).open('velkar.db');
    expect(await db.run('INSERT INTO chat (text) VALUES (?)', ['halo'])).toEqual(result);
    expect(calls.at(-1)).toEqual([
      'run',
      { database: 'velkar.db', statement: 'INSERT INTO chat (text) VALUES (?)', values: ['halo'], transaction: true, readonly: false },
    ]);
  });

  it('query gives the rows', async () => {
    const rows = [{ id: 2, text: 'kedua' }];
    const { plugin } = fakePlugin({ query: () => ({ values: rows }) });
    const db = await nativeSql(plugin).open('velkar.db');
    expect(await db.query('SELECT * FROM chat ORDER BY id DESC LIMIT 1')).toEqual(rows);
  });

  it('close ends the connection, and a closed database refuses work without reaching the plugin', async () => {
    const { plugin, names } = fakePlugin();
    const db = await nativeSql(plugin).open('velkar.db');
    await db.close();
    // The second close sends nothing: the list below has one close and one closeConnection.
    await db.close();
    expect(names()).toEqual(['createConnection', 'open', 'close', 'closeConnection']);
    await expect(db.run('DELETE FROM chat')).rejects.toThrow(/closed/);
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
    // Still the four calls from before, so both refusals happened ahead of the plugin.
    expect(names()).toHaveLength(4);
  });
});
