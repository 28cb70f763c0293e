/*
 * Runs the real kitchen print module on a test page and checks which tickets come out, in what
 * order, on which address and with which cut. open() wires the module to a fake receipt core that
 * stores what it is given in sent, and to a fake edit-print baseline that stores its calls in
 * records. summary() then turns sent into short strings to compare. The first suite goes through
 * printOrder, while the second hands delta units made by hand straight to the delta printer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../../../test/support/test-page.ts';
import { createKitchenPrintModule } from '../kitchen-print.ts';
import type { KitchenPrintDelta } from './print-units.ts';

/**
 * Shared so that afterEach can close it. open() overwrites it, so a test that called open() twice
 * would leave the first page unclosed.
 */
let page: TestPage;
afterEach(() => page?.close());

interface Sent {
  label: string;
  ip: string;
  cut: unknown;
  banner: string;
  items: string[];
}

/**
 * MAIN has no groupIds and acts as the "all" printer in these tests, while FRY and GRILL take only
 * lines routed to their group.
 */
const MAIN = { id: 'main', name: 'Kitchen Main', connectionType: 'network', ipAddress: '10.0.0.1' };
const FRY = {
  id: 'fry',
  name: 'Fry',
  groupIds: ['fry'],
  connectionType: 'network',
  ipAddress: '10.0.0.2',
};
const GRILL = {
  id: 'grill',
  name: 'Grill',
  groupIds: ['grill'],
  connectionType: 'network',
  ipAddress: '10.0.0.3',
};

/**
 * Defaults are all-routes mode, a receipt core that succeeds, and the printers MAIN and FRY.
 * localOnly turns on the held policy with main as the base printer.
 */
function open(options: { localOnly?: boolean; fail?: boolean; printers?: unknown[] } = {}) {
  page = createTestPage({ bare: true, localStorage: { restaurantBranch: 'B1' } });
  page.win.console.log = () => {};
  const sent: Sent[] = [];
  const core = {
    upsertProfile: () => true,
    printReceipt: async (
      order: Record<string, unknown>,
      config: Record<string, unknown>,
      opts: Record<string, unknown>,
    ) => {
      // The marks are tested in this order, so an order carrying two of them would show only the
      // first. An ordinary ticket has an empty banner.
      const banner = order.__kitchenReceiptCopy
        ? 'COPY'
        : order.__kitchenEditTicket
          ? 'EDIT'
          : order.__kitchenDeletedTicket
            ? 'DELETED'
            : '';
      // A row reads as its name, with "~" in front when struck through and "+n" behind for n path
      // entries: Burger with Cheese becomes "Burger+1".
      const items = (order.items as Record<string, unknown>[]).map(
        (item) =>
          `${item.__kitchenStrikethrough ? '~' : ''}${String(item.name)}${(item.path as unknown[] | undefined)?.length ? `+${(item.path as unknown[]).length}` : ''}`,
      );
      // Stored before the outcome is decided, so sent counts attempts, including those that fail.
      sent.push({
        label: String(order.__printRouteLabel),
        ip: String(config.ipAddress),
        cut: opts.allowCutCommand,
        banner,
        items,
      });
      return options.fail ? { success: false, error: 'Offline' } : { success: true };
    },
  };
  const records: unknown[][] = [];
  // recordPaper records only if isV2Engine returns true. Without that, records would stay empty
  // and the checks for "recorded nowhere" would pass for the wrong reason.
  (page.win as unknown as Record<string, unknown>).KitchenEditPrint = {
    isV2Engine: () => true,
    recordLocalPrint: (...args: unknown[]) => records.push(args),
  };
  const kitchen = createKitchenPrintModule(page.env, { core: core as never });
  kitchen.config.setConfigLocal({ printers: options.printers ?? [MAIN, FRY] });
  kitchen.policy.hold({
    enabled: options.localOnly === true,
    mode: 'local_only',
    printerId: 'main',
  });
  const printOrder = kitchen.pipeline.orders.printOrder;
  return { kitchen, sent, records, printOrder };
}

