/**
 * Kitchen tickets end to end: a demo kiosk order printed by the kitchen module through the
 * printer core, the printer service and two virtual printers, decoded at the printers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../../backend/in-process.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_UID,
  seedDemoRestaurant,
} from '../../../../backend/seed/demo-restaurant.ts';
import type { PrintJob, VirtualPrinter } from '../../../../server/virtual-printer/index.ts';
import {
  createPrintingPage,
  realWait,
  startPrinterStandIns,
  type PrinterStandIns,
} from '../../../../test/support/printer-stand-ins.ts';
import { createPrintingCore } from '../../../../test/support/printing-core.ts';
import type { TestPage } from '../../../../test/support/test-page.ts';
import { createKitchenPrintModule, type KitchenPrintModule } from '../kitchen-print.ts';
import { buildPrintPlan } from './print-plan.ts';

const SECRETS = { password: 'kitchen tickets pw', managerPin: '112233', cashierPin: '445566' };

let standIns: PrinterStandIns;
let fry: VirtualPrinter;
let server: InProcessBackend;
let page: TestPage | null = null;

beforeAll(async () => {
  standIns = await startPrinterStandIns();
  fry = await standIns.printer.printer.play('fry');
});
afterAll(() => standIns.close());
// Closes the page and server before the shared printers are reset, then puts the fry printer back
// by hand: no fault, paper loaded, no jobs. Jobs left over would upset the counts of the next
// test.
afterEach(async () => {
  page?.close();
  page = null;
  server?.close();
  await standIns.reset();
  await fry.setFault(null);
  fry.loadPaper();
  fry.clear();
});

const main = () => standIns.printer.printer;

/** A raw network row that the receipt builder ends with a cut (a plain "network" row never cuts). */
function row(id: string, name: string, port: number, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can add station groups or override a default.
  return {
    id,
    name,
    connectionType: 'networkandroid',
    ipAddress: '127.0.0.1',
    port,
    outputMode: 'raw',
    ...extra,
  };
}

/**
 * Brings up a seeded restaurant, a signed-in page and a kitchen module, then places a real order.
 * Passing the main printer's port as `fryPort` puts both rows on one device.
 */
async function open(
  fryPort = fry.port,
): Promise<{ kitchen: KitchenPrintModule; order: Record<string, unknown> }> {
  server = createInProcessBackend();
  await seedDemoRestaurant(server.service, SECRETS);
  // Real timers, because the tickets travel to the virtual printers over local ports and take real
  // time.
  page = createPrintingPage(standIns, {
    realTimers: true,
    server,
    signedInAs: DEMO_OWNER_UID,
    localStorage: {
      restaurantBranch: DEMO_BRANCH,
      printerProxyUrl: `http://127.0.0.1:${standIns.services.ports.service}/print`,
    },
  });
  page.win.console.log = () => {};
  page.win.console.warn = () => {};
  const kitchen = createKitchenPrintModule(page.env, {
    core: createPrintingCore(page.env).thermalPrinter,
  });
  // "main" has no station groups and receives whole orders; "fry" carries the group "fry" and
  // receives the lines of that station.
  kitchen.config.setConfigLocal({
    printers: [
      row('main', 'Kitchen Main', main().port),
      row('fry', 'Fry', fryPort, { groupIds: ['fry'] }),
    ],
  });
  kitchen.sync.syncPrinterProfiles();
  // Awaited before the order is printed, as the items name no station themselves and their routes
  // have to come from the catalog.
  await kitchen.catalog.ensureExtraPrintCatalogReady();
  const token = server.service.issueSession(DEMO_OWNER_UID).token;
  // The order goes through the backend call a client would use and is read back from the store
  // below, so the tests print the stored form and not the request.
  const placed = (await server.service.call(token, 'placeOrder', {
    items: [
      {
        itemId: 'item_classic_burger',
        name: 'Classic Burger',
        quantity: 1,
        path: [{ id: 'opt_bacon', label: 'Bacon', price: 1.5 }],
      },
      {
        itemId: 'item_fries',
        name: 'Fries',
        quantity: 2,
        path: [{ id: 'choice:side_size:large', label: 'Large', price: 1.25 }],
      },
    ],
    paymentType: 'cash',
    metadata: { deviceId: DEMO_KIOSK_DEVICE_ID },
    clientOrderId: `kitchen-${Math.random()}`,
  })) as { orderId: string };
  const order = server.service.store.get(`branches/${DEMO_BRANCH}/orders/${placed.orderId}`)?.data;
  if (!order) throw new Error('order not stored');
  // The document data is spread after the id, so an id stored inside the order would take
  // precedence.
  return { kitchen, order: { id: placed.orderId, ...order } };
}

