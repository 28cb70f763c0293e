import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { kioskReceiptOrder, kioskReceiptProfile } from '../../../../test/support/kiosk-receipt.ts';
import {
  TEST_FONT_FAMILY,
  createTestRasterCanvasFactory,
} from '../../../../test/support/measure-canvas.ts';
import {
  TEST_QUEUE,
  createPrintingPage,
  nodeFetch,
  startPrinterStandIns,
  type PrinterStandIns,
} from '../../../../test/support/printer-stand-ins.ts';
import { createPrintingCore, networkProfile } from '../../../../test/support/printing-core.ts';
import {
  createTestPage,
  type TestPage,
  type TestPageOptions,
} from '../../../../test/support/test-page.ts';
import { createPrinterTcpStandIn, type PrinterTcpAnswerStyle } from '../../../platform/shell.ts';
import { toEscPosBytes } from '../escpos-bytes.ts';
import { filterTextJob } from '../escpos-filter.ts';
import { createEscPosRaster } from '../../../../domain/raster/escpos-raster.ts';
import { createPrinting } from '../../install.ts';
import { publishSection } from '../../../surface.ts';
import { PRINTER_STORAGE_KEY } from '../printer-profiles.ts';
import { decode } from '../../../../domain/raster/raster-bytes.ts';

let standIns: PrinterStandIns;
/**
 * Set by whichever helper or case opens a page, so that `afterEach` can close it even when an
 * assertion failed midway.
 */
let page: TestPage | null = null;

beforeAll(async () => {
  standIns = await startPrinterStandIns();
});
afterAll(() => standIns.close());
afterEach(async () => {
  page?.close();
  page = null;
  await standIns.reset();
});

/**
 * Functions, not constants, because `standIns` gets its value in `beforeAll`, after the module
 * body has run.
 */
const service = () => standIns.services.service;
const alternate = () => standIns.services.alternate;
const virtualPrinter = () => standIns.printer.printer;
const printerPort = () => virtualPrinter().port;
const printBodies = (instance: ReturnType<typeof service>) =>
  instance.received().filter((entry) => entry.path.startsWith('/print'));

/**
 * Raster output gets a test canvas factory in place of the page's canvas. `options` replaces the
 * default as a whole, so a caller that passes its own has to repeat `realTimers`, as `openTablet`
 * does.
 */
function open(options: TestPageOptions = { realTimers: true }) {
  page = createPrintingPage(standIns, options);
  page.win.console.log = () => {};
  return createPrintingCore(page.env, {
    raster: createEscPosRaster(createTestRasterCanvasFactory()),
  });
}

/** A native page whose TCP plugin reaches the virtual printer through the bridge. */
function openTablet(style: PrinterTcpAnswerStyle) {
  const plugin = createPrinterTcpStandIn({
    fetch: nodeFetch,
    bridgeUrl: `http://127.0.0.1:${standIns.services.ports.tcpBridge}`,
    style,
  });
  return open({ realTimers: true, native: true, plugins: { SelvarinPrinterTcp: plugin } });
}

/**
 * `extra` is spread last so that a case can turn the same receipt profile into a queue printer.
 * `enabled` has to be set, as `printOrder` refuses a profile without it.
 */
const kioskProfile = (outputMode: 'raw' | 'raster', extra: Record<string, unknown> = {}) => ({
  ...kioskReceiptProfile(outputMode),
  enabled: true,
  port: printerPort(),
  gdiFontFamily: TEST_FONT_FAMILY,
  ...extra,
});

/**
 * Compared as an array with `Object.keys`, so the order counts as much as the names: a new member
 * has to be entered at its place.
 */
