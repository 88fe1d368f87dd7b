/*
 * Serves push registrations from sign-up to delivery. A client with an account session registers a
 * device, trades the registration id for a stream token, and opens the event stream with that
 * token alone. The database holds registrations and token hashes, while the hub holds open streams
 * and phone push tokens, so registering and unregistering must update both. An admin broadcast
 * reads the live registrations from the database and lets the hub reach those it can.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { prepared } from '../db/statements';
import { deskRefusal } from '../http';
import { randomToken, sha256Hex } from '../secrets';

import { bodyOf, fail, sessionAccount, textField, type CloudDeps } from './common';

/** Tokens kept per registration: each set-up of the home menu asks for a new one. */
const TOKENS_PER_REGISTRATION = 5;

export function pushRoutes(app: FastifyInstance, { db, clock, hub, adminKey }: CloudDeps): void {
  // Matches on the account too, so an id that belongs to another account is treated like an
  // unknown one.
  const liveRegistration = (accountId: string, registrationId: string) =>
    prepared(db, 'SELECT id FROM push_registrations WHERE id = ? AND account_id = ? AND revoked_at IS NULL').get(
      registrationId,
      accountId,
    ) as { id: string } | undefined;

  app.post('/push/register', async (request, reply) => {
    const accountId = sessionAccount(db, request);
    if (!accountId) return fail(reply, 401, 'unauthorized');
    const body = bodyOf(request);
    const deviceId = textField(body, 'deviceId', 1, 200);
    if (!deviceId) return fail(reply, 400, 'invalid_request', ['invalid_device_id']);
    // A phone names its own push service's token for the device; a browser has none.
    const platformToken = textField(body, 'platformToken', 1, 4096);
    if (body.platformToken !== undefined && !platformToken) return fail(reply, 400, 'invalid_request', ['invalid_platform_token']);
    const existing = prepared(db, 'SELECT id FROM push_registrations WHERE account_id = ? AND device_id = ? AND revoked_at IS NULL').get(
      accountId,
      deviceId,
    ) as { id: string } | undefined;
    // A device keeps its id while its registration is live. Revoked rows don't match the query
    // above, so registering after an unregister creates a new row and id.
    const registrationId = existing?.id ?? randomUUID();
    if (!existing) {
      prepared(db, 'INSERT INTO push_registrations (id, account_id, device_id, created_at) VALUES (?, ?, ?, ?)').run(
        registrationId,
        accountId,
        deviceId,
        clock.stamp(),
      );
    }
    // Runs for existing registrations as well: registering again without a `platformToken` makes
    // the hub forget the earlier one.
    hub.setPlatformToken(registrationId, platformToken);
    return { registrationId };
  });

  app.post('/push/token', async (request, reply) => {
    const accountId = sessionAccount(db, request);
    if (!accountId) return fail(reply, 401, 'unauthorized');
    const registrationId = textField(bodyOf(request), 'registrationId', 1, 100);
    if (!registrationId || !liveRegistration(accountId, registrationId)) return fail(reply, 404, 'unknown_registration');
    const token = randomToken();
    // Insert and trim commit together, so a failure in either leaves the earlier tokens as they
    // were.
    db.transaction(() => {
      prepared(db, 'INSERT INTO push_tokens (token_hash, registration_id, created_at) VALUES (?, ?, ?)').run(
        sha256Hex(token),
        registrationId,
        clock.stamp(),
      );
      // Keeps the highest rowids, the new row included: with five tokens stored, a sixth insert
      // removes the oldest, and a stream request with that one then gets 401.
      prepared(
        db,
        `DELETE FROM push_tokens WHERE registration_id = ? AND rowid NOT IN
           (SELECT rowid FROM push_tokens WHERE registration_id = ? ORDER BY rowid DESC LIMIT ?)`,
      ).run(registrationId, registrationId, TOKENS_PER_REGISTRATION);
    })();
    // The table has only the hash, so this reply is the one chance to read the token.
    return { token };
  });

  // Without a body every registration of the account ends; `registrationId` narrows it to one.
  app.post('/push/unregister', async (request, reply) => {
    const accountId = sessionAccount(db, request);
    if (!accountId) return fail(reply, 401, 'unauthorized');
    const only = textField(bodyOf(request), 'registrationId', 1, 100);
    // The ids are collected before the update because the hub needs them afterwards. No match
    // gives an empty list and still answers 204, so repeating the call is harmless.
    const ended = (
      only
        ? prepared(db, 'SELECT id FROM push_registrations WHERE account_id = ? AND id = ? AND revoked_at IS NULL').all(accountId, only)
        : prepared(db, 'SELECT id FROM push_registrations WHERE account_id = ? AND revoked_at IS NULL').all(accountId)
    ) as { id: string }[];
    db.transaction(() => {
      for (const { id } of ended) {
        prepared(db, 'UPDATE push_registrations SET revoked_at = ? WHERE id = ?').run(clock.stamp(), id);
        prepared(db, 'DELETE FROM push_tokens WHERE registration_id = ?').run(id);
      }
    })();
    // Streams end only after the commit; if the transaction throws, they stay open along with
    // their registrations.
    for (const { id } of ended) hub.drop(id);
    return reply.code(204).send();
  });

  app.get('/push/events', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const token = typeof query.token === 'string' ? query.token : '';
    const row = prepared(
      db,
      `SELECT r.id FROM push_tokens t JOIN push_registrations r ON r.id = t.registration_id
       WHERE t.token_hash = ? AND r.revoked_at IS NULL`,
    ).get(sha256Hex(token)) as { id: string } | undefined;
    if (!token || !row) return fail(reply, 401, 'unauthorized');
    // Takes the response away from Fastify, which would otherwise send its own reply when the
    // handler returns; `attach` then writes the headers and keeps the stream open.
    reply.hijack();
    hub.attach(row.id, reply.raw);
  });

  app.post('/admin/broadcast', async (request, reply) => {
    const refused = deskRefusal(request, adminKey);
    if (refused) return fail(reply, refused.code, refused.error);
    const body = bodyOf(request);
    const msg = textField(body, 'msg', 1, 4000);
    const title = body.title === undefined ? undefined : textField(body, 'title', 1, 200);
    if (!msg || (body.title !== undefined && !title)) return fail(reply, 400, 'invalid_request');
    const live = prepared(db, 'SELECT id FROM push_registrations WHERE revoked_at IS NULL').all() as { id: string }[];
    // A customer-service answer: an open chat screen shows its text as a message received.
    if (body.type === 'chat') {
      // Chat messages carry no title, and this branch returns before the insert below, so they
      // leave no row in `broadcasts`.
      if (title) return fail(reply, 400, 'invalid_request');
      return {
        delivered: hub.send(
          live.map((r) => r.id),
          { text: msg, payload: { type: 'chat', msg } },
        ),
      };
    }
    if (body.type !== undefined) return fail(reply, 400, 'invalid_request');
    // With title "News" and msg "Hello", `text` is "News" and the payload carries "Hello"; without
    // a title both are "Hello".
    const delivered = hub.send(
      live.map((r) => r.id),
      { text: title ?? msg, payload: { type: 'broadcast', msg } },
    );
    // Stored after sending because the count is known only then. Of three live registrations, one
    // with two open tabs and two with neither stream nor phone token, `delivered` is 1.
    prepared(db, 'INSERT INTO broadcasts (title, msg, created_at, delivered) VALUES (?, ?, ?, ?)').run(
      title ?? null,
      msg,
      clock.stamp(),
      delivered,
    );
    return { delivered };
  });
}
