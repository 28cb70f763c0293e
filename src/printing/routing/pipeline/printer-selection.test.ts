import { describe, expect, it } from 'vitest';
import { emptyCatalog } from '../../../../domain/printing/catalog-types.ts';
import { sanitizeConfig } from '../config/kitchen-config.ts';
import { createCloudJobs } from './cloud-jobs.ts';
import { _buildFilteredOrder, selectPrintersForOrder } from './printer-selection.ts';

const { printers } = sanitizeConfig({
  printers: [
    { id: 'main', name: 'Kitchen Main' },
    { id: 'fry', name: 'Fry', groupIds: ['fry'], copies: 3 },
    { id: 'grill', name: 'Grill', groupIds: ['grill'] },
    { id: 'bar', name: 'Bar', groupIds: ['bar', '__all__'] },
  ],
});
const [MAIN, FRY, GRILL] = printers;
const catalog = emptyCatalog();
const ids = (list: { id: string }[]) => list.map((printer) => printer.id);

const ORDER = {
  orderNumber: 12,
  items: [
    {
      name: 'Fries',
      quantity: 1,
      extraPrinterRoutes: ['fry'],
      path: [{ label: 'Large', extraPrinterRoutes: ['fry'] }],
    },
    {
      name: 'Burger',
      quantity: 3,
      path: [
        {
          id: 'patty x2',
          label: 'Double patty',
          count: 2,
          extraPrinterRoutes: ['grill'],
          secondLanguage: 'Doble',
        },
      ],
    },
    { name: 'Onion Rings', voided: true, extraPrinterRoutes: ['fry', 'bar'] },
  ],
};

describe('printer selection', () => {
  it.each([
    ['content', {}, ['main', 'fry', 'bar']],
    ['a known single printer without content', { singlePrinterId: 'grill' }, ['grill']],
    ['an unknown single printer', { singlePrinterId: 'nope' }, []],
    ['main only', { mainOnly: true }, ['main']],
  ])('%s', (_label, options, expected) => {
    expect(
      ids(selectPrintersForOrder(printers, { items: [ORDER.items[0]] }, options, catalog)),
    ).toEqual(expected.filter((id) => id !== 'grill' || 'singlePrinterId' in options));
  });

  it('main only without a main printer keeps the first in configuration order', () => {
    const stations = printers.filter((printer) => !printer.isMain).slice(0, 2);
    expect(ids(selectPrintersForOrder(stations, ORDER, { mainOnly: true }, catalog))).toEqual([
      'fry',
    ]);
  });

  it('a voided item selects no route printer', () => {
    const voided = { items: [ORDER.items[2]] };
    expect(ids(selectPrintersForOrder(printers, voided, {}, catalog))).toEqual(['main', 'bar']);
  });
});

describe('filtered tickets', () => {
  it('an ALL printer gets the whole order, also without items', () => {
    expect(_buildFilteredOrder(ORDER, MAIN, undefined, catalog)).toEqual(ORDER);
    expect(_buildFilteredOrder({ items: [] }, MAIN, undefined, catalog)).toEqual({ items: [] });
  });

  it('prints an item and its fry row once, as the whole item', () => {
    const ticket = _buildFilteredOrder(ORDER, FRY, undefined, catalog);
    expect(ticket.items).toEqual([ORDER.items[0]]);
    expect(ticket.orderNumber).toBe(12);
  });

  it('turns a routed row into one synthetic line: quantity 3 × count 2 is 6 at price 0', () => {
    const ticket = _buildFilteredOrder(ORDER, GRILL, { ...ORDER, copyOf: 'batch' }, catalog);
    expect(ticket.copyOf).toBe('batch');
    expect(ticket.items).toEqual([
      {
        id: '__kv2_mod__patty_x2',
        title: 'Double patty',
        name: 'Double patty',
        printToKitchen: 'Double patty',
        quantity: 6,
        price: 0,
        totalPrice: 0,
        __isKitchenNote: true,
        __noteItem: true,
        path: [],
        printToKitchenSecondLanguage: 'Doble',
      },
    ]);
    expect(ORDER.items).toHaveLength(3);
  });

  it('a "//" row never becomes a line, and a host picker takes the module’s place', () => {
    const order = {
      items: [
        {
          name: 'Tray',
          path: [
            { printToKitchen: '//x', extraPrinterRoutes: ['grill'] },
            { label: 'Wings', extraPrinterRoutes: ['bar'] },
          ],
        },
      ],
    };
    const bar = { ...GRILL, id: 'b2', groupIds: ['bar'] };
    expect(_buildFilteredOrder(order, GRILL, undefined, catalog).items).toEqual([order.items[0]]);
    const ticket = _buildFilteredOrder(order, bar, undefined, catalog, () => 'host text');
    expect(ticket.items).toMatchObject([
      { name: 'Wings', printToKitchenSecondLanguage: 'host text' },
    ]);
  });
});

