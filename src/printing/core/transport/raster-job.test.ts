import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestRasterCanvasFactory,
  TEST_FONT_FAMILY,
} from '../../../../test/support/measure-canvas.ts';
import {
  TEST_QUEUE,
  createPrintingPage,
  nodeFetch,
  realWait,
  startPrinterStandIns,
  whenReceived,
  type PrinterStandIns,
} from '../../../../test/support/printer-stand-ins.ts';
import { createPrintingCore, networkProfile } from '../../../../test/support/printing-core.ts';
import type { TestPage, TestPageOptions } from '../../../../test/support/test-page.ts';
import { createPrinterTcpStandIn } from '../../../platform/shell.ts';
import { createEscPosRaster } from '../../../../domain/raster/escpos-raster.ts';
import { decode } from '../../../../domain/raster/raster-bytes.ts';
import { RASTER_KNOWN_GOOD_LS } from './raster-capability.ts';

let standIns: PrinterStandIns;
let page: TestPage | null = null;
const TICKET = 'DEMO BURGER\n1 Cheeseburger 9.50\nTOTAL $9.50\n';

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
 * Read through functions because standIns is filled in beforeAll; plain constants here would read
 * it while it is still undefined.
 */
const service = () => standIns.services.service;
const alternate = () => standIns.services.alternate;
const printerPort = () => standIns.printer.printer.port;
/**
 * The paths in order of arrival, which tell a capability probe (/health) from a job (/print).
 */
const paths = (instance: ReturnType<typeof service>) =>
  instance.received().map((entry) => entry.path);

/**
 * Options replace the default as a whole, so a test that passes its own must repeat realTimers if
 * it needs them.
 */
function open(options: TestPageOptions = { realTimers: true }) {
  page = createPrintingPage(standIns, options);
  return createPrintingCore(page.env, {
    raster: createEscPosRaster(createTestRasterCanvasFactory()),
  }).transport;
}

/**
 * The extra fields are spread last, so a test can turn the network row into a queue or tablet row.
 */
const rasterProfile = (extra: Record<string, unknown> = {}) =>
  networkProfile(printerPort(), {
    outputMode: 'raster',
    gdiFontFamily: TEST_FONT_FAMILY,
    ...extra,
  });

