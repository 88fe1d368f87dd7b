/*
 * Registers the routes for cloud accounts: sign-up, login, logout, and reading and writing the
 * member record. Sign-up and login each need a ticket for the identifier; sign-up checks it and
 * leaves it usable, and login takes it. Login then hands out a session token, which the remaining
 * routes resolve to an account id before they touch a row. Identifiers pass through one canonical
 * form first, so different spellings reach the same account.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { prepared } from '../db/statements';
import { hashSecret, randomToken, sha256Hex, verifyAgainstNothing, verifySecret } from '../secrets';

import { bearerToken, bodyOf, fail, sessionAccount, textField, type CloudDeps } from './common';
import { canonicalIdentifier } from './tickets';

/**
 * Counted in bytes of the record's JSON text, not in characters.
 */
const RECORD_LIMIT = 256 * 1024;
/**
 * The record itself is depth 0 and its direct values are depth 1. A list or map at depth 8 is
 * refused, while a plain value there still passes.
 */
const MAX_DEPTH = 8;

interface AccountRow {
  id: string;
  password_hash: string;
  display_name: string;
  record: string;
}

/** The member record holds texts, booleans, numbers and lists or maps of them. */
function isRecordValue(value: unknown, depth: number): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  // JSON text such as 1e999 parses to Infinity, which JSON.stringify would later write as null.
  if (typeof value === 'number') return Number.isFinite(value);
  if (depth >= MAX_DEPTH || typeof value !== 'object') return false;
  return Object.values(value).every((v) => isRecordValue(v, depth + 1));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && isRecordValue(value, 0);
}

/**
 * An identifier that is empty once made canonical counts as missing, so callers need one check.
 */
const identifierOf = (raw: string | undefined) => (raw === undefined ? undefined : canonicalIdentifier(raw) || undefined);

export function accountRoutes(app: FastifyInstance, { db, clock, tickets }: CloudDeps): void {
  // Expects an id that `sessionAccount` returned; the cast does not cover a missing row.
  const account = (id: string) => prepared(db, 'SELECT * FROM cloud_accounts WHERE id = ?').get(id) as AccountRow;
  // What a client sees of a row: the password hash stays out, and the stored record text becomes
  // JSON again.
  const view = (row: AccountRow) => ({ userId: row.id, record: JSON.parse(row.record) as unknown, displayName: row.display_name });

  const EXISTS = { ok: false, error: 'conflict', details: ['conflict_email'] };
  app.post('/signup', async (request, reply) => {
    const body = bodyOf(request);
    const identifier = identifierOf(textField(body, 'identifier', 3, 254));
    const password = textField(body, 'password', 6, 256);
    if (!identifier || !password) return fail(reply, 400, 'invalid_request', [!identifier ? 'invalid_identifier' : 'invalid_password']);
    // Checked before the identifier is looked up: without a ticket nobody learns who has an account.
    if (!tickets.allows(body.ticket, identifier)) return fail(reply, 403, 'forbidden', ['ticket_required']);
    // An account that exists is the usual answer from the second sign-in on: said in the body,
    // not as an HTTP error, which a browser logs as a red line on every sign-in.
    if (prepared(db, 'SELECT 1 FROM cloud_accounts WHERE identifier = ?').get(identifier)) return reply.code(200).send(EXISTS);
    const hash = await hashSecret(password);
    const now = clock.stamp();
    // Record and display name are not given here, so a new account starts with the table's
    // defaults.
    const inserted = prepared(
      db,
      'INSERT INTO cloud_accounts (id, identifier, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (identifier) DO NOTHING',
    ).run(randomUUID(), identifier, hash, now, now);
    // Two sign-ups of one identifier can both pass the check above while hashing.
    if (inserted.changes === 0) return reply.code(200).send(EXISTS);
    return reply.code(201).send({ ok: true });
  });

  app.post('/login', async (request, reply) => {
    const body = bodyOf(request);
    if (body.mode !== 'basic') return fail(reply, 400, 'unsupported_mode');
    const identifier = identifierOf(textField(body, 'identifier', 1, 254));
    const password = textField(body, 'password', 1, 256);
    if (!identifier || !password) return fail(reply, 400, 'invalid_request');
    // The ticket is taken before the password is checked, so a wrong password costs the ticket too
    // and another try needs a new one.
    if (!tickets.take(body.ticket, identifier)) return fail(reply, 401, 'invalid_credentials');
    const row = prepared(db, 'SELECT * FROM cloud_accounts WHERE identifier = ?').get(identifier) as AccountRow | undefined;
    // An unknown identifier also goes through a password check, so that the time taken does not
    // tell it apart from a wrong password.
    const ok = row ? await verifySecret(password, row.password_hash) : await verifyAgainstNothing(password);
    if (!row || !ok) return fail(reply, 401, 'invalid_credentials');
    // The plain token leaves in this reply only; the table keeps its hash, so it cannot be read
    // back later.
    const token = randomToken();
    prepared(db, 'INSERT INTO cloud_sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)').run(
      sha256Hex(token),
      row.id,
      clock.stamp(),
    );
    return { token, ...view(row) };
  });

  app.post('/logout', async (request, reply) => {
    const token = bearerToken(request);
    if (!token || !sessionAccount(db, request)) return fail(reply, 401, 'unauthorized');
    // Ends this one session; other logins of the account keep theirs.
    prepared(db, 'DELETE FROM cloud_sessions WHERE token_hash = ?').run(sha256Hex(token));
    return reply.code(204).send();
  });

  app.get('/me', async (request, reply) => {
    const id = sessionAccount(db, request);
    if (!id) return fail(reply, 401, 'unauthorized');
    return view(account(id));
  });

  // Twice the record's limit, so a record moderately over it still reaches the check below and
  // gets that specific error.
  app.put('/record', { bodyLimit: 2 * RECORD_LIMIT }, async (request, reply) => {
    const id = sessionAccount(db, request);
    if (!id) return fail(reply, 401, 'unauthorized');
    const body = bodyOf(request);
    if (!isRecord(body.record)) return fail(reply, 400, 'invalid_record');
    const displayName = body.displayName;
    // The name may be left out, but null is refused.
    if (displayName !== undefined && (typeof displayName !== 'string' || displayName.length > 200))
      return fail(reply, 400, 'invalid_display_name');
    const record = JSON.stringify(body.record);
    if (Buffer.byteLength(record) > RECORD_LIMIT) return fail(reply, 413, 'record_too_large');
    // The record is replaced as a whole, not merged. A name left out arrives as null and COALESCE
    // keeps the old one, whereas an empty text overwrites it.
    prepared(db, 'UPDATE cloud_accounts SET record = ?, display_name = COALESCE(?, display_name), updated_at = ? WHERE id = ?').run(
      record,
      displayName ?? null,
      clock.stamp(),
      id,
    );
    return reply.code(204).send();
  });
}
