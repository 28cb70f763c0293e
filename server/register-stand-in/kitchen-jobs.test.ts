/**
 * Kitchen print jobs on the local services: a kitchen device hands its tickets to the queue
 * through the enqueue hooks, and the register stand-in prints each job on the kitchen
 * printers through the printer service, decoded at two virtual printers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../backend/in-process.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_UID,
  seedDemoRestaurant,
} from '../../backend/seed/demo-restaurant.ts';
import {
  createPrintingPage,
  startPrinterStandIns,
  waitUntil,
  type PrinterStandIns,
} from '../../test/support/printer-stand-ins.ts';
import { installTestPrinting } from '../../test/support/printing-core.ts';
import type { TestPage } from '../../test/support/test-page.ts';
import type { VirtualPrinter } from '../virtual-printer/index.ts';
import { startRegisterStandIn, type RegisterStandIn } from './index.ts';
import { installKitchenJobHooks } from './kitchen-jobs.ts';

const SECRETS = { password: 'kitchen jobs e2e pw', managerPin: '112233', cashierPin: '445566' };
/**
 * Passed as `timeoutMs` with each enqueue call, so an answer that never comes becomes a failure
 * after 600 ms and the hook's `catch` gets to send the request again.
 */
const CALL_TIMEOUT_MS = 600;

/**
 * The printers live for the whole run of tests, while `server`, `register` and `kitchen` are made
 * anew by each `open()`. Helpers such as `jobs()` read these variables when called, so they follow
 * the current test.
 */
let standIns: PrinterStandIns;
let registerPrinter: VirtualPrinter;
let fry: VirtualPrinter;
let server: InProcessBackend;
let register: RegisterStandIn | null = null;
let kitchen: TestPage | null = null;

beforeAll(async () => {
  standIns = await startPrinterStandIns();
  registerPrinter = await standIns.printer.printer.play('register');
  fry = await standIns.printer.printer.play('fry');
});
afterAll(() => standIns.close());
// The register stops before its back end closes. The optional calls let this run when `open()`
// failed halfway, and the resets to null keep a later teardown from stopping the same page twice.
afterEach(async () => {
  await register?.stop();
  register = null;
  kitchen?.close();
  kitchen = null;
  server?.close();
  // The printers outlast a test: a fault, an empty paper roll or recorded tickets left behind
  // would change the next test's results, whose ticket counts start from nothing.
  for (const printer of [main(), registerPrinter, fry]) {
    await printer.setFault(null);
    printer.loadPaper();
    printer.clear();
  }
});

/**
 * A function, because `standIns` has no value until `beforeAll` has run.
 */
const main = () => standIns.printer.printer;

const row = (id: string, name: string, port: number, groupIds: string[]) => ({
  id,
  name,
  isMain: id === 'main',
  connectionType: 'networkandroid',
  outputMode: 'raw',
  ipAddress: '127.0.0.1',
  port,
  groupIds,
});

