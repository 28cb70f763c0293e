import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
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
import { startSocketBridge, type SocketBridge } from '../../../../test/support/socket-bridge.ts';
import type { TestPage, TestPageOptions } from '../../../../test/support/test-page.ts';
import { createPrinterTcpStandIn, type PrinterTcpAnswerStyle } from '../../../platform/shell.ts';
import { PRINTER_PRINT_EVENT } from './page-event.ts';

/**
 * Compared word for word. The unconfirmed cases check that it is absent, because it tells the user
 * that printing likely did not happen.
 */
const EVENT_TEXT =
  'Proxy failed/unreachable. Started fallback event, but printing likely did not happen.';
let standIns: PrinterStandIns;
let bridge: SocketBridge;
let page: TestPage | null = null;

beforeAll(async () => {
  standIns = await startPrinterStandIns();
  bridge = await startSocketBridge();
});
afterAll(async () => {
  await bridge.close();
  await standIns.close();
});
afterEach(async () => {
  page?.close();
  page = null;
  await standIns.reset();
  // Emptied in place, because the bridge keeps adding to this same array. The bridge's answer is
  // not reset here, so a test that reaches the bridge sets its own.
  bridge.received.length = 0;
});

/**
 * These are functions because standIns is assigned only in beforeAll; reading it while the
 * describe blocks are being collected would fail.
 */
const service = () => standIns.services.service;
const alternate = () => standIns.services.alternate;
const printerPort = () => standIns.printer.printer.port;
/**
 * Leaves out requests to other paths, so that counts and indexes refer to print jobs.
 */
const printBodies = (instance: ReturnType<typeof service>) =>
  instance.received().filter((entry) => entry.path.startsWith('/print'));

/**
 * Sets the shared page as a side effect, so captureEvents(page!) has to come after this call.
 */
function open(options: TestPageOptions = { realTimers: true }) {
  page = createPrintingPage(standIns, options);
  return createPrintingCore(page.env).transport;
}

/**
 * The returned array is live: it fills as events fire. Call this before sending, or an event may
 * be missed.
 */
function captureEvents(target: TestPage) {
  const details: unknown[] = [];
  target.win.addEventListener(PRINTER_PRINT_EVENT, (event) =>
    details.push((event as CustomEvent).detail),
  );
  return details;
}

describe('refusals before any road', () => {
  it.each([
    ['no profile', null, 'Printer not enabled'],
    ['disabled', { enabled: false }, 'Printer not enabled'],
    [
      'usb without name',
      { connectionType: 'usb', printerName: ' ' },
      'Missing Windows Printer Name',
    ],
    ['network without port', { port: 0 }, 'Missing printer IP or port'],
    ['network without address', { ipAddress: '' }, 'Missing printer IP or port'],
    [
      'gdi on a network row',
      { outputMode: 'gdi' },
      'Windows Driver (GDI) requires a Windows Printer Name.',
    ],
    [
      'a receipt to a PDF queue',
      { printerName: 'Microsoft Print to PDF' },
      'Selected printer is a virtual PDF/XPS printer. Use a physical printer for POS printing.',
    ],
  ])('%s', async (_case, extra, error) => {
    const transport = open();
    // A null row stands for a missing profile and is passed as undefined; the other rows change
    // one or two fields of a valid network profile, so the refusal comes from those fields.
    const config = extra === null ? undefined : networkProfile(printerPort(), extra);
    expect(await transport.sendToPrinter('hello\n', config)).toEqual({ success: false, error });
    // The refusal comes before any request, not just before the print request.
    expect(service().received()).toEqual([]);
  });
});

