/**
 * The raster encoder as one stateless object: constants, defaults, render, encode and the
 * byte tools. Only `renderLines` needs a drawing surface; the page's own canvas serves when
 * the caller brings no `createCanvas` factory.
 */
import { encode } from './raster-encode.ts';
import { bytesToBase64, decode, sanitizeBytes, toAscii } from './raster-bytes.ts';
import {
  DOTS_58MM,
  DOTS_80MM,
  DPI,
  ENCODE_DEFAULTS,
  RENDER_DEFAULTS,
  widthDotsForPaper,
  type CreateCanvas,
} from './raster-options.ts';
import { renderLines } from './raster-render.ts';

export function createEscPosRaster(platformCanvas: CreateCanvas | null = null) {
  return Object.freeze({
    DPI,
    DOTS_80MM,
    DOTS_58MM,
    RENDER_DEFAULTS,
    ENCODE_DEFAULTS,
    widthDotsForPaper,
    renderLines: (lines: unknown, opts?: unknown) => renderLines(lines, opts, platformCanvas),
    encode,
    decode,
    sanitizeBytes,
    toAscii,
    bytesToBase64,
  });
}

export type EscPosRasterApi = ReturnType<typeof createEscPosRaster>;
