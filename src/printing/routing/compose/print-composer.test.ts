/*
 * Composes prints through the full kitchen module and checks the three results: the flags written
 * onto the order, the runtime profile, and the trace entry. Each test starts with `open`, which
 * creates a page and puts a real profile store beside the module, so a profile saved through
 * `store` is what the module reads back. The later tests cover the trace ring, the timing of the
 * background settings refresh and the profile sync. The shared `page` is closed after each test,
 * and its clock stands in for real waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../../../test/support/test-page.ts';
import { publishPageName } from '../../../common/page.ts';
import { createPrinterProfiles } from '../../core/printer-profiles.ts';
import { RESTAURANT_INFO_KEY } from '../../../../domain/printing/kitchen-constants.ts';
import { createKitchenPrintModule } from '../kitchen-print.ts';

let page: TestPage;

afterEach(() => page?.close());

/** The kitchen module beside the printer core's real profile store. */
function open(options: { storage?: Record<string, string>; core?: boolean } = {}) {
  page = createTestPage({ bare: true, localStorage: options.storage });
  const store = createPrinterProfiles(page.env);
  // Passing `core: false` leaves the module without a printer core while the store still exists,
  // so a test can check that nothing was written to it.
  const core =
    options.core === false
      ? undefined
      : { getProfile: store.getProfile, upsertProfile: store.upsertProfile };
  return { kv2: createKitchenPrintModule(page.env, { core }), store };
}

/**
 * The base printer of these tests. It sets no `advance`, so the default layout applies unless a
 * test adds one.
 */
const FRY = {
  id: 'fry',
  name: 'Fry',
  connectionType: 'network',
  ipAddress: '10.0.0.5',
  languageMode: 'both',
  fontPt: 18,
};

describe('print flags', () => {
  it('a kitchen ticket writes the flags in order onto the order passed in', () => {
    const { kv2 } = open();
    const order = { items: [], notes: 'no onions' };
    const composed = kv2.composer.composeReceiptPrint(order, FRY, { routeLabel: ' fry line ' });
    // Identity, not equality: the flags go onto the caller's own object, and no copy is made.
    expect(composed.payload).toBe(order);
    // `Object.keys` returns these names in insertion order, so the list also fixes the sequence in
    // which the flags are written.
    expect(Object.keys(order)).toEqual([
      'items',
      'notes',
      '__printRouteContext',
      '__printRouteLabel',
      '__forcedRouteLanguageMode',
      '__kv2ReceiptLayout',
      '__kv2Advance',
      '__forceShowItemPrices',
    ]);
    expect(order).toMatchObject({
      __printRouteContext: 'kitchen',
      __printRouteLabel: 'FRY LINE',
      __forcedRouteLanguageMode: 'both',
      notes: 'no onions',
    });
  });

  it('a receipt carries no forced language and marks the customer receipt', () => {
    const { kv2 } = open();
    const order: Record<string, unknown> = {};
    const composed = kv2.composer.composeReceiptPrint(order, FRY, {
      template: ' Receipt ',
      routeContext: 'panel',
    });
    // Uses `in` because the key has to be absent; a key holding undefined would pass a plain value
    // check.
    expect('__forcedRouteLanguageMode' in order).toBe(false);
    expect(order.__panelCustomerReceipt).toBe(true);
    // No route label is given, so the printer name is used before the context `panel` is
    // considered.
    expect(order.__printRouteLabel).toBe('FRY');
    expect(composed.config.template).toBe('receipt');
    expect(composed.config.content.kitchenStyle).toBe(false);
  });

  // Only the word receipt, whatever its case, selects the receipt; blank, missing and unknown
  // names become a kitchen ticket.
  it.each([
    ['ticket', 'kitchen_ticket'],
    ['', 'kitchen_ticket'],
    [undefined, 'kitchen_ticket'],
    ['RECEIPT', 'receipt'],
  ])('template %j composes %s', (template, expected) => {
    const { kv2 } = open();
    expect(kv2.composer.composeReceiptPrint(null, FRY, { template }).config.template).toBe(
      expected,
    );
  });

  it('a blank context stamps kitchen; an unnamed route takes the context as label', () => {
    const { kv2 } = open();
    const order: Record<string, unknown> = {};
    kv2.composer.composeReceiptPrint(order, { id: 'x' }, { routeContext: 'panel' });
    expect(order.__printRouteLabel).toBe('PANEL');
    const other: Record<string, unknown> = {};
    // Both blank strings are trimmed to nothing: the context falls back to `kitchen`, and the
    // label, having no name either, becomes that context in capitals.
    kv2.composer.composeReceiptPrint(other, { id: 'x', name: ' ' }, { routeContext: '  ' });
    expect([other.__printRouteContext, other.__printRouteLabel]).toEqual(['kitchen', 'KITCHEN']);
  });

  it('item price off stamps no forced prices; order notes off empties both notes', () => {
    const { kv2 } = open();
    const order: Record<string, unknown> = { notes: 'n', orderNotes: 'o' };
    const advance = {
      printerName: { on: true },
      itemPrice: { on: false },
      orderNotes: { on: false },
    };
    kv2.composer.composeReceiptPrint(order, { ...FRY, advance });
    expect('__forceShowItemPrices' in order).toBe(false);
    // The notes are emptied on the order that was passed in, so their former text is gone for the
    // caller too.
    expect([order.notes, order.orderNotes]).toEqual(['', '']);
  });

  it('a null order gives a null payload, a full profile and a trace entry without items', () => {
    const { kv2 } = open();
    const composed = kv2.composer.composeReceiptPrint(null, FRY);
    expect(composed.payload).toBeNull();
    expect(composed.config).toMatchObject({
      id: 'kv2_fry',
      enabled: true,
      __kv2ReceiptLayout: true,
    });
    // The trace is written for a null order as well. Printer and route show the same name because
    // no separate route printer was given.
    const [entry] = JSON.parse(kv2.trace.debugDumpPrintLog()) as Array<Record<string, unknown>>;
    expect(entry).toMatchObject({
      stage: 'ticket',
      printer: 'Fry',
      route: 'Fry',
      lang: 'both',
      items: [],
    });
    expect(entry?.t).toMatch(/^\d\d:\d\d:\d\d$/);
  });
});