describe('output mode', () => {
  it.each([
    [
      'a stale printer name on a raw network row: driver lines',
      { printerName: TEST_QUEUE },
      {},
      'gdi',
    ],
    [
      'the same row in raster mode: an image over TCP',
      { printerName: TEST_QUEUE, outputMode: 'raster' },
      {},
      'raster',
    ],
    [
      'forced raw on a queue-bound row: raw bytes to the queue',
      { printerName: TEST_QUEUE },
      { forceRaw: true },
      'raw',
    ],
    ['a raw network row: raw bytes', {}, {}, 'raw'],
  ] as const)('%s', async (_case, extra, opts, road) => {
    const transport = open();
    const result = await transport.sendToPrinter('A\n', networkProfile(printerPort(), extra), opts);
    const bodies = printBodies(service()).map((entry) => entry.body as Record<string, unknown>);
    // This page has no raster encoder: the raster road says so, and sends nothing.
    const rasterRoad =
      result.error === 'Raster mode needs shared/escpos-raster — it is not loaded on this page';
    // Raw is what remains when neither other road shows, even if nothing was sent. The byte check
    // below closes that gap: 'A\n' has to arrive as 65, 10.
    const sentRoad = rasterRoad ? 'raster' : bodies[0]?.mode === 'gdi' ? 'gdi' : 'raw';
    expect(sentRoad).toBe(road);
    if (road === 'raw') expect(bodies[0]!.data).toEqual([65, 10]);
  });
});

