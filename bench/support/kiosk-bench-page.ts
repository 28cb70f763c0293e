/**
 * The kiosk page for benchmarks: the real local services in test mode with the demo restaurant,
 * the built page as `npm start` serves it, Debian's Chromium, and a tablet bound to the demo
 * kiosk with staff signed in.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { TEST_SCRYPT_COST } from '../../backend/auth/password.ts';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.ts';
import { ensurePageBuild } from '../../server/page-build.ts';
import { startServices, type Services } from '../../server/services.ts';
import {
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_UID,
} from '../../backend/seed/demo-restaurant.ts';

export const BENCH_SECRETS = {
  password: 'bench demo password',
  managerPin: '246810',
  cashierPin: '135790',
};

export interface BenchKiosk {
  services: Services;
  browser: Browser;
  close(): Promise<void>;
}

/** `browserArgs`: flags for this bench's Chromium beyond the shared ones. */
export async function startBenchKiosk(browserArgs: string[] = []): Promise<BenchKiosk> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
  // The page as `npm start` serves it: the build.
  await ensurePageBuild();
  const services = await startServices({
    testMode: true,
    dataDir: null,
    demo: BENCH_SECRETS,
    passwordCost: TEST_SCRYPT_COST,
    log: () => {},
  });
  const browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, ...browserArgs],
    headless: true,
  });
  return {
    services,
    browser,
    async close() {
      await browser.close();
      await services.close();
    },
  };
}

/** Staff sign in on a page bound to the demo kiosk; the kiosk starts on its splash. */
export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(
    ([id, tenant]) => {
      localStorage.setItem('deviceId', id);
      localStorage.setItem('vak:activeTenant:v1', tenant);
    },
    [DEMO_KIOSK_DEVICE_ID, `own:${DEMO_OWNER_UID}`] as const,
  );
  await page.reload();
  await page.locator('#login-email').fill(DEMO_OWNER_EMAIL);
  await page.locator('#login-password').fill(BENCH_SECRETS.password);
  await page.locator('#login-btn').click();
  await page.locator('#kioskSplash').waitFor({ state: 'visible' });
}

/** Binds the tablet to the demo kiosk and signs the staff in; the kiosk shows its splash. */
export async function signInOnBenchKiosk(page: Page, url: string): Promise<void> {
  await signIn(page, url);
  // The bench's own functions are compiled with name helpers the page does not have.
  await page.evaluate('window.__name = (fn) => fn');
}

/** Slows the page's CPU down by `rate` through the DevTools protocol. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
