/**
 * The kiosk's receipt road on the local services: the kiosk's printing modules and the
 * register stand-in, each bound to a virtual printer of its own through the printer service,
 * over one back end. Every case counts what came out of both printers: a receipt is never
 * printed twice and never lost without a job that says so.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../backend/in-process.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_UID,
  DEMO_REGISTER_DEVICE_ID,
  seedDemoRestaurant,
} from '../../backend/seed/demo-restaurant.ts';
import { createDeviceDocuments } from '../../src/devices/device-documents.ts';
import { RECEIPT_RETRY_DELAY_MS } from '../../src/checkout/receipt/receipt-handoff.ts';
import { createKioskReceipt } from '../../src/printing/routing/kiosk-route/kiosk-receipt.ts';
import {
  createPrintingPage,
  startPrinterStandIns,
  waitUntil,
  type PrinterStandIns,
} from '../../test/support/printer-stand-ins.ts';
import { installTestPrinting } from '../../test/support/printing-core.ts';
import type { TestPage } from '../../test/support/test-page.ts';
import type { PrinterFault, VirtualPrinter } from '../virtual-printer/index.ts';
import { startRegisterStandIn, type RegisterStandIn } from './index.ts';

const SECRETS = { password: 'register stand-in pw', managerPin: '112233', cashierPin: '445566' };
/** Short for the tests: the page's own client waits 70 s for a lost answer. */
const CALL_TIMEOUT_MS = 600;

/**
 * The virtual printers live for the whole run, while the back end, the register and the kiosk are
 * made anew inside each test and torn down after it.
 */
let standIns: PrinterStandIns;
let registerPrinter: VirtualPrinter;
let server: InProcessBackend;
let register: RegisterStandIn | null = null;
let kiosk: TestPage | null = null;
/** The back end's clock runs ahead by this much, so a retry falls due without waiting. */
let skewMs = 0;

// The register gets a second virtual printer with a port of its own, so a receipt on the wrong
// printer shows up in the counts.
beforeAll(async () => {
  standIns = await startPrinterStandIns();
  registerPrinter = await standIns.printer.printer.play('register');
});
afterAll(() => standIns.close());
// The register and the kiosk go first, while the back end they are connected to still runs. Each
// printer's job list is cleared last, after the fault is lifted and paper is loaded, because a job
// held by a fault can still come out once the printer is back.
afterEach(async () => {
  await register?.stop();
  register = null;
  kiosk?.close();
  kiosk = null;
  server?.close();
  await standIns.reset();
  for (const printer of [standIns.printer.printer, registerPrinter]) {
    await printer.setFault(null);
    printer.loadPaper();
    printer.clear();
  }
  // Without this, the next test's back end would start with its clock already ahead.
  skewMs = 0;
});

/**
 * Read through a function because `standIns` is only assigned in `beforeAll`, after the test table
 * below has been built.
 */
const kioskPrinter = () => standIns.printer.printer;

async function openServices() {
  // The clock reads `skewMs` at every call, so a test can move the time of a back end that is
  // already running.
  server = createInProcessBackend({ clock: { now: () => Date.now() + skewMs } });
  await seedDemoRestaurant(server.service, SECRETS, {
    kiosk: { host: '127.0.0.1', port: kioskPrinter().port },
    register: { host: '127.0.0.1', port: registerPrinter.port },
  });
  // The long poll interval leaves claiming to the tests: a job stays pending until a test calls
  // `runOnce`, so its state can be checked before and after.
  register = startRegisterStandIn({
    service: server.service,
    printerPorts: standIns.services.ports,
    pollMs: 60_000,
    // Only receipts are counted here.
    kitchenFeed: false,
    log: () => {},
  });
  // The register claims only once its bindings are in.
  await waitUntil(() =>
    Boolean(register?.page.win.PanelPrintV2Device?.getConfig().bindings.length),
  );
}

