/*
 * Runs the printing area on throwaway pages and checks what callers see before, during and after
 * the chunk arrives. Each test passes its own `load`, so it decides whether the chunk resolves,
 * rejects or hangs, and then calls through the window, the handle or the device bindings. Whether
 * `boot` was called matters: after it a call waits out the delay, and without it the first call
 * loads at once. Pages are collected as they are made and closed after each test, so no storage or
 * window names are shared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInProcessBackend } from '../../backend/in-process.ts';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import { published, publishSection } from '../surface.ts';
import { PRINTING_LOAD_DELAY_MS, type DeferredPrintingOptions } from './deferred.ts';
import { createPrintingArea } from './index.ts';
import * as printing from './install.ts';

let pages: TestPage[] = [];
afterEach(() => {
  pages.forEach((page) => page.close());
  pages = [];
});

function freshPage(): TestPage {
  const page = createTestPage({ server: createInProcessBackend(), bare: true });
  pages.push(page);
  return page;
}

/** The page-wide names an install adds to a fresh window, with what each is. */
function publishedBy(install: (page: TestPage) => void): Map<string, string> {
  const page = freshPage();
  // The names are taken before the install, so what the bare page already carries drops out and
  // only the install's own additions are compared.
  const before = new Set(Object.keys(page.win));
  install(page);
  const added = Object.keys(page.win).filter((name) => !before.has(name));
  const record = page.win as unknown as Record<string, unknown>;
  return new Map(added.map((name) => [name, typeof record[name]]));
}

/** The printing area with its stand-ins on the page, as the kiosk page's install puts them. */
function installPrinting(page: TestPage, options: DeferredPrintingOptions) {
  return published(page.win, 'printing', createPrintingArea(page.env, options));
}

