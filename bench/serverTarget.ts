/**
 * One server under load for `npm run bench:server`, in a process of its own so that the load
 * generator does not share its main thread: prints `listening <url>` once it listens on
 * 127.0.0.1, answers a line `cpu` on its standard input with `cpu <user µs> <system µs>` (its
 * process's time so far), and stops when its standard input closes (the bench ends, or dies).
 *
 *   reference <credentialCache: 1|0>   the reference server (in-memory data, no rate limit, no limit per address)
 *   floor <reply bytes>                bare Fastify: one prepared better-sqlite3 lookup by primary key per
 *                                      request, a JSON reply of that many bytes
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

import { createServer } from '../server/app';

import { SERVICE_PATH } from '../server/service/endpoint';

/** The floor: what any server of this stack pays for a request that reads one row and answers it. */
function floorServer(replyBytes: number): FastifyInstance {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE members (id INTEGER PRIMARY KEY, name TEXT NOT NULL, balance INTEGER NOT NULL)');
  db.prepare('INSERT INTO members (id, name, balance) VALUES (1, ?, ?)').run('Budi Santoso', 1_000_000);
  const byId = db.prepare('SELECT name, balance FROM members WHERE id = ?');
  const shape = (row: unknown, pad: string) => ({ status: '1', row, info: pad });
  const padding = 'x'.repeat(Math.max(0, replyBytes - JSON.stringify(shape(byId.get(1), '')).length));
  const app = Fastify();
  app.addHook('onClose', (_instance, done) => {
    db.close();
    done();
  });
  app.post(SERVICE_PATH, () => shape(byId.get(1), padding));
  return app;
}

const [kind, arg] = process.argv.slice(2);
const app =
  kind === 'floor'
    ? floorServer(Number(arg))
    : kind === 'reference'
      ? (await createServer({ dbFile: ':memory:', rateLimit: 0, credentialCache: arg === '1', passwordTriesPerAddress: 0 })).app
      : undefined;
if (!app) throw new Error(`unknown server ${kind ?? '(none)'}: reference 1|0, or floor <bytes>`);
const url = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
let input = '';
process.stdin.on('data', (chunk: Buffer) => {
  input += chunk.toString();
  for (let end = input.indexOf('\n'); end >= 0; end = input.indexOf('\n')) {
    const line = input.slice(0, end).trim();
    input = input.slice(end + 1);
    if (line === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.stdout.write(`cpu ${user} ${system}\n`);
    }
  }
});
process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
process.stdout.write(`listening ${url}\n`);
