import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { EscPosRasterApi } from '../../src/printing/core/escpos-raster.ts';
import { expect, test } from './fixtures.ts';
import { readJobImage, readJobs, sendJob } from './virtual-printer-readout.ts';

/** The page-wide name as the page publishes it. */
type RasterWindow = { EscPosRaster?: EscPosRasterApi };

interface PageTicket {
  width: number;
  height: number;
  bytesPerRow: number;
  rows: number[];
  bytes: number[];
  supersample: number;
}

/** Draws line records with the page's own encoder on Chromium's canvas. */
async function renderOnPage(page: Page, lines: unknown[]): Promise<PageTicket> {
  return page.evaluate((records) => {
    const raster = (window as unknown as RasterWindow).EscPosRaster!;
    const bitmap = raster.renderLines(records, { fontFamily: 'DejaVu Sans' });
    return {
      width: bitmap.width,
      height: bitmap.height,
      bytesPerRow: bitmap.bytesPerRow,
      rows: Array.from(bitmap.rows),
      bytes: Array.from(raster.encode(bitmap)),
      supersample: bitmap.stats.supersample,
    };
  }, lines);
}

/** The rows a printer gets: the bitmap down to its last inked row. */
function inkedRows(ticket: PageTicket): Uint8Array {
  let last = ticket.height - 1;
  const row = (y: number) =>
    ticket.rows.slice(y * ticket.bytesPerRow, (y + 1) * ticket.bytesPerRow);
  while (last >= 0 && row(last).every((byte) => byte === 0)) last -= 1;
  return Uint8Array.from(ticket.rows.slice(0, (last + 1) * ticket.bytesPerRow));
}

const TICKET_LINES = [
  { text: 'DEMO BURGER', align: 'center', scalePct: 200, bold: true },
  { text: 'Order 42', align: 'center' },
  '------',
  { text: '1  Fries', rightText: '4.50' },
  { text: '1  Cheeseburger with extra pickles and onions', rightText: '11.25' },
  '',
  { text: 'Total', rightText: '$15.75', rightBold: true },
];

test.describe('raster tickets on the virtual printer', () => {
  test('a ticket drawn on the page canvas prints as the same picture', async ({
    page,
    kioskUrl,
    virtualPrinter,
  }) => {
    const { printer, view } = virtualPrinter;
    await page.goto(kioskUrl);
    await page.waitForFunction(
      () => typeof (window as unknown as RasterWindow).EscPosRaster?.renderLines === 'function',
    );
    const ticket = await renderOnPage(page, TICKET_LINES);
    expect([ticket.width, ticket.supersample]).toEqual([576, 3]);

    const before = printer.jobs().at(-1)?.id ?? 0;
    expect(await sendJob(printer.port, Uint8Array.from(ticket.bytes))).toBeNull();
    const [received] = await printer.waitForJobs(1, { since: before });
    const job = (await readJobs(view.url)).find((summary) => summary.id === received!.id)!;
    expect(job).toMatchObject({ complete: true, cuts: 1, beeps: 1, drawerPulses: 0 });

    const image = await readJobImage(view.url, job);
    const expected = inkedRows(ticket);
    expect([image.width, image.height]).toEqual([576, expected.length / 72]);
    expect(image.height).toBeGreaterThan(100);
    expect(Buffer.from(image.rows).equals(Buffer.from(expected))).toBe(true);

    // What a person sees: the picture on the printer's page, which passes axe.
    await page.goto(view.url);
    const picture = page.getByRole('img', { name: `Raster image of job ${job.id}` });
    await expect(picture).toBeVisible();
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(image.height);
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  });

  test('a job cut off by a reset is kept and marked incomplete', async ({
    page,
    kioskUrl,
    virtualPrinter,
  }) => {
    const { printer, view } = virtualPrinter;
    await page.goto(kioskUrl);
    await page.waitForFunction(
      () => typeof (window as unknown as RasterWindow).EscPosRaster?.renderLines === 'function',
    );
    const ticket = await renderOnPage(page, TICKET_LINES);

    const before = printer.jobs().at(-1)?.id ?? 0;
    await printer.setFault({ kind: 'reset', afterBytes: 2000 });
    try {
      expect(await sendJob(printer.port, Uint8Array.from(ticket.bytes))).toBe('ECONNRESET');
      const [received] = await printer.waitForJobs(1, { since: before });
      const job = (await readJobs(view.url)).find((summary) => summary.id === received!.id)!;
      expect(job).toMatchObject({ complete: false, end: 'reset', cuts: 0 });
      expect(job.bytes).toBe(2000);
      expect(ticket.bytes.length).toBeGreaterThan(2000);
    } finally {
      await printer.setFault(null);
    }
  });
});
