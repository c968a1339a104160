/*
 * Builds the lint configuration as a list of blocks applied in order, where a later block that
 * matches a file overrides the same rule from an earlier one. Broad rules come first, then the
 * cycle check for src, the hook rules for its tsx files, and last the limits on the core. Those
 * limits rest on two lists: the core's paths and the global names it may not use.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// The core (hub, repository, service client, records, utilities, platform contracts) never
// touches React, MUI, Capacitor or a browser global; only the platform adapters, the start-up
// file and the screens may.
const coreFiles = [
  'src/bloc/**/*.ts',
  'src/repository/**/*.ts',
  'src/store/**/*.ts',
  'src/resource/**/*.ts',
  'src/model/**/*.ts',
  'src/utils/**/*.ts',
  'src/vo/**/*.ts',
  'src/validators/**/*.ts',
  'src/service/**/*.ts',
  'src/platform/**/types.ts',
];

/**
 * Refused by name because blocks merge their globals: the es2024 set given to the core adds to the
 * browser set from the earlier block and does not replace it, so `window` would still count as
 * defined there.
 */
const browserGlobals = [
  'window',
  'navigator',
  'localStorage',
  'sessionStorage',
  'document',
  'location',
  'fetch',
  'indexedDB',
  'caches',
];

/**
 * An object holding only `ignores` drops those paths from the whole run; beside other keys it
 * would limit that object alone. In the core's import patterns the order counts:
 * `../platform/http/node` is refused by the first platform pattern, while `../platform/http/types`
 * is let back in by the `!` pattern after it. `MetaProperty` is the syntax node of `import.meta`,
 * so `import.meta.env` is refused like `process.env`.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
      'android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // No import cycles anywhere in the app: each layer only reaches down.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: coreFiles,
    languageOptions: { globals: { ...globals.es2024 } },
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
              message: 'The core draws nothing.',
            },
            { group: ['@mui/*', '@emotion/*'], message: 'The core draws nothing.' },
            {
              group: ['@capacitor/*'],
              message: 'Plugins are reached through a platform contract (src/platform/*/types.ts).',
            },
            {
              group: [
                '**/platform/*/*',
                '!**/platform/*/types',
                '**/platform/production',
                '**/platform/fake',
              ],
              message:
                'The core sees only the platform contracts; adapters are chosen at start-up.',
            },
            { group: ['**/ui/*', '**/ui/**'], message: 'The core does not import screens.' },
          ],
        },
      ],
      'no-restricted-properties': [
        'error',
        {
          object: 'process',
          property: 'env',
          message: 'Settings reach the core through its configuration.',
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'MetaProperty', message: 'Settings reach the core through its configuration.' },
      ],
    },
  },
);
