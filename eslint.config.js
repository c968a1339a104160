import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The core (hub, repository, service client, records, utilities, platform contracts) never
// touches browser globals; only the platform adapters and the screens may.
const coreFiles = [
  'src/bloc/**/*.ts',
  'src/repository/**/*.ts',
  'src/resource/**/*.ts',
  'src/model/**/*.ts',
  'src/utils/**/*.ts',
  'src/vo/**/*.ts',
  'src/validators/**/*.ts',
  'src/platform/**/types.ts',
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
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
    rules: {
      'no-restricted-globals': ['error', 'window', 'navigator', 'localStorage', 'document'],
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-dom', '@mui/*', '@emotion/*'] },
      ],
    },
  },
);
