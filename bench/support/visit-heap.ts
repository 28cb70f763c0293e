/**
 * Cash visits one after the other in one kiosk page, never reloaded, as a kiosk runs for days:
 * each walked by taps from the splash to "Order Confirmed!" and back by OK. After a warm-up,
 * the JS heap is read after a forced collection, with the DOM nodes and listeners.
 */
import type { CDPSession, Page } from '@playwright/test';
import { DEMO_BRANCH } from '../../backend/seed/demo-restaurant.ts';
import { walkToPaymentChoice, type BenchStore } from './cash-checkout-timing.ts';
import { signInOnBenchKiosk, startBenchKiosk } from './kiosk-bench-page.ts';

const SMS = `branches/${DEMO_BRANCH}/settings/sms`;
/**
 * The script engine's optimising tiers are off and bytecode stays: compiled code grows for
 * hundreds of visits as functions get hot, up to the code's own size, and is not something a
 * visit leaves behind. What remains in the heap is data.
 */
export const HEAP_BENCH_BROWSER_ARGS = [
  '--js-flags=--no-sparkplug --no-maglev --no-turbofan --no-flush-bytecode',
];
const WAIT_MS = 30_000;

export interface HeapReading {
  visits: number;
  heapBytes: number;
  nodes: number;
  listeners: number;
}

export interface VisitHeapOptions {
  warmupVisits: number;
  visits: number;
  /** Visits between readings from the warm-up's end on; the last visit is always read. */
  readEvery: number;
  /** Called with every reading as it is taken. */
  onReading?: (reading: HeapReading) => void;
}

async function readHeap(cdp: CDPSession, visits: number): Promise<HeapReading> {
  // The console's messages are kept only because the bench's browser is inspected.
  await cdp.send('Runtime.discardConsoleEntries');
  // Two rounds: what the first frees may hold what the second frees.
  for (let round = 0; round < 2; round += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    visits,
    heapBytes: usedSize,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
  };
}

async function oneVisit(page: Page, store: BenchStore): Promise<void> {
  await walkToPaymentChoice(page, store);
  await page.locator('#kioskPayCashBtn').click();
  await page.waitForFunction(
    () => {
      const win = window as unknown as { __kioskUnstick: { status(): { isProcessing: boolean } } };
      const placed = document.getElementById('placedModal');
      return (
        placed?.classList.contains('show') &&
        !placed.querySelector('.is-pending') &&
        !win.__kioskUnstick.status().isProcessing
      );
    },
    undefined,
    { timeout: WAIT_MS },
  );
  await page.locator('#placedOkBtn').click();
  await page.locator('#kioskSplash').waitFor({ state: 'visible', timeout: WAIT_MS });
}

export async function runVisitHeap(options: VisitHeapOptions): Promise<HeapReading[]> {
  const kiosk = await startBenchKiosk(HEAP_BENCH_BROWSER_ARGS);
  const { store } = kiosk.services.service;
  try {
    // The text prompt waits for a person; these visits go straight to the number.
    store.transaction((tx) => tx.set(SMS, { enabled: false }));
    const page = await kiosk.browser.newPage({ viewport: { width: 540, height: 960 } });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInOnBenchKiosk(page, kiosk.services.pageUrl);
    await page.locator('#menuContainer .menu-card').first().waitFor({ state: 'attached' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const readings: HeapReading[] = [];
    for (let visit = 1; visit <= options.visits; visit += 1) {
      await oneVisit(page, store);
      const due =
        visit >= options.warmupVisits && (visit - options.warmupVisits) % options.readEvery === 0;
      if (due || visit === options.visits) {
        const reading = await readHeap(cdp, visit);
        readings.push(reading);
        options.onReading?.(reading);
      }
    }
    return readings;
  } finally {
    await kiosk.close();
  }
}
