/**
 * `npm test`: the browser tests' system packages, then type checks, lint, Vitest and
 * Playwright, then one line that totals them all, counted from the runners' own reports. A
 * type check or lint run counts as one test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureTestSystemHere } from './test-system.ts';

// A fresh machine has no Chromium: it is installed first, or the run stops before any runner
// with the command that would install it.
const system = ensureTestSystemHere();
if (!system.ready) {
  console.error(`\n${system.message}`);
  process.exit(1);
}

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

const REPORT_DIR = join('test-results', 'reports');
rmSync(REPORT_DIR, { recursive: true, force: true });
mkdirSync(REPORT_DIR, { recursive: true });

const total: Tally = { passed: 0, failed: 0, skipped: 0 };

function run(label: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status ?? 1;
}

function check(label: string, command: string, args: string[]): void {
  const status = run(label, command, args);
  if (status === 0) total.passed += 1;
  else total.failed += 1;
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

check('typecheck (page)', 'npx', ['tsc', '-p', 'tsconfig.page.json']);
check('typecheck (tests)', 'npx', ['tsc', '-p', 'tsconfig.test.json']);
check('typecheck (node)', 'npx', ['tsc', '-p', 'tsconfig.node.json']);
check('typecheck (domain)', 'npx', ['tsc', '-p', 'tsconfig.domain.json']);
check('lint', 'npx', ['eslint', '.']);

const vitestReport = join(REPORT_DIR, 'vitest.json');
const vitestStatus = run('vitest', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const vitest = readJson(vitestReport) as
  | {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
      numTodoTests: number;
    }
  | undefined;
if (vitest) {
  total.passed += vitest.numPassedTests;
  total.failed += vitest.numFailedTests;
  total.skipped += vitest.numPendingTests + vitest.numTodoTests;
}
// A run that failed without failing a test (a suite that did not load) still counts as a failure.
if (!vitest || (vitestStatus !== 0 && vitest.numFailedTests === 0)) total.failed += 1;

// The browser tests load the built page: built once here, before Playwright's workers start.
check('build', 'npx', ['tsx', 'scripts/build-page.ts']);

const playwrightReport = join(REPORT_DIR, 'playwright.json');
const playwrightStatus = run('playwright', 'npx', ['playwright', 'test'], {
  PW_JSON_REPORT: playwrightReport,
});
const playwright = readJson(playwrightReport) as
  { stats: { expected: number; unexpected: number; skipped: number; flaky: number } } | undefined;
if (playwright) {
  const { expected, unexpected, skipped, flaky } = playwright.stats;
  total.passed += expected + flaky;
  total.failed += unexpected;
  total.skipped += skipped;
}
if (!playwright || (playwrightStatus !== 0 && playwright.stats.unexpected === 0)) total.failed += 1;

const skipped = total.skipped ? `, ${total.skipped} skipped` : '';
console.log(`\n${total.passed} passed, ${total.failed} failed${skipped}`);
process.exit(total.failed === 0 ? 0 : 1);
