// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';

import { createServer } from './app';

import { DEMO_PIN } from './db/demo';
import { FIXED_NOW, serviceCaller } from './testing/helpers';

/**
 * The parent of the server folder, used as the working directory so that npm finds the project's
 * sms script.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'velkar-sms-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Shared by the servers and the command, because the messages are sealed under the admin key; its
 * 29 characters also clear the 16 that loadServerSettings demands.
 */
const KEY = 'desk-key-of-the-sms-test-7d31';
const HENDRA = { username: '081344445555', serverName: 'zulfen' };

/** `npm run sms` as the operator types it, against the data file `file`. */
function npmRunSms(file: string, key: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Never rejects: the callback ignores the error, so a failing run still resolves with its exit
  // code and output for the test to check. The code is null when the 20-second timeout kills the
  // child.
  return new Promise((resolve) => {
    const child = execFile(
      'npm',
      ['run', '--silent', 'sms'],
      { cwd: root, timeout: 20_000, env: { ...process.env, DB_FILE: file, ADMIN_KEY: key } },
      (_err, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

describe('npm run sms', () => {
  it(
    "shows a downline's first password and PIN from the data file after the server stopped, and they open his account after a restart",
    { timeout: 60_000 },
    async () => {
      const file = join(dir, 'velkar.db');
      // The fixed clock makes the printed date predictable, and a rate limit of 0 turns the limit
      // off.
      const first = await createServer({ dbFile: file, now: () => FIXED_NOW, adminKey: KEY, rateLimit: 0 });
      const registered = await serviceCaller(first.app)(
        { id: '4173', confirm: '1', msisdn: '081390007777', mem_name: 'Rudi Hartono', mem_type: 'Agen', pin: DEMO_PIN },
        HENDRA,
      );
      expect(registered.body.status).toBe('1');
      // Closed before the command runs, so what it prints can come only from the data file.
      await first.app.close();

      const shown = await npmRunSms(file, KEY);
      expect(shown.code).toBe(0);
      const line = shown.stdout.trim().split('\n');
      expect(line).toHaveLength(1);
      expect(line[0]).toMatch(
        /^2025-03-08 13:05:09 {2}zulfen {3}081390007777 {2}Selamat bergabung, Rudi Hartono\. Password: \S+ PIN: \d{6}\./,
      );
      // The match above already proves that both patterns are present, so the fallbacks here and
      // for the PIN merely satisfy the type checker.
      const password = /Password: (\S+) /.exec(line[0] ?? '')?.[1] ?? '';
      const pin = /PIN: (\d{6})\./.exec(line[0] ?? '')?.[1] ?? '';
      // The file holds them sealed only.
      expect(readFileSync(file).includes(password)).toBe(false);
      expect(JSON.stringify(registered.body)).not.toContain(password);

      // Same file and same key as the first server, which stands for a restart.
      const again = await createServer({ dbFile: file, now: () => FIXED_NOW, adminKey: KEY, rateLimit: 0 });
      try {
        const newcomer = { username: '081390007777', password, serverName: 'zulfen' };
        // Both credentials come from the command's output, so a success shows that the printed
        // values are the working ones.
        expect((await serviceCaller(again.app)({ id: 6789, pin }, newcomer)).body.status).toBe('1');
        const desk = await again.app.inject({ method: 'GET', url: '/admin/sms', headers: { 'x-admin-key': KEY } });
        expect(desk.json<{ messages: { to: string }[] }>().messages.map((m) => m.to)).toEqual(['081390007777']);
      } finally {
        await again.app.close();
      }

      // Another desk key opens none of them, and says so.
      const other = await npmRunSms(file, `${KEY}-another`);
      // Messages sealed under a different key are reported, not treated as a failure, so the exit
      // code stays 0.
      expect(other.code).toBe(0);
      expect(other.stdout).not.toContain(password);
      expect(other.stdout.trim().split('\n')).toEqual([
        'No text messages kept.',
        '1 more sealed under another admin key (a start with another ADMIN_KEY): not shown.',
      ]);
    },
  );

  // Each row gives the case name, a function returning the data file, and the pattern for the
  // error.
  it.each([
    ['a data file that is not there', () => join(dir, 'none.db'), /^No data file at .*none\.db/],
    ['a run that keeps nothing', () => ':memory:', /^DB_FILE=:memory: keeps nothing/],
  ])('ends in one line for %s', { timeout: 30_000 }, async (_case, file, reason) => {
    const result = await npmRunSms(file(), KEY);
    expect(result.code).toBe(1);
    // Comparing the whole split output also rules out a stack trace after the reason.
    expect(result.stderr.trim().split('\n')).toEqual([expect.stringMatching(reason)]);
  });
});