/**
 * Cuts the padding at line ends, so patterns can be anchored with `$`. A missing job gives an
 * empty list, and the assertion then fails on content instead of throwing.
 */
const text = (job: PrintJob | undefined) =>
  (job?.decoded.lines ?? []).map((line) => line.text.trimEnd());
const lastEventIsCut = (job: PrintJob | undefined) => job?.decoded.events.at(-1)?.kind === 'cut';

/**
 * Runs the print plan directly, without the decisions `orders.printOrder` makes about first
 * prints, copies and edits.
 */
async function firstPrint(kitchen: KitchenPrintModule, order: Record<string, unknown>) {
  const printers = kitchen.pipeline.getPrintersForOrder(order);
  const steps = buildPrintPlan(printers).map(({ printer }) => ({ printer }));
  return kitchen.pipeline.executeSteps(order, steps, { reason: 'first' });
}

describe('a demo kiosk order on the kitchen printers', () => {
  // Selection, routing, line layout and cuts are checked in one pass, with each row on its own
  // device.
  it('prints the whole order on "Kitchen Main" and only the fries on "Fry", each cut', async () => {
    const { kitchen, order } = await open();
    expect(kitchen.pipeline.getPrintersForOrder(order).map((printer) => printer.id)).toEqual([
      'main',
      'fry',
    ]);
    expect(await firstPrint(kitchen, order)).toEqual({ success: true, errors: [] });
    const [whole] = await main().waitForJobs(1);
    const [fries] = await fry.waitForJobs(1);
    const wholeText = text(whole);
    // The row is searched by content because the number of head lines above it is not fixed here.
    // The rows after it are then addressed relative to it.
    const burger = wholeText.findIndex((line) => /^1\s+Classic Burger\s+10\.49$/.test(line));
    expect(wholeText[0]).toBe('KITCHEN MAIN');
    expect(wholeText[burger + 1]).toMatch(/^\s+Bacon/);
    // Burger at n and bacon at n + 1 put the fries at n + 2 and their size at n + 3. The amount is
    // the line total: 9.48 for two, so 4.74 each.
    expect(wholeText.slice(burger + 2, burger + 4)).toEqual([
      expect.stringMatching(/^2\s+Fries\s+9\.48$/),
      expect.stringMatching(/^\s+Large/),
    ]);
    // Line by line, the fry ticket is the whole order without the burger, under its own name.
    const expected = wholeText.filter((_line, at) => at !== burger && at !== burger + 1);
    // The first line is replaced before comparing, since it holds the printer's name and differs
    // by design.
    expect(text(fries)).toEqual(['FRY', ...expected.slice(1)]);
    expect([lastEventIsCut(whole), lastEventIsCut(fries)]).toEqual([true, true]);
  });

  // Tickets for one device form a strip: the first must come without a cut and the last must end
  // with one.
  it('on one device, or all on a base printer, gives one strip with one cut at its end', async () => {
    const { kitchen, order } = await open(main().port);
    expect((await firstPrint(kitchen, order)).success).toBe(true);
    const [mainTicket, fryTicket] = await main().waitForJobs(2);
    expect([mainTicket?.decoded.cuts, fryTicket?.decoded.cuts]).toEqual([0, 1]);
    expect(text(mainTicket).join('\n')).toMatch(/KITCHEN MAIN/);
    expect(text(fryTicket).join('\n')).toMatch(/FRY/);
    expect(lastEventIsCut(fryTicket)).toBe(true);
    // Needed so that the next wait for two jobs counts the batch and not the two tickets already
    // printed.
    main().clear();
    const base = kitchen.config.getConfig().printers[0]!;
    const batch = await kitchen.pipeline.batches._printAllRoutesOnBasePrinter(order, base);
    expect(batch.success).toBe(true);
    const strip = await main().waitForJobs(2);
    // The base printer run must give the same cuts as the plan for one shared device.
    expect(strip.map((job) => job.decoded.cuts)).toEqual([0, 1]);
    expect(fry.jobs()).toEqual([]);
  });
});

