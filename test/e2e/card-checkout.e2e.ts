/**
 * The card checkout on the real local services with the simulated reader: one visit from the
 * splash to "Order Confirmed!" by card with a tip, the settlement behind the dialog, then the
 * idle end of the visit back to the splash.
 */
import { DEMO_BRANCH, DEMO_VIEW } from '../../backend/seed/demo-restaurant.ts';
import {
  expect,
  expectAccessible,
  letDemoKioskTakeCards,
  routeDemoKioskReceipts,
  signInOnDemoKiosk,
  test,
  demoReceiptJobsOf,
} from './fixtures.ts';
import { receiptsNumbered } from './virtual-printer-readout.ts';

/** The page-wide names this test calls. */
interface CardWindow {
  /**
   * Required, unlike the optional names below, which are called with ?. and would simply be
   * skipped if the page did not publish them.
   */
  isKioskCheckoutProcessing(): boolean;
  fetchLocalMenuState?: (branch: string, view: string) => Promise<unknown>;
  applyMenuStateToRuntime?: (state: unknown) => void;
  goToMainMenu?: () => void;
}

type Data = Record<string, unknown>;

// Runs before the test signs in, so the kiosk starts with cards allowed and its receipts routed to
// the register.
test.beforeEach(({ services }) => {
  letDemoKioskTakeCards(services);
  routeDemoKioskReceipts(services, 'register');
});
// The services outlive a single test, so the receipt route is put back for whichever test runs
// next.
test.afterEach(({ services }) => routeDemoKioskReceipts(services, 'kiosk_local'));

