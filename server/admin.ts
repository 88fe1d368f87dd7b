import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';

import type { Clock } from './clock';
import type { Db } from './db/index';
import { allowEmptyJson, deskRefusal } from './http';
import { approveDeposit, pendingDeposits } from './service/deposit';
import { welcomeText, type SmsOutbox } from './service/outbox';
import { activateRegistration, pendingRegistrations } from './service/registration';

/** Approves the deposit a request names (its id, or its reference "DP000012"): the desk's and the test control's one answer. */
export function approveDepositRequest(deps: { db: Db; clock: Clock }) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const deposit = (request.body as Record<string, unknown> | undefined)?.deposit;
    if (typeof deposit !== 'string' && typeof deposit !== 'number') return reply.code(400).send({ error: 'invalid_request' });
    const result = approveDeposit(deps.db, deps.clock, String(deposit));
    if (!result.ok) return reply.code(result.error === 'not_found' ? 404 : 409).send({ error: result.error });
    return result;
  };
}

/**
 * The operator's desk, used by `npm run deposit`: the open deposits, and the approval of one
 * once its money is on the bank's statement; the waiting self-registrations and their
 * activation; the text messages sent to members. Callers on this machine with the admin key
 * only; no desk at all on a server without a key.
 */
export function adminRoutes(deps: { db: Db; clock: Clock; adminKey: string | undefined; sms: SmsOutbox }): FastifyPluginCallback {
  return (app, _opts, done) => {
    allowEmptyJson(app);
    app.addHook('onRequest', async (request, reply) => {
      const refused = deskRefusal(request, deps.adminKey);
      if (refused) return reply.code(refused.code).send({ error: refused.error });
    });

    app.get('/deposits', async () => ({
      deposits: pendingDeposits(deps.db).map((d) => ({
        id: d.id,
        ref: d.ref,
        edition: d.edition,
        phone: d.phone,
        name: d.name,
        bank: d.bank,
        amount: d.amount,
        createdAt: d.created_at,
      })),
    }));

    app.post('/deposits/approve', approveDepositRequest(deps));

    // Self-registrations waiting, and the activation of one: its first password and PIN go by
    // text message to the number, as the registration's reply said; never in this answer.
    app.get('/registrations', async () => ({ registrations: pendingRegistrations(deps.db) }));
    // What an SMS gateway would have delivered: a new member's first password and PIN.
    app.get('/sms', async () => ({ messages: deps.sms.list() }));

    app.post('/registrations/activate', async (request, reply) => {
      const body = (request.body as Record<string, unknown> | undefined) ?? {};
      if (typeof body.edition !== 'string' || typeof body.phone !== 'string') return reply.code(400).send({ error: 'invalid_request' });
      const activated = await activateRegistration(deps.db, body.edition, body.phone);
      if (!activated) return reply.code(404).send({ error: 'not_found' });
      const { password, pin, ...member } = activated;
      deps.sms.send({ to: member.phone, edition: member.edition, text: welcomeText(member.name, password, pin), at: deps.clock.stamp() });
      return { ...member, sent: true };
    });
    done();
  };
}
