/**
 * Cash checkouts on the demo kiosk in Chromium with the CPU slowed down, the text prompt off:
 * from the Cash tap to the first painted frame of "Order Confirmed!", on the road with the
 * number known at the tap (both tenders cost the same, so the payment choice's order serves)
 * and on the road with the number pending (the card fee makes cash a new order); and from OK
 * to the painted splash. Each visit is walked by taps from the splash.
 */
import type { Page } from '@playwright/test';
import { DEMO_BRANCH } from '../../backend/seed/demo-restaurant.ts';
import { INTENT_SETS_COLLECTION } from '../../backend/functions/intent-sets.ts';
import type { JsonData } from '../../src/platform/backend-wire.ts';
import {
  signInOnBenchKiosk,
  startBenchKiosk,
  throttleCpu,
  type BenchKiosk,
} from './kiosk-bench-page.ts';

export type CashRoad = 'known' | 'pending';
export type BenchStore = BenchKiosk['services']['service']['store'];

export interface CashTimingOptions {
  cpuThrottle: number;
  visitsPerRoad: number;
}

export interface CashRoadTiming {
  tapToConfirmedMs: number[];
  okToSplashMs: number[];
  /** What the dialog showed when it first painted: a number or the spinner. */
  shown: Array<'number' | 'spinner'>;
}

const CONFIG = `branches/${DEMO_BRANCH}/settings/config`;
const ORDERS = `branches/${DEMO_BRANCH}/orders`;
const SMS = `branches/${DEMO_BRANCH}/settings/sms`;
const WAIT_MS = 30_000;

type BenchWindow = {
  __benchPaint?: Promise<{ ms: number; shown: 'number' | 'spinner' | 'splash' }>;
  __kioskUnstick: { status(): { isProcessing: boolean } };
};

/**
 * Arms a timer in the page: from the pointer press on `tapId` to the second animation frame
 * after `readyCheck` first holds (the frame that shows it has then been painted).
 */
async function armPaintTimer(
  page: Page,
  tapId: string,
  target: 'placed' | 'splash',
): Promise<void> {
  await page.evaluate(
    ({ tapId, target }) => {
      const bench = window as unknown as BenchWindow;
      const el = document.getElementById(tapId)!;
      const shownNow = (): 'number' | 'spinner' | 'splash' | null => {
        if (target === 'splash') {
          const splash = document.getElementById('kioskSplash');
          return splash && !splash.classList.contains('hidden') && splash.checkVisibility()
            ? 'splash'
            : null;
        }
        const placed = document.getElementById('placedModal');
        if (
          !placed?.classList.contains('show') ||
          !placed.textContent?.includes('Order Confirmed!')
        )
          return null;
        return placed.querySelector('.is-pending') ? 'spinner' : 'number';
      };
      bench.__benchPaint = new Promise((resolve) => {
        el.addEventListener(
          'pointerdown',
          () => {
            const t0 = performance.now();
            const watch = () => {
              const shown = shownNow();
              if (!shown) {
                requestAnimationFrame(watch);
                return;
              }
              requestAnimationFrame(() => resolve({ ms: performance.now() - t0, shown }));
            };
            requestAnimationFrame(watch);
          },
          { once: true, capture: true },
        );
      });
    },
    { tapId, target },
  );
}

const readPaint = (page: Page) =>
  page.evaluate(
    (waitMs) =>
      Promise.race([
        (window as unknown as BenchWindow).__benchPaint!,
        new Promise<never>((_resolve, reject) =>
          setTimeout(() => reject(new Error('the screen never painted')), waitMs),
        ),
      ]),
    WAIT_MS,
  );

/** Polls `check` every 50 ms until it holds. */
export async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Splash, Onion Rings, "Your Order", "Complete My Order", and the choice's warm-ups done. */
export async function walkToPaymentChoice(page: Page, store: BenchStore): Promise<void> {
  const known = new Set(store.list(ORDERS).map((doc) => doc.path));
  await page.locator('#kioskSplash').click();
  await page.locator('.menu-card[data-card-id="cat_sides"]').click();
  await page.locator('.menu-card[data-card-id="item_onion_rings"]').click();
  await page.getByRole('button', { name: 'Complete My Order' }).click();
  await page.locator('#kioskPayCashBtn').waitFor({ state: 'visible' });
  // The page asks for the intents of the order it prepared once that order's answer is in.
  await until(() => {
    const fresh = store.list(ORDERS).filter((doc) => !known.has(doc.path));
    const ids = new Set(fresh.map((doc) => doc.path.split('/').pop()));
    return store.list(INTENT_SETS_COLLECTION).some((doc) => ids.has(String(doc.data.orderId)));
  }, 'the order prepared at the payment choice');
}

async function oneVisit(page: Page, store: BenchStore, timing: CashRoadTiming): Promise<void> {
  await walkToPaymentChoice(page, store);
  await armPaintTimer(page, 'kioskPayCashBtn', 'placed');
  await page.locator('#kioskPayCashBtn').click();
  const confirmed = await readPaint(page);
  timing.tapToConfirmedMs.push(confirmed.ms);
  timing.shown.push(confirmed.shown === 'spinner' ? 'spinner' : 'number');
  // The customer reads the number; OK acts once the receipt and the payment record are out.
  await page.waitForFunction(
    () => {
      const win = window as unknown as BenchWindow;
      const placed = document.getElementById('placedModal');
      return !win.__kioskUnstick.status().isProcessing && !placed?.querySelector('.is-pending');
    },
    undefined,
    { timeout: WAIT_MS },
  );
  await armPaintTimer(page, 'placedOkBtn', 'splash');
  await page.locator('#placedOkBtn').click();
  timing.okToSplashMs.push((await readPaint(page)).ms);
}

async function measureRoad(
  kiosk: BenchKiosk,
  road: CashRoad,
  options: CashTimingOptions,
): Promise<CashRoadTiming> {
  const { store } = kiosk.services.service;
  const seeded = store.get(CONFIG)!.data;
  const config: JsonData = road === 'known' ? { ...seeded, serviceFees: [] } : seeded;
  store.transaction((tx) => tx.set(CONFIG, config));
  const page = await kiosk.browser.newPage({ viewport: { width: 540, height: 960 } });
  try {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInOnBenchKiosk(page, kiosk.services.pageUrl);
    await page.locator('#menuContainer .menu-card').first().waitFor({ state: 'attached' });
    await throttleCpu(page, options.cpuThrottle);
    const timing: CashRoadTiming = { tapToConfirmedMs: [], okToSplashMs: [], shown: [] };
    for (let visit = 0; visit < options.visitsPerRoad; visit += 1)
      await oneVisit(page, store, timing);
    return timing;
  } finally {
    await page.close();
    store.transaction((tx) => tx.set(CONFIG, seeded));
  }
}

export async function runCashCheckoutTiming(
  options: CashTimingOptions,
): Promise<Record<CashRoad, CashRoadTiming>> {
  const kiosk = await startBenchKiosk();
  try {
    // The text prompt waits for a person; the timing starts from a kiosk that does not ask.
    kiosk.services.service.store.transaction((tx) => tx.set(SMS, { enabled: false }));
    const known = await measureRoad(kiosk, 'known', options);
    const pending = await measureRoad(kiosk, 'pending', options);
    return { known, pending };
  } finally {
    await kiosk.close();
  }
}
