// @ts-check
import js from '@eslint/js';
import prettier from 'eslint-plugin-prettier/recommended';
import tseslint from 'typescript-eslint';
import { localPlugin } from './scripts/lint/max-own-lines.js';

/** Page modules reach the window, storage, timers and the network only through their PageEnv. */
export const AMBIENT_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'location',
  'navigator',
  'fetch',
  'setTimeout',
  'setInterval',
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // A disable left behind once its finding is gone would silence the next one there.
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    // A function longer than a screen is split along its steps (tests, tables of cases, aside).
    files: ['{src,backend,server,scripts,bench}/**/*.{ts,js}'],
    ignores: ['**/*.test.ts'],
    plugins: { local: localPlugin },
    rules: { 'local/max-own-lines': ['error', { max: 60 }] },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/main.ts', 'src/web.ts', 'src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...AMBIENT_GLOBALS.map((name) => ({
          name,
          message: `Use the PageEnv (env.win.${name === 'window' ? '…' : name}) instead of the ambient ${name}.`,
        })),
      ],
    },
  },
  {
    // The composition imports the areas; an area that imported it back would close a cycle.
    files: ['src/**/*.ts'],
    ignores: ['src/main.ts', 'src/web.ts', 'src/compose*.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/compose.ts', '**/compose-web.ts', '**/compose-phases.ts'],
              message: 'Only the page entries import the composition.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts', 'test/**/*.ts', '**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
);
