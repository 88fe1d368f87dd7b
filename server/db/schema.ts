/**
 * Kept in the file as SQLite's user_version. Raise it with every change to SCHEMA: a file of an
 * older version is then refused until a migration from that version is written in db/index.ts.
 */
export const SCHEMA_VERSION = 5;

/**
 * Every money-moving step that went through: what named it (service code, step, product or type,
 * customer, amount; never the PIN), when, and, when the device sent its own reference, the reply
 * the member got, so that a retry with that reference gets that reply instead of a second sale.
 */
const SETTLED_REQUESTS = `
CREATE TABLE IF NOT EXISTS settled_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members (id),
  client_ref TEXT,
  fingerprint TEXT NOT NULL,
  reply TEXT,
  created_at TEXT NOT NULL,
  -- The same moment in milliseconds of the server clock: the identical-sale window is measured on it.
  created_ms INTEGER NOT NULL,
  UNIQUE (member_id, client_ref),
  CHECK (client_ref IS NULL OR reply IS NOT NULL)
);
CREATE INDEX IF NOT EXISTS settled_requests_recent ON settled_requests (member_id, fingerprint, created_ms);
`;

/**
 * The agent services: the members one member registered under himself (code "4173"), with the
 * type chosen and, for a "Markup" member, the markup; and one open upgrade request per member
 * (code 6789).
 */
const AGENT_SERVICES = `
CREATE TABLE IF NOT EXISTS downlines (
  member_id INTEGER PRIMARY KEY REFERENCES members (id),
  upline_id INTEGER NOT NULL REFERENCES members (id),
  mem_type TEXT NOT NULL,
  markup INTEGER CHECK (markup IS NULL OR markup > 0),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS downlines_by_upline ON downlines (upline_id);
CREATE TABLE IF NOT EXISTS upgrade_requests (
  member_id INTEGER PRIMARY KEY REFERENCES members (id),
  created_at TEXT NOT NULL
);
`;

/**
 * Self-registrations waiting for the operator: a pending member of an edition, with no password
 * or PIN yet, so it cannot sign in. Activation makes it a member (and removes the row).
 */
const REGISTRATIONS = `
CREATE TABLE IF NOT EXISTS registrations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  edition TEXT NOT NULL,
  phone TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (edition, phone)
);
`;

/**
 * Every chat message a member's device relayed: the device's own row id and time as sent, and
 * the answer the member got, so that customer service can read the conversation.
 */
const CHAT_MESSAGES = `
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members (id),
  id_rows INTEGER NOT NULL,
  message TEXT NOT NULL,
  date_time TEXT,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * The text messages the network sent its members' phones (a new member's first password and
 * PIN): the number, the edition and the time in clear, the text sealed under the desk's key
 * (AES-256-GCM), so that the file holds no secret a copy of it would give away.
 */
const SMS_OUTBOX = `
CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  edition TEXT NOT NULL,
  phone TEXT NOT NULL,
  sealed TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

/** What brings a file of the version named up to the next one; a version without an entry is refused. */
export const MIGRATIONS: Readonly<Record<number, string>> = {
  2: SETTLED_REQUESTS,
  3: AGENT_SERVICES + REGISTRATIONS + CHAT_MESSAGES,
  4: SMS_OUTBOX,
};

/** Every table of the reference server. Amounts are whole rupiah; times are "yyyy-MM-dd HH:mm:ss" server clock. */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  edition TEXT NOT NULL,
  phone TEXT NOT NULL,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  pin_hash TEXT NOT NULL,
  balance INTEGER NOT NULL CHECK (balance >= 0),
  UNIQUE (edition, phone)
);
CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  kode TEXT PRIMARY KEY,
  operator TEXT NOT NULL,
  grp TEXT NOT NULL,
  nominal TEXT NOT NULL,
  harga INTEGER NOT NULL,
  discount INTEGER NOT NULL,
  ket TEXT NOT NULL,
  position INTEGER NOT NULL
);
-- Payment types of the postpaid bill ('billing') and water bill ('pdam') services.
CREATE TABLE IF NOT EXISTS bill_types (
  service TEXT NOT NULL,
  key TEXT NOT NULL,
  name TEXT NOT NULL,
  admin INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (service, key)
);
CREATE TABLE IF NOT EXISTS bills (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  service TEXT NOT NULL,
  type TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  name TEXT NOT NULL,
  period TEXT NOT NULL,
  amount INTEGER NOT NULL,
  usage_m3 INTEGER,
  paid_at TEXT,
  paid_trx TEXT,
  UNIQUE (service, type, customer_id)
);
CREATE TABLE IF NOT EXISTS meters (
  meter_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  tariff TEXT NOT NULL,
  power_va INTEGER NOT NULL,
  rate_per_kwh REAL NOT NULL
);
-- One row per money movement of a member: the account statement.
CREATE TABLE IF NOT EXISTS statement (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trx_id TEXT UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members (id),
  created_at TEXT NOT NULL,
  service TEXT NOT NULL,
  product TEXT NOT NULL,
  target TEXT NOT NULL,
  status TEXT NOT NULL,
  sn TEXT NOT NULL,
  debit INTEGER NOT NULL,
  credit INTEGER NOT NULL,
  balance INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS statement_by_member ON statement (member_id, created_at);
-- The receipt text of every sale and payment, as sent to the client, for reprints.
CREATE TABLE IF NOT EXISTS receipts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trx_id TEXT NOT NULL REFERENCES statement (trx_id),
  member_id INTEGER NOT NULL REFERENCES members (id),
  service TEXT NOT NULL,
  jenis TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  text TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS receipts_lookup ON receipts (member_id, jenis, customer_id, created_at);
CREATE INDEX IF NOT EXISTS receipts_by_trx ON receipts (trx_id);
-- A top-up asked for and, once the money has arrived at the bank, credited. The amount is what the
-- member transfers and is credited: the nominal plus a code unique among the open deposits
-- into that bank, so the amount on the bank's statement names the deposit.
CREATE TABLE IF NOT EXISTS deposits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members (id),
  bank TEXT NOT NULL,
  nominal INTEGER NOT NULL,
  unique_code INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'APPROVED')),
  created_at TEXT NOT NULL,
  approved_at TEXT,
  trx_id TEXT REFERENCES statement (trx_id)
);
CREATE UNIQUE INDEX IF NOT EXISTS deposits_open_amount ON deposits (bank, amount) WHERE status = 'PENDING';
${SETTLED_REQUESTS}
${AGENT_SERVICES}
${REGISTRATIONS}
${CHAT_MESSAGES}
${SMS_OUTBOX}
CREATE TABLE IF NOT EXISTS cloud_accounts (
  id TEXT PRIMARY KEY,
  identifier TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT NOT NULL DEFAULT '',
  record TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
-- Only the SHA-256 of a session token is kept.
CREATE TABLE IF NOT EXISTS cloud_sessions (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES cloud_accounts (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_registrations (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES cloud_accounts (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS push_tokens (
  token_hash TEXT PRIMARY KEY,
  registration_id TEXT NOT NULL REFERENCES push_registrations (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS broadcasts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT,
  msg TEXT NOT NULL,
  created_at TEXT NOT NULL,
  delivered INTEGER NOT NULL
);
`;

/** One row of a member's statement, written inside the caller's transaction. */
export interface StatementEntry {
  memberId: number;
  service: string;
  product: string;
  target: string;
  sn: string;
  debit: number;
  credit: number;
  /** The member's balance after this movement. */
  balance: number;
}