describe('raw road', () => {
  it('a receipt arrives byte-exact after the filter: no ESC @, no pulse', async () => {
    const transport = open();
    // ESC @ resets the printer, ESC p with three parameter bytes pulses the drawer, and GS V 1
    // cuts; all three are expected to vanish. ESC a 1, which centres the text, stays. The
    // parameters must go with their command, or they would reach the paper as stray characters.
    const job = '\x1b@\x1ba\x01Burger\n\x1bp\x00\x19\xfaTotal $9.50\n\x1dV\x01';
    const result = await transport.sendToPrinter(job, networkProfile(printerPort()));
    expect(result).toEqual({ success: true, message: 'Print job sent via proxy' });
    const [printed] = await standIns.printer.printer.waitForJobs(1);
    // Latin-1 maps each byte to one character, so comparing the strings compares the bytes.
    expect(printed!.bytes.toString('latin1')).toBe('\x1ba\x01Burger\nTotal $9.50\n');
    expect(printed!.decoded.drawerPulses).toBe(0);
  });

  it('a printer failure on a network printer ends the walk; the event carries its fixed text', async () => {
    const transport = open();
    const events = captureEvents(page!);
    // The service was reached and blames the printer. On a network printer walkRawService stops
    // there, which is why the alternate below has received nothing.
    service().setAnswers([{ kind: 'failure', error: 'paper out' }]);
    const job = 'A\n\x1bp\x00\x19\xfa';
    const result = await transport.sendToPrinter(job, networkProfile(printerPort()));
    expect(result).toEqual({ success: false, error: EVENT_TEXT, proxyError: 'paper out' });
    expect(alternate().received()).toEqual([]);
    // The event carries both forms of the job: data is the filtered bytes, without the drawer
    // pulse, while rawData is the text as the caller gave it.
    expect(events).toEqual([
      {
        connectionType: 'network',
        printerName: '',
        ipAddress: '127.0.0.1',
        port: printerPort(),
        data: [65, 10],
        rawData: job,
        allowDrawerKick: false,
        allowCutCommand: false,
      },
    ]);
  });

  it('a queue-bound printer walks on after a printer failure, naming its queue', async () => {
    const transport = open();
    service().setAnswers([{ kind: 'failure', error: 'queue paused' }]);
    const config = networkProfile(0, {
      connectionType: 'usb',
      ipAddress: '',
      port: 0,
      printerName: TEST_QUEUE,
    });
    // The pulse is the whole job. Without forceRaw this row would go down the driver road, and
    // without allowDrawerKick the filter would leave nothing to send.
    const result = await transport.sendToPrinter('\x1bp\x00\x19\xfa', config, {
      forceRaw: true,
      allowDrawerKick: true,
    });
    expect(result.success).toBe(true);
    // The alternate got the job although the first service reported a printer failure: 'queue
    // paused' says nothing about bytes already sent, and another service may own the queue.
    expect(printBodies(alternate())[0]!.body).toMatchObject({ printerName: TEST_QUEUE });
  });

  it.each([
    ['takes the whole job and resets', { kind: 'reset' } as const],
    ['takes part of the job and resets', { kind: 'reset', afterBytes: 1 } as const],
  ])('a printer that %s: unconfirmed, no other road, one job', async (_case, fault) => {
    const transport = open();
    const events = captureEvents(page!);
    await standIns.printer.printer.setFault(fault);
    // The job is three bytes long, so a reset after 1 byte leaves part of it at the printer.
    const result = await transport.sendToPrinter('AB\n', networkProfile(printerPort()));
    expect(result).toMatchObject({ success: false, unconfirmed: true });
    expect(result.error).toContain('may have printed');
    expect(result.error).not.toBe(EVENT_TEXT);
    // No event either: a listener could print the job again, and it may already be on paper.
    expect(events).toEqual([]);
    expect(alternate().received()).toEqual([]);
    // The array must match in length too, so this also proves that the printer saw a single job.
    expect(standIns.printer.printer.jobs()).toMatchObject([{ end: 'reset' }]);
  });

  it('a printer that refuses fails at the service once, with the words callers read', async () => {
    const transport = open();
    // A refused connection means no byte reached the printer, so the plain failure text applies
    // here, unlike in the reset cases above.
    await standIns.printer.printer.setFault({ kind: 'refuse' });
    const result = await transport.sendToPrinter('A\n', networkProfile(printerPort()));
    expect(result.error).toBe(EVENT_TEXT);
    // One request and no more: the alternate would try the same address, so the walk ends here.
    expect(printBodies(service())).toHaveLength(1);
    expect(alternate().received()).toEqual([]);
  });

  it('a service that stalls after its headers ends the walk unconfirmed when the limit runs out', async () => {
    // Passing now in place of realTimers gives the page a clock that moves only through tickAsync.
    const transport = open({ now: Date.now() });
    const events = captureEvents(page!);
    service().setAnswers([{ kind: 'stall-body' }]);
    const sending = transport.sendToPrinter('A\n', networkProfile(printerPort()));
    await whenReceived(service(), 1);
    // Real time for the headers to reach the page. If the clock jumped earlier, the time-out would
    // count as one before the headers and the walk would go on to the alternate.
    await realWait(50);
    // Matches RAW_TIMEOUT_MS; a job that may open the drawer has the shorter limit of 10 s.
    await page!.clock.tickAsync(15_000);
    expect(await sending).toEqual({
      success: false,
      error: 'Proxy failed: request timed out',
      proxyError: 'Proxy failed: request timed out',
      unconfirmed: true,
    });
    expect(events).toEqual([]);
    expect(alternate().received()).toEqual([]);
    // Nothing was printed, yet the result is unconfirmed: the flag tells what the sender can know,
    // not what happened at the printer.
    expect(standIns.printer.printer.jobs()).toEqual([]);
  });

  it('a time-out before any headers goes on to the alternate build', async () => {
    const transport = open({ now: Date.now() });
    // A delay of 60 s is far beyond the 15 s limit, so the first attempt ends without headers.
    service().setAnswers([{ kind: 'delay', ms: 60_000 }]);
    const sending = transport.sendToPrinter('A\n', networkProfile(printerPort()));
    await whenReceived(service(), 1);
    await page!.clock.tickAsync(15_000);
    // The first attempt had marked the walk unconfirmed, but a later delivery returns plain
    // success and drops that mark.
    expect(await sending).toEqual({ success: true, message: 'Print job sent via proxy' });
    expect(await standIns.printer.printer.waitForJobs(1)).toHaveLength(1);
  });
});

