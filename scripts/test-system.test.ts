/**
 * The set-up `npm test` does on a machine without Chromium, with a PATH and `CHROMIUM_PATH`
 * that find none and stand-ins for apt-get and sudo that write down what they were asked (the
 * apt-get stand-in "installs" a Chromium into the PATH), so nothing is installed for real.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.ts';
import { ensureTestSystem, installCommand } from './test-system.ts';

type Sudo = 'allows' | 'asks';
/**
 * `fails` breaks only the install step: `apt-get update` still exits 0. `absent` writes no apt-get
 * at all.
 */
type Apt = 'installs' | 'fails' | 'absent';

interface Machine {
  dir: string;
  env: NodeJS.ProcessEnv;
  /** What the stand-ins were asked, a line a call. */
  calls(): string[];
}

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so each is removed once.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function script(path: string, body: string): void {
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
}

/** A PATH of stand-ins only: no Chromium, an apt-get and a sudo that behave as told. */
function machine(apt: Apt, sudo: Sudo = 'allows'): Machine {
  const dir = mkdtempSync(join(tmpdir(), 'test-system-'));
  folders.push(dir);
  const log = join(dir, 'calls.log');
  writeFileSync(log, '');
  const note = (name: string) => `printf '%s\\n' "${name} $*" >> '${log}'`;
  if (apt !== 'absent') {
    // The call is noted before any check, so a refused one shows too. Exit 3 catches a front end
    // that was not passed on, as when sudo's route loses it. `chmod` is named by its full path
    // because the PATH has none.
    script(
      join(dir, 'apt-get'),
      `${note('apt-get')}
[ "$DEBIAN_FRONTEND" = noninteractive ] || exit 3
[ "$1" = install ] || exit 0
${apt === 'fails' ? 'exit 100' : `printf '#!/bin/sh\\n' > '${dir}/chromium'; /bin/chmod 755 '${dir}/chromium'`}`,
    );
  }
  // `true` is answered here, as the PATH has no such program. Any other command is executed, so
  // one apt-get step through sudo leaves two lines in the log: sudo's, then apt-get's.
  script(
    join(dir, 'sudo'),
    sudo === 'asks'
      ? `${note('sudo')}\necho 'sudo: a password is required' >&2\nexit 1`
      : `${note('sudo')}\n[ "$1" = -n ] || exit 1\nshift\n[ "$1" = true ] && exit 0\nexec "$@"`,
  );
  // sudo starts apt-get through env, which finds it on the PATH as sudo's own lookup would.
  symlinkSync('/usr/bin/env', join(dir, 'env'));
  script(join(dir, 'npx'), note('npx'));
  return {
    dir,
    env: { PATH: dir, CHROMIUM_PATH: '' },
    calls: () => readFileSync(log, 'utf8').split('\n').filter(Boolean),
  };
}

/**
 * Spelled out apart from the list in `test-system.ts`, so a changed flag there fails these tests.
 */
const INSTALL = 'install -y --no-install-recommends';