test('Card with a 15 % tip: "Payment approved", "Order Confirmed!" at once, paid and printed behind it, then the splash', async ({
  page,
  kioskUrl,
  services,
  kioskPrinter,
  registerPrinter,
}, testInfo) => {
  const ordersPath = `branches/${DEMO_BRANCH}/orders`;
  // The order paths that exist already; fresh() below subtracts them, so orders left by earlier
  // tests in the same store do not count.
  const before = new Set(services.service.store.list(ordersPath).map((doc) => doc.path));
  await signInOnDemoKiosk(page, kioskUrl);
  // Puts the page's timers under the test's control, which lets the end of the test run through
  // more than a minute of idle time without waiting for it. Until then the page's time goes on at
  // its normal pace.
  await page.clock.install();
  // The status heartbeat loads the branch's text setting 5 s after the page loads.
  await page.waitForTimeout(5_500);
  await page.locator('#kioskSplash').click();
  await expect(page.locator('#kioskSplash')).toBeHidden();
  await page.evaluate(
    async ([branch, view]) => {
      const win = window as unknown as CardWindow;
      // Fetches the menu and applies it before going to the main menu, so the cards clicked next
      // come from the seeded branch and view.
      const loaded = (await win.fetchLocalMenuState?.(branch, view)) as { menustate: unknown };
      win.applyMenuStateToRuntime?.(loaded.menustate);
      win.goToMainMenu?.();
    },
    [DEMO_BRANCH, DEMO_VIEW] as const,
  );
  await page.locator('.menu-card[data-card-id="cat_sides"]').click();
  await page.locator('.menu-card[data-card-id="item_onion_rings"]').click();
  const review = page.getByRole('dialog', { name: 'Cart Review' });
  await expect(review).toContainText('Your Order');
  await expect(review).toContainText('Onion Rings');
  await review.getByRole('button', { name: 'Complete My Order' }).click();

  const choice = page.locator('#kioskPaymentModal');
  await expect(choice).toContainText('How would you like to pay?');
  const cardTile = page.locator('#kioskPayCardBtn');
  // The tile shows the card total once the back end has priced the cart.
  await expect(cardTile.locator('.kiosk-pay-tile-amount')).not.toHaveText('$0.00');
  // Kept as the page shows it, to check that the tip screen names the same total as the tile that
  // was clicked.
  const cardFigure = (await cardTile.locator('.kiosk-pay-tile-amount').innerText()).trim();
  await cardTile.click();

  const guide = page.locator('#kioskM2GuideOverlay');
  await expect(guide.locator('#kioskM2GuideTitle')).toHaveText('Add a tip?');
  await expect(guide.locator('#kioskM2GuideMessage')).toContainText(`Order total: ${cardFigure}`);
  await expectAccessible(page, 'the tip screen');
  await page.screenshot({ path: testInfo.outputPath('tip-screen.png') });
  await guide.getByRole('button', { name: /15% Tip/ }).click();

  const prompt = page.getByRole('dialog', { name: "Text you when it's ready?" });
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: 'Skip' }).click();

  await expect(guide.locator('#kioskM2GuideTitle')).toHaveText('Tap or insert card');
  const reader = page.getByRole('dialog', { name: 'Card reader (simulated)' });
  await expect(reader).toBeVisible();
  await expectAccessible(page, 'the card screen');
  await reader.getByRole('button', { name: 'Approve card' }).click();

  await expect(guide.locator('#kioskM2GuideTitle')).toHaveText('Payment approved');
  const placed = page.getByRole('dialog', { name: 'Order Confirmed!' });
  await expect(placed).toBeVisible();
  // The checkout flag is already down while the dialog stands: settling the payment goes on behind
  // it and does not hold the kiosk.
  expect(
    await page.evaluate(() => (window as unknown as CardWindow).isKioskCheckoutProcessing()),
  ).toBe(false);
  await expectAccessible(page, 'the placed dialog of a card order');

  // Reads the store anew on each call, so the polls below see an order change from one attempt to
  // the next.
  const fresh = () =>
    services.service.store
      .list(ordersPath)
      .filter((doc) => !before.has(doc.path))
      .map((doc) => ({ id: doc.path.split('/').pop()!, data: doc.data as Data }));
  // Polled because the dialog may show before the payment is booked. Comparing the whole list also
  // proves that the visit made exactly one order.
  await expect.poll(() => fresh().map((o) => o.data.paymentStatus)).toEqual(['paid']);
  const [order] = fresh();
  // Rounding is needed because dollars are floating point: 19.99 * 100 gives 1998.9999999999998,
  // which becomes 1999.
  const baseCents = Math.round((order!.data.total as number) * 100);
  // The tip is rounded to a whole cent as well: a base of 653 cents gives 97.95, so 98, and 751
  // cents are paid in all.
  const tipCents = Math.round(baseCents * 0.15);
  expect(order!.data).toMatchObject({ tipCents, amountPaidCents: baseCents + tipCents });
  await expect(placed).toContainText(String(order!.data.displayNumber));
  // Exactly one print job for this order, with a reason that starts with kiosk_card; a second job
  // for the same order would make the list too long.
  await expect
    .poll(() => demoReceiptJobsOf(services, order!.id).map((job) => String(job.reason)))
    .toEqual([expect.stringMatching(/^kiosk_card/)]);
  const number = String(order!.data.displayNumber);
  // Both printers are searched together, so the receipt has to come out once in total and not once
  // on each.
  await expect
    .poll(() => receiptsNumbered([kioskPrinter, registerPrinter], number))
    .toHaveLength(1);
  await expect
    .poll(async () => {
      // Asks the payment provider itself, not the order, so an intent left open would show up here
      // even if the order looks right.
      const intents = await services.service.provider.listPaymentIntents({
        branchCode: DEMO_BRANCH,
        orderId: order!.id,
      });
      // Sorted so that the listing order does not matter. Of the four intents just one took the
      // money, and the poll leaves time for the other three to be canceled.
      return intents.map((i) => i.status).sort();
    })
    .toEqual(['canceled', 'canceled', 'canceled', 'succeeded']);

  // Left alone, the placed dialog ends the visit: 60 s, then a 20 s countdown.
  await page.clock.runFor(81_000);
  // The 81 s just run on the page's clock are one second more than the 60 s and 20 s together, so
  // the countdown has surely ended.
  await expect(page.locator('#kioskSplash')).toBeVisible();
  await expectAccessible(page, 'the splash after the visit');
});