async function open() {
  server = createInProcessBackend();
  await seedDemoRestaurant(server.service, SECRETS, {
    kiosk: { host: '127.0.0.1', port: registerPrinter.port },
    register: { host: '127.0.0.1', port: registerPrinter.port },
  });
  // Both sides need the same two rows: the branch settings carry them for the register, and the
  // kitchen page gets them through `setConfigLocal`. The jobs name their printer by these ids.
  const printers = [
    row('main', 'Kitchen Main', main().port, ['__all__']),
    row('fry', 'Fry', fry.port, ['fry']),
  ];
  // Seeded before the register starts, so the printers are already in the settings when its page
  // loads.
  server.seedDocuments({
    [`branches/${DEMO_BRANCH}/settings/config`]: { kitchenPrintV2Printers: printers },
  });
  // With a poll a minute long, the tests set the pace themselves by calling `runOnce` through
  // `drain`.
  register = startRegisterStandIn({
    service: server.service,
    printerPorts: standIns.services.ports,
    pollMs: 60_000,
    // The tickets here are handed over by the kitchen page alone.
    kitchenFeed: false,
    log: () => {},
  });
  const registerWin = register.page.win;
  // Starting the register does not mean its page is configured. Until the modules exist the
  // optional chains give undefined or 0, which keeps the wait going; a job drained too early could
  // find no printer.
  await waitUntil(
    () =>
      Boolean(registerWin.PanelPrintV2Device?.getConfig().bindings.length) &&
      (registerWin.KitchenPrintV2?.getConfig?.().printers.length ?? 0) === 2,
  );
  kitchen = createPrintingPage(standIns, {
    realTimers: true,
    server,
    signedInAs: DEMO_OWNER_UID,
    localStorage: { restaurantBranch: DEMO_BRANCH },
  });
  kitchen.win.console.log = () => {};
  kitchen.win.console.warn = () => {};
  installTestPrinting(kitchen.env);
  kitchen.win.KitchenPrintV2?.setConfigLocal?.({ printers });
  const functions = kitchen.env.backend.functions;
  // Counting from 1 again in each `open()` is enough, since the back end is new as well. The hook
  // asks for one id per hand-off and reuses it for the repeat.
  let requests = 0;
  installKitchenJobHooks(
    kitchen.win,
    async (name, data) => (await functions.call(name, data, { timeoutMs: CALL_TIMEOUT_MS })).data,
    () => `kitchen-${(requests += 1)}`,
  );
  const token = server.service.issueSession(DEMO_OWNER_UID).token;
  const placed = (await server.service.call(token, 'placeOrder', {
    items: [
      { itemId: 'item_classic_burger', name: 'Classic Burger', quantity: 1, path: [] },
      { itemId: 'item_fries', name: 'Fries', quantity: 1, path: [] },
    ],
    paymentType: 'cash',
    metadata: { deviceId: DEMO_KIOSK_DEVICE_ID },
    clientOrderId: `kitchen-jobs-${Math.random()}`,
  })) as { orderId: string };
  // The hand-off takes the order's id from its `id` field, so it is added to the stored data here;
  // without it the request would carry an empty id.
  const stored = server.service.store.get(`branches/${DEMO_BRANCH}/orders/${placed.orderId}`)?.data;
  const order = { ...stored, id: placed.orderId };
  const enqueue = kitchen.win.KitchenPrintV2?.enqueuePrintOrder as (
    order: unknown,
    options: unknown,
  ) => Promise<{ success: boolean; errors?: string[] }>;
  return { order, enqueue, register };
}

const jobs = () =>
  server.service.store
    .list(`branches/${DEMO_BRANCH}/printJobs`)
    .map((doc) => doc.data as Record<string, unknown>);
/**
 * One entry per ticket, so comparing the whole list also checks how many tickets were printed.
 */
const heads = (printer: VirtualPrinter) =>
  printer.jobs().map((job) => job.decoded.lines[0]?.text.trim());
/**
 * Repeats passes until one returns 0. That does not mean the queue is empty: with the fry printer
 * offline, this returns while its job is still pending.
 */
const drain = async (stand: RegisterStandIn) => {
  while ((await stand.runOnce()) > 0);
};

