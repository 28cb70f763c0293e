/**
 * `renderLines`: line records drawn at the print head's resolution and packed to a 1-bit
 * bitmap. The layout is measured on a small surface; the full one is sized after the height is
 * known, at a supersample scale the platform can hold, and read back in bands. A ticket taller
 * than one surface can hold is drawn page by page into the same bitmap, so nothing is cut.
 */
import { packPixelBand, type RasterBitmap } from './raster-bitmap.ts';
import { createFontCache, familyList, type RasterFont } from './raster-fonts.ts';
import { layoutEntry, type RasterRow } from './raster-layout.ts';
import {
  DPI,
  MAX_BITMAP_ROWS,
  MAX_TICKET_ROWS,
  MIN_BITMAP_ROWS,
  READ_BAND_PIXEL_ROWS,
  RIGHT_INSET_DOTS,
  chooseSupersample,
  resolveRenderOptions,
  type CreateCanvas,
  type RasterContext,
  type RasterSurface,
  type ResolvedRender,
} from './raster-options.ts';

export const NO_CANVAS_MESSAGE = 'EscPosRaster.renderLines needs a canvas (browser only)';
export const NO_CONTEXT_MESSAGE = 'EscPosRaster: 2D canvas context unavailable';
export const tooTallMessage = (rows: number) =>
  `EscPosRaster: the ticket is ${rows} rows tall, more than the ${MAX_TICKET_ROWS} one job can print`;
const MEASURE_SURFACE_ROWS = 8;

function makeCanvas(factory: CreateCanvas | null, platform: CreateCanvas | null): RasterSurface {
  let surface: RasterSurface | null | undefined = null;
  try {
    surface = (factory ?? platform)?.();
  } catch {
    surface = null;
  }
  if (!surface) throw new Error(NO_CANVAS_MESSAGE);
  return surface;
}