describe('runtime profile', () => {
  // The same 18 points are reached in two ways: a raw printer gets size 12 at 150 percent, and 12
  // × 1.5 = 18, while the other two get size 18 at 100 percent. `gdiFontSize` stays 18 in each
  // case.
  it.each([
    ['raw', { outputMode: 'raw' }, 150, 12],
    ['raster', { outputMode: 'raster' }, 100, 18],
    ['gdi', { connectionType: 'usb', printerName: 'Q', driverText: true }, 100, 18],
  ])('a %s printer at 18 pt', (_mode, extra, fontScale, fontSize) => {
    const { kv2 } = open();
    const config = kv2.profiles._buildPrinterRuntimeConfig({ ...FRY, ...extra });
    expect([config.fontScale, config.fontSize, config.gdiFontSize]).toEqual([
      fontScale,
      fontSize,
      18,
    ]);
  });

  it('a USB row stored as gdi without driver text prints raster', () => {
    const { kv2 } = open();
    expect(
      kv2.profiles._buildPrinterRuntimeConfig({ connectionType: 'usb', outputMode: 'gdi' })
        .outputMode,
    ).toBe('raster');
  });

  it('in the Android app a network row is reached through the native plugin', () => {
    const { kv2 } = open();
    expect(kv2.profiles._buildPrinterRuntimeConfig(FRY).connectionType).toBe('network');
    // The flag is published after the module was created and still takes effect, so it has to be
    // read on each build of the profile.
    publishPageName(page.win, '__panelShellApkMode', true);
    expect(kv2.profiles._buildPrinterRuntimeConfig(FRY).connectionType).toBe('networkandroid');
  });

  it('proxy: the stored profile, else the stored key, else the loopback service', () => {
    const { kv2, store } = open();
    const proxy = () => kv2.profiles._buildPrinterRuntimeConfig(FRY).proxyUrl;
    // The stored proxy is a blank here, which must count as not set and let the loopback address
    // through.
    store.upsertProfile({ id: 'kv2_fry', proxyUrl: ' ', marginChars: 3 });
    expect(proxy()).toBe('http://127.0.0.1:17810/print');
    page.win.localStorage.setItem('printerProxyUrl', 'http://10.0.0.2:17810/print');
    expect(proxy()).toBe('http://10.0.0.2:17810/print');
    store.upsertProfile({ id: 'kv2_fry', proxyUrl: 'http://own:1/print' });
    expect(proxy()).toBe('http://own:1/print');
  });

  it('keeps stored fields the row does not set and lays the identity over', () => {
    // The phone is blank in the saved identity, so the `555` of the stored profile must survive,
    // while the name from the identity is laid over.
    const { kv2, store } = open({
      storage: { [RESTAURANT_INFO_KEY]: JSON.stringify({ name: 'Golden Wok', phone: '' }) },
    });
    store.upsertProfile({ id: 'kv2_fry', wsUrl: 'ws://bridge', restaurantPhone: '555' });
    const { config } = kv2.composer.composeReceiptPrint(null, FRY);
    expect(config).toMatchObject({
      wsUrl: 'ws://bridge',
      restaurantName: 'Golden Wok',
      restaurantPhone: '555',
    });
  });

  it('a route printed on another printer: presentation of the route, transport of the printer', () => {
    const { kv2 } = open();
    const route = {
      id: 'sushi',
      name: 'Sushi',
      fontPt: 18,
      connectionType: 'usb',
      printerName: 'S',
      advance: { printerName: { on: false } },
    };
    const physical = {
      id: 'main',
      name: 'Main',
      connectionType: 'network',
      ipAddress: '10.0.0.7',
      port: 9101,
      leftShiftChars: 2,
    };
    // Id, name and font size follow the sushi route; connection, address, port and left shift
    // follow the main printer. The USB queue name `S` of the route must not leak into a network
    // print, hence the empty `printerName`. Raw output turns 18 points into size 12 at 150
    // percent.
    const { config } = kv2.composer.composeReceiptPrint({}, physical, { routePrinter: route });
    expect(config).toMatchObject({
      id: 'kv2_sushi',
      name: 'Sushi',
      connectionType: 'network',
      ipAddress: '10.0.0.7',
      port: 9101,
      printerName: '',
      outputMode: 'raw',
      leftShiftChars: 2,
      fontScale: 150,
      fontSize: 12,
    });
    expect(config.content.showPrinterName).toBe(false);
    // One object passed in both roles counts as a printer used for itself, so the id comes from
    // that printer.
    const same = { ...physical };
    expect(kv2.composer.composeReceiptPrint({}, same, { routePrinter: same }).config.id).toBe(
      'kv2_main',
    );
  });
});

