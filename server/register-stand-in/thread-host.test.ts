/**
 * The register stand-in on its own thread: it prints through the back end's thread as before
 * (covered with the local services), a thread that dies is reported and started again a few
 * times, and a stop ends it cleanly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../backend/in-process.ts';
import { seedDemoRestaurant } from '../../backend/seed/demo-restaurant.ts';
import { MAX_REGISTER_RESTARTS, REGISTER_RESTART_MS, startRegisterThread } from './thread-host.ts';

const SECRETS = { password: 'register thread pw', managerPin: '112233', cashierPin: '445566' };
/**
 * The longest a thread may take to start on a machine whose cores every test file shares: the
 * register's page loads and compiles its modules on the thread (some 8 s here under load); a
 * thread that fails as it loads stops within a second.
 */
const REGISTER_START_WAIT_MS = 30_000;
const FAILED_START_WAIT_MS = 5_000;
/** What the test does once its thread runs, stop included. */
const AFTER_START_WAIT_MS = 20_000;
/** Every start of a thread that keeps failing, each after its pause. */
const FAILED_STARTS_WAIT_MS =
  (MAX_REGISTER_RESTARTS + 1) * (REGISTER_RESTART_MS + FAILED_START_WAIT_MS);
let server: InProcessBackend | null = null;
afterEach(() => server?.close());

async function seeded(): Promise<InProcessBackend> {
  server = createInProcessBackend();
  await seedDemoRestaurant(server.service, SECRETS);
  return server;
}

describe('the register stand-in’s thread', () => {
  it(
    'answers between its polls and stops cleanly',
    async () => {
      const { service } = await seeded();
      const lines: string[] = [];
      const register = startRegisterThread({ service, pollMs: 60_000, log: (l) => lines.push(l) });
      await expect
        .poll(() => register.printing(), { timeout: REGISTER_START_WAIT_MS })
        .toEqual({
          bindings: 1,
          kitchenPrinters: 2,
        });
      expect(await register.runOnce()).toBe(0);
      await register.kitchenFeed?.idle();
      // Staff's reprint crosses the thread; the back end answers it as any caller's.
      await expect(register.reprintJob('no-such-job')).rejects.toThrow(/no such kitchen ticket/);
      await register.stop();
      await expect(register.runOnce()).rejects.toThrow('not running');
      expect(lines.filter((line) => line.includes('stopped'))).toEqual([]);
    },
    REGISTER_START_WAIT_MS + AFTER_START_WAIT_MS,
  );

  it(
    'reports a thread that dies and starts it again, a few times at most',
    async () => {
      const { service } = await seeded();
      const lines: string[] = [];
      const register = startRegisterThread({
        service,
        log: (line) => lines.push(line),
        entry: new URL('../../test/support/failing-thread.ts', import.meta.url),
      });
      const restarted =
        'register stand-in stopped (the register page failed to load); starting it again';
      await expect
        .poll(() => lines.length, { timeout: FAILED_STARTS_WAIT_MS, interval: 100 })
        .toBe(MAX_REGISTER_RESTARTS + 1);
      expect(lines).toEqual([
        ...Array(MAX_REGISTER_RESTARTS).fill(restarted),
        'register stand-in stopped (the register page failed to load); it kept stopping, so it is not started again',
      ]);
      await register.stop();
    },
    FAILED_STARTS_WAIT_MS + AFTER_START_WAIT_MS,
  );
});
