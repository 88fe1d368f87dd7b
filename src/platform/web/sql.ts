/*
 * Passes database calls to a worker as messages and matches each answer to its promise by id. The
 * page shares one worker, started by the first webSqlPort call. Opening a database yields a
 * handle, which the returned object sends with its later operations.
 */
import type { SqlDatabase, SqlPort, SqlValue } from '../ports';

import type { SqlStatement } from './sqlEngine';
import type { SqlAnswer, SqlCall } from './sqlProtocol';

type Pending = { resolve: (value: unknown) => void; reject: (e: Error) => void };
/**
 * Distributes over the union, so each kind of call loses `id` but keeps its own fields; a plain
 * Omit would keep only the fields common to all kinds.
 */
type Call = SqlCall extends infer C ? (C extends SqlCall ? Omit<C, 'id'> : never) : never;

/** Where the worker is started: kept apart so that a build names its chunk. */
function startWorker(): Worker {
  return new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module', name: 'velkar-sql' });
}

let shared: SqlPort | undefined;

/** The browser's SQLite: one worker per page, its databases kept in the origin's private files. */
export function webSqlPort(): SqlPort {
  shared ??= workerSqlPort(startWorker());
  return shared;
}

export function workerSqlPort(worker: Worker): SqlPort {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<SqlAnswer>) => {
    const data = event.data;
    const p = pending.get(data.id);
    if (!p) return;
    pending.delete(data.id);
    if (data.ok) p.resolve(data.value);
    else p.reject(new Error(data.error));
  };
  worker.onerror = (event) => {
    // An error event carries no call id, so every waiting call is rejected. Emptying the map makes
    // a late answer find no entry and be dropped.
    const error = new Error(event.message || 'the database worker failed');
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };
  const call = <T>(c: Call): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const message: SqlCall = { ...c, id };
      worker.postMessage(message);
    });

  return {
    async open(name) {
      const handle = await call<number>({ op: 'open', name });
      const db: SqlDatabase = {
        transaction: (statements: SqlStatement[]) => call<void>({ op: 'transaction', handle, statements }),
        run: (sql: string, params?: SqlValue[]) => call<{ lastId: number; changes: number }>({ op: 'run', handle, sql, params }),
        query: (sql, params) => call({ op: 'query', handle, sql, params }),
        close: () => call<void>({ op: 'close', handle }),
      };
      return db;
    },
  };
}
