/**
 * Test pages from the kitchen print module, printed by the page through the printer service
 * and decoded at the virtual printer. Each test plays a printer of its own.
 */
import type { Page } from '@playwright/test';
import nposParser from 'npos/lib/parser/index.js';
import nposRules from 'npos/lib/parser/rules.js';
import type { VirtualPrinter } from '../../server/virtual-printer/index.ts';
import { expect, expectAccessible, test, openKioskPage } from './fixtures.ts';

/**
 * A failed print comes back as a value with its text, so the tests compare answers and do not
 * catch errors.
 */
type TestResult = { success: boolean; error?: string };
/**
 * Both globals are optional because the page sets them while it loads: `openPage` waits for the
 * first and reports whether the second is there.
 */
type KitchenWindow = {
  KitchenPrintV2?: { printTestTicket?: (row: unknown) => Promise<TestResult> };
  ThermalPrinter?: { printReceipt?: unknown };
};

// The raster encoder's commands, as rules of the parser's table.
for (const [code, fn, rule] of [
  [0x1b, '@', 0],
  [0x1d, 'v0', [1, 'gsv0']],
  [0x1b, 'J', 1],
  [0x1b, 'd', 1],
  [0x1d, 'V', 1],
  [0x1b, 'B', 2],
] as [number, string, unknown][]) {
  // The table is grouped by the lead byte, 0x1b or 0x1d, and then by the characters after it. A
  // rule that is already there stays as it is. The loop changes the shared table when the module
  // loads, before a test builds its parser.
  const group = nposRules[code]!;
  if (!(fn in group)) group[fn] = rule;
}

async function openPage(page: Page, kioskUrl: string): Promise<boolean> {
  await openKioskPage(page, kioskUrl);
  await page.waitForFunction(
    () =>
      typeof (window as unknown as KitchenWindow).KitchenPrintV2?.printTestTicket === 'function',
  );
  return page.evaluate(
    () => typeof (window as unknown as KitchenWindow).ThermalPrinter?.printReceipt === 'function',
  );
}

/**
 * The row is passed as an argument because the inner function runs in the browser and cannot see
 * the test's variables. The `!` marks hold only after `openPage` has waited for the function.
 */
const printTest = (page: Page, row: unknown) =>
  page.evaluate(
    (given) => (window as unknown as KitchenWindow).KitchenPrintV2!.printTestTicket!(given),
    row,
  );

/**
 * `extra` is spread last, so `{ outputMode: 'raster' }` replaces the 'raw' above it while the
 * address and port stay those of the given printer.
 */
const fryRow = (printer: VirtualPrinter, extra: Record<string, unknown> = {}) => ({
  id: 'fry',
  name: 'Fry',
  connectionType: 'network',
  ipAddress: '127.0.0.1',
  port: printer.port,
  outputMode: 'raw',
  fontPt: 12,
  ...extra,
});

const PRINTER_CORE_PENDING =
  'needs the printer core receipt print, which lands with the printer API object';

