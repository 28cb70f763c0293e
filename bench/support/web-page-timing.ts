/**
 * Serves the built web-ordering page as `npm start` does beside a real back end, and measures in
 * Chromium on a phone viewport with the CPU and the network slowed through the DevTools
 * protocol: the JavaScript of the first load, and navigation start to the first painted menu,
 * on a first visit and from the kept menu.
 */
import { chromium, type BrowserContext } from '@playwright/test';
import { TEST_SCRYPT_COST } from '../../backend/auth/password.ts';
import { seedDemoRestaurant } from '../../backend/seed/demo-restaurant.ts';
import {
  DEMO_WEB_SHORT_CODES,
  attachDemoWebOrdering,
} from '../../backend/seed/demo-web-ordering.ts';
import { createBackendService } from '../../backend/service.ts';
import { createMemoryStorage } from '../../backend/store/memory-storage.ts';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.ts';
import { startBackendServer } from '../../server/http.ts';
import { startPageServer } from '../../server/page.ts';
import { ensurePageBuild } from '../../server/page-build.ts';
import { firstLoadFiles, type FirstLoadFile } from './first-load.ts';

/**
 * Link speeds are in kilobits per second with 1024 bits to the kilobit, and the latency is in
 * milliseconds; `slowDown` converts the speeds to the bytes per second that DevTools expects.
 */
export interface NetworkProfile {
  latencyMs: number;
  downloadKbps: number;
  uploadKbps: number;
}

export interface WebTimingOptions {
  cpuThrottle: number;
  network: NetworkProfile;
  runs: number;
}

/**
 * Each run adds one figure to both arrays, so the same index in `firstVisitMs` and `keptMenuMs`
 * belongs to the same browser context.
 */
export interface WebTimingResult {
  firstLoadFiles: FirstLoadFile[];
  firstVisitMs: number[];
  keptMenuMs: number[];
}

/**
 * Runs inside the page as plain script text. The observer waits for the first menu card to enter
 * the DOM, then two nested animation frames let the frame holding it be drawn before the clock is
 * read: a callback runs ahead of its own frame's paint. `performance.now()` counts from navigation
 * start, so the value needs no subtraction.
 */
const PAINT_PROBE = `(() => {
  const done = () => requestAnimationFrame(() => requestAnimationFrame(() => { window.__menuPaintMs = performance.now(); }));
  const watch = () => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('#menuContainer .menu-card')) { observer.disconnect(); done(); }
    });
    observer.observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) watch(); else document.addEventListener('DOMContentLoaded', watch);
})();`;

/**
 * Throttling and probe are set on the page before it goes anywhere, so the caller must navigate
 * this returned page and not open another in the context.
 */
async function slowDown(context: BrowserContext, options: WebTimingOptions) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: 1600 kbps becomes 1600 * 1024 / 8 = 204800.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: options.network.latencyMs,
    downloadThroughput: (options.network.downloadKbps * 1024) / 8,
    uploadThroughput: (options.network.uploadKbps * 1024) / 8,
  });
  // An init script runs again in every new document, so the second visit starts without the first
  // one's `__menuPaintMs`.
  await page.addInitScript(PAINT_PROBE);
  return page;
}

export async function runWebPageTiming(options: WebTimingOptions): Promise<WebTimingResult> {
  await ensurePageBuild();
  const service = createBackendService({
    storage: createMemoryStorage(),
    passwordCost: TEST_SCRYPT_COST,
  });
  await seedDemoRestaurant(service, {
    password: 'bench pw 1',
    managerPin: '246810',
    cashierPin: '135790',
  });
  const backend = await startBackendServer({ service, host: '127.0.0.1', port: 0, log: () => {} });
  // The page as `npm start` serves it: the build, compressed, its settings written in.
  const pages = await startPageServer({ host: '127.0.0.1', port: 0, backendUrl: backend.url });
  const pageOrigin = pages.origin;
  // The page server needs the back end's URL to start, and its own port is known only once it
  // listens, so its origin is allowed here, before any page loads.
  backend.allowOrigin(pageOrigin);
  attachDemoWebOrdering(service, { webOrigins: [pageOrigin], tokenizerUrl: '' });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: CHROMIUM_ARGS,
  });
  try {
    const address = `${pageOrigin}/${DEMO_WEB_SHORT_CODES.DEMO1}`;
    const firstVisitMs: number[] = [];
    const keptMenuMs: number[] = [];
    // A fresh context per run has empty storage and cache, which makes its first load a true first
    // visit.
    for (let run = 0; run < options.runs; run += 1) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      const page = await slowDown(context, options);
      // Both visits use one page: the second finds the menu that the first left in `localStorage`.
      for (const into of [firstVisitMs, keptMenuMs]) {
        await page.goto(address);
        await page.waitForFunction(
          () => (window as unknown as { __menuPaintMs?: number }).__menuPaintMs,
          null,
          {
            timeout: 60_000,
          },
        );
        into.push(
          await page.evaluate(() => (window as unknown as { __menuPaintMs: number }).__menuPaintMs),
        );
        // Let the live answer land and be kept before the next visit.
        await page.waitForFunction(() =>
          Object.keys(localStorage).some((key) => key.startsWith('vak:onlineMenuCache')),
        );
      }
      await context.close();
    }
    return { firstLoadFiles: firstLoadFiles('order.html'), firstVisitMs, keptMenuMs };
  } finally {
    // The browser goes first, while its servers still run, and the service last, after the back
    // end that calls it.
    await browser.close();
    await backend.close();
    await pages.close();
    service.close();
  }
}
