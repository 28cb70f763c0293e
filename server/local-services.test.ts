/**
 * The services as `npm start` runs them, on free ports: a placed order's kitchen tickets print
 * on the kitchen printer, and the register's receipts stay on its own receipt printer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_UID,
  DEMO_REGISTER_DEVICE_ID,
} from '../backend/seed/demo-restaurant.ts';
import { waitUntil } from '../test/support/printer-stand-ins.ts';
import { startLocalServices, type LocalServices } from './local-services.ts';
import { localServiceSettings, waitForRegisterPrinters } from './test-support.ts';
import type { PrintJob } from './virtual-printer/index.ts';

const JOB_WAIT_MS = 15_000;

const dataDir = mkdtempSync(join(tmpdir(), 'kiosk-local-'));
let local: LocalServices;
let owner: string;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  local = await startLocalServices(localServiceSettings(dataDir, 'local services pw'));
  await waitForRegisterPrinters(local);
  // The session is issued by the service directly, so these tests need no password sign-in and no
  // HTTP client.
  owner = local.services.service.issueSession(DEMO_OWNER_UID).token;
}, 60_000);
afterAll(async () => {
  await local?.close();
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Calls the back end's functions in-process with the owner's token.
 */
const call = (name: string, data: unknown) => local.services.service.call(owner, name, data);
const text = (job: PrintJob) => job.decoded.lines.map((line) => line.text).join('\n');
/**
 * Covers every print job of the branch, whichever order it belongs to.
 */
const statuses = () =>
  local.services.service.store
    .list(`branches/${DEMO_BRANCH}/printJobs`)
    .map((doc) => (doc.data as Record<string, unknown>).status);

/**
 * One item for the main station only and one that also prints on FRY, so each order gives two
 * kitchen tickets. The random key makes each call a new order, not a repeat of the last.
 */
async function placeDemoOrder(): Promise<string> {
  const placed = (await call('placeOrder', {
    items: [
      { itemId: 'item_classic_burger', name: 'Classic Burger', quantity: 1, path: [] },
      { itemId: 'item_fries', name: 'Fries', quantity: 1, path: [] },
    ],
    paymentType: 'cash',
    metadata: { deviceId: DEMO_KIOSK_DEVICE_ID },
    clientOrderId: `local-${Math.random()}`,
  })) as { orderId: string };
  return placed.orderId;
}

describe('npm start’s register stand-in', () => {
  it('prints a placed order’s kitchen tickets on the kitchen printer, and no receipt', async () => {
    await placeDemoOrder();
    const tickets = await local.kitchenPrinter.printer.waitForJobs(2, { timeoutMs: JOB_WAIT_MS });
    // Keyed by the ticket's first line, its station. Two tickets of one station would fall
    // together into one key, and the check of the keys would fail.
    const byHead = new Map(tickets.map((job) => [job.decoded.lines[0]?.text.trim(), text(job)]));
    expect([...byHead.keys()].sort()).toEqual(['FRY', 'KITCHEN MAIN']);
    expect(byHead.get('KITCHEN MAIN')).toMatch(/Classic Burger[\s\S]*Fries/);
    expect(byHead.get('FRY')).toMatch(/Fries/);
    expect(byHead.get('FRY')).not.toMatch(/Classic Burger/);
    // Paper can be out before its job is marked done, so this waits for every job to finish before
    // checking that the other two printers stayed empty.
    await waitUntil(() => statuses().every((status) => status === 'done'));
    expect(local.registerPrinter.printer.jobs()).toEqual([]);
    expect(local.kioskPrinter.printer.jobs()).toEqual([]);
  }, 30_000);

  it('keeps the register’s receipts on its receipt printer', async () => {
    // Taken before the order is placed, because the printer keeps the earlier test's tickets and
    // `waitForJobs` counts from its start: with 2 already there, it waits for 4.
    const kitchenBefore = local.kitchenPrinter.printer.jobs().length;
    const orderId = await placeDemoOrder();
    // The receipt has to be asked for, as placing the order queues kitchen tickets alone; the
    // target device is what sends it to the register.
    await call('enqueueOrderPrintJob', {
      orderId,
      kind: 'order_receipt',
      profileId: 'panel',
      reason: 'kiosk_cash',
      targetDeviceId: DEMO_REGISTER_DEVICE_ID,
    });
    // Waiting for a first job works because the earlier test left this printer empty.
    const [receipt] = await local.registerPrinter.printer.waitForJobs(1, {
      timeoutMs: JOB_WAIT_MS,
    });
    expect(text(receipt!)).toMatch(/Classic Burger/);
    // The kitchen printer gets the order's two station tickets, never its receipt.
    const kitchen = await local.kitchenPrinter.printer.waitForJobs(kitchenBefore + 2, {
      timeoutMs: JOB_WAIT_MS,
    });
    // The earlier tickets are cut off, and the two stations may print in either order.
    expect(kitchen.slice(kitchenBefore).map((job) => job.decoded.lines[0]?.text.trim())).toEqual(
      expect.arrayContaining(['KITCHEN MAIN', 'FRY']),
    );
    // Checked after the kitchen tickets are out, so a ticket that strayed to the receipt printer
    // by then would show up as a second job.
    expect(local.registerPrinter.printer.jobs()).toHaveLength(1);
    expect(local.kioskPrinter.printer.jobs()).toEqual([]);
  }, 30_000);
});