/** The kiosk page's printing modules, as the seed bound the kiosk. */
function openKiosk() {
  // Needs `openServices` first, since the page connects to the `server` that it creates.
  kiosk = createPrintingPage(standIns, {
    realTimers: true,
    server,
    signedInAs: DEMO_OWNER_UID,
    localStorage: { restaurantBranch: DEMO_BRANCH, deviceId: DEMO_KIOSK_DEVICE_ID },
  });
  kiosk.win.console.log = () => {};
  kiosk.win.console.warn = () => {};
  const devices = createDeviceDocuments(kiosk.env, async () => []);
  const { devicePrint } = installTestPrinting(kiosk.env);
  const route = createKioskReceipt(kiosk.env, { devicePrint, session: { devices } });
  const functions = kiosk.env.backend.functions;
  // Hands back only the answer's data. A call whose answer is lost fails after 600 ms, which lets
  // the repeat paths run within a test's time limit.
  const callFn = async (name: string, payload: unknown) =>
    (await functions.call(name, payload, { timeoutMs: CALL_TIMEOUT_MS })).data;
  return { route, callFn };
}

/**
 * Orders go straight to the back end's service under an owner session, not through the kiosk page.
 * The `clientOrderId` differs from call to call, so a test that places two orders does not present
 * the same one twice.
 */
async function placeOrder(): Promise<string> {
  const token = server.service.issueSession(DEMO_OWNER_UID).token;
  const answer = (await server.service.call(token, 'placeOrder', {
    items: [{ itemId: 'item_coffee', name: 'Coffee', quantity: 2, path: [] }],
    paymentType: 'cash',
    metadata: { deviceId: DEMO_KIOSK_DEVICE_ID },
    clientOrderId: `register-${Math.random()}`,
  })) as { orderId: string };
  return answer.orderId;
}

/**
 * Reads the store itself and keeps finished jobs in the list, so an empty list means that nothing
 * was queued, not that a job was already printed.
 */
const jobs = () =>
  server.service.store
    .list(`branches/${DEMO_BRANCH}/printJobs`)
    .map((doc) => doc.data as Record<string, unknown>);

/**
 * One string per printed job, so the length of the array is the number of receipts that came out.
 */
const textOf = (printer: VirtualPrinter) =>
  printer.jobs().map((job) => job.decoded.lines.map((line) => line.text).join('\n'));

/** The kiosk hands one receipt over, as its card hand-off does: one repeat after a failure. */
async function handOff(orderId: string, opened: ReturnType<typeof openKiosk>) {
  // Both tries carry the same order and reason, which lets the back end recognise the repeat
  // instead of queueing a second job.
  const once = () =>
    opened.route.printKioskOrderReceipt({ orderId, reason: 'kiosk_card', callFn: opened.callFn });
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the `catch`,
    // and the repeat would never run. Only a throw leads to a repeat; a result with `success:
    // false` is returned as it is.
    return await once();
  } catch {
    await new Promise((wake) => setTimeout(wake, RECEIPT_RETRY_DELAY_MS));
    return once();
  }
}

const RECEIPT_LINES = [
  'Demo Burger Co.',
  'Downtown, 100 Main Street',
  'COUNTER RECEIPT',
  '2  Coffee',
  'Balance Due: $4.99',
  'Payment: CASH',
];

/**
 * The count is exact, so the printer must hold no earlier receipt. The lines are only looked for
 * within the text, in no fixed order.
 */
function expectOneReceipt(printer: VirtualPrinter) {
  const texts = textOf(printer);
  expect(texts).toHaveLength(1);
  for (const line of RECEIPT_LINES) expect(texts[0]).toContain(line);
}

/** The kiosk's binding document without a register to fall back to. */
function dropKioskFallback() {
  // The one binding left is the kiosk's own printer. When that refuses, there is no register to
  // name as the target, so the job is queued with a null `targetDeviceId`.
  server.seedDocuments({
    [`branches/${DEMO_BRANCH}/devices/${DEMO_KIOSK_DEVICE_ID}/state/panelPrintV2`]: {
      version: 1,
      bindings: [
        {
          printerId: 'kiosk-receipt',
          deviceOnly: true,
          connectionType: 'network',
          outputMode: 'raw',
          ipAddress: '127.0.0.1',
          port: kioskPrinter().port,
        },
      ],
    },
  });
}

