import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { createSqlEngine, errorMessage, type SqlEngine } from './sqlEngine';
import type { SqlAnswer, SqlCall } from './sqlProtocol';

/** The worker's global scope, as far as it is used here (the page's DOM types stay the project's). */
interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<SqlCall>) => void) | null;
}
const scope = globalThis as unknown as WorkerScope;

/**
 * The page's SQLite, in a worker: the pool of origin-private files it keeps its databases in
 * can be held only off the page's thread. Where that storage is refused (a second tab holds
 * the pool, or the browser has none) the databases live in memory for this page.
 */
async function start(): Promise<{ engine: SqlEngine }> {
  const sqlite3 = await sqlite3InitModule();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    return { engine: createSqlEngine((name) => new pool.OpfsSAHPoolDb(`/${name}`)) };
  } catch (e) {
    console.warn(`local database kept in memory only: ${errorMessage(e)}`);
    return { engine: createSqlEngine((name) => new sqlite3.oo1.DB(`file:/${name}?vfs=memdb`, 'c')) };
  }
}

const started = start();

function answer(engine: SqlEngine, call: SqlCall): unknown {
  switch (call.op) {
    case 'open':
      return engine.open(call.name);
    case 'transaction':
      return engine.transaction(call.handle, call.statements);
    case 'run':
      return engine.run(call.handle, call.sql, call.params);
    case 'query':
      return engine.query(call.handle, call.sql, call.params);
    case 'close':
      return engine.close(call.handle);
  }
}

// Calls are answered strictly in the order they came: each waits for the module, then runs at once.
scope.onmessage = (event: MessageEvent<SqlCall>) => {
  const call = event.data;
  started.then(
    ({ engine }) => {
      let out: SqlAnswer;
      try {
        out = { id: call.id, ok: true, value: answer(engine, call) };
      } catch (e) {
        out = { id: call.id, ok: false, error: errorMessage(e) };
      }
      scope.postMessage(out);
    },
    // SQLite itself did not load (its module file unreachable): every call says so.
    (e: unknown) => scope.postMessage({ id: call.id, ok: false, error: errorMessage(e) } satisfies SqlAnswer),
  );
};
