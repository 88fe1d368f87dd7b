/*
 * Runs the SQL port against a small table whose NOT NULL name and autoincrement id give the cases
 * a failure to provoke and numbers to expect. Each case opens its own port, so rows left under
 * `a.db` by one do not reach the next.
 */
import { describe, expect, it } from 'vitest';

import { memorySqlPort } from '../../testing/memorySql';

const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, n INTEGER)';

describe('the SQL port over SQLite', () => {
  it("runs a transaction all or nothing and rejects with the failing statement's error", async () => {
    const db = await memorySqlPort().open('a.db');
    await db.transaction([{ sql: TABLE }, { sql: 'INSERT INTO t (name) VALUES (?)', params: ['satu'] }]);
    await expect(
      db.transaction([
        { sql: 'INSERT INTO t (name) VALUES (?)', params: ['dua'] },
        { sql: 'INSERT INTO t (name) VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL constraint failed: t\.name/);
    // The insert of 'dua' was valid and ran first, so its absence here shows a rollback and not
    // just a refused statement.
    expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'satu' }]);
  });

  it('tells the new row id of an insert and the rows an update changed; values keep their kinds', async () => {
    const db = await memorySqlPort().open('a.db');
    await db.run(TABLE);
    expect(await db.run('INSERT INTO t (name, n) VALUES (?, ?)', ['satu', 1])).toEqual({ lastId: 1, changes: 1 });
    expect(await db.run('INSERT INTO t (name, n) VALUES (?, ?)', ['dua', null])).toEqual({ lastId: 2, changes: 1 });
    // Both rows count as changed, and the null stored for row 2 becomes 7.
    expect((await db.run('UPDATE t SET n = ?', [7])).changes).toBe(2);
    expect(await db.query('SELECT * FROM t WHERE id = ?', [2])).toEqual([{ id: 2, name: 'dua', n: 7 }]);
  });

  it('keeps a database closed and opened again; another port is another device', async () => {
    const port = memorySqlPort();
    const first = await port.open('velkar.db');
    await first.run(TABLE);
    await first.run("INSERT INTO t (name) VALUES ('satu')");
    await first.close();
    await expect(first.query('SELECT 1')).rejects.toThrow();
    expect(await (await port.open('velkar.db')).query('SELECT name FROM t')).toEqual([{ name: 'satu' }]);
    // Asking sqlite_master yields an empty list when the table is absent; selecting from t would
    // throw instead.
    expect(await (await memorySqlPort().open('velkar.db')).query("SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([]);
  });
});
