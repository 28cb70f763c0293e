/**
 * `npm test`: the browser tests' system packages, then type checks, lint, Vitest and
 * Playwright, then one line that totals them all, counted from the runners' own reports. A
 * type check or lint run counts as one test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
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
// Named again just above the total, so that the end of a long log says what failed.
const failures: string[] = [];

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
  else {
    total.failed += 1;
    failures.push(label);
  }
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
      testResults?: {
        name: string;
        status: string;
        message?: string;
        assertionResults?: { fullName: string; status: string }[];
      }[];
    }
  | undefined;
if (vitest) {
  total.passed += vitest.numPassedTests;
  total.failed += vitest.numFailedTests;
  total.skipped += vitest.numPendingTests + vitest.numTodoTests;
  for (const file of vitest.testResults ?? []) {
    const name = relative(process.cwd(), file.name);
    const failed = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const t of failed) failures.push(`vitest ${name} > ${t.fullName}`);
    if (file.status === 'failed' && failed.length === 0)
      failures.push(`vitest ${name} (did not load)`);
  }
}
// A run that failed without failing a test (a suite that did not load) still counts as a failure.
if (!vitest || (vitestStatus !== 0 && vitest.numFailedTests === 0)) {
  total.failed += 1;
  if (!vitest) failures.push('vitest (no report)');
}

// The browser tests load the built page: built once here, before Playwright's workers start.
check('build', 'npx', ['tsx', 'scripts/build-page.ts']);

const playwrightReport = join(REPORT_DIR, 'playwright.json');
const playwrightStatus = run('playwright', 'npx', ['playwright', 'test'], {
  PW_JSON_REPORT: playwrightReport,
});
interface PlaywrightSuite {
  title: string;
  file?: string;
  suites?: PlaywrightSuite[];
  specs?: { title: string; line: number; tests: { status: string }[] }[];
}
const playwright = readJson(playwrightReport) as
  | {
      stats: { expected: number; unexpected: number; skipped: number; flaky: number };
      suites?: PlaywrightSuite[];
    }
  | undefined;
// A file's suite is titled with its path; the suites below it are its describe blocks.
function unexpectedSpecs(suite: PlaywrightSuite, file: string, titles: string[]): void {
  for (const spec of suite.specs ?? []) {
    if (spec.tests.some((t) => t.status === 'unexpected')) {
      failures.push(`playwright ${file}:${spec.line} > ${[...titles, spec.title].join(' > ')}`);
    }
  }
  for (const child of suite.suites ?? []) unexpectedSpecs(child, file, [...titles, child.title]);
}
if (playwright) {
  const { expected, unexpected, skipped, flaky } = playwright.stats;
  total.passed += expected + flaky;
  total.failed += unexpected;
  total.skipped += skipped;
  for (const suite of playwright.suites ?? [])
    unexpectedSpecs(suite, suite.file ?? suite.title, []);
}
if (!playwright || (playwrightStatus !== 0 && playwright.stats.unexpected === 0)) {
  total.failed += 1;
  if (!playwright) failures.push('playwright (no report)');
}

if (failures.length > 0) {
  console.log('\nFailed:');
  for (const failure of failures) console.log(`  ${failure}`);
}
const skipped = total.skipped ? `, ${total.skipped} skipped` : '';
console.log(`\n${total.passed} passed, ${total.failed} failed${skipped}`);
process.exit(total.failed === 0 ? 0 : 1);
