import type { FastifyPluginCallback } from 'fastify';

import { approveDepositRequest } from './admin';
import type { Clock } from './clock';
import type { PushHub } from './cloud/index';
import type { CloudTickets } from './cloud/tickets';
import { resetDatabase, type Db } from './db/index';
import { allowEmptyJson } from './http';
import type { CredentialGuard } from './service/guard';
import { MAX_SAME_SALE_WINDOW_SECONDS, type SameSaleWindow } from './service/once';
import type { SmsOutbox } from './service/outbox';

const TEN_YEARS = 10 * 366 * 24 * 3600;

/** Controls that end-to-end tests use; mounted under /test only when a test setting asks for them. */
export function testControls(deps: {
  db: Db;
  clock: Clock;
  hub: PushHub;
  sameSale: SameSaleWindow;
  guard: CredentialGuard;
  tickets: CloudTickets;
  sms: SmsOutbox;
}): FastifyPluginCallback {
  return (app, _opts, done) => {
    allowEmptyJson(app);

    app.post('/clock', async (request, reply) => {
      const seconds = (request.body as Record<string, unknown> | undefined)?.advanceSeconds;
      if (typeof seconds !== 'number' || !Number.isFinite(seconds) || Math.abs(seconds) > TEN_YEARS) {
        return reply.code(400).send({ error: 'advanceSeconds must be a number of seconds' });
      }
      deps.clock.advance(seconds);
      return { time: deps.clock.stamp() };
    });

    // A scenario that repeats a sale on purpose shortens the identical-sale window or lifts it (0).
    app.post('/duplicate-window', async (request, reply) => {
      const seconds = (request.body as Record<string, unknown> | undefined)?.seconds;
      if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0 || seconds > MAX_SAME_SALE_WINDOW_SECONDS) {
        return reply.code(400).send({ error: `seconds must be a number from 0 to ${MAX_SAME_SALE_WINDOW_SECONDS}` });
      }
      deps.sameSale.seconds = seconds;
      return { seconds };
    });

    // The bank's confirmation of a deposit, without the operator's key: what `npm run deposit -- approve` does.
    app.post('/deposit/approve', approveDepositRequest(deps));

    // The known start of a scenario: demo data as seeded, the clock back at real time, the usual
    // identical-sale window, no wrong tries counted and no password kept.
    app.post('/reset', async () => {
      deps.hub.closeAll();
      deps.guard.reset();
      deps.tickets.clear();
      deps.sms.clear();
      deps.clock.reset();
      deps.sameSale.reset();
      await resetDatabase(deps.db, deps.clock);
      return { ok: true, time: deps.clock.stamp() };
    });
    done();
  };
}