test.describe('test tickets at the virtual printer', () => {
  test('each failure text comes before anything is sent', async ({
    page,
    kioskUrl,
    virtualPrinter,
  }) => {
    // The returned flag is not needed here: the three rows are refused before anything would be
    // printed.
    await openPage(page, kioskUrl);
    const fry = await virtualPrinter.printer.play('fry-missing');
    const answers = [];
    for (const row of [
      null,
      { name: 'Fry', connectionType: 'usb' },
      { name: 'Fry', connectionType: 'network', port: fry.port },
    ]) {
      answers.push(await printTest(page, row));
    }
    expect(answers).toEqual([
      { success: false, error: 'Missing printer' },
      { success: false, error: 'Enter USB printer name first' },
      { success: false, error: 'Enter printer IP first' },
    ]);
    // The third row carries this printer's real port, so an empty list shows that the missing IP
    // was noticed before a job went out.
    expect(fry.jobs()).toEqual([]);
    await expectAccessible(page, 'kiosk page while testing a printer');
  });

  test('a network raw row prints the text page with no cut', async ({
    page,
    kioskUrl,
    virtualPrinter,
  }) => {
    const hasCore = await openPage(page, kioskUrl);
    test.fixme(!hasCore, PRINTER_CORE_PENDING);
    const fry = await virtualPrinter.printer.play('fry-text');
    expect(await printTest(page, fryRow(fry))).toMatchObject({ success: true });
    const [job] = await fry.waitForJobs(1);
    // Long names wrap around the price column (0.00); the page reads as one text.
    const text = job!.decoded.lines
      .map((line) => line.text.trim())
      .join(' ')
      .replace(/\s+/g, ' ');
    expect(text).toContain('1 PRINTER TEST - NOT AN ORDER 0.00 (12pt)');
    expect(text).toContain(`Printer: Fry 127.0.0.1:${fry.port}`);
    expect(text).toContain('Test print only. Nothing to cook.');
    expect(job!.decoded.cuts).toBe(0);
  });

  test('a raster row prints strips that decode, also through npos, to the raster page', async ({
    page,
    kioskUrl,
    virtualPrinter,
  }) => {
    const hasCore = await openPage(page, kioskUrl);
    test.fixme(!hasCore, PRINTER_CORE_PENDING);
    const fry = await virtualPrinter.printer.play('fry-raster');
    expect(await printTest(page, fryRow(fry, { outputMode: 'raster' }))).toMatchObject({
      success: true,
    });
    const [job] = await fry.waitForJobs(1);
    expect(job!.decoded.image).toBeTruthy();
    // A raster job always ends with its own cut, whatever the caller allows.
    expect(job!.decoded.cuts).toBe(1);
    const parser = nposParser();
    // `analyze` reads the bytes first and its result is what `parse` takes, so an error has to be
    // ruled out between the two.
    const analyzed = parser.analyze(job!.bytes);
    expect(analyzed.error).toBeUndefined();
    const ast = await parser.parse(analyzed);
    const strips = ast.entries!.filter((entry) => entry.type === 'raster');
    expect(strips.length).toBeGreaterThanOrEqual(1);
    // Two independent readings of the same bytes must agree. If npos found strips of 255, 255 and
    // 90 rows, the virtual printer's image would have to be 600 rows high; a lost or doubled strip
    // breaks the sum.
    expect(strips.reduce((rows, strip) => rows + strip.data.height, 0)).toBe(
      job!.decoded.image!.height,
    );
  });

  test('a refusing or paper-out printer gives a failure and no paper', async ({
    page,
    kioskUrl,
    virtualPrinter,
  }) => {
    const hasCore = await openPage(page, kioskUrl);
    test.fixme(!hasCore, PRINTER_CORE_PENDING);
    const refusing = await virtualPrinter.printer.play('fry-refuse');
    await refusing.setFault({ kind: 'refuse' });
    const noPaper = await virtualPrinter.printer.play('fry-paper');
    // Both faults are in place before the first byte is sent and carry no `afterBytes`, so neither
    // printer is left with a job, unlike in the next test.
    await noPaper.setFault({ kind: 'paper-out' });
    for (const printer of [refusing, noPaper]) {
      const answer = await printTest(page, fryRow(printer));
      expect(answer.success).toBe(false);
      expect(answer.error).toBeTruthy();
    }
    expect([refusing.jobs(), noPaper.jobs()]).toEqual([[], []]);
  });

  test('a stall, or paper running out mid-page, fails after the bound and the printer holds one job', async ({
    page,
    kioskUrl,
    virtualPrinter,
  }) => {
    // The two prints run one after the other, and both have to wait out the bound before they
    // fail, so the test gets two minutes.
    test.setTimeout(120_000);
    const hasCore = await openPage(page, kioskUrl);
    test.fixme(!hasCore, PRINTER_CORE_PENDING);
    const stalled = await virtualPrinter.printer.play('fry-stall');
    // With `afterBytes` the fault sets in after 2048 bytes, when the job has already begun; that
    // is why one job is expected here despite the failure. The raster page is a bitmap and gives
    // far more bytes than the text page, so the mark is reached.
    await stalled.setFault({ kind: 'stall', afterBytes: 2048 });
    const midPage = await virtualPrinter.printer.play('fry-midpage');
    await midPage.setFault({ kind: 'paper-out', afterBytes: 2048 });
    for (const printer of [stalled, midPage]) {
      const answer = await printTest(page, fryRow(printer, { outputMode: 'raster' }));
      expect(answer.success).toBe(false);
      expect(printer.jobs()).toHaveLength(1);
    }
    // A stall is lifted by clearing the fault, an empty roll by loading paper.
    await stalled.setFault(null);
    midPage.loadPaper();
    // Once released, each printer finishes its one job: no second ticket was sent.
    for (const printer of [stalled, midPage]) {
      expect(await printer.waitForJobs(1)).toHaveLength(1);
      expect(printer.jobs()).toHaveLength(1);
    }
  });
});
