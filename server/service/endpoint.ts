import type { FastifyError, FastifyPluginCallback } from 'fastify';
import type { Clock } from '../clock';
import type { Db } from '../db/index';
import { NOT_AVAILABLE, successReply } from './context';
import { authenticate } from './members';
import { clientRefOf, Once, type SameSaleWindow } from './once';
import { SERVICES, WITHOUT_CREDENTIALS } from './registry';
import { codeOf, Fields, isBody, Refusal, type Body } from './request';

export const SERVICE_PATH = '/clients/velkar_new/php/serviceController.php';

/** Room for the envelope, the device records and the account list. */
const BODY_LIMIT = 256 * 1024;

/**
 * The one service endpoint: a JSON POST whose `id` names the service code. The body is read
 * whatever content type the client declares, as the network's own endpoint does.
 */
export function serviceEndpoint(deps: { db: Db; clock: Clock; sameSale: SameSaleWindow }): FastifyPluginCallback {
  const { db, clock } = deps;
  const refusal = (reason: string) => ({ status: '0', info: reason, msg: reason, time: clock.stamp() });

  return (app, _opts, done) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body));

    app.setErrorHandler((err: FastifyError, request, reply) => {
      const code = err.statusCode ?? 500;
      if (code >= 500) request.log.error({ err }, 'service request failed');
      const reason = code === 413 ? 'Permintaan terlalu besar' : code < 500 ? 'Permintaan tidak valid' : 'Terjadi kesalahan pada server, silahkan coba lagi';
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
        return successReply(await answer(id, body), clock);
      } catch (e) {
        if (e instanceof Refusal) return refusal(e.reason);
        throw e;
      }
    });
    done();
  };

  async function answer(id: string, body: Body) {
    const rawConfirm = Object.hasOwn(body, 'confirm') ? body.confirm : undefined;
    const confirm = rawConfirm === undefined || rawConfirm === null ? undefined : codeOf(rawConfirm);
    if (rawConfirm !== undefined && rawConfirm !== null && confirm === undefined) throw new Refusal('Permintaan tidak valid');
    const fields = new Fields(body);
    // Self-registration is the one code sent without credentials; it is not offered yet.
    if (WITHOUT_CREDENTIALS.has(id)) throw new Refusal(NOT_AVAILABLE);
    const handler = SERVICES.get(id);
    const member = await authenticate(db, fields);
    if (!handler) throw new Refusal(NOT_AVAILABLE);
    const once = new Once(deps, member, id, confirm, clientRefOf(fields));
    return handler({ db, clock, member, fields, confirm, once });
  }
}
