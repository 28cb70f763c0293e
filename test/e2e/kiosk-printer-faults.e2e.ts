/**
 * Cash orders at a kiosk whose own printer fails in the ways real ones do: every receipt
 * prints once, or staff and the customer are told; none prints twice.
 */
import { DEMO_BRANCH, DEMO_KIOSK_DEVICE_ID } from '../../backend/seed/demo-restaurant.ts';
import {
  demoReceiptJobsOf,
  expect,
  expectAccessible,
  placeDemoCashOrder,
  signInOnDemoKiosk,
  test,
} from './fixtures.ts';
import type { Services } from '../../server/services.ts';
import { receiptsNumbered } from './virtual-printer-readout.ts';

const COFFEES = [{ itemId: 'item_coffee', title: 'Coffee', quantity: 2, price: 2.29 }];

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
    const { placed, number, orderId } = await placeDemoCashOrder(page, services, COFFEES);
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
    expect(demoReceiptJobsOf(services, orderId)).toEqual([]);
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
  const first = await placeDemoCashOrder(page, services, COFFEES);
  await expect.poll(() => receiptsNumbered([kioskPrinter], first.number).length).toBe(1);
  await first.placed.getByRole('button', { name: 'OK' }).click();

  await kioskPrinter.setFault({ kind: 'stall' });
  let second = '';
  try {
    const { placed, number, orderId } = await placeDemoCashOrder(page, services, COFFEES);
    second = number;
    await expect(placed.getByRole('status').filter({ hasText: 'ask at the counter' })).toHaveText(
      'Your receipt did not print here. Please ask at the counter.',
    );
    await expect
      .poll(() => demoReceiptJobsOf(services, orderId).map((job) => job.status), {
        timeout: STATUS_WAIT_MS,
      })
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
