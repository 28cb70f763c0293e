/*
 * Checks that what the page draws is what the printer ends up with, pixel for pixel. Line records
 * are rendered and encoded in Chromium, the bytes are sent to the virtual printer's port from the
 * test process, and the job is read back through the printer's view and compared with the bitmap
 * the page reported. Each test takes the last job id before sending, waits for a newer job, then
 * looks that id up in the view. The kiosk page must still be open while drawing; the tests move to
 * the printer's page only afterwards.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { EscPosRasterApi } from '../../domain/raster/escpos-raster.ts';
import { filterTextJob } from '../../src/printing/core/escpos-filter.ts';
import { toEscPosBytes } from '../../src/printing/core/escpos-bytes.ts';
import type { PrintLineRecord } from '../../src/printing/receipt/line-records/line-record.ts';
import { payloadLines } from '../support/escpos-tokens.ts';
import { kioskReceiptOrder, kioskReceiptProfile } from '../support/kiosk-receipt.ts';
import { expect, expectAccessible, test, openKioskPage } from './fixtures.ts';
import { readJobImage, readJobs, sendJob } from './virtual-printer-readout.ts';

/** The page-wide name as the page publishes it. */
type RasterWindow = { EscPosRaster?: EscPosRasterApi };

/**
 * A bitmap and its encoded job as they leave the browser. rows holds the packed pixels,
 * bytesPerRow to a line, and is the reference for comparisons; bytes is what goes to the printer.
 */
interface PageTicket {
  width: number;
  height: number;
  bytesPerRow: number;
  rows: number[];
  bytes: number[];
  supersample: number;
}

/** The kiosk page once its raster encoder is published. */
async function openRasterPage(page: Page, kioskUrl: string): Promise<void> {
  await openKioskPage(page, kioskUrl);
  // The optional chaining makes an unpublished encoder read as "not yet", so the wait goes on
  // polling instead of throwing. Drawing before this resolves could find no encoder.
  await page.waitForFunction(
    () => typeof (window as unknown as RasterWindow).EscPosRaster?.renderLines === 'function',
  );
}

/** Draws line records with the page's own encoder on Chromium's canvas. */
async function renderOnPage(page: Page, lines: unknown[], fontPt = 12): Promise<PageTicket> {
  // The records and the point size are passed as an argument because the callback cannot see this
  // function's variables from inside the browser. The bitmap's rows and the encoded job are copied
  // into plain number arrays for the trip back.
  return page.evaluate(
    ({ records, points }) => {
      const raster = (window as unknown as RasterWindow).EscPosRaster!;
      const bitmap = raster.renderLines(records, { fontFamily: 'DejaVu Sans', fontPt: points });
      return {
        width: bitmap.width,
        height: bitmap.height,
        bytesPerRow: bitmap.bytesPerRow,
        rows: Array.from(bitmap.rows),
        bytes: Array.from(raster.encode(bitmap)),
        supersample: bitmap.stats.supersample,
      };
    },
    { records: lines, points: fontPt },
  );
}

/** The rows a printer gets: the bitmap down to its last inked row. */
function inkedRows(ticket: PageTicket): Uint8Array {
  let last = ticket.height - 1;
  const row = (y: number) =>
    ticket.rows.slice(y * ticket.bytesPerRow, (y + 1) * ticket.bytesPerRow);
  // Walks up from the bottom while a row has no set bit. With 5 rows of which the last two are
  // blank, last stops at 2 and 3 * bytesPerRow bytes are kept, 216 at 72 bytes a row. Blank rows
  // above the last ink stay, and a wholly blank bitmap ends at -1 and gives an empty array.
  while (last >= 0 && row(last).every((byte) => byte === 0)) last -= 1;
  return Uint8Array.from(ticket.rows.slice(0, (last + 1) * ticket.bytesPerRow));
}

/**
 * Mixes plain strings with record objects, and sets a long item name beside a price, so one short
 * ticket covers centred, enlarged, bold, two-column and empty lines.
 */
const TICKET_LINES = [
  { text: 'DEMO BURGER', align: 'center', scalePct: 200, bold: true },
  { text: 'Order 42', align: 'center' },
  '------',
  { text: '1  Fries', rightText: '4.50' },
  { text: '1  Cheeseburger with extra pickles and onions', rightText: '11.25' },
  '',
  { text: 'Total', rightText: '$15.75', rightBold: true },
];

/** What the test uses of the composer module (its full types need the whole page's names). */
interface ComposerModule {
  createReceiptComposer(
    env: never,
    deps: { measure: unknown },
  ): {
    buildReceipt(order: unknown, config: unknown): string | null;
    prepareGdiServiceLines(payload: string, config: unknown, opts: unknown): PrintLineRecord[];
    resolveGdiBaseFontPt(config: unknown): number;
  };
}

