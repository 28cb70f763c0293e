/**
 * Drives the kiosk's card checkout in Chromium on the real local services with the CPU slowed
 * down through the DevTools protocol, and measures in the page: the Card tap to the painted tip
 * tiles, and a tip tap (ready intent, cached reader session) to the painted "Tap or insert card",
 * counting the frames between that showed the payment choice.
 */
import type { Page } from '@playwright/test';
import { DEMO_BRANCH, DEMO_VIEW } from '../../backend/seed/demo-restaurant.ts';
import { signInOnBenchKiosk, startBenchKiosk, throttleCpu } from './kiosk-bench-page.ts';

/** Time the payment choice's warm-ups get: the prepared order, its intents, the reader. */
const WARMUP_WAIT_MS = 4_000;

export interface CardCheckoutTimingOptions {
  cpuThrottle: number;
  rounds: number;
}

export interface CardCheckoutTimingResult {
  cardTapToTipsMs: number[];
  tipTapToCardScreenMs: number[];
  /** Frames between a tip tap and the card screen that showed the payment choice. */
  choiceFrames: number;
  /** Frames between a tip tap and the card screen that showed the preparing screen. */
  preparingFrames: number;
}

/** A visit up to the payment choice, with its warm-ups given time to finish. */
async function openPaymentChoice(page: Page): Promise<void> {
  await page.locator('#kioskSplash').click();
  await page.evaluate(
    async ([branch, view]) => {
      type MenuWindow = {
        fetchLocalMenuState?: (b: string, v: string) => Promise<{ menustate: unknown }>;
        applyMenuStateToRuntime?: (state: unknown) => void;
        goToMainMenu?: () => void;
      };
      const win = window as unknown as MenuWindow;
      const loaded = await win.fetchLocalMenuState?.(branch, view);
      if (loaded) win.applyMenuStateToRuntime?.(loaded.menustate);
      win.goToMainMenu?.();
    },
    [DEMO_BRANCH, DEMO_VIEW] as const,
  );
  await page.locator('.menu-card[data-card-id="cat_sides"]').click();
  await page.locator('.menu-card[data-card-id="item_onion_rings"]').click();
  await page
    .locator('#kioskCartReviewModal')
    .getByRole('button', { name: 'Complete My Order' })
    .click();
  await page.locator('#kioskPaymentModal').waitFor({ state: 'visible' });
  await page.waitForTimeout(WARMUP_WAIT_MS);
}

/** Arms the two measurements in the page before the taps. */
async function armTimers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    // The task after the frame that drew a screen runs once that frame is painted. Queued from
    // the bench's own frame callback, it runs ahead of the run's next steps, which wait for the
    // same point and may keep the page busy long enough to delay a second frame.
    const painted = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
    const title = () => document.getElementById('kioskM2GuideTitle')?.textContent ?? '';
    const guideShown = () =>
      Boolean(document.getElementById('kioskM2GuideOverlay')?.classList.contains('show'));
    const choiceShown = () =>
      Boolean(document.getElementById('kioskPaymentModal')?.classList.contains('show'));
    const bench = window as unknown as {
      __benchTips?: Promise<number>;
      __benchCard?: Promise<{ ms: number; choiceFrames: number; preparingFrames: number }>;
    };
    bench.__benchTips = new Promise((resolve) => {
      document.getElementById('kioskPayCardBtn')!.addEventListener(
        'click',
        () => {
          const t0 = performance.now();
          const check = async () => {
            do await frame();
            while (!document.querySelector('.kiosk-m2-tip-choice-btn'));
            await painted();
            resolve(performance.now() - t0);
          };
          void check();
        },
        { once: true, capture: true },
      );
    });
    bench.__benchCard = new Promise((resolve) => {
      const onTap = (event: Event) => {
        const tile = (event.target as Element | null)?.closest('.kiosk-m2-tip-choice-btn');
        if (!tile) return;
        document.removeEventListener('click', onTap, true);
        const t0 = performance.now();
        let choiceFrames = 0;
        let preparingFrames = 0;
        const watch = async () => {
          for (;;) {
            await frame();
            if (guideShown() && title() === 'Tap or insert card') break;
            if (!guideShown() && choiceShown()) choiceFrames += 1;
            if (guideShown() && title() === 'Preparing payment...') preparingFrames += 1;
          }
          await painted();
          resolve({ ms: performance.now() - t0, choiceFrames, preparingFrames });
        };
        void watch();
      };
      document.addEventListener('click', onTap, true);
    });
  });
}

async function oneRound(page: Page) {
  await openPaymentChoice(page);
  await armTimers(page);
  await page.locator('#kioskPayCardBtn').click();
  const tips = await page.evaluate(
    () => (window as unknown as { __benchTips: Promise<number> }).__benchTips,
  );
  await page
    .locator('#kioskM2GuideOverlay')
    .getByRole('button', { name: /15% Tip/ })
    .click();
  const card = await page.evaluate(
    () =>
      (
        window as unknown as {
          __benchCard: Promise<{ ms: number; choiceFrames: number; preparingFrames: number }>;
        }
      ).__benchCard,
  );
  // Pay, then end the visit as the customer would.
  await page
    .getByRole('dialog', { name: 'Card reader (simulated)' })
    .getByRole('button', { name: 'Approve card' })
    .click();
  await page.locator('#placedOkBtn').click();
  await page.locator('#kioskSplash').waitFor({ state: 'visible' });
  return { tips, card };
}

export async function runCardCheckoutTiming(
  options: CardCheckoutTimingOptions,
): Promise<CardCheckoutTimingResult> {
  const { services, browser, close } = await startBenchKiosk();
  // The tip tap goes straight to the card: no ready-text prompt in between.
  services.service.seedDocuments({ [`branches/${DEMO_BRANCH}/settings/sms`]: { enabled: false } });
  try {
    const page = await browser.newPage({ viewport: { width: 540, height: 960 } });
    await signInOnBenchKiosk(page, services.pageUrl);
    await throttleCpu(page, options.cpuThrottle);
    const result: CardCheckoutTimingResult = {
      cardTapToTipsMs: [],
      tipTapToCardScreenMs: [],
      choiceFrames: 0,
      preparingFrames: 0,
    };
    for (let round = 0; round < options.rounds; round += 1) {
      const { tips, card } = await oneRound(page);
      result.cardTapToTipsMs.push(tips);
      result.tipTapToCardScreenMs.push(card.ms);
      result.choiceFrames += card.choiceFrames;
      result.preparingFrames += card.preparingFrames;
    }
    return result;
  } finally {
    await close();
  }
}
