/**
 * Byte-level tools of the raster encoder: the filter a raster job passes before it is sent
 * (image blocks kept whole, drawer pulses out), the decoder and preview used for inspection,
 * and Base64.
 */
import type { RasterBitmap } from './raster-bitmap.ts';

const ESC = 0x1b;
const GS = 0x1d;
const DLE = 0x10;
const DC4 = 0x14;
const LF = 0x0a;
const CR = 0x0d;
const TAB = 0x09;
const MAX_PASSED_BYTES_PER_ROW = 1024;

/** ESC commands a raster or text job may carry, with their parameter byte count. */
const ESC_PARAMS: Readonly<Record<number, number>> = {
  0x61: 1, // a: justification
  0x45: 1, // E: emphasis
  0x21: 1, // !: print mode
  0x4d: 1, // M: character font
  0x2d: 1, // -: underline
  0x64: 1, // d: feed lines
  0x33: 1, // 3: line spacing
  0x4a: 1, // J: feed dots
  0x52: 1, // R: character set
  0x74: 1, // t: code page
  0x32: 0, // 2: default line spacing
  0x40: 0, // @: initialise
  0x42: 2, // B: buzzer (cannot reach a drawer pin)
};

export function toBytes(bytes: unknown): Uint8Array {
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes === undefined || bytes === null) return new Uint8Array(0);
  if (Array.isArray(bytes) || ArrayBuffer.isView(bytes)) {
    return Uint8Array.from(bytes as ArrayLike<number>, (value) => Number(value) & 0xff);
  }
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  return new Uint8Array(0);
}

/** Length of a complete `GS v 0` block at `at`, or 0 when it is not one the filter passes. */
function rasterBlockLength(data: Uint8Array, at: number): number {
  if (at + 8 > data.length || data[at + 1] !== 0x76 || data[at + 2] !== 0x30) return 0;
  const bytesPerRow = data[at + 4]! | (data[at + 5]! << 8);
  const rows = data[at + 6]! | (data[at + 7]! << 8);
  const length = 8 + bytesPerRow * rows;
  if (bytesPerRow < 1 || bytesPerRow > MAX_PASSED_BYTES_PER_ROW || rows < 1) return 0;
  return at + length <= data.length ? length : 0;
}

/** What the filter does at one position: pass that many bytes, or drop them as one command. */
type FilterStep = { pass: number } | { drop: number };

/** Whitelisted ESC commands pass with their parameters; any other is dropped. */
function escStep(data: Uint8Array, at: number): FilterStep {
  const command = data[at + 1]!;
  const params = ESC_PARAMS[command];
  if (params !== undefined && at + 2 + params <= data.length) return { pass: 2 + params };
  // A drawer kick goes with its pin and pulse times, so they cannot print as text.
  return { drop: command === 0x70 ? 5 : 2 };
}

/** GS ! (character size) and whole raster blocks pass, a cut only when the caller allows it. */
function gsStep(data: Uint8Array, at: number, allowCut: boolean): FilterStep {
  const command = data[at + 1]!;
  if (command === 0x21 && at + 3 <= data.length) return { pass: 3 };
  if (command === 0x76 && at + 8 <= data.length && data[at + 2] === 0x30) {
    const block = rasterBlockLength(data, at);
    return block ? { pass: block } : { drop: 8 };
  }
  if (command === 0x56) {
    const mode = data[at + 2];
    const size = mode === 0x41 || mode === 0x42 ? 4 : 3;
    return allowCut && at + size <= data.length ? { pass: size } : { drop: size };
  }
  return { drop: 2 };
}

function filterStep(data: Uint8Array, at: number, allowCut: boolean): FilterStep {
  const byte = data[at]!;
  const hasNext = at + 1 < data.length;
  if (byte >= 0x20 || byte === LF || byte === CR || byte === TAB) return { pass: 1 };
  if (byte === ESC && hasNext) return escStep(data, at);
  if (byte === GS && hasNext) return gsStep(data, at, allowCut);
  // DLE DC4: a real-time pulse, with its three parameter bytes.
  if (byte === DLE && data[at + 1] === DC4) return { drop: 5 };
  return { drop: 1 };
}

export function sanitizeBytes(
  bytes: unknown,
  opts?: { allowCutCommand?: unknown },
): { bytes: Uint8Array; stripped: number } {
  const data = toBytes(bytes);
  const allowCut = opts?.allowCutCommand === true;
  const out = new Uint8Array(data.length);
  let length = 0;
  let stripped = 0;
  for (let at = 0; at < data.length;) {
    const step = filterStep(data, at, allowCut);
    if ('pass' in step) {
      out.set(data.subarray(at, at + step.pass), length);
      length += step.pass;
      at += step.pass;
    } else {
      stripped += 1;
      at += step.drop;
    }
  }
  return { bytes: out.slice(0, length), stripped };
}

export interface DecodedCommand {
  at: number;
  cmd: string;
  [param: string]: number | string;
}

export interface DecodedRaster {
  width: number;
  height: number;
  bytesPerRow: number;
  rows: Uint8Array;
  strips: number;
  feeds: number;
  commands: DecodedCommand[];
  unknownBytes: number;
}

/** The walk over one job: commands named so far and the raster strips that stack. */
interface RasterWalk {
  data: Uint8Array;
  commands: DecodedCommand[];
  strips: Uint8Array[];
  bytesPerRow: number;
  feeds: number;
}

