/**
 * The kitchen when things go wrong, over the register stand-in (its feed, claim loop and
 * alerts), the printer service and the demo kitchen printer in each fault mode: no order's
 * tickets are lost, late or cut without staff hearing of it, and a cancelled order is not
 * cooked. The back end's and the register's clocks are stepped by the tests, so an outage of
 * minutes takes seconds.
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
import { PRINT_GIVE_UP_AFTER_MS, PRINT_RETRY_CAP_MS } from '../../backend/functions/print-retry.ts';
import { orderDayKey } from '../../backend/functions/order-numbers.ts';
import { encodeTimestampMillis, type JsonValue } from '../../src/platform/backend-wire.ts';
import {
  realWait,
  startPrinterStandIns,
  waitUntil,
  type PrinterStandIns,
} from '../../test/support/printer-stand-ins.ts';
import { portOutsideEphemeralRange } from '../test-support.ts';
import type { VirtualPrinter } from '../virtual-printer/index.ts';
import { startVirtualPrinter } from '../virtual-printer/virtual-printer.ts';
import { startRegisterStandIn, type RegisterStandIn } from './index.ts';
import { PRINT_ALERTS_COLLECTION } from './print-alerts.ts';

const SECRETS = { password: 'kitchen faults pw', managerPin: '112233', cashierPin: '445566' };
const MINUTE_MS = 60_000;

let standIns: PrinterStandIns;
let receipts: VirtualPrinter;
let kitchenPrinter: VirtualPrinter;
let server: InProcessBackend;
let register: RegisterStandIn | null = null;
/** How far both clocks run ahead of the machine's. */
let skewMs = 0;
/**
 * Reads `skewMs` afresh on each call, so adding to it moves every holder of this function at once.
 * Only the time read moves: real timers such as the feed's retry `setTimeout` still run on the
 * machine's time, which is why the tests mix steps of `skewMs` with `realWait`.
 */
const clock = () => Date.now() + skewMs;

// The printers and printer services are shared by all the tests, while each test gets a back end
// and a register of its own. Whatever a test leaves on the printers has to be undone in
// `afterEach`.
beforeAll(async () => {
  standIns = await startPrinterStandIns();
  receipts = await standIns.printer.printer.play('register');
  // It reboots in a test and comes back on its port, which no other test's port 0 may take.
  kitchenPrinter = await startVirtualPrinter({
    name: 'kitchen',
    port: await portOutsideEphemeralRange(),
    testMode: true,
    log: () => {},
  });
});
afterAll(async () => {
  await kitchenPrinter.close();
  await standIns.close();
});
afterEach(async () => {
  // The register goes first, while its back end is still open, because its `stop` waits for the
  // feed, the claim loop and the page to finish.
  await register?.stop();
  register = null;
  server?.close();
  skewMs = 0;
  // Fault, paper and printed jobs are all reset, since the tests count tickets from zero and one
  // left over would satisfy `settleUntil` too early.
  await kitchenPrinter.setFault(null);
  kitchenPrinter.loadPaper();
  kitchenPrinter.clear();
  receipts.clear();
});

async function startRegister(printerPorts = standIns.services.ports): Promise<RegisterStandIn> {
  // With polls a minute of real time apart, the claim rounds are in practice those the tests ask
  // for through `runOnce`. The feed's waits are cut to 50 ms and its look for new order days to
  // 200 ms, because they do not shorten when `skewMs` grows.
  const stand = startRegisterStandIn({
    service: server.service,
    printerPorts,
    pollMs: 60_000,
    now: clock,
    feedTimings: { retryDelayMs: () => 50, watchedDaysCheckMs: 200 },
    log: (line) => {
      if (process.env.FAULTS_LOG) console.log('LOG', line);
    },
  });
  const win = stand.page.win;
  // The page takes in its settings after it opens. Without a bound receipt printer `canClaim` may
  // refuse every round, and without the printer rows a hand-off fails and is retried, so no test
  // goes on before the binding and both kitchen rows are there.
  await waitUntil(
    () =>
      Boolean(win.PanelPrintV2Device?.getConfig().bindings.length) &&
      (win.KitchenPrintV2?.getConfig?.().printers.length ?? 0) === 2,
  );
  register = stand;
  return stand;
}

/**
 * The demo restaurant as `npm start` seeds it: both kitchen rows on the one kitchen printer.
 * With `registerOnly`, only the register's clock is stepped (its session stays valid).
 */
