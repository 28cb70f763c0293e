/*
 * Follows a cash order whose customer leaves a phone number to be texted when the food is ready.
 * It goes from the cart review through the Cash tile and the number pad to the confirmation, then
 * checks the order, the stored number and the receipt in the services. The number has to reach its
 * own document in the back end and must not stay behind in the browser's storage. Settings are
 * adjusted before sign-in, because they decide whether the Cash tile shows at all.
 */
import { DEMO_BRANCH } from '../../backend/seed/demo-restaurant.ts';
import {
  expect,
  expectAccessible,
  letDemoKioskTakeCards,
  openDemoCartReview,
  signInOnDemoKiosk,
  test,
} from './fixtures.ts';
import { receiptsNumbered } from './virtual-printer-readout.ts';

/**
 * Plain digits without separators: they are typed one at a time and have to be stored in exactly
 * this form.
 */
const PHONE = '2125550147';

// The payment choice shows only on a kiosk that takes cards.
test.beforeEach(({ services }) => letDemoKioskTakeCards(services));

test('Cash with a number for the ready text: confirmed at once, pending and sent to the kitchen', async ({
  page,
  kioskUrl,
  services,
  kioskPrinter,
  registerPrinter,
}, testInfo) => {
  const ordersPath = `branches/${DEMO_BRANCH}/orders`;
  // The worker's services are shared: a cash-only branch left by another test shows no Cash tile.
  services.service.store.transaction((tx) =>
    tx.update(`branches/${DEMO_BRANCH}/settings/config`, { kioskWithoutPayment: false }),
  );
  const before = new Set(services.service.store.list(ordersPath).map((doc) => doc.path));
  await signInOnDemoKiosk(page, kioskUrl);
  // The status heartbeat loads the branch's text setting 5 s after the page loads.
  await page.waitForTimeout(5_500);
  await openDemoCartReview(page, [
    { itemId: 'item_classic_burger', title: 'Classic Burger', quantity: 1, price: 8.99 },
  ]);

  const review = page.getByRole('dialog', { name: 'Cart Review' });
  await review.getByRole('button', { name: 'Complete My Order' }).click();
  await page.locator('#kioskPayCashBtn').click();

  const prompt = page.getByRole('dialog', { name: "Text you when it's ready?" });
  await expect(prompt).toBeVisible();
  await expectAccessible(page, 'the ready-text prompt');
  await page.screenshot({ path: testInfo.outputPath('ready-text.png') });
  const pad = prompt.getByRole('group', { name: 'Number pad' });
  // A number may not begin with 1, and the pad says so. The stored number is compared with PHONE
  // later, so this digit must not have been kept in front of it.
  await pad.getByRole('button', { name: '1', exact: true }).click();
  await expect(prompt).toContainText('Start with your area code');
  // Each key is awaited, so the digits arrive in order. The exact match keeps a key from being
  // confused with a button whose name merely contains the digit.
  for (const digit of PHONE) await pad.getByRole('button', { name: digit, exact: true }).click();
  await prompt.getByRole('button', { name: 'Text me' }).click();

  const placed = page.getByRole('dialog', { name: 'Order Confirmed!' });
  await expect(placed).toBeVisible();
  await expect(placed).toContainText('Please pay the employee when your order is ready.');
  await expectAccessible(page, 'the placed dialog of a cash order');

  const fresh = () =>
    services.service.store.list(ordersPath).filter((doc) => !before.has(doc.path));
  // Narrows the new orders to those awaiting payment, so the poll waits until exactly one has
  // reached that state.
  const kept = () =>
    fresh().filter((doc) => (doc.data as Record<string, unknown>).paymentStatus === 'pending');
  await expect.poll(() => kept().length).toBe(1);
  const order = kept()[0]!;
  expect(order.data).toMatchObject({ paymentStatus: 'pending', sentToKitchen: true });
  // The last part of the path is the order's id, which also names the document that holds the
  // phone number.
  const orderId = order.path.split('/').pop()!;
  await expect(placed).toContainText(String((order.data as Record<string, unknown>).displayNumber));
  // The number is looked for in a document apart from the order, and polled because it may be
  // written after the dialog appears.
  await expect
    .poll(
      () => services.service.store.get(`branches/${DEMO_BRANCH}/_readyTextPhones/${orderId}`)?.data,
    )
    .toMatchObject({ phone: PHONE });
  // The receipt comes out once: at the kiosk's own printer, else through the register.
  const number = String((order.data as Record<string, unknown>).displayNumber);
  await expect.poll(() => receiptsNumbered([kioskPrinter, registerPrinter], number).length).toBe(1);
  // The number is nowhere the page keeps things.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  // Looks for the ten digits in a row in all values of both storages, under whatever key they
  // might be kept.
  expect(stored).not.toContain(PHONE);
});
