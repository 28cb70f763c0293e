/*
 * Lints small code strings under invented file paths with the project's own ESLint configuration,
 * so the tests cover which folders each rule reaches as well as the rule itself. `ruleIdsFor`
 * reduces a run to its rule names, and each group pairs paths where a rule must fire with paths
 * where it must stay quiet. The last group builds functions of an exact length to test the line
 * bound at its edge.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The configuration and the relative paths below both resolve from the working directory, so the
 * tests have to run from the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * The path only selects the configuration blocks; the code comes from the string. A message that
 * belongs to no rule, such as an unused disable, is returned as its text.
 */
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

  // The first three paths are exempted by the block for src, and the last lies outside it.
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

  // A composition file may import another through the `src/compose*.ts` exemption, and a test
  // beside an area may import the composition to start it.
  it.each([
    ["import { composePage } from './compose.ts';\n", 'src/main.ts'],
    ["import { composeWebPage } from './compose-web.ts';\n", 'src/web.ts'],
    ["import { installModules } from './compose-phases.ts';\n", 'src/compose-web.ts'],
    ["import { composePage } from '../compose.ts';\n", 'src/checkout/kiosk-start.test.ts'],
  ])('allows %j in %s', async (code, file) => {
    expect(await ruleIdsFor(code, file)).not.toContain('no-restricted-imports');
  });
});

describe("the bound on a function's own lines", () => {
  /** A function of `lines` lines of code of its own, with `between` after each statement. */
  const fn = (lines: number, between = '') =>
    `export function counted(): number {\n  let n = 0;\n${`  n += 1;\n${between}`.repeat(lines - 4)}  return n;\n}\n`;
  const bound = 'local/max-own-lines';

  it.each([
    'src/menu/example.ts',
    'backend/example.ts',
    'server/example.ts',
    'scripts/example.ts',
    'bench/example.ts',
  ])('holds 60 lines and refuses 61 in %s', async (file) => {
    // Four lines of `fn` are fixed (signature, declaration, return and closing brace), so 60 means
    // 56 increments and 61 means 57.
    expect(await ruleIdsFor(fn(60), file)).not.toContain(bound);
    expect(await ruleIdsFor(fn(61), file)).toContain(bound);
  });

  it('counts neither blank nor comment lines, nor the lines of nested functions', async () => {
    // Each of the 56 increments is followed by a blank line and two comment lines, which makes 228
    // lines of text but still 60 that count.
    expect(
      await ruleIdsFor(fn(60, '\n  // a note\n  /* another */\n'), 'src/menu/example.ts'),
    ).not.toContain(bound);
    // The text runs to 85 lines, but 40 of the statements belong to `inner`, which leaves both
    // functions under 60.
    const nested = `export function outer() {\n${'  let a = 1;\n'.repeat(40)}  const inner = () => {\n${'    a += 1;\n'.repeat(40)}  };\n  return inner;\n}\n`;
    expect(await ruleIdsFor(nested, 'src/menu/example.ts')).not.toContain(bound);
  });

  // The first path is ignored by name, while the others lie in a folder the rule's block does not
  // list.
  it.each(['src/menu/example.test.ts', 'test/support/example.ts', 'test/e2e/example.e2e.ts'])(
    'leaves %s alone',
    async (file) => {
      expect(await ruleIdsFor(fn(61), file)).not.toContain(bound);
    },
  );

  it('lets a wiring table past the bound only with a reason, and only while it is past', async () => {
    const file = 'src/menu/example.ts';
    const table = (lines: number, reason: string) => `// wiring table:${reason}\n${fn(lines)}`;
    // The three cases are past the bound with a reason, past it without one, and a reason on a
    // 20-line function that does not need it.
    expect(await ruleIdsFor(table(61, ' the modules in start order'), file)).not.toContain(bound);
    expect(await ruleIdsFor(table(61, ''), file)).toContain(bound);
    expect(await ruleIdsFor(table(20, ' the modules in start order'), file)).toContain(bound);
  });

  it('reports a disable that silences nothing', async () => {
    // A 20-line function never breaks the bound, so the directive has nothing to silence and is
    // itself reported.
    const code = `// eslint-disable-next-line ${bound} -- split in progress\n${fn(20)}`;
    const ids = await ruleIdsFor(code, 'src/menu/example.ts');
    expect(ids.some((id) => id.includes('Unused eslint-disable directive'))).toBe(true);
  });
});