describe('trace and refresh', () => {
  it('the ring keeps the last 24, with bounded values', () => {
    const { kv2 } = open();
    // Thirty prints into a ring of 24 push out `n0` to `n5`, leaving `n6` as the oldest and first
    // entry. Names are padded to 900 characters so that the cut to 500 shows.
    for (let i = 0; i < 30; i += 1) {
      kv2.composer.composeReceiptPrint({ items: [{ name: `n${i}`.padEnd(900, 'x') }] }, FRY);
    }
    const ring = JSON.parse(kv2.trace.debugDumpPrintLog()) as Array<{
      items: Array<{ n: string }>;
    }>;
    expect(ring).toHaveLength(24);
    expect(ring[0]?.items[0]?.n.startsWith('n6')).toBe(true);
    expect(ring[0]?.items[0]?.n).toHaveLength(500);
  });

  it('prints 10 s apart start one background refresh; one 31 s after the first starts another', async () => {
    const { kv2 } = open();
    let refreshes = 0;
    // The host function throws on purpose: neither the count nor the awaited calls may be
    // disturbed by its failure.
    publishPageName(page.win, '_refreshSharedPrinterSettingsFromCloudBeforeDirectPrint', () => {
      refreshes += 1;
      throw new Error('the host failed');
    });
    await kv2.sync._refreshPrinterSettingsBeforePrint();
    // Still zero after the await, because the refresh starts behind the print and not within it.
    expect(refreshes).toBe(0);
    await page.clock.tickAsync(10_000);
    await kv2.sync._refreshPrinterSettingsBeforePrint();
    await page.clock.tickAsync(21_000);
    // At 31 seconds two prints have happened, at 0 and at 10 seconds, and the second fell too
    // close to the first to start a refresh. The next print is far enough from the first one.
    expect(refreshes).toBe(1);
    await kv2.sync._refreshPrinterSettingsBeforePrint();
    // The refresh is started in the background, so the clock has to move before the count can
    // rise.
    await page.clock.tickAsync(1);
    expect(refreshes).toBe(2);
  });

  it('with no printers the sync still publishes kv2_main; without the core it does nothing', () => {
    const { kv2, store } = open();
    kv2.sync.syncPrinterProfiles({ printers: [] });
    expect(store.getProfile('kv2_main')).toMatchObject({
      name: 'Kitchen Main',
      outputMode: 'raster',
    });
    const bare = open({ core: false });
    expect(() => bare.kv2.sync.syncPrinterProfiles()).not.toThrow();
    // The store belongs to the second `open`, so the missing profile shows that the sync wrote
    // nothing without a core.
    expect(bare.store.getProfile('kv2_main')).toBeNull();
  });
});