describe('raster output on the real stand-ins', () => {
  it('arrives as decodable strips; the capability answer is reused until the cache is reset', async () => {
    const transport = open();
    const first = await transport.sendToPrinter(TICKET, rasterProfile());
    expect(first).toMatchObject({ success: true, message: 'Raster job sent' });
    expect(first.meta).toMatchObject({ transport: 'tcp', via: `${service().url}/print`, ok: true });
    const [printed] = await standIns.printer.printer.waitForJobs(1);
    expect(printed!.complete).toBe(true);
    expect(printed!.decoded.image!.height).toBeGreaterThan(40);
    expect(printed!.decoded.cuts).toBe(1);
    expect(decode(printed!.bytes).strips).toBeGreaterThan(1);

    // The second job finds the first one's good answer in the cache, so two prints cost one probe;
    // after the reset the third job probes again.
    await transport.sendToPrinter(TICKET, rasterProfile());
    expect(paths(service())).toEqual(['/health', '/print', '/print']);
    transport.__resetRasterServiceCache();
    await transport.sendToPrinter(TICKET, rasterProfile());
    expect(paths(service())).toEqual(['/health', '/print', '/print', '/health', '/print']);
    // The device record lives in localStorage, apart from the in-memory cache, so the reset above
    // leaves it in place.
    expect(JSON.parse(page!.win.localStorage.getItem(RASTER_KNOWN_GOOD_LS)!)).toEqual({
      [service().url]: '2026-10-16.1',
    });
  });

  // Three reasons for refusing a job: a version without raster support, an answer with no version
  // (shown as "unknown"), and an empty body, which counts as slow and so asks for another try
  // instead of an update.
  it.each([
    [
      'an old service everywhere',
      [{ kind: 'version', version: '2025-01-01.1', times: 2 }],
      'Printer service 2025-01-01.1 is too old for raster mode — update VakPrinterService to 2026-10-16.1 or newer',
    ],
    [
      'an old service without a version',
      [{ kind: 'status', status: 200, path: 'health', json: { ok: true }, times: 2 }],
      'Printer service unknown is too old for raster mode — update VakPrinterService to 2026-10-16.1 or newer',
    ],
    [
      'a service with an empty health body',
      [{ kind: 'empty-health', times: 2 }],
      'Printer service is slow to answer (busy or just started) — press Print again in a few seconds',
    ],
  ] as const)('%s', async (_case, answers, error) => {
    const transport = open();
    service().setAnswers([...answers]);
    // Both services answer alike, so no other candidate can rescue the job.
    alternate().setAnswers([...answers]);
    const result = await transport.sendToPrinter(TICKET, rasterProfile());
    expect(result).toMatchObject({ success: false, error });
    expect(result.meta).toMatchObject({ via: 'proxy', sendMs: 0 });
    expect(standIns.printer.printer.jobs()).toEqual([]);
  });

  it('a slow service once known good still gets the job', async () => {
    const transport = open();
    // Only the origin's presence in the record counts. The value '1' is what rasterRememberGood
    // stores for a service that gave no version.
    page!.win.localStorage.setItem(RASTER_KNOWN_GOOD_LS, JSON.stringify({ [service().url]: '1' }));
    service().setAnswers([{ kind: 'empty-health' }]);
    expect(await transport.sendToPrinter(TICKET, rasterProfile())).toMatchObject({ success: true });
  });

  it('a print-queue job without a raster service prints through the driver instead', async () => {
    const transport = open();
    service().setAnswers([{ kind: 'version', version: 'old', times: 5 }]);
    alternate().setAnswers([{ kind: 'version', version: 'old', times: 5 }]);
    const queue = rasterProfile({
      connectionType: 'usb',
      ipAddress: '',
      port: 0,
      printerName: TEST_QUEUE,
    });
    // The raster send itself only raises the flag; sendToPrinter, called next with the same row,
    // acts on it and prints through the driver.
    expect(await transport.sendRasterToPrinter(TICKET, queue)).toMatchObject({
      success: false,
      fallbackToGdi: true,
    });
    expect(await transport.sendToPrinter(TICKET, queue)).toEqual({
      success: true,
      message: 'GDI print job sent via proxy',
    });
  });

  it('a tablet row in the native shell goes through the plugin without a probe', async () => {
    const plugin = createPrinterTcpStandIn({
      fetch: nodeFetch,
      bridgeUrl: `http://127.0.0.1:${standIns.services.ports.tcpBridge}`,
    });
    const transport = open({
      realTimers: true,
      native: true,
      plugins: { SelvarinPrinterTcp: plugin },
    });
    const result = await transport.sendToPrinter(
      TICKET,
      rasterProfile({ connectionType: 'networkandroid' }),
    );
    expect(result).toMatchObject({ success: true, meta: { via: 'android-tcp', transport: 'tcp' } });
    // An empty list rules out a probe as well as a print request.
    expect(service().received()).toEqual([]);
    const [printed] = await standIns.printer.printer.waitForJobs(1);
    expect(printed!.decoded.image!.height).toBeGreaterThan(40);
  });

  it('a dry run sends nothing and leaves the last record alone', async () => {
    const transport = open();
    const result = await transport.sendToPrinter(TICKET, rasterProfile(), { rasterDryRun: true });
    expect(result).toMatchObject({ success: true, dryRun: true });
    expect(result.bytes!.length).toBeGreaterThan(100);
    // The dry run returns before finish, the step that publishes this record, and the page is new,
    // so nothing can be there yet.
    expect(page!.win.__lastRasterPrint).toBeUndefined();
    expect(service().received()).toEqual([]);
  });
});

/**
 * Tries at 0, 2 and 4 s: a fourth would start at 6 s, past the budget, however fast the tries
 * are, and the third fits while the first two take under 2 s, as they do on a loaded machine.
 */
const BUSY_BUDGET_MS = 6_000;

