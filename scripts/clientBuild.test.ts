// @vitest-environment node
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { buildEdition, clientDir } from './clientBuild';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the build output of an edition', () => {
  // Each case passes its own env object, so the process's variables play no part. The first case
  // takes its edition from settings/build.json and fails if that file names another one.
  it.each([
    ['the settings file', {}, 'wendly', join(root, 'dist', 'wendly')],
    ['VELKAR_EDITION', { VELKAR_EDITION: 'tovra' }, 'tovra', join(root, 'dist', 'tovra')],
    ['VELKAR_DIST', { VELKAR_EDITION: 'kelto', VELKAR_DIST: '/tmp/builds' }, 'kelto', '/tmp/builds/kelto'],
    [
      'VELKAR_OUT_DIR, a folder of its own',
      { VELKAR_EDITION: 'kelto', VELKAR_OUT_DIR: 'dist-android' },
      'kelto',
      join(root, 'dist-android'),
    ],
  ])('follows %s', (_case, env, edition, dir) => {
    expect(buildEdition(env)).toBe(edition);
    expect(clientDir(env)).toBe(dir);
  });

  it('gives two editions two folders, so a build of one leaves a server of the other alone', () => {
    expect(clientDir({ VELKAR_EDITION: 'wendly' })).not.toBe(clientDir({ VELKAR_EDITION: 'tovra' }));
  });

  // The key is checked in buildEdition, which clientDir calls only without VELKAR_OUT_DIR, so
  // these cases leave that variable out. The pattern accepts lower-case letters and digits alone:
  // a dot, a slash or a capital is enough to throw.
  it.each(['../escape', 'Wendly', 'wendly/x'])('refuses an edition key that is no folder name of its own: %j', (key) => {
    expect(() => clientDir({ VELKAR_EDITION: key })).toThrow(/the build settings name no edition/);
  });
});
