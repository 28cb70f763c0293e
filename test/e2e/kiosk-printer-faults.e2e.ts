/**
 * Cash orders at a kiosk whose own printer fails in the ways real ones do: every receipt
 * prints once, or staff and the customer are told; none prints twice.
 */
import type { Page } from '@playwright/test';
import { DEMO_BRANCH, DEMO_KIOSK_DEVICE_ID } from '../../backend/seed/demo-restaurant.ts';
import {
  expect,
  expectAccessible,
  openDemoCartReview,
  signInOnDemoKiosk,
  test,
} from './fixtures.ts';
import type { Services } from '../../server/services.ts';
import { receiptsNumbered } from './virtual-printer-readout.ts';

/** One cash order from the cart review to "Order Confirmed!"; its number and id. */
async function placeCashOrder(page: Page, services: Services) {
  const ordersPath = `branches/${DEMO_BRANCH}/orders`;
  const before = new Set(services.service.store.list(ordersPath).map((doc) => doc.path));
  await openDemoCartReview(page, [
    { itemId: 'item_coffee', title: 'Coffee', quantity: 2, price: 2.29 },
  ]);
  const review = page.getByRole('dialog', { name: 'Cart Review' });
  await review.getByRole('button', { name: 'Complete My Order' }).click();
  const choice = page.getByRole('dialog', { name: 'Payment Selection' });
  if (await choice.isVisible()) await choice.getByRole('button', { name: /cash/i }).click();
  const placed = page.getByRole('dialog', { name: 'Order Confirmed!' });
  const prompt = page.getByRole('dialog', { name: "Text you when it's ready?" });
  await expect(placed.or(prompt)).toBeVisible();
  if (await prompt.isVisible()) await prompt.getByRole('button', { name: 'Skip' }).click();
  await expect(placed).toBeVisible();
  const shown = placed.locator('[data-kiosk-order-number="1"]');
  await expect(shown).toHaveText(/^\s*\d+\s*$/);
  const number = (await shown.textContent())!.trim();
  const order = services.service.store
    .list(ordersPath)
    .find((doc) => !before.has(doc.path) && String(doc.data.displayNumber) === number);
  return { placed, number, orderId: order!.path.split('/').pop()! };
}

function jobsOf(services: Services, orderId: string) {
  return services.service.store
    .list(`branches/${DEMO_BRANCH}/printJobs`)
    .map((doc) => doc.data as Record<string, unknown>)
    .filter((job) => job.orderId === orderId);
}

/** The status post retries while a heartbeat holds it; a busy machine may need a while. */
const STATUS_WAIT_MS = 15_000;

const statusDoc = (services: Services) =>
  services.service.store.get(`branches/${DEMO_BRANCH}/kioskStatus/${DEMO_KIOSK_DEVICE_ID}`)?.data ??
  {};

test('the kiosk’s printer takes the receipt and resets: one receipt, staff and customer told', async ({
  page,
  kioskUrl,
  services,
  kioskPrinter,
  registerPrinter,
}) => {
  await signInOnDemoKiosk(page, kioskUrl);
  await kioskPrinter.setFault({ kind: 'reset' });
  try {
    const { placed, number, orderId } = await placeCashOrder(page, services);
    await expect(placed.getByRole('status').filter({ hasText: 'ask at the counter' })).toHaveText(
      'If your receipt did not print, please ask at the counter.',
    );
    await expectAccessible(page, 'the placed dialog with the receipt note');
    await expect
      .poll(() => statusDoc(services).lastPrintProblemOrderId, { timeout: STATUS_WAIT_MS })
      .toBe(orderId);
    expect(statusDoc(services)).toMatchObject({
      lastPrintOutcome: 'unconfirmed',
      lastPrintProblemOutcome: 'unconfirmed',
      lastPrintProblemOrderNumber: number,
    });
    expect(receiptsNumbered([kioskPrinter], number)).toHaveLength(1);
    // Nothing queued it for the register, which would have printed a second one.
    await page.waitForTimeout(1000);
    expect(jobsOf(services, orderId)).toEqual([]);
    expect(receiptsNumbered([registerPrinter], number)).toEqual([]);

    // Staff read it on the "!" panel.
    await placed.getByRole('button', { name: 'OK' }).click();
    await page.locator('#kioskDeviceInfoFab').click();
    const panel = page.locator('#kioskDeviceInfoPanel');
    await expect(panel).toContainText(`Last receipt: Order ${number} may not have printed here at`);
    await expectAccessible(page, 'the status panel after an unconfirmed receipt');
  } finally {
    await kioskPrinter.setFault(null);
  }
});

test('the kiosk’s printer answered its status, then stalls: the register prints the receipt once', async ({
  page,
  kioskUrl,
  services,
  kioskPrinter,
  registerPrinter,
}) => {
  await signInOnDemoKiosk(page, kioskUrl);
  const first = await placeCashOrder(page, services);
  await expect.poll(() => receiptsNumbered([kioskPrinter], first.number).length).toBe(1);
  await first.placed.getByRole('button', { name: 'OK' }).click();

  await kioskPrinter.setFault({ kind: 'stall' });
  let second = '';
  try {
    const { placed, number, orderId } = await placeCashOrder(page, services);
    second = number;
    await expect(placed.getByRole('status').filter({ hasText: 'ask at the counter' })).toHaveText(
      'Your receipt did not print here. Please ask at the counter.',
    );
    await expect
      .poll(() => jobsOf(services, orderId).map((job) => job.status), { timeout: STATUS_WAIT_MS })
      .toEqual(['done']);
    expect(receiptsNumbered([registerPrinter], number)).toHaveLength(1);
    await expect
      .poll(() => statusDoc(services).lastPrintProblemOrderId, { timeout: STATUS_WAIT_MS })
      .toBe(orderId);
    expect(statusDoc(services)).toMatchObject({
      lastPrintProblemOutcome: 'queued_after_local_failure',
    });
  } finally {
    await kioskPrinter.setFault(null);
  }
  // Nothing waited in the stalled printer's buffers to print a second one.
  await page.waitForTimeout(500);
  expect(receiptsNumbered([kioskPrinter], second)).toEqual([]);
  expect(receiptsNumbered([kioskPrinter], first.number)).toHaveLength(1);
});
