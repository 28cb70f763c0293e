/*
 * Checks how a print context finds its printer profile and how that choice is stored. A lookup
 * takes the device's own override first, then the shared map with its fallbacks; custom routes
 * keep their profile and language mode in their own entries. Each setup opens a fresh test page
 * with seeded local storage, and the tests read the storage back to see what was really written.
 * The last groups run the plain cleaning functions on odd input and make every kind of write fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PrintingSession } from '../api.ts';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import {
  PRINTER_CUSTOM_ROUTES_KEY,
  PRINTER_DEVICE_ROUTE_OVERRIDES_KEY,
  PRINTER_ROUTE_COPIES_KEY,
  PRINTER_ROUTE_LANGUAGE_MODES_KEY,
  PRINTER_ROUTES_KEY,
  isSelfDeliveryRouteId,
  normalizeRouteContextId,
  sanitizeRouteCopyCount,
  sanitizeRouteLanguageMode,
} from './print-route-contexts.ts';
import { createPrintRoutes } from './print-routes.ts';

/**
 * Shared because both setUp and read use the current page. The optional call covers a test that
 * runs before any page was made.
 */
let page: TestPage;
afterEach(() => page?.close());

/**
 * Strings are stored as they are, so a test can seed broken JSON or a bare device id; other values
 * are written as JSON.
 */
function setUp(stored: Record<string, unknown> = {}) {
  page = createTestPage({
    bare: true,
    localStorage: Object.fromEntries(
      Object.entries(stored).map(([key, value]) => [
        key,
        typeof value === 'string' ? value : JSON.stringify(value),
      ]),
    ),
  });
  const errors = vi.spyOn(page.win.console, 'error').mockImplementation(() => {});
  // The device registry, whose reader a test sets; read at each call.
  const devices: NonNullable<PrintingSession['devices']> = {};
  // The routes get this same object, so a test can add or replace the device reader after they are
  // made.
  return { routes: createPrintRoutes(page.env, { devices }), errors, win: page.win, devices };
}

/**
 * A key that was never written reads as null, which lets a test prove that a store was left alone.
 */
const read = (key: string) => JSON.parse(page.win.localStorage.getItem(key) ?? 'null');
const dessert = { id: 'dessert', name: 'Dessert', profileId: 'p-dessert' };

describe('route map and fallbacks', () => {
  // A blank value counts as not routed. The drawer takes the customer route before the panel's, so
  // with both set it gets c2, not p2. Broken JSON or a list acts like an empty store.
  it.each([
    [
      'nothing stored',
      {},
      {
        customer: 'panel',
        drawer: 'panel',
        panel: 'panel',
        kitchen: 'kitchen',
        panelapk: 'panelapk',
        kiosk2: 'kiosk2',
      },
    ],
    ['only the panel routed', { panel: 'p2' }, { customer: 'p2', drawer: 'p2' }],
    [
      'panel and customer routed',
      { panel: 'p2', customer: ' c2 ' },
      { customer: 'c2', drawer: 'c2' },
    ],
    ['an empty drawer', { drawer: '  ', customer: 'c2' }, { drawer: 'c2' }],
    ['unreadable JSON', '{nope', { customer: 'panel', drawer: 'panel' }],
    ['a list', ['x'], { customer: 'panel' }],
  ])('%s', (_label, stored, expected) => {
    const { routes } = setUp({ [PRINTER_ROUTES_KEY]: stored });
    const map = routes.loadRoutes();
    expect(map).toMatchObject(expected);
    for (const [context, profile] of Object.entries(expected)) {
      expect(routes.getRoute(context)).toBe(profile);
    }
  });

  it('writes the whole map in its key order with the fallbacks applied', () => {
    const { routes } = setUp({ [PRINTER_ROUTES_KEY]: { panel: 'p2' } });
    expect(routes.setRoute(' Kitchen ', ' k2 ')).toBe(true);
    // Compared as raw text, because an object comparison would not notice the key order. The write
    // turns fallbacks into stored values: customer and drawer now hold p2 themselves instead of
    // borrowing it from the panel.
    expect(page.win.localStorage.getItem(PRINTER_ROUTES_KEY)).toBe(
      '{"customer":"p2","kitchen":"k2","panel":"p2","panelapk":"panelapk","kiosk1":"kiosk1","kiosk2":"kiosk2","kiosk3":"kiosk3","drawer":"p2"}',
    );
    expect(routes.setRoute('customer', '  ')).toBe(false);
    expect(routes.setRoute('nowhere', 'p1')).toBe(false);
    expect(routes.getRoute('')).toBeNull();
    expect(routes.resolveRouteWithFallback(' KITCHEN ')).toBe('k2');
    expect(routes.resolveRouteWithFallback('  ')).toBeNull();
  });
});

