import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyPluginAsync } from 'fastify';

import type { Clock } from '../clock';
import type { CloudTickets } from '../cloud/tickets';
import type { Db } from '../db/index';

import { NOT_AVAILABLE, successReply, type Developers } from './context';
import type { CredentialGuard } from './guard';
import { authenticate } from './members';
import { clientRefOf, Once, type SameSaleWindow } from './once';
import type { SmsOutbox } from './outbox';
import { OPEN_SERVICES, SERVICES, WITHOUT_CREDENTIALS } from './registry';
import { codeOf, Fields, isBody, malformed, Refusal, type Body } from './request';

export const SERVICE_PATH = '/clients/velkar_new/php/serviceController.php';

/** Room for the envelope, the device records and the account list. */
const BODY_LIMIT = 256 * 1024;

/** What the rate limit throws: answered as a refusal with HTTP 429. */
class Throttled extends Error {
  readonly statusCode = 429;
}

export interface EndpointDeps {
  db: Db;
  clock: Clock;
  sameSale: SameSaleWindow;
  guard: CredentialGuard;
  /** Requests per minute per caller address; 0: no limit. */
  rateLimit: number;
  tickets: CloudTickets;
  developers: Developers;
  sms: SmsOutbox;
}

/**
 * The one service endpoint: a JSON POST whose `id` names the service code. The body is read
 * whatever content type the client declares, as the network's own endpoint does.
 */
export function serviceEndpoint(deps: EndpointDeps): FastifyPluginAsync {
  const { db, clock, guard } = deps;
  const refusal = (reason: string) => ({ status: '0', info: reason, msg: reason, time: clock.stamp() });

  return async (app) => {
    // Counted before the body is read, so a flood costs no parsing and no scrypt.
    if (deps.rateLimit > 0) {
      await app.register(rateLimit, {
        max: deps.rateLimit,
        timeWindow: 60_000,
        errorResponseBuilder: (_request, context) =>
          new Throttled(`Terlalu banyak permintaan. Coba lagi dalam ${Math.max(1, Math.ceil(context.ttl / 1000))} detik`),
      });
    }
    app.removeAllContentTypeParsers();
    const asText = (_req: unknown, body: string | Buffer, done: (err: null, body: string | Buffer) => void) => done(null, body);
    // The same parser under the types clients send, besides the catch-all: Fastify keeps the
    // parser it found for a named type, but looks for the catch-all afresh on every request.
    for (const type of ['application/json', 'text/plain', '*'])
      app.addContentTypeParser(type, { parseAs: 'string', bodyLimit: BODY_LIMIT }, asText);

    app.setErrorHandler((err: FastifyError, request, reply) => {
      const code = err.statusCode ?? 500;
      if (code >= 500) request.log.error({ err }, 'service request failed');
      const reason =
        err instanceof Throttled
          ? err.message
          : code === 413
            ? 'Permintaan terlalu besar'
            : code < 500
              ? 'Permintaan tidak valid'
              : 'Terjadi kesalahan pada server, silahkan coba lagi';
      return reply.code(code < 500 ? code : 500).send(refusal(reason));
    });

    app.post(SERVICE_PATH, async (request, reply) => {
      let body: unknown;
      try {
        body = typeof request.body === 'string' ? JSON.parse(request.body) : undefined;
      } catch {
        body = undefined;
      }
      if (!isBody(body)) return reply.code(400).send(refusal('Permintaan tidak valid'));
      const id = codeOf(body.id);
      if (id === undefined) return reply.code(400).send(refusal('Kode layanan tidak ada'));
      try {
        return successReply(await answer(id, body, request.ip), clock);
      } catch (e) {
        if (e instanceof Refusal) return refusal(e.reason);
        throw e;
      }
    });
  };

  async function answer(id: string, body: Body, address: string) {
    const rawConfirm = Object.hasOwn(body, 'confirm') ? body.confirm : undefined;
    const confirm = rawConfirm === undefined || rawConfirm === null ? undefined : codeOf(rawConfirm);
    if (rawConfirm !== undefined && rawConfirm !== null && confirm === undefined) throw new Refusal('Permintaan tidak valid');
    // Every body is checked against the catalogue's entry for its code and step before a handler reads it.
    const fault = malformed(body, id, confirm);
    if (fault) throw new Refusal(fault);
    const fields = new Fields(body);
    // Self-registration is sent before the caller has credentials: whatever the envelope holds is not checked.
    if (WITHOUT_CREDENTIALS.has(id)) {
      const open = OPEN_SERVICES.get(id);
      if (!open) throw new Refusal(NOT_AVAILABLE);
      return open({ db, clock, fields });
    }
    const handler = SERVICES.get(id);
    const member = await authenticate(db, fields, guard, address);
    if (!handler) throw new Refusal(NOT_AVAILABLE);
    const once = new Once(deps, member, id, confirm, clientRefOf(fields));
    return handler({ db, clock, guard, member, fields, confirm, once, tickets: deps.tickets, developers: deps.developers, sms: deps.sms });
  }
}
