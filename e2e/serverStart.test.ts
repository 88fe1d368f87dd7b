/*
 * Starts the real server as child processes and checks what they print, serve and leave on disk.
 * The first group keeps one server running and sets others beside it: one on the same port, one
 * for another edition, and a browser that loads the first screen. The second group gives settings
 * that must stop a start, and runs each through npm and through the server's own entry. Both
 * groups build below one temporary folder, which is removed after the first group's servers have
 * ended. Output is collected as it arrives, and the helpers wait on it or on the exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../server/db/index';
import { portTakenLine } from '../server/listen';
import { PUBLISHED_ADMIN_KEYS } from '../server/settings';

import { launchChromium } from './browser';
import { memberOf } from './harness';

const root = fileURLToPath(new URL('..', import.meta.url));
/** This file's own build folders: the builds of `npm start` here never touch the other tests' client. */
const dist = mkdtempSync(join(tmpdir(), 'velkar-start-'));

/**
 * Listening on port 0 makes the system pick an unused port, which is read and given back by
 * closing the probe. Nothing reserves it after that, so the number is meant to be used right away.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ host: '127.0.0.1', port: 0 }, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The two texts grow while the process runs, so a reader sees what has arrived so far. The exit
 * promise gives null when a signal ended the process.
 */
interface Start {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  exited: Promise<number | null>;
}

/**
 * Filled by npmStart and walked by afterAll, so a server is ended even when the test that started
 * it failed halfway.
 */
const started: Start[] = [];

/** `npm start` as a member of staff types it, in a process group of its own that the test ends. */
function npmStart(port: number, env: Record<string, string> = {}): Start {
  // These three are taken out of the inherited environment so that a developer's shell cannot
  // choose the edition, output folder or settings. A test that wants one passes it in env, which
  // is spread last and wins.
  const { VELKAR_EDITION: _e, VELKAR_OUT_DIR: _o, VELKAR_SETTINGS: _s, ...inherited } = process.env;
  // Detached makes the child the leader of a new process group, so a signal to the negative pid
  // also reaches the processes npm starts below it.
  const child = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...inherited,
      HOST: '127.0.0.1',
      PORT: String(port),
      VELKAR_DIST: dist,
      DB_FILE: ':memory:',
      ADMIN_KEY: 'desk-key-of-the-start-test',
      ...env,
    },
  });
  // The exit listener is attached in the same turn as the spawn, so a process that ends early
  // still resolves the promise for whoever awaits it later.
  const start: Start = { child, stdout: '', stderr: '', exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))) };
  child.stdout?.on('data', (d: Buffer) => (start.stdout += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (start.stderr += d.toString()));
  started.push(start);
  return start;
}

/** The address of a started server once its whole banner shows (its last line is the desk's). */
async function servedAt(start: Start, edition: string): Promise<string> {
  const banner = new RegExp(`Velkar reference server \\(${edition}\\): (http://\\S+)/[^]*Operator's desk`);
  // Read again at each piece of output (after the start's own listener has kept it), and once more when the process has ended.
  const found = await new Promise<string | undefined>((resolve) => {
    const read = () => banner.exec(start.stdout)?.[1];
    // Output, the end of the process and the time limit all finish through here. Whichever comes
    // first clears the timer and both listeners, so nothing stays attached to a server that keeps
    // running.
    const done = (address: string | undefined) => {
      clearTimeout(limit);
      start.child.stdout?.off('data', look);
      start.child.off('close', ended);
      resolve(address);
    };
    // A chunk may stop in the middle of the banner. Then nothing matches yet and the wait goes on.
    const look = () => {
      const address = read();
      if (address) done(address);
    };
    // Settles even without a match: undefined becomes the error below. It hangs on "close" rather
    // than "exit" because "close" comes after the output streams have ended, so the last text is
    // in.
    const ended = () => done(read());
    const limit = setTimeout(ended, 50_000);
    start.child.stdout?.on('data', look);
    start.child.once('close', ended);
    // The process may have ended, or the banner been printed, before these listeners existed.
    // Looking once now avoids waiting for an event that will not come again.
    if (start.child.exitCode !== null || start.child.signalCode !== null) ended();
    else look();
  });
  if (!found) throw new Error(`npm start did not serve ${edition}:\n${start.stdout}\n${start.stderr}`);
  return found;
}

