// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The repository's own lint configuration, run over small modules placed where they would
 * sit. Only the layer rule runs: these files are in no TypeScript project.
 */
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: { languageOptions: { parserOptions: { project: null, projectService: false } } },
  // Findings of the other configured rules would add messages and upset the exact counts below.
  // Syntax errors are not rules, so they still come through.
  ruleFilter: ({ ruleId }) => ruleId === 'layers/downward',
});

/**
 * Lints `code` as if it were the file at `filePath`, which need not exist. The path selects the
 * configuration that applies and tells the rule which folder the snippet sits in, so the same code
 * can be refused at one path and allowed at another.
 */
async function problems(filePath: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath });
  // A message without a rule id, such as a syntax error, becomes "fatal: ...". A snippet that does
  // not parse therefore fails both tables: it lacks the prefix the first asks for, and it makes
  // the list of the second non-empty.
  return result!.messages.map((m) => `${m.ruleId ?? 'fatal'}: ${m.message}`);
}

/**
 * Wraps an import in a minimal single-file component, since bare TypeScript under a .vue path
 * would not be a component with a script to lint.
 */
const vue = (script: string) => `<template><div /></template>\n<script setup lang="ts">\n${script}\n</script>\n`;

describe('layers', () => {
  // Each row gives a name, the path the snippet pretends to have, and the snippet. Several rows
  // reach one target by different spellings: `../services/../controllers/screens/menu` seen from
  // src/member ends at src/controllers/screens/menu, so judging by the first folder named would
  // let it pass. The computed `import()` has no target that can be read from the source, and is
  // expected to be refused all the same.
  it.each([
    ['an upward import', 'src/controllers/screens/x.ts', "import { ionicUi } from '../../templates/ui/ionicUi';"],
    ['an upward re-export', 'src/services/x.ts', "export * from '../controllers/screens/menu';"],
    ['an upward import() ', 'src/services/x.ts', "export const menu = () => import('../controllers/screens/menu');"],
    ['the ./../ spelling', 'src/services/x.ts', "import { menuState } from './../controllers/screens/menu';"],
    ['a detour through a lower folder', 'src/member/x.ts', "import { menuState } from '../services/../controllers/screens/menu';"],
    ['a path from the root', 'src/printer/x.ts', "import { menuState } from '/src/controllers/screens/menu';"],
    ['a type import()', 'src/platform/x.ts', "export type Menu = typeof import('../services/ui');"],
    ['an import() of a computed path', 'src/controllers/x.ts', 'export const load = (name: string) => import(`../${name}`);'],
    ['a glob import', 'src/services/x.ts', "export const all = import.meta.glob('../controllers/screens/*.ts');"],
    [
      'a worker module from above',
      'src/platform/web/x.ts',
      "export const w = () => new Worker(new URL('../../services/log.ts', import.meta.url));",
    ],
    ['test support in production code', 'src/controllers/shared/x.ts', "import { fakeUi } from '../../testing/fakeUi';"],
    [
      'Node-only test support in production code',
      'src/platform/native/x.ts',
      "import { installFakeAndroidBridge } from '../../../testing/androidBridge';",
    ],
    ['Node-only test support in the server', 'server/app2.ts', "import { readPluginClass } from '../testing/androidBridge';"],
    ['Ionic below templates', 'src/controllers/x.ts', "import { toastController } from '@ionic/vue';"],
    ['Capacitor in templates', 'src/templates/screens/X.vue', vue("import { Capacitor } from '@capacitor/core';")],
    ['Capacitor in app', 'src/app/x.ts', "import { App } from '@capacitor/app';"],
    ['Capacitor in the web side of platform', 'src/platform/web/x.ts', "import { Device } from '@capacitor/device';"],
    ['a community plugin outside native', 'src/services/x.ts', "export const sql = () => import('@capacitor-community/sqlite');"],
    ['a third-party plugin outside native', 'src/member/x.ts', "import { SecureStorage } from '@aparajita/capacitor-secure-storage';"],
    ['a local plugin package outside native', 'src/platform/index.ts', "import 'velkar-sim-info';"],
    ['the database reaching a service', 'server/db/x.ts', "import type { Sale } from '../service/ledger';"],
    ['server test support in the server', 'server/app2.ts', "import { DEMO } from './testing/helpers';"],
  ])('refuses %s', async (_kind, filePath, code) => {
    const found = await problems(filePath, code);
    // Exactly one message: an import reported twice, or a second problem in the snippet, fails the
    // row.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^layers\/downward: /);
  });

  // Several rows are counterparts of refused ones. The androidBridge import is the same text in
  // both tables and in the same folder, src/platform/native; only `x.test.ts` instead of `x.ts`
  // makes it allowed. A change to the rule that loosens or tightens one side should show up in the
  // other table.
  it.each([
    [
      'an import downwards',
      'src/controllers/screens/x.ts',
      "import { SCREENS } from '../../config/screens';\nimport { feedback } from './../../services/feedback';",
    ],
    ['a shared helper beside a screen', 'src/controllers/screens/x.ts', "import { NO_REASON } from '../shared/steps';"],
    ['import() downwards', 'src/app/x.ts', "export const tabs = () => import('../templates/screens/HomeTabs.vue');"],
    [
      'a worker module beside it',
      'src/platform/web/x.ts',
      "export const w = () => new Worker(new URL('./sqlWorker.ts', import.meta.url));",
    ],
    [
      'Capacitor and its plugins in native',
      'src/platform/native/x.ts',
      "import { Capacitor } from '@capacitor/core';\nimport { SecureStorage } from '@aparajita/capacitor-secure-storage';\nexport const sql = () => import('@capacitor-community/sqlite');",
    ],
    ['Ionic in templates', 'src/templates/ui/X.vue', vue("import { IonPage } from '@ionic/vue';")],
    ['test support in a test', 'src/controllers/screens/x.test.ts', "import { fakeUi } from '../../testing/fakeUi';"],
    [
      'Node-only test support in a test',
      'src/platform/native/x.test.ts',
      "import { installFakeAndroidBridge } from '../../../testing/androidBridge';",
    ],
    ['server test support in a server test', 'server/service/x.test.ts', "import { DEMO } from '../testing/helpers';"],
    ['a service reaching the database', 'server/service/x.ts', "import type { Db } from '../db/index';"],
  ])('allows %s', async (_kind, filePath, code) => {
    // Comparing with an empty list, not just its length, prints the unexpected messages when a row
    // fails.
    expect(await problems(filePath, code)).toEqual([]);
  });
});