async function open(options: { registerOnly?: boolean } = {}): Promise<RegisterStandIn> {
  server = createInProcessBackend(options.registerOnly ? {} : { clock: { now: clock } });
  const at = (printer: VirtualPrinter) => ({ host: '127.0.0.1', port: printer.port });
  // Receipts go to a printer of their own, so whatever `kitchenPrinter` holds is a kitchen ticket
  // and can be counted as one.
  await seedDemoRestaurant(server.service, SECRETS, {
    kiosk: at(receipts),
    register: at(receipts),
    kitchen: at(kitchenPrinter),
  });
  return startRegister();
}

type Line = { itemId: string; name: string; quantity: number };
/**
 * Fries are cooked at the Fry station and also listed on the Kitchen Main ticket, while the veggie
 * burger goes to Kitchen Main alone. An order of both therefore makes two jobs, and a burger by
 * itself makes one.
 */
const FRIES = { itemId: 'item_fries', name: 'Fries', quantity: 1 };
const VEGGIE = { itemId: 'item_veggie_burger', name: 'Veggie Burger', quantity: 1 };

let placed = 0;
/** A cash order released to the kitchen; answers its id and display number. */
async function placeCash(items: Line[]): Promise<{ orderId: string; number: string }> {
  const token = server.service.issueSession(DEMO_OWNER_UID).token;
  // The counter and the random part give each call a `clientOrderId` of its own, so two orders
  // with the same items stay two orders.
  const { orderId } = (await server.service.call(token, 'placeOrder', {
    items: items.map((item) => ({ ...item, path: [] })),
    paymentType: 'cash',
    metadata: { deviceId: DEMO_KIOSK_DEVICE_ID, sentToKitchen: true },
    clientOrderId: `faults-${(placed += 1)}-${Math.random()}`,
  })) as { orderId: string };
  // The display number is read back from the stored order and made a string, the form in which the
  // alerts carry it.
  return { orderId, number: String(orderDoc(orderId).displayNumber) };
}

const orderPath = (orderId: string) => `branches/${DEMO_BRANCH}/orders/${orderId}`;
const orderDoc = (orderId: string) =>
  server.service.store.get(orderPath(orderId))!.data as Record<string, JsonValue>;
/**
 * Writes straight to the store rather than through a callable, so the register learns of the
 * change only by listening. The merge leaves fields that are not named as they were.
 */
const setOrder = (orderId: string, data: Record<string, JsonValue>) =>
  server.service.store.commit([{ op: 'set', path: orderPath(orderId), data, merge: true }]);

/**
 * The id is the last segment of the document's path, and it is spread in last so that it wins over
 * any field of the same name.
 */
const jobs = () =>
  server.service.store.list(`branches/${DEMO_BRANCH}/printJobs`).map(
    (doc) =>
      ({ ...doc.data, jobId: doc.path.split('/').pop() ?? '' }) as Record<string, unknown> & {
        jobId: string;
      },
  );
const alerts = () =>
  server.service.store
    .list(`branches/${DEMO_BRANCH}/${PRINT_ALERTS_COLLECTION}`)
    .map((doc) => doc.data as Record<string, unknown>);

/** Each ticket as its lines, trimmed and without blanks. */
const tickets = () =>
  kitchenPrinter
    .jobs()
    .map((job) =>
      job.decoded.lines.map((line) => line.text.replace(/\u0336/g, '').trim()).filter(Boolean),
    );
