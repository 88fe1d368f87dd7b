import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer } from './app';
import { DEMO_MEMBERS, DEMO_PASSWORD, DEMO_PIN, DEVELOPER } from './db/demo';
import { DataFileError } from './db/index';
import { loadServerSettings } from './settings';

const root = fileURLToPath(new URL('..', import.meta.url));
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8100);
const clientDir = `${root}dist`;
const dataDir = `${root}data`;
const demo = DEMO_MEMBERS[0];
if (!demo) throw new Error('The demo data has no member to print at start-up.');

// DB_FILE=:memory: gives a run that starts from the demo data and keeps nothing.
const dbFile = process.env.DB_FILE || `${dataDir}/velkar.db`;
if (!process.env.DB_FILE) mkdirSync(dataDir, { recursive: true });

// A data file the server will not use is the operator's to sort out: one line saying what to do, no stack.
const server = await createServer({
  dbFile,
  clientDir,
  testControls: process.env.TEST_CONTROLS === '1',
  logger: process.env.LOG_LEVEL !== undefined,
  adminKey: loadServerSettings().adminKey,
}).catch((err: unknown) => {
  if (!(err instanceof DataFileError)) throw err;
  console.error(err.message);
  process.exit(1);
});
if (!existsSync(`${clientDir}/index.html`)) console.warn(`No built client in ${clientDir}: run "npm run build" first (npm start does).`);
await server.app.listen({ host, port });

const base = `http://${host.includes(':') ? `[${host}]` : host}:${(server.app.server.address() as AddressInfo).port}`;
console.log(`Velkar reference server: ${base}/`);
console.log(`Demo member (${demo.edition}): number ${demo.phone}, password ${DEMO_PASSWORD}, PIN ${DEMO_PIN}`);
console.log(`Developer screen (every edition it lists): number ${DEVELOPER.phone}, password ${DEVELOPER.password}, PIN ${DEVELOPER.pin}`);
console.log(`Virtual printer: ${base}/printer${process.env.TEST_CONTROLS === '1' ? ' (test controls on)' : ''}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.app.close().then(() => process.exit(0));
  });
}