describe('socket bridge after the service failed', () => {
  // Both services have to fail, since the bridge is tried only after the walk over the services
  // has ended without a delivery.
  const refusing = () => {
    service().setAnswers([{ kind: 'status', status: 503, html: '<h1>down</h1>' }]);
    alternate().setAnswers([{ kind: 'status', status: 503 }]);
  };

  it.each([
    ['success', { success: true, message: 'Print job sent via WebSocket' }],
    ['failure', { success: false, error: 'bridge: printer offline' }],
    ['not-json', { success: false, error: 'WebSocket error' }],
  ] as const)('bridge answers %s', async (answer, expected) => {
    const transport = open();
    refusing();
    bridge.answer = answer;
    const result = await transport.sendToPrinter(
      'A\n',
      networkProfile(printerPort(), { wsUrl: bridge.url }),
    );
    expect(result).toEqual(expected);
    // The bridge gets the filtered bytes as numbers, along with the printer's address and both
    // permissions.
    expect(bridge.received).toEqual([
      {
        type: 'print',
        ipAddress: '127.0.0.1',
        port: printerPort(),
        data: [65, 10],
        allowDrawerKick: false,
        allowCutCommand: false,
      },
    ]);
  });

  it('a silent bridge is given up after 5 s', async () => {
    const transport = open({ now: Date.now() });
    refusing();
    bridge.answer = 'silent';
    const sending = transport.sendToPrinter(
      'A\n',
      networkProfile(printerPort(), { wsUrl: bridge.url }),
    );
    // The socket runs in real time while the page clock stands still, so this polls every 10 ms
    // until the bridge has the job. The 5 s limit cannot run out meanwhile; the loop itself gives
    // up after about 5 s.
    for (let waited = 0; bridge.received.length === 0 && waited < 5000; waited += 10) {
      await realWait(10);
    }
    await page!.clock.tickAsync(5000);
    expect(await sending).toEqual({ success: false, error: 'WebSocket timeout' });
  });

  it('a bridge address that is no socket URL falls back to the event', async () => {
    const transport = open();
    refusing();
    const result = await transport.sendToPrinter(
      'A\n',
      networkProfile(printerPort(), { wsUrl: 'not a url' }),
    );
    // An address that cannot be opened does not surface as a WebSocket error; the job falls
    // through to the page event and its fixed text.
    expect(result.error).toBe(EVENT_TEXT);
  });
});

describe('driver road', () => {
  // A row bound to a queue, with neither address nor port. Extra fields come last, so a test can
  // put in another printer name.
  const queueProfile = (extra = {}) =>
    networkProfile(0, {
      connectionType: 'usb',
      ipAddress: '',
      port: 0,
      printerName: TEST_QUEUE,
      ...extra,
    });

  it('draws the lines on the named queue', async () => {
    const transport = open();
    const result = await transport.sendToPrinter('BURGER\nTOTAL 9.50\n', queueProfile());
    expect(result).toEqual({ success: true, message: 'GDI print job sent via proxy' });
    const [sent] = printBodies(service());
    // The body is compared as a whole, so an added field would fail; the lines alone may carry
    // more than is listed. The newline at the end of the job makes no third, empty line.
    expect(sent!.body).toEqual({
      mode: 'gdi',
      printerName: TEST_QUEUE,
      lines: ['BURGER', 'TOTAL 9.50'].map((text) =>
        expect.objectContaining({ text, align: 'left', bold: false, scalePct: 100 }),
      ),
      fontFamily: 'Consolas',
      fontSize: 12,
      paperWidth: 80,
      allowDrawerKick: false,
      allowCutCommand: false,
      tailFeedLines: 0,
    });
    const [printed] = await standIns.printer.printer.waitForJobs(1);
    // The exact height depends on how the font is drawn, so this only proves that more than a
    // sliver was printed.
    expect(printed!.decoded.image?.height).toBeGreaterThan(20);
    expect(printed!.decoded.cuts).toBe(0);
  });

  it('stops at the first time-out', async () => {
    const transport = open({ now: Date.now() });
    service().setAnswers([{ kind: 'delay', ms: 60_000 }]);
    const sending = transport.sendToPrinter('A\n', queueProfile(), { gdiTimeoutMs: 1 });
    await whenReceived(service(), 1);
    await page!.clock.tickAsync(5000);
    // The service had the job and may still print it, so the result is unconfirmed. For the same
    // reason the alternate must not be asked.
    expect(await sending).toEqual({
      success: false,
      error: 'Printer service timed out (printer off, out of paper or stuck?)',
      unconfirmed: true,
    });
    expect(alternate().received()).toEqual([]);
  });

  it('walks on after a failure; the last text is the result', async () => {
    const transport = open();
    // HTTP 200 with success false counts as a failure here. It brings no error text of its own,
    // and the walk goes on to the alternate, whose status and error make up the result.
    service().setAnswers([{ kind: 'status', status: 200, json: { success: false } }]);
    alternate().setAnswers([{ kind: 'status', status: 500, json: { error: 'spooler stopped' } }]);
    expect(await transport.sendToPrinter('A\n', queueProfile())).toEqual({
      success: false,
      error: 'Proxy HTTP 500: spooler stopped',
    });
  });

  it('a test print may go to a virtual queue', async () => {
    const transport = open();
    const result = await transport.sendToPrinter('A\n', queueProfile({ printerName: 'Fax' }), {
      allowVirtualPrinter: true,
    });
    // The text names the queue as not installed, so the job got past the check for virtual
    // printers; a refusal there would read 'Selected printer is a virtual PDF/XPS printer'.
    expect(result.error).toBe('Printer "Fax" is not installed');
  });
});

