import type { Database } from '@sqlite.org/sqlite-wasm';

import type { SqlRow, SqlValue } from '../ports';

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/**
 * The SQL port's operations over SQLite's own database objects, synchronous, by handle. The
 * browser runs it inside the database worker; tests run it in-process against the same build.
 */
export interface SqlEngine {
  open(name: string): number;
  transaction(handle: number, statements: SqlStatement[]): void;
  run(handle: number, sql: string, params?: SqlValue[]): { lastId: number; changes: number };
  query(handle: number, sql: string, params?: SqlValue[]): SqlRow[];
  close(handle: number): void;
}

/** A column value as the port hands it on: big integers as numbers, blobs (never written here) as null. */
function portValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' || typeof v === 'number') return v;
  return null;
}

export function createSqlEngine(openDatabase: (name: string) => Database): SqlEngine {
  const open = new Map<number, Database>();
  let next = 1;
  const db = (handle: number): Database => {
    const found = open.get(handle);
    if (!found) throw new Error('database is closed');
    return found;
  };
  return {
    open(name) {
      const handle = next++;
      open.set(handle, openDatabase(name));
      return handle;
    },
    transaction(handle, statements) {
      db(handle).transaction((d) => {
        for (const s of statements) d.exec({ sql: s.sql, bind: s.params ?? [] });
      });
    },
    run(handle, sql, params = []) {
      const d = db(handle);
      d.exec({ sql, bind: params });
      return { lastId: Number(d.selectValue('SELECT last_insert_rowid()') ?? 0), changes: d.changes() };
    },
    query(handle, sql, params = []) {
      const rows = db(handle).selectObjects(sql, params);
      return rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, portValue(v)])));
    },
    close(handle) {
      open.get(handle)?.close();
      open.delete(handle);
    },
  };
}

/** The message of whatever a statement threw. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