describe('device overrides', () => {
  it('lets this device override a built-in route, and only this device', () => {
    const { routes, devices } = setUp({
      [PRINTER_ROUTES_KEY]: { kitchen: 'k-shared' },
      [PRINTER_DEVICE_ROUTE_OVERRIDES_KEY]: {
        ' tab-1 ': { kitchen: ' k-mine ', Nope: 'x' },
        '': { kitchen: 'y' },
      },
    });
    devices.getStoredDeviceId = () => 'tab-1';
    // Loading trims device ids and profile ids and drops the blank device and the context that is
    // not built in.
    expect(routes.loadDeviceRouteOverrides()).toEqual({ 'tab-1': { kitchen: 'k-mine' } });
    expect(routes.getRoute('kitchen')).toBe('k-mine');
    expect(routes.getRoute('kitchen', { skipDeviceOverride: true })).toBe('k-shared');
    // The second argument may be a device id or an options object. A device with no override of
    // its own gets the shared route.
    expect(routes.getRoute('kitchen', 'tab-2')).toBe('k-shared');
    expect(routes.getRoute('kitchen', { targetDeviceId: 'tab-1' })).toBe('k-mine');
    expect(routes.getRouteOverridesForDevice()).toEqual({ kitchen: 'k-mine' });
  });

  it("finds the device from the stored binding when the registry's reader fails or is missing", () => {
    const { routes, win, devices } = setUp({
      deviceId: ' tab-9 ',
      [PRINTER_DEVICE_ROUTE_OVERRIDES_KEY]: { 'tab-9': { drawer: 'd9' } },
    });
    expect(routes.getRoute('drawer')).toBe('d9');
    // A reader that throws must not stop printing; the lookup goes on to the stored id, trimmed to
    // tab-9.
    devices.getStoredDeviceId = () => {
      throw new Error('SecurityError');
    };
    expect(routes.getRoute('drawer')).toBe('d9');
    // With no device known, lookups use the shared map and its default, and override writes are
    // refused because there is no device to file them under.
    win.localStorage.removeItem('deviceId');
    expect(routes.getRoute('drawer')).toBe('panel');
    expect(routes.getRouteOverridesForDevice()).toEqual({});
    expect(routes.setRouteOverrideForDevice('drawer', 'd1')).toBe(false);
    expect(routes.clearAllRouteOverridesForDevice()).toBe(false);
  });

  it('routes a built-in context for a target device without touching the shared map', () => {
    const { routes } = setUp({ deviceId: 'tab-1' });
    expect(routes.setRoute('customer', 'c-tab2', { deviceId: 'tab-2' })).toBe(true);
    expect(routes.setRoute('customer', 'c-tab1', 'tab-1')).toBe(true);
    expect(read(PRINTER_DEVICE_ROUTE_OVERRIDES_KEY)).toEqual({
      'tab-2': { customer: 'c-tab2' },
      'tab-1': { customer: 'c-tab1' },
    });
    // Naming a device sends the write to the overrides alone. The shared write that follows does
    // not move this device, whose override still wins, but tab-3 gets it.
    expect(read(PRINTER_ROUTES_KEY)).toBeNull();
    expect(routes.getRoute('customer')).toBe('c-tab1');
    routes.setRoute('customer', 'c-shared');
    expect(routes.getRoute('customer')).toBe('c-tab1');
    expect(routes.getRoute('customer', 'tab-3')).toBe('c-shared');
  });

  it('refuses overrides of custom routes rather than storing nothing', () => {
    const { routes } = setUp({ deviceId: 'tab-1', [PRINTER_CUSTOM_ROUTES_KEY]: [dessert] });
    // Overrides hold built-in contexts only, so true here would claim a write that the next load
    // drops. Without a device the same call changes the custom entry itself. Clearing is
    // different: a custom route has no override to remove, so the answer is true.
    expect(routes.setRouteOverrideForDevice('dessert', 'p2', 'tab-1')).toBe(false);
    expect(routes.setRoute('dessert', 'p2', 'tab-1')).toBe(false);
    expect(page.win.localStorage.getItem(PRINTER_DEVICE_ROUTE_OVERRIDES_KEY)).toBeNull();
    expect(routes.setRoute('dessert', 'p2')).toBe(true);
    expect(routes.getRoute('Dessert')).toBe('p2');
    expect(routes.clearRouteOverrideForDevice('dessert')).toBe(true);
  });

  it('clears one override, then the device, writing only when something goes', () => {
    const { routes, win } = setUp({
      deviceId: 'tab-1',
      [PRINTER_DEVICE_ROUTE_OVERRIDES_KEY]: {
        'tab-1': { kitchen: 'k1', drawer: 'd1' },
        'tab-2': { kitchen: 'k2' },
      },
    });
    // The spy sits on the prototype, where setItem lives, and still calls through, so the later
    // clears do reach the storage.
    const setItem = vi.spyOn(win.Storage.prototype, 'setItem');
    expect(routes.clearRouteOverrideForDevice('panel')).toBe(true);
    expect(routes.clearAllRouteOverridesForDevice('tab-3')).toBe(true);
    expect(setItem).not.toHaveBeenCalled();
    expect(routes.clearRouteOverrideForDevice('nowhere')).toBe(false);
    expect(routes.clearRouteOverrideForDevice('kitchen')).toBe(true);
    expect(routes.clearRouteOverrideForDevice('drawer', 'tab-1')).toBe(true);
    // Removing the last override of tab-1 removed its device entry too.
    expect(read(PRINTER_DEVICE_ROUTE_OVERRIDES_KEY)).toEqual({ 'tab-2': { kitchen: 'k2' } });
    expect(routes.clearAllRouteOverridesForDevice('tab-2')).toBe(true);
    expect(read(PRINTER_DEVICE_ROUTE_OVERRIDES_KEY)).toEqual({});
  });
});

