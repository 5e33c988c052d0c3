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
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['scripts/**/*.mjs', '.ci/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly' } },
  },
);