interface ComposedReceipt {
  rawPayload: string;
  records: PrintLineRecord[];
  fontPt: number;
}

/**
 * A kiosk receipt composed on the page as the printer API composes it, measured on Chromium's
 * canvas: the text job, and the drawn job's line records.
 */
async function composeKioskReceipt(page: Page): Promise<ComposedReceipt> {
  // The fixture is built here in the test process and handed over as data, since the support
  // helpers are not in scope inside the page.
  const fixture = {
    order: kioskReceiptOrder(),
    raw: kioskReceiptProfile('raw'),
    drawn: kioskReceiptProfile('raster'),
  };
  return page.evaluate(async ({ order, raw, drawn }) => {
    // The path is resolved by the browser against the page's server. The cast to string keeps
    // TypeScript from looking for it as a module on disk, so the type has to be asserted
    // separately.
    const { createReceiptComposer } = (await import(
      '/src/printing/receipt/receipt-composer.ts' as string
    )) as ComposerModule;
    const { createTextMeasure } = (await import(
      '/src/printing/receipt/text-measure.ts' as string
    )) as typeof import('../../src/printing/receipt/text-measure.ts');
    const { createCanvasMeasureSurfaceFactory } = (await import(
      '/src/printing/receipt/measure-surface.ts' as string
    )) as typeof import('../../src/printing/receipt/measure-surface.ts');
    const env = { win: window, backend: {}, shell: {} } as never;
    const composer = createReceiptComposer(env, {
      measure: createTextMeasure(createCanvasMeasureSurfaceFactory(window as never)),
    });
    const rawPayload = composer.buildReceipt(structuredClone(order), raw)!;
    // The raw and the drawn receipt each get their own clone, so anything one build leaves on its
    // order cannot reach the other.
    const drawnOrder = structuredClone(order);
    const drawnPayload = composer.buildReceipt(drawnOrder, drawn)!;
    // The two __gdi fields are read from the very object that buildReceipt was given, after that
    // call. Passing a fresh clone, or reading them earlier, would lose what the build put there.
    const records = composer.prepareGdiServiceLines(drawnPayload, drawn, {
      gdiOrderHeaderLine: drawnOrder.__gdiOrderHeaderLine,
      gdiKv2PriceRows: drawnOrder.__gdiKv2PriceRows,
    });
    return { rawPayload, records, fontPt: composer.resolveGdiBaseFontPt(drawn) };
  }, fixture);
}

