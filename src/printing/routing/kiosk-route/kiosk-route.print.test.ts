/*
 * Runs the kiosk receipt route against an in-process backend and a virtual network printer, then
 * checks both ends: the jobs the printer received and the documents under the branch's
 * `printJobs`. `openKiosk` must run first in a test, because it sets the shared `server` that
 * `placeOrder` and `jobs` read. Faults are set on the printer after that, so that setup runs
 * against a healthy one. The cases separate failures where nothing was sent, which may be queued
 * for the register, from those where paper may already have come out, which may not.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../../backend/in-process.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_UID,
  DEMO_REGISTER_DEVICE_ID,
  seedDemoRestaurant,
} from '../../../../backend/seed/demo-restaurant.ts';
import {
  createPrintingPage,
  realWait,
  startPrinterStandIns,
  type PrinterStandIns,
} from '../../../../test/support/printer-stand-ins.ts';
import { installTestPrinting } from '../../../../test/support/printing-core.ts';
import type { TestPage } from '../../../../test/support/test-page.ts';
import { callFn } from '../../../payment/callables/call-fn.ts';
import { createKioskReceipt } from './kiosk-receipt.ts';

const SECRETS = { password: 'route print pw', managerPin: '112233', cashierPin: '445566' };

let standIns: PrinterStandIns;
let server: InProcessBackend;
let page: TestPage | null = null;

beforeAll(async () => {
  standIns = await startPrinterStandIns();
});
afterAll(() => standIns.close());
// The printer lives for the whole suite, so its fault and its recorded jobs are reset here;
// otherwise the next test's `waitForJobs` and `jobs()` would count earlier receipts.
afterEach(async () => {
  page?.close();
  page = null;
  server?.close();
  await standIns.printer.printer.setFault(null);
  standIns.printer.printer.clear();
});

/** The kiosk page's printing modules, its receipt printer bound to the virtual printer. */
async function openKiosk(copies = 1) {
  server = createInProcessBackend();
  await seedDemoRestaurant(server.service, SECRETS);
  page = createPrintingPage(standIns, {
    realTimers: true,
    server,
    signedInAs: DEMO_OWNER_UID,
    localStorage: { restaurantBranch: DEMO_BRANCH, deviceId: DEMO_KIOSK_DEVICE_ID },
  });
  page.win.console.log = () => {};
  page.win.console.warn = () => {};
  const { devicePrint } = installTestPrinting(page.env);
  // One raw network binding points at the virtual printer's port. The register named below is the
  // target the fallback tests expect on the queued job.
  await devicePrint.saveToCloud(DEMO_KIOSK_DEVICE_ID, {
    bindings: [
      {
        printerId: 'kiosk-receipt',
        name: 'Kiosk',
        deviceOnly: true,
        connectionType: 'network',
        outputMode: 'raw',
        ipAddress: '127.0.0.1',
        port: standIns.printer.printer.port,
        copies,
      },
    ],
    registerPrintTargetDeviceId: DEMO_REGISTER_DEVICE_ID,
  });
  const route = createKioskReceipt(page.env, { devicePrint });
  // Held in a constant because `page` is a nullable variable that `afterEach` clears, while the
  // returned `call` outlives this function.
  const env = page.env;
  return { route, call: (name: string, payload: unknown) => callFn(env, name, payload) };
}

/**
 * Orders go straight to the backend service under an owner session, not through the page. The
 * random client order id keeps the two orders of the stall test distinct.
 */
async function placeOrder() {
  const token = server.service.issueSession(DEMO_OWNER_UID).token;
  const answer = (await server.service.call(token, 'placeOrder', {
    items: [{ itemId: 'item_coffee', name: 'Coffee', quantity: 2, path: [] }],
    paymentType: 'cash',
    metadata: { deviceId: DEMO_KIOSK_DEVICE_ID },
    clientOrderId: `print-${Math.random()}`,
  })) as { orderId: string; orderNumber?: string };
  return answer;
}

const jobs = () => server.service.store.list(`branches/${DEMO_BRANCH}/printJobs`);

