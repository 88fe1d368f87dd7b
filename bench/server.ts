/**
 * `npm run bench:server`: the reference server (in-memory data, no rate limit), in a process of
 * its own on 127.0.0.1, loaded with autocannon from this one, once checking every password with
 * scrypt and once with the credential cache. Prints requests/s and p50/p99 latency. Then its
 * floor in the same run: bare Fastify doing one prepared better-sqlite3 lookup by primary key per
 * request and answering a JSON the size of the balance reply, loaded in turn with the balance
 * requests (floor, server, server, floor), and the server's share of it. The goal: at least
 * 0.7× the floor's requests/s at a p99 of at most 50 ms; the last line says whether it held,
 * and so does the exit code. BENCH_SECONDS sets the length of each load (5 s unless set).
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { DEMO_MEMBERS, DEMO_PASSWORD, DEMO_PIN } from '../server/db/demo';
import { SERVICE_PATH } from '../server/service/endpoint';

const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 5);
const CONNECTIONS = 50;
const GOAL_RATIO = 0.7;
const GOAL_P99_MS = 50;
const demo = DEMO_MEMBERS[0];
if (!demo) throw new Error('The demo data has no member to sign in with.');
const envelope = { username: demo.phone, password: DEMO_PASSWORD, serverName: demo.edition, accounts: [] };
const BALANCE = JSON.stringify({ ...envelope, id: '10001' });
const TOKEN_INQUIRY = JSON.stringify({
  ...envelope,
  id: '70005',
  confirm: '1',
  jenis: '20000',
  msisdn: '14234567890',
  nohp: '',
  pin: DEMO_PIN,
});

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** Replies that were not HTTP 200, and connection errors. */
  failed: number;
  /** The server process's CPU time per request, in microseconds, where measured. */
  cpuMicros?: number;
}

interface Target {
  base: string;
  /** The server process's CPU time so far (user and system), in microseconds. */
  cpu(): Promise<number>;
  stop(): void;
}

