import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { formatStamp, previousPeriod, type Clock } from '../clock';
import { hashSecret } from '../secrets';

import {
  DEMO_BILL_TYPES,
  DEMO_BILLS,
  DEMO_MEMBERS,
  DEMO_METERS,
  DEMO_NEWS,
  DEMO_PASSWORD,
  DEMO_PIN,
  DEMO_PRODUCTS,
  demoHistory,
  DEVELOPER,
  DEVELOPER_EDITIONS,
  HISTORY_MEMBER,
} from './demo';
import { MIGRATIONS, SCHEMA, SCHEMA_VERSION } from './schema';

export type Db = Database.Database;

/** A data file this server will not use, with what the operator should do about it. */
export class DataFileError extends Error {
  override name = 'DataFileError';
}

function createSchema(db: Db): void {
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

function tableCount(db: Db): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").get() as { n: number }).n;
}

const START_AFRESH = 'Delete it or move it aside to start again: the demo data is seeded afresh.';

/** Brings a file from `version` up to the current one in one transaction; false when some step has no migration. */
function migrate(db: Db, version: number): boolean {
  const steps: string[] = [];
  for (let v = version; v < SCHEMA_VERSION; v++) {
    const step = MIGRATIONS[v];
    if (step === undefined) return false;
    steps.push(step);
  }
  db.transaction(() => {
    for (const step of steps) db.exec(step);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return true;
}

/**
 * Creates the tables in a new database and opens one of the current schema version. CREATE TABLE
 * IF NOT EXISTS alone would let a file from an older server keep its old tables, so a file of
 * another version (an unversioned file with tables counts as older) is migrated where a
 * migration from its version is written, and refused untouched otherwise.
 */
function prepareSchema(db: Db, file: string): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === SCHEMA_VERSION) return;
  if (version === 0 && tableCount(db) === 0) {
    db.transaction(() => createSchema(db))();
    return;
  }
  if (version > 0 && version < SCHEMA_VERSION && migrate(db, version)) return;
  if (version > SCHEMA_VERSION) {
    throw new DataFileError(
      `${file} was written by a newer server (schema version ${version}; this one knows up to ${SCHEMA_VERSION}). Keep it for that server and move it aside, or delete it, to start again: the demo data is seeded afresh.`,
    );
  }
  const found = version === 0 ? 'tables without a schema version' : `schema version ${version}`;
  throw new DataFileError(`${file} was written by an older server (${found}; this one uses ${SCHEMA_VERSION}). ${START_AFRESH}`);
}

const OTHER_FILE = 'Make it writable by the user the server runs as, or set DB_FILE to another file.';

/**
 * Whether an open data file takes writes: a file or folder this user may not write is opened
 * read-only without a word, and every sale would fail. A write that is rolled back tells.
 */
function readOnlyProblem(db: Db, file: string): string | undefined {
  try {
    db.exec('BEGIN IMMEDIATE');
    try {
      db.pragma(`user_version = ${db.pragma('user_version', { simple: true }) as number}`);
    } finally {
      db.exec('ROLLBACK');
    }
    return undefined;
  } catch (err) {
    if (!(err instanceof Database.SqliteError && err.code.startsWith('SQLITE_READONLY'))) throw err;
    const what = err.code === 'SQLITE_READONLY_DIRECTORY' ? `its folder ${dirname(resolve(file))}` : 'the file';
    return `${file} cannot be written (${what} is read-only), and every sale would fail. ${OTHER_FILE}`;
  }
}

/** A data file's place that will not do: a folder that is not there or read-only, a folder in the file's place. */
function placeProblem(file: string): string | undefined {
  if (file === ':memory:') return undefined;
  const dir = dirname(resolve(file));
  if (!existsSync(dir) || !statSync(dir).isDirectory())
    return `The folder of ${file} does not exist: create ${dir}, or set DB_FILE to a file in a folder that does.`;
  if (existsSync(file)) return statSync(file).isDirectory() ? `${file} is a folder, not a data file: set DB_FILE to a file.` : undefined;
  try {
    accessSync(dir, constants.W_OK);
    return undefined;
  } catch {
    return `${file} cannot be made: its folder ${dir} is read-only. ${OTHER_FILE}`;
  }
}

/**
 * Why `file` cannot be the server's data file, found without creating it: a folder that is not
 * there, a folder in its place, a file or folder this user cannot write. Undefined when it can
 * (what only its contents tell, openDatabase says).
 */
export function dataFileProblem(file: string): string | undefined {
  const place = placeProblem(file);
  if (place !== undefined || file === ':memory:' || !existsSync(file)) return place;
  let db: Db;
  try {
    db = new Database(file, { fileMustExist: true });
  } catch (err) {
    return `${file} cannot be opened (${(err as Error).message}). ${OTHER_FILE}`;
  }
  try {
    return readOnlyProblem(db, file);
  } catch {
    // Not a database, or one of another version: opening it says which.
    return undefined;
  } finally {
    db.close();
  }
}