describe('tablet road', () => {
  // A null style registers no plugin at all, which is how an app built without it looks to the
  // transport. Otherwise the style picks the form in which the plugin reports its outcome.
  function tablet(
    style: PrinterTcpAnswerStyle | null,
    options: TestPageOptions = { realTimers: true },
  ) {
    const plugins =
      style === null
        ? {}
        : {
            SelvarinPrinterTcp: createPrinterTcpStandIn({
              fetch: nodeFetch,
              bridgeUrl: `http://127.0.0.1:${standIns.services.ports.tcpBridge}`,
              style,
            }),
          };
    return open({ ...options, native: true, plugins });
  }
  const androidRow = (extra = {}) =>
    networkProfile(printerPort(), { connectionType: 'networkandroid', ...extra });

  it('sends through the plugin and never asks the service', async () => {
    const transport = tablet('success');
    const result = await transport.sendToPrinter('A\n\x1bp\x00\x19\xfa', androidRow());
    expect(result).toEqual({ success: true, message: 'Print job sent via direct Android TCP' });
    const [printed] = await standIns.printer.printer.waitForJobs(1);
    // The drawer pulse is filtered on this road too; only 'A' and the newline arrive.
    expect([...printed!.bytes]).toEqual([65, 10]);
    expect(service().received()).toEqual([]);
  });

  it.each([
    ['ok', { kind: 'refuse' }],
    ['message', { kind: 'refuse' }],
    ['thrown', { kind: 'refuse' }],
  ] as const)(
    'a refusing printer with %s answers names the address and Wi‑Fi',
    async (style, fault) => {
      const transport = tablet(style);
      await standIns.printer.printer.setFault(fault);
      const result = await transport.sendToPrinter('A\n', androidRow());
      expect(result.error).toMatch(
        /^Network Android: connect failed: .*actively refused.*\(check IP 127\.0\.0\.1:\d+ and same Wi\u2011Fi\)$/,
      );
    },
  );

  it('a printer that takes the job and resets is reported unconfirmed', async () => {
    const transport = tablet('ok');
    await standIns.printer.printer.setFault({ kind: 'reset' });
    const result = await transport.sendToPrinter('A\n', androidRow());
    expect(result).toMatchObject({ success: false, unconfirmed: true });
    expect(result.error).toContain('may have printed');
    // The service could reach the same printer, so handing the job on after the reset might print
    // it twice.
    expect(service().received()).toEqual([]);
  });

  it.each([
    [
      'plugin missing',
      null,
      {},
      'Network Android requires Kitchen APK with SelvarinPrinterTcp. Rebuild/reinstall the app.',
    ],
    [
      'empty answer',
      'empty',
      {},
      `Network Android: Unknown TCP error (check IP 127.0.0.1:PORT and same Wi\u2011Fi)`,
    ],
    ['blank address', 'success', { ipAddress: '  ' }, 'Network Android: missing printer IP'],
  ] as const)('%s', async (_case, style, extra, error) => {
    const transport = tablet(style);
    const result = await transport.sendToPrinter('A\n', androidRow(extra));
    expect(result).toEqual({ success: false, error: error.replace('PORT', String(printerPort())) });
    expect(service().received()).toEqual([]);
  });

  it('a plugin that never answers is cut off and reported unconfirmed, not retried', async () => {
    const transport = tablet('silent', { now: Date.now() });
    const sending = transport.sendToPrinter('A\n', androidRow());
    // Waits until the printer has the job, so the silence under test comes after the bytes and not
    // before them.
    await standIns.printer.printer.waitForJobs(1);
    await page!.clock.tickAsync(9000);
    const result = await sending;
    expect(result.error).toBe(
      `Network Android: TCP send unconfirmed (check IP 127.0.0.1:${printerPort()} and same Wi\u2011Fi)`,
    );
    // The exact text is already checked above. This states the rule a new wording would also have
    // to keep: none of these words, in upper or lower case.
    expect(result.error).not.toMatch(
      /failed to fetch|network request failed|proxy|websocket|timeout/i,
    );
    // One job after the cut-off shows that the send was not repeated.
    expect(standIns.printer.printer.jobs()).toHaveLength(1);
  });

  it('outside the native shell the row goes to the service', async () => {
    const transport = open();
    // The same row that needs the plugin on a tablet prints through the service here, because this
    // page was opened without native.
    expect((await transport.sendToPrinter('A\n', androidRow())).message).toBe(
      'Print job sent via proxy',
    );
  });
});