describe('custom routes', () => {
  it('cleans entries to their four fields, one per id, the first winning', () => {
    // Ids are normalized before they are compared, so the second bar is a duplicate and is
    // dropped, as are the built-in kitchen, the entry without a profile and the plain text. The
    // patio has no id and gets one from its name: other characters become underscores and those at
    // the ends are cut. The field language counts only where languageMode is missing, so the patio
    // stays on second.
    const { routes } = setUp({
      [PRINTER_CUSTOM_ROUTES_KEY]: [
        {
          id: ' Bar ',
          name: '  Bar counter ',
          profileId: ' p-bar ',
          language: 'BOTH',
          color: 'red',
        },
        { id: 'bar', name: 'Second bar', profileId: 'p-other' },
        { id: 'kitchen', profileId: 'p1' },
        { id: 'no-profile' },
        {
          name: 'Patio #2  Grill!',
          profileId: 'p-patio',
          languageMode: 'second',
          language: 'both',
        },
        'text',
      ],
    });
    expect(routes.loadCustomRoutes()).toEqual([
      { id: 'bar', name: 'Bar counter', profileId: 'p-bar', languageMode: 'both' },
      {
        id: 'patio_2_grill',
        name: 'Patio #2  Grill!',
        profileId: 'p-patio',
        languageMode: 'second',
      },
    ]);
    expect(routes.getAllRouteContexts()).toEqual([
      'customer',
      'kitchen',
      'panel',
      'panelapk',
      'drawer',
      'kiosk1',
      'kiosk2',
      'kiosk3',
      'bar',
      'patio_2_grill',
    ]);
  });

  it('upserts, refuses built-in names, and deletes', () => {
    const { routes } = setUp();
    expect(routes.upsertCustomRoute({ name: 'Dessert Bar', profileId: 'p1' })).toBe(true);
    // The same id replaces the entry instead of adding one, and the empty name falls back to the
    // id. For the long name the id is cut at 40 characters, the name at 64.
    expect(routes.upsertCustomRoute({ id: 'dessert_bar', name: '', profileId: 'p2' })).toBe(true);
    expect(routes.upsertCustomRoute({ name: ' KITCHEN ', profileId: 'p1' })).toBe(false);
    expect(routes.upsertCustomRoute({ name: 'x'.repeat(80), profileId: 'p1' })).toBe(true);
    expect(read(PRINTER_CUSTOM_ROUTES_KEY)).toEqual([
      { id: 'dessert_bar', name: 'dessert_bar', profileId: 'p2', languageMode: 'default' },
      { id: 'x'.repeat(40), name: 'x'.repeat(64), profileId: 'p1', languageMode: 'default' },
    ]);
    expect(routes.deleteCustomRoute('panel')).toBe(false);
    expect(routes.deleteCustomRoute('  ')).toBe(false);
    // Deleting a route that does not exist succeeds, unlike a built-in or blank one. Anything but
    // a list is saved as an empty list.
    expect(routes.deleteCustomRoute('none')).toBe(true);
    expect(routes.deleteCustomRoute('Dessert Bar')).toBe(true);
    expect(routes.getRoute('dessert_bar')).toBeNull();
    expect(routes.saveCustomRoutes('nope')).toBe(true);
    expect(read(PRINTER_CUSTOM_ROUTES_KEY)).toEqual([]);
  });
});

