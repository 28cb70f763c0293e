/*
 * Checks the binding cleaning rules as plain functions, then the device print module on a test
 * page with an in-process backend. `open` wires up the module, a fake printer core that records
 * what it is sent, and a kitchen module holding the branch printers. The tests then set bindings
 * through `setConfigLocal` or the cloud document and look at the returned printers, the recorded
 * calls and the stored state. The latest page lives in one shared variable that is closed after
 * each test, so a test that opens two must close the first itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessBackend } from '../../../../backend/in-process.ts';
import { seedOwner } from '../../../../test/support/seed.ts';
import { createTestPage, type TestPage } from '../../../../test/support/test-page.ts';
import { printingOf } from '../../../../test/support/printing-core.ts';
import { assembleKitchenPrintV2, createKitchenPrintModule } from '../kitchen-print.ts';
import { sanitizeBinding, sanitizeConfig } from './binding-rules.ts';
import { createDevicePrintModule, PANEL_PRINT_DEVICE_MEMBERS } from './index.ts';

let page: TestPage;
// The optional call matters for the first tests, which check pure functions before a page has been
// opened.
afterEach(() => page?.close());

/**
 * One entry is one `printReceipt` call, so the length of the list counts receipts sent, copies
 * included.
 */
type Sent = { order: Record<string, unknown>; config: Record<string, unknown> };

const MAIN = {
  id: 'main',
  name: 'Kitchen Main',
  isMain: true,
  connectionType: 'network',
  ipAddress: '10.0.0.9',
};
/**
 * No `isMain` here, so this row sorts behind the main printers.
 */
const FRY = {
  id: 'fry',
  name: 'Fry',
  connectionType: 'network',
  ipAddress: '10.0.0.5',
  groupIds: ['fry'],
};

/**
 * Without options the page has the kitchen module, the two printers above, no Android flag and a
 * core that reports success on every print.
 */