describe('kitchen print jobs through the register stand-in', () => {
  it('a first print’s jobs are stored and each printed once on its printer', async () => {
    const { order, enqueue, register: stand } = await open();
    expect(await enqueue(order, { isFirstPrint: true, reason: 'first' })).toMatchObject({
      success: true,
    });
    // The order in which the jobs are stored is left open here. Extra jobs would pass this check,
    // but the exact list of two `done` statuses after draining would not.
    expect(jobs().map((job) => [job.kv2PrinterId, job.status])).toEqual(
      expect.arrayContaining([
        ['main', 'pending'],
        ['fry', 'pending'],
      ]),
    );
    await drain(stand);
    expect(jobs().map((job) => job.status)).toEqual(['done', 'done']);
    expect([heads(main()), heads(fry)]).toEqual([['KITCHEN MAIN'], ['FRY']]);
    const fryText = fry
      .jobs()[0]!
      .decoded.lines.map((line) => line.text)
      .join('\n');
    expect(fryText).toMatch(/Fries/);
    expect(fryText).not.toMatch(/Classic Burger/);
    expect(fry.jobs()[0]!.decoded.cuts).toBe(0);
  });

  it('a reprint with a delta queues a copy that prints with its banner, beside the EDIT tickets', async () => {
    const { order, enqueue, register: stand } = await open();
    const kitchenPrint = kitchen!.win.KitchenPrintV2!;
    const first = (await enqueue(order, { isFirstPrint: true })) as { snapshot?: unknown };
    await drain(stand);
    // Copies the changed line instead of editing it, so the delta compares the first print's
    // snapshot (Fries 1) with a separate order (Fries 2).
    const items = ((order as { items?: unknown }).items as Array<Record<string, unknown>>).map(
      (line) => (line.name === 'Fries' ? { ...line, quantity: 2 } : line),
    );
    const next = { ...order, items };
    const printDelta = kitchenPrint.computeKitchenPrintDelta?.(first.snapshot, next);
    expect((await enqueue(next, { reason: 'manual', printDelta })).success).toBe(true);
    await drain(stand);
    // Looks through all lines of a ticket for a word in capitals between three or four asterisks;
    // a ticket with none, such as the first print, counts as `full`.
    const banners = main()
      .jobs()
      .map((job) => job.decoded.lines.map((line) => line.text.trim()))
      .map((lines) => lines.find((text) => /^\*{3,4} ?[A-Z]+ ?\*{3,4}$/.test(text)) ?? 'full');
    expect(banners).toEqual(['full', '*** COPY ***', '****EDIT****']);
    // The copy goes to the main printer alone, so the fry station gets two tickets where main gets
    // three.
    expect(heads(fry)).toEqual(['FRY', '****EDIT****']);
  });

  it('with the writer’s answer dropped, the hook’s repeat writes no job twice', async () => {
    const { order, enqueue, register: stand } = await open();
    // Only the first answer is lost. The repeat carries the same request id, so the two stations
    // still have two jobs between them, not four.
    server.control.setCallable('enqueueKitchenPrintJobs', { kind: 'drop', times: 1 });
    expect((await enqueue(order, { isFirstPrint: true })).success).toBe(true);
    expect(jobs()).toHaveLength(2);
    await drain(stand);
    expect([heads(main()), heads(fry)]).toEqual([['KITCHEN MAIN'], ['FRY']]);
  });

  it('a station offline keeps its job pending and prints it once it returns', async () => {
    const { order, enqueue, register: stand } = await open();
    // A refused connection means nothing was sent, which the queue takes as `not_sent`: the job
    // may be offered again without risk of a second ticket.
    await fry.setFault({ kind: 'refuse' });
    await enqueue(order, { isFirstPrint: true });
    await drain(stand);
    const fryJob = () => jobs().find((job) => job.kv2PrinterId === 'fry');
    expect(fryJob()?.status).toBe('pending');
    expect(heads(main())).toEqual(['KITCHEN MAIN']);
    await fry.setFault(null);
    // Makes the job due at once instead of waiting for its next try; `merge` keeps its other
    // fields.
    server.service.store.commit([
      {
        op: 'set',
        path: `branches/${DEMO_BRANCH}/printJobs/${jobIdOf('fry')}`,
        data: { dueAt: 0 },
        merge: true,
      },
    ]);
    await drain(stand);
    expect(fryJob()?.status).toBe('done');
    expect(heads(fry)).toEqual(['FRY']);
  });

  // Both faults strike after 120 bytes, when part of the ticket may be on paper. The outcome is
  // then `uncertain`, and the job waits for staff instead of being retried as after a refusal.
  it.each([
    ['a stall', { kind: 'stall', afterBytes: 120 } as const],
    ['paper running out mid-ticket', { kind: 'paper-out', afterBytes: 120 } as const],
  ])(
    '%s leaves "needs_check" and no second ticket',
    async (_label, fault) => {
      const { order, enqueue, register: stand } = await open();
      await fry.setFault(fault);
      await enqueue(order, { isFirstPrint: true });
      await drain(stand);
      const fryJob = jobs().find((job) => job.kv2PrinterId === 'fry');
      expect(fryJob?.status).toBe('needs_check');
      await fry.setFault(null);
      fry.loadPaper();
      await drain(stand);
      // The one ticket is the interrupted one: draining again with the printer working adds
      // nothing.
      expect(fry.jobs()).toHaveLength(1);
    },
    30_000,
  );
});

/**
 * The id is the last segment of the document's path. Call it after the enqueue, as a printer
 * without a job gives an empty string.
 */
function jobIdOf(printerId: string): string {
  const doc = server.service.store
    .list(`branches/${DEMO_BRANCH}/printJobs`)
    .find((entry) => (entry.data as Record<string, unknown>).kv2PrinterId === printerId);
  return doc?.path.split('/').pop() ?? '';
}