describe('language modes and copy counts', () => {
  it('keeps built-in modes in the map and custom modes in their entries', () => {
    const { routes } = setUp({
      [PRINTER_CUSTOM_ROUTES_KEY]: [dessert],
      [PRINTER_ROUTE_LANGUAGE_MODES_KEY]: {
        Kitchen: ' Second ',
        panel: 'default',
        dessert: 'both',
        nowhere: 'both',
      },
    });
    // The default mode is stored by leaving the context out, so panel is missing here and setting
    // kitchen back to default removes its key. The custom dessert does not belong in this map; its
    // mode goes into its entry.
    expect(routes.loadRouteLanguageModes()).toEqual({ kitchen: 'second' });
    expect(routes.getRouteLanguageMode('kitchen')).toBe('second');
    expect(routes.resolveRouteLanguageMode('nowhere')).toBe('default');
    expect(routes.setRouteLanguageMode('customer', ' BOTH ')).toBe(true);
    expect(routes.setRouteLanguageMode('kitchen', 'default')).toBe(true);
    expect(read(PRINTER_ROUTE_LANGUAGE_MODES_KEY)).toEqual({ customer: 'both' });
    expect(routes.setRouteLanguageMode('dessert', 'second')).toBe(true);
    expect(routes.getRouteLanguageMode('dessert')).toBe('second');
    expect(read(PRINTER_CUSTOM_ROUTES_KEY)[0].languageMode).toBe('second');
    expect(routes.setRouteLanguageMode('nowhere', 'both')).toBe(false);
    expect(routes.saveRouteLanguageModes({ drawer: 'both', x: 'both' })).toBe(true);
    expect(read(PRINTER_ROUTE_LANGUAGE_MODES_KEY)).toEqual({ drawer: 'both' });
  });

  it('bounds copy counts and prints self-delivery twice', () => {
    const { routes } = setUp({
      [PRINTER_CUSTOM_ROUTES_KEY]: [{ id: 'self-delivery', profileId: 'p1' }, dessert],
      [PRINTER_ROUTE_COPIES_KEY]: {
        kitchen: 9,
        panel: 2.7,
        'self-delivery': 5,
        dessert: 1,
        nowhere: 3,
      },
    });
    // Counts of 1 are left out, as are unknown contexts; 9 is held at 5 and 2.7 cut to 2.
    expect(routes.loadRouteCopies()).toEqual({ kitchen: 5, panel: 2, 'self-delivery': 5 });
    expect(routes.getRouteCopyCount('kitchen')).toBe(5);
    expect(routes.getRouteCopyCount('panel')).toBe(2);
    // With a space the id becomes self_delivery, which is not the stored self-delivery, so as an
    // unknown route it prints once. The known one prints twice whatever is stored, here 5, and the
    // stored 5 survives later writes.
    expect(routes.getRouteCopyCount(' Self Delivery ')).toBe(1);
    expect(routes.getRouteCopyCount('SELF-DELIVERY')).toBe(2);
    expect(routes.getRouteCopyCount('nowhere')).toBe(1);
    expect(routes.getRouteCopyCount('dessert')).toBe(1);
    expect(routes.setRouteCopyCount('dessert', '3')).toBe(true);
    expect(routes.setRouteCopyCount('kitchen', 1)).toBe(true);
    expect(routes.setRouteCopyCount('nowhere', 3)).toBe(false);
    expect(read(PRINTER_ROUTE_COPIES_KEY)).toEqual({ panel: 2, 'self-delivery': 5, dessert: 3 });
  });

  // Rounding down comes before the limits, and Infinity ends at the upper one. Input that is not a
  // number needs its own check, since NaN would pass through min and max unchanged.
  it.each([
    [9, 5],
    [2.7, 2],
    ['3', 3],
    [0, 1],
    [-4, 1],
    ['x', 1],
    [undefined, 1],
    [Infinity, 5],
  ])('sanitizeRouteCopyCount(%j) is %i', (count, expected) => {
    expect(sanitizeRouteCopyCount(count)).toBe(expected);
  });

  // Both words are needed, in either order, and separators do not count.
  it.each([
    ['self_delivery', true],
    ['SelfDeliv', true],
    ['delivery-self', true],
    ['Self Delivered Orders', true],
    ['delivery', false],
    ['self', false],
  ])('isSelfDeliveryRouteId(%j) is %s', (context, expected) => {
    expect(isSelfDeliveryRouteId(context)).toBe(expected);
  });

  // Runs of other characters become one underscore; hyphens stay. The cut to 40 comes after the
  // ends are trimmed, so 39 letters, an underscore and b lose the b and keep the underscore.
  it.each([
    [' Dessert #2  Station ', 'dessert_2_station'],
    ['__a--b__', 'a--b'],
    ['Ünïcode bar', 'n_code_bar'],
    [null, ''],
    ['a'.repeat(39) + ' b', 'a'.repeat(39) + '_'],
  ])('normalizeRouteContextId(%j) is %j', (value, expected) => {
    expect(normalizeRouteContextId(value)).toBe(expected);
  });

  it.each([
    [' Both ', 'both'],
    ['SECOND', 'second'],
    ['primary', 'default'],
    [undefined, 'default'],
  ])('sanitizeRouteLanguageMode(%j) is %s', (mode, expected) => {
    expect(sanitizeRouteLanguageMode(mode)).toBe(expected);
  });
});

