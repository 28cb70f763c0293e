import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

async function ruleIdsFor(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe('ambient globals in page modules', () => {
  it.each([
    ['window.alert("x");\n', 'src/menu/example.ts'],
    ['localStorage.getItem("x");\n', 'src/auth/example.ts'],
    ['setTimeout(() => {}, 1);\n', 'src/checkout/example.ts'],
  ])('rejects %j in %s', async (code, file) => {
    expect(await ruleIdsFor(code, file)).toContain('no-restricted-globals');
  });

  it.each(['src/main.ts', 'src/web.ts', 'src/platform/example.ts', 'server/example.ts'])(
    'allows them in %s',
    async (file) => {
      expect(await ruleIdsFor('localStorage.getItem("x");\n', file)).not.toContain(
        'no-restricted-globals',
      );
    },
  );
});

describe('imports of the composition', () => {
  it.each([
    ["import { composePage } from '../compose.ts';\n", 'src/menu/example.ts'],
    ["import type { StepWatch } from '../../compose-phases.ts';\n", 'src/web/menu/example.ts'],
    ["import { composeWebPage } from './compose-web.ts';\n", 'src/page-mode.ts'],
  ])('rejects %j in %s', async (code, file) => {
    expect(await ruleIdsFor(code, file)).toContain('no-restricted-imports');
  });

  it.each([
    ["import { composePage } from './compose.ts';\n", 'src/main.ts'],
    ["import { composeWebPage } from './compose-web.ts';\n", 'src/web.ts'],
    ["import { installModules } from './compose-phases.ts';\n", 'src/compose-web.ts'],
    ["import { composePage } from '../compose.ts';\n", 'src/checkout/kiosk-start.test.ts'],
  ])('allows %j in %s', async (code, file) => {
    expect(await ruleIdsFor(code, file)).not.toContain('no-restricted-imports');
  });
});
