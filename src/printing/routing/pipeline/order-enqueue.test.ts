/*
 * Hands orders to the enqueue function on a bare test page and checks which print jobs reach the
 * host's hooks. `open` installs the chosen hooks on the window, configures two printers and sets
 * the local-only policy, and the hooks write what they receive into `calls` as short strings.
 * Comparing that list checks the hook used, the order of jobs, printers, reasons and copies in one
 * go. Delta cases first build a snapshot of an earlier order and compute the difference to the
 * current one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../../../test/support/test-page.ts';
import { createKitchenPrintModule } from '../kitchen-print.ts';
import type { Kv2EnqueueSpec } from './order-batches.ts';

/**
 * Replaced by `open` in each test and closed afterwards; the optional call covers a failure before
 * any page exists.
 */
let page: TestPage;
afterEach(() => page?.close());

const MAIN = { id: 'main', name: 'Kitchen Main', connectionType: 'network', ipAddress: '10.0.0.1' };
/**
 * Two copies here against none stated for MAIN, so the expected jobs read x2 for fry and x1 for
 * main.
 */
const FRY = {
  id: 'fry',
  name: 'Fry',
  groupIds: ['fry'],
  copies: 2,
  connectionType: 'network',
  ipAddress: '10.0.0.2',
};
/**
 * Shared by the tests, so variations are built as new objects. The fries are routed to fry, the
 * burger names no route.
 */
const ORDER = {
  items: [
    { lineId: 'L1', name: 'Burger', path: [] },
    { lineId: 'L2', name: 'Fries', extraPrinterRoutes: ['fry'], path: [] },
  ],
};

/**
 * 'both' exists to show which hook is preferred when the host offers the two.
 */
type Hook = 'batch' | 'single' | 'both' | 'none';

function open(
  hooks: Hook,
  options: { localOnly?: boolean; failSingle?: (spec: Kv2EnqueueSpec) => boolean } = {},
) {
  page = createTestPage({ bare: true });
  const calls: string[] = [];
  // 'main/fry manual x2 #fry' reads as printer main, route printer fry, reason manual, two copies,
  // route printer id fry. COPY is taken from the spec's own order if it has one, otherwise from
  // the order passed to the hook.
  const describe = (order: Record<string, unknown>, spec: Kv2EnqueueSpec) =>
    `${spec.printer.id}${spec.routePrinter ? `/${spec.routePrinter.id}` : ''} ${spec.reason} x${spec.copies}${(spec.order ?? order).__kitchenReceiptCopy ? ' COPY' : ''}${spec.kv2RoutePrinterId ? ` #${spec.kv2RoutePrinterId}` : ''}`;
  const win = page.win as unknown as Record<string, unknown>;
  if (hooks === 'batch' || hooks === 'both') {
    win.enqueueKitchenKv2PrintJobsBatch = async (
      order: Record<string, unknown>,
      specs: Kv2EnqueueSpec[],
    ) => {
      calls.push(`batch[${specs.map((spec) => describe(order, spec)).join('; ')}]`);
    };
  }
  if (hooks === 'single' || hooks === 'both') {
    win.enqueueKitchenKv2PrintJob = async (
      order: Record<string, unknown>,
      spec: Kv2EnqueueSpec,
    ) => {
      // Throws before recording, so a refused job does not show up in `calls`.
      if (options.failSingle?.(spec)) throw new Error('write refused');
      calls.push(`one[${describe(order, spec)}]`);
    };
  }
  const kitchen = createKitchenPrintModule(page.env);
  kitchen.config.setConfigLocal({ printers: [MAIN, FRY] });
  // Called in both modes; with `enabled` false the module works in all-routes mode.
  kitchen.policy.hold({
    enabled: options.localOnly === true,
    mode: 'local_only',
    printerId: 'main',
  });
  return { kitchen, calls, enqueue: kitchen.pipeline.enqueue.enqueuePrintOrder };
}

