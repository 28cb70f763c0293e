/**
 * The kiosk's customer loop on the real local services: splash, visit, idle prompt, placed
 * dialog's OK, the closed splash card, the recovery of a checkout lock left held, and double
 * taps on the buttons that open tiles under the finger.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_BRANCH, DEMO_VIEW } from '../../backend/seed/demo-restaurant.ts';
import {
  expect,
  expectAccessible,
  letDemoKioskTakeCards,
  openDemoCartReview,
  signInOnDemoKiosk,
  test,
  waitForMenuSettled,
} from './fixtures.ts';

/** The page-wide names these tests call. */
interface LoopWindow {
  __kioskUnstick: {
    lock(startedAtMs?: number): boolean;
    status(): { isProcessing: boolean };
  };
  openPlacedModal(payload: Record<string, unknown>): void;
  setLocalKioskRuntimeConfig(config: unknown): void;
  refreshLocalKioskRuntimeStateUi(): void;
  /**
   * Without this function the optional call in the first test gives undefined, and the read of
   * menustate that follows throws, so the test stops there and not later at a card that isn't
   * found.
   */
  fetchLocalMenuState?: (branch: string, view: string) => Promise<unknown>;
  applyMenuStateToRuntime?: (state: unknown) => void;
  goToMainMenu?: () => void;
}

test('one visit: splash, menu, item, "Your Order", "Complete My Order", "Order Confirmed!", OK, splash', async ({
  page,
  kioskUrl,
  services,
  keep,
}) => {
  keep([`branches/${DEMO_BRANCH}/views/${DEMO_VIEW}`]);
  services.service.seedDocuments({
    [`branches/${DEMO_BRANCH}/views/${DEMO_VIEW}`]: { kiosk: { withoutPayment: true } },
  });
  await signInOnDemoKiosk(page, kioskUrl);
  await page.locator('#kioskSplash').click();
  await expect(page.locator('#kioskSplash')).toBeHidden();
  // The menu as the kiosk start will load it.
  await page.evaluate(
    async ([branch, view]) => {
      // This function runs in the browser, where the module's constants don't exist, so branch and
      // view come in as arguments.
      const win = window as unknown as LoopWindow;
      const loaded = (await win.fetchLocalMenuState?.(branch, view)) as { menustate: unknown };
      win.applyMenuStateToRuntime?.(loaded.menustate);
      // The view's cash-only setting, as the kiosk start will read it.
      win.setLocalKioskRuntimeConfig({ withoutPayment: true });
      win.goToMainMenu?.();
    },
    [DEMO_BRANCH, DEMO_VIEW] as const,
  );
  await expectAccessible(page, 'the menu');
  await page.locator('.menu-card[data-card-id="cat_sides"]').click();
  await page.locator('.menu-card[data-card-id="item_onion_rings"]').click();
  const review = page.locator('#kioskCartReviewModal');
  await expect(review).toBeVisible();
  await expect(review).toContainText('Onion Rings');
  await page.getByRole('button', { name: 'Complete My Order' }).click();
  const placed = page.locator('#placedModal');
  await expect(placed).toContainText('Order Confirmed!');
  // The number element carries is-pending until the real number is there; excluding that class
  // keeps a spinner from passing as a number.
  await expect(placed.locator('.kiosk-placed-order-number:not(.is-pending)')).toBeVisible();
  await expectAccessible(page, 'the placed dialog');
  await page.locator('#placedOkBtn').click();
  await expect(page.locator('#kioskSplash')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { cart: unknown[] }).cart.length)).toBe(0);
});

test('a visit left alone gets "Are you still there?" at 60 s and the splash at 80 s', async ({
  page,
  kioskUrl,
}) => {
  await signInOnDemoKiosk(page, kioskUrl);
  // Installed after the sign-in, which thus runs on real timers, and before the splash tap, so
  // that the idle timers this visit starts are on the clock runFor moves.
  await page.clock.install();
  await page.locator('#kioskSplash').click();
  await expect(page.locator('#kioskSplash')).toBeHidden();
  // A line in the cart, which the end of the visit must clear.
  await page.evaluate(() =>
    (window as unknown as { cart: unknown[] }).cart.push({ id: 'l1', title: 'Taco', quantity: 1 }),
  );
  // 59 s and then 1 s bracket the limit: the prompt must still be hidden after the first step and
  // visible after the second, so a prompt that comes early fails as well as one that comes late.
  await page.clock.runFor(59_000);
  const prompt = page.locator('#kioskTimeoutModal');
  await expect(prompt).toBeHidden();
  await page.clock.runFor(1000);
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText('Are you still there?');
  await expect(page.locator('#kioskTimeoutCountdown')).toHaveText('20');
  await page.clock.runFor(5000);
  await expect(page.locator('#kioskTimeoutCountdown')).toHaveText('15');
  // After the count: the clock runs on in real time while the scan takes its time.
  await expectAccessible(page, 'the idle prompt');
  // This tap restarts the whole 80 s, not just the time left on the countdown: 79 s on, the visit
  // is still open, and 1 s more brings the splash. The second prompt, due after 60 s of that, is
  // left unanswered.
  await page.getByRole('button', { name: 'Yes, I need more time' }).click();
  await expect(prompt).toBeHidden();
  await expect(page.locator('#kioskSplash')).toBeHidden();
  await page.clock.runFor(79_000);
  await expect(page.locator('#kioskSplash')).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { cart: unknown[] }).cart.length)).toBe(1);
  await page.clock.runFor(1000);
  await expect(page.locator('#kioskSplash')).toBeVisible();
  await expect(prompt).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { cart: unknown[] }).cart.length)).toBe(0);
});