describe('failed writes', () => {
  it.each([
    ['routes', (r: ReturnType<typeof createPrintRoutes>) => r.setRoute('kitchen', 'k2')],
    [
      'custom routes',
      (r: ReturnType<typeof createPrintRoutes>) =>
        r.upsertCustomRoute({ id: 'bar', profileId: 'p' }),
    ],
    [
      'device route overrides',
      (r: ReturnType<typeof createPrintRoutes>) =>
        r.setRouteOverrideForDevice('kitchen', 'k', 'tab'),
    ],
    [
      'route language modes',
      (r: ReturnType<typeof createPrintRoutes>) => r.setRouteLanguageMode('kitchen', 'both'),
    ],
    [
      'route copies',
      (r: ReturnType<typeof createPrintRoutes>) => r.setRouteCopyCount('kitchen', 2),
    ],
  ])('log "Failed to save %s" and answer false', (what, write) => {
    const { routes, errors, win } = setUp();
    // The failure is set up on the prototype after the page exists, so every write of the routes
    // meets it. The routes must catch it, log the message text and answer false, so that a caller
    // can tell that nothing was saved.
    vi.spyOn(win.Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(write(routes)).toBe(false);
    expect(errors).toHaveBeenCalledWith(`[PRINTER] Failed to save ${what}:`, 'QuotaExceededError');
  });
});
