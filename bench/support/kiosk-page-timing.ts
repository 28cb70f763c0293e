/**
 * Drives the kiosk page in Chromium on the real local services with the CPU slowed down through
 * the DevTools protocol, and measures in the page: splash tap to the first painted menu frame,
 * payment guide look to the next painted look, and frames that showed the page uncovered
 * between two looks.
 */
import type { Page } from '@playwright/test';
import { signInOnBenchKiosk, startBenchKiosk, throttleCpu } from './kiosk-bench-page.ts';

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
  const { services, browser, close } = await startBenchKiosk();
  try {
    const page = await browser.newPage({ viewport: { width: 540, height: 960 } });
    await signInOnBenchKiosk(page, services.pageUrl);
    await throttleCpu(page, options.cpuThrottle);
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
    await close();
  }
}
