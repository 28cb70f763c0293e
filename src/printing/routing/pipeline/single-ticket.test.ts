/*
 * Runs the kitchen print module against a fake printer core and checks what one printer's ticket
 * sends and reports. A helper opens a bare test page, scripts the core's answers and records each
 * call, so the tests can compare the order, the options and the log lines. The cases cover
 * repeated copies, which error text is reported, station filtering, edit tickets and a core that
 * never answers. The page is shared through one variable and closed after each test, so a test has
 * to open its own before it uses the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../../../test/support/test-page.ts';
import { createKitchenPrintModule } from '../kitchen-print.ts';
import { KITCHEN_COPY_DEADLINE_MS } from './single-ticket.ts';

/**
 * The helper assigns it, so only the test that is running may rely on it; the optional call below
 * covers a test that ends before a page exists.
 */
let page: TestPage;
afterEach(() => page?.close());

type Call = {
  order: Record<string, unknown>;
  config: Record<string, unknown>;
  options: Record<string, unknown>;
};

/**
 * Answers are used up in order, one per copy, and later copies succeed once the list is empty. An
 * Error rejects, 'never' leaves the promise open, and anything else resolves as given.
 */
function open(answers: Array<unknown | 'never'> = []) {
  page = createTestPage({ bare: true });
  const logs: unknown[][] = [];
  // Both console methods write to one list, so a test can look for a log line without caring about
  // its level.
  page.win.console.log = (...args: unknown[]) => logs.push(args);
  page.win.console.warn = (...args: unknown[]) => logs.push(args);
  const calls: Call[] = [];
  const core = {
    upsertProfile: () => true,
    printReceipt: (order: Call['order'], config: Call['config'], options: Call['options']) => {
      calls.push({ order, config, options });
      const answer = answers.length ? answers.shift() : { success: true };
      if (answer === 'never') return new Promise(() => {});
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve(answer);
    },
  };
  // The cast lets a core with just these two members stand in for the full type.
  const kitchen = createKitchenPrintModule(page.env, { core: core as never });
  kitchen.config.setConfigLocal({
    printers: [
      { id: 'main', name: 'Kitchen Main', connectionType: 'network', ipAddress: '10.0.0.1' },
      {
        id: 'fry',
        name: 'Fry',
        groupIds: ['fry'],
        copies: 3,
        connectionType: 'network',
        ipAddress: '10.0.0.2',
      },
    ],
  });
  const [main, fry] = kitchen.config.getConfig().printers;
  return { kitchen, calls, logs, main: main!, fry: fry! };
}

/**
 * Only Fries has a station route of its own, so a ticket filtered for the fry printer keeps one of
 * the two lines.
 */
const ORDER = {
  items: [
    { name: 'Fries', extraPrinterRoutes: ['fry'], path: [{ label: 'Fries', secondLanguage: '' }] },
    { name: 'Salad' },
  ],
};

