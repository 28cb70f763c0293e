/*
 * Checks which printer configuration receipts, drawer kicks, text jobs and test tickets end up on,
 * and what is handed to the transport. The harness sets up the printing and ticket members over
 * one test page, so whatever a test writes through the profiles, the routes or local storage is
 * what they read back. Recorders replace the builder, the sender, the sort lookups and the drawer,
 * and the assertions read their arrays. Harness must run first in a test, because it opens the
 * page that direct storage writes go to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../../../test/support/test-page.ts';
import { createPrintRoutes } from '../print-routes.ts';
import { createPrinterProfiles, PRINTER_STORAGE_KEY } from '../printer-profiles.ts';
import type { PrintResult } from '../transport/print-result.ts';
import { createReceiptPrinting } from './print-receipt.ts';
import { createPrinterTickets } from './printer-tickets.ts';

/**
 * Held at module level so that the cleanup can reach it. The `page!` uses in the tests rely on
 * harness having filled it.
 */
let page: TestPage | null = null;
// Only the page opened last is closed here, so a test should call harness once. Closing it keeps
// one test's stored profiles and routes from being held open into the next.
afterEach(() => {
  page?.close();
  page = null;
});

type Row = Record<string, unknown>;
/**
 * The two sort results have different shapes, so an assertion can tell which lookup ended up in
 * which configuration field.
 */
const OPTIONAL = { groupOrder: ['A'] };
const CATEGORY = { order: ['drinks'] };
const sent = (message = 'sent'): PrintResult => ({ success: true, message });

/**
 * The printing members over the page's real profiles and routes, with a build and a send that
 * record what they were handed (the roads themselves are covered on the stand-ins).
 */
function harness(answer: (config: Row) => PrintResult | Promise<PrintResult> = () => sent()) {
  page = createTestPage({ bare: true });
  // Replaces the log function on the page's own window, so messages written there stay out of the
  // test output.
  page.win.console.log = () => {};
  const profiles = createPrinterProfiles(page.env);
  const routes = createPrintRoutes(page.env);
  // Orders and configurations are recorded by reference, not copied. That lets tests compare
  // identity, to see whether the caller's order or a copy was built, but it also means later
  // changes to an object show up in the record.
  const builds: Array<{ order: Row; config: Row }> = [];
  const sends: Array<{ data: unknown; config: Row; opts: unknown }> = [];
  const sorts: string[] = [];
  const drawers: Row[] = [];
  const printing = createReceiptPrinting(page.env, {
    profiles,
    routes,
    buildReceipt: (order, config) => {
      // Null stands for a failed build. A test reaches the 'Failed to build receipt' answer by
      // passing no order.
      if (order === undefined || order === null) return null;
      const record = order as Row;
      builds.push({ order: record, config: config as Row });
      // The builder reports back by writing onto the order it was given. `printReceipt` then
      // passes these two values on as the `gdiOrderHeaderLine` and `gdiKv2PriceRows` send options.
      // A test chooses the price rows through `__rows`.
      record.__gdiOrderHeaderLine = '#12';
      record.__gdiKv2PriceRows = record.__rows ?? [];
      return 'PAYLOAD\n';
    },
    sendToPrinter: (data, config, opts) => {
      sends.push({ data, config: config as Row, opts });
      // The answer is computed from the configuration, so a test can let one profile fail and
      // another succeed within the same print.
      return Promise.resolve(answer(config as Row));
    },
    // The comma expression notes the lookup before returning its result, so `sorts` keeps the
    // order of calls. The synchronous variant notes a different name, which shows which of the two
    // was used.
    resolveKitchenOptionalSortConfigForPrint: () => (
      sorts.push('optional'),
      Promise.resolve(OPTIONAL)
    ),
    resolveKitchenOptionalSortConfigSync: () => (sorts.push('optional-sync'), OPTIONAL),
    resolveKitchenItemCategorySortConfigForPrint: () => (
      sorts.push('category'),
      Promise.resolve(CATEGORY)
    ),
  });
  // Tickets share the profiles, routes and `sends` list with the receipts, and take the kitchen
  // fallback rule from `printing`, so both sides decide on a second attempt in the same way.
  const tickets = createPrinterTickets(page.env, {
    profiles,
    routes,
    sendToPrinter: (data, config, opts) => {
      sends.push({ data, config: config as Row, opts });
      return Promise.resolve(answer(config as Row));
    },
    openDrawer: (config) => {
      drawers.push(config as Row);
      return Promise.resolve(sent('kicked'));
    },
    shouldFallbackToKitchenDirectTcp: printing.shouldFallbackToKitchenDirectTcp,
  });
  return { printing, tickets, profiles, routes, builds, sends, sorts, drawers };
}

