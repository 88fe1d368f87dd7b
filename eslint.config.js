import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * The client's layers, top to bottom. A folder may import from the folders below it (and
 * its own tier), never from above; config/ is a leaf every layer reads. testing/ holds test
 * support, which no production module may import.
 */
const tiers = [
  ['app'],
  ['templates'],
  ['controllers'],
  ['services', 'member', 'printer', 'editions'],
  ['platform'],
  ['config'],
];
/** Packages that belong to one layer only. */
const uiPackages = ['@ionic/*', 'ionicons', 'ionicons/*', 'vue-router', '@ionic/vue-router'];
const nativePackages = ['@capacitor/*'];

const folder = (name) => `(\\.\\./)+(${name})(/|$)`;

function layerRule(tierIndex) {
  const above = tiers.slice(0, tierIndex).flat();
  const regexes = [...above, 'testing'].map((name) => ({
    regex: `^${folder(name)}`,
    message: `${tiers[tierIndex].join('/')} sits below ${name}/: import downwards only (see README, "Layers").`,
  }));
  const group = [];
  if (tierIndex >= 2) group.push({ group: uiPackages, message: 'Ionic and the router belong to templates/ and app/.' });
  if (tierIndex >= 2 && tierIndex !== 4) group.push({ group: nativePackages, message: 'Capacitor is reached through platform/ ports.' });
  return { 'no-restricted-imports': ['error', { patterns: [...regexes, ...group] }] };
}

const layers = tiers.flatMap((names, i) =>
  names.map((name) => ({
    files: [`src/${name}/**/*.ts`, `src/${name}/**/*.vue`],
    ignores: ['src/**/*.test.ts'],
    rules: layerRule(i),
  })),
);

export default [
  { ignores: ['dist/**', 'dist-android/**', 'tools/cap/node_modules/**', 'node_modules/**', 'bench/bare/dist/**', 'android/**', 'data/**', 'public/**', 'e2e/dist-*/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: ['./tsconfig.test.json', './tsconfig.node.json', './bench/bare/tsconfig.json'],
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
  ...layers,
];
