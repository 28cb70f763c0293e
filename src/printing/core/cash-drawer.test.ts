import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createPrintingPage,
  startPrinterStandIns,
  type PrinterStandIns,
} from '../../../test/support/printer-stand-ins.ts';
import { createPrintingCore, networkProfile } from '../../../test/support/printing-core.ts';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { createPageOpenCashDrawer } from './legacy-page-functions.ts';
import { PRINTER_PROFILES_KEY } from './printer-profiles.ts';
import { publishEntries, whereAbsent } from '../../surface-entries.ts';

let standIns: PrinterStandIns;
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

describe('drawer pin', () => {
  it.each([
    ['5', '', 'pin5'],
    ['', 'BOTH ', 'both'],
    ['pin 2', 'pin5', 'pin5'],
    ['pin 2', '', 'pin2'],
    [undefined, '', 'pin2'],
    ['pin2+pin5', '', 'both'],
    ['1', '', 'pin5'],
    ['0', 'both', 'pin2'],
    ['__proto__', '', 'pin2'],
  ])('profile %j, stored %j → %s', (own, stored, pin) => {
    page = createTestPage({
      bare: true,
      localStorage: stored ? { printerDrawerKickPin: stored } : {},
    });
    const { drawer } = createPrintingCore(page.env);
    expect(drawer.resolveDrawerKickPin({ drawerKickPin: own })).toBe(pin);
  });
});

describe('drawer job on the real stand-ins', () => {
  it('sends exactly one POST to the installed service and the printer records one pulse', async () => {
    page = createPrintingPage(standIns, { realTimers: true });
    const { drawer } = createPrintingCore(page.env);
    const port = standIns.printer.printer.port;

    const result = await drawer.openCashDrawer(networkProfile(port, { outputMode: 'raster' }));

    expect(result).toEqual({ success: true, message: 'Print job sent via proxy' });
    expect(standIns.services.service.received().map((entry) => JSON.stringify(entry.body))).toEqual(
      [
        `{"ipAddress":"127.0.0.1","port":${port},"data":[27,64,27,112,0,25,250,27,100,1],"allowDrawerKick":true,"allowCutCommand":false}`,
      ],
    );
    expect(standIns.services.alternate.received()).toEqual([]);
    const [job] = await standIns.printer.printer.waitForJobs(1);
    expect(job!.decoded.drawerPulses).toBe(1);
    expect([...job!.bytes]).toEqual([27, 64, 27, 112, 0, 25, 250, 27, 100, 1]);
  });

  it('pulses both pins when the device asks for "BOTH "', async () => {
    page = createPrintingPage(standIns, {
      realTimers: true,
      localStorage: { printerDrawerKickPin: 'BOTH ' },
    });
    const { drawer } = createPrintingCore(page.env);
    const result = await drawer.openCashDrawer(networkProfile(standIns.printer.printer.port));
    expect(result.success).toBe(true);
    const [job] = await standIns.printer.printer.waitForJobs(1);
    expect(job!.decoded.drawerPulses).toBe(2);
    expect(job!.bytes.toString('hex')).toBe('1b401b700019fa1b700119fa1b6401');
  });

  it('a forced-raw drawer job for a raster printer on the print queue names the queue', async () => {
    page = createPrintingPage(standIns, { realTimers: true });
    const { drawer } = createPrintingCore(page.env);
    const result = await drawer.openCashDrawer(
      networkProfile(0, {
        connectionType: 'usb',
        ipAddress: '',
        port: 0,
        outputMode: 'raster',
        printerName: 'Kiosk Receipt Printer',
      }),
    );
    expect(result.success).toBe(true);
    const [sent] = standIns.services.service.received();
    expect(sent!.body).toMatchObject({
      printerName: 'Kiosk Receipt Printer',
      allowDrawerKick: true,
    });
    const [job] = await standIns.printer.printer.waitForJobs(1);
    expect(job!.decoded.drawerPulses).toBe(1);
  });

  it('an unknown id kicks through the legacy configuration, or answers "Printer disabled"', async () => {
    const port = standIns.printer.printer.port;
    page = createPrintingPage(standIns, {
      realTimers: true,
      localStorage: {
        'vak:printer:config:v1': JSON.stringify(networkProfile(port)),
        [PRINTER_PROFILES_KEY]: JSON.stringify([networkProfile(port, { enabled: false })]),
      },
    });
    const { drawer } = createPrintingCore(page.env);
    expect((await drawer.openCashDrawer('nobody')).success).toBe(true);
    expect(await drawer.openCashDrawer('panel')).toEqual({
      success: false,
      error: 'Printer disabled',
    });
    page.win.localStorage.setItem('vak:printer:config:v1', JSON.stringify({ enabled: false }));
    expect(await drawer.openCashDrawer()).toEqual({ success: false, error: 'Printer disabled' });
    expect(standIns.services.service.received()).toHaveLength(1);
  });
});

const noListing = () => Promise.resolve({ ok: false as const, error: 'no service' });

describe('page-wide drawer function', () => {
  it('answers "Cash drawer not configured" without the printer API, or when it fails', async () => {
    page = createTestPage({ bare: true });
    let printer: { openCashDrawerByContext: (context: string) => Promise<unknown> } | null = null;
    publishEntries(page.win, {
      _fetchInstalledWindowsPrinters: whereAbsent(noListing),
      openCashDrawer: whereAbsent(createPageOpenCashDrawer(() => printer)),
    });
    const notConfigured = { success: false, error: 'Cash drawer not configured' };
    expect(await page.win.openCashDrawer!()).toEqual(notConfigured);
    printer = {
      openCashDrawerByContext: () => Promise.reject(new Error('boom')),
    };
    expect(await page.win.openCashDrawer!()).toEqual(notConfigured);
    printer = {
      openCashDrawerByContext: (context: string) =>
        Promise.resolve({ success: true, message: context }),
    };
    expect(await page.win.openCashDrawer!()).toEqual({ success: true, message: 'drawer' });
  });

  it('an earlier module’s functions are kept', () => {
    page = createTestPage({ bare: true });
    const earlier = () => Promise.resolve({ success: true });
    page.win.openCashDrawer = earlier;
    publishEntries(page.win, {
      _fetchInstalledWindowsPrinters: whereAbsent(noListing),
      openCashDrawer: whereAbsent(createPageOpenCashDrawer(() => null)),
    });
    expect(page.win.openCashDrawer).toBe(earlier);
    expect(typeof page.win._fetchInstalledWindowsPrinters).toBe('function');
  });
});
