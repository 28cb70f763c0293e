/**
 * Drives the kiosk page in Chromium on the real local services with the CPU slowed down through
 * the DevTools protocol, and measures in the page: splash tap to the first painted menu frame,
 * payment guide look to the next painted look, and frames that showed the page uncovered
 * between two looks.
 */
import { chromium, type Page } from '@playwright/test';
import { TEST_SCRYPT_COST } from '../../backend/auth/password.ts';
import {
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_UID,
} from '../../backend/seed/demo-restaurant.ts';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.ts';
import { startServices } from '../../server/services.ts';

const BENCH_SECRETS = {
  password: 'bench demo password',
  managerPin: '246810',
  cashierPin: '135790',
};

export interface KioskTimingOptions {
  cpuThrottle: number;
  splashTaps: number;
  guideRounds: number;
}

export interface KioskTimingResult {
  splashToMenuMs: number[];
  lookToLookMs: number[];
  uncoveredFrames: number;
  framesWatched: number;
}

async function signIn(page: Page, url: string): Promise<void> {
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

/** One splash tap: pointer down to the second animation frame after the splash went. */
async function measureSplashTap(page: Page): Promise<number> {
  await page.evaluate(() => {
    const splash = document.getElementById('kioskSplash')!;
    const bench = window as unknown as { __benchTap?: Promise<number> };
    bench.__benchTap = new Promise<number>((resolve) => {
      splash.addEventListener(
        'pointerdown',
        () => {
          const t0 = performance.now();
          splash.addEventListener(
            'click',
            () =>
              requestAnimationFrame(() =>
                requestAnimationFrame(() => resolve(performance.now() - t0)),
              ),
            { once: true },
          );
        },
        { once: true, capture: true },
      );
    });
  });
  await page.locator('#kioskSplash').click();
  const ms = await page.evaluate(
    () => (window as unknown as { __benchTap: Promise<number> }).__benchTap,
  );
  // Back to the splash for the next tap, as the idle loop would.
  await page.evaluate(() => document.getElementById('placedOkBtn')?.click());
  await page.locator('#kioskSplash').waitFor({ state: 'visible' });
  return ms;
}

/** Cycles the guide through its looks; every change is timed to its painted frame. */
async function measureGuideLooks(page: Page, rounds: number) {
  return page.evaluate(async (roundCount) => {
    type GuideWindow = {
      showM2Guide(
        look: string,
        title: string,
        message?: string,
        sub?: string,
        options?: unknown,
      ): void;
      hideM2Guide(): void;
    };
    const win = window as unknown as GuideWindow;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const looks: Array<[string, string, string, string]> = [
      ['loading', 'Preparing payment...', '', 'Connecting to the secure payment terminal...'],
      ['question', 'Add a tip?', 'Order total: $21.60', 'Choose tip amount'],
      ['loading', 'Preparing payment...', '', 'Connecting to the secure payment terminal...'],
      ['waiting', 'Tap or insert card', '', ''],
      ['success', 'Payment approved', 'Payment complete.', ''],
      ['failed', 'Payment failed', 'Card payment was not completed.', 'No order was sent.'],
      [
        'assistance',
        'Payment needs assistance',
        'Please pay at the counter.',
        'A staff member can help complete your order.',
      ],
    ];
    const overlay = () => document.getElementById('kioskM2GuideOverlay');
    const covered = () => {
      const el = overlay();
      if (!el) return false;
      const style = getComputedStyle(el);
      return (
        style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity) > 0.5
      );
    };
    win.showM2Guide(...looks[0]!);
    await frame();
    await frame();
    let watching = true;
    let uncovered = 0;
    let watched = 0;
    const watch = () => {
      if (!watching) return;
      watched += 1;
      if (!covered()) uncovered += 1;
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
    const times: number[] = [];
    for (let round = 0; round < roundCount; round += 1) {
      for (const look of looks.slice(1).concat([looks[0]!])) {
        const t0 = performance.now();
        win.showM2Guide(...look);
        await frame();
        await frame();
        times.push(performance.now() - t0);
      }
    }
    watching = false;
    win.hideM2Guide();
    return { times, uncovered, watched };
  }, rounds);
}

export async function runKioskPageTiming(options: KioskTimingOptions): Promise<KioskTimingResult> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
  const services = await startServices({
    testMode: true,
    dataDir: null,
    demo: BENCH_SECRETS,
    passwordCost: TEST_SCRYPT_COST,
    log: () => {},
  });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 540, height: 960 } });
    await signIn(page, services.pageUrl);
    // The bench's own functions are compiled with name helpers the page does not have.
    await page.evaluate('window.__name = (fn) => fn');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
    const splashToMenuMs: number[] = [];
    for (let i = 0; i < options.splashTaps; i += 1)
      splashToMenuMs.push(await measureSplashTap(page));
    await page.locator('#kioskSplash').click();
    const guide = await measureGuideLooks(page, options.guideRounds);
    return {
      splashToMenuMs,
      lookToLookMs: guide.times,
      uncoveredFrames: guide.uncovered,
      framesWatched: guide.watched,
    };
  } finally {
    await browser.close();
    await services.close();
  }
}
