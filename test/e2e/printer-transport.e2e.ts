/*
 * Runs the page's own printing modules in Chromium and checks a job from both ends: the result
 * object the page gets back, and what the virtual printer received. A config row, with ticket text
 * when there is some, goes into the browser; the transport built there sends it, and the test then
 * waits for the job on the printer. Both tests note the newest job id before sending, so that an
 * older job is not taken for the new one.
 */
import type { Page } from '@playwright/test';
import { VIRTUAL_PRINTER_QUEUE } from '../../server/printer-service/index.ts';
import { expect, expectAccessible, test, openKioskPage } from './fixtures.ts';

interface SendRequest {
  what: 'drawer' | 'send';
  data?: string;
  config: Record<string, unknown>;
}

/**
 * Builds the printer core's transports inside Chromium, from the page's own modules as the
 * page server hands them out, and sends one job through the page's fetch.
 */
function sendFromPage(page: Page, request: SendRequest): Promise<Record<string, unknown>> {
  // The callback runs in the browser and cannot close over this module's imports or helpers. What
  // it needs comes in through request, and what it returns must survive serialization.
  return page.evaluate(async ({ what, data, config }) => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    // Promise.all keeps the order of its input, so these names must stay in step with the paths
    // below.
    const [transportModule, drawerModule, profilesModule, portsModule, shellModule, storeModule] =
      await Promise.all([
        load('/src/printing/core/transport/print-transport.ts'),
        load('/src/printing/core/cash-drawer.ts'),
        load('/src/printing/core/printer-profiles.ts'),
        load('/src/platform/printer-ports-setting.ts'),
        load('/src/platform/shell.ts'),
        load('/src/platform/protected-store.ts'),
      ]);
    const env = {
      win: window,
      backend: null,
      shell: shellModule.createShell({
        native: false,
        protectedStore: storeModule.createMemoryProtectedStore(),
      }),
      localPrinterPorts: portsModule.readLocalPrinterPorts(),
    };
    const lines = {
      // Blank lines are dropped and the others become bare text records: 'A\n\nB\n' gives [{ text:
      // 'A' }, { text: 'B' }].
      prepareGdiServiceLines: (payload: string) =>
        payload
          .split('\n')
          .filter((line) => line.trim() !== '')
          .map((text) => ({ text })),
      resolveGdiBaseFontPt: () => 12,
    };
    // The page's own raster encoder draws the raster jobs, as the printer core hands it over.
    const raster = (window as unknown as { EscPosRaster?: unknown }).EscPosRaster;
    const transport = transportModule.createPrintTransport(env, lines, { raster });
    if (what === 'send') return transport.sendToPrinter(data, config);
    const profiles = profilesModule.createPrinterProfiles(env);
    // The drawer is handed the transport's sendToPrinter, so a kick and a ticket share one sending
    // function.
    const drawer = drawerModule.createCashDrawer(env, {
      profiles,
      sendToPrinter: transport.sendToPrinter,
    });
    return drawer.openCashDrawer(config);
  }, request);
}

/**
 * extra is spread last so that a test can override a default, as the queue job does with
 * connectionType and ipAddress.
 */
const networkRow = (port: number, extra: Record<string, unknown> = {}) => ({
  id: 'panel',
  enabled: true,
  connectionType: 'network',
  ipAddress: '127.0.0.1',
  port,
  outputMode: 'raw',
  proxyUrl: 'http://127.0.0.1:17810/print',
  gdiFontFamily: 'DejaVu Sans',
  ...extra,
});

test.describe('printing from the page through the printer service', () => {
  // The drawer test compares the full received() lists, so requests left from an earlier test
  // would break it.
  test.beforeEach(({ printerServices }) => {
    printerServices.service.reset();
    printerServices.alternate.reset();
  });

  test('the drawer kick posts one body to the installed service and pulses once', async ({
    page,
    kioskUrl,
    virtualPrinter,
    printerServices,
  }) => {
    await openKioskPage(page, kioskUrl);
    await expectAccessible(page, 'kiosk page');
    const { printer } = virtualPrinter;
    const since = printer.jobs().at(-1)?.id ?? 0;

    const result = await sendFromPage(page, { what: 'drawer', config: networkRow(printer.port) });

    expect(result).toEqual({ success: true, message: 'Print job sent via proxy' });
    // Comparing JSON text pins the order of the keys as well as their values, and the one-element
    // list also fails on a repeated post.
    expect(printerServices.service.received().map((entry) => JSON.stringify(entry.body))).toEqual([
      `{"ipAddress":"127.0.0.1","port":${printer.port},"data":[27,64,27,112,0,25,250,27,100,1],"allowDrawerKick":true,"allowCutCommand":false}`,
    ]);
    expect(printerServices.alternate.received()).toEqual([]);
    const [job] = await printer.waitForJobs(1, { since });
    expect(job!.decoded.drawerPulses).toBe(1);
  });

  test('a ticket arrives byte-exact as raw output, as strips as raster, as drawn lines on a queue', async ({
    page,
    kioskUrl,
    virtualPrinter,
  }) => {
    await openKioskPage(page, kioskUrl);
    const { printer } = virtualPrinter;
    const ticket =
      '\x1b@\x1ba\x01DEMO BURGER\n\x1bp\x00\x19\xfa1 Cheeseburger  9.50\nTOTAL $9.50\n';
    let since = printer.jobs().at(-1)?.id ?? 0;

    const raw = await sendFromPage(page, {
      what: 'send',
      data: ticket,
      config: networkRow(printer.port),
    });
    expect(raw).toEqual({ success: true, message: 'Print job sent via proxy' });
    const [rawJob] = await printer.waitForJobs(1, { since });
    // latin1 maps each byte to one character, so this is a byte comparison. The leading \x1b@ and
    // the \x1bp\x00\x19\xfa between the first two lines are gone; the drawer test sends those same
    // bytes as 27,64 and 27,112,0,25,250 with allowDrawerKick true.
    expect(rawJob!.bytes.toString('latin1')).toBe(
      '\x1ba\x01DEMO BURGER\n1 Cheeseburger  9.50\nTOTAL $9.50\n',
    );
    since = rawJob!.id;

    const raster = await sendFromPage(page, {
      what: 'send',
      data: ticket,
      config: networkRow(printer.port, { outputMode: 'raster' }),
    });
    expect(raster).toMatchObject({ success: true, message: 'Raster job sent' });
    const [rasterJob] = await printer.waitForJobs(1, { since });
    expect(rasterJob!.decoded.image!.height).toBeGreaterThan(40);
    expect(rasterJob!.decoded.drawerPulses).toBe(0);
    since = rasterJob!.id;

    // Port 0 and an empty address leave the queue name to identify the printer, yet the job is
    // awaited on the same virtual printer.
    const drawn = await sendFromPage(page, {
      what: 'send',
      data: ticket,
      config: networkRow(0, {
        connectionType: 'usb',
        ipAddress: '',
        printerName: VIRTUAL_PRINTER_QUEUE,
      }),
    });
    expect(drawn).toEqual({ success: true, message: 'GDI print job sent via proxy' });
    const [drawnJob] = await printer.waitForJobs(1, { since });
    expect(drawnJob!.decoded.image!.height).toBeGreaterThan(40);
  });
});