const MEMBERS = [
  '__resetRasterServiceCache',
  'buildReceipt',
  'resolveKitchenOptionalSortConfigForPrint',
  'resolveKitchenItemCategorySortConfigForPrint',
  'loadConfig',
  'saveConfig',
  'loadProfiles',
  'saveProfiles',
  'getProfile',
  'upsertProfile',
  'loadRoutes',
  'setRoute',
  'getRoute',
  'loadRouteLanguageModes',
  'saveRouteLanguageModes',
  'getRouteLanguageMode',
  'setRouteLanguageMode',
  'loadRouteCopies',
  'saveRouteCopies',
  'getRouteCopyCount',
  'setRouteCopyCount',
  'isSelfDeliveryRouteId',
  'loadCustomRoutes',
  'saveCustomRoutes',
  'upsertCustomRoute',
  'deleteCustomRoute',
  'getAllRouteContexts',
  'loadDeviceRouteOverrides',
  'getRouteOverridesForDevice',
  'setRouteOverrideForDevice',
  'clearRouteOverrideForDevice',
  'clearAllRouteOverridesForDevice',
  'collectBranchSettingsSnapshot',
  'buildBranchSettingsCloudPayload',
  'applyBranchSettingsFromCloud',
  'writeBranchSettingsToCloud',
  'subscribeBranchSettingsFromCloud',
  'printReceipt',
  'printByContext',
  'openCashDrawerByContext',
  'openCashDrawer',
  'printTextByContext',
  'testConnection',
  'testConnectionByContext',
  'drawerDiagnostic',
  'getCommands',
];

describe('the printer API on the page', () => {
  it('is published at load with its members in order, replacing an earlier object', () => {
    page = createTestPage({ bare: true });
    // Two earlier globals with opposite fates: `ThermalPrinter` has to be replaced, while an
    // `openCashDrawer` already on the page has to stay.
    const earlierDrawer = () => Promise.resolve({ success: true });
    page.win.openCashDrawer = earlierDrawer;
    (page.win as unknown as Record<string, unknown>).ThermalPrinter = { old: true };
    publishSection(page.win, 'printing-chunk', createPrinting(page.env));
    const printer = page.win.ThermalPrinter!;
    expect(Object.keys(printer)).toEqual(MEMBERS);
    expect(Object.values(printer).every((member) => typeof member === 'function')).toBe(true);
    expect(page.win.openCashDrawer).toBe(earlierDrawer);
    expect(typeof page.win._fetchInstalledWindowsPrinters).toBe('function');
    const commands = printer.getCommands();
    commands.INIT = 'changed';
    expect(printer.getCommands().INIT).toBe('\x1b@');
  });

  it('the page-wide drawer function opens the drawer routed to "drawer" through it', async () => {
    page = createPrintingPage(standIns, { realTimers: true });
    page.win.console.log = () => {};
    publishSection(page.win, 'printing-chunk', createPrinting(page.env));
    // No route is set in this case, but "customer" is among the fixed ids that `drawerCandidates`
    // adds, so the call finds this profile.
    page.win.ThermalPrinter!.upsertProfile(networkProfile(printerPort(), { id: 'customer' }));
    expect(await page.win.openCashDrawer!()).toEqual({
      success: true,
      message: 'Print job sent via proxy',
    });
    const [job] = await virtualPrinter().waitForJobs(1);
    expect(job!.decoded.drawerPulses).toBe(1);
  });
});

describe('the drawer kick on the stand-ins', () => {
  // The second row differs by its stored setting, which is accepted with capitals and a trailing
  // space, and by a second group that starts 27, 112. Two such groups go with two pulses at the
  // printer.
  it.each([
    ['the default pin', null, [27, 64, 27, 112, 0, 25, 250, 27, 100, 1], 1],
    [
      'the stored "BOTH "',
      'BOTH ',
      [27, 64, 27, 112, 0, 25, 250, 27, 112, 1, 25, 250, 27, 100, 1],
      2,
    ],
  ])('openCashDrawer("panel") with %s', async (_case, pin, data, pulses) => {
    const { thermalPrinter } = open();
    if (pin) page!.win.localStorage.setItem('printerDrawerKickPin', pin);
    thermalPrinter.upsertProfile(networkProfile(printerPort()));
    const result = await thermalPrinter.openCashDrawer('panel');
    expect(result).toEqual({ success: true, message: 'Print job sent via proxy' });
    // Comparing JSON text fixes the order of the keys as well as their values, and the one-element
    // list shows that a single print request was sent.
    expect(printBodies(service()).map((entry) => JSON.stringify(entry.body))).toEqual([
      JSON.stringify({
        ipAddress: '127.0.0.1',
        port: printerPort(),
        data,
        allowDrawerKick: true,
        allowCutCommand: false,
      }),
    ]);
    expect(alternate().received()).toEqual([]);
    const [job] = await virtualPrinter().waitForJobs(1);
    expect(job!.decoded.drawerPulses).toBe(pulses);
  });
});

