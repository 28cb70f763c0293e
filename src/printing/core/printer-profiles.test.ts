/*
 * Checks how printer profiles are loaded, repaired, saved and looked up, against a test page's
 * local storage. Each test seeds storage through `setUp`, calls the profile functions and compares
 * what they return with what was written back, since a load may also store its result. The page is
 * a variable shared by the helpers and closed after each test, so `setUp` must run before
 * `storedList`. The order of ids in a loaded list matters throughout: it shows whether the list
 * came from the fresh defaults or from stored entries completed with the missing built-ins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { DEFAULT_PRINTER_CONFIG, normalizeOutputMode } from './printer-profile-defaults.ts';
import {
  GLOBAL_RESTAURANT_KEY,
  PRINTER_PROFILES_KEY,
  PRINTER_PROFILES_UNREADABLE_KEY,
  PRINTER_STORAGE_KEY,
  createPrinterProfiles,
} from './printer-profiles.ts';

/**
 * Replaced by every `setUp`, and only the latest page is closed afterwards, so a test should call
 * `setUp` once. The `?.` covers a run in which no page was made.
 */
let page: TestPage;
afterEach(() => page?.close());

/**
 * Text is stored exactly as given and everything else as JSON. That lets a test plant broken JSON
 * such as "{broken" by passing a string.
 */
function setUp(localStorage: Record<string, unknown> = {}) {
  const stored = Object.fromEntries(
    Object.entries(localStorage).map(([key, value]) => [
      key,
      typeof value === 'string' ? value : JSON.stringify(value),
    ]),
  );
  page = createTestPage({ bare: true, localStorage: stored });
  // Silences the expected error lines and records them for the assertions. It is in place before
  // the profiles are created, so the spy is there from their first use of the console.
  const errors = vi.spyOn(page.win.console, 'error').mockImplementation(() => {});
  return { profiles: createPrinterProfiles(page.env), errors, win: page.win };
}

/**
 * A missing key reads as null, which differs from a stored empty list.
 */
const storedList = () => JSON.parse(page.win.localStorage.getItem(PRINTER_PROFILES_KEY) ?? 'null');
const ids = (list: Array<{ id: unknown }>) => list.map((profile) => profile.id);

