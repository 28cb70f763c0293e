/**
 * A cash order at the kiosk whose own printer refuses: the receipt goes to the register's
 * print queue, and the register prints it on its own printer, once.
 */
import {
  demoReceiptJobsOf,
  expect,
  expectAccessible,
  placeDemoCashOrder,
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
  await signInOnDemoKiosk(page, kioskUrl);
  await kioskPrinter.setFault({ kind: 'refuse' });
  try {
    const { number, orderId } = await placeDemoCashOrder(page, services, [
      { itemId: 'item_coffee', title: 'Coffee', quantity: 3, price: 2.29 },
    ]);
    await expectAccessible(page, 'the placed dialog while the receipt goes to the register');
    await expect
      .poll(() => demoReceiptJobsOf(services, orderId).map((job) => job.status))
      .toEqual(['done']);
    const receipts = receiptsNumbered([registerPrinter], number);
    expect(receipts).toHaveLength(1);
    expect(receipts[0]).toContain('COUNTER RECEIPT');
    expect(receipts[0]).toContain('3  Coffee');
    expect(receiptsNumbered([kioskPrinter], number)).toEqual([]);
  } finally {
    await kioskPrinter.setFault(null);
  }
});