describe('a kiosk receipt through printReceipt', () => {
  it('arrives byte-exact on raw output: the built payload after the filter, no ESC @, no pulse', async () => {
    const { thermalPrinter, composer } = open();
    const order = kioskReceiptOrder();
    const result = await thermalPrinter.printReceipt(order, kioskProfile('raw'));
    expect(result).toEqual({ success: true, message: 'Print job sent via proxy' });
    // Builds the expected text from a fresh order and profile, so that nothing the print may have
    // left on the first ones affects it.
    const payload = composer.buildReceipt(kioskReceiptOrder(), kioskProfile('raw'))!;
    const expected = toEscPosBytes(filterTextJob(payload).text);
    const [job] = await virtualPrinter().waitForJobs(1);
    expect([...job!.bytes]).toEqual([...expected]);
    expect(job!.bytes.toString('latin1')).not.toContain('\x1b@');
    expect(job!.decoded.drawerPulses).toBe(0);
    expect(job!.decoded.lines.map((line) => line.text)).toContain('Balance Due: $17.24');
    // No options were passed, so `options.allowCutCommand === true` gives false.
    expect(printBodies(service())[0]!.body).toMatchObject({
      allowDrawerKick: false,
      allowCutCommand: false,
    });
  });

  it('arrives as decodable raster strips on raster output', async () => {
    const { thermalPrinter } = open();
    const result = await thermalPrinter.printReceipt(kioskReceiptOrder(), kioskProfile('raster'));
    expect(result).toMatchObject({ success: true, message: 'Raster job sent' });
    const [job] = await virtualPrinter().waitForJobs(1);
    expect(job!.complete).toBe(true);
    expect(decode(job!.bytes).strips).toBeGreaterThan(1);
    // A lower bound instead of an exact height, so small changes in layout do not break the case
    // while an almost empty image does.
    expect(job!.decoded.image!.height).toBeGreaterThan(400);
    expect(job!.decoded.drawerPulses).toBe(0);
  });

  it('arrives as drawn lines through a named queue', async () => {
    const { thermalPrinter } = open();
    // The profile says "raw", but "usb" and the queue name make `decideOutputMode` return "gdi",
    // so drawn lines are sent.
    const profile = kioskProfile('raw', { connectionType: 'usb', printerName: TEST_QUEUE });
    const result = await thermalPrinter.printReceipt(kioskReceiptOrder(), profile);
    expect(result).toEqual({ success: true, message: 'GDI print job sent via proxy' });
    const [sent] = printBodies(service());
    const body = sent!.body as {
      mode: string;
      printerName: string;
      lines: Array<{ text: string }>;
    };
    expect(body).toMatchObject({ mode: 'gdi', printerName: TEST_QUEUE, allowDrawerKick: false });
    const texts = body.lines.map((line) => line.text);
    expect(texts).toContain('Demo Burger');
    expect(texts.some((text) => text.includes('Classic Burger'))).toBe(true);
    expect(texts.some((text) => text.includes('\x1b') || text.includes('\x1d'))).toBe(false);
    const [job] = await virtualPrinter().waitForJobs(1);
    expect(job!.decoded.image!.height).toBeGreaterThan(400);
  });
});

