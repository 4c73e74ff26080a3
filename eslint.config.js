import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The core (everything below the screens) runs in Node, in a browser page or worker, and later in
// a phone's background runtime: it must not know React, the DOM or the UI layers.
const coreFiles = [
  'src/services/**/*.ts',
  'src/dao/**/*.ts',
  'src/models/**/*.ts',
  'src/simulator/**/*.ts',
  'src/platform/**/*.ts',
  'src/registries/**/*.ts',
];
// Browser implementations of platform facilities live in files of their own.
const browserOnlyFiles = ['src/**/*.web.ts', 'src/**/*.worker.ts'];

const uiImports = [
  {
    group: ['react', 'react-dom', 'react-dom/*', 'react/*'],
    message: 'The core must not import React.',
  },
  {
    group: ['**/pages/**', '**/controls/**', '**/my_app', '**/routes', '**/svg_asset'],
    message: 'The core must not import UI code.',
  },
];

const domGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
  'HTMLElement',
  'Worker',
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-bench',
      'dist-bench-app',
      'dev-dist',
      'node_modules',
      'test-results',
      'docs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/controls/**/*.ts', 'src/pages/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: coreFiles,
    ignores: browserOnlyFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [...uiImports],
        },
      ],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    // The layers below the services know nothing of them.
    files: [
      'src/platform/**/*.ts',
      'src/models/**/*.ts',
      'src/dao/**/*.ts',
      'src/simulator/**/*.ts',
    ],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...uiImports,
            { group: ['**/services/**'], message: 'This layer lies below the services.' },
          ],
        },
      ],
    },
  },
  {
    files: ['tools/**/*.mjs', 'tests/**/*.ts', 'bench/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['tests/**/*.ts', 'src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