/** Every file of a build folder with its size and time of change. */
function snapshot(dir: string): string[] {
  // The time of change is part of each entry, so a rebuild that writes identical content still
  // shows as a difference. Sorting makes two snapshots comparable whatever order the folder is
  // read in.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile())
    .map((f) => `${f} ${statSync(f).size} ${statSync(f).mtimeMs}`)
    .sort();
}

/** What the program itself printed: npm's own echo of the script and its failure report left out. */
const ownLines = (text: string) => text.split('\n').filter((l) => l.trim() !== '' && !l.startsWith('>') && !l.startsWith('npm '));

const page = async (base: string, path = '/') => (await fetch(`${base}${path}`, { headers: { accept: 'text/html' } })).text();

describe('npm start', () => {
  let port: number;
  let first: Start;
  let base: string;
  let browser: Browser | undefined;

  // One server is built and started for the whole group. The tests below compare against its page,
  // so they rely on it staying up.
  beforeAll(async () => {
    port = await freePort();
    first = npmStart(port);
    base = await servedAt(first, 'wendly');
  });

  afterAll(async () => {
    await browser?.close();
    // A process with neither an exit code nor a signal is still running and gets SIGTERM through
    // its group. Waiting for each exit comes before the folder is deleted, so the npm processes
    // are gone by then.
    for (const s of started) {
      if (s.child.exitCode === null && s.child.signalCode === null && s.child.pid) process.kill(-s.child.pid, 'SIGTERM');
      await s.exited;
    }
    rmSync(dist, { recursive: true, force: true });
  });

  it("builds into the edition's own folder and names the edition's demo member", async () => {
    expect(await page(base)).toBe(readFileSync(join(dist, 'wendly', 'index.html'), 'utf8'));
    expect(first.stdout).toContain(`Demo member (wendly): number ${memberOf('wendly').phone}`);
  });

  it("on a taken port prints one line naming the port and PORT=, exits, and leaves the running server's client alone", async () => {
    // Taken while the first server runs and before the second starts: both use the same edition
    // and so the same folder, where a build would show up.
    const before = snapshot(join(dist, 'wendly'));
    const served = await page(base);
    const second = npmStart(port);
    expect(await second.exited).not.toBe(0);
    expect(ownLines(second.stderr)).toEqual([portTakenLine('127.0.0.1', port)]);
    expect(ownLines(second.stderr)[0]).toMatch(new RegExp(`Port ${port}\\b.*PORT=`));
    // Nothing was built: no line of Vite's, no file changed.
    expect(ownLines(second.stdout)).toEqual([]);
    expect(snapshot(join(dist, 'wendly'))).toEqual(before);
    expect(await page(base)).toBe(served);
  });

  it('for another edition on another port serves that edition, and the first server keeps its own', async () => {
    const served = await page(base);
    // The same dist folder is used, but each edition has its own subfolder, so this build must
    // leave the wendly files in place for the server still running.
    const tovra = npmStart(await freePort(), { VELKAR_EDITION: 'tovra' });
    const tovraBase = await servedAt(tovra, 'tovra');
    expect(tovra.stdout).toContain(`Demo member (tovra): number ${memberOf('tovra').phone}`);
    expect(tovra.stdout).not.toContain(memberOf('wendly').phone);
    const tovraIndex = await page(tovraBase);
    expect(tovraIndex).toBe(readFileSync(join(dist, 'tovra', 'index.html'), 'utf8'));
    expect(tovraIndex).not.toBe(served);

    expect(await page(base)).toBe(served);
    // Every file the open wendly page may still ask for is there.
    for (const asset of readdirSync(join(dist, 'wendly', 'assets'))) {
      expect((await fetch(`${base}/assets/${asset}`)).status, asset).toBe(200);
    }
  });

  it('sends the first screen compressed, under the page policy header, and refuses to be framed', async () => {
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Jakarta' });
    const tab = await context.newPage();
    const errors: string[] = [];
    tab.on('pageerror', (e) => errors.push(e.message));
    tab.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    const scripts: { url: string; encoding: string | undefined }[] = [];
    // Reading all headers is asynchronous, so an entry can arrive after the login screen shows.
    // That is why the encoding is polled for below instead of read once.
    tab.on('response', async (r) => {
      if (r.request().resourceType() === 'script') scripts.push({ url: r.url(), encoding: (await r.allHeaders())['content-encoding'] });
    });
    const doc = await tab.goto(`${base}/`);
    expect((await doc?.allHeaders())?.['content-security-policy']).toMatch(/script-src 'self'.*frame-ancestors 'none'$/);
    await tab.getByTestId('screen-login').waitFor();
    // The entry script's path is taken from the served HTML, so the check does not depend on the
    // file name the build chose.
    const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(await page(base))?.[1];
    expect(entry).toBeDefined();
    await expect.poll(() => scripts.find((s) => s.url === `${base}${entry}`)?.encoding).toBe('br');
    expect(errors).toEqual([]);

    // Framed by a page of another origin, the client does not load.
    const other = await context.newPage();
    await other.goto('about:blank');
    await other.setContent(`<iframe src="${base}/" width="360" height="600"></iframe>`);
    const frame = await (await other.waitForSelector('iframe')).contentFrame();
    // Chromium swaps a frame it refuses to show for an error page of its own, whose address starts
    // with chrome-error:.
    await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
    await context.close();
  });
});