/**
 * One turn is not enough for a chain of awaits (load, make, boot, then the waiting caller), so
 * five `setImmediate` turns pass. The delay itself is not covered: a test moves `page.clock` for
 * that.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe('printing loaded after the start', () => {
  it('has every page-wide name the printing modules publish at load, before their chunk is in', () => {
    const real = publishedBy((page) => {
      publishSection(page.win, 'printing-chunk', printing.createPrinting(page.env));
    });
    const load = vi.fn(() => new Promise<typeof printing>(() => {}));
    const standIns = publishedBy((page) => void installPrinting(page, { load }));
    // Without this, two empty maps would compare equal and the test would pass having proved
    // nothing.
    expect(real.size).toBeGreaterThan(0);
    expect(Object.fromEntries(standIns)).toEqual(Object.fromEntries(real));
    expect(load).not.toHaveBeenCalled();
  });

  it('loads the chunk a while after page ready; a call meanwhile waits for it and gets the real answer', async () => {
    const page = freshPage();
    const load = vi.fn(async () => printing);
    const booted = vi.fn();
    const deferred = installPrinting(page, { load }).handle;
    const win = page.win;
    const keptPrinter = win.ThermalPrinter!;
    deferred.boot(booted);
    const profiles = win.ThermalPrinter!.loadProfiles() as unknown as Promise<unknown>;
    const viaHandle = deferred.loaded();
    await flush();
    expect(load).not.toHaveBeenCalled();
    expect(deferred.current()).toBeNull();

    await page.clock.tickAsync(PRINTING_LOAD_DELAY_MS);
    await flush();
    expect(load).toHaveBeenCalledOnce();
    expect(booted).toHaveBeenCalledOnce();
    expect(await profiles).toEqual(win.ThermalPrinter!.loadProfiles());
    // The page's own callers get the very objects the window now holds.
    expect((await viaHandle).thermalPrinter).toBe(win.ThermalPrinter);
    expect(deferred.current()?.kitchen).toBe(win.KitchenPrintV2);
    // The real names took the stand-ins' places; one kept meanwhile reads through to them.
    expect(keptPrinter).not.toBe(win.ThermalPrinter);
    expect(keptPrinter.loadProfiles()).toEqual(win.ThermalPrinter!.loadProfiles());
    // A second `boot` finds `booted` already set and keeps the first callback, so the count stays
    // at one.
    deferred.boot(booted);
    expect(booted).toHaveBeenCalledOnce();
  });

  it('keeps what the host page already has, and loads at once on a page that never readies', async () => {
    const page = freshPage();
    const own = async () => ({ success: true, message: 'host drawer' });
    (page.win as unknown as { openCashDrawer: unknown }).openCashDrawer = own;
    installPrinting(page, { load: async () => printing });
    expect(page.win.openCashDrawer).toBe(own);
    // `boot` was not called on this page, so this call itself makes the chunk load, with no clock
    // tick.
    await page.win.ThermalPrinter!.loadProfiles();
    expect(page.win.openCashDrawer).toBe(own);
    expect(Array.isArray(page.win.KitchenPrintV2!.FONT_FAMILIES)).toBe(true);
  });

  it('tries a failed load again at the next call', async () => {
    const page = freshPage();
    const load = vi
      .fn<() => Promise<typeof printing>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(printing);
    const error = vi.spyOn(page.win.console, 'error').mockImplementation(() => {});
    installPrinting(page, { load });
    const printer = () => page.win.ThermalPrinter!;
    await expect(Promise.resolve(printer().loadProfiles())).rejects.toThrow('offline');
    const profiles = await printer().loadProfiles();
    expect(profiles).toEqual(printer().loadProfiles());
    // One rejected load and one retry; the direct call after them finds the chunk in and adds
    // none.
    expect(load).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('gives the device bindings nothing of the chunk before it is in; a receipt asked meanwhile waits and prints through its core', async () => {
    const page = freshPage();
    page.win.console.log = () => {};
    // A placeholder until the promise below hands over its `resolve`; calling `release` then opens
    // the gate that `load` waits on.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const sent: unknown[] = [];
    const load = async () => {
      await gate;
      return {
        createPrinting: (env: typeof page.env) => {
          const made = printing.createPrinting(env);
          // Replaced on the made core before anyone receives it, so the receipt is recorded in
          // `sent` rather than printed.
          made.thermalPrinter.printReceipt = async (order: unknown) => {
            sent.push(order);
            return { success: true };
          };
          return made;
        },
      } as typeof printing;
    };
    const area = installPrinting(page, { load });
    const device = area.devicePrint;
    const stored = { restaurantName: { on: false } };
    const binding = {
      printerId: 'own',
      deviceOnly: true,
      connectionType: 'network',
      ipAddress: '10.0.0.9',
      advance: stored,
    };
    device.setConfigLocal({ bindings: [binding] });
    // Kept as stored, not cleaned by a stand-in's promise; no receipt profile without a core.
    expect(device.getConfig().bindings[0]?.advance).toEqual(stored);
    expect(device.syncThermalPanelProfiles('K1')).toBe(false);
    // Deliberately not awaited: the gate is still shut, so awaiting here would hang the test.
    const receipt = device.printReceiptForDevice({ items: [{ name: 'Tea', quantity: 1 }] }, 'K1');
    await flush();
    expect(sent).toEqual([]);

    release();
    await expect(receipt).resolves.toMatchObject({ success: true, printed: 1 });
    expect(sent).toHaveLength(1);
    // The same binding is saved again, now with the core in: the stored choice survives and
    // further keys join it, where the first save kept just the one.
    device.setConfigLocal({ bindings: [binding] });
    const cleaned = device.getConfig().bindings[0]?.advance as Record<string, unknown>;
    expect(cleaned).toMatchObject({ restaurantName: { on: false } });
    expect(Object.keys(cleaned).length).toBeGreaterThan(1);
  });
});

describe('the printing area and the areas it asks', () => {
  it('hands the chunk the device registry and the sign-in it is connected to', async () => {
    const page = freshPage();
    // The route is filed under device `tab-1`, so it is found only if the chunk asks the connected
    // registry for its device id.
    const stored = { 'vak:printer:device-routes:v1': { 'tab-1': { kitchen: 'k-mine' } } };
    // The identity cached under another tenant than the signed-in one.
    const identity = { name: 'Front', phone: '', address: '', tenant: 'tenant-b' };
    page.win.localStorage.setItem('vak:printer:restaurantInfo:v1', JSON.stringify(identity));
    for (const [key, value] of Object.entries(stored)) {
      page.win.localStorage.setItem(key, JSON.stringify(value));
    }
    const area = createPrintingArea(page.env, { load: async () => printing });
    // Connected after the area is made but before the chunk loads; the shared session object is
    // filled in place, so the parts already holding it see the ports.
    area.connect({
      auth: { getActiveTenantKey: () => 'tenant-a' },
      devices: { getStoredDeviceId: () => 'tab-1' },
    });
    const made = await area.printing.loaded();
    expect(made.thermalPrinter.getRoute('kitchen')).toBe('k-mine');
    // The cached name "Front" belongs to `tenant-b` while `tenant-a` is signed in, so blank fields
    // are returned instead of another tenant's identity.
    expect(made.kitchen.getRestaurantInfo?.()).toEqual({ name: '', phone: '', address: '' });
  });
});
