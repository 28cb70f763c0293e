/**
 * The back end as `npm start` runs it, in a process of its own over a given data folder, so the
 * clients that measure it never share its event loop. Its output goes to a file (a pipe the
 * clients' process is slow to drain would hold the server up) and is read for its address.
 */
import { spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  KITCHEN_PRINTER_PORT_SETTING,
  REGISTER_PRINTER_PORT_SETTING,
} from '../../backend/seed/demo-printers.ts';
import { DATA_DIR_SETTING } from '../../server/data.ts';
import { PROJECT_ROOT } from '../../server/page.ts';
import { VIRTUAL_PRINTER_PORT_SETTING } from '../../server/virtual-printer/index.ts';

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 20_000;

export interface OrderServerProcess {
  backendUrl: string;
  /** Stops the server as Ctrl-C would, and waits for it to end. */
  stop(): Promise<void>;
}

/** A free loopback port now (another process may still take it before it is used). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        address && typeof address === 'object' ? resolve(address.port) : reject(new Error('port')),
      );
    });
  });
}

/**
 * The settings of a start on the data folder: every listener on a free port; the three printers
 * on the given ports, which the seed wrote into the branch's printer rows.
 */
export function serverSettings(
  dataDir: string,
  printers: { kiosk: number; register: number; kitchen: number },
): Record<string, string> {
  const free = '0';
  return {
    [DATA_DIR_SETTING]: dataDir,
    KIOSK_PAGE_PORT: free,
    KIOSK_BACKEND_PORT: free,
    [VIRTUAL_PRINTER_PORT_SETTING]: String(printers.kiosk),
    [REGISTER_PRINTER_PORT_SETTING]: String(printers.register),
    [KITCHEN_PRINTER_PORT_SETTING]: String(printers.kitchen),
    KIOSK_VIRTUAL_PRINTER_VIEW_PORT: free,
    KIOSK_REGISTER_PRINTER_VIEW_PORT: free,
    KIOSK_KITCHEN_PRINTER_VIEW_PORT: free,
    KIOSK_PRINTER_SERVICE_PORT: free,
    KIOSK_PRINTER_SERVICE_ALTERNATE_PORT: free,
    KIOSK_TCP_BRIDGE_PORT: free,
    KIOSK_UPDATE_SERVICE_PORT: free,
    KIOSK_GEOCODER_PORT: free,
    KIOSK_COURIER_PORT: free,
  };
}

export async function startOrderServerProcess(
  settings: Record<string, string>,
  logDir: string,
): Promise<OrderServerProcess> {
  const logFile = join(logDir, 'server.log');
  const out = openSync(logFile, 'w');
  // A folder in BENCH_SERVER_CPU_PROFILE_DIR gets the server's CPU profile when it stops.
  const profileDir = process.env.BENCH_SERVER_CPU_PROFILE_DIR;
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...settings },
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  // A check cut short (a timed-out test) must not leave the server running.
  const orphaned = () => child.kill('SIGKILL');
  process.once('exit', orphaned);
  const ended = new Promise<void>((resolve) =>
    child.once('exit', () => {
      process.off('exit', orphaned);
      resolve();
    }),
  );
  let exited = false;
  void ended.then(() => (exited = true));

  const stop = async () => {
    if (exited) return;
    child.kill('SIGTERM');
    const late = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await ended;
    clearTimeout(late);
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline && !exited) {
    const printed = readFileSync(logFile, 'utf8');
    const found = /^Back end: +(http:\/\/\S+)$/m.exec(printed);
    if (found && printed.includes('Kitchen printer:')) return { backendUrl: found[1]!, stop };
    await sleep(100);
  }
  await stop();
  throw new Error(`the server did not come up:\n${readFileSync(logFile, 'utf8')}`);
}