describe('print-queue listing', () => {
  it('names only on the first base, details on the next (the same service by name): the details win', async () => {
    const transport = open();
    // Only the first request gets this answer. The listing asks again under localhost, as the
    // source below shows, and that is still the same service on the same port.
    service().setAnswers([{ kind: 'names-only' }]);
    const listed = await transport.fetchInstalledWindowsPrinters();
    expect(listed).toEqual({
      ok: true,
      printers: [TEST_QUEUE],
      details: [
        {
          name: TEST_QUEUE,
          portName: 'IP_127.0.0.1',
          ipAddress: '127.0.0.1',
          port: printerPort(),
          isNetwork: true,
          protocol: 'RAW',
        },
      ],
      source: `http://localhost:${standIns.services.ports.service}/printers`,
    });
  });

  it('normalises details and keeps a names-only answer when nothing better comes', async () => {
    const transport = open();
    const answer = {
      kind: 'status' as const,
      status: 200,
      path: 'printers' as const,
      json: {
        printers: [' A ', 'A', '', 'B'],
        details: [{ name: 'A', ipAddress: '127.0.0.5' }, { name: 'B' }, { ipAddress: 'x' }],
      },
    };
    service().setAnswers([answer]);
    const listed = await transport.fetchInstalledWindowsPrinters();
    // ' A ' is trimmed and merges with 'A', and the empty name is dropped. A has an address but no
    // port, so it gets 9100 and counts as a network printer; B has neither and gets port 0. The
    // detail without a name is left out.
    expect(listed).toMatchObject({
      ok: true,
      printers: ['A', 'B'],
      details: [
        { name: 'A', ipAddress: '127.0.0.5', port: 9100, isNetwork: true },
        { name: 'B', ipAddress: '', port: 0, isNetwork: false },
      ],
    });
  });

  it('every base failing gives the last error', async () => {
    const transport = open();
    // Two failures are needed because this service is asked twice under different base addresses
    // before the alternate has its turn.
    service().setAnswers([{ kind: 'status', status: 500, path: 'printers', times: 2 }]);
    alternate().setAnswers([{ kind: 'status', status: 404, path: 'printers' }]);
    // The alternate is asked last, so its 404 replaces the earlier 500 in the result.
    expect(await transport.fetchInstalledWindowsPrinters()).toEqual({
      ok: false,
      error: `HTTP 404 on ${standIns.services.alternate.url}/printers`,
    });
  });
});
