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
