/*
 * The suite works the printer setup sheet as a user would, through its inputs, buttons and corner
 * gesture, with the actual setup model behind it. Fakes stand at the edges: the binding document,
 * device updates, the test ticket, the toast and the PIN prompt each record what reached them.
 * `setup` wires these together and returns helpers that look up nodes inside the sheet and fire
 * the events it listens for. Time comes from the page's test clock, so a test has to let pending
 * work settle before it reads the status. The last block tests the receipt layout panel on its
 * own, without the sheet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { printingOf } from '../../../test/support/printing-core.ts';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { readKioskAdvanceFromCard, renderKioskAdvancePanel } from './printer-setup-advance.ts';
import type { KioskDevices } from '../../kiosk/areas.ts';
import { createPrinterSetupModel } from './printer-setup-model.ts';
import { createPrinterSetupSheet, PRINTER_SETUP_SHEET_ID } from './printer-setup-sheet.ts';

let page: TestPage;
afterEach(() => page?.close());

/**
 * Lets chains of promises and zero-delay timers finish without moving the clock forward. One tick
 * may release work that queues more, hence the repeated rounds.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await page.clock.tickAsync(0);
};

function setup(options: { deviceId?: string; stored?: Record<string, unknown> } = {}) {
  page = createTestPage({ localStorage: { restaurantBranch: 'A1' } });
  const { win } = page;
  // Shared by the fakes below, so the order of its entries is the order of the writes.
  const writes: string[] = [];
  const updates: Array<Record<string, unknown>> = [];
  const tickets: Array<Record<string, unknown>> = [];
  const toasts: unknown[] = [];
  const pins: unknown[] = [];
  // The markup in the name is deliberate: the first test checks that it is shown as text.
  let doc: Record<string, unknown> = options.stored ?? {
    version: 1,
    bindings: [{ printerId: 'p1', deviceOnly: true, name: 'Front <b>', connectionType: 'usb' }],
  };
  const devicePrint = {
    // Cloned on the way out and on the way in, so edits to a loaded configuration cannot reach the
    // stored one without a save.
    fetchConfigFromCloud: async () => structuredClone(doc),
    saveToCloud: async (_id: unknown, conf: Record<string, unknown>) => {
      writes.push('binding');
      doc = structuredClone(conf);
      return conf;
    },
  };
  const devices: KioskDevices = {
    validateDevice: async () => ({ valid: false, reason: 'device-not-found' }),
    updateDevice: async (_id, data) => {
      writes.push('device');
      updates.push(data);
    },
    getBranchDevicesForPicker: (async () => [
      { id: 'r1', type: 'register', name: 'Till <i>1</i>' },
      { id: 'x1', type: 'kiosk', name: 'Other kiosk' },
    ]) as never,
    getDevicePickerLabel: (d: unknown) => `${(d as { name: string }).name} (Register)`,
  };
  const printRoute = { applyKioskPrintRouteLocal: () => void writes.push('route') };
  const printing = printingOf({
    kitchen: {
      FONT_FAMILIES: ['Tahoma', 'Arial'],
      // Keeps the printer record it was given and reports success, which is what lets the sheet
      // show "Test OK".
      printTestTicket: async (printer: unknown) => {
        tickets.push(printer as Record<string, unknown>);
        return { success: true };
      },
    },
  });
  const menu = { showCartToast: (line: unknown) => void toasts.push(line) };
  const model = createPrinterSetupModel(page.env, {
    // `??` lets an empty string through, so passing `deviceId: ''` stands for a kiosk that is not
    // registered.
    getDeviceIdSafe: () => options.deviceId ?? 'k1',
    printing: { printing, devicePrint: devicePrint as never, printRoute: printRoute as never },
    devices,
  });
  const sheet = createPrinterSetupSheet(win, {
    model,
    printing,
    getDeviceIdSafe: () => options.deviceId ?? 'k1',
    // Approves every request and keeps its arguments, so a test can check both that the PIN was
    // asked for and why.
    requireAdminPinPrompt: async (asked) => {
      pins.push(asked);
      return true;
    },
    devices,
    menu,
  });
  // Searches inside the sheet only. The `!` hides a missing node from the type checker, so a wrong
  // selector fails where the result is used.
  const $ = <E extends Element = HTMLElement>(selector: string) =>
    win.document.querySelector<E>(`#${PRINTER_SETUP_SHEET_ID} ${selector}`)!;
  // Assigning a value from code fires no event, so the change event is sent by hand. It bubbles in
  // case the listener sits on a parent.
  const set = (name: string, value: string) => {
    const node = $<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`);
    node.value = value;
    node.dispatchEvent(new win.Event('change', { bubbles: true }));
  };
  const choose = (mode: 'kiosk_local' | 'register') => {
    const radio = $<HTMLInputElement>(`input[name="kpsMode"][value="${mode}"]`);
    radio.checked = true;
    radio.dispatchEvent(new win.Event('change', { bubbles: true }));
  };
  // The button's work is asynchronous, so the status node is returned only after it has settled.
  const press = async (id: string) => {
    $(`#${id}`).click();
    await flush();
    return $('#kioskPrinterSetupStatus');
  };
  return {
    sheet,
    writes,
    updates,
    tickets,
    toasts,
    pins,
    doc: () => doc,
    $,
    set,
    choose,
    press,
  };
}

describe('the printer setup sheet', () => {
  it('opens with the binding, markup shown as text, and saves through the model', async () => {
    const t = setup();
    await t.sheet.openKioskPrinterSetupOverlay();
    // The name is set as a property and not written into the markup as an attribute, so its angle
    // brackets cannot become elements.
    expect(t.$('[name="name"]').getAttribute('value')).toBeNull();
    expect(t.$<HTMLInputElement>('[name="name"]').value).toBe('Front <b>');
    expect(t.$('#kpsRegisterSelect').textContent).toContain('Till <i>1</i> (Register)');
    // `x1` has the type `kiosk`, which is not among the register types, so the second option is
    // not that device.
    expect(t.$('#kpsRegisterSelect').querySelectorAll('option')).toHaveLength(2);
    // Leaving USB also switches the output to raster, which is why the saved binding below has
    // `raster` although this test never picks it.
    t.set('connectionType', 'networkandroid');
    t.set('ipAddress', ' 127.0.0.1 ');
    t.set('placedOrderScale', '150');
    const status = await t.press('kioskPrinterSetupSave');
    expect([status.textContent, status.className]).toEqual(['Saved', 'kps-status is-ok']);
    expect(t.writes).toEqual(['binding', 'device', 'route']);
    // No register was picked, so the update has no `printSinkDeviceId`.
    expect(t.updates[0]).toEqual({
      branchCode: 'A1',
      kioskPrintRouteMode: 'kiosk_local',
      kioskPlacedOrderScale: 150,
    });
    expect(t.doc().bindings).toEqual([
      expect.objectContaining({
        printerId: 'p1',
        connectionType: 'networkandroid',
        ipAddress: '127.0.0.1',
        outputMode: 'raster',
      }),
    ]);
  });

  it('refuses "A register" with none picked; its test print keeps route and sink', async () => {
    const t = setup();
    await t.sheet.openKioskPrinterSetupOverlay();
    // A USB test needs a printer name and the stored binding has none; without this line the test
    // print below would be refused.
    t.set('printerName', 'Receipt Queue');
    t.choose('register');
    expect(t.$('.kps-printer').hidden).toBe(true);
    expect(t.$('.kps-register').hidden).toBe(false);
    expect((await t.press('kioskPrinterSetupSave')).textContent).toBe('Pick a register device');
    // The refusal comes before the first write, so neither document has changed.
    expect(t.writes).toEqual([]);
    expect((await t.press('kioskPrinterSetupTest')).textContent).toBe('Test OK');
    // The test print saves the printer first but not the route: no `route` entry follows, even
    // though "A register" is still selected.
    expect(t.writes).toEqual(['binding', 'device']);
    expect(t.updates[0]).toEqual({ branchCode: 'A1', kioskPlacedOrderScale: 100 });
    // The stored document started without these two keys, so finding them here would mean that the
    // test print had saved the route.
    expect(t.doc()).not.toHaveProperty('registerPrintTargetDeviceId');
    expect(t.doc()).not.toHaveProperty('kioskPrintRouteMode');
    expect(t.tickets[0]).toMatchObject({ id: 'p1', printerName: 'Receipt Queue' });
  });

  // The stored binding has neither a printer name nor an address, so changing the connection is
  // enough to reach each message. The field name only serves the test title.
  it.each([
    ['usb', 'printerName', 'Enter USB printer name'],
    ['networkandroid', 'ipAddress', 'Enter printer IP'],
  ])('a %s test without %s says "%s" and saves nothing', async (conn, _field, line) => {
    const t = setup();
    await t.sheet.openKioskPrinterSetupOverlay();
    t.set('connectionType', conn);
    expect((await t.press('kioskPrinterSetupTest')).textContent).toBe(line);
    // The missing field is noticed before the save that comes ahead of a test print.
    expect(t.writes).toEqual([]);
  });

  it('sets "Raster image" only when leaving USB, and shows the fields of the connection', async () => {
    const t = setup();
    await t.sheet.openKioskPrinterSetupOverlay();
    const output = () => t.$<HTMLSelectElement>('select[name="outputMode"]');
    const shown = () =>
      ['.kps-usb', '.kps-net', 'select[name="outputMode"]', '.kps-queue']
        .filter((s) => !t.$(s).hidden)
        .join(' ');
    // On USB the output select is hidden but still holds `raw`, the value the later steps start
    // from.
    expect([output().value, shown()]).toEqual(['raw', '.kps-usb .kps-queue']);
    // Each step is a connection, an output picked by hand after it, and the value expected then.
    // Leaving USB gives `raster`; going between the two network kinds, `raw` is picked; returning
    // to USB keeps that `raw`; leaving USB again gives `raster` once more.
    const steps: Array<[string, string | null, string]> = [
      ['networkandroid', null, 'raster'],
      ['network', 'raw', 'raw'],
      ['usb', null, 'raw'],
      ['network', null, 'raster'],
    ];
    for (const [conn, pick, expected] of steps) {
      t.set('connectionType', conn);
      if (pick) output().value = pick;
      expect(output().value).toBe(expected);
    }
    expect(shown()).toBe('.kps-net select[name="outputMode"]');
  });

  // Each row is the answer of the page's printer lookup, the name then in the box, and the status
  // line. An undefined answer means the lookup is not installed at all. In the row with names, the
  // blank entry is not counted, so three entries give 2, and the first name lands in the box
  // without its spaces.
  it.each<[string, unknown, string, string]>([
    [
      'no printer list',
      undefined,
      '',
      'Loading printers works on a Windows PC with the Selvarin print service.',
    ],
    ['a refusal with its text', { ok: false, error: 'offline' }, '', 'offline'],
    [
      'a refusal without text',
      { ok: false },
      '',
      'The Selvarin print service is not running on this PC.',
    ],
    [
      'names and records',
      { ok: true, printers: [' EPSON ', { name: 'Star' }, ''] },
      'EPSON',
      '2 printers found. Pick one in the box.',
    ],
    ['none', { ok: true, printers: [] }, '', 'No printers found on this PC.'],
    ['a throw', new Error('boom'), '', 'Could not load the printers.'],
  ])('"Load" with %s', async (_, answer, name, line) => {
    // The binding has no printer name, so anything found in the box afterwards was put there by
    // "Load".
    const t = setup({
      stored: { version: 1, bindings: [{ printerId: 'p1', connectionType: 'usb' }] },
    });
    if (answer !== undefined) {
      page.win._fetchInstalledWindowsPrinters = (async () => {
        // An Error in the table is thrown and not returned, which separates a lookup that fails
        // from one that answers with a refusal.
        if (answer instanceof Error) throw answer;
        return answer;
      }) as never;
    }
    await t.sheet.openKioskPrinterSetupOverlay();
    t.$('#kpsLoadPrinters').click();
    await flush();
    expect(t.$('.kps-load-status').textContent).toBe(line);
    expect(t.$<HTMLInputElement>('[name="printerName"]').value).toBe(name);
  });

  it('does not open without a bound device', async () => {
    const t = setup({ deviceId: '' });
    await t.sheet.openKioskPrinterSetupOverlay();
    expect(t.toasts).toEqual(['Kiosk not registered']);
    // The toast alone would not prove that the sheet stayed closed, so its absence from the page
    // is checked too.
    expect(page.win.document.getElementById(PRINTER_SETUP_SHEET_ID)).toBeNull();
  });

  it('opens after 3 s on the top-right corner and the PIN, not after 2.9 s', async () => {
    const t = setup();
    t.sheet.installKioskPrinterSetupGesture();
    // The second call is intentional: installing again must not add another corner or start a
    // second timer for the same press.
    t.sheet.installKioskPrinterSetupGesture();
    const corner = page.win.document.querySelectorAll('#kioskPrinterSetupHotspot');
    expect(corner).toHaveLength(1);
    corner[0]!.dispatchEvent(new page.win.MouseEvent('mousedown', { cancelable: true }));
    // Released at 2.9 s, the press must also cancel its timer. The further second goes past the 3
    // s mark, so a timer left running would have asked for the PIN by then.
    await page.clock.tickAsync(2_900);
    corner[0]!.dispatchEvent(new page.win.MouseEvent('mouseup'));
    await page.clock.tickAsync(1_000);
    expect(t.pins).toEqual([]);
    corner[0]!.dispatchEvent(new page.win.MouseEvent('mousedown', { cancelable: true }));
    await page.clock.tickAsync(3_000);
    // The PIN answer and the loading of the sheet are promises that settle after the timer has
    // fired.
    await flush();
    expect(t.pins).toEqual([{ reason: 'Open Printer Setup', action: 'kioskPrinterSetupGesture' }]);
    expect(page.win.document.getElementById(PRINTER_SETUP_SHEET_ID)).not.toBeNull();
  });
});

describe('the receipt layout block', () => {
  it('keeps always rows on and the restaurant name bold, and unlisted elements as saved', () => {
    page = createTestPage();
    const doc = page.win.document;
    // `restaurantLogo` has a scale other than 100, so the final check can tell a kept value from a
    // default.
    const saved = {
      restaurantLogo: { on: true, scale: 70 },
      restaurantName: { on: true, scale: 100, bold: true },
      orderNotes: { on: true, scale: 120, bold: false },
    };
    const panel = renderKioskAdvancePanel(doc, saved);
    const row = (key: string) => panel.querySelector(`[data-adv-key="${key}"]`)!;
    const input = (key: string, name: string) =>
      row(key).querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    expect([input('dateTime', 'show').disabled, input('restaurantName', 'bold').disabled]).toEqual([
      true,
      true,
    ]);
    // Code can clear a disabled checkbox even though a user cannot, so this shows that reading
    // enforces the always-on rows itself and does not rely on the input.
    input('dateTime', 'show').checked = false;
    input('orderNotes', 'show').checked = false;
    // A scale of 0 is not accepted: it reads back as 100, not as 0 or the saved 120.
    input('orderNotes', 'scale').value = '0';
    input('orderNotes', 'bold').checked = true;
    // The saved layout is passed in again because the card can only give back elements it has a
    // row for; the others are carried over from it.
    const read = readKioskAdvanceFromCard(panel, saved);
    expect(read).toMatchObject({
      dateTime: { on: true },
      restaurantName: { bold: true },
      orderNotes: { on: false, scale: 100, bold: true },
      restaurantLogo: { on: true, scale: 70 },
    });
  });
});
