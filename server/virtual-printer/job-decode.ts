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

/** The decoder's walk over one job: the print mode set so far and the line being built. */
interface Decoder {
  data: Uint8Array;
  job: DecodedJob;
  strips: Uint8Array[];
  imageRows: number;
  imageBytesPerRow: number;
  align: Align;
  bold: boolean;
  width: number;
  height: number;
  text: number[];
  lineBold: boolean;
  lineWidth: number;
  lineHeight: number;
}

/** A step's answer when the command's bytes run past the end of the job. */
const STOP = -1;

export function decodeJob(data: Uint8Array): DecodedJob {
  const d = newDecoder(data);
  let i = 0;
  while (i < data.length) {
    i = decodeAt(d, i);
    if (i === STOP) break;
  }
  flushLine(d, false);
  d.job.image = stackStrips(d);
  return d.job;
}

function newDecoder(data: Uint8Array): Decoder {
  return {
    data,
    job: {
      lines: [],
      events: [],
      cuts: 0,
      drawerPulses: 0,
      beeps: 0,
      image: null,
      strayStrips: 0,
      unknownCommands: 0,
      truncated: false,
    },
    strips: [],
    imageRows: 0,
    imageBytesPerRow: 0,
    align: 'left',
    bold: false,
    width: 1,
    height: 1,
    text: [],
    lineBold: false,
    lineWidth: 1,
    lineHeight: 1,
  };
}

/** Whether `count` bytes from `at` are there; a job cut short is marked so. */
function need(d: Decoder, at: number, count: number): boolean {
  if (at + count <= d.data.length) return true;
  d.job.truncated = true;
  return false;
}

function flushLine(d: Decoder, force: boolean): void {
  if (!d.text.length && !force) return;
  const line = {
    text: utf8OrLatin1(d.text),
    align: d.align,
    bold: d.lineBold || d.bold,
    width: Math.max(d.lineWidth, d.width),
    height: Math.max(d.lineHeight, d.height),
  };
  d.job.lines.push(line);
  d.job.events.push({ kind: 'line', line });
  d.text = [];
  d.lineBold = false;
  d.lineWidth = 1;
  d.lineHeight = 1;
}

/** Decodes the byte or command at `i`; answers where the next one starts, or STOP. */
function decodeAt(d: Decoder, i: number): number {
  const byte = d.data[i]!;
  if (byte === LF) {
    flushLine(d, true);
    return i + 1;
  }
  if (byte === CR) return i + 1;
  if (byte >= 0x20 || byte === 0x09) {
    addText(d, byte);
    return i + 1;
  }
  if (byte === ESC) return decodeEsc(d, i);
  if (byte === GS) return decodeGs(d, i);
  if (byte === DLE && d.data[i + 1] === 0x14) return decodeRealtimePulse(d, i);
  /* DLE EOT n: a real-time status request, answered and never printed */
  if (
    byte === DLE &&
    d.data[i + 1] === 0x04 &&
    (d.data[i + 2] ?? 0) >= 1 &&
    (d.data[i + 2] ?? 0) <= 4
  ) {
    return i + 3;
  }
  if (byte === FS || byte === DLE) d.job.unknownCommands += 1;
  return i + 1;
}

function addText(d: Decoder, byte: number): void {
  if (d.text.length < MAX_LINE_CHARS) d.text.push(byte);
  // A line takes the largest size and any emphasis used on it.
  d.lineBold ||= d.bold;
  d.lineWidth = Math.max(d.lineWidth, d.width);
  d.lineHeight = Math.max(d.lineHeight, d.height);
}

function decodeEsc(d: Decoder, i: number): number {
  if (!need(d, i, 2)) return STOP;
  const command = d.data[i + 1]!;
  const skip = ESC_SKIP[command];
  if (command === 0x40) return escInit(d, i);
  if (skip !== undefined) return need(d, i, 2 + skip) ? i + 2 + skip : STOP;
  if (command === 0x61 || command === 0x45 || command === 0x21) return escMode(d, i, command);
  if (command === 0x64 || command === 0x4a) return escFeed(d, i, command);
  if (command === 0x70) return escDrawer(d, i);
  if (command === 0x42) return escBeep(d, i);
  d.job.unknownCommands += 1;
  return i + 2;
}

/* ESC @: initialise */
function escInit(d: Decoder, i: number): number {
  flushLine(d, false);
  d.align = 'left';
  d.bold = false;
  d.width = d.height = 1;
  d.job.events.push({ kind: 'init' });
  return i + 2;
}

/* ESC a n: justification; ESC E n: emphasis; ESC ! n: print mode */
function escMode(d: Decoder, i: number, command: number): number {
  if (!need(d, i, 3)) return STOP;
  const n = d.data[i + 2]!;
  if (command === 0x61) d.align = (['left', 'center', 'right'] as const)[n % 48] ?? 'left';
  else if (command === 0x45) d.bold = (n & 1) === 1;
  else {
    d.bold = (n & 0x08) !== 0;
    d.height = n & 0x10 ? 2 : 1;
    d.width = n & 0x20 ? 2 : 1;
  }
  return i + 3;
}