function setRegisterRoute() {
  const route = { kioskPrintRouteMode: 'register', printSinkDeviceId: DEMO_REGISTER_DEVICE_ID };
  // Merging keeps the other fields of the seeded device document; a plain set would replace them.
  server.service.store.transaction((tx) =>
    tx.set(`branches/${DEMO_BRANCH}/devices/${DEMO_KIOSK_DEVICE_ID}`, route, { merge: true }),
  );
}

describe('the register stand-in prints what the kiosk did not', () => {
  it.each([
    {
      name: 'the kiosk’s printer refuses',
      // A refused connection means the printer got nothing, so the receipt may move to the
      // register. The job's reason then records the fallback, while the register route below keeps
      // the plain `kiosk_card`.
      arrange: () => kioskPrinter().setFault({ kind: 'refuse' }),
      reason: 'kiosk_card_local_fallback',
      kioskJobs: 0,
    },
    {
      name: 'the route is "register"',
      arrange: async () => setRegisterRoute(),
      reason: 'kiosk_card',
      kioskJobs: 0,
    },
  ])(
    '$name: a job for the register, printed there once',
    async ({ arrange, reason, kioskJobs }) => {
      await openServices();
      const opened = openKiosk();
      await arrange();
      const result = await handOff(await placeOrder(), opened);
      expect(result).toMatchObject({ via: 'register', ok: true, deduped: false });
      // The job must still be pending here, which shows that the print checked below comes from
      // the `runOnce` call that follows.
      expect(jobs()).toEqual([
        expect.objectContaining({
          targetDeviceId: DEMO_REGISTER_DEVICE_ID,
          reason,
          status: 'pending',
        }),
      ]);
      expect(await register!.runOnce()).toBe(1);
      expect(jobs()).toEqual([expect.objectContaining({ status: 'done' })]);
      expectOneReceipt(registerPrinter);
      expect(kioskPrinter().jobs()).toHaveLength(kioskJobs);
    },
    30_000,
  );

  it('the kiosk’s printer answered its status, then stalls: the register prints it once', async () => {
    await openServices();
    const opened = openKiosk();
    // The first order prints normally, so the kiosk has already had a status answer from this
    // printer before it stalls.
    await handOff(await placeOrder(), opened);
    await kioskPrinter().waitForJobs(1);
    await kioskPrinter().setFault({ kind: 'stall' });
    const result = await handOff(await placeOrder(), opened);
    expect(result).toMatchObject({ via: 'register', ok: true });
    expect(await register!.runOnce()).toBe(1);
    expectOneReceipt(registerPrinter);
    // Lifting the stall would let through anything the printer still held. After a short wait the
    // count is still 1, the first order's receipt, so the second order came out at the register
    // alone.
    await kioskPrinter().setFault(null);
    await new Promise((wake) => setTimeout(wake, 100));
    expect(kioskPrinter().jobs()).toHaveLength(1);
  }, 30_000);

  it.each([
    {
      // What it read before the stall may print once it reads again.
      name: 'the kiosk’s printer stalls mid-job',
      // The printer takes 64 bytes and then stops reading, so unlike a refusal part of the receipt
      // has already left.
      arrange: () => kioskPrinter().setFault({ kind: 'stall', afterBytes: 64 }),
    },
    {
      // It answered status before the job; its new connections still do, the job's line not.
      name: 'the kiosk’s printer leaves the job’s connection stuck',
      arrange: async (opened: ReturnType<typeof openKiosk>) => {
        await handOff(await placeOrder(), opened);
        // The first receipt must be out before the fault is set, or the fault could catch that one
        // instead of the job under test.
        await kioskPrinter().waitForJobs(1);
        kioskPrinter().clear();
        await kioskPrinter().setFault({ kind: 'stuck' });
      },
    },
    {
      // The service took the job: it may still reach the paper.
      name: 'the kiosk’s print stalls at the printer service',
      arrange: async () => standIns.services.service.setAnswers([{ kind: 'stall-body' }]),
    },
  ])(
    '$name: unconfirmed, and no job for the register',
    async ({ arrange }) => {
      await openServices();
      const opened = openKiosk();
      await arrange(opened);
      const result = await handOff(await placeOrder(), opened);
      // The hand-off returns this result instead of throwing, so `handOff` does not repeat it. A
      // job for the register could put a second receipt in the customer's hand, so none may exist.
      expect(result).toMatchObject({ via: 'kiosk_local', success: false, unconfirmed: true });
      expect(jobs()).toEqual([]);
    },
    30_000,
  );

  it('no sink anywhere: an untargeted job that the register takes', async () => {
    await openServices();
    dropKioskFallback();
    const opened = openKiosk();
    await kioskPrinter().setFault({ kind: 'refuse' });
    const result = await handOff(await placeOrder(), opened);
    expect(result).toMatchObject({ via: 'cloud_queue', ok: true });
    expect(jobs()).toEqual([expect.objectContaining({ targetDeviceId: null })]);
    expect(await register!.runOnce()).toBe(1);
    expect(jobs()).toEqual([expect.objectContaining({ status: 'done' })]);
    expectOneReceipt(registerPrinter);
  });

  it('both enqueue answers lost and the caller’s repeat: one job, one receipt', async () => {
    await openServices();
    const opened = openKiosk();
    await kioskPrinter().setFault({ kind: 'refuse' });
    // Only the answers are lost, not the work: the job is already stored when the caller repeats,
    // so the repeat comes back as `deduped` and the list still holds one job.
    server.control.setCallable('enqueueOrderPrintJob', { kind: 'drop', times: 2 });
    const result = await handOff(await placeOrder(), opened);
    expect(result).toMatchObject({ via: 'register', deduped: true });
    expect(jobs()).toHaveLength(1);
    await register!.runOnce();
    // A second round takes nothing, so the finished job is not claimed again.
    expect(await register!.runOnce()).toBe(0);
    expectOneReceipt(registerPrinter);
  });
});