/**
 * `extra` is spread last and can therefore replace any default, such as the connection type or the
 * address. The result serves both as a profile to store and as a configuration passed directly to
 * a print.
 */
const enabled = (id: string, extra: Row = {}) => ({
  id,
  enabled: true,
  connectionType: 'network',
  ipAddress: '127.0.0.1',
  port: 9100,
  ...extra,
});
/**
 * Builds a new object with a new items list on every call, because printing may write stamps onto
 * the order it receives.
 */
const order = (extra: Row = {}): Row => ({ items: [{ name: 'Fries', quantity: 1 }], ...extra });

describe('printReceipt', () => {
  // USB rows and rows with a printer name print through the driver, as `raster` when asked and
  // otherwise as `gdi`; so name 'Q' with `raw` is sent as `gdi`. Plain network rows stay `raw`
  // unless they ask for `gdi`. The ' USB ' row shows that spaces and letter case in the connection
  // type don't matter.
  it.each([
    ['USB with raw output', 'gdi', { connectionType: 'usb', outputMode: 'raw' }],
    ['a printer name with raster output', 'raster', { printerName: 'Q', outputMode: 'raster' }],
    ['a network row asking for the driver', 'gdi', { outputMode: 'gdi' }],
    ['a printer name with raw output', 'gdi', { printerName: 'Q', outputMode: 'raw' }],
    ['USB with raster output', 'raster', { connectionType: ' USB ', outputMode: 'raster' }],
    ['a network row with raw output', 'raw', { outputMode: 'raw' }],
    ['a network row with no output mode', 'raw', { outputMode: '' }],
  ])('output mode: %s prints %s', async (_case, mode, extra) => {
    const { printing, builds, sends } = harness();
    await printing.printReceipt(order(), enabled('p', extra));
    // The builder sees the row's own output mode plus a preview flag for jobs that won't be sent
    // raw. The resolved mode appears only in the configuration that is sent.
    expect(builds[0]!.config.__previewMode).toBe(mode === 'raw' ? undefined : true);
    expect(builds[0]!.config.outputMode).toBe(extra.outputMode);
    expect(sends[0]!.config.outputMode).toBe(mode);
    // Tests for the key itself, so a flag left behind with the value undefined would fail too.
    expect('__previewMode' in sends[0]!.config).toBe(false);
  });

  // Cutting needs the boolean true; the string 'true' counts as false. A timeout of 0 and a retry
  // of -5 are dropped, while 120000 and 90000 pass unchanged. An empty list of price rows adds no
  // option.
  it.each([
    [{}, [], { allowCutCommand: false, gdiOrderHeaderLine: '#12' }],
    [
      { allowCutCommand: 'true', gdiTimeoutMs: 0, rasterBusyRetryMs: -5 },
      [],
      { allowCutCommand: false, gdiOrderHeaderLine: '#12' },
    ],
    [
      { allowCutCommand: true, gdiTimeoutMs: 120_000, rasterBusyRetryMs: 90_000 },
      [{ price: '4.50' }],
      {
        allowCutCommand: true,
        gdiTimeoutMs: 120_000,
        rasterBusyRetryMs: 90_000,
        gdiOrderHeaderLine: '#12',
        gdiKv2PriceRows: [{ price: '4.50' }],
      },
    ],
  ])('send options from %j', async (options, rows, expected) => {
    const { printing, sends } = harness();
    await printing.printReceipt(order({ __rows: rows }), enabled('p'), options);
    expect(sends[0]!.opts).toEqual(expected);
  });

  it('refuses a disabled printer before any sort lookup or build, and a missing order after', async () => {
    const { printing, profiles, builds, sorts } = harness();
    expect(await printing.printReceipt(order(), { ...enabled('p'), enabled: false })).toEqual({
      success: false,
      error: 'Printer disabled',
    });
    // An unknown id falls back to the legacy configuration, disabled by default.
    expect(await printing.printReceipt(order(), 'nobody')).toEqual({
      success: false,
      error: 'Printer disabled',
    });
    // Checked after both refusals, so neither the disabled row nor the unknown id may have started
    // a lookup or a build.
    expect(sorts).toEqual([]);
    expect(builds).toEqual([]);
    profiles.upsertProfile(enabled('panel'));
    // With an enabled profile the print gets as far as the builder, whose null becomes the error.
    expect(await printing.printReceipt(undefined, 'panel')).toEqual({
      success: false,
      error: 'Failed to build receipt',
    });
  });

  // The context stamp is lower-cased, but the profile id is matched as written. 'Kitchen'
  // therefore misses the stored `kitchen` profile and uses the address from the legacy entry,
  // while 'kitchen' finds the profile.
  it('"Kitchen" stamps the kitchen context but, compared exactly, prints on the legacy configuration', async () => {
    const { printing, profiles, sends } = harness();
    profiles.upsertProfile(enabled('kitchen', { ipAddress: '127.0.0.9' }));
    page!.win.localStorage.setItem(
      PRINTER_STORAGE_KEY,
      JSON.stringify({ enabled: true, ipAddress: '127.0.0.8', port: 9100 }),
    );
    const ticket = order();
    await printing.printReceipt(ticket, 'Kitchen');
    expect(ticket.__printRouteContext).toBe('kitchen');
    expect(sends[0]!.config.ipAddress).toBe('127.0.0.8');
    // An order that already carries a route context keeps it: `bar` survives a print on `kitchen`.
    const routed = order({ __printRouteContext: 'bar' });
    await printing.printReceipt(routed, 'kitchen');
    expect(routed.__printRouteContext).toBe('bar');
    expect(sends[1]!.config.ipAddress).toBe('127.0.0.9');
  });

  // The label is trimmed and upper-cased, so ' bar ' prints as 'BAR'. The order's force flag turns
  // item prices on although the profile has them off, while `showTotals` keeps the profile's
  // false.
  it('a kitchen ticket, the route label as the name and item prices shown, the stored profile untouched', async () => {
    const { printing, profiles, builds } = harness();
    profiles.upsertProfile(
      enabled('panel', { content: { showItemPrices: false, showTotals: false } }),
    );
    await printing.printReceipt(
      order({ __extraRouteId: ' bar ', __forceShowItemPrices: true }),
      'panel',
      { forceKitchenTicket: true },
    );
    const { config } = builds[0]!;
    expect(config).toMatchObject({ template: 'kitchen_ticket', name: 'BAR' });
    expect(config.content).toMatchObject({
      kitchenStyle: true,
      showItems: true,
      showItemPrices: true,
      showTotals: false,
    });
    // The kitchen content must be made on a copy. If the stored profile were changed, prices would
    // stay on for later orders.
    expect(profiles.getProfile('panel')!.content.showItemPrices).toBe(false);
    await printing.printReceipt(
      order({ __printRouteLabel: 'front', __extraRouteLabel: 'x' }),
      'panel',
    );
    // `__printRouteLabel` wins over `__extraRouteLabel` when an order has both.
    expect(builds[1]!.config.name).toBe('FRONT');
  });

  // `looked` lists the expected lookups in call order. Skipping still takes the option groups from
  // the synchronous lookup but leaves out the categories; the kitchen layout also drops the
  // categories; switching the groups off leaves only the category lookup.
  it.each([
    ['a plain order', {}, {}, ['optional', 'category'], true],
    ['skipped sort lookups', {}, { skipKitchenSortResolve: true }, ['optional-sync'], false],
    ['an order in the kitchen layout', { __kv2ReceiptLayout: true }, {}, ['optional'], false],
    [
      'option groups switched off',
      { __kv2Advance: { kitchenOptionalGroups: { on: false } } },
      {},
      ['category'],
      true,
    ],
  ])('sort configurations for %s', async (_case, fields, options, looked, hasCategory) => {
    const { printing, builds, sorts } = harness();
    await printing.printReceipt(order(fields), enabled('p'), options);
    expect(sorts).toEqual(looked);
    const { config } = builds[0]!;
    expect(config.kitchenItemCategorySortConfig).toEqual(hasCategory ? CATEGORY : undefined);
    expect(config.kitchenOptionalSortConfig).toEqual(
      looked.some((name) => name.startsWith('optional')) ? OPTIONAL : undefined,
    );
  });

  // Mode 'both' turns the single item into two, one of the reasons the change is made on a copy:
  // printing the caller's order again would otherwise start from two items. The layout flag comes
  // from the configuration and is likewise set only on the copy.
  it('the forced language mode prints a copy; the caller’s order stays as it was', async () => {
    const { printing, builds } = harness();
    const ticket = order({
      __forcedRouteLanguageMode: 'both',
      items: [{ name: 'Fries', printToKitchenSecondLanguage: 'Frites', quantity: 1 }],
    });
    await printing.printReceipt(ticket, enabled('p', { __kv2ReceiptLayout: true }));
    const printed = builds[0]!.order;
    expect(printed).not.toBe(ticket);
    expect(printed).toMatchObject({ __printRouteLanguageMode: 'both', __kv2ReceiptLayout: true });
    expect((printed.items as unknown[]).length).toBe(2);
    expect(ticket.__kv2ReceiptLayout).toBeUndefined();
    expect((ticket.items as unknown[]).length).toBe(1);
  });
});

