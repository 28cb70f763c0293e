/*
 * Drives the printer over real loopback sockets and checks what it keeps, what the read-out shows
 * and what the sender sees on its connection. Most tests start a fresh service, set a fault if
 * they need one, send bytes, and then wait for the job before looking at it. The running service
 * sits in a shared variable so that the hook after each test can close it. Tests that start a bare
 * printer close it themselves. Status questions go over separate short connections, so they can be
 * asked while a job is held up.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startVirtualPrinterService, type VirtualPrinterService } from './index.ts';
import type { JobSummary } from './job-view.ts';
import { portOutsideEphemeralRange } from '../test-support.ts';
import { MAX_JOB_BYTES, startVirtualPrinter } from './virtual-printer.ts';

let service: VirtualPrinterService | null = null;
afterEach(async () => {
  // Runs after a failed test too, so no listener is left behind. Setting null afterwards keeps the
  // hook from closing the same service again after a test that starts none.
  await service?.close();
  service = null;
});

async function start(): Promise<VirtualPrinterService> {
  // Port 0 gives both listeners a free port, so runs don't collide, and test mode is what lets
  // setFault work.
  service = await startVirtualPrinterService({
    port: 0,
    viewPort: 0,
    testMode: true,
    log: () => {},
  });
  return service;
}

/** Sends bytes on one connection and ends it; answers how the connection ended. */
function send(
  port: number,
  data: Uint8Array,
  { end = true } = {},
): Promise<{ error?: string; socket: Socket }> {
  // The first resolve wins. A socket emits its error before close, so a reset answers with its
  // code and the later close changes nothing; a close without an error leaves the code undefined.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.write(data);
      // With end false the sender keeps its side open, so the connection ends only when the
      // printer ends it.
      if (end) socket.end();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code, socket }));
    socket.on('close', () => resolve({ socket }));
  });
}

/**
 * Centre, ten bytes of text with the line feed, and a partial cut: 16 bytes in all. A fault after
 * 4 bytes therefore strikes just behind the T.
 */
const ticket = Buffer.from([0x1b, 0x61, 1, ...Buffer.from('Thank you\n'), 0x1d, 0x56, 0x01]);