/** The station heads of the tickets, each with its order number ("KITCHEN MAIN #12"). */
const stationTickets = () =>
  tickets().map((lines) => {
    // A ticket cut before its number line gives `?`: the one reset after 60 bytes reads `KITCHEN
    // MAIN #?`.
    const number = lines.find((line) => /^#\d+/.test(line))?.match(/^#(\d+)/)?.[1] ?? '?';
    // Takes three or four stars with or without a space inside them, so both `*** COPY ***` and
    // `****EDIT****` count as banners. A plain ticket has none and gets no prefix.
    const banner = lines.find((line) => /^\*{3,4} ?[A-Z]+ ?\*{3,4}$/.test(line));
    // Falls back to the ticket's first line when neither station is named, so an unexpected ticket
    // still shows up in a comparison instead of vanishing.
    const head = lines.find((line) => line === 'KITCHEN MAIN' || line === 'FRY') ?? lines[0];
    return `${banner ? `${banner} ` : ''}${head} #${number}`;
  });

/** The feed's hand-offs, then claim rounds until the queue has nothing due. */
async function settle(stand: RegisterStandIn): Promise<void> {
  // The feed must be idle first, or a round could find the queue empty while a hand-off is still
  // on its way.
  await stand.kitchenFeed?.idle();
  // `runOnce` answers how many jobs it took. A refused job goes back to waiting for a later time,
  // so the loop ends even with the printer off and jobs still pending.
  while ((await stand.runOnce()) > 0);
}

/** Settles until the kitchen printer holds this many tickets (a listener tells the feed late). */
async function settleUntil(stand: RegisterStandIn, count: number): Promise<void> {
  // Gives up quietly after 100 rounds, at least five seconds of waiting, and leaves it to the
  // caller's own checks to fail. The count covers tickets since the last `clear`, not those of one
  // order.
  for (let round = 0; round < 100 && kitchenPrinter.jobs().length < count; round += 1) {
    await settle(stand);
    await realWait(50);
  }
}

/** Settles until the order's jobs are in the queue. */
async function handedOver(stand: RegisterStandIn, orderId: string, count: number) {
  // No claim round is asked for here, so the caller decides when the printer is first tried, and
  // may change the order or the printer before that.
  await waitUntil(() => jobs().filter((job) => job.orderId === orderId).length >= count);
  await stand.kitchenFeed?.idle();
}

describe('a kitchen printer that is off', () => {
  it('for 8 minutes while orders come in: each prints within seconds of its return, in order, and staff saw it', async () => {
    const stand = await open();
    await kitchenPrinter.setFault({ kind: 'refuse' });
    const orders: string[] = [];
    for (let minute = 0; minute < 8; minute += 1) {
      const { orderId, number } = await placeCash([VEGGIE, FRIES]);
      orders.push(number);
      // Each order is in the queue before the next one is placed; the check on printing order
      // below rests on this.
      await handedOver(stand, orderId, 2);
      // The register polls on through the minute; the printer refuses every try.
      for (let poll = 0; poll < 4; poll += 1) {
        await settle(stand);
        skewMs += MINUTE_MS / 4;
      }
    }
    expect(tickets()).toEqual([]);
    // Eight orders with a ticket for each of two stations make 16 jobs, and none may have moved on
    // from waiting.
    expect(jobs().map((job) => job.status)).toEqual(Array(16).fill('pending'));
    const down = alerts().filter((alert) => alert.kind === 'printer_down');
    // An outage is keyed by kitchen row, not by the device behind it: both rows lead to the same
    // printer, yet each is told once. The seven later orders add nothing, so both alerts name the
    // first.
    expect(down).toHaveLength(2);
    expect(down).toEqual(
      expect.arrayContaining(
        ['Kitchen Main', 'Fry'].map((station) =>
          expect.objectContaining({
            orderNumber: orders[0],
            station,
            printer: `${station} (127.0.0.1:${kitchenPrinter.port})`,
            cause: expect.stringContaining('actively refused the connection, nothing sent'),
            message: expect.stringContaining('cannot print'),
            resolvedAt: null,
          }),
        ),
      ),
    );

    await kitchenPrinter.setFault(null);
    // One step of the retry cap brings every waiting job due, however many times it has been
    // refused.
    skewMs += PRINT_RETRY_CAP_MS;
    await settle(stand);
    const printed = stationTickets();
    // The order is checked station by station, as the two stations' tickets may come interleaved.
    expect(printed.filter((head) => head.startsWith('KITCHEN MAIN'))).toEqual(
      orders.map((number) => `KITCHEN MAIN #${number}`),
    );
    expect(printed.filter((head) => head.startsWith('FRY'))).toEqual(
      orders.map((number) => `FRY #${number}`),
    );
    expect(jobs().every((job) => job.status === 'done')).toBe(true);
    // The first job done on each row resolves that row's alert; the others find no outage left to
    // resolve.
    expect(alerts().filter((alert) => alert.resolvedAt === null)).toEqual([]);
  }, 90_000);

  it('past an hour: its tickets are given up, and staff are told', async () => {
    const stand = await open();
    await kitchenPrinter.setFault({ kind: 'refuse' });
    const { orderId, number } = await placeCash([VEGGIE]);
    await handedOver(stand, orderId, 1);
    // One refused try before the clock is stepped, so the job already has an error for the later
    // alert to give as its cause.
    await settle(stand);
    // The extra millisecond puts the job past the limit rather than exactly on it.
    skewMs += PRINT_GIVE_UP_AFTER_MS + 1;
    await settle(stand);
    expect(jobs().map((job) => job.status)).toEqual(['failed']);
    // Looks for the alert among others, because the refused first try has already recorded a
    // `printer_down`.
    expect(alerts()).toContainEqual(
      expect.objectContaining({
        kind: 'given_up',
        orderId,
        orderNumber: number,
        station: 'Kitchen Main',
        cause: expect.stringContaining('refused'),
        jobId: jobs()[0]!.jobId,
      }),
    );
    // A failed job is final: the printer's return must not bring out a ticket for food nobody
    // expects any more.
    await kitchenPrinter.setFault(null);
    await settle(stand);
    expect(tickets()).toEqual([]);
  }, 30_000);

  it('out of paper: the job waits in the printer service’s own words, and so does the alert', async () => {
    const stand = await open();
    await kitchenPrinter.setFault({ kind: 'paper-out' });
    const { orderId } = await placeCash([VEGGIE]);
    await handedOver(stand, orderId, 1);
    await settle(stand);
    const words = 'the printer reports paper out, nothing sent';
    expect(jobs()).toEqual([
      expect.objectContaining({ status: 'pending', lastError: expect.stringContaining(words) }),
    ]);
    // Exactly one alert: a job left pending reports its printer as down and gets no alert of its
    // own. The cause is the print result's error, the same words the job keeps in `lastError`.
    expect(alerts()).toEqual([
      expect.objectContaining({ kind: 'printer_down', cause: expect.stringContaining(words) }),
    ]);
  });
});

describe('after a restart of the register', () => {
  it('the first edit of a printed order reaches its station', async () => {
    const stand = await open();
    const { orderId, number } = await placeCash([VEGGIE, FRIES]);
    await settleUntil(stand, 2);
    await stand.stop();
    kitchenPrinter.clear();
    // The second register shares only the back end and the printers with the first, so what it
    // knows of the printed tickets cannot come from the first one's memory.
    const again = await startRegister();
    const items = orderDoc(orderId).items as Array<Record<string, JsonValue>>;
    const fries = items.find((line) => line.name === 'Fries')!;
    // The edit does two things at once: the existing fries line goes from 1 to 2, and a second
    // fries line of 1 is added.
    setOrder(orderId, {
      items: [
        ...items.map((line) => (line === fries ? { ...line, quantity: 2 } : line)),
        { ...fries, lineId: 'line_more_fries', quantity: 1 },
      ],
    });
    await settleUntil(again, 3);
    // Three tickets are already out, so this extra wait and round give a surplus fourth one the
    // time to appear and fail the check.
    await realWait(200);
    await settle(again);
    expect(stationTickets().sort()).toEqual(
      [
        `*** COPY *** KITCHEN MAIN #${number}`,
        `****EDIT**** KITCHEN MAIN #${number}`,
        `****EDIT**** FRY #${number}`,
      ].sort(),
    );
    const fryEdit = tickets()
      .find((lines) => lines.includes('FRY'))!
      .join('\n');
    // With the `m` flag the anchors hold for each line of the joined text, so quantity and name
    // must fill a whole line. Both a 1 and a 2 have to be there.
    expect(fryEdit).toMatch(/^1\s+Fries$/m);
    expect(fryEdit).toMatch(/^2\s+Fries$/m);
    expect(fryEdit).not.toMatch(/Veggie/);
  });
});

describe('a ticket cut off mid-job', () => {
  it('reaches staff with its order and station, and is reprinted in one call, marked as a copy', async () => {
    const stand = await open();
    // The printer resets partway through the first ticket and is back a moment later.
    await kitchenPrinter.setFault({ kind: 'reboot', afterBytes: 60, downMs: 300 });
    const { orderId, number } = await placeCash([VEGGIE, FRIES]);
    await handedOver(stand, orderId, 2);
    await settle(stand);
    // The first ticket was cut with bytes already sent, so it is held for a check instead of
    // retried, which could print it twice.
    const cut = jobs().find((job) => job.status === 'needs_check');
    expect(cut).toMatchObject({ kv2PrinterId: 'kitchen-main' });
    expect(alerts()).toContainEqual(
      expect.objectContaining({
        kind: 'needs_check',
        orderId,
        orderNumber: number,
        station: 'Kitchen Main',
        jobId: cut!.jobId,
        cause: expect.stringContaining('may have printed'),
      }),
    );
    // The printer's 300 ms of downtime pass in real time, so stepping the clock would not bring it
    // back.
    await realWait(400);
    skewMs += PRINT_RETRY_CAP_MS;
    await settle(stand);
    // The cut ticket is not printed again by itself; the fry ticket waited out the reboot.
    expect(stationTickets()).toEqual([`KITCHEN MAIN #?`, `FRY #${number}`]);

    const reprint = await stand.reprintJob(cut!.jobId);
    // Asking again answers with the same job id and `deduped` true; the three tickets counted
    // below show that only one copy came out.
    expect(await stand.reprintJob(cut!.jobId)).toEqual({ ...reprint, deduped: true });
    await settle(stand);
    expect(stationTickets()).toEqual([
      'KITCHEN MAIN #?',
      `FRY #${number}`,
      `*** COPY *** KITCHEN MAIN #${number}`,
    ]);
    // `[\s\S]*` runs across line breaks: the copy must hold the whole order, burger first and then
    // fries, not just what the cut ticket lacked.
    expect(tickets()[2]!.join('\n')).toMatch(/Veggie Burger[\s\S]*Fries/);
    expect(alerts()).toContainEqual(
      expect.objectContaining({
        kind: 'needs_check',
        reprintJobId: reprint.jobId,
        resolvedAt: expect.anything(),
      }),
    );
  });

  it('by a register that stopped while printing it reaches staff too', async () => {
    const stand = await open();
    await kitchenPrinter.setFault({ kind: 'refuse' });
    const { orderId, number } = await placeCash([VEGGIE]);
    await handedOver(stand, orderId, 1);
    // Another register takes the job and dies with it.
    const token = server.service.issueSession(DEMO_OWNER_UID).token;
    // The answer is thrown away, so the job stays claimed and nobody ever reports how it went. It
    // is claimed under this register's own device id.
    await server.service.call(token, 'claimPrintJob', { deviceId: DEMO_REGISTER_DEVICE_ID });
    // Two minutes outlast the claim's lease, and the next round hears of the job as lapsed.
    skewMs += 2 * MINUTE_MS;
    await settle(stand);
    // Alerts are recorded without being awaited, so one may land after the round that caused it
    // has ended.
    await waitUntil(() => alerts().length > 0);
    // The only alert: this register never tried the job itself, so the refusing printer was not
    // reported as down.
    expect(alerts()).toEqual([
      expect.objectContaining({
        kind: 'needs_check',
        orderNumber: number,
        station: 'Kitchen Main',
        cause: 'the register stopped while printing it',
      }),
    ]);
  });
});

describe('a cancelled order', () => {
  it('cancelled while its tickets wait for the printer prints none', async () => {
    const stand = await open();
    await kitchenPrinter.setFault({ kind: 'refuse' });
    const { orderId } = await placeCash([VEGGIE, FRIES]);
    await handedOver(stand, orderId, 2);
    await settle(stand);
    setOrder(orderId, { orderStatus: 'CANCELLED' });
    // Real time for the listener to bring the cancel to the feed before the printer is back and
    // the jobs fall due.
    await realWait(200);
    await kitchenPrinter.setFault(null);
    skewMs += PRINT_RETRY_CAP_MS;
    await settle(stand);
    expect(tickets()).toEqual([]);
    // Its tickets, and the DELETED tickets of its cancel, which no station needs.
    expect(
      jobs()
        .map((job) => job.reason)
        .sort(),
    ).toEqual(['kitchen', 'kitchen', 'order-cancel-deleted', 'order-cancel-deleted']);
    // Dropped, not failed or done: these jobs end without a ticket. The four reasons checked above
    // keep this from passing on an empty list.
    expect(jobs().every((job) => job.status === 'dropped')).toBe(true);
  });

  it('cancelled after its tickets printed prints its lines as DELETED on each station', async () => {
    const stand = await open();
    const { orderId, number } = await placeCash([VEGGIE, FRIES]);
    await settleUntil(stand, 2);
    // Cleared so that the next count of two can only be met by the DELETED tickets.
    kitchenPrinter.clear();
    setOrder(orderId, { orderStatus: 'CANCELLED' });
    await settleUntil(stand, 2);
    await realWait(200);
    await settle(stand);
    expect(stationTickets().sort()).toEqual(
      [`****DELETED**** KITCHEN MAIN #${number}`, `****DELETED**** FRY #${number}`].sort(),
    );
    const [main, fry] = ['KITCHEN MAIN', 'FRY'].map((head) =>
      tickets()
        .find((lines) => lines.includes(head))!
        .join('\n'),
    );
    expect(main).toMatch(/1\s+Veggie\s+Burger[\s\S]*1\s+Fries/);
    expect(fry).toMatch(/1\s+Fries/);
    expect(fry).not.toMatch(/Veggie/);
    // Its later changes print nothing more.
    setOrder(orderId, { note: 'refunded' });
    await realWait(200);
    await settle(stand);
    // Still the two DELETED tickets: neither the wait after the cancel nor the later note added a
    // third.
    expect(tickets()).toHaveLength(2);
  });
});

describe('the hand-off to the queue', () => {
  it('keeps trying while the queue refuses, tells staff, and the order prints once', async () => {
    const stand = await open();
    server.control.setCallable('enqueueKitchenPrintJobs', {
      kind: 'fail',
      code: 'unavailable',
      message: 'unavailable: the storage is full',
      times: 12,
    });
    const { orderId, number } = await placeCash([VEGGIE, FRIES]);
    // The feed tells staff at an order's fifth failed try, which the twelve refusals leave room
    // for. With waits of 50 ms that takes a fraction of a second.
    await waitUntil(() => alerts().some((alert) => alert.kind === 'not_handed_over'));
    // One alert however many more tries fail, because the retry remembers that staff were told.
    expect(alerts()).toEqual([
      expect.objectContaining({
        kind: 'not_handed_over',
        orderId,
        orderNumber: number,
        cause: expect.stringContaining('the storage is full'),
      }),
    ]);
    await settleUntil(stand, 2);
    await realWait(200);
    await settle(stand);
    expect(stationTickets()).toEqual([`KITCHEN MAIN #${number}`, `FRY #${number}`]);
    // Getting through resolves the same alert, whose id is made from the order's, so the list
    // still has one entry.
    expect(alerts()).toEqual([expect.objectContaining({ resolvedAt: expect.anything() })]);
  });

  it('a printer service that cannot be reached sent nothing: kitchen and receipt jobs wait for it', async () => {
    // The steps of `open` are spelled out here because the register has to start with other
    // printer ports.
    server = createInProcessBackend({ clock: { now: clock } });
    const at = (printer: VirtualPrinter) => ({ host: '127.0.0.1', port: printer.port });
    await seedDemoRestaurant(server.service, SECRETS, {
      kiosk: at(receipts),
      register: at(receipts),
      kitchen: at(kitchenPrinter),
    });
    // Ports of services that are not running, which no other test's port 0 may take meanwhile.
    const closed = await portOutsideEphemeralRange();
    const stand = await startRegister({ service: closed, alternate: closed, tcpBridge: closed });
    const { orderId } = await placeCash([VEGGIE]);
    await handedOver(stand, orderId, 1);
    const token = server.service.issueSession(DEMO_OWNER_UID).token;
    await server.service.call(token, 'enqueueOrderPrintJob', {
      orderId,
      kind: 'order_receipt',
      profileId: 'panel',
      targetDeviceId: DEMO_REGISTER_DEVICE_ID,
    });
    await settle(stand);
    expect(jobs().map((job) => [job.kind, job.status])).toEqual(
      expect.arrayContaining([
        ['kitchen_ticket', 'pending'],
        ['order_receipt', 'pending'],
      ]),
    );
    // The connection was refused before a byte left, so both kinds of job may wait and be tried
    // again without risk of a second ticket.
    for (const job of jobs()) expect(job.lastError).toMatch(/ECONNREFUSED.*nothing sent/);
  });
});

describe('the watched order days', () => {
  it('follow the register’s clock stepped three days ahead within moments', async () => {
    const stand = await open({ registerOnly: true });
    const { orderId } = await placeCash([VEGGIE]);
    await settleUntil(stand, 1);
    kitchenPrinter.clear();
    skewMs += 3 * 24 * 60 * MINUTE_MS;
    // Long enough for the feed's 200 ms look at the order days to come round after the step.
    await realWait(400);
    // An order of the register's new today, as the back end's stepped clock would number it.
    const later = clock();
    // Written by hand because the back end's clock has not moved, so `placeOrder` would date the
    // order three days too early. The rest is copied from the first order, with a new id, number,
    // day and creation time.
    setOrder('order-after-the-step', {
      ...orderDoc(orderId),
      displayNumber: 77,
      orderDay: orderDayKey(later, 'UTC'),
      createdAt: encodeTimestampMillis(later) as JsonValue,
    });
    await settleUntil(stand, 1);
    // Number 77 shows that the new order printed, not the first one over again.
    expect(stationTickets()).toEqual(['KITCHEN MAIN #77']);
  });
});
