/**
 * Constants and option records of the raster encoder, and the rules that turn a caller's
 * options into the values in force: numbers are floored and clamped, never refused.
 */

export const DPI = 203;
export const DOTS_80MM = 576;
export const DOTS_58MM = 384;
/**
 * Inclusive: 58 and 60 mm both select the 384-dot width.
 */
export const NARROW_PAPER_MAX_MM = 60;
const DEFAULT_PAPER_MM = 80;

/** Right-column inset and gap in dots: what the printer service uses for driver-drawn tickets. */
export const GDI_RIGHT_PRICE_INSET_HUNDREDTHS = 10;
export const GDI_RIGHT_PRICE_GAP_HUNDREDTHS = 8;
/**
 * 10 hundredths of an inch at 203 dpi is 20.3 dots. The fraction is kept through layout, and the
 * text drawer rounds the final position.
 */
export const RIGHT_INSET_DOTS = (GDI_RIGHT_PRICE_INSET_HUNDREDTHS * DPI) / 100;
export const RIGHT_GAP_DOTS = (GDI_RIGHT_PRICE_GAP_HUNDREDTHS * DPI) / 100;

export const DEFAULT_THRESHOLD = 128;
export const DEFAULT_STRIP_ROWS = 24;
export const DEFAULT_EMPHASIS_DOTS = 0;

/** The tallest surface drawn at once; a taller ticket is drawn in pages of it. */
export const MAX_BITMAP_ROWS = 32000;
/** The tallest ticket one job prints (about 8 m of paper): the encoder's row limit. */
export const MAX_TICKET_ROWS = 65535;
/**
 * An empty ticket still produces a bitmap of this height.
 */
export const MIN_BITMAP_ROWS = 8;
/**
 * This limit and the pixel limit below apply to the supersampled surface, so they lower the draw
 * scale and do not shorten the ticket.
 */
export const MAX_SURFACE_ROWS = 16000;
export const MAX_SURFACE_PIXELS = 60_000_000;
/**
 * Counted in surface pixels, not dots: at scale 3 one read covers floor(2048 / 3) = 682 ticket
 * rows.
 */
export const READ_BAND_PIXEL_ROWS = 2048;

export type Supersample = 'auto' | number | string;

/** What `createCanvas` hands back: a surface the renderer can size, draw on and read. */
export interface RasterSurface {
  width: number;
  height: number;
  getContext(kind: '2d'): RasterContext | null;
}

/**
 * The box fields are optional; the font cache estimates both from the point size when no positive
 * ascent is reported.
 */
export interface RasterTextMetrics {
  width: number;
  fontBoundingBoxAscent?: number;
  fontBoundingBoxDescent?: number;
}

/** The part of a 2D context that drawing a ticket needs. */
export interface RasterContext {
  font: string;
  fillStyle: unknown;
  textAlign: string;
  textBaseline: string;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: string;
  measureText(text: string): RasterTextMetrics;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  translate(x: number, y: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  drawImage(image: never, x: number, y: number, w: number, h: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> };
}

export type CreateCanvas = () => RasterSurface | null | undefined;

export interface RenderOptions {
  /**
   * Any finite non-zero width here takes precedence over paperWidthMm.
   */
  widthDots: number;
  paperWidthMm: number;
  fontFamily: string;
  fontPt: number;
  /**
   * Takes effect only with forceBold off, where unmarked text is drawn a second time, shifted
   * right by this many dots.
   */
  emphasisDots: number;
  threshold: number;
  leftPadDots: number;
  rightPadDots: number;
  topPadDots: number;
  bottomPadDots: number;
  fallbackFamilies: readonly string[];
  minSqueeze: number;
  supersample: Supersample;
  forceBold: boolean | string;
  /**
   * Takes effect only with forceBold on, for text marked bold. A value of 1 adds three draws, at
   * offsets (0,1), (1,0) and (1,1), so marked text still stands out when every font is bold.
   */
  boldExtraDots: number;
  createCanvas: CreateCanvas | null;
}

export interface EncodeOptions {
  init: boolean;
  stripRows: number;
  stripFeed: boolean;
  cut: boolean;
  /**
   * Sent before the cut, and also when cutting is off.
   */
  tailFeedLines: number;
  beep: boolean;
  beepCount: number;
  beepTime: number;
  trimTrailingBlank: boolean;
}

/**
 * Object.freeze is shallow, so the nested family list needs its own freeze.
 */
export const RENDER_DEFAULTS: Readonly<RenderOptions> = Object.freeze({
  widthDots: DOTS_80MM,
  paperWidthMm: DEFAULT_PAPER_MM,
  fontFamily: 'Consolas',
  fontPt: 12,
  emphasisDots: DEFAULT_EMPHASIS_DOTS,
  threshold: DEFAULT_THRESHOLD,
  leftPadDots: 0,
  rightPadDots: 0,
  topPadDots: 0,
  bottomPadDots: 0,
  fallbackFamilies: Object.freeze(['Microsoft YaHei', 'Segoe UI', 'Tahoma', 'sans-serif']),
  minSqueeze: 0.8,
  supersample: 'auto',
  forceBold: true,
  boldExtraDots: 1,
  createCanvas: null,
});

export const ENCODE_DEFAULTS: Readonly<EncodeOptions> = Object.freeze({
  init: true,
  stripRows: DEFAULT_STRIP_ROWS,
  stripFeed: true,
  cut: true,
  tailFeedLines: 4,
  beep: true,
  beepCount: 2,
  beepTime: 2,
  trimTrailingBlank: true,
});

/** Floored and clamped into min..max; anything that is not a finite number takes the default. */
export function clampInt(value: unknown, min: number, max: number, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  // Number() turns null and the empty string into 0, which is finite, so they are tested
  // separately to count as not given.
  if (value === null || value === '' || !Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(n)));
}

