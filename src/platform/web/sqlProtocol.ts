import type { SqlValue } from '../ports';

import type { SqlStatement } from './sqlEngine';

/** What the page asks of the database worker; `id` pairs each answer with its call. */
export type SqlCall =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'transaction'; handle: number; statements: SqlStatement[] }
  | { id: number; op: 'run'; handle: number; sql: string; params?: SqlValue[] }
  | { id: number; op: 'query'; handle: number; sql: string; params?: SqlValue[] }
  | { id: number; op: 'close'; handle: number };

export type SqlAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
