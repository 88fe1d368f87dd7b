// @vitest-environment node
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

import { Clock } from '../clock';
import { FIXED_NOW } from '../testing/helpers';

import { DataFileError, openDatabase, resetDatabase } from './index';
import { SCHEMA_VERSION } from './schema';

/**
 * One folder holds every file these tests make, so a single recursive delete also takes the -wal
 * and -shm files SQLite may leave beside a database.
 */
const dir = mkdtempSync(join(tmpdir(), 'velkar-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Counts up for each name handed out, so no test opens a file another test has used.
 */
let files = 0;
/**
 * Gives only a path, such as data-1.db on the first call; nothing exists there until a caller
 * opens or writes it.
 */
const tempFile = () => join(dir, `data-${++files}.db`);

/** A file as some other server left it: the given tables and version, nothing of ours. */
function writtenElsewhere(version: number): string {
  const file = tempFile();
  // Opened with the bare library, since openDatabase would add its own schema, version and journal
  // mode.
  const db = new Database(file);
  db.exec('CREATE TABLE members (id INTEGER PRIMARY KEY, phone TEXT)');
  // SQLite starts a new file at user_version 0, so version 0 needs no write; the members table
  // alone then makes prepareSchema take the file for an older one instead of an empty one.
  if (version) db.pragma(`user_version = ${version}`);
  db.close();
  return file;
}

/**
 * Reads through a read-only handle, so that looking at a file cannot be what changes it. Sorting
 * the table names lets two results be compared with toEqual.
 */
function inspect(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return {
      version: db.pragma('user_version', { simple: true }) as number,
      tables: (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
        (t) => t.name,
      ),
      journal: db.pragma('journal_mode', { simple: true }) as string,
    };
  } finally {
    db.close();
  }
}

describe('the data file and its schema version', () => {
  it('gives a new file the current version, and opens it again with what it holds', () => {
    const file = tempFile();
    const db = openDatabase(file);
    db.prepare("INSERT INTO news (text, created_at) VALUES ('kabar', '2025-03-08 13:05:09')").run();
    db.close();
    expect(inspect(file).version).toBe(SCHEMA_VERSION);

    // The stored version now equals SCHEMA_VERSION, so prepareSchema returns at once and the row
    // must survive.
    const again = openDatabase(file);
    expect(again.prepare('SELECT text FROM news').all()).toEqual([{ text: 'kabar' }]);
    again.close();
  });

  // Each case passes a function, so its file is made when the test runs. With SCHEMA_VERSION at 5,
  // the newer file carries version 6.
  it.each([
    [
      'tables but no version (an older server)',
      () => writtenElsewhere(0),
      /older server \(tables without a schema version; this one uses \d+\)/,
    ],
    ['a newer version', () => writtenElsewhere(SCHEMA_VERSION + 1), new RegExp(`newer server \\(schema version ${SCHEMA_VERSION + 1};`)],
  ])('refuses a file with %s, naming it and what to do, and leaves it as it was', (_case, make, reason) => {
    const file = make();
    // The journal mode is part of this snapshot: openDatabase switches to WAL only after the
    // schema is accepted, so a refused file must still show its former mode.
    const before = inspect(file);
    let refusal: unknown;
    try {
      // Closing matters only if the open wrongly succeeds; refusal then stays undefined and the
      // instance check below fails.
      openDatabase(file).close();
    } catch (err) {
      refusal = err;
    }
    expect(refusal).toBeInstanceOf(DataFileError);
    const message = (refusal as Error).message;
    expect(message.startsWith(`${file} was written by `)).toBe(true);
    expect(message).toMatch(reason);
    // The two refusals word the advice differently, hence the alternatives and the ignored case.
    expect(message).toMatch(/delete it|move it aside/i);
    expect(inspect(file)).toEqual(before);
  });

  it('brings a file of version 2 up to the current version in place, keeping what it holds', () => {
    const file = tempFile();
    openDatabase(file).close();
    const v2 = new Database(file);
    // A version 2 file is made by taking a current one back: drop the table that step 2 adds, then
    // lower the version. Steps 3 and 4 meet tables already there, which their IF NOT EXISTS
    // clauses allow.
    v2.exec('DROP TABLE settled_requests');
    v2.prepare("INSERT INTO news (text, created_at) VALUES ('kabar', '2025-03-08 13:05:09')").run();
    v2.pragma('user_version = 2');
    v2.close();

    const db = openDatabase(file);
    expect(db.prepare('SELECT text FROM news').all()).toEqual([{ text: 'kabar' }]);
    // Without the migration this query would throw for a missing table; a count of 0 shows the
    // table is there and empty.
    expect(db.prepare('SELECT COUNT(*) AS n FROM settled_requests').get()).toEqual({ n: 0 });
    db.close();
    expect(inspect(file).version).toBe(SCHEMA_VERSION);
  });

  it("brings a file of version 3 up to the current version in place: the agent services' and registrations' tables are added, the rest kept", () => {
    const file = tempFile();
    openDatabase(file).close();
    const v3 = new Database(file);
    v3.exec('DROP TABLE downlines; DROP TABLE upgrade_requests; DROP TABLE registrations');
    v3.prepare("INSERT INTO news (text, created_at) VALUES ('kabar', '2025-03-08 13:05:09')").run();
    v3.pragma('user_version = 3');
    v3.close();

    const db = openDatabase(file);
    expect(db.prepare('SELECT text FROM news').all()).toEqual([{ text: 'kabar' }]);
    // Counts cannot be negative, so a sum of 0 means both tables are empty.
    expect(db.prepare('SELECT (SELECT COUNT(*) FROM downlines) + (SELECT COUNT(*) FROM upgrade_requests) AS n').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM registrations').get()).toEqual({ n: 0 });
    db.close();
    expect(inspect(file).version).toBe(SCHEMA_VERSION);
  });

  it.each([
    [
      'in a folder that is not there',
      () => join(dir, 'no-such-folder', 'velkar.db'),
      /^The folder of \S+no-such-folder\/velkar\.db does not exist: create \S+no-such-folder, or set DB_FILE/,
    ],
    ['where a folder is', () => dir, /is a folder, not a data file: set DB_FILE to a file\.$/],
  ])('refuses a data file %s, and makes nothing', (_case, file, reason) => {
    // Opened twice because one toThrow checks the class and the other the message.
    expect(() => openDatabase(file())).toThrow(DataFileError);
    expect(() => openDatabase(file())).toThrow(reason);
    // The place is checked before SQLite is given the path, so the folder must still be missing.
    expect(existsSync(join(dir, 'no-such-folder'))).toBe(false);
  });

  it("brings a file of version 4 up to the current version in place: the kept text messages' table is added", () => {
    const file = tempFile();
    openDatabase(file).close();
    const v4 = new Database(file);
    // Only step 4 runs from here, and it creates just this table.
    v4.exec('DROP TABLE sms_outbox');
    v4.prepare("INSERT INTO news (text, created_at) VALUES ('kabar', '2025-03-08 13:05:09')").run();
    v4.pragma('user_version = 4');
    v4.close();

    const db = openDatabase(file);
    expect(db.prepare('SELECT text FROM news').all()).toEqual([{ text: 'kabar' }]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 });
    db.close();
    expect(inspect(file).version).toBe(SCHEMA_VERSION);
  });

  it('refuses a file that is not a database', () => {
    const file = tempFile();
    // 1,400 bytes of text without SQLite's header: the first statement fails with SQLITE_NOTADB,
    // which openDatabase turns into a DataFileError.
    writeFileSync(file, 'velkar '.repeat(200));
    expect(() => openDatabase(file)).toThrow(
      new DataFileError(`${file} is not an SQLite database. Delete it or move it aside to start again: the demo data is seeded afresh.`),
    );
  });

  it('writes the current version with the tables a reset creates', async () => {
    const db = openDatabase(':memory:');
    // Clears the version openDatabase wrote; otherwise the check below would pass even if the
    // reset wrote none.
    db.pragma('user_version = 0');
    await resetDatabase(db, new Clock(() => FIXED_NOW));
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });

  // The test's limit is longer than the child's 20 seconds, so a hanging server is killed first
  // and shows up as a wrong exit code.
  it('stops the server command with the refusal as its one line on stderr', { timeout: 30_000 }, async () => {
    const file = writtenElsewhere(0);
    const root = fileURLToPath(new URL('../..', import.meta.url));
    // Never rejects: a failing exit is the expected outcome, so the callback ignores the error and
    // reads the code from the child.
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // Port 0 lets the system pick a free port, and an undefined LOG_LEVEL keeps an inherited one
      // out of the child's environment.
      const child = execFile(
        join(root, 'node_modules/.bin/tsx'),
        [join(root, 'server/main.ts')],
        {
          cwd: root,
          timeout: 20_000,
          env: {
            ...process.env,
            DB_FILE: file,
            HOST: '127.0.0.1',
            PORT: '0',
            LOG_LEVEL: undefined,
            ADMIN_KEY: 'desk-key-of-the-data-file-test',
          },
        },
        (_err, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
      );
    });
    expect(result.code).toBe(1);
    // Comparing the whole list of lines makes a stack trace or any extra output on stderr fail the
    // test.
    expect(result.stderr.trimEnd().split('\n')).toEqual([
      `${file} was written by an older server (tables without a schema version; this one uses ${SCHEMA_VERSION}). Delete it or move it aside to start again: the demo data is seeded afresh.`,
    ]);
  });
});
