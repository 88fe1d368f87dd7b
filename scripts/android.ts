/**
 * npm run android:sync — the phone build packaged into the Android project: builds the client
 * with the phone's settings into dist-android/, names the application after the build's
 * edition (android/edition.json, read by android/app/build.gradle) and runs `cap sync android`
 * with the Node 22 of tools/cap (the Capacitor 8 command line refuses Node 20).
 *
 * --check: afterwards, fails when the Android project differs from what is committed.
 */
import { execFileSync, type ExecFileSyncOptions } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { editionKeys, profileOf } from '../src/editions/editions';

const root = fileURLToPath(new URL('..', import.meta.url));
const tools = join(root, 'tools', 'cap');
const toolBin = join(tools, 'node_modules', '.bin');
const check = process.argv.includes('--check');

const settingsFile = process.env.VELKAR_SETTINGS ?? join(root, 'settings', 'phone.json');
const settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;
const edition = process.env.VELKAR_EDITION ?? (typeof settings.editionKey === 'string' ? settings.editionKey : '');
if (!editionKeys.includes(edition)) throw new Error(`unknown edition "${edition}" (settings ${settingsFile})`);

const run = (cmd: string, args: string[], opts: ExecFileSyncOptions = {}) =>
  execFileSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });

if (!existsSync(join(toolBin, 'node'))) run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: tools });

run('npx', ['vite', 'build'], {
  env: { ...process.env, VELKAR_TARGET: 'phone', VELKAR_SETTINGS: settingsFile, VELKAR_EDITION: edition, VELKAR_OUT_DIR: 'dist-android' },
});

// Edition keys are lower-case words, so each makes a valid application id of its own.
const app = { applicationId: `id.velkar.${edition}`, appName: profileOf(edition).title };
writeFileSync(join(root, 'android', 'edition.json'), `${JSON.stringify(app, null, 2)}\n`);

run(join(toolBin, 'node'), [join(tools, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', 'android'], {
  env: { ...process.env, PATH: `${toolBin}${delimiter}${process.env.PATH ?? ''}` },
});
console.log(`android/: ${app.appName} (${app.applicationId}) from ${settingsFile}`);

if (check) {
  const changed = execFileSync('git', ['status', '--porcelain', '--', 'android/'], { cwd: root, encoding: 'utf8' });
  if (changed.trim()) {
    run('git', ['--no-pager', 'diff', '--', 'android/']);
    throw new Error(`cap sync changed the committed Android project:\n${changed}`);
  }
  console.log('android/: the committed project is what cap sync makes');
}
