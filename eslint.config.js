/* global __dirname */
const { builtinModules } = require('node:module');
const path = require('node:path');

const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// app/, platform/ and shared/ run on the phone and in the web build: no Node, no preview server,
// no tests.
const DEVICE_CODE = ['app/**', 'platform/**', 'shared/**'];
const DEVICE_FOLDERS = ['./app', './platform', './shared'];
const NOT_ON_DEVICE =
  'runs only in Node: app/, platform/ and shared/ run on the phone and in the web build';

module.exports = [
  ...expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'android/**',
      'ios/**',
      'dist/**',
      '.expo/**',
      '.preview-data/**',
      'real-sites/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    // Page scripts run inside the site's pages, not in the app; the preview's run in its pages.
    files: ['app/page_scripts/**/*.js', 'preview/**/*.page.js', 'site/public/**/*.js'],
    languageOptions: { globals: { window: 'readonly', document: 'readonly' } },
  },
  {
    // Module names: Node's built-ins, the WebSocket server library, the test libraries.
    files: DEVICE_CODE,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...builtinModules.map((name) => ({
              name,
              message: `Node's ${name} ${NOT_ON_DEVICE}.`,
            })),
            { name: 'ws', message: `The ws library ${NOT_ON_DEVICE}.` },
          ],
          patterns: [
            { group: ['node:*'], message: `Node's built-in modules ${NOT_ON_DEVICE}.` },
            {
              group: ['@playwright/*', 'playwright*', '@testing-library/*', 'jest*', 'fast-check'],
              message: 'Test libraries belong in test/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Folders: a relative path means what it resolves to, so these are checked on the resolved
    // file. The wire protocol both sides share is in shared/.
    files: DEVICE_CODE,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: path.resolve(__dirname),
          zones: [
            {
              target: DEVICE_FOLDERS,
              from: ['./preview', './node'],
              message: 'The preview server is Node code; its wire protocol is in shared/.',
            },
            {
              target: DEVICE_FOLDERS,
              from: './test',
              message: 'The app does not import its tests.',
            },
            {
              target: ['./platform', './shared'],
              from: './app',
              message: 'The services do not import the app; what both need is in shared/.',
            },
            {
              target: './shared',
              from: './platform',
              message:
                'shared/ is below platform/: the data both speak is in shared/service_data.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // Type-only imports say so, so a module's runtime imports are the ones that load code.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        {
          prefer: 'type-imports',
          fixStyle: 'separate-type-imports',
          disallowTypeAnnotations: false,
        },
      ],
    },
  },
  {
    // No two modules import each other, directly or round a ring: each helper has one home
    // below the modules that use it.
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }] },
  },
  {
    // Built-ins, libraries, the project's other folders, then this folder's: each group apart.
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', ['sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
];