describe('printByContext', () => {
  // ' Customer ' is trimmed and lower-cased for the context and upper-cased for the label. In the
  // default language mode no copy is made, so the stamps land on the caller's own object, which is
  // what the identity check pins.
  it('stamps the caller’s order for the default mode and returns the routed profile id', async () => {
    const { printing, profiles, builds } = harness();
    profiles.upsertProfile(enabled('panel'));
    const ticket = order();
    expect(await printing.printByContext(' Customer ', ticket)).toEqual({
      ...sent(),
      profileId: 'panel',
    });
    expect(builds[0]!.order).toBe(ticket);
    expect(ticket).toMatchObject({
      __printRouteContext: 'customer',
      __printRouteLabel: 'CUSTOMER',
      __printRouteLanguageMode: 'default',
    });
    // Undefined here and true for the kitchen order below: the context decides whether item prices
    // are forced.
    expect(ticket.__forceShowItemPrices).toBeUndefined();
    const kitchenTicket = order();
    await printing.printByContext('kitchen', kitchenTicket);
    expect(kitchenTicket.__forceShowItemPrices).toBe(true);
  });

  // With a mode other than the default, the stamps go onto the copy and the caller's order stays
  // bare.
  it('applies the route’s or the forced language mode once, on a copy', async () => {
    const { printing, profiles, routes, builds } = harness();
    profiles.upsertProfile(enabled('panel'));
    routes.setRouteLanguageMode('customer', 'second');
    const items = [{ name: 'Fries', printToKitchenSecondLanguage: 'Frites', quantity: 1 }];
    const ticket = order({ items });
    await printing.printByContext('customer', ticket);
    expect(builds[0]!.order).not.toBe(ticket);
    expect(builds[0]!.order.__printRouteLanguageMode).toBe('second');
    expect(ticket.__printRouteContext).toBeUndefined();

    // The order's forced 'both' beats the route's stored 'second'. Exactly two items from one
    // shows that the languages were expanded a single time, although the print passes through both
    // the context step and the receipt step.
    await printing.printByContext('customer', order({ items, __forcedRouteLanguageMode: 'both' }));
    expect(builds[1]!.order.__printRouteLanguageMode).toBe('both');
    expect((builds[1]!.order.items as unknown[]).length).toBe(2);
  });

  // The routes were created without a session, so the stored `deviceId` is what makes this page
  // `dev-1`. Skipping the override leads back to the shared route, `panel`.
  it('this device’s override routes the print unless skipped', async () => {
    const { printing, profiles, routes } = harness();
    page!.win.localStorage.setItem('deviceId', 'dev-1');
    profiles.upsertProfile(enabled('panel'));
    profiles.upsertProfile(enabled('kiosk1'));
    routes.setRouteOverrideForDevice('customer', 'kiosk1', 'dev-1');
    expect((await printing.printByContext('customer', order())).profileId).toBe('kiosk1');
    expect(
      (await printing.printByContext('customer', order(), { skipDeviceOverride: true })).profileId,
    ).toBe('panel');
  });

  // A second print needs two things: an error that points to a failed connection, and a kitchen
  // profile of type `networkandroid`. The time-out row meets the second but is marked unconfirmed,
  // and printing again could put the same order on paper twice.
  it.each([
    ['a fetch failure in any letter case', 'TypeError: Failed To Fetch', 'networkandroid', true],
    ['a printer failure', 'Printer error: paper out', 'networkandroid', false],
    ['a kitchen printer on the service', 'Failed to fetch', 'network', false],
    ['a time-out that may be on paper', 'Proxy failed: request timed out', 'networkandroid', false],
  ])('kitchen fallback after %s', async (_case, error, kitchenConnection, reprinted) => {
    const unconfirmed = error.includes('timed out');
    const { printing, profiles, routes, sends } = harness((config) =>
      config.id === 'panel'
        ? { success: false, error, ...(unconfirmed ? { unconfirmed } : {}) }
        : sent('tablet'),
    );
    profiles.upsertProfile(enabled('panel'));
    profiles.upsertProfile(enabled('kitchen', { connectionType: kitchenConnection }));
    // Routing the kitchen to `panel` makes `panel` the first attempt and leaves the `kitchen`
    // profile free to act as the fallback.
    routes.setRoute('kitchen', 'panel');
    const result = await printing.printByContext('kitchen', order());
    expect(sends.map((entry) => entry.config.id)).toEqual(
      reprinted ? ['panel', 'kitchen'] : ['panel'],
    );
    // After a fallback, `profileId` names the printer that really printed and `routedProfileId`
    // the one that was meant. Without one, the first failure comes back unchanged apart from the
    // added profile id.
    expect(result).toEqual(
      reprinted
        ? { ...sent('tablet'), profileId: 'kitchen', routedProfileId: 'panel', fallbackUsed: true }
        : { success: false, error, profileId: 'panel', ...(unconfirmed ? { unconfirmed } : {}) },
    );
  });
});

