/**
 * A cash order at the kiosk whose own printer refuses: the receipt goes to the register's
 * print queue, and the register prints it on its own printer, once.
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

test('the kiosk’s printer refuses: the register prints the cash receipt', async ({
  page,
  kioskUrl,
  services,
  kioskPrinter,
  registerPrinter,
}) => {
  const ordersPath = `branches/${DEMO_BRANCH}/orders`;
  const before = new Set(services.service.store.list(ordersPath).map((doc) => doc.path));
  await signInOnDemoKiosk(page, kioskUrl);
  await kioskPrinter.setFault({ kind: 'refuse' });
  try {
    await openDemoCartReview(page, [
      { itemId: 'item_coffee', title: 'Coffee', quantity: 3, price: 2.29 },
    ]);
    const review = page.getByRole('dialog', { name: 'Cart Review' });
    await review.getByRole('button', { name: 'Complete My Order' }).click();
    const choice = page.getByRole('dialog', { name: 'Payment Selection' });
    if (await choice.isVisible()) await choice.getByRole('button', { name: /cash/i }).click();
    const placed = page.getByRole('dialog', { name: 'Order Confirmed!' });
    await expect(placed).toBeVisible();
    await expectAccessible(page, 'the placed dialog while the receipt goes to the register');

    const shown = placed.locator('[data-kiosk-order-number="1"]');
    await expect(shown).toHaveText(/^\s*\d+\s*$/);
    const number = (await shown.textContent())?.trim();
    const order = services.service.store
      .list(ordersPath)
      .find((doc) => !before.has(doc.path) && String(doc.data.displayNumber) === number);
    const orderId = order?.path.split('/').pop();
    const jobsOfOrder = () =>
      services.service.store
        .list(`branches/${DEMO_BRANCH}/printJobs`)
        .map((doc) => doc.data as Record<string, unknown>)
        .filter((job) => job.orderId === orderId && job.kind === 'order_receipt');
    await expect.poll(() => jobsOfOrder().map((job) => job.status)).toEqual(['done']);
    const receipts = receiptsNumbered([registerPrinter], number ?? '');
    expect(receipts).toHaveLength(1);
    expect(receipts[0]).toContain('COUNTER RECEIPT');
    expect(receipts[0]).toContain('3  Coffee');
    expect(receiptsNumbered([kioskPrinter], number ?? '')).toEqual([]);
  } finally {
    await kioskPrinter.setFault(null);
  }
});