describe('printer profiles: first load and migration', () => {
  it('stores the seven disabled built-ins when nothing is stored', () => {
    const { profiles } = setUp();
    const list = profiles.loadProfiles();
    expect(ids(list)).toEqual([
      'customer',
      'panel',
      'kitchen',
      'kiosk1',
      'kiosk2',
      'kiosk3',
      'panelapk',
    ]);
    // A new device must not print until somebody enables a printer, so no built-in may start
    // enabled.
    expect(list.every((profile) => profile.enabled === false)).toBe(true);
    expect(list.every((profile) => profile.proxyUrl === 'http://127.0.0.1:17810/print')).toBe(true);
    // The first load also writes. What the caller receives and what the next load will read have
    // to be the same list.
    expect(storedList()).toEqual(list);
    const kitchen = list[2]!;
    expect(kitchen).toMatchObject({
      name: 'Kitchen Ticket',
      template: 'kitchen_ticket',
      fontSize: 17,
    });
    expect(kitchen.content).toMatchObject({
      showTotals: false,
      showItemPrices: false,
      kitchenStyle: true,
      showItems: true,
    });
    expect(kitchen.contentFontSize).toMatchObject({
      showRestaurantName: 100,
      showOrderType: 200,
      showModifiers: 70,
      showOrderNumber: 110,
      showItems: 100,
    });
    expect(kitchen.contentFontWeight).toMatchObject({
      showRestaurantName: 'normal',
      showOrderNumber: 'bold',
    });
    // Index 6 is the Android profile, last in a fresh list. Its address is empty because the panel
    // it copies has none yet.
    expect(list[6]).toMatchObject({
      name: 'Rizez Ededu APK (Direct TCP)',
      connectionType: 'networkandroid',
      outputMode: 'raw',
      ipAddress: '',
      port: 9100,
      template: 'receipt',
    });
    // The kitchen's flat 100 must not leak into the other profiles, where the restaurant name
    // keeps 150.
    expect(list[1]!.contentFontSize.showRestaurantName).toBe(150);
  });

  it('migrates the legacy printer into the panel when the stored list is empty', () => {
    // An empty list counts as nothing stored, so the legacy record is still migrated. Its values
    // are loosely typed on purpose: "yes" has to become true and "14" the number 14.
    const { profiles } = setUp({
      [PRINTER_PROFILES_KEY]: [],
      [PRINTER_STORAGE_KEY]: {
        enabled: 'yes',
        ipAddress: '10.0.0.7',
        fontSize: '14',
        connectionType: 'usb',
        outputMode: 'gdi',
        gdiFontFamily: 'Arial',
        autoPrint: false,
        restaurantName: 'Old Name',
        content: { showTotals: false },
      },
    });
    const panel = profiles.loadProfiles().find((profile) => profile.id === 'panel')!;
    // Only part of the legacy record is carried over. The address, the font size and `autoPrint`
    // arrive, while usb, gdi and Arial give way to network, raw and Consolas.
    expect(panel).toMatchObject({
      enabled: true,
      ipAddress: '10.0.0.7',
      port: 9100,
      fontSize: 14,
      connectionType: 'network',
      outputMode: 'raw',
      gdiFontFamily: 'Consolas',
      autoPrint: false,
      restaurantName: 'Old Name',
    });
    // Content is merged flag by flag in the migration: the legacy record named only `showTotals`,
    // and `showItems` still comes from the defaults.
    expect(panel.content).toMatchObject({ showTotals: false, showItems: true });
    expect(storedList()).toHaveLength(7);
  });

  it('reads the legacy configuration shallowly over the defaults', () => {
    const { profiles, errors } = setUp({
      [PRINTER_STORAGE_KEY]: { port: 9200, content: { showTotals: false } },
    });
    const config = profiles.loadConfig();
    expect(config.port).toBe(9200);
    // Unlike the migration, this read replaces the nested map whole, so flags absent from the
    // stored content are absent from the result too.
    expect(config.content).toEqual({ showTotals: false });
    // The configuration is saved as handed in, with no defaults added and no fields dropped.
    expect(profiles.saveConfig({ anything: 1 })).toBe(true);
    expect(page.win.localStorage.getItem(PRINTER_STORAGE_KEY)).toBe('{"anything":1}');
    page.win.localStorage.setItem(PRINTER_STORAGE_KEY, '{oops');
    // Broken text gives the plain defaults and a logged error instead of an exception.
    expect(profiles.loadConfig()).toEqual(DEFAULT_PRINTER_CONFIG);
    expect(errors).toHaveBeenCalledWith('[PRINTER] Failed to load config:', expect.any(String));
  });
});

