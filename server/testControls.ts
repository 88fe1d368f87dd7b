import type { FastifyPluginCallback } from 'fastify';
import type { Clock } from './clock';
import { resetDatabase, type Db } from './db/index';
import type { PushHub } from './cloud/index';
import { allowEmptyJson } from './http';
import { approveDepositRequest } from './admin';

const TEN_YEARS = 10 * 366 * 24 * 3600;

/** Controls that end-to-end tests use; mounted under /test only when a test setting asks for them. */
export function testControls(deps: { db: Db; clock: Clock; hub: PushHub }): FastifyPluginCallback {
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

    // The bank's confirmation of a deposit, without the operator's key: what `npm run deposit -- approve` does.
    app.post('/deposit/approve', approveDepositRequest(deps));

    // The known start of a scenario: demo data as seeded, the clock back at real time.
    app.post('/reset', async () => {
      deps.hub.closeAll();
      deps.clock.reset();
      await resetDatabase(deps.db, deps.clock);
      return { ok: true, time: deps.clock.stamp() };
    });
    done();
  };
}
