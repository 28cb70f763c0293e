/**
 * What the service lets through to a printer: drawer pulses only with `allowDrawerKick`, cuts
 * only with `allowCutCommand`, and raster image blocks whole, as the raster encoder's filter
 * does.
 */
import { sanitizeBytes } from '../../domain/raster/raster-bytes.ts';

const GS = 0x1d;

/** Length of a complete `GS v 0` block at `at`, else 0. */
function rasterBlockLength(data: Uint8Array, at: number): number {
  if (at + 8 > data.length || data[at + 1] !== 0x76 || data[at + 2] !== 0x30) return 0;
  const length =
    8 + (data[at + 4]! | (data[at + 5]! << 8)) * (data[at + 6]! | (data[at + 7]! << 8));
  return at + length <= data.length ? length : 0;
}

/** A drawer job keeps its reset and pulses; only cuts go, image data is stepped over whole. */
function stripCuts(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let at = 0; at < data.length;) {
    if (data[at] === GS) {
      const block = rasterBlockLength(data, at);
      if (block) {
        for (let i = at; i < at + block; i += 1) out.push(data[i]!);
        at += block;
        continue;
      }
      if (data[at + 1] === 0x56) {
        const mode = data[at + 2];
        at += mode === 0x41 || mode === 0x42 ? 4 : 3;
        continue;
      }
    }
    out.push(data[at]!);
    at += 1;
  }
  return Uint8Array.from(out);
}

export function filterServiceBytes(
  data: Uint8Array,
  permissions: { allowDrawerKick: boolean; allowCutCommand: boolean },
): Uint8Array {
  if (!permissions.allowDrawerKick) {
    return sanitizeBytes(data, { allowCutCommand: permissions.allowCutCommand }).bytes;
  }
  return permissions.allowCutCommand ? data : stripCuts(data);
}