describe('one kitchen ticket', () => {
  it('prints each copy with the long waits, and succeeds when one copy printed', async () => {
    // One answer for each of the printer's 3 copies: a refusal, a rejection and a success. One
    // printed copy is enough, so the result is a success and the two earlier errors are dropped.
    const { kitchen, calls, logs, fry } = open([
      { success: false },
      new Error('socket closed'),
      { success: true },
    ]);
    const result = await kitchen.pipeline.printToPrinter(ORDER, fry, {
      skipSettingsRefresh: true,
      allowCutCommand: true,
      reason: 'first',
    });
    expect(result).toEqual({ success: true, error: null });
    expect(calls).toHaveLength(3);
    // The comparison is exact, so an extra option passed to the core would fail here as well.
    expect(calls[0]?.options).toEqual({
      gdiTimeoutMs: 120_000,
      rasterBusyRetryMs: 90_000,
      allowCutCommand: true,
    });
    expect(calls[0]?.order.items).toMatchObject([{ name: 'Fries' }]);
    // The printer is named Fry; its label reaches the composed order in capitals.
    expect(calls[0]?.order.__printRouteLabel).toBe('FRY');
    expect(logs).toContainEqual(['[KITCHEN-PRINT-V2]', 'first', 'Fry', 'ok']);
  });

  // The last failed copy decides the text. In the second case 'Paper out' gives way to the default
  // text for the empty answer, and that in turn to the thrown message. An answer without success:
  // true, such as {}, counts as a failure.
  it.each([
    [
      'all copies failing without a text',
      [{ success: false }, { success: false }, {}],
      'printReceipt failed',
    ],
    [
      'the last thrown message',
      [{ success: false, error: 'Paper out' }, {}, new Error('ECONNREFUSED')],
      'ECONNREFUSED',
    ],
  ])('%s reports %j', async (_label, answers, error) => {
    const { kitchen, fry } = open(answers);
    expect(
      await kitchen.pipeline.printToPrinter(ORDER, fry, { skipSettingsRefresh: true }),
    ).toEqual({ success: false, error });
  });

  // An empty ticket stops only a station. The main printer gets its ticket even for an order with
  // no items, which the last call shows.
  it('answers a missing order or printer at once, and a station without lines sends nothing', async () => {
    const { kitchen, calls, main, fry } = open();
    expect(await kitchen.pipeline.printToPrinter(null, fry)).toEqual({
      success: false,
      error: 'Missing order or printer',
    });
    expect(
      await kitchen.pipeline.printToPrinter({ items: [{ name: 'Salad' }] }, fry, {
        skipSettingsRefresh: true,
      }),
    ).toEqual({
      success: false,
      error: 'No items for this printer',
    });
    expect(calls).toHaveLength(0);
    expect(
      (await kitchen.pipeline.printToPrinter({ items: [] }, main, { skipSettingsRefresh: true }))
        .success,
    ).toBe(true);
    // The option is passed on only when the caller gave a boolean; otherwise the key is left out,
    // not set to false.
    expect(calls[0]?.options).not.toHaveProperty('allowCutCommand');
  });

  it('a forced full order or an EDIT ticket is not filtered and loses the copy banner', async () => {
    const { kitchen, calls, fry } = open();
    // Both flags are set at once to show that the edit flag survives while the receipt copy flag
    // is removed. A single copy keeps it at one recorded call per print.
    const edit = { ...ORDER, __kitchenEditTicket: true, __kitchenReceiptCopy: true };
    await kitchen.pipeline.printToPrinter(
      edit,
      { ...fry, copies: 1 },
      { skipSettingsRefresh: true },
    );
    await kitchen.pipeline.printToPrinter(
      ORDER,
      { ...fry, copies: 1 },
      { skipSettingsRefresh: true, forceFullOrder: true },
    );
    // Filtering for this station would leave 1 line, so 2 in both calls proves that the whole
    // order went through.
    expect(calls.map((call) => (call.order.items as unknown[]).length)).toEqual([2, 2]);
    expect(calls[0]?.order).toMatchObject({ __kitchenEditTicket: true });
    expect(calls[0]?.order).not.toHaveProperty('__kitchenReceiptCopy');
  });

  it('a print that never settles frees the queue after the deadline; its late answer is not counted', async () => {
    const { kitchen, calls, main } = open(['never']);
    const one = { ...main, copies: 1 };
    // Not awaited, because it settles only when the clock is moved. The next print goes to the
    // same printer and has to wait behind it in the queue.
    const stuck = kitchen.pipeline.printToPrinter({ items: [] }, one, {
      skipSettingsRefresh: true,
    });
    const next = kitchen.pipeline.printToPrinter({ items: [] }, one, { skipSettingsRefresh: true });
    // One millisecond short of the deadline the second print has still not reached the core; the
    // next tick fires the timer and lets it start.
    await page.clock.tickAsync(KITCHEN_COPY_DEADLINE_MS - 1);
    expect(calls).toHaveLength(1);
    await page.clock.tickAsync(1);
    expect(await stuck).toEqual({ success: false, error: 'Printer did not answer' });
    expect(await next).toEqual({ success: true, error: null });
    expect(calls).toHaveLength(2);
    // Finished tasks must leave no key behind in the queue.
    expect(kitchen.pipeline.queue.queuedKeys()).toEqual([]);
  });
});
