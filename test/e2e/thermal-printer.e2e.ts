/*
 * Calls the printer API that the kiosk page publishes and checks both ends of the path: the bodies
 * the printer service received, and the bytes, text or picture that came out at the virtual
 * printer. Both service instances are reset before each test, while the printer may still hold
 * older jobs, so the tests note the last job id and wait for newer ones. The expected receipt
 * bytes are derived from the payload that the page itself builds for the same order.
 */
import type { Page } from '@playwright/test';
import { VIRTUAL_PRINTER_QUEUE } from '../../server/printer-service/index.ts';
import { toEscPosBytes } from '../../src/printing/core/escpos-bytes.ts';
import { filterTextJob } from '../../src/printing/core/escpos-filter.ts';
import type { ThermalPrinterApi } from '../../src/printing/core/printer-api/thermal-printer.ts';
import { decode } from '../../domain/raster/raster-bytes.ts';
import { kioskReceiptOrder, kioskReceiptProfile } from '../support/kiosk-receipt.ts';
import { expect, expectAccessible, test, openKioskPage } from './fixtures.ts';

/** The page-wide name as the kiosk page publishes it at load. */
type PrinterWindow = { ThermalPrinter: ThermalPrinterApi };

/**
 * The id has to be 'panel', because the drawer is later opened by that name after the row has been
 * stored with `upsertProfile`.
 */
const networkRow = (port: number) => ({
  id: 'panel',
  enabled: true,
  connectionType: 'network',
  ipAddress: '127.0.0.1',
  port,
  outputMode: 'raw',
  proxyUrl: 'http://127.0.0.1:17810/print',
});

/**
 * `extra` comes last, so the queue print can replace the port's companions, such as the connection
 * type and the IP, and add a printer name.
 */
function kioskProfile(port: number, outputMode: 'raw' | 'raster', extra = {}) {
  return { ...kioskReceiptProfile(outputMode), enabled: true, port, ...extra };
}

/** `printReceipt` of the page's own printer API, and the payload it builds for the same input. */
function printOnPage(page: Page, order: Record<string, unknown>, profile: Record<string, unknown>) {
  return page.evaluate(
    async ({ order, profile }) => {
      const printer = (window as unknown as PrinterWindow).ThermalPrinter;
      // The payload is built from a clone, so whatever building does to its input, `printReceipt`
      // still gets the order as the test passed it.
      const payload = printer.buildReceipt(structuredClone(order), profile);
      const result = await printer.printReceipt(order, profile);
      return { payload, result };
    },
    { order, profile },
  );
}

