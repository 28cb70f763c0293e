/**
 * The register's kitchen feed on the local services: orders released to the kitchen print
 * their station tickets once on the demo kitchen printer (decoded at a virtual printer), also
 * across a restart of the register, and a later edit of the order prints its EDIT and DELETED
 * tickets.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../backend/in-process.ts';
import type { DocumentStorage } from '../../backend/store/storage.ts';
import type { JsonValue } from '../../src/platform/backend-wire.ts';
import { createSqliteStorage } from '../../backend/store/sqlite-storage.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_UID,
  seedDemoRestaurant,
} from '../../backend/seed/demo-restaurant.ts';
import {
  realWait,
  startPrinterStandIns,
  waitUntil,
  type PrinterStandIns,
} from '../../test/support/printer-stand-ins.ts';
import type { VirtualPrinter } from '../virtual-printer/index.ts';
import { startRegisterStandIn, type RegisterStandIn } from './index.ts';
import { orderDayKey } from '../../backend/functions/order-numbers.ts';
import { encodeTimestampMillis } from '../../src/platform/backend-wire.ts';
import { watchedOrderDays } from './kitchen-feed.ts';

const SECRETS = { password: 'kitchen feed pw', managerPin: '112233', cashierPin: '445566' };

let standIns: PrinterStandIns;
let receipts: VirtualPrinter;
let kitchenPrinter: VirtualPrinter;
let server: InProcessBackend;
/**
 * Null means no register is running. A test that stops its own register sets this back to null, so
 * the hook after each test does not stop it a second time.
 */
let register: RegisterStandIn | null = null;

// The two printers are started once and shared by all tests, so their tickets must be cleared
// between tests for the counts below to start from zero.
beforeAll(async () => {
  standIns = await startPrinterStandIns();
  receipts = await standIns.printer.printer.play('register');
  kitchenPrinter = await standIns.printer.printer.play('kitchen');
});
afterAll(() => standIns.close());
// The register goes first because it still works against the back end, which is closed only after
// the register has stopped.
afterEach(async () => {
  await register?.stop();
  register = null;
  server?.close();
  kitchenPrinter.clear();
  receipts.clear();
});

async function startRegister(): Promise<RegisterStandIn> {
  // The long poll interval leaves the claiming of print jobs to the tests, which call `runOnce`
  // themselves through `settle`.
  const stand = startRegisterStandIn({
    service: server.service,
    printerPorts: standIns.services.ports,
    pollMs: 60_000,
    log: () => {},
  });
  const win = stand.page.win;
  // The feed treats an order as a failed hand-off while the print module lists no printers, and
  // tries it again only after a delay. Waiting for both printers here keeps that delay out of the
  // tests.
  await waitUntil(
    () =>
      Boolean(win.PanelPrintV2Device?.getConfig().bindings.length) &&
      (win.KitchenPrintV2?.getConfig?.().printers.length ?? 0) === 2,
  );
  register = stand;
  return stand;
}

/**
 * Makes a new back end for the test. Seeding must come before the register starts, because
 * `startRegister` waits for the seeded printers to show up.
 */
async function open(storage?: DocumentStorage): Promise<RegisterStandIn> {
  server = createInProcessBackend({ storage });
  // Kiosk and register share the receipt printer, so receipts never mix with the tickets counted
  // on the kitchen printer.
  const at = (printer: VirtualPrinter) => ({ host: '127.0.0.1', port: printer.port });
  await seedDemoRestaurant(server.service, SECRETS, {
    kiosk: at(receipts),
    register: at(receipts),
    kitchen: at(kitchenPrinter),
  });
  return startRegister();
}

type Line = { itemId: string; name: string; quantity: number };

/**
 * The order is released as it is placed: the feed skips every order whose `sentToKitchen` is not
 * true. Each test passes its own `clientOrderId`.
 */
async function placeCash(items: Line[], clientOrderId: string): Promise<string> {
  const token = server.service.issueSession(DEMO_OWNER_UID).token;
  const answer = (await server.service.call(token, 'placeOrder', {
    items: items.map((item) => ({ ...item, path: [] })),
    paymentType: 'cash',
    metadata: { deviceId: DEMO_KIOSK_DEVICE_ID, sentToKitchen: true },
    clientOrderId,
  })) as { orderId: string };
  return answer.orderId;
}

