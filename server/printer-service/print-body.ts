/** The bodies of `POST /print`, parsed at the door into what the service will do. */
import type { DriverJob } from './driver-draw.ts';

/** Larger than any ticket: the tallest raster job (65535 rows at 80 mm) is about 4.7 MB. */
export const MAX_JOB_BYTES = 8 * 1024 * 1024;
const MAX_LINES = 5000;
const MAX_NAME_CHARS = 256;
const MAX_HOST_CHARS = 253;

/**
 * A job goes either to a named print queue or straight to a network address; `kind` tells which
 * fields are there.
 */
export type PrintTarget =
  { kind: 'queue'; name: string } | { kind: 'tcp'; host: string; port: number };

export type PrintBody =
  | {
      kind: 'bytes';
      target: PrintTarget;
      data: Uint8Array;
      allowDrawerKick: boolean;
      allowCutCommand: boolean;
    }
  | { kind: 'driver'; printerName: string; job: DriverJob };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Returns the bytes, or a text saying why they are refused, which the caller tells apart by type.
 * The length is checked before the array is allocated, so an oversized list costs no copy.
 */
function bytesOf(value: unknown): Uint8Array | string {
  if (!Array.isArray(value)) return 'data must be a list of bytes';
  if (value.length === 0) return 'data is empty';
  if (value.length > MAX_JOB_BYTES) return 'data is too large';
  const bytes = new Uint8Array(value.length);
  for (let at = 0; at < value.length; at += 1) {
    const byte: unknown = value[at];
    // A `Uint8Array` would wrap silently, storing 256 as 0 and -1 as 255, so each value is checked
    // before it is stored.
    if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < 0 || byte > 255) {
      return 'data must hold integers 0..255';
    }
    bytes[at] = byte;
  }
  return bytes;
}

/**
 * Keeps one character beyond the limit so the caller can still see that a name was too long: 300
 * characters come back as 257 and fail the check against 256. Anything but a string counts as a
 * missing name.
 */
function nameOf(value: unknown): string {
  return typeof value === 'string' ? value.trim().slice(0, MAX_NAME_CHARS + 1) : '';
}

/** The parsed body, or the text of why it is refused. */
export function parsePrintBody(body: unknown): PrintBody | string {
  if (!isRecord(body)) return 'body must be a JSON object';
  // Only a literal `true` grants a permission; `1` or `"true"` leaves it off.
  const allowCutCommand = body.allowCutCommand === true;
  if (body.mode === 'gdi') {
    const printerName = nameOf(body.printerName);
    if (!printerName || printerName.length > MAX_NAME_CHARS) return 'printerName is required';
    if (!Array.isArray(body.lines) || body.lines.length > MAX_LINES) return 'lines must be a list';
    // Numeric strings are accepted, so "14" gives 14. A size that is missing or out of range is
    // replaced, not refused: a font size of 0 becomes 12, and a paper width of 200 becomes 80.
    const fontSize = Number(body.fontSize);
    const paperWidth = Number(body.paperWidth);
    return {
      kind: 'driver',
      printerName,
      job: {
        lines: body.lines.filter(isRecord),
        fontFamily: nameOf(body.fontFamily) || 'Consolas',
        fontSize: Number.isFinite(fontSize) && fontSize > 0 && fontSize <= 120 ? fontSize : 12,
        paperWidth:
          Number.isFinite(paperWidth) && paperWidth > 0 && paperWidth <= 120 ? paperWidth : 80,
        allowCutCommand,
      },
    };
  }
  const data = bytesOf(body.data);
  if (typeof data === 'string') return data;
  const permissions = { allowDrawerKick: body.allowDrawerKick === true, allowCutCommand };
  const printerName = nameOf(body.printerName);
  // A queue name wins over an address: when both are sent, `ipAddress` and `port` are not looked
  // at.
  if (printerName) {
    if (printerName.length > MAX_NAME_CHARS) return 'printerName is too long';
    return { kind: 'bytes', target: { kind: 'queue', name: printerName }, data, ...permissions };
  }
  const host = typeof body.ipAddress === 'string' ? body.ipAddress.trim() : '';
  // A port sent as "9100" is taken as 9100. A missing one becomes NaN and an empty string becomes
  // 0, and the range check below refuses both.
  const port = Number(body.port);
  if (!host || host.length > MAX_HOST_CHARS) return 'ipAddress is required';
  if (!Number.isInteger(port) || port < 1 || port > 65535) return 'port must be 1..65535';
  return { kind: 'bytes', target: { kind: 'tcp', host, port }, data, ...permissions };
}