/** A scale percentage: "none" (null) unless positive, then 10..1000, not rounded. */
export function clampPct(value: unknown): number | null {
  // Null converts to 0 and undefined to NaN, so both end as "none"; 5 is raised to 10.
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) return null;
  return Math.min(1000, Math.max(10, n));
}

export function clampPt(value: number): number {
  return Math.min(240, Math.max(4, value));
}

/**
 * Clamping here as well keeps pixel sizes and estimated font boxes within 4..240 pt, whoever
 * calls.
 */
export function ptToDots(points: number): number {
  return (clampPt(points) * DPI) / 72;
}

/**
 * Zero, missing and non-numeric widths count as 80 mm.
 */
export function widthDotsForPaper(paperWidthMm: unknown): number {
  const mm = Number(paperWidthMm) || DEFAULT_PAPER_MM;
  return mm <= NARROW_PAPER_MAX_MM ? DOTS_58MM : DOTS_80MM;
}

/**
 * "TRUE " passes because the word is trimmed and lowercased; the number 1 does not, only the
 * string "1".
 */
export function readBoolFlag(value: unknown): boolean {
  if (value === true) return true;
  return typeof value === 'string' && (value.trim().toLowerCase() === 'true' || value === '1');
}

/**
 * Nothing is converted: the string "false" or a 0 leaves the default in force.
 */