/** Starts a server of serverTarget.ts in a child process (with this process's TypeScript loader) and waits until it listens. */
function startTarget(...args: string[]): Promise<Target> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(new URL('./serverTarget.ts', import.meta.url)), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const waiting: ((micros: number) => void)[] = [];
  const cpu = () =>
    new Promise<number>((resolve) => {
      waiting.push(resolve);
      child.stdin.write('cpu\n');
    });
  const stop = () => child.stdin.end();
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the ${args.join(' ')} server stopped (code ${code}) before it listened`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      for (let end = out.indexOf('\n'); end >= 0; end = out.indexOf('\n')) {
        const [word, ...values] = out.slice(0, end).trim().split(' ');
        out = out.slice(end + 1);
        if (word === 'listening' && values[0]) resolve({ base: values[0], cpu, stop });
        if (word === 'cpu') waiting.shift()?.(values.reduce((sum, v) => sum + Number(v), 0));
      }
    });
  });
}

function load(base: string, connections: number, body: string | (() => string), seconds = SECONDS): Promise<Figures & { total: number }> {
  const requests = [typeof body === 'string' ? { body } : { setupRequest: (req: autocannon.Request) => ({ ...req, body: body() }) }];
  return autocannon({
    url: base + SERVICE_PATH,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections,
    duration: seconds,
    requests,
  }).then((r) => ({
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failed: r.non2xx + r.errors,
    total: r.requests.total,
  }));
}

/** A load with the server's CPU time per request beside it. */
async function loadWithCpu(target: Target, body: string): Promise<Figures> {
  const start = await target.cpu();
  const { total, ...figures } = await load(target.base, CONNECTIONS, body);
  return { ...figures, cpuMicros: ((await target.cpu()) - start) / Math.max(1, total) };
}

/** One request answered as the load expects, so that the figures measure the step and not a refusal; its reply's length. */
async function expectStatus(base: string, body: string, status: string): Promise<number> {
  const res = await fetch(base + SERVICE_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const text = await res.text();
  const reply = JSON.parse(text) as { status?: unknown };
  if (reply.status !== status) throw new Error(`expected status ${status}, got ${text}`);
  return Buffer.byteLength(text);
}

let unknown = 0;
/** A wrong password for a number nobody has: each try costs a whole scrypt check and locks nothing. */
const wrongPassword = () =>
  JSON.stringify({ ...envelope, username: `0819${String(unknown++ % 10_000_000).padStart(8, '0')}`, password: 'salah123', id: '10001' });

/** A second of load before the measured ones, so that both sides are compiled hot. */
const warmUp = (base: string, body: string) => load(base, CONNECTIONS, body, 1);

async function run(credentialCache: boolean): Promise<Record<string, Figures>> {
  const server = await startTarget('reference', credentialCache ? '1' : '0');
  try {
    await expectStatus(server.base, BALANCE, '1');
    await expectStatus(server.base, TOKEN_INQUIRY, '1');
    await expectStatus(server.base, wrongPassword(), '0');
    if (credentialCache) await warmUp(server.base, BALANCE);
    const balance = await load(server.base, CONNECTIONS, BALANCE);
    const inquiry = await load(server.base, CONNECTIONS, TOKEN_INQUIRY);
    // No limit per address: the flood and the valid traffic both come from 127.0.0.1.
    const [valid, flood] = await Promise.all([load(server.base, 10, BALANCE), load(server.base, 40, wrongPassword)]);
    return {
      [`balance 10001, ${CONNECTIONS} connections`]: balance,
      [`token inquiry 70005/1, ${CONNECTIONS} connections`]: inquiry,
      'balance 10001, 10 connections, beside the flood': valid,
      'wrong passwords, 40 connections (the flood)': flood,
    };
  } finally {
    server.stop();
  }
}

/** The balance request against the floor, each loaded twice in turn (floor, server, server, floor) so that a drift of the machine's load weighs on both. */
async function againstTheFloor(): Promise<{ server: Figures; floor: Figures }> {
  const server = await startTarget('reference', '1');
  let floor: Target | undefined;
  try {
    const replyBytes = await expectStatus(server.base, BALANCE, '1');
    floor = await startTarget('floor', String(replyBytes));
    const floorBytes = await expectStatus(floor.base, BALANCE, '1');
    if (floorBytes !== replyBytes) throw new Error(`the floor answers ${floorBytes} bytes, the balance ${replyBytes}`);
    await warmUp(floor.base, BALANCE);
    await warmUp(server.base, BALANCE);
    const runs = { floor: [] as Figures[], server: [] as Figures[] };
    for (const side of ['floor', 'server', 'server', 'floor'] as const) {
      runs[side].push(await loadWithCpu(side === 'floor' ? floor : server, BALANCE));
    }
    const mean = (list: Figures[]): Figures => ({
      rps: list.reduce((s, f) => s + f.rps, 0) / list.length,
      p50: list.reduce((s, f) => s + f.p50, 0) / list.length,
      p99: Math.max(...list.map((f) => f.p99)),
      failed: list.reduce((s, f) => s + f.failed, 0),
      cpuMicros: list.reduce((s, f) => s + (f.cpuMicros ?? 0), 0) / list.length,
    });
    return { server: mean(runs.server), floor: mean(runs.floor) };
  } finally {
    server.stop();
    floor?.stop();
  }
}

const before = await run(false);
const after = await run(true);
const { server, floor } = await againstTheFloor();

const ms = (n: number) => n.toFixed(1).padStart(7);
const cell = (f: Figures) => `${String(Math.round(f.rps)).padStart(5)} ${ms(f.p50)} ${ms(f.p99)}${f.failed ? ` (${f.failed} failed)` : ''}`;
console.log(`\nService endpoint, ${SECONDS} s per load (p50/p99 in ms)\n`);
console.log(`${'load'.padEnd(50)} | ${'scrypt every request'.padEnd(28)} | credential cache`);
console.log(`${''.padEnd(50)} | ${'req/s     p50     p99'.padEnd(28)} | req/s     p50     p99`);
for (const [name, b] of Object.entries(before)) {
  const a = after[name];
  if (!a) continue;
  console.log(`${name.padEnd(50)} | ${cell(b).padEnd(28)} | ${cell(a)}`);
}

const ratio = server.rps / floor.rps;
console.log(
  `\nAgainst its floor: balance 10001, ${CONNECTIONS} connections, 2 × ${SECONDS} s each in turn (mean req/s and p50, highest p99)\n`,
);
const withCpu = (f: Figures) => `${cell(f).padEnd(21)} ${(f.cpuMicros ?? 0).toFixed(0).padStart(8)}`;
console.log(`${''.padEnd(50)} | req/s     p50     p99  CPU µs/request`);
console.log(`${'bare Fastify, one lookup by primary key (floor)'.padEnd(50)} | ${withCpu(floor)}`);
console.log(`${'reference server, credential cache'.padEnd(50)} | ${withCpu(server)}`);
const held = ratio >= GOAL_RATIO && server.p99 <= GOAL_P99_MS && server.failed === 0 && floor.failed === 0;
console.log(
  `\n${held ? 'ok' : 'FAIL'}: ${ratio.toFixed(2)}× the floor's requests/s at a p99 of ${server.p99.toFixed(1)} ms ` +
    `(goal: at least ${GOAL_RATIO.toFixed(2)}× at a p99 of at most ${GOAL_P99_MS} ms${server.failed || floor.failed ? '; some requests failed' : ''})`,
);
process.exitCode = held ? 0 : 1;
