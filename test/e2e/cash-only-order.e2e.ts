/*
 * Plays a whole order on a kiosk set to work without payment, from the filled cart to the
 * confirmation. The branch settings are seeded before sign-in, and the cart is put in place
 * directly without clicking through the menu. The test changes the quantity, taps the order button
 * twice and then compares three views of the result: the dialog, the stored order and the printed
 * receipt. The list of earlier orders taken at the start is what makes the count of new ones
 * reliable.
 */
import { DEMO_BRANCH } from '../../backend/seed/demo-restaurant.ts';
import {
  expect,
  expectAccessible,
  openDemoCartReview,
  signInOnDemoKiosk,
  test,
} from './fixtures.ts';
import { receiptsNumbered } from './virtual-printer-readout.ts';

test('a cash-only kiosk completes the order at once: one order, pending payment, the number and the pay note', async ({
  page,
  kioskUrl,
  services,
  kioskPrinter,
  registerPrinter,
  keep,
}, testInfo) => {
  const ordersPath = `branches/${DEMO_BRANCH}/orders`;
  keep([`branches/${DEMO_BRANCH}/settings/config`]);
  services.service.seedDocuments({
    [`branches/${DEMO_BRANCH}/settings/config`]: {
      taxRate: 8.875,
      timeZone: 'America/New_York',
      defaultPrepMinutes: 12,
      kioskWithoutPayment: true,
      serviceFees: [],
    },
  });
  const ordersBefore = new Set(services.service.store.list(ordersPath).map((doc) => doc.path));
  await signInOnDemoKiosk(page, kioskUrl);

  // The branch settings as the kiosk start keeps them, and a cart as the menu builds it.
  await page.evaluate(() => {
    (window as unknown as { kioskWithoutPaymentFallback: boolean }).kioskWithoutPaymentFallback =
      true;
  });
  await openDemoCartReview(page, [
    {
      itemId: 'item_classic_burger',
      title: 'Classic Burger',
      quantity: 2,
      price: 8.99,
      path: [{ id: 'opt_bacon', label: 'Bacon', price: 1.5, submenuId: 'sub_burger_build' }],
    },
  ]);

  const review = page.getByRole('dialog', { name: 'Cart Review' });
  await expect(review.getByRole('heading', { name: 'Your Order' })).toBeVisible();
  await expect(review).toContainText('2x Classic Burger');
  await expect(review).toContainText('+ Bacon');
  // Bacon is charged per burger: 8.99 + 1.50 = 10.49, and twice that is 20.98, before tax.
  await expect(page.locator('#kioskReviewSubtotal')).toHaveText('$20.98');
  await expectAccessible(page, 'the cart review');
  await page.screenshot({ path: testInfo.outputPath('cart-review.png') });

  // The line's own controls: one more, then the typed quantity back to 2.
  await review.getByRole('button', { name: 'Add one Classic Burger' }).click();
  await expect(review).toContainText('3x Classic Burger');
  // The third burger brings its bacon along: 3 * 10.49 = 31.47.
  await expect(page.locator('#kioskReviewSubtotal')).toHaveText('$31.47');
  const quantity = review.getByRole('spinbutton', { name: 'Quantity of Classic Burger' });
  // Filling the field is followed by Enter to commit the typed number; the text check after it
  // waits until the cart shows 2 again.
  await quantity.fill('2');
  await quantity.press('Enter');
  await expect(review).toContainText('2x Classic Burger');

  // Two quick taps: the second finds the first under way and places nothing.
  const complete = review.getByRole('button', { name: 'Complete My Order' });
  // Both clicks run in one go inside the page, so nothing the first one waits for can finish
  // before the second arrives. Two clicks sent from the test would leave a gap between them.
  await complete.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });

  const placed = page.getByRole('dialog', { name: 'Order Confirmed!' });
  await expect(placed).toBeVisible();
  await expect(placed).toContainText('Please pay the employee when your order is ready.');
  // The visit goes straight from the review to the confirmation, and no choice of payment is left
  // open.
  await expect(page.getByRole('dialog', { name: 'Payment Selection' })).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('cash-only-placed.png') });
  await expectAccessible(page, 'the order-placed dialog of a cash order');

  const shownNumber = (await placed.locator('[data-kiosk-order-number="1"]').textContent())?.trim();
  const createdDocs = services.service.store
    .list(ordersPath)
    .filter((doc) => !ordersBefore.has(doc.path));
  const created = createdDocs.map((doc) => doc.data as Record<string, unknown>);
  // The double tap made one order, not two.
  expect(created).toHaveLength(1);
  // The cash receipt comes out once: at the kiosk's own printer, else through the register.
  const number = String(created[0]!.displayNumber);
  await expect.poll(() => receiptsNumbered([kioskPrinter, registerPrinter], number).length).toBe(1);
  // The customer has to see the number under which the order is stored, since the receipt is
  // looked up by it too.
  expect(String(created[0]!.displayNumber)).toBe(shownNumber);
  // The subtotal is back at the price of 2 burgers, so the typed quantity reached the order.
  // Payment is still pending, yet the kitchen already has it.
  expect(created[0]).toMatchObject({
    subtotal: 20.98,
    paymentType: 'pending',
    paymentStatus: 'pending',
    source: 'kiosk-local',
    sentToKitchen: true,
  });
  // The cart is empty afterwards, so the next customer does not start with these burgers.
  expect(await page.evaluate(() => (window as unknown as { cart: unknown[] }).cart.length)).toBe(0);
});