describe('printer profiles: stored shapes and repairs', () => {
  // Deliberately incomplete, so that the test can tell stored values from those filled in by the
  // defaults.
  const mine = {
    id: 'bar',
    name: 'Bar',
    enabled: true,
    port: 9101,
    content: { showTotals: false },
  };
  // All three shapes must load to the same list. The key in the last one, "anything", has no
  // meaning, because the id is taken from the profile itself.
  it.each([
    ['a plain array', [mine]],
    ['an object with a profiles list', { profiles: [mine] }],
    ['a map of profiles by key', { anything: mine }],
  ])('loads %s and stores it back as an array', (_shape, value) => {
    const { profiles } = setUp({ [PRINTER_PROFILES_KEY]: value });
    const list = profiles.loadProfiles();
    // Stored entries keep their place at the front, and the missing built-ins follow in the
    // restore order, with `panelapk` straight after `panel`.
    expect(ids(list)).toEqual([
      'bar',
      'customer',
      'panel',
      'panelapk',
      'kitchen',
      'kiosk1',
      'kiosk2',
      'kiosk3',
    ]);
    expect(list[0]).toMatchObject({
      name: 'Bar',
      enabled: true,
      port: 9101,
      proxyUrl: DEFAULT_PRINTER_CONFIG.proxyUrl,
    });
    expect(list[0]!.content).toMatchObject({ showTotals: false, showItems: true });
    expect(Array.isArray(storedList())).toBe(true);
    // The older shapes are converted by the first load, so storage holds a complete array from
    // then on.
    expect(storedList()).toEqual(list);
  });

  it('drops entries without an id and appends a missing built-in after the stored ones', () => {
    // The first three entries each lack a usable id in a different way: no object, no id field,
    // and an id of blanks only. The other two are out of the usual order, which shows that the
    // load does not sort.
    const { profiles } = setUp({
      [PRINTER_PROFILES_KEY]: [
        null,
        { name: 'no id' },
        { id: '  ' },
        { id: 'kitchen', fontSize: 20 },
        { id: 'panel', enabled: true },
      ],
    });
    const list = profiles.loadProfiles();
    expect(ids(list)).toEqual([
      'kitchen',
      'panel',
      'customer',
      'panelapk',
      'kiosk1',
      'kiosk2',
      'kiosk3',
    ]);
    expect(list[0]!.fontSize).toBe(20);
    // Index 3 is the restored `panelapk`. It stays disabled although the stored panel is enabled,
    // because a restored built-in comes from the defaults and not from its stored neighbour.
    expect(list[3]!.enabled).toBe(false);
  });

  it('gives the seven built-ins, unmigrated, when no stored entry has an id', () => {
    const { profiles } = setUp({
      [PRINTER_PROFILES_KEY]: [{ name: 'x' }],
      [PRINTER_STORAGE_KEY]: { enabled: true, ipAddress: '10.0.0.9' },
    });
    const list = profiles.loadProfiles();
    expect(ids(list)).toEqual([
      'customer',
      'panel',
      'panelapk',
      'kitchen',
      'kiosk1',
      'kiosk2',
      'kiosk3',
    ]);
    expect(list[1]).toMatchObject({ enabled: false, ipAddress: '' });
  });

  it('repairs the kitchen profile only', () => {
    // The same values go under two ids, so any difference in the result comes from the id alone.
    // "kitchen2" also proves that the match is on the whole id, not on its beginning.
    const bad = {
      content: { showDate: false, showCustomerName: false, showTotals: true },
      contentMarginChars: 3,
    };
    const { profiles } = setUp({
      [PRINTER_PROFILES_KEY]: [
        { id: 'kitchen', ...bad },
        { id: 'kitchen2', ...bad },
      ],
    });
    const [kitchen, other] = profiles.loadProfiles();
    // Date, customer name and customer phone are on afterwards, and the margin goes from 3 to 1.
    // `showTotals` stays true although the built-in kitchen has it off, so the repair does not
    // reset the profile to its defaults.
    expect(kitchen!.content).toMatchObject({
      showDate: true,
      showCustomerName: true,
      showCustomerPhone: true,
      showTotals: true,
    });
    expect(kitchen!.contentMarginChars).toBe(1);
    expect(other!.content).toMatchObject({ showDate: false, showCustomerName: false });
    expect(other!.contentMarginChars).toBe(3);
    // The repaired value is stored as well, not just returned.
    expect(storedList()[0].contentMarginChars).toBe(1);
  });

  it('keeps unreadable stored text under a side key before the built-ins replace it', () => {
    const { profiles, errors } = setUp({ [PRINTER_PROFILES_KEY]: '[{"id":"bar",' });
    const list = profiles.loadProfiles();
    // This is the order of a fresh list, with `panelapk` last, so the load went the way of a first
    // start and not through the restore.
    expect(ids(list)).toEqual([
      'customer',
      'panel',
      'kitchen',
      'kiosk1',
      'kiosk2',
      'kiosk3',
      'panelapk',
    ]);
    expect(errors).toHaveBeenCalledWith('[PRINTER] Failed to load profiles:', expect.any(String));
    // The text is kept character for character, so that the profiles in it can still be recovered
    // by hand.
    expect(page.win.localStorage.getItem(PRINTER_PROFILES_UNREADABLE_KEY)).toBe('[{"id":"bar",');
    expect(storedList()).toEqual(list);
  });

  it('leaves unreadable text in place when it cannot be kept aside', () => {
    const { profiles, win } = setUp({ [PRINTER_PROFILES_KEY]: '{broken' });
    // Taken before the spy replaces it, so that the mock can pass the other writes on to real
    // storage.
    const realSetItem = win.Storage.prototype.setItem;
    // A `function` and not an arrow, because the real method needs the storage object as `this`.
    // The spy sits on the prototype, where the method lives.
    vi.spyOn(win.Storage.prototype, 'setItem').mockImplementation(function (
      this: Storage,
      key,
      value,
    ) {
      if (key === PRINTER_PROFILES_UNREADABLE_KEY) throw new Error('QuotaExceededError');
      realSetItem.call(this, key, value);
    });
    expect(profiles.loadProfiles()).toHaveLength(7);
    // With no copy set aside, writing the built-ins would destroy the only remaining text. The
    // caller still gets seven profiles, but storage is left alone.
    expect(win.localStorage.getItem(PRINTER_PROFILES_KEY)).toBe('{broken');
  });

  it('answers with the built-ins and writes nothing when storage refuses the read', () => {
    const { profiles, errors, win } = setUp({ [PRINTER_PROFILES_KEY]: [{ id: 'bar' }] });
    // Held before the property is replaced, since the last assertion has to look into the storage
    // that the page can no longer reach.
    const real = win.localStorage;
    const setItem = vi.fn();
    Object.defineProperty(win, 'localStorage', {
      configurable: true,
      value: {
        getItem: () => {
          throw new Error('SecurityError');
        },
        setItem,
      },
    });
    const list = profiles.loadProfiles();
    expect(list.map((profile) => profile.enabled)).toEqual(Array(7).fill(false));
    // A refused read says nothing about what is stored. Saving the built-ins at this point could
    // overwrite good profiles, such as "bar" here.
    expect(setItem).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith('[PRINTER] Failed to load profiles:', 'SecurityError');
    expect(JSON.parse(real.getItem(PRINTER_PROFILES_KEY)!)).toEqual([{ id: 'bar' }]);
  });

  it('stores an empty list for a value that is not a list, and logs a failed write', () => {
    const { profiles, errors, win } = setUp({ [PRINTER_STORAGE_KEY]: { enabled: true } });
    // A value that is not a list still counts as a successful save, and it clears the stored
    // profiles.
    expect(profiles.saveProfiles('nope')).toBe(true);
    expect(storedList()).toEqual([]);
    // The cleared list counts as empty, so this load migrates the legacy record and the panel
    // comes out enabled.
    expect(profiles.loadProfiles().find((p) => p.id === 'panel')!.enabled).toBe(true);
    // From here on every write to this page's storage throws, so the steps that need a working
    // write come before it.
    vi.spyOn(win.Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(profiles.saveProfiles([{ id: 'a' }])).toBe(false);
    expect(errors).toHaveBeenCalledWith('[PRINTER] Failed to save profiles:', 'QuotaExceededError');
  });
});

describe('printer profiles: upsert, lookup and restaurant identity', () => {
  it('upserts with defaults for unnamed content flags, keeping stored fields the defaults lack', () => {
    const { profiles } = setUp({
      [PRINTER_PROFILES_KEY]: [
        {
          id: 'bar',
          name: 'Bar',
          drawerKickPin: 5,
          port: 9101,
          content: { showItems: false, showDate: false },
        },
      ],
    });
    // The blanks around the id are trimmed, so the stored "bar" is updated and no second entry
    // appears.
    expect(profiles.upsertProfile({ id: ' bar ', content: { showTotals: false } })).toBe(true);
    const bar = storedList()[0];
    // The defaults lie over the stored profile and the given fields over both. The port was stored
    // as 9101 and is not named in the call, so it falls back to 9100. `drawerKickPin` has no
    // default, so the stored 5 survives.
    expect(bar).toMatchObject({ id: 'bar', name: 'Bar', drawerKickPin: 5, port: 9100 });
    // The stored `showItems: false` and `showDate: false` are gone, because the content is rebuilt
    // from the defaults plus the flags in the call. A caller that wants to keep a flag has to send
    // it again.
    expect(bar.content).toEqual({ ...DEFAULT_PRINTER_CONFIG.content, showTotals: false });
  });

  it('appends a new profile with its id trimmed, and finds it with or without blanks', () => {
    const { profiles } = setUp();
    expect(profiles.upsertProfile({ id: '  bar  ', name: 'Bar', enabled: true })).toBe(true);
    expect(ids(storedList()).at(-1)).toBe('bar');
    expect(profiles.getProfile('bar')).toMatchObject({ name: 'Bar', enabled: true });
    // A lookup hands out a copy. Renaming it changes nothing in storage until it is passed to
    // `upsertProfile`.
    const copy = profiles.getProfile('  bar ')!;
    copy.name = 'Changed';
    expect(profiles.getProfile('bar')!.name).toBe('Bar');
    expect(profiles.getProfile('  ')).toBeNull();
    expect(profiles.getProfile('none')).toBeNull();
    // Without a usable id there is nothing to store under, so the call answers false instead of
    // throwing, for null as well.
    expect(profiles.upsertProfile({ name: 'no id' })).toBe(false);
    expect(profiles.upsertProfile({ id: '   ' })).toBe(false);
    expect(profiles.upsertProfile(null)).toBe(false);
  });

  it('lays the shared restaurant identity over every profile read, keeping a phone it lacks', () => {
    // Three sources disagree here on purpose: the profile, the shared identity and the legacy
    // record each name a restaurant.
    const { profiles } = setUp({
      [PRINTER_PROFILES_KEY]: [{ id: 'bar', restaurantName: 'Mine', restaurantPhone: '555-0100' }],
      [GLOBAL_RESTAURANT_KEY]: { name: 'Golden Wok', address: '1 Main St', phone: '', tenant: 'x' },
      [PRINTER_STORAGE_KEY]: { restaurantName: 'Legacy' },
    });
    const bar = profiles.getProfile('bar')!;
    // The shared name and address win over the profile's own. The shared phone is empty, and an
    // empty value does not erase the profile's number.
    expect(bar).toMatchObject({
      restaurantName: 'Golden Wok',
      restaurantAddress: '1 Main St',
      restaurantPhone: '555-0100',
    });
    // The lookup also left the shared identity in storage, so the profile's own name "Mine" is no
    // longer there.
    expect(storedList()[0]).toMatchObject({
      restaurantName: 'Golden Wok',
      restaurantAddress: '1 Main St',
    });
    // The legacy configuration is read under the same rule, and its own name gives way too.
    expect(profiles.loadConfig().restaurantName).toBe('Golden Wok');
    expect(profiles.applyGlobalRestaurantInfo(null)).toBeNull();
    // Valid JSON of the wrong kind: a list is no identity record, so it reads as if none were
    // stored.
    page.win.localStorage.setItem(GLOBAL_RESTAURANT_KEY, '[1]');
    expect(profiles.loadGlobalRestaurantInfo()).toBeNull();
  });

  // Covers case and surrounding blanks, an unknown word, empty text and a missing value. The last
  // three must all end as raw.
  it.each([
    [' RASTER ', 'raster'],
    ['Gdi', 'gdi'],
    ['raw', 'raw'],
    ['escpos', 'raw'],
    ['', 'raw'],
    [undefined, 'raw'],
  ])('normalizeOutputMode(%j) is %s', (mode, expected) => {
    expect(normalizeOutputMode(mode)).toBe(expected);
  });
});
