import { constants as zlib } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { VirtualPrinter } from './printer/device';
import { printerRoutes } from './printer/routes';

import { adminRoutes } from './admin';
import { serveClient } from './client';
import { Clock } from './clock';
import { cloudService, PushHub } from './cloud/index';
import { CloudTickets } from './cloud/tickets';
import { isEmpty, openDatabase, seedDatabase, type Db } from './db/index';
import { normalisePhone } from './phone';
import { securityHeaders } from './securityHeaders';
import { serviceEndpoint } from './service/endpoint';
import { CredentialGuard } from './service/guard';
import { receiptOwner } from './service/ledger';
import { SameSaleWindow } from './service/once';
import { SmsOutbox } from './service/outbox';
import { loadServerSettings } from './settings';
import { registerSockets } from './sockets';
import { testControls } from './testControls';

export interface ServerOptions {
  /** SQLite file; ':memory:' (the default) for tests. */
  dbFile?: string;
  /** The built client to serve at "/", e.g. 'dist'. */
  clientDir?: string;
  /** Mounts the /test controls (clock, reset, deposit approval, identical-sale window). Off unless asked for. */
  testControls?: boolean;
  logger?: boolean;
  /** Where the log's lines go when `logger` is on (standard output when not given): tests read them. */
  logStream?: { write(line: string): void };
  /** Key of the operator's desk and the broadcast endpoint; `ADMIN_KEY` when not given. Without one there is no desk. */
  adminKey?: string;
  /** Time source of the server clock (milliseconds since the epoch); real time when not given. */
  now?: () => number;
  /** Service requests per minute per caller address, 0 for none; the setting (`RATE_LIMIT`, else 300) when not given. */
  rateLimit?: number;
  /** The virtual printer's page and control API for callers other than this machine (the setting when absent). */
  printerOpen?: boolean;
  /** false: scrypt on every request instead of keeping accepted passwords for 10 minutes (for measuring). */
  credentialCache?: boolean;
  /** Wrong passwords from one address in 15 minutes before it is locked for 15; 30 when not given, 0 for no limit per address. */
  passwordTriesPerAddress?: number;
  /** Numbers whose login may open the developer cloud account; the setting when not given. */
  developerNumbers?: string[];
  /** Whom to believe about the caller's address; the setting (`TRUST_PROXY`, else the socket's peer) when not given. */
  trustProxy?: false | string[];
  /** The network's time zone for `time` and every date written; the setting (`TIME_ZONE`, else Asia/Jakarta) when not given. */
  timeZone?: string;
}

export interface VelkarServer {
  app: FastifyInstance;
  db: Db;
  clock: Clock;
  guard: CredentialGuard;
  printer: VirtualPrinter;
  hub: PushHub;
  tickets: CloudTickets;
  /** The text messages the server has sent members (a downline's first password and PIN). */
  sms: SmsOutbox;
}

/** Push tokens travel in the event-stream URL; they never reach the log. */
function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/g, '$1[redacted]');
}

function loggerOptions(enabled: boolean | undefined, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    ...(stream ? { stream } : {}),
    level: process.env.LOG_LEVEL ?? 'info',
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
    },
  };
}

/** The reference server, ready and not yet listening. */
export async function createServer(opts: ServerOptions = {}): Promise<VelkarServer> {
  const settings = loadServerSettings();
  const clock = new Clock(opts.now, opts.timeZone ?? settings.timeZone);
  const db = openDatabase(opts.dbFile ?? ':memory:');
  if (isEmpty(db)) await seedDatabase(db, clock);
  const printer = new VirtualPrinter(() => clock.nowMs());
  const hub = new PushHub();
  const sameSale = new SameSaleWindow();
  const adminKey = opts.adminKey ?? settings.adminKey;
  const rateLimit = opts.rateLimit ?? settings.rateLimit;
  const tickets = new CloudTickets(clock, settings.shadowMailDomain);
  const sms = new SmsOutbox(db, adminKey);
  const developers = {
    identifier: settings.developerIdentifier,
    numbers: new Set((opts.developerNumbers ?? settings.developerNumbers).map((n) => normalisePhone(n) ?? n)),
  };
  const guard = new CredentialGuard(clock, {
    credentialCache: opts.credentialCache,
    passwordTriesPerAddress: opts.passwordTriesPerAddress,
  });

  const app = Fastify({ logger: loggerOptions(opts.logger, opts.logStream), trustProxy: opts.trustProxy ?? settings.trustProxy });
  app.addHook('onClose', (_instance, done) => {
    db.close();
    done();
  });

  // Headers of a production server on every answer (helmet's, without a page policy).
  securityHeaders(app);
  // On poor networks every byte counts; brotli at a level that costs milliseconds, not a build's worth.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(serviceEndpoint({ db, clock, sameSale, guard, rateLimit, tickets, developers, sms }));
  app.get('/ip', async (request, reply) => {
    const address = request.ip;
    return reply.type('text/plain; charset=utf-8').send(address.startsWith('::ffff:') ? address.slice(7) : address);
  });
  await app.register(cloudService({ db, clock, hub, adminKey, tickets }), { prefix: '/cloud' });
  // The printer link is the one route that takes a socket.
  await registerSockets(app, async (sockets) => {
    await sockets.register(
      printerRoutes(printer, { open: opts.printerOpen ?? settings.printerOpen, ownerOf: receiptOwner(db), timeZone: clock.timeZone }),
      { prefix: '/printer' },
    );
  });
  await app.register(adminRoutes({ db, clock, adminKey, sms }), { prefix: '/admin' });
  if (opts.testControls) await app.register(testControls({ db, clock, hub, sameSale, guard, tickets, sms }), { prefix: '/test' });
  await serveClient(app, opts.clientDir);

  await app.ready();
  return { app, db, clock, guard, printer, hub, tickets, sms };
}
