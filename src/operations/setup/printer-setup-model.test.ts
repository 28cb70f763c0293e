/*
 * The suite drives the printer setup model, and the order-number scale helpers under it, against a
 * test page and in-memory fakes. `setup` builds one model whose fakes share a `writes` log, so a
 * test can assert the order of the saves as well as their content. `form` supplies a complete form
 * that a case overrides field by field. The binding document lives in a closure variable that the
 * fake fetch reads and the fake save replaces, which lets a test change it between building the
 * form and saving. The tests share one `page` variable, and the hook closes it after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import {
  clampKioskPlacedOrderScale,
  hydrateKioskPlacedOrderScaleFromDevice,
} from './placed-order-scale.ts';
import type { KioskDevices } from '../../kiosk/areas.ts';
import type { KioskPrinting } from '../../printing/api.ts';
import { createPrinterSetupModel, type KioskPrinterSetupForm } from './printer-setup-model.ts';

let page: TestPage;
// The clamp cases run first and create no page, so the optional call lets the hook pass while
// `page` is still undefined.
afterEach(() => page?.close());

describe('placed-order number scale', () => {
  // Results land on multiples of 5: 52 goes down to 50, 53 up to 55, and the halfway value 52.5
  // goes up too. 47 gives 50 although 45 is nearer, which pins the lower limit. Text and a missing
  // value give 100 instead of a limit.
  it.each<[unknown, number]>([
    [47, 50],
    [52, 50],
    [53, 55],
    [52.5, 55],
    [300, 300],
    [301, 300],
    ['abc', 100],
    [undefined, 100],
  ])('%j clamps to %i', (raw, expected) => {
    expect(clampKioskPlacedOrderScale(raw)).toBe(expected);
  });

  it('follows the device document, back to 100 without the field', async () => {
    page = createTestPage();
    // The fake reads this variable at each call, so assigning a new record below changes what the
    // second hydrate sees.
    let record: Record<string, unknown> | null = { kioskPlacedOrderScale: 150 };
    const devices = { getDeviceDocument: async () => record as never };
    expect(await hydrateKioskPlacedOrderScaleFromDevice(page.win, devices, 'k1')).toBe(150);
    // The percentage reaches the style sheet as a ratio, 150 becoming 1.5.
    expect(
      page.win.document.documentElement.style.getPropertyValue('--kiosk-placed-order-scale'),
    ).toBe('1.5');
    record = {};
    // The first call worked with 150, so a result of 100 shows that a missing field resets the
    // scale and does not keep the last one.
    expect(await hydrateKioskPlacedOrderScaleFromDevice(page.win, devices, 'k1')).toBe(100);
    expect(page.win.localStorage.getItem('kiosk:placedOrderScale:v1')).toBe('100');
  });
});

function setup(options: { failUpdate?: boolean; stored?: Record<string, unknown> } = {}) {
  page = createTestPage({ localStorage: { restaurantBranch: 'A1' } });
  // One log for all the fakes: its order is the order in which the save reached them.
  const writes: string[] = [];
  let doc: Record<string, unknown> = options.stored ?? { version: 1, bindings: [] };
  const updates: Array<Record<string, unknown>> = [];
  const routes: unknown[][] = [];
  const devicePrint = {
    fetchConfigFromCloud: async () => doc,
    saveToCloud: async (_id: unknown, conf: Record<string, unknown>) => {
      writes.push('binding');
      doc = conf;
      return conf;
    },
  };
  const devices: KioskDevices = {
    validateDevice: async () => ({ valid: false, reason: 'device-not-found' }),
    updateDevice: async (_id, data) => {
      // Logged before the failure is raised, so a refused update still shows up as attempted.
      writes.push('device');
      if (options.failUpdate) throw new Error('Blocked cross-branch updateDevice.');
      updates.push(data);
    },
  };
  const printRoute = {
    applyKioskPrintRouteLocal: (mode: unknown, sink: unknown) => {
      writes.push('route');
      routes.push([mode, sink]);
      return {};
    },
  };
  // Partial, so that a test can delete a part later. The casts are needed because the fakes carry
  // just the methods these tests use.
  const printing: Partial<KioskPrinting> = {
    devicePrint: devicePrint as never,
    printRoute: printRoute as never,
  };
  const model = createPrinterSetupModel(page.env, {
    getDeviceIdSafe: () => 'k1',
    printing,
    devices,
  });
  return {
    model,
    printing,
    devices,
    writes,
    updates,
    routes,
    doc: () => doc,
    // Stands for a change made elsewhere after the form was filled in.
    setDoc: (d: Record<string, unknown>) => (doc = d),
  };
}

/**
 * The overrides are a shallow spread: a case that passes `binding` or `conf` replaces the whole
 * object. The padded address is there to show trimming on save.
 */
