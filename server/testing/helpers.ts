import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';

import { createServer, type ServerOptions, type VelkarServer } from '../app';

import { DEMO_PASSWORD, DEMO_PIN } from '../db/demo';
import type { Db } from '../db/index';
import { SERVICE_PATH } from '../service/endpoint';

/** 2025-03-08 13:05:09 in Jakarta, the network's zone: a server clock that stands still. */
export const FIXED_NOW = Date.UTC(2025, 2, 8, 6, 5, 9);

export const DEMO = { username: '081234567890', password: DEMO_PASSWORD, serverName: 'wendly', pin: DEMO_PIN } as const;
/** The refusal of a first wrong transaction PIN, with the tries left before the lock. */
export const WRONG_PIN = 'PIN transaksi salah. Sisa 4 kali lagi sebelum PIN diblokir';

export interface ServiceAnswer {
  http: number;
  body: Record<string, unknown>;
}

/** Posts one service request with the demo member's envelope, overridable field by field. */
export function serviceCaller(app: FastifyInstance) {
  return async (fields: Record<string, unknown>, envelope: Record<string, unknown> = {}): Promise<ServiceAnswer> => {
    const { pin: _pin, ...credentials } = DEMO;
    const res = await app.inject({
      method: 'POST',
      url: SERVICE_PATH,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...credentials, accounts: [], ...envelope, ...fields }),
    });
    return { http: res.statusCode, body: res.json<Record<string, unknown>>() };
  };
}

export function balanceOf(db: Db, phone: string, edition = 'wendly'): number {
  return (db.prepare('SELECT balance FROM members WHERE edition = ? AND phone = ?').get(edition, phone) as { balance: number }).balance;
}

/** The lines of a receipt pipe list. */
export const linesOf = (text: unknown): string[] => String(text).split('|');

export type ServiceCaller = ReturnType<typeof serviceCaller>;

/**
 * A reference server with a standing clock (and the options given) and a fresh database for
 * each test, and a caller of its service endpoint: no test sees what another left behind, so
 * the tests pass in any order. Both are there once a test runs; the server closes after it.
 */
export function useServiceServer(opts: ServerOptions = {}): { readonly server: VelkarServer; readonly call: ServiceCaller } {
  let server: VelkarServer | undefined;
  let call: ServiceCaller | undefined;
  beforeEach(async () => {
    // A test file sends more than a shop's minute of requests from one address: no rate limit unless asked for.
    server = await createServer({ now: () => FIXED_NOW, adminKey: 'test-admin-key', rateLimit: 0, ...opts });
    call = serviceCaller(server.app);
  });
  afterEach(async () => {
    await server?.app.close();
    server = undefined;
    call = undefined;
  });
  const started = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the test server starts before the tests');
    return v;
  };
  return {
    get server() {
      return started(server);
    },
    get call() {
      return started(call);
    },
  };
}