describe('printer failures at the service', () => {
  // The tries wait on real time for about 4 s, close to vitest's default limit of 5 s, hence the
  // longer limit on this test and the next.
  it('a busy printer is retried every 2 s within the budget, then fails without a hint', async () => {
    const transport = open();
    await standIns.printer.printer.setFault({ kind: 'refuse' });
    const result = await transport.sendToPrinter(TICKET, rasterProfile(), {
      rasterBusyRetryMs: BUSY_BUDGET_MS,
    });
    expect(result.error).toMatch(
      /^Printer 127\.0\.0\.1:\d+: connect failed: .*actively refused.*\)$/,
    );
    expect(paths(service()).filter((path) => path === '/print')).toHaveLength(3);
    // The service did its part and the printer refused, so asking another service would not help.
    expect(alternate().received()).toEqual([]);
  }, 15_000);

  it('a connect that keeps timing out is retried, and the hint counts the tries', async () => {
    const transport = open();
    service().setAnswers([
      { kind: 'failure', error: 'connect timed out after 7000 ms, nothing sent', times: 10 },
    ]);
    const result = await transport.sendToPrinter(TICKET, rasterProfile(), {
      rasterBusyRetryMs: BUSY_BUDGET_MS,
    });
    expect(result.error).toBe(
      `Printer 127.0.0.1:${printerPort()}: connect timed out after 7000 ms, nothing sent (printer busy or off — tried 3 times over 6 s)`,
    );
    // The text contains "timed out", but "nothing sent" is checked first and proves that no paper
    // came out.
    expect(result.unconfirmed).toBeFalsy();
  }, 15_000);

  it('a printer that resets mid-job is never retried', async () => {
    const transport = open();
    await standIns.printer.printer.setFault({ kind: 'reset', afterBytes: 64 });
    // A 90 s budget leaves room for many tries, so the single /print below shows that the reset
    // itself ended the job, not a spent budget.
    const result = await transport.sendToPrinter(TICKET, rasterProfile(), {
      rasterBusyRetryMs: 90_000,
    });
    expect(result.error).toMatch(/reset by the printer during write/);
    expect(result.unconfirmed).toBe(true);
    expect(paths(service()).filter((path) => path === '/print')).toHaveLength(1);
    expect(standIns.printer.printer.jobs()).toHaveLength(1);
  });

  // With no rasterBusyRetryMs the budget is 0 and the first printer failure is final. The first
  // hint turns the 7000 ms of the error into 7 s.
  it.each([
    [
      'a connect that timed out, with no budget',
      { kind: 'failure', error: 'connect timed out after 7000 ms, nothing sent' },
      ': connect timed out after 7000 ms, nothing sent (no answer from the printer in 7 s: off, unplugged or wrong IP?)',
    ],
    [
      'an HTTP 500 with a printer failure',
      { kind: 'status', status: 500, json: { success: false, error: 'head jammed' } },
      ': Proxy HTTP 500: head jammed',
    ],
  ] as const)('%s ends the job at once', async (_case, answer, tail) => {
    const transport = open();
    service().setAnswers([answer]);
    const result = await transport.sendToPrinter(TICKET, rasterProfile());
    expect(result.error).toBe(`Printer 127.0.0.1:${printerPort()}${tail}`);
    expect(alternate().received()).toEqual([]);
  });

  it('a service that stalls after taking the job is not asked again elsewhere', async () => {
    const transport = open({ now: Date.now() });
    service().setAnswers([{ kind: 'stall-body' }]);
    const sending = transport.sendToPrinter(TICKET, rasterProfile());
    // Two requests means the probe and the job have both arrived. The short real wait lets network
    // traffic settle, since the page's clock stands still meanwhile.
    await whenReceived(service(), 2);
    await realWait(50);
    // This is exactly RASTER_DEFAULT_TIMEOUT_MS, as the send names no timeout of its own.
    await page!.clock.tickAsync(20_000);
    const result = await sending;
    expect(result.error).toBe(
      `Printer service timed out sending to 127.0.0.1:${printerPort()} (printer off or unreachable?)`,
    );
    // The stalled service may already have passed the job on, so a second service could print the
    // ticket twice.
    expect(alternate().received()).toEqual([]);
  });
});

describe('capability cache', () => {
  const probes = () => paths(service()).filter((path) => path === '/health').length;

  // Each pair of times straddles the lifetime: 59 and 61 s around 60 s, 9 and 11 s around 10 s.
  it.each([
    ['a good answer lives 60 s', [], 59_000, 61_000],
    ['a bad answer lives 10 s', [{ kind: 'version', version: 'old', times: 5 }], 9000, 11_000],
  ] as const)('%s', async (_case, answers, kept, expired) => {
    const transport = open({ now: Date.now() });
    service().setAnswers([...answers]);
    const url = `${service().url}/print`;
    await transport.rasterServiceCapability(url);
    page!.clock.tick(kept);
    await transport.rasterServiceCapability(url);
    expect(probes()).toBe(1);
    // Only the remaining 2 s are added. The second probe therefore also shows that a cache hit
    // does not renew the entry's age.
    page!.clock.tick(expired - kept);
    await transport.rasterServiceCapability(url);
    expect(probes()).toBe(2);
  });

  it('a slow answer is never reused, and an unusable URL is not cached', async () => {
    const transport = open();
    service().setAnswers([{ kind: 'empty-health', times: 2 }]);
    const url = `${service().url}/print`;
    expect(await transport.rasterServiceCapability(url)).toMatchObject({
      raster: false,
      reachable: true,
      slow: true,
      error: 'health body empty',
    });
    await transport.rasterServiceCapability(url);
    // Both calls probe: a slow answer is stored, but the lookup passes over it.
    expect(probes()).toBe(2);
    // A URL without a usable origin returns before the cache is read or written.
    expect(await transport.rasterServiceCapability('not a url')).toMatchObject({
      reachable: false,
      error: 'bad proxy url',
    });
  });
});
