import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

import type { SqlDatabase, SqlPort } from '../platform/ports';
import { createSqlEngine } from '../platform/web/sqlEngine';

let module: ReturnType<typeof sqlite3InitModule> | undefined;
let disks = 0;

/**
 * The SQL port of the browser over the same SQLite build, in this process. Its databases live
 * in memory for as long as the port: one port is one phone's storage, so a database closed and
 * opened again finds its rows and its AUTOINCREMENT counters, and another port starts empty.
 */
export function memorySqlPort(): SqlPort & { opened: string[] } {
  const disk = `disk${++disks}`;
  const anchors = new Map<string, Database>();
  const opened: string[] = [];
  const ready = (module ??= sqlite3InitModule()).then((sqlite3) =>
    createSqlEngine((name) => {
      const file = `file:/${disk}/${name}?vfs=memdb`;
      // A connection that stays open keeps the in-memory file alive between the screen's own.
      if (!anchors.has(name)) anchors.set(name, new sqlite3.oo1.DB(file, 'c'));
      return new sqlite3.oo1.DB(file, 'c');
    }),
  );
  return {
    opened,
    async open(name) {
      const engine = await ready;
      const handle = engine.open(name);
      opened.push(name);
      const db: SqlDatabase = {
        transaction: async (statements) => engine.transaction(handle, statements),
        run: async (sql, params) => engine.run(handle, sql, params),
        query: async (sql, params) => engine.query(handle, sql, params),
        close: async () => engine.close(handle),
      };
      return db;
    },
  };
}
