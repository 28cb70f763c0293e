/**
 * Whole cash visits on the demo kiosk, driven by taps on the real local services: the walk
 * from the splash to "Order Confirmed!" and back, the prepared card order given up for cash or
 * reused when both tenders cost the same, and a visit left at the payment choice.
 */
import type { Page } from '@playwright/test';
import { DEMO_BRANCH, DEMO_CARD_FEE, DEMO_VIEW } from '../../backend/seed/demo-restaurant.ts';
import { INTENT_SETS_COLLECTION } from '../../backend/functions/intent-sets.ts';
import type { JsonData } from '../../src/platform/backend-wire.ts';
import type { Services } from '../../server/services.ts';
import {
  demoOrdersSince,
  expect,
  expectAccessible,
  keepDocuments,
  routeDemoKioskReceipts,
  setDemoCheckoutBranch,
  signInOnDemoKiosk,
  test,
  waitForMenuSettled,
  demoReceiptJobsOf,
} from './fixtures.ts';

const PHONE = '2125550147';
const CONFIG = `branches/${DEMO_BRANCH}/settings/config`;
/** The status heartbeat has loaded the branch's text setting this long after the sign-in. */
const TEXT_SETTING_LOADED_MS = 5_500;
/** Long enough for the spinner to be seen before the number replaces it. */
const CASH_PLACEMENT_DELAY_MS = 1_500;

const VIEW = `branches/${DEMO_BRANCH}/views/${DEMO_VIEW}`;
const SMS = `branches/${DEMO_BRANCH}/settings/sms`;
/**
 * The worker's services are shared and other tests leave the branch otherwise: each test here
 * starts from card and cash offered, the card fee on, every side in stock and texts on, and the
 * documents it changed are put back as it found them.
 */
let restore = () => {};

function setCheckoutBranch(services: Services, config: JsonData = {}): void {
  setDemoCheckoutBranch(
    services,
    { serviceFees: [DEMO_CARD_FEE], ...config },
    { enabled: true, events: { orderReady: true } },
  );
}

test.beforeEach(({ services }) => {
  restore = keepDocuments(services, [CONFIG, VIEW, SMS]);
  setCheckoutBranch(services);
  // The receipt goes through the register's queue, where its job and reason can be read.
  routeDemoKioskReceipts(services, 'register');
});

test.afterEach(({ services }) => {
  services.service.control.setCallable('placeOrder', null);
  routeDemoKioskReceipts(services, 'kiosk_local');
  restore();
});

const menuCard = (page: Page, id: string) => page.locator(`.menu-card[data-card-id="${id}"]`);

/** Splash tap, Onion Rings from the sides, "Your Order", "Complete My Order": the payment choice. */
async function walkToPaymentChoice(page: Page): Promise<void> {
  await page.locator('#kioskSplash').click();
  await expect(page.locator('#kioskSplash')).toBeHidden();
  await menuCard(page, 'cat_sides').click();
  await menuCard(page, 'item_onion_rings').click();
  const review = page.getByRole('dialog', { name: 'Cart Review' });
  await expect(review.getByRole('heading', { name: 'Your Order' })).toBeVisible();
  await expect(review).toContainText('Onion Rings');
  await review.getByRole('button', { name: 'Complete My Order' }).click();
  await expect(page.locator('#kioskPaymentModal')).toBeVisible();
}

async function openKiosk(page: Page, kioskUrl: string): Promise<number> {
  // The Next card pulses; without motion it holds still for taps.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInOnDemoKiosk(page, kioskUrl);
  const signedInAt = Date.now();
  await waitForMenuSettled(page);
  return signedInAt;
}

async function answerReadyText(page: Page): Promise<void> {
  const prompt = page.getByRole('dialog', { name: "Text you when it's ready?" });
  await expect(prompt).toBeVisible();
  const pad = prompt.getByRole('group', { name: 'Number pad' });
  for (const digit of PHONE) await pad.getByRole('button', { name: digit, exact: true }).click();
  await prompt.getByRole('button', { name: 'Text me' }).click();
}