describe('a placed kiosk order at the kiosk’s printer', () => {
  it('prints its receipt in its copies, without a cut, and the caller’s order stays clean', async () => {
    const { route, call } = await openKiosk(2);
    const placed = await placeOrder();
    // With an id but no items this record is not printable, so the route has to fetch the stored
    // order to get the coffee line.
    const atHand = { orderId: placed.orderId };
    const result = await route.printKioskOrderReceipt({
      orderId: placed.orderId,
      order: atHand,
      reason: 'kiosk_order',
      callFn: call,
    });
    // The counts are of printers, not copies: one binding with two copies gives 1 of 1, while the
    // printer receives two jobs.
    expect(result).toMatchObject({
      via: 'kiosk_local',
      outcome: 'printed',
      success: true,
      printed: 1,
      total: 1,
    });
    expect(route.getKioskReceiptPrintStatus()).toMatchObject({
      last: { outcome: 'printed' },
      lastProblem: null,
    });
    const printed = await standIns.printer.printer.waitForJobs(2);
    const texts = printed.map((job) => job.decoded.lines.map((line) => line.text).join('\n'));
    expect(texts[0]).toBe(texts[1]);
    for (const line of ['KIOSK', '2  Coffee', 'Payment: CASH']) expect(texts[0]).toContain(line);
    expect(printed[0]?.decoded.cuts ?? 0).toBe(0);
    // Keys starting with two underscores would be working marks left on the caller's own object.
    expect(Object.keys(atHand).filter((key) => key.startsWith('__'))).toEqual([]);
    expect(jobs()).toEqual([]);
  });

  it('a refusing kiosk printer hands the receipt to the register’s queue, once', async () => {
    const { route, call } = await openKiosk();
    await standIns.printer.printer.setFault({ kind: 'refuse' });
    const placed = await placeOrder();
    const result = await route.printKioskOrderReceipt({
      orderId: placed.orderId,
      reason: 'kiosk_card',
      callFn: call,
    });
    expect(result).toMatchObject({ via: 'register', ok: true, deduped: false });
    // The given reason gains a suffix, `kiosk_card` becoming `kiosk_card_local_fallback`. Matching
    // the whole array also proves that there is a single job.
    expect(jobs().map((job) => job.data)).toEqual([
      expect.objectContaining({
        targetDeviceId: DEMO_REGISTER_DEVICE_ID,
        reason: 'kiosk_card_local_fallback',
        status: 'pending',
      }),
    ]);
  });

  it('a kiosk printer that resets after taking the receipt is reported unconfirmed, never queued', async () => {
    const { route, call } = await openKiosk();
    await standIns.printer.printer.setFault({ kind: 'reset' });
    const placed = await placeOrder();
    const result = await route.printKioskOrderReceipt({
      orderId: placed.orderId,
      reason: 'kiosk_order',
      callFn: call,
    });
    expect(result).toMatchObject({ via: 'kiosk_local', success: false, unconfirmed: true });
    expect(String(result.error)).toContain('may have printed');
    expect(standIns.printer.printer.jobs()).toMatchObject([{ end: 'reset' }]);
    // Queuing here could put a second receipt on paper, since the printer had already taken the
    // first.
    expect(jobs()).toEqual([]);
    const { last, lastProblem } = route.getKioskReceiptPrintStatus();
    expect(last).toMatchObject({ outcome: 'unconfirmed', orderId: placed.orderId });
    expect(last!.message).toContain('may have printed');
    // Both fields hold the same object, not equal copies.
    expect(lastProblem).toBe(last);
  });

  it('a kiosk printer that answered its status and then stalls gets nothing; the register prints', async () => {
    const { route, call } = await openKiosk();
    const first = await placeOrder();
    // This receipt prints without a fault, so the printer has already answered once before it
    // stalls.
    await route.printKioskOrderReceipt({ orderId: first.orderId, callFn: call });
    await standIns.printer.printer.waitForJobs(1);
    await standIns.printer.printer.setFault({ kind: 'stall' });
    const placed = await placeOrder();
    const result = await route.printKioskOrderReceipt({
      orderId: placed.orderId,
      reason: 'kiosk_card',
      callFn: call,
    });
    expect(result).toMatchObject({ via: 'register', ok: true });
    expect(jobs().map((job) => job.data)).toEqual([
      expect.objectContaining({ orderId: placed.orderId, reason: 'kiosk_card_local_fallback' }),
    ]);
    expect(route.getKioskReceiptPrintStatus()).toMatchObject({
      last: { outcome: 'queued_after_local_failure', orderId: placed.orderId },
      lastProblem: { outcome: 'queued_after_local_failure' },
    });
    // That nothing was sent is what allows the register to print without risking a duplicate.
    expect(route.getKioskReceiptPrintStatus().last!.message).toContain('nothing sent');
    // Lifting the stall and waiting 100 ms gives any held-back data time to arrive. The count
    // stays at 1, the first order's receipt.
    await standIns.printer.printer.setFault(null);
    await realWait(100);
    expect(standIns.printer.printer.jobs()).toHaveLength(1);
  });
});
