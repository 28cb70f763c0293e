/*
 * Checks the printer service, its alternate and the TCP bridge over real loopback sockets,
 * comparing the HTTP answers with the bytes a virtual printer holds. One printer and one set of
 * services start once and are shared, so recorded requests and jobs are cleared after each test,
 * and a fault set on the printer is lifted by the test or group that set it. Which printers
 * answered status is not cleared by that reset, so tests that depend on it print a good job first.
 * The last two groups call the status memory and the byte filter directly, without a network.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startVirtualPrinterService,
  type VirtualPrinterService,
} from '../virtual-printer/index.ts';
import { startPrinterServices, type PrinterServices } from './index.ts';
import { filterServiceBytes } from './service-filter.ts';
import { JOB_STATUS_REQUEST } from './paper-probe.ts';
import { createStatusMemory } from './tcp-send.ts';

const PAGE_ORIGIN = 'http://127.0.0.1:5999';
let printer: VirtualPrinterService;
let services: PrinterServices;

// The printer has to start first: port 0 picks a free port, and the Receipt queue needs the number
// that was picked.
beforeAll(async () => {
  printer = await startVirtualPrinterService({
    port: 0,
    viewPort: 0,
    testMode: true,
    log: () => {},
  });
  services = await startPrinterServices({
    ports: { service: 0, alternate: 0, tcpBridge: 0 },
    queues: { Receipt: { host: '127.0.0.1', port: printer.printer.port } },
    testMode: true,
    log: () => {},
  });
  // The service and the bridge start with no allowed origin, so until this call a request with an
  // Origin header gets 403.
  services.allowOrigin(PAGE_ORIGIN);
});
afterAll(async () => {
  await services.close();
  await printer.close();
});
afterEach(() => {
  // reset throws unless the service runs in test mode, so testMode is needed above even though no
  // test here queues an answer.
  services.service.reset();
  // Several tests compare the whole job list, so a job left over from an earlier test would fail
  // them.
  printer.printer.clear();
});

/**
 * The body is unknown so that malformed ones can be posted too. Without an Origin in the headers
 * the origin check is skipped, as for a caller that is not a browser.
 */
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/** A GET with the Host header a rebound name would carry. */
function getAs(url: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // node:http lets the caller set Host, which is a forbidden header name for fetch.
    const request = httpRequest(url, { headers: { host } }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('loopback services', () => {
  it('answer only requests addressed to a loopback name', async () => {
    const urls = [
      `${services.service.url}/printers`,
      `${services.alternate.url}/health`,
      `${services.bridge.url}/send`,
      printer.view.url,
      `${printer.view.url}jobs`,
    ];
    for (const url of urls) {
      const port = new URL(url).port;
      // The last name begins with a loopback address, so a check that only compared the start of
      // the Host would let it through.
      for (const host of [`evil.test:${port}`, 'evil.test', `127.0.0.1.evil.test:${port}`]) {
        // The URL and host are part of the compared value so that a failure shows which pair of
        // the two loops broke.
        expect([url, host, (await getAs(url, host)).status]).toEqual([url, host, 421]);
      }
      for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]) {
        // Only 421 is ruled out, because a loopback name may still get another status: the bridge
        // answers a GET on /send with 404, since it takes POST alone.
        expect([url, host, (await getAs(url, host)).status]).not.toEqual([url, host, 421]);
      }
    }
  });
});