describe('cloud jobs', () => {
  function jobs() {
    const calls: { printer: Record<string, unknown>; options: Record<string, unknown> }[] = [];
    const api = createCloudJobs({
      ensureCatalog: async () => undefined,
      enrichFromCatalog: () => 0,
      printers: () => printers,
      printToPrinter: async (_order, printer, options) => {
        calls.push({ printer: printer as Record<string, unknown>, options });
        return { success: true, error: null };
      },
      printUnknown: async () => ({ success: false, error: 'No matching printers' }),
    });
    return { api, calls };
  }

  it.each([
    [{ printEngine: ' KV2 ' }, true],
    [{ kv2PrinterId: 'fry' }, true],
    [{ profileId: 'Kv2_fry' }, true],
    [{ profileId: 'panel' }, false],
    [null, false],
  ])('recognises %j: %s', (job, mine) => {
    expect(jobs().api.isKv2CloudPrintJob(job)).toBe(mine);
  });

  it.each([
    ['copies 2 on the printer itself', { kv2PrinterId: 'grill', copies: 2 }, 'grill', 2, undefined],
    ['copies 9 clamp to 5', { kv2PrinterId: 'grill', copies: '9 copies' }, 'grill', 5, undefined],
    [
      'no copies: the route printer’s',
      { profileId: 'KV2_main', kv2RoutePrinterId: ' fry ' },
      'main',
      3,
      'fry',
    ],
  ])('%s', async (_label, job, printerId, copies, routeId) => {
    const { api, calls } = jobs();
    await api.printOrderFromCloudJob({ items: [] }, job);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.printer).toMatchObject({ id: printerId, copies });
    expect((calls[0]?.options.routePrinter as { id?: string } | undefined)?.id).toBe(routeId);
    expect(calls[0]?.options).toMatchObject({
      reason: 'cloud-job',
      skipSettingsRefresh: true,
      forceFullOrder: false,
    });
    expect(calls[0]?.options).not.toHaveProperty('allowCutCommand');
  });

  it('forces the full order only on a boolean true, and answers missing and unknown printers', async () => {
    const { api, calls } = jobs();
    await api.printOrderFromCloudJob({}, { kv2PrinterId: 'fry', kv2ForceFullOrder: true });
    await api.printOrderFromCloudJob({}, { kv2PrinterId: 'fry', kv2ForceFullOrder: 'true' });
    expect(calls.map((call) => call.options.forceFullOrder)).toEqual([true, false]);
    expect(
      await api.printOrderFromCloudJob({}, { printEngine: 'KV2 ', profileId: 'kv2_' }),
    ).toEqual({
      success: false,
      error: 'Missing kv2 printer id on job',
    });
    expect(await api.printOrderFromCloudJob({}, { kv2PrinterId: 'gone' })).toEqual({
      success: false,
      error: 'No matching printers',
    });
  });
});