test.describe('raster tickets on the virtual printer', () => {
  test('a kiosk receipt prints as its drawn picture and as its text lines', async ({
    page,
    kioskUrl,
    virtualPrinter,
  }) => {
    const { printer, view } = virtualPrinter;
    await openRasterPage(page, kioskUrl);
    const receipt = await composeKioskReceipt(page);
    // Keeps the records that have a right-hand column; the check below therefore also fails if a
    // further line gains a price.
    const priced = receipt.records.filter((line) => line.rightText);
    expect(priced.map((line) => [line.text, line.rightText])).toEqual([
      ['2  Classic Burger', '11.00'],
      ['1  Fries', '4.50'],
    ]);
    // Uses the font size resolved from the same drawn profile that produced the records, not the
    // default of 12.
    const ticket = await renderOnPage(page, receipt.records, receipt.fontPt);

    let before = printer.jobs().at(-1)?.id ?? 0;
    expect(await sendJob(printer.port, Uint8Array.from(ticket.bytes))).toBeNull();
    const [drawn] = await printer.waitForJobs(1, { since: before });
    // waitForJobs comes first so that the job has arrived before the view is asked for its list;
    // the id ties the two accounts of it together.
    const drawnJob = (await readJobs(view.url)).find((summary) => summary.id === drawn!.id)!;
    expect(drawnJob).toMatchObject({ complete: true, drawerPulses: 0 });
    const image = await readJobImage(view.url, drawnJob);
    const expected = inkedRows(ticket);
    // A row of 576 pixels at 8 to a byte takes 72 bytes, so the expected height is the byte count
    // divided by 72: 7200 bytes would be 100 rows.
    expect([image.width, image.height]).toEqual([576, expected.length / 72]);
    expect(Buffer.from(image.rows).equals(Buffer.from(expected))).toBe(true);

    // The same receipt as a text job, through the filter every text job passes.
    const { text } = filterTextJob(receipt.rawPayload);
    before = printer.jobs().at(-1)?.id ?? 0;
    expect(await sendJob(printer.port, toEscPosBytes(text))).toBeNull();
    const [raw] = await printer.waitForJobs(1, { since: before });
    const rawJob = (await readJobs(view.url)).find((summary) => summary.id === raw!.id)!;
    expect(rawJob).toMatchObject({ complete: true, image: null, unknownCommands: 0 });
    const printed = rawJob.lines.map((line) => line.text);
    // The expected lines come from the payload before filtering, so text lost in the filter would
    // show up here. The next check names one known line, which two equally empty lists could not
    // satisfy.
    expect(printed).toEqual(payloadLines(receipt.rawPayload));
    expect(printed).toContain('Payment: CARD');
    expect(rawJob.lines.find((line) => line.text === 'Demo Burger')).toMatchObject({
      align: 'center',
      bold: true,
    });

    // Leaves the kiosk page, so this has to follow the drawing done on it.
    await page.goto(view.url);
    await expect(
      page.getByRole('img', { name: `Raster image of job ${drawnJob.id}` }),
    ).toBeVisible();
    await expectAccessible(page, 'the virtual printer read-out');
  });

  test('a ticket drawn on the page canvas prints as the same picture', async ({
    page,
    kioskUrl,
    virtualPrinter,
  }) => {
    const { printer, view } = virtualPrinter;
    await openRasterPage(page, kioskUrl);
    const ticket = await renderOnPage(page, TICKET_LINES);
    expect([ticket.width, ticket.supersample]).toEqual([576, 3]);

    const before = printer.jobs().at(-1)?.id ?? 0;
    expect(await sendJob(printer.port, Uint8Array.from(ticket.bytes))).toBeNull();
    const [received] = await printer.waitForJobs(1, { since: before });
    const job = (await readJobs(view.url)).find((summary) => summary.id === received!.id)!;
    // The encoded ticket carries its own finish: one cut and one beep, but no drawer pulse.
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
    // naturalHeight is the image's own pixel height whatever size the page shows it at, so it can
    // be compared with the row count.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(image.height);
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  });

  test('a ticket taller than one drawing surface prints whole, down to its total', async ({
    page,
    kioskUrl,
    virtualPrinter,
  }) => {
    const { printer, view } = virtualPrinter;
    await openRasterPage(page, kioskUrl);
    // 900 items and a total make 901 records, which must come to more than 32000 rows. At 72 bytes
    // a row that is over 2,304,000 bytes of picture, hence the longer wait for the job below.
    const items = Array.from({ length: 900 }, (_, i) => ({
      text: `1  Item ${i + 1}`,
      rightText: '1.00',
    }));
    const ticket = await renderOnPage(page, [...items, { text: 'Total', rightText: '$900.00' }]);
    expect(ticket.height).toBeGreaterThan(32000);

    const before = printer.jobs().at(-1)?.id ?? 0;
    expect(await sendJob(printer.port, Uint8Array.from(ticket.bytes))).toBeNull();
    const [received] = await printer.waitForJobs(1, { since: before, timeoutMs: 20_000 });
    const job = (await readJobs(view.url)).find((summary) => summary.id === received!.id)!;
    expect(job).toMatchObject({ complete: true, cuts: 1 });
    const image = await readJobImage(view.url, job);
    // Matching the page's bitmap would not reveal a ticket whose lower part was drawn blank, as
    // inkedRows trims that from the reference too. The last check therefore measures against the
    // full ticket height.
    const expected = inkedRows(ticket);
    expect(image.height).toBe(expected.length / 72);
    expect(Buffer.from(image.rows).equals(Buffer.from(expected))).toBe(true);
    // The last inked rows are the total's, a line below the 32000th row.
    expect(image.height).toBeGreaterThan(ticket.height - 80);
  });

  test('a job cut off by a reset is kept and marked incomplete', async ({
    page,
    kioskUrl,
    virtualPrinter,
  }) => {
    const { printer, view } = virtualPrinter;
    await openRasterPage(page, kioskUrl);
    const ticket = await renderOnPage(page, TICKET_LINES);

    const before = printer.jobs().at(-1)?.id ?? 0;
    // The connection is reset after 2000 bytes. The ticket must be longer than that, which is
    // asserted below, or the whole job could arrive before the fault takes effect.
    await printer.setFault({ kind: 'reset', afterBytes: 2000 });
    try {
      // sendJob resolves to the error code here, where the other tests expect null for a send
      // without error.
      expect(await sendJob(printer.port, Uint8Array.from(ticket.bytes))).toBe('ECONNRESET');
      const [received] = await printer.waitForJobs(1, { since: before });
      const job = (await readJobs(view.url)).find((summary) => summary.id === received!.id)!;
      expect(job).toMatchObject({ complete: false, end: 'reset', cuts: 0 });
      expect(job.bytes).toBe(2000);
      expect(ticket.bytes.length).toBeGreaterThan(2000);
    } finally {
      // Clears the fault even when an assertion throws, so that it cannot cut off a later job on
      // this printer.
      await printer.setFault(null);
    }
  });
});