/* ESC d n: feed n lines; ESC J n: feed n dots */
function escFeed(d: Decoder, i: number, command: number): number {
  if (!need(d, i, 3)) return STOP;
  flushLine(d, false);
  const n = d.data[i + 2]!;
  d.job.events.push(
    command === 0x64 ? { kind: 'feed-lines', lines: n } : { kind: 'feed-dots', dots: n },
  );
  return i + 3;
}

/* ESC p m t1 t2: drawer pulse */
function escDrawer(d: Decoder, i: number): number {
  if (!need(d, i, 5)) return STOP;
  pushDrawer(d, {
    pin: d.data[i + 2]! & 1,
    onMs: d.data[i + 3]! * PULSE_UNIT_MS,
    offMs: d.data[i + 4]! * PULSE_UNIT_MS,
  });
  return i + 5;
}

function pushDrawer(d: Decoder, pulse: { pin: number; onMs: number; offMs: number }): void {
  d.job.drawerPulses += 1;
  d.job.events.push({ kind: 'drawer', ...pulse });
}

/* ESC B n t: buzzer */
function escBeep(d: Decoder, i: number): number {
  if (!need(d, i, 4)) return STOP;
  d.job.beeps += 1;
  d.job.events.push({
    kind: 'beep',
    count: d.data[i + 2]!,
    lengthMs: d.data[i + 3]! * BEEP_UNIT_MS,
  });
  return i + 4;
}

function decodeGs(d: Decoder, i: number): number {
  if (!need(d, i, 2)) return STOP;
  const command = d.data[i + 1]!;
  if (command === 0x21) return gsSize(d, i);
  if (command === 0x56) return gsCut(d, i);
  if (command === 0x76 && d.data[i + 2] === 0x30) return gsRasterStrip(d, i);
  d.job.unknownCommands += 1;
  return i + 2;
}

/* GS ! n: character size */
function gsSize(d: Decoder, i: number): number {
  if (!need(d, i, 3)) return STOP;
  const n = d.data[i + 2]!;
  d.width = Math.min(8, (n >> 4) + 1);
  d.height = Math.min(8, (n & 0x0f) + 1);
  return i + 3;
}

/* GS V m [n]: cut, with a feed byte for the feed-and-cut forms */
function gsCut(d: Decoder, i: number): number {
  if (!need(d, i, 3)) return STOP;
  const m = d.data[i + 2]!;
  const size = m === 0x41 || m === 0x42 ? 4 : 3;
  if (!need(d, i, size)) return STOP;
  flushLine(d, false);
  d.job.cuts += 1;
  d.job.events.push({ kind: 'cut', partial: m === 1 || m === 0x31 || m === 0x42 });
  return i + size;
}

/* GS v 0 m xL xH yL yH d...: raster strip */
function gsRasterStrip(d: Decoder, i: number): number {
  if (!need(d, i, 8)) return STOP;
  const bytesPerRow = d.data[i + 4]! | (d.data[i + 5]! << 8);
  const rows = d.data[i + 6]! | (d.data[i + 7]! << 8);
  const end = i + 8 + bytesPerRow * rows;
  if (!need(d, end, 0)) return STOP;
  flushLine(d, false);
  if (!d.strips.length) d.imageBytesPerRow = bytesPerRow;
  // Only strips as wide as the first stack into the picture, and the picture stays bounded.
  if (
    bytesPerRow === d.imageBytesPerRow &&
    bytesPerRow > 0 &&
    d.imageRows + rows <= MAX_IMAGE_ROWS
  ) {
    d.job.events.push({ kind: 'image', top: d.imageRows, rows, bytesPerRow });
    d.strips.push(d.data.subarray(i + 8, end));
    d.imageRows += rows;
  } else if (rows > 0) {
    d.job.strayStrips += 1;
  }
  return end;
}

/* DLE DC4 n m t: real-time drawer pulse, t in 100 ms units */
function decodeRealtimePulse(d: Decoder, i: number): number {
  if (!need(d, i, 5)) return STOP;
  pushDrawer(d, { pin: d.data[i + 3]! & 1, onMs: d.data[i + 4]! * 100, offMs: 0 });
  return i + 5;
}

function stackStrips(d: Decoder): JobImage | null {
  if (!d.strips.length) return null;
  const rows = new Uint8Array(d.imageRows * d.imageBytesPerRow);
  let offset = 0;
  for (const strip of d.strips) {
    rows.set(strip, offset);
    offset += strip.length;
  }
  return {
    width: d.imageBytesPerRow * 8,
    height: d.imageRows,
    bytesPerRow: d.imageBytesPerRow,
    rows,
  };
}