export function decode(bytes: unknown): DecodedRaster {
  const walk: RasterWalk = {
    data: toBytes(bytes),
    commands: [],
    strips: [],
    bytesPerRow: 0,
    feeds: 0,
  };
  const { data } = walk;
  let unknownBytes = 0;
  let i = 0;
  while (i < data.length) {
    const byte = data[i]!;
    if ((byte !== ESC && byte !== GS) || i + 1 >= data.length) {
      unknownBytes += 1;
      i += 1;
      continue;
    }
    // A raster strip cut short ends the walk: what follows is its missing image data.
    const next = byte === ESC ? decodeEsc(walk, i) : decodeGs(walk, i);
    if (next === null) break;
    i = next;
  }
  const rows = stackStrips(walk.strips);
  return {
    width: walk.bytesPerRow * 8,
    height: walk.bytesPerRow ? rows.length / walk.bytesPerRow : 0,
    bytesPerRow: walk.bytesPerRow,
    rows,
    strips: walk.strips.length,
    feeds: walk.feeds,
    commands: walk.commands,
    unknownBytes,
  };
}

/** Names the command at `i` and answers where the next one starts. */
function record(
  walk: RasterWalk,
  i: number,
  cmd: string,
  size: number,
  params: Record<string, number> = {},
): number {
  walk.commands.push({ at: i, cmd, ...params });
  return i + size;
}

function byteAt(walk: RasterWalk, offset: number): number {
  return walk.data[offset] ?? 0;
}

function decodeEsc(walk: RasterWalk, i: number): number {
  const command = walk.data[i + 1]!;
  const at = (offset: number) => byteAt(walk, offset);
  if (command === 0x40) return record(walk, i, 'ESC @', 2);
  if (command === 0x4a) {
    walk.feeds += 1;
    return record(walk, i, 'ESC J', 3, { n: at(i + 2) });
  }
  if (command === 0x64) return record(walk, i, 'ESC d', 3, { n: at(i + 2) });
  if (command === 0x42) return record(walk, i, 'ESC B (beep)', 4, { n: at(i + 2), t: at(i + 3) });
  if (command === 0x70) return record(walk, i, 'ESC p (DRAWER KICK!)', 5);
  return record(walk, i, `ESC ${String.fromCharCode(command)}`, 2);
}

/** Answers where the next command starts, or null when a raster strip runs past the end. */
function decodeGs(walk: RasterWalk, i: number): number | null {
  const command = walk.data[i + 1]!;
  const at = (offset: number) => byteAt(walk, offset);
  if (command === 0x76 && at(i + 2) === 0x30) return decodeStrip(walk, i);
  if (command === 0x56) {
    const m = at(i + 2);
    if (m === 0x41 || m === 0x42) return record(walk, i, 'GS V', 4, { m, n: at(i + 3) });
    return record(walk, i, 'GS V', 3, { m });
  }
  if (command === 0x55) return record(walk, i, 'GS U (vendor init)', 5);
  return record(walk, i, `GS ${String.fromCharCode(command)}`, 2);
}

/* GS v 0 m xL xH yL yH d...: raster strip; only strips as wide as the first stack */
function decodeStrip(walk: RasterWalk, i: number): number | null {
  const at = (offset: number) => byteAt(walk, offset);
  const m = at(i + 3);
  const perRow = at(i + 4) | (at(i + 5) << 8);
  const rows = at(i + 6) | (at(i + 7) << 8);
  const end = i + 8 + perRow * rows;
  if (i + 8 > walk.data.length || end > walk.data.length) {
    walk.commands.push({ at: i, cmd: 'GS v 0 (TRUNCATED)', m, bytesPerRow: perRow, rows });
    return null;
  }
  walk.commands.push({ at: i, cmd: 'GS v 0', m, bytesPerRow: perRow, rows });
  if (!walk.strips.length) walk.bytesPerRow = perRow;
  if (perRow === walk.bytesPerRow) walk.strips.push(walk.data.subarray(i + 8, end));
  return end;
}

function stackStrips(strips: Uint8Array[]): Uint8Array {
  const total = strips.reduce((sum, strip) => sum + strip.length, 0);
  const rows = new Uint8Array(total);
  let offset = 0;
  for (const strip of strips) {
    rows.set(strip, offset);
    offset += strip.length;
  }
  return rows;
}

export function toAscii(
  bitmap: Pick<RasterBitmap, 'width' | 'height' | 'bytesPerRow' | 'rows'>,
  step?: unknown,
): string {
  const s = Math.max(1, Math.floor(Number(step)) || 4);
  const lines: string[] = [];
  for (let y = 0; y < bitmap.height; y += s) {
    let line = '';
    for (let x = 0; x < bitmap.width; x += s) {
      const byte = bitmap.rows[y * bitmap.bytesPerRow + (x >> 3)] ?? 0;
      line += byte & (0x80 >> (x & 7)) ? '#' : ' ';
    }
    lines.push(line);
  }
  return lines.join('\n');
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function bytesToBase64(bytes: unknown): string {
  const data = toBytes(bytes);
  let out = '';
  for (let i = 0; i < data.length; i += 3) {
    const a = data[i]!;
    const b = data[i + 1];
    const c = data[i + 2];
    const triple = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64[(triple >> 18) & 63]! + BASE64[(triple >> 12) & 63]!;
    out += b === undefined ? '=' : BASE64[(triple >> 6) & 63]!;
    out += c === undefined ? '=' : BASE64[triple & 63]!;
  }
  return out;
}
