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
    files: ['{src,domain,backend,server,scripts,bench}/**/*.{ts,js}'],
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
    // The rules both the page and the back end run: no ambient page globals, nothing of
    // Node, and nothing of either side, so each side runs them as they are.
    files: ['domain/**/*.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...AMBIENT_GLOBALS.map((name) => ({
          name,
          message: `A rule of both sides takes ${name} from its caller, as a parameter.`,
        })),
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(src|backend|server)(/|$)',
              message: 'The page and the back end import these rules; the rules import neither.',
            },
            { regex: '^node:', message: 'A rule of both sides runs without Node.' },
          ],
        },
      ],
    },
  },
  {
    // The back end and the local services take from the page only the rules both sides run
    // and the platform ports; the rest of the page is the page's own.
    files: ['backend/**/*.ts', 'server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!platform/)',
              message: 'Import a rule both sides run from domain/, or a port from src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Named exceptions, each with its reason. The register stand-in is the register app, a
    // sibling page: it runs the page's printing modules in a window of its own.
    files: [
      'server/register-stand-in/index.ts',
      'server/register-stand-in/register-page.ts',
      'server/register-stand-in/kitchen-feed.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!platform/|printing/)',
              message: "The register app runs the page's printing modules, and no other page code.",
            },
          ],
        },
      ],
    },
  },
  {
    // Tests that drive page code against the stand-ins: the register's receipts and kitchen
    // jobs, the kitchen's snapshot of a placed order, the geocoder's answers as the page reads them.
    files: [
      'server/register-stand-in/register-stand-in.test.ts',
      'server/register-stand-in/kitchen-jobs.test.ts',
      'server/orders-remote.test.ts',
      'server/delivery-stand-ins/stand-ins.test.ts',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/platform/**/*.ts', 'test/**/*.ts', '**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
);
