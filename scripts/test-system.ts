/**
 * The Debian packages the browser tests need, and their installation before any runner starts:
 * a fresh machine has no Chromium and no DejaVu fonts (the page's text is measured in them).
 * They are installed as root, or through `sudo -n` where it needs no password; otherwise the
 * run stops with the one command that would install them.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findChromium } from './chromium.ts';

export const CHROMIUM_PACKAGE = 'chromium';
export const FONTS_PACKAGE = 'fonts-dejavu-core';
export const DEJAVU_FONT_FILE = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

const APT_INSTALL = ['install', '-y', '--no-install-recommends'];

export interface TestSystemDeps {
  env: NodeJS.ProcessEnv;
  isRoot: boolean;
  /** Whether the font the page is drawn in is on this machine. */
  hasFonts: boolean;
  log(line: string): void;
}

export type TestSystemOutcome =
  { ready: true; installed: string[] } | { ready: false; message: string };

/** The packages of the two that this machine lacks. */
export function missingTestPackages(env: NodeJS.ProcessEnv, hasFonts: boolean): string[] {
  const missing: string[] = [];
  if (!findChromium(env)) missing.push(CHROMIUM_PACKAGE);
  if (!hasFonts) missing.push(FONTS_PACKAGE);
  return missing;
}

/** The command a person runs to install `packages`, as one line. */
export function installCommand(packages: readonly string[], asRoot: boolean): string {
  const sudo = asRoot ? '' : 'sudo ';
  return `${sudo}apt-get update && ${sudo}apt-get ${[...APT_INSTALL, ...packages].join(' ')}`;
}

function onPath(name: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '').split(delimiter).some((dir) => {
    if (!dir) return false;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, quiet = false): boolean {
  const result = spawnSync(command, args, { stdio: quiet ? 'ignore' : 'inherit', env });
  return result.status === 0;
}

function stop(packages: readonly string[], asRoot: boolean, reason: string): TestSystemOutcome {
  return {
    ready: false,
    message:
      `${reason} The browser tests need Debian's ${packages.join(' and ')}; install them with:\n` +
      `  ${installCommand(packages, asRoot)}\n` +
      `(or set CHROMIUM_PATH to a Chromium), then run npm test again.`,
  };
}

/**
 * How this run calls apt-get: itself as root, else through a `sudo -n` that needs no
 * password (sudo drops the environment, so the front end is set past it); none otherwise.
 */
function aptRunner(deps: TestSystemDeps): ((args: string[]) => boolean) | null {
  const env = { ...deps.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (deps.isRoot) return (args) => run('apt-get', args, env);
  if (!onPath('sudo', env) || !run('sudo', ['-n', 'true'], env, true)) return null;
  return (args) =>
    run('sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args], env);
}

/**
 * Installs what of the two packages is missing, when this run may: as root, or through a
 * `sudo -n` that needs no password. Answers whether the tests can start.
 */
export function ensureTestSystem(deps: TestSystemDeps): TestSystemOutcome {
  const { env, isRoot } = deps;
  const missing = missingTestPackages(env, deps.hasFonts);
  if (missing.length === 0) return { ready: true, installed: [] };
  const what = missing.includes(CHROMIUM_PACKAGE) ? 'Chromium not found.' : 'DejaVu fonts missing.';
  if (!onPath('apt-get', env)) return stop(missing, isRoot, `${what} This machine has no apt-get.`);
  const apt = aptRunner(deps);
  if (!apt)
    return stop(missing, false, `${what} Installing needs root, and sudo asks for a password.`);
  deps.log(`${what} Installing ${missing.join(' and ')}…`);
  if (!apt(['update']) || !apt([...APT_INSTALL, ...missing])) {
    return stop(missing, isRoot, `${what} apt-get could not install them.`);
  }
  const still = missingTestPackages(env, deps.hasFonts || missing.includes(FONTS_PACKAGE));
  if (still.length > 0)
    return stop(still, isRoot, 'Chromium is still not found after the installation.');
  return { ready: true, installed: missing };
}

/** The check as `npm test` runs it, on this process and this machine. */
export function ensureTestSystemHere(): TestSystemOutcome {
  return ensureTestSystem({
    env: process.env,
    isRoot: process.getuid?.() === 0,
    hasFonts: existsSync(DEJAVU_FONT_FILE),
    log: (line) => console.log(line),
  });
}
