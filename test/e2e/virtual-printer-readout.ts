/**
 * What browser tests do with the virtual printer: send a job over TCP as a sender would, and
 * read the jobs and their pictures back through the printer's HTTP read-out.
 */
import { connect } from 'node:net';
import { inflateSync } from 'node:zlib';
import type { JobSummary } from '../../server/virtual-printer/index.ts';

export interface ReadImage {
  width: number;
  height: number;
  bytesPerRow: number;
  /** 1 black, most significant bit leftmost, as the printer received it. */
  rows: Uint8Array;
}

/** Sends one job; answers the socket error code when the printer cut it off. */
export function sendJob(port: number, bytes: Uint8Array): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.end(Buffer.from(bytes)));
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    socket.on('close', () => resolve(null));
  });
}

export async function readJobs(viewUrl: string): Promise<JobSummary[]> {
  const answer = await fetch(new URL('jobs', viewUrl));
  if (!answer.ok) throw new Error(`read-out answered ${answer.status}`);
  return (await answer.json()) as JobSummary[];
}

/** Reads a job's PNG back into printer rows: 1-bit greyscale, filter 0 on every row. */
export async function readJobImage(viewUrl: string, job: JobSummary): Promise<ReadImage> {
  if (!job.image) throw new Error(`job ${job.id} has no image`);
  const png = Buffer.from(await (await fetch(new URL(job.image.png, viewUrl))).arrayBuffer());
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT')
      idat.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const bytesPerRow = Math.ceil(width / 8);
  const rows = new Uint8Array(bytesPerRow * height);
  for (let y = 0; y < height; y += 1) {
    const line = y * (bytesPerRow + 1);
    if (raw[line] !== 0) throw new Error(`row ${y} uses PNG filter ${raw[line]}`);
    for (let x = 0; x < bytesPerRow; x += 1) rows[y * bytesPerRow + x] = ~raw[line + 1 + x]! & 0xff;
  }
  return { width, height, bytesPerRow, rows };
}

/** The receipts for one order number that have come out of these printers, as their texts. */
export function receiptsNumbered(
  printers: ReadonlyArray<{ jobs(): Array<{ decoded: { lines: Array<{ text: string }> } }> }>,
  orderNumber: string,
): string[] {
  return printers
    .flatMap((printer) => printer.jobs())
    .map((job) => job.decoded.lines.map((line) => line.text))
    .filter((lines) => lines.some((text) => text.trim() === `#${orderNumber}`))
    .map((lines) => lines.join('\n'));
}
