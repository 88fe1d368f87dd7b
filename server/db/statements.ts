import type { Statement } from 'better-sqlite3';

import type { Db } from './index';

/** Each database's compiled statements, by their SQL: a closed database takes its own with it. */
const compiled = new WeakMap<Db, Map<string, Statement>>();

/**
 * `db.prepare(source)`, compiled once per database and reused by every later request. Sources
 * are the code's own constant texts (values always go in as parameters), so the set stays small.
 * When the tables are made again (a reset), SQLite compiles a kept statement afresh by itself.
 */
export function prepared(db: Db, source: string): Statement {
  let statements = compiled.get(db);
  if (!statements) {
    statements = new Map();
    compiled.set(db, statements);
  }
  let statement = statements.get(source);
  if (!statement) {
    statement = db.prepare(source);
    statements.set(source, statement);
  }
  return statement;
}