async function open(
  options: { answers?: unknown[]; printers?: unknown[]; kitchen?: boolean; apk?: boolean } = {},
) {
  const server = createInProcessBackend();
  const owner = await seedOwner(server, { branchCode: 'B1' });
  // The stored branch and device id give the module its place in the database; the direct write to
  // branches/B1/devices/K1 further down relies on both.
  page = createTestPage({
    bare: true,
    server,
    signedInAs: owner.uid,
    localStorage: { restaurantBranch: 'B1', deviceId: 'K1' },
  });
  page.win.console.log = () => {};
  const sent: Sent[] = [];
  // Copied because the fake core takes answers off the front, which would otherwise empty the
  // array the test passed in.
  const answers = [...(options.answers ?? [])];
  const profiles: Record<string, unknown>[] = [];
  const routes: string[] = [];
  const core: Record<string, unknown> = {
    // `push` returns the new length, so this is true on every call and the profile sync is not cut
    // short by a refusal.
    upsertProfile: (profile: Record<string, unknown>) => profiles.push(profile) > 0,
    setRoute: (route: string, id: string) => routes.push(`${route}>${id}`),
    printReceipt: async (order: Sent['order'], config: Sent['config']) => {
      sent.push({ order, config });
      // Answers are used up in call order, and once the list is empty every further print
      // succeeds. An `Error` in the list is thrown instead of returned, to play a core that
      // breaks.
      const answer = answers.length ? answers.shift() : { success: true };
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  // Set before the module is created, so the Android branch of the profile sync sees it.
  if (options.apk) (page.win as unknown as Record<string, unknown>).__panelShellApkMode = true;
  let kitchen;
  if (options.kitchen !== false) {
    kitchen = assembleKitchenPrintV2(createKitchenPrintModule(page.env, { core }).members);
    // These rows become the branch printers, which the device module reads back through the
    // kitchen's `getConfig`.
    kitchen.setConfigLocal?.({ printers: options.printers ?? [MAIN, FRY] });
  }
  const printing = printingOf({ thermalPrinter: core as never, kitchen });
  const module = createDevicePrintModule(page.env, { printing });
  return { device: module.api, core, sent, profiles, routes, server };
}

describe('binding cleaning', () => {
  // Each row names just the fields it is about, as `toMatchObject` ignores the others. In "port
  // and shift", 0 is not positive and gives 9100, while 40.7 is floored to 40 and then capped at
  // 16.
  it.each([
    [
      'tcp connection',
      { printerId: 'a', connectionType: 'tcp' },
      { connectionType: 'networkandroid', outputMode: 'raw' },
    ],
    [
      'unknown connection',
      { printerId: 'a', connectionType: 'serial' },
      { connectionType: 'usb', outputMode: 'gdi' },
    ],
    [
      'network raster in capitals',
      { printerId: 'a', connectionType: 'network', outputMode: 'RASTER' },
      { outputMode: 'raster' },
    ],
    [
      'usb raster',
      { printerId: 'a', connectionType: 'usb', outputMode: 'raster' },
      { outputMode: 'gdi' },
    ],
    [
      'port and shift',
      { printerId: 'a', port: 0, leftShiftChars: 40.7 },
      { port: 9100, leftShiftChars: 16 },
    ],
    [
      'paper 0, copies kept',
      { printerId: 'a', paperWidthMm: 0, copies: 7.5 },
      { paperWidthMm: 80, copies: 7.5 },
    ],
    ['disabled only when false', { printerId: 'a', enabled: 'no' }, { enabled: true }],
  ])('%s', (_name, row, expected) => {
    expect(sanitizeBinding(row)).toMatchObject(expected);
  });

  it('drops rows without id and repeats, keeps the route mode and the register target', () => {
    expect(sanitizeBinding({ name: 'x' })).toBeNull();
    expect(sanitizeBinding({ name: 'x' }, 'fallback')?.printerId).toBe('fallback');
    // Of the three rows the second repeats an id and the third has none, so one is left. The
    // padded mode and target also show that text is trimmed, and the mode lowercased, before use.
    const config = sanitizeConfig({
      bindings: [{ printerId: 'a', name: 'first' }, { printerId: 'a', name: 'second' }, {}],
      kioskPrintRouteMode: 'REGISTER ',
      printSinkDeviceId: ' R1 ',
    });
    expect(config.bindings.map((b) => b.name)).toEqual(['first']);
    expect(config).toMatchObject({
      version: 1,
      kioskPrintRouteMode: 'register',
      registerPrintTargetDeviceId: 'R1',
    });
    // An unknown mode leaves the field off instead of choosing a default.
    expect(sanitizeConfig({ kioskPrintRouteMode: 'other' }).kioskPrintRouteMode).toBeUndefined();
  });
});

describe('merged printers and receipt printers', () => {
  it('publishes its 26 members in order', async () => {
    const { device } = await open();
    // Comparing key arrays checks the order too, so a member added to or moved in the module must
    // be changed in the list as well.
    expect(Object.keys(device)).toEqual([...PANEL_PRINT_DEVICE_MEMBERS]);
    expect(PANEL_PRINT_DEVICE_MEMBERS).toHaveLength(26);
  });

  it('without bindings gives the branch row itself; with some, none for an unbound row', async () => {
    const { device } = await open();
    expect(device.getMergedPrinter('fry')).toMatchObject({ id: 'fry', ipAddress: '10.0.0.5' });
    // Having no bindings does not make branch printers receipt printers: the list asks for an
    // enabled binding, while `getMergedPrinter` hands out the plain row.
    expect(device.listReceiptPrintersForDevice()).toEqual([]);
    device.setConfigLocal({
      bindings: [
        { printerId: 'main', connectionType: 'network', ipAddress: '10.1.1.1', fontFamily: '' },
      ],
    });
    // One binding is enough to end the fallback, so the unbound "fry" that was found above is now
    // null.
    expect(device.getMergedPrinter('fry')).toBeNull();
    // The main flag comes from the branch row and the address from the binding; the blank family
    // falls to the default used while the kitchen module is present.
    expect(device.getMergedPrinter('main')).toMatchObject({
      id: 'main',
      isMain: true,
      ipAddress: '10.1.1.1',
      fontFamily: 'Arial',
    });
  });

  it('an empty bound address is not ready even when the branch row has one', async () => {
    const { device } = await open();
    device.setConfigLocal({
      bindings: [{ printerId: 'main', connectionType: 'network', ipAddress: '' }],
    });
    expect(device.listReceiptPrintersForDevice()).toEqual([]);
  });

  it('lists main first, then device-only printers, none twice', async () => {
    const BAR = {
      id: 'bar',
      name: 'Bar',
      isMain: true,
      connectionType: 'network',
      ipAddress: '10.0.0.8',
    };
    // "bar" stands last yet is the main printer, so its place at the head of the result must come
    // from sorting. "x" has no binding and has to drop out.
    const { device } = await open({ printers: [{ id: 'x', name: 'X' }, FRY, BAR] });
    // "bar" is both a branch printer and device-only, so it is offered twice and the key check
    // must drop the second. "off" has an address but is disabled.
    device.setConfigLocal({
      bindings: [
        { printerId: 'own', deviceOnly: true, connectionType: 'network', ipAddress: '10.2.2.2' },
        { printerId: 'fry', connectionType: 'network', ipAddress: '10.0.0.6' },
        { printerId: 'bar', connectionType: 'network', ipAddress: '10.0.0.7', deviceOnly: true },
        { printerId: 'off', enabled: false, connectionType: 'network', ipAddress: '10.3.3.3' },
      ],
    });
    const list = device.listReceiptPrintersForDevice();
    // The addresses are those of the bindings, which shows the branch rows were merged and not
    // passed through.
    expect(list.map((p) => [p.id, p.ipAddress])).toEqual([
      ['bar', '10.0.0.7'],
      ['fry', '10.0.0.6'],
      ['own', '10.2.2.2'],
    ]);
    expect(device.pickReceiptPrinterForDevice()?.id).toBe('bar');
  });

  // Outside the Android app two profiles are published and no route is touched; inside it a third
  // profile follows and three routes point to it.
  it.each([
    [false, ['panel', 'customer'], []],
    [
      true,
      ['panel', 'customer', 'panelapk'],
      ['panel>panelapk', 'customer>panelapk', 'drawer>panelapk'],
    ],
  ])('receipt profiles in the Android app: %s', async (apk, ids, routes) => {
    const opened = await open({ apk });
    // No branch row has this id, so the profiles are built from a row made out of the binding
    // alone.
    opened.device.setConfigLocal({
      bindings: [
        {
          printerId: 'own',
          connectionType: 'network',
          ipAddress: '10.2.2.2',
          outputMode: 'raster',
        },
      ],
    });
    expect(opened.device.syncThermalPanelProfiles()).toBe(true);
    expect(opened.profiles.map((p) => p.id)).toEqual(ids);
    expect(opened.routes).toEqual(routes);
    expect(opened.profiles[0]).toMatchObject({
      name: 'Panel Receipt',
      template: 'receipt',
      proxyUrl: 'http://127.0.0.1:17810/print',
    });
    // The Android profile keeps raster, but its connection turns into "networkandroid" and its
    // queue name is blanked.
    if (apk)
      expect(opened.profiles[2]).toMatchObject({
        connectionType: 'networkandroid',
        outputMode: 'raster',
        printerName: '',
      });
    expect(page.win.localStorage.getItem('printerProxyUrl')).toBe('http://127.0.0.1:17810/print');
  });

  it('reports false without kitchen module or ready printer', async () => {
    const bare = await open({ kitchen: false });
    bare.device.setConfigLocal({
      bindings: [{ printerId: 'own', connectionType: 'network', ipAddress: '10.2.2.2' }],
    });
    // The sync needs the kitchen module to compose a print configuration, so it gives up even
    // though a ready printer is bound.
    expect(bare.device.syncThermalPanelProfiles()).toBe(false);
    // Merging works without the kitchen module, from the binding alone, with the other default
    // font and a profile id of "kv2_" plus the printer id.
    expect(bare.device.getMergedPrinter('own')).toMatchObject({
      fontFamily: 'Tahoma',
      profileId: 'kv2_own',
    });
    expect(bare.profiles).toEqual([]);
  });
});

describe('the binding document', () => {
  it('saves, fetches, loads and follows the document; refuses an empty device id', async () => {
    const { device } = await open();
    // A blank id and one that would climb out of the path are refused with the same error, whereas
    // fetching with a blank id answers an empty configuration.
    await expect(device.saveToCloud('', {})).rejects.toThrow('Missing branch or device');
    await expect(device.saveToCloud('../x', {})).rejects.toThrow('Missing branch or device');
    expect(await device.fetchConfigFromCloud('')).toEqual({ version: 1, bindings: [] });
    // Saved for K2 while the page itself is K1, so the id passed in decides which document is
    // written.
    await device.saveToCloud('K2', {
      bindings: [{ printerId: 'own', ipAddress: '10.2.2.2', connectionType: 'network' }],
      registerPrintTargetDeviceId: 'R1',
    });
    expect((await device.fetchConfigFromCloud('K2')).bindings).toHaveLength(1);
    // The printer setup sends an empty target on every save: the stored fallback stays.
    await device.saveToCloud('K2', { bindings: [], registerPrintTargetDeviceId: '' });
    // The bindings were replaced by the empty list, but the blank target did not erase R1.
    expect(await device.fetchConfigFromCloud('K2')).toMatchObject({
      bindings: [],
      registerPrintTargetDeviceId: 'R1',
    });
    device.setConfigLocal({});
    const loaded = await device.loadFromCloud('K2');
    expect(loaded.bindings).toEqual([]);
    device.startListener('K1');
    await device.saveToCloud('K1', {
      bindings: [{ printerId: 'own', ipAddress: '10.4.4.4', connectionType: 'network' }],
    });
    // Clears the local copy, so bindings found later cannot be left over from the save.
    device.setConfigLocal({});
    await page.clock.runAllAsync();
    // Written straight to the database, past the module, so the listener is the only way "x" can
    // reach the device.
    await page.env.backend.db.set(
      'branches/B1/devices/K1/state/panelPrintV2',
      { bindings: [{ printerId: 'x', printerName: 'Q' }] },
      { merge: true },
    );
    // The clock is run by hand; without this the change would not have been delivered when the
    // next line looks.
    await page.clock.runAllAsync();
    expect(device.getConfig().bindings.map((b) => b.printerId)).toEqual(['x']);
    // A followed change is also written to local storage, not just held in memory.
    expect(
      JSON.parse(page.win.localStorage.getItem('vak:panel:printV2Device:v1') ?? '{}').bindings,
    ).toHaveLength(1);
    device.stopListener();
  });
});

describe('receipts on the device', () => {
  // Device-only with an address: ready to print without a matching branch row.
  const OWN = {
    printerId: 'own',
    deviceOnly: true,
    connectionType: 'network',
    ipAddress: '10.2.2.2',
  };
  const order = { id: 'A1', orderNumber: '12', items: [{ name: 'Fries', qty: 1, price: 3 }] };

  // The count is held between 1 and 5, so 9 prints five and 0.5 still prints one. The text "x" is
  // dropped by the cleaning and leaves the single default copy.
  it.each([
    [2, 2],
    [9, 5],
    [0.5, 1],
    ['x', 1],
  ])('copies %s print %s receipts', async (copies, count) => {
    const { device, sent } = await open();
    device.setConfigLocal({ bindings: [{ ...OWN, copies }] });
    const result = await device.printReceiptForDevice(order);
    // `printed` and `total` count printers, not sheets, and stay at 1 for five copies.
    expect(result).toMatchObject({ success: true, printed: 1, total: 1 });
    expect(sent).toHaveLength(count);
  });

  it('stops copies at the first failure and leaves the caller order clean', async () => {
    const { device, sent } = await open({ answers: [{ success: false, error: 'paper out' }] });
    device.setConfigLocal({ bindings: [{ ...OWN, copies: 2, name: 'Till' }] });
    const caller = structuredClone(order);
    const result = await device.printReceiptForDevice(caller);
    expect(result).toMatchObject({ success: false, error: 'paper out' });
    // Two copies were asked for, but the failure of the first keeps the second from being sent.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.order).toMatchObject({ __printRouteContext: 'own', __printRouteLabel: 'TILL' });
    // The route marks seen on the sent order must be put on a copy, as the caller may print the
    // same object again.
    expect(Object.keys(caller).some((k) => k.startsWith('__'))).toBe(false);
  });

  it('one of two failing is partial; both failing gives the first error; a throw is an entry', async () => {
    const both = [OWN, { ...OWN, printerId: 'own2', ipAddress: '10.2.2.3' }];
    // Answers are handed out in printing order, so "own" succeeds and "own2" fails. One success is
    // enough for `success: true`, with `partial` and the error telling the rest.
    let opened = await open({ answers: [{ success: true }, { success: false, error: 'offline' }] });
    opened.device.setConfigLocal({ bindings: both });
    expect(await opened.device.printReceiptForDevice(order)).toMatchObject({
      success: true,
      partial: true,
      printed: 1,
      total: 2,
      error: 'offline',
    });
    // The next `open` replaces the shared variable, and the cleanup would then miss this page.
    page.close();
    opened = await open({ answers: [new Error('boom'), { success: false, error: 'offline' }] });
    opened.device.setConfigLocal({ bindings: both });
    const result = await opened.device.printReceiptForDevice(order);
    // The thrown error comes first and is the one reported; the second printer was tried all the
    // same, since both ids are in the results.
    expect(result).toMatchObject({ success: false, error: 'boom' });
    expect(result.results?.map((r) => r.printerId)).toEqual(['own', 'own2']);
  });

  it('answers the early errors', async () => {
    const { device, core } = await open();
    expect(await device.printReceiptForDevice(order)).toEqual({
      success: false,
      error: 'No enabled receipt printer binding on this kiosk',
    });
    // With neither a stored nor a passed id, the missing id is reported ahead of the missing
    // binding.
    page.win.localStorage.removeItem('deviceId');
    expect(await device.printReceiptForDevice(order)).toEqual({
      success: false,
      error: 'Missing kiosk device id',
    });
    // A printer core without its print member: none to print through.
    delete core.printReceipt;
    // The id is passed in because the stored one is gone. There is still no binding, so this
    // answer shows that the core is checked before the bindings.
    expect(await device.printReceiptForDevice(order, 'K1')).toEqual({
      success: false,
      error: 'ThermalPrinter not loaded on kiosk',
    });
  });
});

describe('cloud jobs', () => {
  // An explicit printer id is trimmed; otherwise the prefix is cut from the profile id whatever
  // its case, so "KV2_grill" gives "grill". A profile without the prefix names no printer.
  it.each([
    [{ kv2PrinterId: ' fry ' }, 'fry'],
    [{ profileId: 'KV2_grill' }, 'grill'],
    [{ profileId: 'panel' }, ''],
  ])('%j names printer %j', async (job, id) => {
    const { device } = await open();
    expect(device.kv2PrinterIdFromJob(job)).toBe(id);
  });

  it('takes jobs it can resolve and answers the missing kitchen print', async () => {
    const { device } = await open();
    // A device without bindings takes any job, even for an id it has not heard of.
    expect(device.canDevicePrintJob({ kv2PrinterId: 'nope' })).toBe(true);
    device.setConfigLocal({
      bindings: [{ printerId: 'own', ipAddress: '10.2.2.2', connectionType: 'network' }],
    });
    // With a binding in place the unknown id is refused, while "fry" below is accepted as a branch
    // printer although it is not bound here.
    expect(device.canDevicePrintJob({ kv2PrinterId: 'nope' })).toBe(false);
    expect(device.canDevicePrintJob({ kv2PrinterId: 'fry' })).toBe(true);
    expect(await device.printCloudJob({}, { kv2PrinterId: 'fry' })).toEqual({
      success: false,
      error: 'No items for this printer',
    });
    page.close();
    // The missing module is reported before the job's items are looked at, as the same empty order
    // got a different answer above.
    const bare = await open({ kitchen: false });
    expect(await bare.device.printCloudJob({}, { kv2PrinterId: 'fry' })).toEqual({
      success: false,
      error: 'KitchenPrintV2 unavailable',
    });
  });
});