describe('the queue per device', () => {
  // Tickets for one device must not overlap, while two devices must not wait for each other.
  it('keeps one device’s order while another prints meanwhile; a cloud job joins the same queue', async () => {
    const { kitchen, order } = await open();
    const [mainRow, fryRow] = kitchen.config.getConfig().printers;
    // Both devices are slowed down so that the prints started together really compete; at full
    // speed an overlap could go unnoticed.
    await main().setFault({ kind: 'slow', bytesPerSecond: 3000 });
    await fry.setFault({ kind: 'slow', bytesPerSecond: 3000 });
    const print = kitchen.pipeline.printToPrinter;
    // Four prints start at once, two per device. The second one on main carries the fry row as its
    // route printer, and the last one for fry comes in as a cloud job.
    const results = await Promise.all([
      print(order, mainRow, { skipSettingsRefresh: true, allowCutCommand: false }),
      print(order, mainRow, { skipSettingsRefresh: true, routePrinter: fryRow }),
      print(order, fryRow, { skipSettingsRefresh: true, allowCutCommand: true }),
      kitchen.members.printOrderFromCloudJob
        ? (kitchen.members.printOrderFromCloudJob as (o: unknown, j: unknown) => Promise<unknown>)(
            order,
            { printEngine: 'kv2', kv2PrinterId: 'fry' },
          )
        : null,
    ]);
    expect(results.map((result) => (result as { success?: boolean }).success)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    const onMain = await main().waitForJobs(2);
    const onFry = await fry.waitForJobs(2);
    // The jobs arrive in the order they were started. The second is headed "FRY" although it
    // printed on the main device, because the heading follows the route printer.
    expect(onMain.map((job) => text(job)[0])).toEqual(['KITCHEN MAIN', 'FRY']);
    expect(onFry.map((job) => text(job)[0])).toEqual(['FRY', 'FRY']);
    // The direct print was allowed to cut. The cloud job after it ends without a cut.
    expect(onFry.map((job) => job.decoded.cuts)).toEqual([1, 0]);
    // The cloud job was given the whole order, yet its ticket holds just what belongs to the fry
    // station.
    expect(text(onFry[1]).join('\n')).not.toMatch(/Classic Burger/);
    // Proves that the devices run side by side: with one common queue, the first fry ticket would
    // have waited for both main tickets to end.
    expect(Date.parse(onFry[0]!.endedAt!)).toBeLessThan(Date.parse(onMain[1]!.endedAt!));
    // Within one device, a ticket must have ended before the next one is received.
    for (const [earlier, later] of [
      [onMain[0], onMain[1]],
      [onFry[0], onFry[1]],
    ]) {
      expect(Date.parse(earlier!.endedAt!)).toBeLessThanOrEqual(Date.parse(later!.receivedAt));
    }
  });
});

describe('printer faults', () => {
  // Both faults are there before the first byte is sent, so the failure should show quickly and
  // leave the other station unharmed.
  it.each([
    ['refusing', { kind: 'refuse' } as const],
    ['out of paper', { kind: 'paper-out' } as const],
  ])(
    'a %s station fails at once under its name; its cloud job prints once it is back',
    async (_label, fault) => {
      const { kitchen, order } = await open();
      await fry.setFault(fault);
      const started = Date.now();
      const batch = await firstPrint(kitchen, order);
      // Separates an immediate failure from one that had to wait for a long timeout.
      expect(Date.now() - started).toBeLessThan(5000);
      // The batch counts as a success because main printed. The fry failure is still listed, with
      // the printer's name in front so staff know where to look.
      expect(batch.success).toBe(true);
      expect(batch.errors).toEqual([expect.stringMatching(/^Fry: ./)]);
      expect(await main().waitForJobs(1)).toHaveLength(1);
      const job = { printEngine: 'kv2', kv2PrinterId: 'fry' };
      const cloud = kitchen.pipeline.cloud.printOrderFromCloudJob;
      // The same job is sent twice: first while the fault is still active, then after the printer
      // is back. A failure must not stop the later attempt.
      expect(await cloud(order, job)).toMatchObject({ success: false });
      await fry.setFault(null);
      // Clearing the fault and loading paper are separate steps, and the out-of-paper case needs
      // both.
      fry.loadPaper();
      expect(await cloud(order, job)).toEqual({ success: true, error: null });
      const printed = await fry.waitForJobs(1);
      expect(text(printed[0]).join('\n')).toMatch(/Fries/);
    },
  );

  // Here the fault strikes after 120 bytes, when part of the ticket has already gone out. Sending
  // it again could print the same food twice.
  it.each([
    ['a stall', { kind: 'stall', afterBytes: 120 } as const],
    ['a reset', { kind: 'reset', afterBytes: 120 } as const],
    ['paper running out mid-ticket', { kind: 'paper-out', afterBytes: 120 } as const],
  ])(
    '%s fails after the bound with no second ticket; the next ticket still prints',
    async (_label, fault) => {
      const { kitchen, order } = await open();
      const fryRow = kitchen.config.getConfig().printers[1]!;
      await fry.setFault(fault);
      const first = await kitchen.pipeline.printToPrinter(order, fryRow, {
        skipSettingsRefresh: true,
      });
      expect(first.success).toBe(false);
      expect(first.error).toBeTruthy();
      // The broken ticket itself counts as one job, so a second entry would mean an automatic
      // repeat.
      expect(fry.jobs()).toHaveLength(1);
      await fry.setFault(null);
      fry.loadPaper();
      // Uses the same printer row, which shows that the failed ticket has released its place in
      // the device's queue.
      const next = await kitchen.pipeline.printToPrinter(order, fryRow, {
        skipSettingsRefresh: true,
      });
      expect(next).toEqual({ success: true, error: null });
      const jobs = await fry.waitForJobs(2);
      expect(jobs).toHaveLength(2);
      // Counted again after the wait, so that the total is the failed ticket plus this one and
      // nothing more.
      expect(fry.jobs()).toHaveLength(2);
    },
    30_000,
  );
});

describe('order prints on the kitchen printers', () => {
  // Goes through `orders.printOrder`, so unlike `firstPrint` these tests also cover the choice
  // between first print, copy and edit.
  const print = (kitchen: KitchenPrintModule, order: unknown, options: Record<string, unknown>) =>
    kitchen.pipeline.orders.printOrder(order, options);

  it('a first print in all-routes mode, then local-only on the base printer', async () => {
    const { kitchen, order } = await open();
    const first = await print(kitchen, order, { isFirstPrint: true, reason: 'first' });
    expect(first.success).toBe(true);
    const [whole] = await main().waitForJobs(1);
    const [fries] = await fry.waitForJobs(1);
    // Two devices, so each ticket is cut by itself; compare the strip with a single cut further
    // down.
    expect([text(whole)[0], text(fries)[0], whole?.decoded.cuts, fries?.decoded.cuts]).toEqual([
      'KITCHEN MAIN',
      'FRY',
      1,
      1,
    ]);
    main().clear();
    fry.clear();
    // Changes the policy on the running module and prints the same order again, without building a
    // new pipeline.
    kitchen.policy.hold({ enabled: true, mode: 'local_only', printerId: 'main' });
    expect((await print(kitchen, order, { isFirstPrint: true })).success).toBe(true);
    const strip = await main().waitForJobs(2);
    // Both routes still get their own ticket, but on the base printer, where just the last one
    // cuts.
    expect(strip.map((job) => [text(job)[0], job.decoded.cuts])).toEqual([
      ['KITCHEN MAIN', 0],
      ['FRY', 1],
    ]);
    expect(fry.jobs()).toEqual([]);
  });

  // A manual print without a delta is a reprint. The stations must stay silent, or the kitchen
  // would cook the order again.
  it('a plain reprint gives "*** COPY ***" on the ALL printers only', async () => {
    const { kitchen, order } = await open();
    const result = await print(kitchen, order, { reason: 'manual' });
    expect(result).toMatchObject({ success: true, copyOnly: true });
    const [copy] = await main().waitForJobs(1);
    expect(text(copy)).toContain('*** COPY ***');
    expect(fry.jobs()).toEqual([]);
  });

  it('an edit adding fries, then a removed line, then a saved edit', async () => {
    const { kitchen, order } = await open();
    const items = order.items as Record<string, unknown>[];
    const burgerOnly = { ...order, items: [items[0]] };
    // Taken from the order with just the burger, and used twice below: for the added fries and for
    // the saved edit.
    const snapshot = kitchen.pipeline.buildSnapshot(burgerOnly);
    // An edit adds the fries.
    const added = await print(kitchen, order, {
      reason: 'manual',
      printDelta: kitchen.pipeline.computeDelta(snapshot, order),
    });
    expect(added.success).toBe(true);
    // Both devices get an EDIT ticket: fry for its station, main for the ALL route.
    const [fryEdit] = await fry.waitForJobs(1);
    const [mainEdit] = await main().waitForJobs(1);
    expect(text(fryEdit)).toContain('****EDIT****');
    expect(text(mainEdit)).toContain('****EDIT****');
    expect(text(fryEdit).join('\n')).toMatch(/Fries/);
    main().clear();
    fry.clear();
    // The burger is removed and the fries change: on the ALL printer the EDIT ticket, then the
    // DELETED one with the burger struck through.
    const friesOnly = { ...order, items: [{ ...items[1], quantity: 3 }] };
    // Compared with the full order, the burger is gone and the fries go from 2 to 3, so the delta
    // holds a deletion and an edit at once.
    const removed = await print(kitchen, friesOnly, {
      reason: 'manual',
      printDelta: kitchen.pipeline.computeDelta(kitchen.pipeline.buildSnapshot(order), friesOnly),
    });
    expect(removed.success).toBe(true);
    const [edit, deleted] = await main().waitForJobs(2);
    expect(text(edit)).toContain('****EDIT****');
    expect(text(deleted)).toContain('****DELETED****');
    // U+0336 is the combining stroke that draws a line through the character before it. It sits
    // between the letters, so it has to be removed before the name can be matched.
    const struck = text(deleted).find((line) => line.includes('\u0336'));
    expect(struck?.replace(/\u0336/g, '')).toMatch(/Classic Burger/);
    expect(
      text(deleted)
        .join('\n')
        .replace(/\u0336/g, ''),
    ).not.toMatch(/Fries/);
    // Fry gets no DELETED ticket, as the burger is not one of its lines.
    const [fryChange] = await fry.waitForJobs(1);
    expect(text(fryChange)).toContain('****EDIT****');
    fry.clear();
    main().clear();
    // A saved edit that adds fries to a burger-only order.
    const saved = await print(kitchen, order, {
      reason: 'edit-applied',
      printDelta: kitchen.pipeline.computeDelta(snapshot, order),
    });
    // With the reason "edit-applied" the two printers differ: main prints the complete order
    // without any edit mark, while fry gets an EDIT ticket with the new line alone.
    expect(saved.success).toBe(true);
    const [full] = await main().waitForJobs(1);
    const [onlyFries] = await fry.waitForJobs(1);
    expect(text(full).join('\n')).toMatch(/Classic Burger[\s\S]*Fries/);
    expect(text(full).join('\n')).not.toMatch(/EDIT|DELETED|COPY/);
    expect(text(onlyFries)).toContain('****EDIT****');
    expect(text(onlyFries).join('\n')).not.toMatch(/Classic Burger/);
    // `waitForJobs(1)` is content with the first ticket, so a short pause gives a surplus one time
    // to arrive before the final count.
    await realWait(200);
    expect([main().jobs().length, fry.jobs().length]).toEqual([1, 1]);
  });
});