describe('drawer, text, test and diagnostic tickets', () => {
  // `kiosk1` has no route here, so it stands for itself at the head of the list. Duplicates are
  // dropped: for 'drawer' the context's route and the drawer route are both `till`, which appears
  // once.
  it('the drawer’s candidates: the context’s route, drawer, customer and panel routes, then the ids', () => {
    const { tickets, routes } = harness();
    routes.setRoute('drawer', 'till');
    routes.setRoute('customer', 'front');
    expect(tickets.drawerCandidates('kiosk1')).toEqual([
      'kiosk1',
      'till',
      'front',
      'panel',
      'customer',
    ]);
    expect(tickets.drawerCandidates('drawer')).toEqual(['till', 'front', 'panel', 'customer']);
  });

  it.each([
    ['the first enabled candidate', ['front', 'panel'], false, 'front'],
    ['a later candidate when the first is disabled', ['panel'], false, 'panel'],
    ['the enabled legacy configuration when none is', [], true, 'legacy'],
  ])('the drawer opens on %s', async (_case, enabledIds, legacyOn, used) => {
    const { tickets, profiles, routes, drawers } = harness();
    routes.setRoute('drawer', 'front');
    profiles.upsertProfile({ ...enabled('front'), enabled: enabledIds.includes('front') });
    profiles.upsertProfile({ ...enabled('panel'), enabled: enabledIds.includes('panel') });
    page!.win.localStorage.setItem(
      PRINTER_STORAGE_KEY,
      JSON.stringify({ enabled: legacyOn, name: 'legacy' }),
    );
    expect(await tickets.openCashDrawerByContext()).toEqual(sent('kicked'));
    // The list must hold exactly one entry, so no further drawer is kicked after the first
    // success. The legacy configuration has no id, hence the comparison by name.
    expect(drawers.map((config) => config.id ?? config.name)).toEqual([used]);
  });

  it('no enabled printer names the preferred id; a candidate that throws is skipped', async () => {
    const { tickets, profiles } = harness();
    // A blank context still works and has `panel` as its preferred id, which the error message
    // quotes.
    expect(await tickets.openCashDrawerByContext('')).toEqual({
      success: false,
      error: 'Printer disabled (drawer routed to "panel")',
    });
    profiles.upsertProfile(enabled('customer'));
    // The original is kept so that ids other than `panel` still resolve normally. The failing
    // lookup for `panel` must not end the search, which goes on to `customer`.
    const real = profiles.getProfile;
    profiles.getProfile = (id: unknown) => {
      if (id === 'panel') throw new Error('unreadable');
      return real(id);
    };
    const tried = createPrinterTickets(page!.env, {
      profiles,
      routes: createPrintRoutes(page!.env),
      sendToPrinter: () => Promise.resolve(sent()),
      // Answers with the id of the configuration it was given, so the result alone shows which
      // candidate opened the drawer.
      openDrawer: (config) => Promise.resolve(sent(String((config as Row).id))),
      shouldFallbackToKitchenDirectTcp: () => false,
    });
    expect(await tried.openCashDrawerByContext('drawer')).toEqual(sent('customer'));
  });

  it('text tickets: blank text refused, the text untrimmed as a raw job, no printer refused', async () => {
    const { tickets, profiles, sends } = harness();
    // No printer is enabled at this point either, so the answer shows that the text is checked
    // before the printer.
    expect(await tickets.printTextByContext('drawer', '  \n ')).toEqual({
      success: false,
      error: 'Nothing to print',
    });
    expect(await tickets.printTextByContext('drawer', 'Hello')).toEqual({
      success: false,
      error: 'Printer disabled',
    });
    // The profile asks for `raster`, yet the text goes out as `raw`. Leading spaces and the final
    // line break are kept, and the option value 1 arrives as true.
    profiles.upsertProfile(enabled('panel', { outputMode: 'raster' }));
    await tickets.printTextByContext('', '  Hello\n', { allowVirtualPrinter: 1 });
    expect(sends).toEqual([
      {
        data: '  Hello\n',
        config: expect.objectContaining({ id: 'panel', outputMode: 'raw' }),
        opts: { allowVirtualPrinter: true },
      },
    ]);
  });

  // What is required depends on the connection: USB needs a printer name and a network row an
  // address. Nothing may reach the sender after a refusal.
  it.each([
    ['a disabled printer', { enabled: false }, 'Printer not configured'],
    [
      'USB without a printer name',
      { connectionType: 'usb', ipAddress: '' },
      'Missing Windows Printer Name',
    ],
    ['a network printer without address', { ipAddress: '' }, 'Printer not configured'],
  ])('testConnection refuses %s', async (_case, extra, error) => {
    const { tickets, sends } = harness();
    expect(await tickets.testConnection({ ...enabled('p'), ...extra })).toEqual({
      success: false,
      error,
    });
    expect(sends).toEqual([]);
  });

  it('the test ticket and the drawer diagnostic are raw text jobs without control characters', async () => {
    const { tickets, sends } = harness();
    await tickets.testConnection(
      enabled('p', { connectionType: 'usb', printerName: 'Q', ipAddress: '' }),
    );
    await tickets.drawerDiagnostic(enabled('p', { outputMode: 'gdi' }));
    const [test, diagnostic] = sends;
    expect(test!.data).toMatch(/^TEST PRINT\n[^\n]+\n\n\n$/);
    expect(test!.config.outputMode).toBe('raw');
    expect(test!.opts).toEqual({ allowVirtualPrinter: true });
    expect(diagnostic!.data).toMatch(
      /^DRAWER DIAGNOSTIC TEST\nIf the drawer opened, the problem\nis the printer DIP switch, not code\.\n[^\n]+\n{6}$/,
    );
    // Line breaks are removed first, then only printable characters are accepted. An escape byte
    // such as 0x1B would fail, so the diagnostic can't carry a drawer command of its own.
    expect(String(diagnostic!.data).replace(/\n/g, '')).toMatch(/^[\x20-\x7e\u00a0-\uffff]*$/);
    expect(diagnostic!.config.outputMode).toBe('raw');
    // Only the test ticket asks for virtual printers to be allowed; the diagnostic is sent without
    // options.
    expect(diagnostic!.opts).toBeUndefined();
    expect(await tickets.drawerDiagnostic()).toEqual({
      success: false,
      error: 'Printer not configured',
    });
  });

  // The first call runs before a `kitchen` profile exists, and the proxy failure is returned with
  // `panel` as its profile. Once the tablet profile is stored and the kitchen routed to `panel`,
  // the same failure leads to a second attempt there, reported in the same form as for receipts.
  it('testConnectionByContext tests the routed printer, and the kitchen one after a proxy failure', async () => {
    const { tickets, profiles, routes } = harness((config) =>
      config.id === 'panel' ? { success: false, error: 'Proxy failed' } : sent('tablet'),
    );
    profiles.upsertProfile(enabled('panel'));
    expect(await tickets.testConnectionByContext('customer')).toEqual({
      success: false,
      error: 'Proxy failed',
      profileId: 'panel',
    });
    profiles.upsertProfile(enabled('kitchen', { connectionType: 'networkandroid' }));
    routes.setRoute('kitchen', 'panel');
    expect(await tickets.testConnectionByContext()).toEqual({
      ...sent('tablet'),
      profileId: 'kitchen',
      routedProfileId: 'panel',
      fallbackUsed: true,
    });
  });
});