describe('printer service stand-in', () => {
  it('answers health and the installed queues', async () => {
    const health = await (await fetch(`${services.service.url}/health`)).json();
    // The version is spelled out here, so it has to change together with PRINTER_SERVICE_VERSION.
    expect(health).toEqual({ raster: true, version: '2026-10-16.1' });
    const printers = await (await fetch(`${services.alternate.url}/printers`)).json();
    expect(printers).toEqual({
      printers: ['Receipt'],
      details: [
        {
          name: 'Receipt',
          portName: 'IP_127.0.0.1',
          ipAddress: '127.0.0.1',
          port: printer.printer.port,
          isNetwork: true,
          protocol: 'RAW',
        },
      ],
    });
  });

  it('never contacts an address off the allow list', async () => {
    const answer = await post(`${services.service.url}/print`, {
      ipAddress: '192.0.2.10',
      port: 9100,
      data: [65, 10],
      allowDrawerKick: false,
      allowCutCommand: false,
    });
    // A refused address counts as a failed delivery, so it comes back in a normal 200 answer,
    // while the malformed bodies in the next test get 400.
    expect(await answer.json()).toEqual({
      success: false,
      error: 'Printer address 192.0.2.10 is not on the allow list',
    });
  });

  // Each row fails in parsePrintBody, whose returned text becomes the error. The values sit just
  // outside the rules, such as 256 for a byte, and the array in the last row is valid JSON, so
  // only the object check can stop it.
  it.each([
    [{ data: [65], port: 9100 }, 'ipAddress is required'],
    [{ ipAddress: '127.0.0.1', port: 70000, data: [65] }, 'port must be 1..65535'],
    [{ ipAddress: '127.0.0.1', port: 9100, data: [256] }, 'data must hold integers 0..255'],
    [{ ipAddress: '127.0.0.1', port: 9100, data: 'AAAA' }, 'data must be a list of bytes'],
    [{ mode: 'gdi', lines: [] }, 'printerName is required'],
    [[1, 2], 'body must be a JSON object'],
  ])('refuses %j', async (body, error) => {
    const answer = await post(`${services.service.url}/print`, body);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ success: false, error });
  });

  it('answers the page’s origin only', async () => {
    const body = { printerName: 'Receipt', data: [65, 10] };
    const stranger = await post(`${services.service.url}/print`, body, {
      Origin: 'http://evil.test',
    });
    expect(stranger.status).toBe(403);
    const preflight = await fetch(`${services.service.url}/print`, {
      method: 'OPTIONS',
      headers: { Origin: PAGE_ORIGIN, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(PAGE_ORIGIN);
    const page = await post(`${services.service.url}/print`, body, { Origin: PAGE_ORIGIN });
    // The real answer needs the header as well as the preflight, or the browser would keep the
    // answer from the page.
    expect(page.headers.get('access-control-allow-origin')).toBe(PAGE_ORIGIN);
    expect(await page.json()).toEqual({ success: true });
    // Three requests leave one job: the stranger was turned away before its body was read, and the
    // preflight never reaches the route.
    expect(printer.printer.jobs()).toHaveLength(1);
  });

  it('the TCP bridge writes Base64 bytes to allow-listed printers only', async () => {
    const bridge = services.bridge.url;
    const data = Buffer.from('Hi\n').toString('base64');
    const sent = await post(`${bridge}/send`, {
      host: '127.0.0.1',
      port: printer.printer.port,
      data,
      timeoutMs: 7000,
    });
    expect(await sent.json()).toEqual({ success: true });
    const [job] = await printer.printer.waitForJobs(1);
    expect(job!.bytes.toString()).toBe('Hi\n');
    const refused = await post(`${bridge}/send`, { host: '192.0.2.10', port: 9100, data });
    expect(await refused.json()).toEqual({
      success: false,
      error: 'Printer address 192.0.2.10 is not on the allow list',
    });
  });
});

describe('paper status before a job', () => {
  // The paper-out test does not lift its own fault, so paper is loaded after each test of this
  // group.
  afterEach(() => printer.printer.loadPaper());

  it('a printer out of paper gets nothing, through the service and the bridge', async () => {
    await printer.printer.setFault({ kind: 'paper-out' });
    const viaService = await post(`${services.service.url}/print`, {
      printerName: 'Receipt',
      data: [65, 10],
    });
    const viaBridge = await post(`${services.bridge.url}/send`, {
      host: '127.0.0.1',
      port: printer.printer.port,
      data: Buffer.from('Hi\n').toString('base64'),
    });
    for (const answer of [await viaService.json(), await viaBridge.json()]) {
      expect(answer).toMatchObject({ success: false });
      expect((answer as { error: string }).error).toContain('paper out, nothing sent');
    }
    // Bytes sent by mistake could arrive after the HTTP answer, so an immediate look at the job
    // list might pass too early.
    await new Promise((wake) => setTimeout(wake, 50));
    expect(printer.printer.jobs()).toEqual([]);
  });

  // Both faults begin after 2048 of the 40,000 bytes, so the status question before the job is
  // still answered and the job goes out. The failure shows only when the printer is asked again
  // after the last byte.
  it.each([
    [{ kind: 'paper-out', afterBytes: 2048 } as const, 'ran out of paper during the job'],
    [{ kind: 'stall', afterBytes: 2048 } as const, 'stopped answering during the job'],
  ])('%j mid-job fails, and the printer holds one job', async (fault, error) => {
    await printer.printer.setFault(fault);
    try {
      const sent = await post(`${services.bridge.url}/send`, {
        host: '127.0.0.1',
        port: printer.printer.port,
        data: Buffer.alloc(40_000, 0x41).toString('base64'),
      });
      const answer = (await sent.json()) as { success: boolean; error: string };
      expect(answer.success).toBe(false);
      expect(answer.error).toContain(error);
      expect(printer.printer.jobs()).toMatchObject([{ end: 'open' }]);
    } finally {
      await printer.printer.setFault(null);
    }
    // With the fault lifted the printer reads on and ends up with all 40,000 bytes. They were
    // waiting in buffers when the failure was reported, so a blind retry would have printed the
    // ticket twice.
    const [job] = await printer.printer.waitForJobs(1);
    expect(job!.bytes.length).toBe(40_000);
  });

  // The number is how many bytes the printer has read when it resets: the whole job without
  // afterBytes, else exactly 1000. Either way some of it may be on paper, so the error must not
  // say that nothing was sent.
  it.each([
    [{ kind: 'reset' } as const, 40_000],
    [{ kind: 'reset', afterBytes: 1000 } as const, 1000],
  ])('%j reports a job that may have printed, never one that sent nothing', async (fault, read) => {
    await printer.printer.setFault(fault);
    try {
      const sent = await post(`${services.service.url}/print`, {
        printerName: 'Receipt',
        data: Array.from(Buffer.alloc(40_000, 0x41)),
      });
      const answer = (await sent.json()) as { success: boolean; error: string };
      expect(answer.success).toBe(false);
      expect(answer.error).toContain(
        'reset by the printer during write, the ticket may have printed',
      );
    } finally {
      await printer.printer.setFault(null);
    }
    expect(printer.printer.jobs()).toMatchObject([{ end: 'reset' }]);
    expect(printer.printer.jobs()[0]!.bytes.length).toBe(read);
  });

  it('a printer that answered status and then stalls gets nothing, and says so', async () => {
    const body = { printerName: 'Receipt', data: [65, 10] };
    // This good job teaches the status memory that the printer answers. Without it, the silence
    // below would look like a printer that never answers status, and the job would be sent
    // unchecked.
    expect(await (await post(`${services.service.url}/print`, body)).json()).toEqual({
      success: true,
    });
    // Now both status questions go unanswered, the second with three times the wait, and
    // sendBytesOverTcp gives up before it opens a connection for the job.
    await printer.printer.setFault({ kind: 'stall' });
    try {
      const answer = (await (await post(`${services.service.url}/print`, body)).json()) as {
        success: boolean;
        error: string;
      };
      expect(answer.success).toBe(false);
      expect(answer.error).toContain('stopped answering its status, nothing sent');
    } finally {
      await printer.printer.setFault(null);
    }
    // Nothing was left in its buffers to print once it reads again.
    await new Promise((wake) => setTimeout(wake, 100));
    // The one job is the good one from before the stall.
    expect(printer.printer.jobs()).toHaveLength(1);
  });

  it.each([
    [
      { kind: 'stuck' } as const,
      'did not confirm the job on its connection, the ticket may have printed',
    ],
    [{ kind: 'stuck', afterBytes: 2048 } as const, 'did not confirm the job'],
  ])(
    'a printer that answered status and then leaves its job’s line stuck (%j) may have printed',
    async (fault, error) => {
      const body = { printerName: 'Receipt', data: Array.from(Buffer.alloc(4_000, 0x41)) };
      expect(await (await post(`${services.service.url}/print`, body)).json()).toEqual({
        success: true,
      });
      await printer.printer.setFault(fault);
      try {
        const answer = (await (await post(`${services.service.url}/print`, body)).json()) as {
          success: boolean;
          error: string;
        };
        expect(answer.success).toBe(false);
        expect(answer.error).toContain(error);
        // The first job closed normally. The second is still open because its line is stuck,
        // although its bytes were sent, hence the wording that it may have printed.
        expect(printer.printer.jobs()).toMatchObject([{ end: 'closed' }, { end: 'open' }]);
      } finally {
        await printer.printer.setFault(null);
      }
    },
  );

  it('a job is confirmed on its own line: its status answers close it as printed', async () => {
    // A bare socket server shows the raw stream, including the status requests around the job.
    const { createServer } = await import('node:net');
    const asked: Buffer[] = [];
    const answering = createServer((socket) =>
      socket.on('data', (chunk: Buffer) => {
        asked.push(chunk);
        // Every status request is answered "ready", the job's as the probe's.
        const requests = chunk.toString('latin1').split('\x10\x04').length - 1;
        // Latin-1 keeps one character per byte, so splitting on the two-byte prefix counts the
        // requests: a chunk with four splits into five parts and gets four bytes back.
        if (requests > 0) socket.write(Buffer.alloc(requests, 0x12));
      }),
    );
    await new Promise<void>((ready) => answering.listen(0, '127.0.0.1', ready));
    const port = (answering.address() as { port: number }).port;
    const sent = await post(`${services.bridge.url}/send`, {
      host: '127.0.0.1',
      port,
      data: Buffer.from('Hi\n').toString('base64'),
    });
    expect(await sent.json()).toEqual({ success: true });
    // The probe arrives on a connection of its own and the job on the next, but both are gathered
    // in one list. The order shows the probe first, then the job, then the whole status request
    // after the last byte.
    expect(Buffer.concat(asked).toString('latin1')).toBe(
      `\x10\x04\x04Hi\n${Buffer.from(JOB_STATUS_REQUEST).toString('latin1')}`,
    );
    await new Promise<void>((done) => answering.close(() => done()));
  });

  it('a refusing printer is told apart as nothing sent', async () => {
    await printer.printer.setFault({ kind: 'refuse' });
    try {
      const sent = await post(`${services.bridge.url}/send`, {
        host: '127.0.0.1',
        port: printer.printer.port,
        data: Buffer.from('Hi\n').toString('base64'),
      });
      // The failed status probe does not end the send; the refusal comes from the job's own
      // connect, where it is certain that no byte left.
      expect(((await sent.json()) as { error: string }).error).toContain(
        'actively refused the connection, nothing sent',
      );
    } finally {
      await printer.printer.setFault(null);
    }
  });

  it('a printer that never answers status gets the job as before', async () => {
    const { createServer } = await import('node:net');
    const received: Buffer[] = [];
    // This server reads everything and writes nothing back, like a printer without status support.
    const silent = createServer((socket) => socket.on('data', (chunk) => received.push(chunk)));
    await new Promise<void>((ready) => silent.listen(0, '127.0.0.1', ready));
    const port = (silent.address() as { port: number }).port;
    const sent = await post(`${services.bridge.url}/send`, {
      host: '127.0.0.1',
      port,
      data: Buffer.from('Hi\n').toString('base64'),
    });
    expect(await sent.json()).toEqual({ success: true });
    // The stream ends with the job: the probe got no answer and this target is not remembered, so
    // no confirmation is asked for after the last byte.
    expect(Buffer.concat(received).toString('latin1')).toBe('\x10\x04\x04Hi\n');
    await new Promise<void>((done) => silent.close(() => done()));
  });
});

describe('status memory', () => {
  it('is bounded: the printer heard from longest ago is forgotten first', () => {
    const memory = createStatusMemory(2);
    memory.remember('a:1');
    memory.remember('b:1');
    // Remembering a:1 again moves it behind b:1, so the order is b, a. Adding c:1 makes three
    // entries against a limit of two, and b:1, now the oldest, is dropped.
    memory.remember('a:1');
    memory.remember('c:1');
    expect(['a:1', 'b:1', 'c:1'].map((target) => memory.answers(target))).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('what the service lets through', () => {
  const pulse = [0x1b, 0x70, 0, 25, 250];
  const cut = [0x1d, 0x56, 0x01];
  // One 1-byte-wide row whose data byte is GS: image data must never be read as a command.
  const image = [0x1d, 0x76, 0x30, 0, 1, 0, 1, 0, 0x1d];
  // The image must survive in every row. Its header gives a width of 1 byte and a height of 1 row,
  // so the block is 8 + 1 * 1 = 9 bytes, the whole array including the final GS.
  it.each([
    ['no permissions', false, false, [65, ...image]],
    ['drawer only', true, false, [65, ...pulse, ...image]],
    ['drawer and cut', true, true, [65, ...pulse, ...cut, ...image]],
    ['cut only', false, true, [65, ...cut, ...image]],
  ])('%s', (_case, allowDrawerKick, allowCutCommand, expected) => {
    const data = Uint8Array.from([65, ...pulse, ...cut, ...image]);
    // The four rows cover each path of the filter: sanitizeBytes with and without cuts when the
    // drawer is not allowed, stripCuts for the drawer alone, and the input returned as it is when
    // both are allowed.
    expect([...filterServiceBytes(data, { allowDrawerKick, allowCutCommand })]).toEqual(expected);
  });
});