describe('the register’s own printer', () => {
  it.each<{ name: string; fault: PrinterFault }>([
    { name: 'offline', fault: { kind: 'refuse' } },
    { name: 'out of paper', fault: { kind: 'paper-out' } },
  ])('$name: the job waits, then prints once the printer is back', async ({ fault }) => {
    await openServices();
    setRegisterRoute();
    await handOff(await placeOrder(), openKiosk());
    // The fault is set after the job is queued and before the register claims it, so the first
    // attempt is the one that meets it.
    await registerPrinter.setFault(fault);
    // The round counts the jobs it took, not those it printed, so a failed print still answers 1.
    expect(await register!.runOnce()).toBe(1);
    expect(jobs()).toEqual([expect.objectContaining({ status: 'pending', attempts: 1 })]);
    // The job is pending but its retry is not yet due by the back end's clock, so this round
    // leaves it alone.
    expect(await register!.runOnce()).toBe(0);
    await registerPrinter.setFault(null);
    registerPrinter.loadPaper();
    // Five seconds ahead is enough for the first retry to fall due.
    skewMs = 5_000;
    expect(await register!.runOnce()).toBe(1);
    expect(jobs()).toEqual([expect.objectContaining({ status: 'done' })]);
    expectOneReceipt(registerPrinter);
  });

  it.each<{ name: string; fault: PrinterFault }>([
    { name: 'stalls', fault: { kind: 'stall', afterBytes: 64 } },
    { name: 'runs out of paper', fault: { kind: 'paper-out', afterBytes: 64 } },
  ])('$name mid-job: the job waits for staff and never prints again', async ({ fault }) => {
    await openServices();
    setRegisterRoute();
    await handOff(await placeOrder(), openKiosk());
    await registerPrinter.setFault(fault);
    expect(await register!.runOnce()).toBe(1);
    // With 64 bytes gone, nothing proves that the paper stayed blank, so the job is set aside for
    // staff instead of going back to pending as it does above.
    expect(jobs()).toEqual([expect.objectContaining({ status: 'needs_check' })]);
    await registerPrinter.setFault(null);
    registerPrinter.loadPaper();
    // Ten minutes is far beyond the 5 seconds that made a pending job due above, so a round that
    // takes 0 shows the job is held, not merely delayed.
    skewMs = 10 * 60_000;
    expect(await register!.runOnce()).toBe(0);
    // The held job comes out whole once the printer is back; nothing else does.
    await registerPrinter.waitForJobs(1);
    expectOneReceipt(registerPrinter);
  });
});
