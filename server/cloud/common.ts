/*
 * Holds what the cloud routes share: the dependencies handed to them, and helpers that read
 * request data and shape error replies. The body and header readers give `{}` or undefined for
 * unusable input instead of throwing, so a handler checks the result and answers through `fail`.
 * `sessionAccount` builds on `bearerToken` and finds the session by the token's hash.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Clock } from '../clock';
import type { Db } from '../db/index';
import { prepared } from '../db/statements';
import { sha256Hex } from '../secrets';

import type { PushHub } from './hub';
import type { CloudTickets } from './tickets';

export interface CloudDeps {
  db: Db;
  clock: Clock;
  hub: PushHub;
  adminKey: string | undefined;
  tickets: CloudTickets;
}

export type JsonBody = Record<string, unknown>;

export function bodyOf(request: FastifyRequest): JsonBody {
  const body = request.body;
  // An array, null or missing body counts as `{}`, so its fields read as absent.
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as JsonBody) : {};
}

/** A text field of `min` to `max` characters, or undefined. */
export function textField(body: JsonBody, name: string, min: number, max: number): string | undefined {
  // Own properties only: a name such as `toString` must not resolve through the prototype.
  const value = Object.hasOwn(body, name) ? body[name] : undefined;
  return typeof value === 'string' && value.length >= min && value.length <= max ? value : undefined;
}

export function fail(reply: FastifyReply, code: number, error: string, details?: string[]): FastifyReply {
  return reply.code(code).send(details ? { error, details } : { error });
}

/** The session token that the request carries as `Authorization: Bearer …`. */
export function bearerToken(request: FastifyRequest): string | undefined {
  // Lower-cased because the hash of the token depends on letter case.
  return /^Bearer ([0-9a-f]{64})$/i.exec(request.headers.authorization ?? '')?.[1]?.toLowerCase();
}

/** The account of the request's session token, while the session is open. */
export function sessionAccount(db: Db, request: FastifyRequest): string | undefined {
  const token = bearerToken(request);
  if (!token) return undefined;
  const row = prepared(db, 'SELECT account_id FROM cloud_sessions WHERE token_hash = ?').get(sha256Hex(token)) as
    { account_id: string } | undefined;
  return row?.account_id;
}