describe('virtual printer', () => {
  it('keeps each connection as one job and shows it in the read-out', async () => {
    const { printer, view } = await start();
    // Each send is awaited before the next, which fixes the order of the jobs and so their ids, 1
    // and 2.
    await send(printer.port, ticket);
    await send(printer.port, Buffer.from('second\n'));
    const [first, second] = await printer.waitForJobs(2);
    expect(first).toMatchObject({ complete: true, end: 'closed' });
    expect(first!.decoded.lines).toEqual([
      { text: 'Thank you', align: 'center', bold: false, width: 1, height: 1 },
    ]);
    expect(second!.decoded.lines[0]!.text).toBe('second');

    const jobs = (await (await fetch(`${view.url}jobs`)).json()) as JobSummary[];
    expect(jobs.map((job) => [job.id, job.cuts, job.complete])).toEqual([
      [1, 1, true],
      [2, 0, true],
    ]);
    const page = await fetch(view.url);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await page.text()).toContain('Thank you');
    // Job 1 exists but printed only text, so it has no picture to serve.
    expect((await fetch(`${view.url}jobs/1.png`)).status).toBe(404);
    expect((await fetch(`${view.url}jobs/..%2f1.png`)).status).toBe(404);
    expect((await fetch(view.url, { method: 'POST' })).status).toBe(405);
  });

  it('escapes received text on the page', async () => {
    const { printer, view } = await start();
    await send(printer.port, Buffer.from('<script>alert(1)</script>\n'));
    await printer.waitForJobs(1);
    const html = await (await fetch(view.url)).text();
    // The page has no script element of its own, so one found here could only come from the job.
    expect(html).not.toContain('<script>');
    expect(html).toContain('&#60;script&#62;');
  });

  it('serves a raster job as PNG', async () => {
    const { printer, view } = await start();
    // A raster strip one byte wide and two rows high; bytes 20 to 23 of the PNG hold that height.
    await send(printer.port, Buffer.from([0x1d, 0x76, 0x30, 0, 1, 0, 2, 0, 0xff, 0x00]));
    await printer.waitForJobs(1);
    const png = await fetch(`${view.url}jobs/1.png`);
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await png.arrayBuffer()).readUInt32BE(20)).toBe(2);
  });

  it('resets a job part-way and keeps it marked incomplete', async () => {
    const { printer } = await start();
    await printer.setFault({ kind: 'reset', afterBytes: 4 });
    const result = await send(printer.port, ticket, { end: false });
    expect(result.error).toBe('ECONNRESET');
    const [job] = await printer.waitForJobs(1);
    expect(job).toMatchObject({ complete: false, end: 'reset' });
    // Exactly the bytes before the reset are kept, though the whole ticket was written.
    expect(job!.bytes).toEqual(ticket.subarray(0, 4));
  });

  it('resets after reading a whole job, which it keeps', async () => {
    const { printer } = await start();
    // Without afterBytes the reset waits for the end of the job. All bytes are kept, yet the job
    // counts as incomplete because its connection did not close normally.
    await printer.setFault({ kind: 'reset' });
    const result = await send(printer.port, ticket);
    expect(result.error).toBe('ECONNRESET');
    const [job] = await printer.waitForJobs(1);
    expect(job).toMatchObject({ complete: false, end: 'reset' });
    expect(job!.bytes).toEqual(ticket);
  });

  it('refuses connections while told to, and takes them again after', async () => {
    const { printer } = await start();
    // Awaited so that the port is already refusing when the next line connects.
    await printer.setFault({ kind: 'refuse' });
    expect((await send(printer.port, ticket)).error).toBe('ECONNREFUSED');
    await printer.setFault(null);
    expect((await send(printer.port, ticket)).error).toBeUndefined();
    expect(await printer.waitForJobs(1)).toHaveLength(1);
  });

  it('stalls without reading until the stall ends', async () => {
    const { printer } = await start();
    await printer.setFault({ kind: 'stall' });
    // Not awaited here, since it settles only after the stall is lifted; awaiting it now would
    // hang the test.
    const sent = send(printer.port, ticket);
    await expect(printer.waitForJobs(1, { timeoutMs: 300 })).rejects.toThrow('not received');
    // The held connection is already listed as an open job, but waitForJobs doesn't count it as
    // received.
    expect(printer.jobs()[0]).toMatchObject({ end: 'open' });
    await printer.setFault(null);
    await sent;
    const [job] = await printer.waitForJobs(1);
    expect(job!.bytes).toEqual(ticket);
  });

  it('reads slowly at the rate it is given', async () => {
    const { printer } = await start();
    // 300,000 bytes at 200,000 a second take about 1.5 seconds; the check below asks for one
    // second, which leaves room for timing differences.
    await printer.setFault({ kind: 'slow', bytesPerSecond: 200_000 });
    const started = Date.now();
    await send(printer.port, Buffer.alloc(300_000, 0x41));
    const [job] = await printer.waitForJobs(1);
    expect(job!.bytes.length).toBe(300_000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  });

  it('ends a job that grows past the size limit', async () => {
    const { printer } = await start();
    // One byte over the limit is enough to end the job.
    const result = await send(printer.port, Buffer.alloc(MAX_JOB_BYTES + 1, 0x41));
    // How the sender sees it depends on timing: it may have finished writing, be reset, or write
    // to a closed connection. What the printer keeps is the same each time, cut at exactly the
    // limit.
    expect(
      result.error === undefined || result.error === 'ECONNRESET' || result.error === 'EPIPE',
    ).toBe(true);
    const [job] = await printer.waitForJobs(1);
    expect(job).toMatchObject({ complete: false, end: 'too-large' });
    expect(job!.bytes.length).toBe(MAX_JOB_BYTES);
  });

  it('binds to loopback only and keeps faults to test mode', async () => {
    await expect(startVirtualPrinter({ host: '0.0.0.0', port: 0 })).rejects.toThrow(
      'loopback only',
    );
    // Started without test mode, so asking for a fault must be rejected.
    const plain = await startVirtualPrinter({ port: 0, log: () => {} });
    await expect(plain.setFault({ kind: 'refuse' })).rejects.toThrow('test mode only');
    await plain.close();
  });
});

/** Asks the roll sensor status on a connection of its own; answers the byte, or null. */
function askStatus(port: number, waitMs = 500): Promise<number | null> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () =>
      socket.write(Buffer.of(0x10, 0x04, 4)),
    );
    // Silence is an answer too: after waitMs the connection is dropped and the result is null,
    // which is how a stalled printer shows itself.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, waitMs);
    // Only the first byte matters. The timer is cleared first, so it can't destroy the socket
    // while it is closing.
    socket.once('data', (chunk: Buffer) => {
      clearTimeout(timer);
      socket.end();
      resolve(chunk[0] ?? null);
    });
    socket.on('error', () => resolve(null));
  });
}