/**
 * A start that should end by itself: its exit code and what it printed. One that serves instead
 * is ended (its process group) once it says so, or after 30 s, and counts as killed.
 */
function runToEnd(command: string, args: string[], env: Record<string, string>, as: { uid?: number; gid?: number } = {}) {
  const { VELKAR_EDITION: _e, VELKAR_OUT_DIR: _o, VELKAR_SETTINGS: _s, ...inherited } = process.env;
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // Port 0 lets the system choose, so two starts run side by side do not compete for a port if
    // they get as far as listening.
    const child = spawn(command, args, {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...as,
      env: {
        ...inherited,
        HOST: '127.0.0.1',
        PORT: '0',
        VELKAR_DIST: dist,
        DB_FILE: ':memory:',
        ADMIN_KEY: 'desk-key-of-the-start-test',
        ...env,
      },
    });
    let stdout = '';
    let stderr = '';
    // Does nothing once the process has ended, so the timer and the banner check may both call it.
    const end = () => child.exitCode === null && child.signalCode === null && child.pid && process.kill(-child.pid, 'SIGTERM');
    const limit = setTimeout(end, 30_000);
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      // A start that reaches the banner was not stopped by its setting. Its exit code after the
      // kill may be null, which also passes as "not 0", but the banner kept in stdout fails the
      // check for empty output.
      if (stdout.includes('Velkar reference server')) end();
    });
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.once('exit', (code) => {
      clearTimeout(limit);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('a start with a setting it cannot use', () => {
  // Made while the tests are being collected, not in beforeAll: the table below already puts these
  // paths into its rows at that point.
  const place = mkdtempSync(join(tmpdir(), 'velkar-settings-'));
  // A data file of this server that this user may read but not write; root writes whatever
  // the mode says, so as root the start runs as nobody.
  const readOnly = join(place, 'read-only.db');
  const other = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  const home = join(place, 'home');
  beforeAll(() => {
    // Opening and closing leaves a real data file behind before its mode is changed, so the
    // refusal comes from the missing write permission and not from a missing file.
    openDatabase(readOnly).close();
    chmodSync(readOnly, 0o444);
    // mkdtemp gives the folder to its owner alone. Opening it lets the start that runs as nobody
    // reach the file and the home inside.
    chmodSync(place, 0o777);
    mkdirSync(home, { mode: 0o777 });
    // The mode given to mkdir is cut by the process umask, 0777 becoming 0755 under 022. This
    // chmod sets the full mode.
    chmodSync(home, 0o777);
  });
  afterAll(() => rmSync(place, { recursive: true, force: true }));

  it.each<[string, Record<string, string>, RegExp]>([
    ['a proxy range of every IPv4 address', { TRUST_PROXY: '0.0.0.0/0' }, /^TRUST_PROXY 0\.0\.0\.0\/0 trusts every IPv4 address/],
    ['a proxy range of every IPv6 address', { TRUST_PROXY: '::/0' }, /^TRUST_PROXY ::\/0 trusts every IPv6 address/],
    [
      'two proxy ranges that cover every IPv4 address',
      { TRUST_PROXY: '0.0.0.0/1,128.0.0.0/1' },
      /^TRUST_PROXY 0\.0\.0\.0\/1,128\.0\.0\.0\/1 trusts every IPv4 address/,
    ],
    [
      'a proxy range that is none',
      { TRUST_PROXY: '10.0.0.0/33' },
      /^TRUST_PROXY takes the addresses or subnets .*: 10\.0\.0\.0\/33 is not one$/,
    ],
    [
      'a data file in a folder that is not there',
      { DB_FILE: join(tmpdir(), 'velkar-no-such-folder', 'velkar.db') },
      /^The folder of \S+velkar-no-such-folder\/velkar\.db does not exist: .*DB_FILE/,
    ],
    [
      'a data file that cannot be written',
      { DB_FILE: readOnly, HOME: home, npm_config_cache: join(home, 'npm') },
      /^\S+read-only\.db cannot be written \(the file is read-only\), and every sale would fail\..*DB_FILE/,
    ],
    ['a blank desk key', { ADMIN_KEY: ' '.repeat(16) }, /^ADMIN_KEY is blank/],
    [
      'the desk key once published',
      { ADMIN_KEY: PUBLISHED_ADMIN_KEYS[0] ?? '' },
      /^ADMIN_KEY is a key that was published with the project/,
    ],
    [
      'an edition the network does not have',
      { VELKAR_EDITION: 'wendli' },
      /^VELKAR_EDITION=wendli is not an edition of the network: one of tovra, .*, wendly$/,
    ],
    ['a time zone that is none', { TIME_ZONE: 'Asia/Jakarte' }, /^TIME_ZONE .* must name a time zone/],
    ['a log level that is none', { LOG_LEVEL: 'verbose' }, /^LOG_LEVEL must be one of fatal, .*: verbose$/],
    [
      'build settings that are not there',
      { VELKAR_SETTINGS: join(tmpdir(), 'velkar-no-such-settings.json') },
      /^The build settings \(\S+velkar-no-such-settings\.json\) cannot be read: /,
    ],
  ])(
    '%s: npm start and the server each stop with one line naming it, before anything is built',
    { timeout: 40_000 },
    async (_case, env, line) => {
      // The row with the read-only file is the one that may change user. It also brings its own
      // HOME and npm cache, which that user can write.
      const as = env.DB_FILE === readOnly ? other : {};
      // Both run at the same time, so the 30 s limit inside runToEnd fits within the 40 s this
      // test is given.
      const runs = await Promise.all([
        runToEnd('npm', ['start'], env, as),
        runToEnd(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], env, as),
      ]);
      for (const run of runs) {
        expect(run.code).not.toBe(0);
        expect(ownLines(run.stderr)).toEqual([expect.stringMatching(line)]);
        expect(ownLines(run.stdout)).toEqual([]);
      }
    },
  );
});
