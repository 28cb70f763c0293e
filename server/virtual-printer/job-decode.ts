/**
 * What a thermal printer would make of one job's bytes: printed text lines with their
 * alignment, emphasis and size, paper feeds, cuts, drawer pulses, the buzzer and raster strips
 * stacked into one image. Unknown commands are counted, never guessed at.
 */

export type Align = 'left' | 'center' | 'right';

export interface PrintedLine {
  text: string;
  align: Align;
  bold: boolean;
  /** Character magnification, 1..8 each way. */
  width: number;
  height: number;
}

export type JobEvent =
  | { kind: 'line'; line: PrintedLine }
  | { kind: 'feed-lines'; lines: number }
  | { kind: 'feed-dots'; dots: number }
  | { kind: 'cut'; partial: boolean }
  | { kind: 'drawer'; pin: number; onMs: number; offMs: number }
  | { kind: 'beep'; count: number; lengthMs: number }
  | { kind: 'image'; top: number; rows: number; bytesPerRow: number }
  | { kind: 'init' };

export interface JobImage {
  width: number;
  height: number;
  bytesPerRow: number;
  /** Row-major, most significant bit leftmost, 1 black. */
  rows: Uint8Array;
}

export interface DecodedJob {
  lines: PrintedLine[];
  events: JobEvent[];
  cuts: number;
  drawerPulses: number;
  beeps: number;
  image: JobImage | null;
  /** Raster strips left out of the image because their width differs from the first strip's. */
  strayStrips: number;
  unknownCommands: number;
  /** Bytes the last command needed that never came. */
  truncated: boolean;
}

const ESC = 0x1b;
const GS = 0x1d;
const DLE = 0x10;
const FS = 0x1c;
const LF = 0x0a;
const CR = 0x0d;
/** One command's image may not grow the stacked picture past this many rows. */
export const MAX_IMAGE_ROWS = 65_535;
/** Text past this many characters on one line is still counted but not kept. */
const MAX_LINE_CHARS = 4096;
const PULSE_UNIT_MS = 2;
const BEEP_UNIT_MS = 100;

/** ESC commands with a fixed count of parameter bytes that change nothing this decoder shows. */
const ESC_SKIP: Readonly<Record<number, number>> = {
  0x4d: 1, // M: font
  0x2d: 1, // -: underline
  0x33: 1, // 3: line spacing
  0x32: 0, // 2: default line spacing
  0x52: 1, // R: character set
  0x74: 1, // t: code page
  0x47: 1, // G: double strike
  0x56: 1, // V: rotation
  0x7b: 1, // {: upside down
  0x20: 1, // SP: character spacing
};

function utf8OrLatin1(bytes: number[]): string {
  const buffer = Uint8Array.from(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(buffer);
  } catch {
    return Buffer.from(buffer).toString('latin1');
  }
}

