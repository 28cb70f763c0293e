/**
 * Real-time status requests (DLE EOT n) and their one-byte answers, as a thermal printer
 * gives them: bits 1 and 4 are always set; paper end sets bits 5 and 6 of the roll sensor
 * status (n = 4) and bit 5 of the offline cause (n = 2).
 */

export const DLE = 0x10;
export const EOT = 0x04;
const FIXED_BITS = 0x12;
const ROLL_PAPER_END = 0x60;
const OFFLINE_PAPER_END = 0x20;
const OFFLINE = 0x08;

/** The status requests in a chunk, in order, as their `n`. */
export function statusRequestsIn(chunk: Uint8Array): number[] {
  const requests: number[] = [];
  for (let i = 0; i + 2 < chunk.length; i += 1) {
    const n = chunk[i + 2] ?? 0;
    if (chunk[i] === DLE && chunk[i + 1] === EOT && n >= 1 && n <= 4) {
      requests.push(n);
      i += 2;
    }
  }
  return requests;
}

/**
 * A job's print data: its bytes without the status requests sent after its last byte (the
 * printer service confirms each job so), which a printer answers and never prints.
 */
export function withoutTrailingStatusRequests(bytes: Buffer): Buffer {
  let end = bytes.length;
  while (end >= 3 && bytes[end - 3] === DLE && bytes[end - 2] === EOT) {
    const n = bytes[end - 1] ?? 0;
    if (n < 1 || n > 4) break;
    end -= 3;
  }
  return end === bytes.length ? bytes : bytes.subarray(0, end);
}

/** True when every byte belongs to a status request: a probe, not a job. */
export function isStatusProbe(bytes: Uint8Array): boolean {
  if (bytes.length === 0 || bytes.length % 3 !== 0) return false;
  return statusRequestsIn(bytes).length === bytes.length / 3;
}

export function statusAnswer(n: number, paperOut: boolean): number {
  if (n === 4) return FIXED_BITS | (paperOut ? ROLL_PAPER_END : 0);
  if (n === 2) return FIXED_BITS | (paperOut ? OFFLINE_PAPER_END : 0);
  if (n === 1) return FIXED_BITS | (paperOut ? OFFLINE : 0);
  return FIXED_BITS;
}

/** The roll sensor request the printer service sends before a job, and how it reads the answer. */
export const ROLL_STATUS_REQUEST = Uint8Array.of(DLE, EOT, 4);
export const reportsPaperEnd = (answer: number): boolean => (answer & ROLL_PAPER_END) !== 0;