function context(surface: RasterSurface): RasterContext {
  const ctx = surface.getContext('2d');
  if (!ctx) throw new Error(NO_CONTEXT_MESSAGE);
  return ctx;
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

function createTextDrawer(ctx: RasterContext, o: ResolvedRender) {
  return function drawText(
    value: string,
    font: RasterFont,
    x: number,
    baseline: number,
    bold: boolean,
  ): void {
    const rx = roundHalfUp(x);
    const ry = roundHalfUp(baseline);
    ctx.font = font.css;
    ctx.fillText(value, rx, ry);
    if (o.forceBold) {
      if (!bold) return;
      for (let dx = 0; dx <= o.boldExtraDots; dx += 1) {
        for (let dy = 0; dy <= o.boldExtraDots; dy += 1) {
          if (dx || dy) ctx.fillText(value, rx + dx, ry + dy);
        }
      }
    } else if (!bold && o.emphasisDots > 0) {
      ctx.fillText(value, rx + o.emphasisDots, ry);
    }
  };
}

/** Draws the rows that reach into the page [top, bottom); a glyph may spill past its row. */
function drawRows(
  ctx: RasterContext,
  rows: RasterRow[],
  o: ResolvedRender,
  top: number,
  bottom: number,
): void {
  const drawText = createTextDrawer(ctx, o);
  let y = o.topPad;
  for (const row of rows) {
    if (y + 2 * row.height < top || y - row.height > bottom) {
      y += row.height;
      continue;
    }
    if (row.kind === 'image') {
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(row.image as never, row.x, y, row.w, row.h);
    } else if (row.kind === 'rule') {
      for (let x = o.left; x + row.step <= o.right + 0.5; x += row.step) {
        drawText(row.char, row.font, x, y + row.font.ascent, false);
      }
    } else if (row.kind === 'text') {
      ctx.save();
      if (row.clipWidth !== null) {
        ctx.beginPath();
        ctx.rect(o.left, y, row.clipWidth, 2 * row.height);
        ctx.clip();
      }
      if (row.squeeze !== 1) {
        ctx.translate(row.startX, 0);
        ctx.scale(row.squeeze, 1);
        ctx.translate(-row.startX, 0);
      }
      let x = row.startX;
      for (const run of row.runs) {
        drawText(run.text, run.font, x, y + row.baseline, run.bold);
        x += run.width;
      }
      ctx.restore();
      if (row.right) {
        const rightX = o.right - RIGHT_INSET_DOTS - row.right.width;
        drawText(row.right.text, row.right.font, rightX, y + row.right.font.ascent, row.right.bold);
      }
    }
    y += row.height;
  }
}

interface TicketLayout {
  rows: RasterRow[];
  /** Rows of the ticket in dots, pads included, before rounding. */
  total: number;
  squeezedRows: number;
  image: { width: number; height: number } | null;
}

export function renderLines(
  lines: unknown,
  opts: unknown,
  platformCanvas: CreateCanvas | null = null,
): RasterBitmap {
  const o = resolveRenderOptions(opts);
  const entries = Array.isArray(lines) ? (lines as unknown[]) : [];
  const surface = makeCanvas(o.createCanvas, platformCanvas);
  const layout = layoutTicket(entries, o, surface);
  const height = Math.max(MIN_BITMAP_ROWS, Math.ceil(layout.total));
  if (height > MAX_TICKET_ROWS) throw new Error(tooTallMessage(height));
  const scale = chooseSupersample(o.supersample, o.width, height);
  const bytesPerRow = Math.ceil(o.width / 8);
  const packed = new Uint8Array(bytesPerRow * height);
  const blackDots = paintTicket(surface, layout.rows, o, { height, scale, packed });

  return {
    width: o.width,
    height,
    bytesPerRow,
    rows: packed,
    dpi: DPI,
    stats: {
      lines: entries.length,
      blackDots,
      fontFamily: o.fontFamily,
      fontPt: o.fontPt,
      threshold: o.threshold,
      emphasisDots: o.emphasisDots,
      forceBold: o.forceBold,
      boldExtraDots: o.boldExtraDots,
      squeezedRows: layout.squeezedRows,
      supersample: scale,
      image: layout.image,
    },
  };
}

/** Measures every entry on a scratch surface, so the ticket's height is known before painting. */
function layoutTicket(entries: unknown[], o: ResolvedRender, surface: RasterSurface): TicketLayout {
  surface.width = o.width;
  surface.height = MEASURE_SURFACE_ROWS;
  const ctx = context(surface);
  const families = familyList(o.fontFamily, o.fallbackFamilies);
  const frame = {
    left: o.left,
    right: o.right,
    basePt: o.fontPt,
    minSqueeze: o.minSqueeze,
    fontFor: createFontCache(ctx, families, o.forceBold),
  };
  const layout: TicketLayout = { rows: [], total: o.topPad, squeezedRows: 0, image: null };
  for (const entry of entries) {
    const row = layoutEntry(entry, frame, ctx);
    if (!row) continue;
    if (row.kind === 'image' && !layout.image) layout.image = { width: row.w, height: row.h };
    if (row.kind === 'text' && row.squeeze < 1) layout.squeezedRows += 1;
    layout.rows.push(row);
    layout.total += row.height;
  }
  layout.total += o.bottomPad;
  return layout;
}

/** Paints the laid-out rows page by page into `packed`; answers how many dots came out black. */
function paintTicket(
  surface: RasterSurface,
  rows: RasterRow[],
  o: ResolvedRender,
  target: { height: number; scale: number; packed: Uint8Array },
): number {
  const { height, scale, packed } = target;
  // Tickets up to the surface's height are one page, as they always were.
  const pageRows = height <= MAX_BITMAP_ROWS ? height : Math.floor(MAX_BITMAP_ROWS / scale);
  const bandRows = Math.floor(READ_BAND_PIXEL_ROWS / scale);
  let blackDots = 0;
  for (let pageTop = 0; pageTop < height; pageTop += pageRows) {
    const pageHeight = Math.min(pageRows, height - pageTop);
    surface.width = o.width * scale;
    surface.height = pageHeight * scale;
    const ctx = context(surface);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, o.width * scale, pageHeight * scale);
    ctx.scale(scale, scale);
    ctx.translate(0, -pageTop);
    ctx.fillStyle = '#000000';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    drawRows(ctx, rows, o, pageTop, pageTop + pageHeight);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // Pixels are read back in bands, so one read stays small on a supersampled page.
    for (let top = 0; top < pageHeight; top += bandRows) {
      const count = Math.min(bandRows, pageHeight - top);
      const pixels = ctx.getImageData(0, top * scale, o.width * scale, count * scale).data;
      blackDots += packPixelBand(pixels, o.width, scale, o.threshold, packed, pageTop + top, count);
    }
  }
  return blackDots;
}