/** The feed's hand-offs, then the claim loop until the queue is empty. */
async function settle(stand: RegisterStandIn): Promise<void> {
  // `idle` covers only orders the feed has already heard of. It does not wait for a retry that is
  // still to come, so this can return with an order unprinted.
  await stand.kitchenFeed?.idle();
  while ((await stand.runOnce()) > 0);
}

/** Settles until the kitchen printer holds this many tickets (a listener tells the feed late). */
async function settleUntil(stand: RegisterStandIn, count: number): Promise<void> {
  // Gives up silently after 100 rounds, at least 5 seconds of waiting, and leaves the failure to
  // the caller's own check. It also returns when there are more tickets than asked for, so callers
  // still compare the exact number.
  for (let round = 0; round < 100; round += 1) {
    await settle(stand);
    if (kitchenPrinter.jobs().length >= count) return;
    await realWait(50);
  }
}

/**
 * Blank lines are dropped and the rest trimmed, so the first line of each text is the station name
 * or the banner. The `^` patterns and the `split` calls below depend on that.
 */
const tickets = () =>
  kitchenPrinter.jobs().map((job) =>
    job.decoded.lines
      .map((line) => line.text.trim())
      .filter(Boolean)
      .join('\n'),
  );

const FRIES = { itemId: 'item_fries', name: 'Fries', quantity: 1 };
const VEGGIE = { itemId: 'item_veggie_burger', name: 'Veggie Burger', quantity: 1 };