test('a closed branch gives the splash its closed card, and a tap still opens the menu', async ({
  page,
  kioskUrl,
}) => {
  await signInOnDemoKiosk(page, kioskUrl);
  await page.evaluate(() => {
    const win = window as unknown as LoopWindow;
    // The closed state is set in this page's runtime config only; no document of the shared
    // services changes, so there is nothing to put back.
    win.setLocalKioskRuntimeConfig({ enabled: false });
    win.refreshLocalKioskRuntimeStateUi();
  });
  const splash = page.locator('#kioskSplash');
  await expect(splash).toHaveClass(/closed-mode/);
  await expect(splash).toContainText('CLOSED!');
  await expect(splash).toContainText('Tap anywhere to view menu');
  await expectAccessible(page, 'the closed splash');
  await splash.click();
  await expect(splash).toBeHidden();
});

test('a checkout lock left held is broken within 5 s, never while the placed dialog is up', async ({
  page,
  kioskUrl,
}) => {
  await signInOnDemoKiosk(page, kioskUrl);
  // Filled by the console handler below, from the record logged as the second argument. Reading it
  // with jsonValue is asynchronous, so a reason arrives some time after its message and has to be
  // polled for.
  const reasons: unknown[] = [];
  page.on('console', (message) => {
    if (!message.text().startsWith('[KIOSK INCIDENT] checkout_lock_released')) return;
    void message
      .args()[1]
      ?.jsonValue()
      .then((record: { reason?: unknown }) => reasons.push(record?.reason));
  });
  await page.locator('#kioskSplash').click();
  await expect(page.locator('#kioskSplash')).toBeHidden();
  await page.evaluate(() => {
    const win = window as unknown as LoopWindow;
    // Dialog and lock are set in one synchronous evaluate, dialog first, so no timer of the page
    // can run while the lock is held without the dialog up.
    win.openPlacedModal({ orderNumber: '17' });
    // Dated 25 s back, so the lock is old from the start and the test needn't wait for it to age.
    win.__kioskUnstick.lock(Date.now() - 25_000);
  });
  // Longer than the 5 s in which a stale lock is broken, so a check that ignored the dialog would
  // have released it by now.
  await page.waitForTimeout(6000);
  const held = await page.evaluate(() => (window as unknown as LoopWindow).__kioskUnstick.status());
  expect(held.isProcessing).toBe(true);
  await page.locator('#placedOkBtn').click();
  await expect
    .poll(
      () =>
        page.evaluate(() => (window as unknown as LoopWindow).__kioskUnstick.status().isProcessing),
      {
        timeout: 5500,
      },
    )
    .toBe(false);
  await expect.poll(() => reasons).toHaveLength(1);
  // Either of two reasons may be the one logged first. The toast is checked only when that is
  // stuck_checkout_watchdog.
  expect(['stuck_checkout_watchdog', 'stuck_watchdog']).toContain(reasons[0]);
  if (reasons[0] === 'stuck_checkout_watchdog') {
    await expect(page.locator('#cartToast')).toHaveText(
      'Checkout timed out — tap Complete My Order again',
    );
  }
});

