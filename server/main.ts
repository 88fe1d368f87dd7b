import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

import { createServer } from './app';

import { serverAdminKey } from './adminKey';
import { DEMO_MEMBERS, DEMO_PASSWORD, DEMO_PIN, DEVELOPER, DEVELOPER_EDITIONS } from './db/demo';
import { DataFileError, type Db } from './db/index';
import { portTakenLine } from './listen';
import { verifySecret } from './secrets';
import { startSettings } from './startSettings';

/** A start that cannot go on: one line saying what to do, no stack. */
function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

/** A setting the start cannot use ends it with the setting's own message. */
function setting<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    return stop((e as Error).message);
  }
}

// The client of the build settings' edition, from the folder that edition's build wrote;
// DB_FILE=:memory: gives a run that starts from the demo data and keeps nothing.
const { host, port, edition, clientDir, settings, dbFile } = setting(() => startSettings());
const adminKey = setting(() => serverAdminKey(settings.adminKey));

const server = await createServer({
  dbFile,
  clientDir,
  testControls: process.env.TEST_CONTROLS === '1',
  logger: process.env.LOG_LEVEL !== undefined,
  adminKey: adminKey.key,
}).catch((err: unknown) => {
  if (!(err instanceof DataFileError)) throw err;
  return stop(err.message);
});
if (!existsSync(`${clientDir}/index.html`))
  console.warn(`No built client of ${edition} in ${clientDir}: run "npm run build" first (npm start does).`);
await server.app.listen({ host, port }).catch((err: NodeJS.ErrnoException) => {
  if (err.code === 'EADDRINUSE') return stop(portTakenLine(host, port));
  if (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND' || err.code === 'EACCES') {
    return stop(
      `Cannot listen on ${host}:${port} (${err.code}): set HOST to an address of this machine and PORT to a port this user may open`,
    );
  }
  throw err;
});

/**
 * Whether the demo secrets still open `phone`'s account of edition `of`: only then are they
 * printed, so a data file of real members never has a password shown for one of them.
 */
async function stillDemo(db: Db, of: string | undefined, phone: string, password: string): Promise<boolean> {
  const row = db.prepare('SELECT password_hash FROM members WHERE edition = ? AND phone = ?').get(of, phone) as
    { password_hash: string } | undefined;
  return row !== undefined && (await verifySecret(password, row.password_hash));
}

const base = `http://${host.includes(':') ? `[${host}]` : host}:${(server.app.server.address() as AddressInfo).port}`;
console.log(`Velkar reference server (${edition}): ${base}/`);
const demo = DEMO_MEMBERS.find((m) => m.edition === edition);
if (demo && (await stillDemo(server.db, edition, demo.phone, DEMO_PASSWORD))) {
  console.log(`Demo member (${edition}): number ${demo.phone}, password ${DEMO_PASSWORD}, PIN ${DEMO_PIN}`);
} else if (!demo) {
  console.log(`No demo member of ${edition}${DEVELOPER_EDITIONS.includes(edition) ? ': the developer screen signs in to it' : ''}.`);
}
// The developer screen of any build signs in to the editions it lists, the served one or not.
if (await stillDemo(server.db, DEVELOPER_EDITIONS[0], DEVELOPER.phone, DEVELOPER.password)) {
  console.log(`Developer screen (every edition it lists): number ${DEVELOPER.phone}, password ${DEVELOPER.password}, PIN ${DEVELOPER.pin}`);
}
console.log(`Virtual printer: ${base}/printer${process.env.TEST_CONTROLS === '1' ? ' (test controls on)' : ''}`);
console.log(
  adminKey.from === 'ADMIN_KEY'
    ? "Operator's desk (npm run deposit, registration, broadcast, sms): key from ADMIN_KEY"
    : `Operator's desk (npm run deposit, registration, broadcast, sms): key ${adminKey.made ? 'made and ' : ''}kept in ${adminKey.from} (set ADMIN_KEY to choose one)`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.app.close().then(() => process.exit(0));
  });
}