describe('the register’s kitchen feed', () => {
  it('prints a released order’s station tickets once, and nothing again after a restart', async () => {
    const stand = await open();
    await placeCash([VEGGIE, FRIES], 'feed-1');
    await settleUntil(stand, 2);
    const [main, fry, ...more] = tickets();
    expect(more).toEqual([]);
    expect(main).toMatch(/^KITCHEN MAIN/);
    // `[\s\S]*` also crosses line breaks, so this checks that both items are on the ticket and
    // that the burger comes first.
    expect(main).toMatch(/Veggie Burger[\s\S]*Fries/);
    expect(fry).toMatch(/^FRY/);
    expect(fry).toMatch(/Fries/);
    expect(fry).not.toMatch(/Veggie Burger/);
    // Station tickets: the kitchen's lines, no prices and no totals.
    for (const text of [main, fry]) expect(text).not.toMatch(/\d\.\d\d|Subtotal|Balance Due/);

    // The back end stays up, so the second register finds the order's stored print state, compares
    // the order with that snapshot and finds nothing to print.
    await stand.stop();
    const again = await startRegister();
    // Gives the new feed's listener time to report the old order. Without the wait, `settle` could
    // finish before the order was heard of and the check would prove nothing.
    await realWait(300);
    await settle(again);
    expect(tickets()).toHaveLength(2);
  });

  it('reads only the orders of recent days when it starts, and prints a new one', async () => {
    const stand = await open();
    await stand.stop();
    register = null;
    // A branch that has kept many earlier orders, each released and long printed.
    const DAY_MS = 86_400_000;
    const store = server.service.store;
    store.commit(
      Array.from({ length: 40 }, (_, index) => {
        // The orders are 3 to 42 days old. The oldest watched day is two days back, so even the
        // newest of them falls just outside.
        const at = Date.now() - (3 + index) * DAY_MS;
        return {
          op: 'set' as const,
          merge: false,
          path: `branches/${DEMO_BRANCH}/orders/earlier${index}`,
          data: {
            items: [],
            sentToKitchen: true,
            orderDay: orderDayKey(at, 'UTC'),
            createdAt: encodeTimestampMillis(at),
          },
        };
      }),
    );
    // The wrapper counts the documents returned after filtering, not the calls, so a listing of a
    // watched day that finds nothing adds 0. It is in place before the register starts so that the
    // start-up reads are counted.
    const list = store.list.bind(store);
    let ordersRead = 0;
    store.list = (path, filter) => {
      const docs = list(path, filter);
      if (path === `branches/${DEMO_BRANCH}/orders`) ordersRead += docs.length;
      return docs;
    };
    try {
      const again = await startRegister();
      await placeCash([FRIES], 'feed-8');
      await settleUntil(again, 2);
      expect(tickets()).toHaveLength(2);
      expect(ordersRead).toBe(0);
    } finally {
      store.list = list;
    }
  });

  it('watches the day of every order placed in the last 24 hours, in any time zone', () => {
    const HOUR_MS = 3_600_000;
    // Half an hour before midnight UTC, so the zones disagree on the day: Kiritimati, 14 hours
    // ahead, is already on the next day, while `Etc/GMT+12`, which despite its sign is 12 hours
    // behind, is at 11:30 of the same day.
    const now = Date.UTC(2026, 5, 15, 23, 30);
    for (const zone of ['Pacific/Kiritimati', 'Etc/GMT+12', 'UTC', 'Asia/Kolkata']) {
      for (const hoursAgo of [0, 1, 11, 12, 13, 23, 24]) {
        const day = orderDayKey(now - hoursAgo * HOUR_MS, zone);
        expect(watchedOrderDays(now), `${zone} ${hoursAgo} h ago`).toContain(day);
      }
    }
    // An hour later it is 00:30 of the next UTC day: the window drops its oldest day, gains a new
    // one and still holds four.
    const nextDay = watchedOrderDays(now + HOUR_MS);
    expect(nextDay).not.toContain(watchedOrderDays(now)[0]);
    expect(nextDay).toHaveLength(4);
  });

  it('prints nothing twice across a restart of the back end, and goes on with new orders', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kitchen-feed-'));
    const file = join(dir, 'backend.sqlite');
    try {
      const stand = await open(createSqliteStorage(file));
      await placeCash([VEGGIE, FRIES], 'feed-5');
      await settleUntil(stand, 2);
      await stand.stop();
      server.close();
      // Opened on the same file and not seeded again: the restaurant, the order and its print
      // state all come from what the first back end stored.
      server = createInProcessBackend({ storage: createSqliteStorage(file) });
      const again = await startRegister();
      await realWait(300);
      await settle(again);
      expect(tickets()).toHaveLength(2);
      await placeCash([FRIES], 'feed-6');
      // The printer was not cleared, so four means the two tickets of the first order plus two for
      // the new one.
      await settleUntil(again, 4);
      expect(tickets()).toHaveLength(4);
    } finally {
      // Register and back end are shut down before the directory is removed, so nothing still uses
      // the database file in it.
      await register?.stop();
      register = null;
      server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a refused hand-off is tried again, and the order prints once', async () => {
    const stand = await open();
    server.control.setCallable('enqueueKitchenPrintJobs', {
      kind: 'fail',
      code: 'unavailable',
      message: 'unavailable: try again',
      times: 2,
    });
    await placeCash([FRIES], 'feed-7');
    // Long enough for the first try to fail, but shorter than the 1 second before the next one, so
    // no ticket can be out yet.
    await realWait(300);
    await settle(stand);
    expect(tickets()).toEqual([]);
    // Tried again after 1 s and 2 s.
    await settleUntil(stand, 2);
    await realWait(300);
    await settle(stand);
    expect(tickets().map((text) => text.split('\n')[0])).toEqual(['KITCHEN MAIN', 'FRY']);
  }, 20_000);

  it('leaves an order not yet released alone until it is', async () => {
    const stand = await open();
    const token = server.service.issueSession(DEMO_OWNER_UID).token;
    const { orderId } = (await server.service.call(token, 'placeOrder', {
      items: [{ ...FRIES, path: [] }],
      paymentType: 'card',
      metadata: { deviceId: DEMO_KIOSK_DEVICE_ID, sentToKitchen: false },
      clientOrderId: 'feed-2',
    })) as { orderId: string };
    // An unreleased order is dropped in the feed's listener, so no print state is kept for it and
    // its later release counts as a first print.
    await realWait(300);
    await settle(stand);
    expect(tickets()).toEqual([]);
    server.service.store.commit([
      {
        op: 'set',
        path: `branches/${DEMO_BRANCH}/orders/${orderId}`,
        data: { sentToKitchen: true, paymentStatus: 'paid' },
        merge: true,
      },
    ]);
    await settleUntil(stand, 2);
    expect(tickets().map((text) => text.split('\n')[0])).toEqual(['KITCHEN MAIN', 'FRY']);
  });

  it('removing one of two equal lines prints that one line as DELETED', async () => {
    const stand = await open();
    const orderId = await placeCash([VEGGIE, VEGGIE], 'feed-4');
    await settleUntil(stand, 1);
    kitchenPrinter.clear();
    const path = `branches/${DEMO_BRANCH}/orders/${orderId}`;
    const stored = server.service.store.get(path)!.data as { items: JsonValue[] };
    server.service.store.commit([
      { op: 'set', path, data: { items: stored.items.slice(1) }, merge: true },
    ]);
    await settleUntil(stand, 2);
    // U+0336 is the combining stroke that strikes out the character before it. It is removed so
    // that the plain item name can match.
    const deleted = tickets()
      .filter((text) => text.startsWith('****DELETED****'))
      .map((text) => text.replace(/\u0336/g, ''));
    // The dashes on both sides of the pattern show that the ticket holds a single line with
    // quantity 1, not both burgers.
    expect(deleted).toEqual([expect.stringMatching(/-\n1\s+Veggie\s+Burger\n-/)]);
  });

  it('prints an edit’s EDIT and DELETED tickets, the line of no station on the ALL ticket', async () => {
    const stand = await open();
    const orderId = await placeCash([VEGGIE, FRIES], 'feed-3');
    await settleUntil(stand, 2);
    kitchenPrinter.clear();
    const path = `branches/${DEMO_BRANCH}/orders/${orderId}`;
    const stored = server.service.store.get(path)!.data as {
      items: Array<Record<string, unknown>>;
    };
    const fries = stored.items.find((line) => line.name === 'Fries')!;
    const coleslaw = { lineId: 'line_added_coleslaw', itemId: 'item_coleslaw', name: 'Coleslaw' };
    // The merge keeps the order's other fields, but the new `items` list replaces the old one.
    // Fries go from 1 to 2, coleslaw is added, and the burger counts as deleted because it is left
    // out.
    server.service.store.commit([
      {
        op: 'set',
        path,
        data: {
          items: [
            { ...fries, quantity: 2 },
            { ...coleslaw, quantity: 1, path: [] },
          ],
        },
        merge: true,
      },
    ]);
    await settleUntil(stand, 3);
    // Three tickets end the wait above, but four are due. The extra time lets the last one, and
    // any surplus one, arrive before they are counted.
    await realWait(300);
    await settle(stand);
    const printed = tickets();
    // The banner is the first line and the station stands on a line of its own below it, so the
    // line breaks around the name rule out a match inside a longer line.
    const ticket = (banner: string, station: string) =>
      printed.filter((text) => text.startsWith(banner) && text.includes(`\n${station}\n`));
    const [edit, ...moreEdits] = ticket('****EDIT****', 'KITCHEN MAIN');
    expect(moreEdits).toEqual([]);
    expect(edit).toMatch(/2\s+Fries[\s\S]*1\s+Coleslaw/);
    const deleted = ticket('****DELETED****', 'KITCHEN MAIN').map((text) =>
      text.replace(/\u0336/g, ''),
    );
    expect(deleted).toEqual([expect.stringMatching(/1\s+Veggie\s+Burger/)]);
    // In the all-routes mode the ALL printers also get a marked copy of the whole order.
    expect(ticket('*** COPY ***', 'KITCHEN MAIN')).toHaveLength(1);
    const fryEdits = ticket('****EDIT****', 'FRY');
    expect(fryEdits).toEqual([expect.stringMatching(/2\s+Fries/)]);
    expect(fryEdits[0]).not.toMatch(/Coleslaw/);
    // The four are EDIT, DELETED and COPY for the main station and EDIT for the fry station, which
    // never had the burger and so gets no DELETED ticket.
    expect(printed).toHaveLength(4);
    for (const text of printed) expect(text).not.toMatch(/\d\.\d\d|Balance Due/);
  });
});
