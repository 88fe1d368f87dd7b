import { existsSync } from 'node:fs';

import Database from 'better-sqlite3';

import { ADMIN_KEY_FILE } from './adminKey';
import { deskKey } from './deskClient';
import { keptMessages, outboxKey } from './service/outbox';
import { DEFAULT_DB_FILE } from './startSettings';

/**
 * The text messages the reference server sent its members' phones (a new member's first
 * password and PIN), read from its data file, whether the server runs or not:
 *   npm run sms
 * `DB_FILE` names the file as for the server; the texts open with the desk's key (`ADMIN_KEY`,
 * else the one the server keeps in the data folder).
 */
function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

if (process.argv.length > 2) stop('Usage: npm run sms (DB_FILE names the data file, as for the server)');
const file = process.env.DB_FILE || DEFAULT_DB_FILE;
if (file === ':memory:') stop('DB_FILE=:memory: keeps nothing: a server started so sends its messages to no file');
if (!existsSync(file)) stop(`No data file at ${file}: start the server first, or set DB_FILE to its file`);
const key = deskKey();
if (key === undefined)
  stop(`No admin key: set ADMIN_KEY to the server's key (a server started without it keeps one in ${ADMIN_KEY_FILE}).`);

let db: Database.Database;
try {
  db = new Database(file, { readonly: true, fileMustExist: true });
} catch (e) {
  stop(`${file} cannot be read: ${(e as Error).message}`);
}
const hasOutbox = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sms_outbox'").get() !== undefined;
const { messages, unreadable } = hasOutbox ? keptMessages(db, outboxKey(key)) : { messages: [], unreadable: 0 };
db.close();

if (messages.length === 0) console.log('No text messages kept.');
for (const m of messages) console.log(`${m.at}  ${m.edition.padEnd(8)} ${m.to}  ${m.text}`);
if (unreadable > 0) console.log(`${unreadable} more sealed under another admin key (a start with another ADMIN_KEY): not shown.`);
