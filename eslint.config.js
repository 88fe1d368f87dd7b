import js from '@eslint/js';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

import layersPlugin from './eslint/layers.js';

const root = import.meta.dirname;

/**
 * The client's layers, top to bottom. A folder may import from the folders below it (and
 * its own tier), never from above; config/ is a leaf every layer reads. testing/ (and the
 * Node-only testing/ at the root) holds test support, which no production module may import.
 */
const tiers = [['app'], ['templates'], ['controllers'], ['services', 'member', 'printer', 'editions'], ['platform'], ['config']];
/** Packages that belong to some folders only. */
const uiPackages = {
  names: ['@ionic/*', 'ionicons', 'vue-router'],
  message: 'Ionic and the router belong to templates/ and app/.',
};
const nativePackages = {
  names: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', 'velkar-*'],
  message: 'Capacitor and its plugins are reached through the platform/ ports; only platform/native/ imports them.',
};

const layerFiles = (folder) => ({ files: [`${folder}/**/*.ts`, `${folder}/**/*.vue`], ignores: ['**/*.test.ts'] });

const nodeTesting = { folder: 'testing', message: 'testing/ is Node-only test support: only tests import it.' };

function layerRule(tierIndex, packages) {
  const above = tiers.slice(0, tierIndex).flat();
  const folders = [...above, 'testing'].map((name) => ({
    folder: `src/${name}`,
    message: `${tiers[tierIndex].join('/')} sits below ${name}/: import downwards only (see README, "Layers").`,
  }));
  folders.push(nodeTesting);
  return { 'layers/downward': ['error', { root, folders, packages }] };
}

const layers = tiers.flatMap((names, i) =>
  names.map((name) => ({
    ...layerFiles(`src/${name}`),
    rules: layerRule(i, [...(i >= 2 ? [uiPackages] : []), nativePackages]),
  })),
);
// The one folder that speaks to the phone itself.
layers.push({
  ...layerFiles('src/platform/native'),
  rules: layerRule(
    tiers.findIndex((names) => names.includes('platform')),
    [uiPackages],
  ),
});

/** The server: the database under the services; test support for tests only. */
const serverTesting = { folder: 'server/testing', message: 'server/testing/ is test support: only tests import it.' };
const aboveDb = ['service', 'cloud', 'printer'].map((name) => ({
  folder: `server/${name}`,
  message: `server/db/ sits below server/${name}/: the database knows no service.`,
}));
const serverLayers = [
  {
    ...layerFiles('server'),
    ignores: ['**/*.test.ts', 'server/testing/**'],
    rules: { 'layers/downward': ['error', { root, folders: [serverTesting, nodeTesting] }] },
  },
  { ...layerFiles('server/db'), rules: { 'layers/downward': ['error', { root, folders: [serverTesting, nodeTesting, ...aboveDb] }] } },
];

export default [
  {
    ignores: [
      'dist/**',
      'dist-android/**',
      'tools/cap/node_modules/**',
      'node_modules/**',
      'bench/bare/dist/**',
      'android/**',
      'data/**',
      'public/**',
      'e2e/dist-*/**',
      'e2e/failed/**',
      '.playwright-cli/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        // The first project that holds a file reads it: the app's own for src/, the test one for tests.
        project: ['./tsconfig.json', './tsconfig.test.json', './tsconfig.node.json', './bench/bare/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Ports return promises; an `async` implementation that happens not to wait is intended.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: {
      // `expect(link.grant).toBeUndefined()` reads a method without calling it, as tests do.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  { plugins: { layers: layersPlugin } },
  ...layers,
  ...serverLayers,
];