/**
 * Burger has no extra route and belongs on main only, while Fries go to main and fry. The constant
 * is shared between tests, so changes go through edited(), which works on a deep clone.
 */
const ORDER = {
  id: 'o1',
  items: [
    { lineId: 'L1', name: 'Burger', quantity: 1, path: [{ id: 'c', label: 'Cheese' }] },
    {
      lineId: 'L2',
      name: 'Fries',
      quantity: 1,
      extraPrinterRoutes: ['fry'],
      path: [{ id: 's', label: 'Salt' }],
    },
  ],
};
const edited = (edit: (order: typeof ORDER) => void) => {
  const next = structuredClone(ORDER);
  edit(next);
  return next;
};
const summary = (sent: Sent[]) =>
  sent.map(
    (s) =>
      `${s.label}@${s.ip}${s.banner ? ` ${s.banner}` : ''}: ${s.items.join(',')}${s.cut === true ? ' ✂' : ''}`,
  );

describe('the order print', () => {
  it('first print in all-routes mode: the whole order on main, the fries on fry, both cut', async () => {
    const { sent, records, printOrder } = open();
    const result = await printOrder(ORDER, { isFirstPrint: true, reason: 'first' });
    expect(summary(sent)).toEqual([
      'KITCHEN MAIN@10.0.0.1: Burger+1,Fries+1 ✂',
      'FRY@10.0.0.2: Fries+1 ✂',
    ]);
    expect(result).toMatchObject({ success: true, errors: [] });
    // An item and its path entry are separate units, so two items with one option each give four
    // keys.
    expect(result.snapshot?.units.map((unit) => unit.key)).toEqual([
      'item:L1',
      'path:item:L1:c',
      'item:L2',
      'path:item:L2:s',
    ]);
    // The baseline gets the order as passed in, not the normalised one that was printed, and the
    // reason "first" arrives as "local-first".
    expect(records).toEqual([['B1', ORDER, { reason: 'local-first' }]]);
  });

  it('first print in local-only mode: both tickets on the base printer, main first, one cut', async () => {
    const { sent, printOrder } = open({ localOnly: true });
    expect((await printOrder(ORDER, { isFirstPrint: true })).success).toBe(true);
    // Both tickets leave the same device, so the cut waits for the last one.
    expect(summary(sent)).toEqual([
      'KITCHEN MAIN@10.0.0.1: Burger+1,Fries+1',
      'FRY@10.0.0.1: Fries+1 ✂',
    ]);
  });

  it.each([false, true])(
    'a plain reprint (local-only %s) gives copies on the ALL printers only, recorded nowhere',
    async (localOnly) => {
      const { sent, records, printOrder } = open({ localOnly });
      const result = await printOrder(ORDER, { reason: 'manual' });
      // Fry gets nothing because a copy goes to the "all" printers only. In local-only mode the
      // successful copy also keeps the fallback over the base printer's routes from running.
      expect(summary(sent)).toEqual(['KITCHEN MAIN@10.0.0.1 COPY: Burger+1,Fries+1 ✂']);
      // copyOnly is true when something printed and none of it was canonical. recordPaper stops on
      // that flag, hence the empty records.
      expect(result).toMatchObject({ success: true, copyOnly: true });
      expect(records).toEqual([]);
    },
  );

  it('a reprint with a delta prints EDIT and DELETED tickets per touched route and no copy', async () => {
    const { kitchen, sent, printOrder } = open();
    const before = kitchen.pipeline.buildSnapshot(ORDER);
    const next = edited((order) => {
      // The quantity is changed first, because removing the burger moves Fries from index 1 to
      // index 0.
      order.items[1]!.quantity = 2;
      order.items.splice(0, 1);
      order.items.push({ lineId: 'L3', name: 'Coleslaw', quantity: 1, path: [] });
    });
    const printDelta = kitchen.pipeline.computeDelta(before, next);
    const result = await printOrder(next, { reason: 'manual', printDelta });
    // The line of no station is on the ALL printers' EDIT ticket beside the touched station's.
    expect(summary(sent)).toEqual([
      'KITCHEN MAIN@10.0.0.1 EDIT: Fries,Coleslaw ✂',
      'KITCHEN MAIN@10.0.0.1 DELETED: ~Burger ✂',
      'FRY@10.0.0.2 EDIT: Fries ✂',
    ]);
    // The delta has work, so no copy is printed, and its tickets count as canonical, which makes
    // copyOnly false.
    expect(result).toMatchObject({ success: true, copyOnly: false, errors: [] });
  });

  it('after a saved edit: the full order on main, only the added fries on fry, no DELETED ticket', async () => {
    const { kitchen, sent, printOrder } = open();
    const before = kitchen.pipeline.buildSnapshot(ORDER);
    const next = edited((order) => {
      order.items.splice(0, 1);
      order.items.push({
        lineId: 'L3',
        name: 'Onion Rings',
        quantity: 1,
        extraPrinterRoutes: ['fry'],
        path: [{ id: 'd', label: 'Dip' }],
      });
    });
    const printDelta = kitchen.pipeline.computeDelta(before, next);
    // Proves that the burger's removal is in the delta, so the missing DELETED ticket below comes
    // from printing added lines only and not from an empty list.
    expect(printDelta.deleted.length).toBeGreaterThan(0);
    // This reason together with a delta that adds lines selects the applied-edit path: the full
    // order on main, then the added lines on the extra routes.
    await printOrder(next, { reason: 'edit-applied-panel-fallback', printDelta });
    expect(summary(sent)).toEqual([
      'KITCHEN MAIN@10.0.0.1: Fries+1,Onion Rings+1 ✂',
      'FRY@10.0.0.2 EDIT: Onion Rings+1 ✂',
    ]);
  });

  it('local-only with establishSnapshot and a failing copy fails with a snapshot, recorded nowhere', async () => {
    const { sent, records, printOrder } = open({ localOnly: true, fail: true });
    const result = await printOrder(ORDER, { establishSnapshot: true });
    // Only the copy is tried. Asking for a snapshot rules out the fallback over the routes, which
    // would otherwise follow a failed copy.
    expect(sent).toHaveLength(1);
    expect(result).toMatchObject({ success: false, error: 'Kitchen Main: Offline' });
    // The snapshot comes back although nothing printed, but a result that did not print is not
    // passed on to the baseline.
    expect(result.snapshot?.units).toHaveLength(4);
    expect(records).toEqual([]);
  });

  // The expected shapes differ by where the print stops: a printer that was found but has no lines
  // reports in errors, while an unknown printer or a missing order returns early with a single
  // error.
  it.each([
    [
      'an explicit print on a station without lines',
      { printerId: 'fry' },
      { items: [{ name: 'Salad' }] },
      { success: false, errors: ['Fry: No items for this printer'] },
    ],
    [
      'an unknown printer',
      { printerId: 'nope' },
      ORDER,
      { success: false, error: 'No matching printers' },
    ],
    ['no order', {}, null, { success: false, error: 'Missing order' }],
  ])('%s', async (_label, options, order, expected) => {
    const { printOrder, records } = open();
    expect(await printOrder(order, options)).toEqual(expected);
    expect(records).toEqual([]);
  });

  it('a failing local-only reprint tries every route on the base printer and joins the errors', async () => {
    const { printOrder, sent } = open({ localOnly: true, fail: true });
    // The first entry is the failed copy, and the other two are the main and fry routes tried on
    // the base printer. An error names the route's printer even though the base printer did the
    // work.
    const errors = ['Kitchen Main: Offline', 'Kitchen Main: Offline', 'Fry: Offline'];
    expect(await printOrder(ORDER, {})).toEqual({
      success: false,
      error: errors.join('; '),
      errors,
    });
    expect(sent.map((s) => s.banner)).toEqual(['COPY', '', '']);
  });
});