describe('printByContext on the stand-ins', () => {
  /** An order whose deep copy fails: one field cannot be read. */
  function unreadableOrder() {
    // The forced mode is not "default", so both print paths have to run the transform and meet the
    // unreadable field.
    const order = { ...kioskReceiptOrder(), __forcedRouteLanguageMode: 'second' };
    Object.defineProperty(order, 'auditTrail', {
      enumerable: true,
      get() {
        throw new Error('order field unreadable');
      },
    });
    return order;
  }

  it('a failing language transform fails the routed print; printReceipt prints untransformed', async () => {
    const { thermalPrinter } = open();
    thermalPrinter.upsertProfile(networkProfile(printerPort()));
    // The result can name "panel" because the route is resolved before the transform fails.
    expect(await thermalPrinter.printByContext('customer', unreadableOrder())).toEqual({
      success: false,
      error: 'order field unreadable',
      profileId: 'panel',
    });
    expect(service().received()).toEqual([]);

    // The same error is caught in `orderToPrint`, which returns the order as given, and the ticket
    // still prints.
    expect(await thermalPrinter.printReceipt(unreadableOrder(), 'panel')).toEqual({
      success: true,
      message: 'Print job sent via proxy',
    });
    const [job] = await virtualPrinter().waitForJobs(1);
    expect(job!.decoded.lines.map((line) => line.text).join('\n')).toContain('Classic Burger');
  });

  it('a context without a route prints on the legacy configuration with an empty profile id', async () => {
    const { thermalPrinter } = open();
    // `JSON.stringify` drops an undefined field, so the stored legacy configuration has no id.
    // "nowhere" resolves to an empty route, `printOrder` gets no profile and `loadConfig` supplies
    // this one.
    page!.win.localStorage.setItem(
      PRINTER_STORAGE_KEY,
      JSON.stringify(networkProfile(printerPort(), { id: undefined })),
    );
    expect(await thermalPrinter.printByContext('nowhere', kioskReceiptOrder())).toEqual({
      success: true,
      message: 'Print job sent via proxy',
      profileId: '',
    });
  });

  describe('kitchen direct-TCP fallback', () => {
    /** Kitchen routed to the panel, whose service answers with errors on both instances. */
    function failingPanel(kitchenConnection: string, style: PrinterTcpAnswerStyle = 'success') {
      const { thermalPrinter } = openTablet(style);
      thermalPrinter.upsertProfile(networkProfile(printerPort()));
      thermalPrinter.upsertProfile(
        networkProfile(printerPort(), { id: 'kitchen', connectionType: kitchenConnection }),
      );
      // Needed for the fallback to be possible at all: it is tried when the kitchen route leads to
      // a profile other than "kitchen".
      thermalPrinter.setRoute('kitchen', 'panel');
      // Both instances answer with an error so that the routed print fails whichever of them is
      // asked.
      service().setAnswers([{ kind: 'status', status: 500, json: { error: 'spooler stopped' } }]);
      alternate().setAnswers([{ kind: 'status', status: 500, json: { error: 'spooler stopped' } }]);
      return thermalPrinter;
    }
    // Lower-cased, this text contains "proxy", which is what makes `isLikelyFetchOrProxyFailure`
    // accept the failure.
    const EVENT_TEXT =
      'Proxy failed/unreachable. Started fallback event, but printing likely did not happen.';

    it('reprints the order on the tablet-connected kitchen printer', async () => {
      const thermalPrinter = failingPanel('networkandroid');
      const result = await thermalPrinter.printByContext('kitchen', kioskReceiptOrder());
      expect(result).toEqual({
        success: true,
        message: 'Print job sent via direct Android TCP',
        profileId: 'kitchen',
        routedProfileId: 'panel',
        fallbackUsed: true,
      });
      // Both profiles point at the same virtual printer, so a single job shows that the failed
      // panel print put nothing on paper.
      const jobs = await virtualPrinter().waitForJobs(1);
      expect(jobs).toHaveLength(1);
    });

    // Apart from the connection type the setup is as before: "network" is not "networkandroid", so
    // the result has neither `routedProfileId` nor a fallback mark.
    it('a kitchen printer on the service is not a fallback', async () => {
      const thermalPrinter = failingPanel('network');
      expect(await thermalPrinter.printByContext('kitchen', kioskReceiptOrder())).toEqual({
        success: false,
        error: EVENT_TEXT,
        proxyError: 'Proxy HTTP 500: spooler stopped',
        profileId: 'panel',
      });
    });

    it('a failing fallback returns the first result, marked as tried', async () => {
      const thermalPrinter = failingPanel('networkandroid', 'ok');
      // Makes the second print fail too. The texts expected below are those of the first attempt,
      // with the routed id kept and only `fallbackTried` telling of the second.
      await virtualPrinter().setFault({ kind: 'refuse' });
      expect(await thermalPrinter.printByContext('kitchen', kioskReceiptOrder())).toEqual({
        success: false,
        error: EVENT_TEXT,
        proxyError: 'Proxy HTTP 500: spooler stopped',
        profileId: 'panel',
        routedProfileId: 'panel',
        fallbackTried: true,
      });
    });
  });
});