test('a visit by taps: splash, item, "Your Order", Cash, the ready text, "Order Confirmed!", OK, splash', async ({
  page,
  kioskUrl,
  services,
}) => {
  const fresh = demoOrdersSince(services);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const signedInAt = await openKiosk(page, kioskUrl);
  await walkToPaymentChoice(page);
  await expectAccessible(page, 'the payment choice');
  // The payment choice prepares the card order; the seed's card fee makes cash cost less.
  await expect.poll(() => fresh().length).toBe(1);
  const cardOrder = fresh()[0]!;
  services.service.control.setCallable('placeOrder', {
    kind: 'delay',
    ms: CASH_PLACEMENT_DELAY_MS,
    times: 1,
  });
  await page.waitForTimeout(Math.max(0, signedInAt + TEXT_SETTING_LOADED_MS - Date.now()));

  await page.locator('#kioskPayCashBtn').click();
  await answerReadyText(page);
  const placed = page.getByRole('dialog', { name: 'Order Confirmed!' });
  await expect(placed.getByRole('status', { name: /number/i })).toBeVisible();
  await expectAccessible(page, 'the placed dialog while the number is pending');
  await expect.poll(() => fresh().filter((o) => o.id !== cardOrder.id).length).toBe(1);
  const cashOrder = fresh().find((o) => o.id !== cardOrder.id)!;
  await expect(placed.locator('.kiosk-placed-order-number:not(.is-pending)')).toHaveText(
    String(cashOrder.displayNumber),
  );
  await expect(placed).toContainText('Please pay the employee when your order is ready.');

  await expect
    .poll(() => fresh().find((o) => o.id === cashOrder.id))
    .toMatchObject({ paymentStatus: 'pending', sentToKitchen: true });
  expect(fresh().find((o) => o.id === cardOrder.id)).toMatchObject({
    orderStatus: 'CANCELLED',
    cancelReason: 'kiosk_pending_order_replaced',
  });
  await expect
    .poll(
      () =>
        services.service.store.get(`branches/${DEMO_BRANCH}/_readyTextPhones/${cashOrder.id}`)
          ?.data,
    )
    .toMatchObject({ phone: PHONE });
  await expect
    .poll(() => demoReceiptJobsOf(services, cashOrder.id).map((job) => String(job.reason)))
    .toEqual([expect.stringMatching(/^kiosk_order/)]);

  // The number went to the back end's own record only: not the order, the page or its logs.
  expect(JSON.stringify(fresh())).not.toContain(PHONE);
  expect(lines.filter((line) => line.includes(PHONE))).toEqual([]);
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  expect(stored).not.toContain(PHONE);

  await placed.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#kioskSplash')).toBeVisible();
  await expectAccessible(page, 'the splash after the visit');
  expect(await page.evaluate(() => (window as unknown as { cart: unknown[] }).cart.length)).toBe(0);
});

test('Cash on DEMO1 after the card order was prepared: the number is on screen within 1.5 s, with OK tapped every 150 ms from the tap on', async ({
  page,
  kioskUrl,
  backendUrl,
  services,
}) => {
  services.service.store.transaction((tx) => tx.set(SMS, { enabled: false }));
  const fresh = demoOrdersSince(services);
  // Every read of the visit is answered: none is refused by the back end.
  const refusals: string[] = [];
  page.on('console', (message) => {
    const { url } = message.location();
    if (message.text().includes('Failed to load resource') && url.startsWith(backendUrl))
      refusals.push(`${message.text()} ${url}`);
  });
  const signedInAt = await openKiosk(page, kioskUrl);
  await walkToPaymentChoice(page);
  // The card order and its tip intents, which Cash then gives up.
  await expect
    .poll(() => {
      const ids = new Set(fresh().map((o) => o.id));
      return services.service.store
        .list(INTENT_SETS_COLLECTION)
        .some((doc) => ids.has(String(doc.data.orderId)));
    })
    .toBe(true);
  await page.waitForTimeout(Math.max(0, signedInAt + TEXT_SETTING_LOADED_MS - Date.now()));
  // In the page: the tap's time, and when the dialog first shows a number.
  await page.evaluate(() => {
    const seen = window as unknown as { __tapAt?: number; __numberAt?: number };
    document
      .getElementById('kioskPayCashBtn')!
      .addEventListener('pointerdown', () => (seen.__tapAt = performance.now()), {
        capture: true,
        once: true,
      });
    // Seen as the dialog gets it: a tap of OK can close the dialog before the next frame.
    const watch = new MutationObserver(() => {
      const shown = document.querySelector(
        '#placedModal.show .kiosk-placed-order-number:not(.is-pending)',
      );
      if (!shown?.textContent?.trim()) return;
      seen.__numberAt = performance.now();
      watch.disconnect();
    });
    watch.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributeFilter: ['class'],
    });
  });

  await page.locator('#kioskPayCashBtn').click();
  const placed = page.getByRole('dialog', { name: 'Order Confirmed!' });
  await expect(placed).toBeVisible();
  const ok = (await page.locator('#placedOkBtn').boundingBox())!;
  // The customer taps OK until the dialog goes; a tap after that would start the next visit.
  const started = Date.now();
  while (Date.now() - started < 8_000 && (await placed.isVisible())) {
    await page.mouse.click(ok.x + ok.width / 2, ok.y + ok.height / 2);
    await page.waitForTimeout(150);
  }
  const { tapAt, numberAt } = await page.evaluate(() => {
    const seen = window as unknown as { __tapAt?: number; __numberAt?: number };
    return { tapAt: seen.__tapAt, numberAt: seen.__numberAt };
  });
  expect(numberAt, 'the number was on screen').toBeDefined();
  expect(numberAt! - tapAt!).toBeLessThan(1_500);
  await expect(page.locator('#kioskSplash')).toBeVisible();
  const cash = fresh().filter((o) => o.paymentType === 'cash' || o.paymentStatus === 'pending');
  expect(cash).toHaveLength(1);
  expect(refusals).toEqual([]);
});