export function decodeJob(data: Uint8Array): DecodedJob {
  const job: DecodedJob = {
    lines: [],
    events: [],
    cuts: 0,
    drawerPulses: 0,
    beeps: 0,
    image: null,
    strayStrips: 0,
    unknownCommands: 0,
    truncated: false,
  };
  const strips: Uint8Array[] = [];
  let imageRows = 0;
  let imageBytesPerRow = 0;
  let align: Align = 'left';
  let bold = false;
  let width = 1;
  let height = 1;
  let text: number[] = [];
  let lineBold = false;
  let lineWidth = 1;
  let lineHeight = 1;

  const flushLine = (force: boolean) => {
    if (!text.length && !force) return;
    const line = {
      text: utf8OrLatin1(text),
      align,
      bold: lineBold || bold,
      width: Math.max(lineWidth, width),
      height: Math.max(lineHeight, height),
    };
    job.lines.push(line);
    job.events.push({ kind: 'line', line });
    text = [];
    lineBold = false;
    lineWidth = 1;
    lineHeight = 1;
  };
  const need = (at: number, count: number) => {
    if (at + count <= data.length) return true;
    job.truncated = true;
    return false;
  };

  let i = 0;
  while (i < data.length) {
    const byte = data[i]!;
    if (byte === LF) {
      flushLine(true);
      i += 1;
    } else if (byte === CR) {
      i += 1;
    } else if (byte >= 0x20 || byte === 0x09) {
      if (text.length < MAX_LINE_CHARS) text.push(byte);
      // A line takes the largest size and any emphasis used on it.
      lineBold ||= bold;
      lineWidth = Math.max(lineWidth, width);
      lineHeight = Math.max(lineHeight, height);
      i += 1;
    } else if (byte === ESC) {
      if (!need(i, 2)) break;
      const command = data[i + 1]!;
      const skip = ESC_SKIP[command];
      if (command === 0x40) {
        flushLine(false);
        align = 'left';
        bold = false;
        width = height = 1;
        job.events.push({ kind: 'init' });
        i += 2;
      } else if (skip !== undefined) {
        if (!need(i, 2 + skip)) break;
        i += 2 + skip;
      } else if (command === 0x61 || command === 0x45 || command === 0x21) {
        if (!need(i, 3)) break;
        const n = data[i + 2]!;
        if (command === 0x61) align = (['left', 'center', 'right'] as const)[n % 48] ?? 'left';
        else if (command === 0x45) bold = (n & 1) === 1;
        else {
          bold = (n & 0x08) !== 0;
          height = n & 0x10 ? 2 : 1;
          width = n & 0x20 ? 2 : 1;
        }
        i += 3;
      } else if (command === 0x64 || command === 0x4a) {
        if (!need(i, 3)) break;
        flushLine(false);
        const n = data[i + 2]!;
        job.events.push(
          command === 0x64 ? { kind: 'feed-lines', lines: n } : { kind: 'feed-dots', dots: n },
        );
        i += 3;
      } else if (command === 0x70) {
        if (!need(i, 5)) break;
        job.drawerPulses += 1;
        job.events.push({
          kind: 'drawer',
          pin: data[i + 2]! & 1,
          onMs: data[i + 3]! * PULSE_UNIT_MS,
          offMs: data[i + 4]! * PULSE_UNIT_MS,
        });
        i += 5;
      } else if (command === 0x42) {
        if (!need(i, 4)) break;
        job.beeps += 1;
        job.events.push({
          kind: 'beep',
          count: data[i + 2]!,
          lengthMs: data[i + 3]! * BEEP_UNIT_MS,
        });
        i += 4;
      } else {
        job.unknownCommands += 1;
        i += 2;
      }
    } else if (byte === GS) {
      if (!need(i, 2)) break;
      const command = data[i + 1]!;
      if (command === 0x21) {
        if (!need(i, 3)) break;
        const n = data[i + 2]!;
        width = Math.min(8, (n >> 4) + 1);
        height = Math.min(8, (n & 0x0f) + 1);
        i += 3;
      } else if (command === 0x56) {
        if (!need(i, 3)) break;
        const m = data[i + 2]!;
        const size = m === 0x41 || m === 0x42 ? 4 : 3;
        if (!need(i, size)) break;
        flushLine(false);
        job.cuts += 1;
        job.events.push({ kind: 'cut', partial: m === 1 || m === 0x31 || m === 0x42 });
        i += size;
      } else if (command === 0x76 && data[i + 2] === 0x30) {
        if (!need(i, 8)) break;
        const bytesPerRow = data[i + 4]! | (data[i + 5]! << 8);
        const rows = data[i + 6]! | (data[i + 7]! << 8);
        const end = i + 8 + bytesPerRow * rows;
        if (!need(end, 0)) break;
        flushLine(false);
        if (!strips.length) imageBytesPerRow = bytesPerRow;
        if (
          bytesPerRow === imageBytesPerRow &&
          bytesPerRow > 0 &&
          imageRows + rows <= MAX_IMAGE_ROWS
        ) {
          job.events.push({ kind: 'image', top: imageRows, rows, bytesPerRow });
          strips.push(data.subarray(i + 8, end));
          imageRows += rows;
        } else if (rows > 0) {
          job.strayStrips += 1;
        }
        i = end;
      } else {
        job.unknownCommands += 1;
        i += 2;
      }
    } else if (byte === DLE && data[i + 1] === 0x14) {
      if (!need(i, 5)) break;
      job.drawerPulses += 1;
      job.events.push({
        kind: 'drawer',
        pin: data[i + 3]! & 1,
        onMs: data[i + 4]! * 100,
        offMs: 0,
      });
      i += 5;
    } else {
      if (byte === FS || byte === DLE) job.unknownCommands += 1;
      i += 1;
    }
  }
  flushLine(false);

  if (strips.length) {
    const rows = new Uint8Array(imageRows * imageBytesPerRow);
    let offset = 0;
    for (const strip of strips) {
      rows.set(strip, offset);
      offset += strip.length;
    }
    job.image = {
      width: imageBytesPerRow * 8,
      height: imageRows,
      bytesPerRow: imageBytesPerRow,
      rows,
    };
  }
  return job;
}
