import { readdirSync } from 'node:fs';
import path from 'node:path';

import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** The TypeScript projects whose imports the cycle check follows (the app's `#/` alias among them). */
const projects = ['contract/tsconfig.json', 'app/tsconfig.json', 'simulator/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'];

/** The phone's system services of React Native: only app/src/platform may use them. */
const systemModules = {
  name: 'react-native',
  importNames: [
    'Alert',
    'AppState',
    'Appearance',
    'BackHandler',
    'DeviceEventEmitter',
    'Linking',
    'NativeEventEmitter',
    'NativeModules',
    'PermissionsAndroid',
    'Platform',
    'Share',
    'ToastAndroid',
    'Vibration',
  ],
  message: 'Phone services belong to app/src/platform: ask platform() for them.',
};

/** Expo's modules are the phone's services too; drawing components that talk to no service are not. */
const expoModules = {
  group: ['expo', 'expo-*', 'expo/*', '!expo-linear-gradient'],
  message: 'Expo modules belong to app/src/platform: ask platform() for the service.',
};

const textComponents = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Use Text / TextInput of #/widgets/text: texts keep their specified size.',
};

/**
 * The app's layers inside app/src, top to bottom. A file imports its own layer and the layers below it, never
 * one above (type-only imports included); folders on one row are one layer. Tests (`*.test.ts[x]`) and
 * `testing/` may import anything, and nothing else imports `testing/`.
 */
const appLayers = [
  ['testing'],
  ['main', 'bootstrap.tsx'],
  ['app'],
  ['pages'],
  ['cleaning'],
  ['component'],
  ['state'],
  ['navigation'],
  ['widgets'],
  ['services', 'flavor', 'environment'],
  ['platform'],
  ['util'],
];

/** One zone per layer: its files may import nothing of the layers above it. */
const layerZones = (root) =>
  appLayers.slice(1).map((layer, index) => {
    const above = appLayers.slice(0, index + 1).flat();
    const below = appLayers.slice(index + 2).flat();
    return {
      target: layer.map((entry) => `${root}/${entry}`),
      from: above.map((entry) => `${root}/${entry}`),
      message: `${layer.join(', ')} may import only ${below.length > 0 ? below.join(', ') : 'its own layer'} (layers in eslint.config.mjs).`,
    };
  });

// Every entry of app/src has its place in the order, so a new folder cannot slip past the rule.
const appSrc = path.join(import.meta.dirname, 'app/src');
const placed = new Set(appLayers.flat());
for (const entry of readdirSync(appSrc)) {
  if (!entry.startsWith('.') && !placed.has(entry) && !/\.test\.tsx?$/.test(entry)) {
    throw new Error(`app/src/${entry} has no layer: add it to appLayers in eslint.config.mjs`);
  }
}

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', 'e2e/.tmp/**', 'app/dist/**', 'app/.expo/**', '.data/**', '**/*.config.js', 'app/babel.config.js'],
  },
  // An eslint-disable that silences nothing is an error: the lint fixtures rely on it.
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name=/^(OS|select)$/]",
          message: 'Only app/src/platform knows which phone it runs on: ask platform().system.',
        },
      ],
    },
  },
  // One rule, so the three blocks below override one another per file: the last that matches a file wins.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/widgets/text.tsx', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [textComponents] }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/lint_fixtures/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [systemModules], patterns: [expoModules] }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/widgets/text.tsx', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [textComponents, systemModules], patterns: [expoModules] }] },
  },
  {
    // The contract is shared by a browser bundle, a phone and Node: it imports none of their modules.
    files: ['contract/src/**/*.ts'],
    ignores: ['contract/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*', 'react', 'react-native', 'react-native-*', 'expo', 'expo-*', '@react-native*/*', '@expo/*'], message: 'The contract is pure TypeScript.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: projects, noWarnOnMultipleProjects: true })],
    },
    // Type-only imports count too: a loop of types still ties the two modules together.
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones('app/src') }] },
  },
  {
    // The same zones over a small tree of the same folders: the fixture that proves they fire.
    files: ['app/lint_fixtures/layers/**/*.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones('app/lint_fixtures/layers') }] },
  },
  {
    files: ['scripts/**/*.mjs', '.ci/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly' } },
  },
);
