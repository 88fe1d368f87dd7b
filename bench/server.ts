/**
 * `npm run bench:server`: the reference server in this process on 127.0.0.1 (in-memory data, no
 * rate limit), loaded with autocannon, once checking every password with scrypt and once with
 * the credential cache. Prints requests/s and p50/p99 latency; fails nothing.
 * BENCH_SECONDS sets the length of each load (5 s unless set).
 */
import autocannon from 'autocannon';
import { createServer } from '../server/app';
import { DEMO_MEMBERS, DEMO_PASSWORD, DEMO_PIN } from '../server/db/demo';
import { SERVICE_PATH } from '../server/service/endpoint';

const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 5);
const demo = DEMO_MEMBERS[0];
if (!demo) throw new Error('The demo data has no member to sign in with.');
const envelope = { username: demo.phone, password: DEMO_PASSWORD, serverName: demo.edition, accounts: [] };
const BALANCE = JSON.stringify({ ...envelope, id: '10001' });
const TOKEN_INQUIRY = JSON.stringify({ ...envelope, id: '70005', confirm: '1', jenis: '20000', msisdn: '14234567890', nohp: '', pin: DEMO_PIN });

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** Replies that were not HTTP 200, and connection errors. */
  failed: number;
}

function load(base: string, connections: number, body: string | (() => string)): Promise<Figures> {
  const requests = [typeof body === 'string' ? { body } : { setupRequest: (req: autocannon.Request) => ({ ...req, body: body() }) }];
  return autocannon({
    url: base + SERVICE_PATH,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections,
    duration: SECONDS,
    requests,
  }).then((r) => ({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failed: r.non2xx + r.errors }));
}

/** One request answered as the load expects, so that the figures measure the step and not a refusal. */
async function expectStatus(base: string, body: string, status: string): Promise<void> {
  const res = await fetch(base + SERVICE_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const reply = (await res.json()) as { status?: unknown; info?: unknown };
  if (reply.status !== status) throw new Error(`expected status ${status}, got ${JSON.stringify(reply)}`);
}

let unknown = 0;
/** A wrong password for a number nobody has: each try costs a whole scrypt check and locks nothing. */
const wrongPassword = () => JSON.stringify({ ...envelope, username: `0819${String(unknown++ % 10_000_000).padStart(8, '0')}`, password: 'salah123', id: '10001' });

async function run(credentialCache: boolean): Promise<Record<string, Figures>> {
  // No limit per address: the flood and the valid traffic both come from 127.0.0.1.
  const server = await createServer({ dbFile: ':memory:', rateLimit: 0, credentialCache, passwordTriesPerAddress: 0 });
  try {
    const base = (await server.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
    await expectStatus(base, BALANCE, '1');
    await expectStatus(base, TOKEN_INQUIRY, '1');
    await expectStatus(base, wrongPassword(), '0');
    const balance = await load(base, 50, BALANCE);
    const inquiry = await load(base, 50, TOKEN_INQUIRY);
    const [valid, flood] = await Promise.all([load(base, 10, BALANCE), load(base, 40, wrongPassword)]);
    return {
      'balance 10001, 50 connections': balance,
      'token inquiry 70005/1, 50 connections': inquiry,
      'balance 10001, 10 connections, beside the flood': valid,
      'wrong passwords, 40 connections (the flood)': flood,
    };
  } finally {
    await server.app.close();
  }
}

const before = await run(false);
const after = await run(true);
const ms = (n: number) => n.toFixed(1).padStart(7);
console.log(`\nService endpoint, ${SECONDS} s per load (p50/p99 in ms)\n`);
console.log(`${'load'.padEnd(50)} | ${'scrypt every request'.padEnd(28)} | credential cache`);
console.log(`${''.padEnd(50)} | ${'req/s     p50     p99'.padEnd(28)} | req/s     p50     p99`);
for (const [name, b] of Object.entries(before)) {
  const a = after[name];
  if (!a) continue;
  const cell = (f: Figures) => `${String(Math.round(f.rps)).padStart(5)} ${ms(f.p50)} ${ms(f.p99)}${f.failed ? ` (${f.failed} failed)` : ''}`;
  console.log(`${name.padEnd(50)} | ${cell(b).padEnd(28)} | ${cell(a)}`);
}