function bool(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/** Options in force for one render: the caller's fields over the defaults, then the rules. */
export interface ResolvedRender {
  width: number;
  fontFamily: string;
  fontPt: number;
  emphasisDots: number;
  threshold: number;
  left: number;
  /**
   * An x coordinate, not a pad: width 576 with a right pad of 10 gives 566.
   */
  right: number;
  topPad: number;
  bottomPad: number;
  fallbackFamilies: string[];
  minSqueeze: number;
  supersample: unknown;
  forceBold: boolean;
  boldExtraDots: number;
  createCanvas: CreateCanvas | null;
}

/**
 * Null and primitives act as an empty record, so resolving them yields the defaults.
 */
function own(opts: unknown): Record<string, unknown> {
  return opts !== null && typeof opts === 'object' ? (opts as Record<string, unknown>) : {};
}

/**
 * Inherited properties are ignored and undefined counts as missing, but null is passed on, so each
 * caller has to cope with it.
 */
function field(opts: Record<string, unknown>, key: string, fallback: unknown): unknown {
  return Object.prototype.hasOwnProperty.call(opts, key) && opts[key] !== undefined
    ? opts[key]
    : fallback;
}

export function resolveRenderOptions(input: unknown): ResolvedRender {
  const o = own(input);
  const d = RENDER_DEFAULTS;
  // The fallback is 0 and not the default width, because a width of 576 here would keep
  // paperWidthMm from ever being consulted.
  const requestedWidth = Number(field(o, 'widthDots', 0));
  const widthSource =
    Number.isFinite(requestedWidth) && requestedWidth !== 0
      ? requestedWidth
      : widthDotsForPaper(field(o, 'paperWidthMm', d.paperWidthMm));
  const width = clampInt(widthSource, 8, 4096, d.widthDots);
  // The pads are resolved in order, and each leaves at least 8 dots of layout. With width 576, a
  // left pad of 600 becomes 568, and the right pad is then limited to 576 - 568 - 8 = 0.
  const left = clampInt(field(o, 'leftPadDots', 0), 0, width - 8, 0);
  const rightPad = clampInt(field(o, 'rightPadDots', 0), 0, width - left - 8, 0);
  const fontPt = Number(field(o, 'fontPt', d.fontPt));
  const minSqueeze = Number(field(o, 'minSqueeze', d.minSqueeze));
  const fallbacks = field(o, 'fallbackFamilies', d.fallbackFamilies);
  // Anything but a function ends as null, which makes the renderer use the canvas factory passed
  // in by the platform.
  const factory = field(o, 'createCanvas', null);
  return {
    width,
    fontFamily: String(field(o, 'fontFamily', d.fontFamily) ?? '').trim() || d.fontFamily,
    fontPt: Number.isFinite(fontPt) && fontPt !== 0 ? clampPt(fontPt) : d.fontPt,
    emphasisDots: clampInt(field(o, 'emphasisDots', d.emphasisDots), 0, 3, d.emphasisDots),
    threshold: clampInt(field(o, 'threshold', d.threshold), 1, 254, d.threshold),
    left,
    right: width - rightPad,
    topPad: clampInt(field(o, 'topPadDots', 0), 0, 2000, 0),
    bottomPad: clampInt(field(o, 'bottomPadDots', 0), 0, 2000, 0),
    fallbackFamilies: Array.isArray(fallbacks) ? fallbacks.map((name) => String(name)) : [],
    minSqueeze:
      Number.isFinite(minSqueeze) && minSqueeze !== 0
        ? Math.min(1, Math.max(0.5, minSqueeze))
        : d.minSqueeze,
    supersample: field(o, 'supersample', d.supersample),
    forceBold: readBoolFlag(field(o, 'forceBold', d.forceBold)),
    boldExtraDots: clampInt(field(o, 'boldExtraDots', d.boldExtraDots), 0, 3, d.boldExtraDots),
    createCanvas: typeof factory === 'function' ? (factory as CreateCanvas) : null,
  };
}

export type ResolvedEncode = EncodeOptions;

/**
 * The upper bounds matter to the encoder, which writes these numbers as single command bytes. With
 * stripFeed on, a strip's row count is also its feed distance, so stripRows must not exceed 255.
 */
export function resolveEncodeOptions(input: unknown): ResolvedEncode {
  const o = own(input);
  const d = ENCODE_DEFAULTS;
  return {
    init: bool(o.init, d.init),
    stripRows: clampInt(field(o, 'stripRows', d.stripRows), 1, 255, d.stripRows),
    stripFeed: bool(o.stripFeed, d.stripFeed),
    cut: bool(o.cut, d.cut),
    tailFeedLines: clampInt(field(o, 'tailFeedLines', d.tailFeedLines), 0, 20, d.tailFeedLines),
    beep: bool(o.beep, d.beep),
    beepCount: clampInt(field(o, 'beepCount', d.beepCount), 1, 9, d.beepCount),
    beepTime: clampInt(field(o, 'beepTime', d.beepTime), 1, 9, d.beepTime),
    trimTrailingBlank: bool(o.trimTrailingBlank, d.trimTrailingBlank),
  };
}

/** The draw scale: "auto" is 3; lowered until the surface fits the platform's limits. */
export function chooseSupersample(requested: unknown, width: number, height: number): number {
  const text = requested === undefined || requested === null ? '' : String(requested);
  const key = text.trim().toLowerCase();
  // Numeric strings work like numbers: "2.7" gives 2 and "8" gives 4, while an unreadable word
  // falls back to 3.
  let scale = key === '' || key === 'auto' ? 3 : clampInt(key, 1, 4, 3);
  // A ticket 576 wide and 6000 high needs 18000 surface rows at scale 3, over the 16000 limit, so
  // it drops to 2, where 12000 rows and about 13.8 million pixels fit. The loop stops at 1 even if
  // a limit is still exceeded; splitting a very tall ticket into pages is the painter's job.
  while (
    scale > 1 &&
    (height * scale > MAX_SURFACE_ROWS || width * scale * height * scale > MAX_SURFACE_PIXELS)
  ) {
    scale -= 1;
  }
  return scale;
}