test.describe('the kiosk page’s printer API on the printer service', () => {
  test.beforeEach(({ printerServices }) => {
    printerServices.service.reset();
    printerServices.alternate.reset();
  });

  test('openCashDrawer("panel") posts one body to the first instance; the printer pulses once, or twice for both pins', async ({
    page,
    kioskUrl,
    virtualPrinter,
    printerServices,
  }) => {
    await openKioskPage(page, kioskUrl);
    await expectAccessible(page, 'kiosk page');
    const { printer } = virtualPrinter;
    // Kept as JSON text, so the comparison covers the order of the fields as well as their values.
    const body = (data: number[]) =>
      JSON.stringify({
        ipAddress: '127.0.0.1',
        port: printer.port,
        data,
        allowDrawerKick: true,
        allowCutCommand: false,
      });
    const kick = (pin: string | null) =>
      page.evaluate(
        async ({ row, pin }) => {
          // A null pin writes nothing, so the first kick runs on the page's own default.
          if (pin) localStorage.setItem('printerDrawerKickPin', pin);
          const api = (window as unknown as PrinterWindow).ThermalPrinter;
          api.upsertProfile(row);
          return api.openCashDrawer('panel');
        },
        { row: networkRow(printer.port), pin },
      );

    // Jobs up to this id belong to earlier work on the printer; 0 is used when it has none.
    let since = printer.jobs().at(-1)?.id ?? 0;
    expect(await kick(null)).toEqual({ success: true, message: 'Print job sent via proxy' });
    expect(printerServices.service.received().map((entry) => JSON.stringify(entry.body))).toEqual([
      body([27, 64, 27, 112, 0, 25, 250, 27, 100, 1]),
    ]);
    // The first instance took the job, so the second must not see it: the same kick through both
    // would be two bodies for one call.
    expect(printerServices.alternate.received()).toEqual([]);
    const [single] = await printer.waitForJobs(1, { since });
    expect(single!.decoded.drawerPulses).toBe(1);

    since = single!.id;
    // Cleared between the kicks, so that the list below holds the second body alone.
    printerServices.service.reset();
    // The stored text has capitals and a trailing blank and must still count as both pins.
    // Compared with the first body, one run of five numbers is added, equal to the one before it
    // except for a 1 in place of the 0, and the printer reports a second pulse.
    expect(await kick('BOTH ')).toEqual({ success: true, message: 'Print job sent via proxy' });
    expect(printerServices.service.received().map((entry) => JSON.stringify(entry.body))).toEqual([
      body([27, 64, 27, 112, 0, 25, 250, 27, 112, 1, 25, 250, 27, 100, 1]),
    ]);
    const [both] = await printer.waitForJobs(1, { since });
    expect(both!.decoded.drawerPulses).toBe(2);
  });

  test('a kiosk receipt arrives byte-exact as raw output, as raster strips, and as drawn lines on a queue', async ({
    page,
    kioskUrl,
    virtualPrinter,
    printerServices,
  }) => {
    await openKioskPage(page, kioskUrl);
    const { printer } = virtualPrinter;
    let since = printer.jobs().at(-1)?.id ?? 0;

    const raw = await printOnPage(page, kioskReceiptOrder(), kioskProfile(printer.port, 'raw'));
    expect(raw.result).toEqual({ success: true, message: 'Print job sent via proxy' });
    const [rawJob] = await printer.waitForJobs(1, { since });
    // Filter and encoder are applied here to the page's own payload, so a difference can only
    // arise on the way to the printer.
    const expected = toEscPosBytes(filterTextJob(raw.payload).text);
    expect([...rawJob!.bytes]).toEqual([...expected]);
    // In latin1 one byte is one character, which lets a byte pair be searched as text. This pair
    // is the 27, 64 that opens the drawer bodies above.
    expect(rawJob!.bytes.toString('latin1')).not.toContain('\x1b@');
    expect(rawJob!.decoded.drawerPulses).toBe(0);
    expect(rawJob!.decoded.lines.map((line) => line.text)).toContain('Balance Due: $17.24');
    since = rawJob!.id;

    const raster = await printOnPage(
      page,
      kioskReceiptOrder(),
      kioskProfile(printer.port, 'raster'),
    );
    expect(raster.result).toMatchObject({ success: true, message: 'Raster job sent' });
    const [rasterJob] = await printer.waitForJobs(1, { since });
    // More than one strip shows that the picture was sent in pieces.
    expect(decode(rasterJob!.bytes).strips).toBeGreaterThan(1);
    expect(rasterJob!.decoded.image!.height).toBeGreaterThan(400);
    expect(rasterJob!.decoded.drawerPulses).toBe(0);
    since = rasterJob!.id;

    printerServices.service.reset();
    // The IP is empty and the port 0, so the queue name is the only address left. Although the
    // mode is still 'raw', the service receives a body with `lines`; the text is therefore checked
    // there, and the printed job by the height of its picture.
    const queued = await printOnPage(
      page,
      kioskReceiptOrder(),
      kioskProfile(0, 'raw', {
        connectionType: 'usb',
        ipAddress: '',
        printerName: VIRTUAL_PRINTER_QUEUE,
      }),
    );
    expect(queued.result).toEqual({ success: true, message: 'GDI print job sent via proxy' });
    const [driverBody] = printerServices.service.received();
    const lines = (driverBody!.body as { lines: Array<{ text: string }> }).lines;
    expect(lines.map((line) => line.text)).toContain('Demo Burger');
    const [drawnJob] = await printer.waitForJobs(1, { since });
    expect(drawnJob!.decoded.image!.height).toBeGreaterThan(400);
  });
});