describe('virtual printer: paper and status', () => {
  it('answers status requests, and a status-only connection is no job', async () => {
    const { printer } = await start();
    expect(await askStatus(printer.port)).toBe(0x12);
    await printer.setFault({ kind: 'paper-out' });
    // 0x12 holds the bits that are always set; paper end adds 0x60, giving 0x72.
    expect(await askStatus(printer.port)).toBe(0x72);
    // Leaves the probe connections time to finish, so that one wrongly kept as a job would be
    // listed by now.
    await new Promise((wake) => setTimeout(wake, 50));
    expect(printer.jobs()).toEqual([]);
    // A connection that has sent nothing yet is no job either, until its first byte.
    await printer.setFault(null);
    const socket = connect({ host: '127.0.0.1', port: printer.port });
    await new Promise((ready) => socket.once('connect', ready));
    await new Promise((wake) => setTimeout(wake, 50));
    expect(printer.jobs()).toEqual([]);
    // The first byte that isn't part of a status request turns the silent connection into a job.
    socket.end('A\n');
    expect(await printer.waitForJobs(1)).toHaveLength(1);
    expect(printer.jobs()).toHaveLength(1);
  });

  it('out of paper mid-job it holds what it read until paper is loaded', async () => {
    const { printer } = await start();
    await printer.setFault({ kind: 'paper-out', afterBytes: 4096 });
    const data = Buffer.alloc(200_000, 0x41);
    const sent = send(printer.port, data);
    // Polled because the paper runs out only once 4096 bytes have been read, which happens some
    // time after the send starts.
    await expect.poll(() => askStatus(printer.port), { timeout: 5_000 }).toBe(0x72);
    // Matching an array also checks its length, so this shows that the status probes added no
    // jobs.
    expect(printer.jobs()).toMatchObject([{ end: 'open' }]);
    printer.loadPaper();
    await sent;
    const [job] = await printer.waitForJobs(1);
    expect(job).toMatchObject({ end: 'closed', complete: true });
    // The pause loses nothing: all 200,000 bytes arrive once paper is loaded.
    expect(job!.bytes.length).toBe(data.length);
    expect(await askStatus(printer.port)).toBe(0x12);
  });

  it('a stuck job’s connection answers nothing, while a new connection’s status is answered', async () => {
    const { printer } = await start();
    await printer.setFault({ kind: 'stuck', afterBytes: 4 });
    const socket = connect({ host: '127.0.0.1', port: printer.port });
    const answered: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => answered.push(chunk));
    await new Promise((ready) => socket.once('connect', ready));
    // The status request follows the ticket on the same connection, beyond the 4 bytes after which
    // the job sticks.
    socket.write(Buffer.concat([ticket, Buffer.of(0x10, 0x04, 4)]));
    await expect.poll(() => printer.jobs(), { timeout: 5_000 }).toMatchObject([{ end: 'open' }]);
    // Long enough for an answer on the stuck line to have come, had there been one.
    await new Promise((wake) => setTimeout(wake, 200));
    // The fault holds up only the job's own connection; a new one gets the normal answer with
    // paper present.
    expect(await askStatus(printer.port)).toBe(0x12);
    expect(answered).toEqual([]);
    expect(printer.jobs()).toMatchObject([{ end: 'open' }]);
    await printer.setFault(null);
    socket.end();
    const [job] = await printer.waitForJobs(1);
    // Only the ticket's part is compared, so the test doesn't depend on whether the status request
    // behind it is kept in the job's bytes.
    expect(job!.bytes.subarray(0, ticket.length)).toEqual(ticket);
  });

  it('reboots part-way through a job: the job is cut, the printer is off a while, then prints', async () => {
    // It comes back on its port, which no other test's port 0 may take while it is off.
    const printer = await startVirtualPrinter({
      port: await portOutsideEphemeralRange(),
      testMode: true,
      log: () => {},
    });
    // This printer isn't in the shared service variable, so the hook won't close it; the finally
    // block does, even when a check fails.
    try {
      // Off long enough that a loaded machine still tries it while it is.
      const downMs = 1_000;
      await printer.setFault({ kind: 'reboot', afterBytes: 4, downMs });
      expect((await send(printer.port, ticket, { end: false })).error).toBe('ECONNRESET');
      const [cut] = await printer.waitForJobs(1);
      expect(cut).toMatchObject({ end: 'reset', complete: false });
      // Must connect within the second that the printer is off, hence the refusal.
      expect((await send(printer.port, ticket)).error).toBe('ECONNREFUSED');
      // The extra 100 ms give the listener time to come back.
      await new Promise((wake) => setTimeout(wake, downMs + 100));
      expect((await send(printer.port, ticket)).error).toBeUndefined();
      // The refused attempt left no job, so the cut one is first and the whole one second.
      const [, whole] = await printer.waitForJobs(2);
      expect(whole).toMatchObject({ end: 'closed', complete: true });
    } finally {
      await printer.close();
    }
  });

  it('a stalled printer does not answer status', async () => {
    const { printer } = await start();
    await printer.setFault({ kind: 'stall' });
    expect(await askStatus(printer.port, 200)).toBeNull();
    await printer.setFault(null);
    // Once the stall ends the printer can read the waiting request; it finds a status probe and
    // still lists no job.
    await new Promise((wake) => setTimeout(wake, 50));
    expect(printer.jobs()).toEqual([]);
  });

  it('plays further printers, each on a listener with its own jobs and faults', async () => {
    const { printer } = await start();
    const fry = await printer.play('fry');
    expect(fry.port).not.toBe(printer.port);
    // Set on the second printer alone: the first one goes on to print the ticket.
    await fry.setFault({ kind: 'paper-out' });
    await send(printer.port, ticket);
    expect(await printer.waitForJobs(1)).toHaveLength(1);
    expect(await askStatus(fry.port)).toBe(0x72);
    // The ticket went to the first printer, and the status probe is not a job, so this list stays
    // empty.
    expect([fry.name, fry.jobs()]).toEqual(['fry', []]);
  });
});