describe('delta tickets', () => {
  // Builds a unit by hand, so a test can set exact keys and routes without going through
  // computeDelta.
  const unit = (
    key: string,
    kind: 'item' | 'path',
    routes: string[],
    payload: Record<string, unknown>,
  ) => ({ key, kind, routes, contentSig: '', payload });

  it('keeps a changed note beside its item, drops its other rows, and prints a twin once', async () => {
    const { kitchen, sent } = open();
    // Four units share the line L2: the item, its Salt option, a note and a twin that differs only
    // in case. One ticket with two rows is expected, and "Fries" without "+1" shows that the
    // item's own path was removed.
    const delta: KitchenPrintDelta = {
      added: [
        unit('item:L2', 'item', ['fry'], {
          lineId: 'L2',
          name: 'Fries',
          path: [{ label: 'Salt' }],
          optionalItems: [{ name: 'x' }],
        }),
        unit('path:item:L2:s', 'path', ['fry'], { lineId: 'L2', name: 'Salt' }),
        unit('path:item:L2:__note__', 'path', ['fry'], { lineId: 'L2', name: 'Extra crispy' }),
        unit('item:L2b', 'item', ['fry'], { lineId: 'L2', name: 'FRIES' }),
      ],
      edited: [],
      deleted: [],
    };
    const result = await kitchen.pipeline.delta._printKitchenDeltaTickets(ORDER, delta, {
      reason: 'manual',
    });
    expect(result).toEqual({ success: true, errors: [] });
    expect(summary(sent)).toEqual(['FRY@10.0.0.2 EDIT: Fries,Extra crispy ✂']);
  });

  it('names a route without printers and still succeeds; the ALL ticket lists every fry line', async () => {
    const { kitchen, sent } = open({ printers: [MAIN, FRY] });
    const order = edited((o) =>
      o.items.push({
        lineId: 'L4',
        name: 'Wings',
        quantity: 1,
        path: [{ id: 'f', label: 'Fried', extraPrinterRoutes: ['fry'] } as never],
      }),
    );
    // No configured printer serves grill, so Steak ends as an error text while the result stays
    // successful. Wings is not in the delta at all: it reaches the "all" ticket from the order,
    // through its option routed to fry.
    const delta: KitchenPrintDelta = {
      added: [
        unit('item:L2', 'item', ['fry', '__all__'], order.items[1]!),
        unit('item:L9', 'item', ['grill'], { lineId: 'L9', name: 'Steak' }),
      ],
      edited: [],
      deleted: [],
    };
    const result = await kitchen.pipeline.delta._printKitchenDeltaTickets(order, delta);
    expect(result).toEqual({ success: true, errors: ['No printer for route grill'] });
    expect(summary(sent)).toEqual([
      'FRY@10.0.0.2 EDIT: Fries ✂',
      'KITCHEN MAIN@10.0.0.1 EDIT: Fries,Wings,Fried ✂',
    ]);
  });

  it('on a base printer, a route of two printers prints two tickets and only the second cuts', async () => {
    // GRILL is moved into the fry group, so one route has two printers. Both tickets go to the
    // base printer's address under their own labels, and only the last one cuts.
    const { kitchen, sent } = open({ printers: [MAIN, FRY, { ...GRILL, groupIds: ['fry'] }] });
    const base = kitchen.config.getConfig().printers[0]!;
    const delta = {
      added: [unit('item:L2', 'item', ['fry'], ORDER.items[1]!)],
      edited: [],
      deleted: [],
    };
    await kitchen.pipeline.delta._printKitchenDeltaTickets(ORDER, delta, { basePrinter: base });
    expect(summary(sent)).toEqual(['FRY@10.0.0.1 EDIT: Fries', 'GRILL@10.0.0.1 EDIT: Fries ✂']);
    // An empty delta is a success without tickets or errors, not a failure.
    expect(
      await kitchen.pipeline.delta._printKitchenDeltaTickets(ORDER, {
        added: [],
        edited: [],
        deleted: [],
      }),
    ).toEqual({ success: true, errors: [] });
  });
});
