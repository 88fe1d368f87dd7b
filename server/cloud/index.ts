/*
 * Builds the Fastify plugin that gives the account and push routes one shared `CloudDeps`, a
 * common error reply and a shutdown step for the event streams.
 */
import type { FastifyError, FastifyPluginCallback } from 'fastify';

import { allowEmptyJson } from '../http';

import { accountRoutes } from './accounts';
import type { CloudDeps } from './common';
import { pushRoutes } from './push';

export { PushHub } from './hub';

/** The cloud account and push service, mounted under /cloud. Errors answer `{error}` in JSON. */
export function cloudService(deps: CloudDeps): FastifyPluginCallback {
  return (app, _opts, done) => {
    allowEmptyJson(app);

    app.setErrorHandler((err: FastifyError, request, reply) => {
      const code = err.statusCode ?? 500;
      if (code >= 500) request.log.error({ err }, 'cloud request failed');
      const error =
        code === 413 ? 'payload_too_large' : code === 415 ? 'unsupported_media_type' : code < 500 ? 'invalid_request' : 'server_error';
      // A thrown 503 is logged and leaves as 500 `server_error`; a 404 keeps its code and reads
      // `invalid_request`.
      return reply.code(code < 500 ? code : 500).send({ error });
    });

    app.addHook('preClose', (next) => {
      // Open event streams would otherwise hold up the server's close.
      deps.hub.closeAll();
      next();
    });

    accountRoutes(app, deps);
    pushRoutes(app, deps);
    done();
  };
}