/** Opens (creating when new) the server's database; throws DataFileError for a file it will not use. */
export function openDatabase(file: string): Db {
  const place = placeProblem(file);
  if (place !== undefined) throw new DataFileError(place);
  const db = new Database(file);
  try {
    const readOnly = readOnlyProblem(db, file);
    if (readOnly !== undefined) throw new DataFileError(readOnly);
    prepareSchema(db, file);
  } catch (err) {
    db.close();
    if (err instanceof Database.SqliteError && err.code === 'SQLITE_NOTADB') {
      throw new DataFileError(`${file} is not an SQLite database. ${START_AFRESH}`);
    }
    throw err;
  }
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n === 0;
}

// Hashing is the slow part of a seed: one hash of each demo secret serves every demo member and
// every reseed of this process.
let demoHashes: Promise<{ password: string; pin: string }> | undefined;

function hashesForDemoMembers(): Promise<{ password: string; pin: string }> {
  demoHashes ??= Promise.all([hashSecret(DEMO_PASSWORD), hashSecret(DEMO_PIN)]).then(([password, pin]) => ({ password, pin }));
  return demoHashes;
}

let developerHashes: Promise<{ password: string; pin: string }> | undefined;

/** One hash of each developer secret serves the developer's member of every edition. */
function hashesForDeveloper(): Promise<{ password: string; pin: string }> {
  developerHashes ??= Promise.all([hashSecret(DEVELOPER.password), hashSecret(DEVELOPER.pin)]).then(([password, pin]) => ({
    password,
    pin,
  }));
  return developerHashes;
}

/** Writes the demo data into an empty database. */
export async function seedDatabase(db: Db, clock: Clock): Promise<void> {
  const hashes = await hashesForDemoMembers();
  const developer = await hashesForDeveloper();
  const now = clock.stamp();
  const period = previousPeriod(clock.now());
  db.transaction(() => {
    const member = db.prepare('INSERT INTO members (edition, phone, name, password_hash, pin_hash, balance) VALUES (?, ?, ?, ?, ?, ?)');
    for (const m of DEMO_MEMBERS) member.run(m.edition, m.phone, m.name, hashes.password, hashes.pin, m.balance);
    for (const edition of DEVELOPER_EDITIONS) {
      member.run(edition, DEVELOPER.phone, DEVELOPER.name, developer.password, developer.pin, DEVELOPER.balance);
    }
    db.prepare('INSERT INTO news (text, created_at) VALUES (?, ?)').run(DEMO_NEWS, now);
    const product = db.prepare(
      'INSERT INTO products (kode, operator, grp, nominal, harga, discount, ket, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    DEMO_PRODUCTS.forEach((p, i) => product.run(p.kode, p.operator, p.group, p.nominal, p.harga, p.discount, p.ket, i));
    const type = db.prepare('INSERT INTO bill_types (service, key, name, admin, position) VALUES (?, ?, ?, ?, ?)');
    DEMO_BILL_TYPES.forEach((t, i) => type.run(t.service, t.key, t.name, t.admin, i));
    const bill = db.prepare(
      'INSERT INTO bills (service, type, customer_id, name, period, amount, usage_m3, paid_at, paid_trx) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const b of DEMO_BILLS) {
      bill.run(
        b.service,
        b.type,
        b.customerId,
        b.name,
        period,
        b.amount,
        b.usageM3 ?? null,
        b.paid ? now : null,
        b.paid ? 'LOKET-LAIN' : null,
      );
    }
    const meter = db.prepare('INSERT INTO meters (meter_id, name, tariff, power_va, rate_per_kwh) VALUES (?, ?, ?, ?, ?)');
    for (const m of DEMO_METERS) meter.run(m.meterId, m.name, m.tariff, m.powerVa, m.ratePerKwh);
    seedHistory(db, clock);
  })();
}

/** The long statement of the history member; its transaction ids are made as the ledger makes them, from time and row. */
function seedHistory(db: Db, clock: Clock): void {
  const member = db.prepare("SELECT id, balance FROM members WHERE edition = 'wendly' AND phone = ?").get(HISTORY_MEMBER) as
    { id: number; balance: number } | undefined;
  if (!member) throw new Error(`seed: no history member ${HISTORY_MEMBER}`);
  const row = db.prepare(
    `INSERT INTO statement (member_id, created_at, service, product, target, status, sn, debit, credit, balance)
     VALUES (?, ?, ?, ?, ?, 'SUKSES', ?, ?, ?, ?)`,
  );
  for (const r of demoHistory(clock.now(), member.balance, formatStamp)) {
    row.run(member.id, r.createdAt, r.service, r.product, r.target, r.sn, r.debit, r.credit, r.balance);
  }
  db.prepare(
    `UPDATE statement SET trx_id = substr(replace(replace(replace(created_at, '-', ''), ' ', ''), ':', ''), 3) || printf('%06d', id)
     WHERE member_id = ? AND trx_id IS NULL`,
  ).run(member.id);
}

/** Drops every table and seeds afresh: the known start of an end-to-end scenario. */
export async function resetDatabase(db: Db, clock: Clock): Promise<void> {
  await Promise.all([hashesForDemoMembers(), hashesForDeveloper()]);
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
    createSchema(db);
  })();
  db.pragma('foreign_keys = ON');
  await seedDatabase(db, clock);
}
