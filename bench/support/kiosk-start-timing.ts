/**
 * The kiosk's start on a slow tablet: the bound demo kiosk, served as `npm start` serves it (the
 * built page), reloaded with the CPU slowed through the DevTools protocol; each reload is timed
 * from navigation start to the first painted frame that shows the splash.
 */
import { firstLoadFiles, type FirstLoadFile } from './first-load.ts';
import { signInOnBenchKiosk, startBenchKiosk, throttleCpu } from './kiosk-bench-page.ts';

export interface KioskStartOptions {
  cpuThrottle: number;
  reloads: number;
}

export interface KioskStartResult {
  splashMs: number[];
  firstLoadFiles: FirstLoadFile[];
}

/** Marks the frame after the one in which the splash first showed: that frame is painted. */
const SPLASH_PROBE = `(() => {
  const shown = () => {
    const splash = document.getElementById('kioskSplash');
    return !!splash && !splash.classList.contains('hidden') && splash.getClientRects().length > 0;
  };
  const frame = () => {
    if (shown()) requestAnimationFrame(() => { window.__splashPaintMs = performance.now(); });
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

export async function runKioskStartTiming(options: KioskStartOptions): Promise<KioskStartResult> {
  const { services, browser, close } = await startBenchKiosk();
  try {
    const page = await browser.newPage({ viewport: { width: 540, height: 960 } });
    await signInOnBenchKiosk(page, services.pageUrl);
    await page.addInitScript(SPLASH_PROBE);
    await throttleCpu(page, options.cpuThrottle);
    const splashMs: number[] = [];
    for (let run = 0; run < options.reloads; run += 1) {
      await page.reload();
      await page.waitForFunction(
        () => (window as unknown as { __splashPaintMs?: number }).__splashPaintMs,
        null,
        { timeout: 60_000 },
      );
      splashMs.push(
        await page.evaluate(
          () => (window as unknown as { __splashPaintMs: number }).__splashPaintMs,
        ),
      );
    }
    return { splashMs, firstLoadFiles: firstLoadFiles('index.html') };
  } finally {
    await close();
  }
}
