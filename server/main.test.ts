/*
 * Runs the real start script twice as a child process over one temporary data directory and reads
 * what it prints. The first run must seed the demo and show the generated password; the second
 * must find the data kept and show no password. Ports set to 0 let the runs take free ones, so the
 * test matches addresses by pattern.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { PROJECT_ROOT } from './page.ts';

/**
 * The longest one start may take to print its addresses: it compiles the whole server as it
 * loads and, the first time, hashes the demo's secrets at their real cost; under load a start
 * took 20 s here.
 */
const START_WAIT_MS = 60_000;
/**
 * Two starts of up to 60 s and 10 s to spare make 130 s, so the timer in `startOnce`, which
 * reports the output so far, fires before the runner's own limit.
 */
const TEST_TIMEOUT_MS = 2 * START_WAIT_MS + 10_000;

const dataDir = mkdtempSync(join(tmpdir(), 'kiosk-start-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs `npm start` until it has printed the page address; answers everything it printed. */
function startOnce(): Promise<string> {
  return new Promise((resolve, reject) => {
    // Node is started directly, not through npm, so the signals below go to the server process
    // itself.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        KIOSK_DATA_DIR: dataDir,
        KIOSK_PAGE_PORT: '0',
        KIOSK_BACKEND_PORT: '0',
        KIOSK_VIRTUAL_PRINTER_PORT: '0',
        KIOSK_VIRTUAL_PRINTER_VIEW_PORT: '0',
        KIOSK_REGISTER_PRINTER_PORT: '0',
        KIOSK_REGISTER_PRINTER_VIEW_PORT: '0',
        KIOSK_KITCHEN_PRINTER_PORT: '0',
        KIOSK_KITCHEN_PRINTER_VIEW_PORT: '0',
        KIOSK_PRINTER_SERVICE_PORT: '0',
        KIOSK_PRINTER_SERVICE_ALTERNATE_PORT: '0',
        KIOSK_TCP_BRIDGE_PORT: '0',
        KIOSK_UPDATE_SERVICE_PORT: '0',
        KIOSK_GEOCODER_PORT: '0',
        KIOSK_COURIER_PORT: '0',
        KIOSK_DEMO_PASSWORD: '',
      },
    });
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`npm start did not come up:\n${output}`));
    }, START_WAIT_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all the output so far, since one line can arrive split over two chunks. This is
      // the last address line `main.ts` prints.
      if (output.includes('Kitchen printer:')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Waiting for the exit lets the second start open the data directory only after the first
    // process has gone. After a timeout the promise is already rejected, and this `resolve`
    // changes nothing.
    child.on('exit', () => {
      clearTimeout(timer);
      resolve(output);
    });
  });
}

it(
  'seeds the demo restaurant at the first start, prints how to sign in, and keeps it after',
  async () => {
    const first = await startOnce();
    expect(first).toContain('Staff sign-in (owner):');
    expect(first).toMatch(/Password \(all three, shown only now\): \S+/);
    expect(first).toMatch(/Kiosk page: +http:\/\/127\.0\.0\.1:\d+\//);
    expect(first).toMatch(/Printer service: +http:\/\/127\.0\.0\.1:\d+ \(alternate /);
    expect(first).toMatch(/Update service: +http:\/\/127\.0\.0\.1:\d+ \(nothing published\)/);
    expect(first).toMatch(
      /Virtual printer: +127\.0\.0\.1:\d+ \(receipts at http:\/\/127\.0\.0\.1:\d+\/\)/,
    );
    expect(first).toMatch(
      /Register printer: +127\.0\.0\.1:\d+ \(receipts at http:\/\/127\.0\.0\.1:\d+\/\)/,
    );
    expect(first).toMatch(
      /Kitchen printer: +127\.0\.0\.1:\d+ \(tickets at http:\/\/127\.0\.0\.1:\d+\/\)/,
    );

    const second = await startOnce();
    expect(second).not.toContain('shown only now');
    expect(second).toContain('Demo data kept');
  },
  TEST_TIMEOUT_MS,
);
