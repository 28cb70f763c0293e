// @ts-check
import js from '@eslint/js';
import prettier from 'eslint-plugin-prettier/recommended';
import tseslint from 'typescript-eslint';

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
    files: ['src/platform/**/*.ts', 'test/**/*.ts', '**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
);