describe('the print-job hand-off', () => {
  it('on a page without hooks reports the queue unavailable', async () => {
    const { enqueue } = open('none');
    expect(await enqueue(ORDER, { isFirstPrint: true })).toMatchObject({
      success: false,
      errors: ['Panel print queue unavailable'],
    });
  });

  // The caller can still store the snapshot, one unit for each of the two lines, although no job
  // was queued.
  it('local-only with establishSnapshot and nothing queued fails, the snapshot kept', async () => {
    const { enqueue } = open('none', { localOnly: true });
    const result = await enqueue(ORDER, { establishSnapshot: true });
    expect(result).toMatchObject({ success: false, error: 'Panel print queue unavailable' });
    expect(result.snapshot?.units).toHaveLength(2);
  });

  it('a first print in all-routes mode: one job per printer with content; only the batch hook', async () => {
    const { enqueue, calls } = open('both');
    const result = await enqueue(ORDER, { isFirstPrint: true, reason: 'first' });
    expect(calls).toEqual(['batch[main first x1; fry first x2]']);
    expect(result.snapshot?.units).toHaveLength(2);
  });

  // No reason is given, so the jobs carry 'manual'.
  it('a first print in local-only mode names the base printer, the route printer and its id', async () => {
    const { enqueue, calls } = open('batch', { localOnly: true });
    await enqueue(ORDER, { isFirstPrint: true });
    expect(calls).toEqual(['batch[main/main manual x1 #main; main/fry manual x2 #fry]']);
  });

  // The earlier order had just the burger, so the delta is the added fries. In all-routes mode the
  // copy goes out first in a batch of its own, then the delta. In local-only mode the jobs go one
  // by one through the single hook, although the batch hook is there too.
  it.each([
    [false, ['batch[main manual-copy x1 COPY]', 'batch[fry manual-edit x2; main manual-edit x1]']],
    [true, ['one[main/fry manual-edit x2]', 'one[main/main manual-edit x1]']],
  ])(
    'a reprint with a delta (local-only %s): a copy beside the delta only in all-routes mode',
    async (localOnly, expected) => {
      const { kitchen, enqueue, calls } = open('both', { localOnly });
      const before = kitchen.pipeline.buildSnapshot({ items: [ORDER.items[0]] });
      const printDelta = kitchen.pipeline.computeDelta(before, ORDER);
      await enqueue(ORDER, { printDelta });
      expect(calls).toEqual(expected);
    },
  );

  // Both lines were in the snapshot and none remain, so the reason gets the suffix '-deleted' and
  // the single batch holds no COPY job.
  it('every line taken back: DELETED jobs for each station, and no copy of the empty order', async () => {
    const { kitchen, enqueue, calls } = open('batch');
    const before = kitchen.pipeline.buildSnapshot(ORDER);
    const empty = { ...ORDER, items: [] };
    await enqueue(empty, { printDelta: kitchen.pipeline.computeDelta(before, empty) });
    expect(calls).toEqual(['batch[main manual-deleted x1; fry manual-deleted x2]']);
  });

  it('local-only delta jobs reach a batch-only host through its batch hook', async () => {
    const { kitchen, enqueue, calls } = open('batch', { localOnly: true });
    // An empty unit list as the earlier state makes the fries count as newly added.
    const printDelta = kitchen.pipeline.computeDelta({ units: [] }, { items: [ORDER.items[1]] });
    expect((await enqueue(ORDER, { printDelta })).success).toBe(true);
    expect(calls).toEqual(['batch[main/fry manual-edit x2; main/main manual-edit x1]']);
  });

  // One accepted job out of two is enough for success; the refused one is reported under the
  // printer's name 'Fry', not its id.
  it('a single-job hook failing for one of the jobs still hands off, naming that printer', async () => {
    const { enqueue, calls } = open('single', { failSingle: (spec) => spec.printer.id === 'fry' });
    const result = await enqueue(ORDER, { isFirstPrint: true });
    expect(result).toMatchObject({ success: true, errors: ['Fry: write refused'] });
    expect(calls).toEqual(['one[main manual x1]']);
  });

  // Burger and soup became burger and fries. With the reason 'edit-applied', main gets the whole
  // current order instead of a delta, fry gets the added fries, and the vanished soup produces no
  // '-deleted' job.
  it('after a saved edit: the full order for ALL, the added fries for fry, nothing deleted', async () => {
    const { kitchen, enqueue, calls } = open('batch');
    const before = kitchen.pipeline.buildSnapshot({
      items: [ORDER.items[0], { lineId: 'L0', name: 'Soup' }],
    });
    const printDelta = kitchen.pipeline.computeDelta(before, ORDER);
    await enqueue(ORDER, { reason: 'edit-applied', printDelta });
    expect(calls).toEqual([
      'batch[main edit-applied-all-full x1]',
      'batch[fry edit-applied-edit x2]',
    ]);
  });
});