test('with the card fee off, cash takes the order prepared at the payment choice and shows its number at once', async ({
  page,
  kioskUrl,
  services,
}) => {
  setCheckoutBranch(services, { serviceFees: [] });
  const fresh = demoOrdersSince(services);
  await openKiosk(page, kioskUrl);
  await walkToPaymentChoice(page);
  await expect.poll(() => fresh().map((o) => typeof o.displayNumber)).toEqual(['string']);
  const prepared = fresh()[0]!;
  // A second placement would now be slow enough to show the spinner; none is made.
  services.service.control.setCallable('placeOrder', { kind: 'delay', ms: 5_000, times: 1 });
  await page.locator('#kioskPayCashBtn').click();
  // The text setting may not have loaded yet for this first order; either way is right here.
  const prompt = page.getByRole('dialog', { name: "Text you when it's ready?" });
  const placed = page.getByRole('dialog', { name: 'Order Confirmed!' });
  await expect(prompt.or(placed)).toBeVisible();
  if (await prompt.isVisible()) await prompt.getByRole('button', { name: 'Skip' }).click();
  await expect(placed.locator('.kiosk-placed-order-number')).toHaveText(
    String(prepared.displayNumber),
  );
  await expect(placed.locator('.is-pending')).toHaveCount(0);
  await expect
    .poll(() => fresh().find((o) => o.id === prepared.id))
    .toMatchObject({ paymentStatus: 'pending', sentToKitchen: true });
  expect(fresh()).toHaveLength(1);
  await placed.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#kioskSplash')).toBeVisible();
});

test('a visit left at the payment choice goes back to the splash on idle, and its prepared order is cancelled', async ({
  page,
  kioskUrl,
  services,
}) => {
  const fresh = demoOrdersSince(services);
  await openKiosk(page, kioskUrl);
  await page.clock.install();
  await walkToPaymentChoice(page);
  await expect.poll(() => fresh().length).toBe(1);
  const prepared = fresh()[0]!;
  await page.clock.runFor(60_000);
  await expect(page.locator('#kioskTimeoutModal')).toBeVisible();
  await page.clock.runFor(20_000);
  await expect(page.locator('#kioskSplash')).toBeVisible();
  await expect(page.locator('#kioskPaymentModal')).toBeHidden();
  await expect.poll(() => fresh().find((o) => o.id === prepared.id)?.orderStatus).toBe('CANCELLED');
  expect(fresh()).toHaveLength(1);
});

test('a Cash order whose answer was lost is placed again under its first id: the retry ends with that one order', async ({
  page,
  kioskUrl,
  services,
}) => {
  services.service.store.transaction((tx) => tx.set(SMS, { enabled: false }));
  const fresh = demoOrdersSince(services);
  await openKiosk(page, kioskUrl);
  await page.clock.install();
  await walkToPaymentChoice(page);
  await expect.poll(() => fresh().length).toBe(1);
  // The back end stores the cash order, and its answer never reaches the kiosk.
  services.service.control.setCallable('placeOrder', { kind: 'drop', times: 1 });
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.locator('#kioskPayCashBtn').click();
  await expect.poll(() => fresh().filter((o) => o.paymentType === 'cash').length).toBe(1);
  const first = fresh().find((o) => o.paymentType === 'cash')!;
  await page.clock.runFor(75_000);
  await expect.poll(() => alerts).toEqual(['Could not prepare pending order.']);

  // The customer tries again from the cart the kiosk kept.
  await page.getByRole('button', { name: /^Cart 1/ }).click();
  const review = page.getByRole('dialog', { name: 'Cart Review' });
  await review.getByRole('button', { name: 'Complete My Order' }).click();
  await expect(page.locator('#kioskPaymentModal')).toBeVisible();
  await page.locator('#kioskPayCashBtn').click();
  const placed = page.getByRole('dialog', { name: 'Order Confirmed!' });
  await expect(placed.locator('.kiosk-placed-order-number:not(.is-pending)')).toHaveText(
    String(first.displayNumber),
  );
  await expectAccessible(page, 'the placed dialog of the retried cash order');
  await expect
    .poll(() => fresh().find((o) => o.id === first.id))
    .toMatchObject({ paymentStatus: 'pending', sentToKitchen: true });
  // The card orders of both payment choices were given up; the cash order is the only one left.
  expect(
    fresh()
      .filter((o) => o.orderStatus !== 'CANCELLED')
      .map((o) => o.id),
  ).toEqual([first.id]);
});
