/**
 * The app self-restart on the real local services: a reader stuck inside the payment SDK
 * (USB still lists it, every preparation fails) fails the reader check of the idle kiosk,
 * which asks the app shell to restart; the stand-in keeps its history in its own store and
 * reloads the page, and the new page reports the completed restart once.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_UID,
} from '../../backend/seed/demo-restaurant.ts';
import { E2E_DEMO_SECRETS, expect, expectAccessible, fillLogin, test } from './fixtures.ts';

const MODULES = {
  browserEnv: '/src/platform/browser-env.ts',
  backendUrl: '/src/platform/backend-url.ts',
  kioskModule: '/src/kiosk/index.ts',
  shell: '/src/platform/shell.ts',
  protectedStore: '/src/platform/protected-store.ts',
  readerLink: '/src/platform/reader-link.ts',
  simulatedReader: '/src/platform/simulated-reader.ts',
};

interface RestartWindow {
  __kioskSelfRestart?: { history(): Promise<number[]> };
}

async function signInOnDemoKiosk(page: Page, kioskUrl: string): Promise<void> {
  await page.goto(kioskUrl);
  await page.evaluate(
    ([id, tenant, branch]) => {
      localStorage.setItem('deviceId', id);
      localStorage.setItem('vak:activeTenant:v1', tenant);
      localStorage.setItem('restaurantBranch', branch);
    },
    [DEMO_KIOSK_DEVICE_ID, `own:${DEMO_OWNER_UID}`, DEMO_BRANCH] as const,
  );
  await page.reload();
  await fillLogin(page, DEMO_OWNER_EMAIL, E2E_DEMO_SECRETS.password);
  await page.locator('#login-btn').click();
  await expect(page.locator('#kioskSplash')).toBeVisible();
}

test('a stuck reader makes the idle kiosk restart the app, and the new page reports it once', async ({
  page,
  kioskUrl,
  services,
}) => {
  await page.clock.install();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await signInOnDemoKiosk(page, kioskUrl);
  await expectAccessible(page, 'the idle kiosk splash');

  // The tablet's shell as the app has it, with its reader stuck inside the payment SDK.
  const knownDown = await page.evaluate(async (modules) => {
    const { createBrowserBackend } = (await import(
      modules.browserEnv
    )) as typeof import('../../src/platform/browser-env.ts');
    const { readBackendUrl } = (await import(modules.backendUrl)) as {
      readBackendUrl(): string | null;
    };
    const { createKioskModule } = (await import(modules.kioskModule)) as {
      createKioskModule(env: unknown): {
        state: { reader: { readerKnownDownSince: number } };
        payment: { maintenance: { runUsbReaderMaintenance(source: string): Promise<void> } };
      };
    };
    const { createShell } = (await import(
      modules.shell
    )) as typeof import('../../src/platform/shell.ts');
    const { createIndexedDbProtectedStore } = (await import(
      modules.protectedStore
    )) as typeof import('../../src/platform/protected-store.ts');
    const { createHttpReaderLink } = (await import(
      modules.readerLink
    )) as typeof import('../../src/platform/reader-link.ts');
    const { createSimulatedReader, READER_PLUGIN_NAME } = (await import(
      modules.simulatedReader
    )) as typeof import('../../src/platform/simulated-reader.ts');
    const url = readBackendUrl() as string;
    const store = createIndexedDbProtectedStore(indexedDB, crypto);
    const backend = createBrowserBackend(window as never, url, store);
    await new Promise<void>((resolve) => {
      const stop = backend.auth.onAuthStateChanged((user) => {
        if (user) {
          stop();
          resolve();
        }
      });
    });
    const shell = createShell({ native: false, protectedStore: store });
    const reader = createSimulatedReader(window as never, createHttpReaderLink(url, fetch), store);
    shell.registerPlugin(READER_PLUGIN_NAME, reader.plugin);
    reader.stuck = 'fail';
    const kiosk = createKioskModule({ win: window, backend, shell });
    await kiosk.payment.maintenance.runUsbReaderMaintenance('e2e_hourly_check');
    (window as unknown as { __stuckKiosk: unknown }).__stuckKiosk = kiosk;
    return kiosk.state.reader.readerKnownDownSince > 0;
  }, MODULES);
  expect(knownDown).toBe(true);

  // The first check 5 s later finds the kiosk idle; the shell restarts 3 s after agreeing.
  const reloaded = page.waitForEvent('load');
  await page.clock.fastForward(6000);
  await expect.poll(() => lines.some((line) => line.includes('restarting the app'))).toBe(true);
  await page.clock.fastForward(3500);
  await reloaded;
  const before = lines.length;

  await page.clock.fastForward(6000);
  await expect
    .poll(() => lines.slice(before).filter((l) => l.includes('kiosk_self_restart_back')).length)
    .toBe(1);
  const history = await page.evaluate(async () => {
    const surface = (window as unknown as RestartWindow).__kioskSelfRestart;
    return surface ? surface.history() : null;
  });
  expect(history).toHaveLength(1);
  await expect
    .poll(
      () =>
        services.service.store
          .list(`branches/${DEMO_BRANCH}/kioskLogs`)
          .filter((entry) => entry.data.event === 'kiosk_self_restart').length,
    )
    .toBe(1);

  // A second load of the same tablet does not report that restart again.
  await page.reload();
  const again = lines.length;
  await page.clock.fastForward(6000);
  await page.waitForTimeout(500);
  expect(lines.slice(again).filter((l) => l.includes('kiosk_self_restart_back'))).toEqual([]);
});
