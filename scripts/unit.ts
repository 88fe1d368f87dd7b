/**
 * The unit and controller tests in a shuffled order: files and the tests in each. The seed is
 * printed before and, on a failure, after the run, so the same order can be run again with
 * `UNIT_SEED=<seed> npm run test:unit`. Further arguments go to vitest (a file, `-t name`).
 */
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';

const given = process.env.UNIT_SEED;
const seed = given !== undefined && /^\d+$/.test(given) ? Number(given) : randomInt(1, 2 ** 31);
console.log(`Unit tests in shuffled order, seed ${seed}`);
const vitest = join(import.meta.dirname, '..', 'node_modules', '.bin', 'vitest');
const run = spawnSync(vitest, ['run', '--sequence.shuffle', `--sequence.seed=${seed}`, ...process.argv.slice(2)], { stdio: 'inherit' });
if (run.status !== 0) console.log(`Unit tests failed in the order of seed ${seed}: run it again with UNIT_SEED=${seed} npm run test:unit`);
process.exit(run.status ?? 1);