const form = (over: Partial<KioskPrinterSetupForm>): KioskPrinterSetupForm => ({
  deviceId: 'k1',
  mode: 'kiosk_local',
  registerTarget: '',
  placedOrderScale: 100,
  conf: { version: 1, bindings: [] },
  binding: {
    printerId: 'device-p-kiosk-1',
    enabled: true,
    connectionType: 'networkandroid',
    outputMode: 'raw',
    printerName: '',
    ipAddress: '',
    port: 9100,
    leftShiftChars: 0,
  },
  registers: [],
  connectionType: 'networkandroid',
  ipAddress: ' 127.0.0.1 ',
  ...over,
});

describe('the kiosk printer setup model', () => {
  // In the first case `b1` leads the list and is on, yet `d2` wins, because device-only entries
  // come first and a missing `enabled` counts as on. In the second, a device-only entry that is
  // off still beats the branch entry.
  it.each<[string, Array<Record<string, unknown>>, string]>([
    [
      'a device-only entry that is on',
      [
        { printerId: 'b1' },
        { printerId: 'd1', deviceOnly: true, enabled: false },
        { printerId: 'd2', deviceOnly: true },
      ],
      'd2',
    ],
    [
      'a device-only entry switched off',
      [
        { printerId: 'b1', enabled: false },
        { printerId: 'd1', deviceOnly: true, enabled: false },
      ],
      'd1',
    ],
    [
      'the first enabled branch entry',
      [{ printerId: 'b1', enabled: false }, { printerId: 'b2' }],
      'b2',
    ],
  ])('chooses %s', (_, bindings, expected) => {
    const { model } = setup();
    expect(model.ensureKioskLocalBinding({ version: 1, bindings }).binding.printerId).toBe(
      expected,
    );
  });

  it('adds a default binding to an empty configuration', () => {
    const { model } = setup();
    const { conf, binding } = model.ensureKioskLocalBinding({ version: 1, bindings: [] });
    // The default asks for raster output, but a USB connection resolves to `gdi`.
    expect(binding).toMatchObject({
      deviceOnly: true,
      name: 'Receipt Printer',
      connectionType: 'usb',
      outputMode: 'gdi',
      port: 9100,
    });
    expect(binding.printerId).toMatch(/^device-p-kiosk-\d+$/);
    // The new binding has to be inside the returned configuration too, or a later save of that
    // configuration would lose it.
    expect(conf.bindings).toEqual([binding]);
  });

  // Copies are truncated and held between 1 and 5, so 2.6 gives 2 and 7 gives 5. A port of 0 or a
  // blank one falls back to 9100, and the font size stays between 4 and 120. The last case shows
  // that USB overrides a raster choice.
  it.each<[Partial<KioskPrinterSetupForm>, Record<string, unknown>]>([
    [
      { copies: 0, port: 0, fontPt: 2 },
      { copies: 1, port: 9100, fontPt: 4 },
    ],
    [
      { copies: 7, port: '', fontPt: 150 },
      { copies: 5, port: 9100, fontPt: 120 },
    ],
    [
      { copies: 2.6, port: 9101, outputMode: 'RASTER' },
      { copies: 2, port: 9101, outputMode: 'raster' },
    ],
    [{ connectionType: 'usb', outputMode: 'raster' }, { outputMode: 'gdi' }],
  ])('patches %j as %j', (over, expected) => {
    const { model } = setup();
    expect(model.buildKioskBindingPatchFromForm(form(over))).toMatchObject(expected);
  });

  // Without a register, the two modes differ in the sink: `register` sends null to clear it, while
  // `kiosk_local` leaves the key out so the stored sink is not touched.
  it.each<[string, Partial<KioskPrinterSetupForm>, Record<string, unknown>, unknown[]]>([
    [
      'kiosk_local with a register',
      { registerTarget: 'r1' },
      { printSinkDeviceId: 'r1', kioskPrintRouteMode: 'kiosk_local' },
      ['kiosk_local', 'r1'],
    ],
    ['kiosk_local without one', {}, { kioskPrintRouteMode: 'kiosk_local' }, ['kiosk_local', '']],
    [
      'register without one',
      { mode: 'register' },
      { printSinkDeviceId: null, kioskPrintRouteMode: 'register' },
      ['register', ''],
    ],
  ])('saves %s', async (_, over, update, route) => {
    const t = setup();
    // 153 is no multiple of 5, so the update below carries 155.
    await t.model.saveKioskPrinterSetupModel(form({ placedOrderScale: 153, ...over }));
    expect(t.writes).toEqual(['binding', 'device', 'route']);
    expect(t.updates[0]).toEqual({ branchCode: 'A1', kioskPlacedOrderScale: 155, ...update });
    // `toEqual` treats a key holding undefined like a missing key, so its absence is asserted
    // separately.
    if (!('printSinkDeviceId' in update))
      expect(t.updates[0]).not.toHaveProperty('printSinkDeviceId');
    expect(t.routes[0]).toEqual(route);
    expect(t.doc()).toMatchObject({
      registerPrintTargetDeviceId: over.mode === 'register' ? '' : '',
    });
  });

  it('keeps a binding changed elsewhere meanwhile, and stops after a failing device update', async () => {
    const t = setup({ failUpdate: true });
    // The form's own `conf` has no bindings, so the entry `other` can survive only if the save
    // reads the document again.
    t.setDoc({
      version: 1,
      bindings: [
        { printerId: 'device-p-kiosk-1', deviceOnly: true },
        { printerId: 'other', name: 'Bar' },
      ],
    });
    await expect(
      t.model.saveKioskPrinterSetupModel(form({ placedOrderScale: 200 })),
    ).rejects.toThrow('Blocked cross-branch updateDevice.');
    // No `route` entry: the local route is applied after the device update, and the rejection ends
    // the save before that.
    expect(t.writes).toEqual(['binding', 'device']);
    const bindings = (t.doc().bindings as Array<Record<string, unknown>>).map((b) => [
      b.printerId,
      b.ipAddress ?? b.name,
    ]);
    expect(bindings).toEqual([
      ['device-p-kiosk-1', '127.0.0.1'],
      ['other', 'Bar'],
    ]);
    // The scale is stored locally before the cloud writes, so it remains even though the save
    // failed.
    expect(page.win.localStorage.getItem('kiosk:placedOrderScale:v1')).toBe('200');
  });

  it('refuses without a device id, and without the binding save', async () => {
    const t = setup();
    // An empty id in the form falls back to the page's id, `k1`, so this save goes through.
    await expect(
      t.model.saveKioskPrinterSetupModel(form({ deviceId: '' })),
    ).resolves.toBeUndefined();
    // This model has no printing at all, yet the error names the id, because the id is checked
    // first.
    const none = createPrinterSetupModel(page.env, { getDeviceIdSafe: () => '' });
    await expect(none.saveKioskPrinterSetupModel(form({ deviceId: '' }))).rejects.toThrow(
      'Missing kiosk device id',
    );
    // Deleting the part after the model was built works because the model looks it up at each
    // call.
    delete t.printing.devicePrint;
    await expect(t.model.saveKioskPrinterSetupModel(form({}))).rejects.toThrow(
      'Printer save unavailable',
    );
  });

  it('loads a device document with a sink and no route mode as "register"', async () => {
    const t = setup();
    t.devices.getDeviceDocument = async () =>
      ({ printSinkDeviceId: 'r9', kioskPlacedOrderScale: 120 }) as never;
    // The fake route part has no hydrate method, so that step throws and is swallowed. The mode is
    // then still `kiosk_local`, and only the sink rule for the device document can turn it into
    // `register`.
    const loaded = await t.model.loadKioskPrinterSetupModel();
    expect(loaded).toMatchObject({
      deviceId: 'k1',
      mode: 'register',
      registerTarget: 'r9',
      placedOrderScale: 120,
    });
  });
});