describe('the browser tests’ system packages', () => {
  it('leaves a machine with Chromium as it is', () => {
    const m = machine('installs');
    const outcome = ensureTestSystem({
      env: { ...m.env, CHROMIUM_PATH: '/usr/bin/chromium' },
      isRoot: true,
      hasFonts: true,
      log: () => {},
    });
    expect(outcome).toEqual({ ready: true, installed: [] });
    expect(m.calls()).toEqual([]);
  });

  // As root there is one line a step. Through sudo there are five: the probe once, then two for
  // the update and two for the install.
  it.each([
    [
      'as root: apt-get itself',
      true,
      [`apt-get update`, `apt-get ${INSTALL} chromium fonts-dejavu-core`],
    ],
    [
      'through a sudo -n that needs no password',
      false,
      [
        'sudo -n true',
        'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get update',
        'apt-get update',
        `sudo -n env DEBIAN_FRONTEND=noninteractive apt-get ${INSTALL} chromium fonts-dejavu-core`,
        `apt-get ${INSTALL} chromium fonts-dejavu-core`,
      ],
    ],
  ])('installs what is missing %s, and goes on', (_, isRoot, calls) => {
    const m = machine('installs');
    const said: string[] = [];
    // `hasFonts` stays false throughout: after a successful install the fonts count as present
    // because they were asked for, while Chromium is looked for again.
    const outcome = ensureTestSystem({
      env: m.env,
      isRoot,
      hasFonts: false,
      log: (line) => said.push(line),
    });
    expect(outcome).toEqual({ ready: true, installed: ['chromium', 'fonts-dejavu-core'] });
    expect(m.calls()).toEqual(calls);
    expect(said).toEqual(['Chromium not found. Installing chromium and fonts-dejavu-core…']);
    expect(findChromium(m.env)).toBe(join(m.dir, 'chromium'));
  });

  // The recorded calls show how far each case gets: a sudo that asks ends at the probe, a failing
  // apt-get ends at the install, and a missing apt-get ends before sudo is even tried.
  it.each([
    ['sudo asks for a password', 'installs', 'asks', false, ['sudo -n true']],
    ['apt-get fails', 'fails', 'allows', true, ['apt-get update', `apt-get ${INSTALL} chromium`]],
    ['there is no apt-get', 'absent', 'allows', false, []],
  ] as const)(
    'stops with the one command that would install them when %s',
    (_, apt, sudo, isRoot, calls) => {
      const m = machine(apt, sudo);
      const outcome = ensureTestSystem({ env: m.env, isRoot, hasFonts: true, log: () => {} });
      expect(outcome.ready).toBe(false);
      const command = installCommand(['chromium'], isRoot);
      expect(command).toBe(
        `${isRoot ? '' : 'sudo '}apt-get update && ${isRoot ? '' : 'sudo '}apt-get ${INSTALL} chromium`,
      );
      // `expect` does not narrow the type, so the comparison does, and `message` can be read.
      expect(outcome.ready === false && outcome.message).toContain(`\n  ${command}\n`);
      expect(m.calls()).toEqual(calls);
      expect(findChromium(m.env)).toBeUndefined();
    },
  );

  it('installs the fonts alone on a machine that has Chromium but not them', () => {
    const m = machine('installs');
    const outcome = ensureTestSystem({
      env: { ...m.env, CHROMIUM_PATH: '/usr/bin/chromium' },
      isRoot: true,
      hasFonts: false,
      log: () => {},
    });
    expect(outcome).toEqual({ ready: true, installed: ['fonts-dejavu-core'] });
    expect(m.calls()).toEqual(['apt-get update', `apt-get ${INSTALL} fonts-dejavu-core`]);
  });
});

describe('npm test on a machine without Chromium', () => {
  // Resolved from this file to a full URL, since the child starts in an empty folder from which
  // `tsx` could not be found by name.
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const testAll = resolve('scripts/test-all.ts');

  /** `npm test` in a folder of its own, so its reports never touch this checkout's. */
  function npmTest(m: Machine) {
    // `test-all.ts` begins by deleting `test-results/reports` under its working folder, which here
    // would hold the outer run's own reports.
    const cwd = mkdtempSync(join(tmpdir(), 'test-all-'));
    folders.push(cwd);
    // Node is started by its full path, as the child's PATH does not hold it.
    const result = spawnSync(process.execPath, ['--import', loader, testAll], {
      cwd,
      env: m.env,
      encoding: 'utf8',
    });
    return { status: result.status, output: `${result.stdout}${result.stderr}` };
  }

  it('stops before the first runner, naming the command, when it cannot install', () => {
    // The child takes root or not from the real process, so both routes must fail: apt-get for
    // root, sudo for anyone else. The pattern below allows either form of the command.
    const m = machine('fails', 'asks');
    const { status, output } = npmTest(m);
    expect(status).toBe(1);
    expect(output).toContain('Chromium not found.');
    expect(output).toMatch(/\n {2}(sudo )?apt-get update && (sudo )?apt-get install -y/);
    expect(m.calls().filter((call) => call.startsWith('npx'))).toEqual([]);
  });

  it('installs Chromium, then starts the runners', () => {
    const m = machine('installs');
    npmTest(m);
    const calls = m.calls();
    const firstRunner = calls.findIndex((call) => call.startsWith('npx'));
    // Keeping only lines that start with `apt-get` drops sudo's, so the same list fits with or
    // without root. The pattern's end is open because the fonts package follows when this machine
    // lacks the font file.
    expect(calls.slice(0, firstRunner).filter((call) => call.startsWith('apt-get'))).toEqual([
      'apt-get update',
      expect.stringMatching(/^apt-get install -y --no-install-recommends chromium/),
    ]);
    expect(calls[firstRunner]).toBe('npx tsc -p tsconfig.page.json');
  });
});