test('the payment guide shows what each look gives it, above the page, and passes axe', async ({
  page,
  kioskUrl,
}) => {
  await signInOnDemoKiosk(page, kioskUrl);
  await page.locator('#kioskSplash').click();
  const overlay = page.locator('#kioskM2GuideOverlay');
  const parts = {
    reader: page.locator('#kioskM2GuideReaderImage'),
    progress: page.locator('#kioskM2GuideProgressFill'),
    actions: page.locator('#kioskM2GuideActions'),
    success: page.locator('#kioskM2GuideSuccess'),
    failure: page.locator('#kioskM2GuideFailure'),
    close: page.locator('#kioskM2GuideCloseBtn'),
  };
  // Each look with the parts it shows; every part not listed must be hidden. For waiting, that
  // means reader and close visible, and progress, actions, success and failure hidden.
  const looks: Array<[string, Array<keyof typeof parts>]> = [
    ['loading', ['progress', 'close']],
    ['waiting', ['reader', 'close']],
    ['success', ['success']],
    ['failed', ['failure', 'actions']],
    ['question', ['actions']],
    ['assistance', ['failure', 'actions']],
    ['none', ['reader']],
  ];
  // The guide isn't closed between looks, so each pass also proves that the look before left
  // nothing behind: failed, coming after success, must hide the success part again.
  for (const [look, visible] of looks) {
    await page.evaluate(
      (name) =>
        (window as unknown as { showM2Guide(...a: unknown[]): void }).showM2Guide(
          name,
          'Tap or insert card',
          '<b>Please pay at the counter.</b>',
          'A staff member can help complete your order.',
        ),
      look,
    );
    await expect(overlay).toBeVisible();
    for (const [name, locator] of Object.entries(parts)) {
      const expected = visible.includes(name as keyof typeof parts);
      await expect(locator, `${name} in the ${look} look`).toBeVisible({ visible: expected });
    }
    // The message was passed with b tags; no b element may come of it, which shows that the guide
    // doesn't render markup given to it.
    await expect(page.locator('#kioskM2GuideMessage b')).toHaveCount(0);
    await expectAccessible(page, `the payment guide's ${look} look`);
  }
  await page.evaluate(() => (window as unknown as { hideM2Guide(): void }).hideM2Guide());
  await expect(overlay).toBeHidden();
});

test.describe('on a 1280 × 800 tablet', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  /** Two taps 90 ms apart at the middle of what `locator` shows now. */
  async function doubleTap(page: Page, locator: Locator): Promise<void> {
    // Measured once, so both taps land on the same point of the screen even when the first has put
    // something else there. A click on the locator would look for the button again and miss that
    // case. A box at x 100, 200 wide, is tapped at x 200.
    const box = (await locator.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    for (const pause of [90, 0]) {
      await page.mouse.click(x, y);
      await page.waitForTimeout(pause);
    }
  }

  const lockHeld = (page: Page) =>
    page.evaluate(() => (window as unknown as LoopWindow).__kioskUnstick.status().isProcessing);

  test('a double tap on "Complete My Order" leaves the payment choice open with no lock, and one on Card leaves "Add a tip?" unanswered', async ({
    page,
    kioskUrl,
    services,
  }) => {
    letDemoKioskTakeCards(services);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInOnDemoKiosk(page, kioskUrl);
    await waitForMenuSettled(page);
    await openDemoCartReview(page, [
      { itemId: 'item_onion_rings', title: 'Onion Rings', quantity: 1, price: 4.49 },
    ]);
    const review = page.getByRole('dialog', { name: 'Cart Review' });
    const complete = review.getByRole('button', { name: 'Complete My Order' });
    await expect(complete).toBeVisible();
    await doubleTap(page, complete);

    const choice = page.locator('#kioskPaymentModal');
    await expect(choice).toContainText('How would you like to pay?');
    const guide = page.locator('#kioskM2GuideOverlay');
    // toBeHidden passes at once if the guide hasn't opened yet, so the 600 ms give a late effect
    // of the second tap time to show.
    await page.waitForTimeout(600);
    await expect(guide).toBeHidden();
    await expect(choice).toBeVisible();
    expect(await lockHeld(page)).toBe(false);
    await expectAccessible(page, 'the payment choice after a double tap');

    const cardTile = page.locator('#kioskPayCardBtn');
    await expect(cardTile.locator('.kiosk-pay-tile-amount')).not.toHaveText('$0.00');
    await doubleTap(page, cardTile);
    await expect(guide.locator('#kioskM2GuideTitle')).toHaveText('Add a tip?');
    await page.waitForTimeout(600);
    // Asked again after the pause: had the second tap answered the tip question, the title would
    // have had time to change.
    await expect(guide.locator('#kioskM2GuideTitle')).toHaveText('Add a tip?');
    await expect(page.getByRole('dialog', { name: "Text you when it's ready?" })).toBeHidden();
    await expectAccessible(page, 'the tip screen after a double tap');
    await guide.getByRole('button', { name: /Back/ }).click();
    await expect(guide).toBeHidden();
    expect(await lockHeld(page)).toBe(false);
  });
});
