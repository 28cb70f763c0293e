/**
 * The layout pass of a raster ticket: every line entry becomes a row with its height and its
 * drawing plan, measured on a small surface. Lines are never wrapped here (that happened when
 * the receipt was composed); a slightly wide line is squeezed, and what still overflows is clipped.
 */
import type { RasterFont } from './raster-fonts.ts';
import {
  RIGHT_GAP_DOTS,
  RIGHT_INSET_DOTS,
  clampInt,
  clampPct,
  type RasterContext,
} from './raster-options.ts';
import { untrimmedLooseText as text } from '../text.ts';

export interface RasterImageLine {
  image: unknown;
  imageWidthPct?: number;
  align?: string;
  padDots?: number;
  maxHeightDots?: number;
}

interface Run {
  text: string;
  font: RasterFont;
  bold: boolean;
  width: number;
}

/**
 * Positions and sizes are in unscaled printer dots. A row holds no y of its own: the painter
 * stacks rows by adding up their heights, so height must cover everything the row reserves.
 */
export type RasterRow =
  | { kind: 'blank'; height: number }
  | { kind: 'image'; image: unknown; x: number; w: number; h: number; height: number }
  | { kind: 'rule'; char: string; step: number; font: RasterFont; height: number }
  | {
      kind: 'text';
      runs: Run[];
      startX: number;
      squeeze: number;
      /**
       * Measured from the frame's left edge; null draws without a clip.
       */
      clipWidth: number | null;
      /**
       * Distance from the row's top to the baseline the runs share; the right text is placed by
       * its own font's ascent instead.
       */
      baseline: number;
      right: { text: string; font: RasterFont; bold: boolean; width: number } | null;
      height: number;
    };

export interface LayoutFrame {
  left: number;
  right: number;
  basePt: number;
  minSqueeze: number;
  fontFor(bold: boolean, points: number): RasterFont;
}

const TRAILING_BLANKS = /[ \t\u00a0]+$/;
const MIN_LEFT_BAND_DOTS = 20;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * 12 pt at 150 percent gives 18 pt. Without a percentage the base size passes through unclamped,
 * so it has to be in range already.
 */
function pointsFor(basePt: number, pct: number | null): number {
  return pct === null ? basePt : Math.min(240, Math.max(4, (basePt * pct) / 100));
}

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * The natural size comes first because width and height on an image element can reflect its
 * display size. Values that don't convert become 0, which layoutImage treats as nothing to draw.
 */
function naturalSize(image: unknown): { width: number; height: number } {
  if (image === null || typeof image !== 'object') return { width: 0, height: 0 };
  const source = image as Record<string, unknown>;
  const width = Number(source.naturalWidth ?? source.width) || 0;
  const height = Number(source.naturalHeight ?? source.height) || 0;
  return { width, height };
}

/**
 * A lone "-" stays ordinary text, and so does a mix such as "-=-"; "-----" yields "-".
 */
export function ruleCharOf(value: string): string | null {
  const trimmed = value.trim();
  if (trimmed.length < 2) return null;
  if (/^-+$/.test(trimmed)) return '-';
  if (/^=+$/.test(trimmed)) return '=';
  return null;
}

/** Drops an inline copy of the right text from the end of the last run, with its blanks. */
export function stripInlineRightDuplicate(runText: string, rightText: string): string {
  // "Tea  5.00 " with right text "5.00" becomes "Tea"; without a match the run comes back with its
  // blanks intact.
  const trimmed = runText.replace(TRAILING_BLANKS, '');
  if (!rightText || !trimmed.endsWith(rightText)) return runText;
  return trimmed.slice(0, trimmed.length - rightText.length).replace(TRAILING_BLANKS, '');
}

function layoutImage(entry: Record<string, unknown>, frame: LayoutFrame): RasterRow | null {
  const natural = naturalSize(entry.image);
  if (!natural.width || !natural.height) return null;
  const layoutWidth = frame.right - frame.left;
  const pctRaw = Number(entry.imageWidthPct);
  // Missing, zero and non-numeric percentages mean 50; other values are held to 5..100.
  const pct = Number.isFinite(pctRaw) && pctRaw !== 0 ? Math.min(100, Math.max(5, pctRaw)) : 50;
  const maxHeight = clampInt(entry.maxHeightDots, 16, 4000, 1200);
  const pad = clampInt(entry.padDots, 0, 200, 8);
  // With 576 dots at 50 percent, a 400 × 200 image becomes 288 × 144, and the default pad of 8
  // makes the row 152 high.
  let w = Math.max(8, roundHalfUp((layoutWidth * pct) / 100));
  let h = roundHalfUp((w * natural.height) / natural.width);
  // Width shrinks by the same ratio as height, so 288 × 2400 under a limit of 1200 becomes 144 ×
  // 1200.
  if (h > maxHeight) {
    w = Math.max(8, roundHalfUp((w * maxHeight) / h));
    h = maxHeight;
  }
  const align = text(entry.align).trim().toLowerCase();
  const x =
    align === 'left'
      ? frame.left
      : align === 'right'
        ? frame.right - w
        : frame.left + roundHalfUp((layoutWidth - w) / 2);
  return { kind: 'image', image: entry.image, x, w, h, height: h + pad };
}

function layoutText(
  entry: Record<string, unknown>,
  frame: LayoutFrame,
  ctx: RasterContext,
): RasterRow {
  // The font is set on every call, because fontFor may have left another one on the shared
  // context.
  const measure = (value: string, font: RasterFont) => {
    ctx.font = font.css;
    return ctx.measureText(value).width;
  };
  const lineText = text(entry.text).replace(/\r/g, '');
  const linePct = clampPct(entry.scalePct);
  const lineFont = frame.fontFor(entry.bold === true, pointsFor(frame.basePt, linePct));
  const segments = (Array.isArray(entry.segments) ? entry.segments : [])
    .filter(isRecord)
    .filter((segment) => text(segment.text) !== '');
  const rightText = text(entry.rightText).trim();

  if (!segments.length && !rightText) {
    if (lineText === '') return { kind: 'blank', height: lineFont.box };
    const char = ruleCharOf(lineText);
    if (char) {
      // The painter advances by this step, so a zero width would keep its loop from ending.
      const step = Math.max(1, measure(char, lineFont));
      return { kind: 'rule', char, step, font: lineFont, height: lineFont.box };
    }
  }

  let runs = (
    segments.length
      ? segments.map((segment) => {
          // A segment's percentage replaces the line's and is not multiplied with it: 200 inside a
          // 150 line gives 24 pt from a 12 pt base.
          const pct = clampPct(segment.scalePct) ?? linePct;
          const bold = segment.bold === true;
          return {
            text: text(segment.text).replace(/\r/g, ''),
            bold,
            font: frame.fontFor(bold, pointsFor(frame.basePt, pct)),
          };
        })
      : [{ text: lineText, bold: entry.bold === true, font: lineFont }]
  ).map((run) => ({ ...run, width: 0 }));

  if (rightText && runs.length) {
    const last = runs[runs.length - 1]!;
    last.text = stripInlineRightDuplicate(last.text, rightText);
  }
  // Stripping the duplicate can empty the last run, so this filter has to follow it.
  runs = runs.filter((run) => run.text !== '');
  for (const run of runs) run.width = measure(run.text, run.font);

  const layoutWidth = frame.right - frame.left;
  let right = null;
  let band = layoutWidth;
  if (rightText) {
    const pct = clampPct(entry.rightScalePct) ?? linePct;
    const bold = entry.rightBold === true;
    const font = frame.fontFor(bold, pointsFor(frame.basePt, pct));
    const width = measure(rightText, font);
    right = { text: rightText, font, bold, width };
    // A right text 100 dots wide on a 576-dot layout leaves 576 - (100 + 20.3 + 16.24) = 439.46
    // dots for the left side.
    band = Math.max(MIN_LEFT_BAND_DOTS, layoutWidth - (width + RIGHT_INSET_DOTS + RIGHT_GAP_DOTS));
  }

  const runsWidth = runs.reduce((sum, run) => sum + run.width, 0);
  // With no runs left, the line's own font still sets a minimum height.
  const boxes = runs.length ? runs.map((run) => run.font.box) : [lineFont.box];
  if (right) boxes.push(right.font.box);
  const height = Math.max(...boxes);
  // For a band of 500, runs of 550 are scaled by 0.91; runs of 800 would need 0.625, stop at a
  // minSqueeze of 0.8, and are drawn 640 wide and clipped.
  const squeeze = runsWidth > band ? Math.max(frame.minSqueeze, band / runsWidth) : 1;
  const drawn = runsWidth * squeeze;
  const align = text(entry.align).trim().toLowerCase();
  const offset = align === 'center' ? (band - drawn) / 2 : align === 'right' ? band - drawn : 0;
  // Overflowing centred or right-aligned text has a negative offset; starting at the left edge
  // keeps its beginning and clips its end.
  const startX = Math.max(frame.left, frame.left + offset);
  // A right column forces the clip even when the runs fit, which keeps glyph overhang out of it.
  const clipWidth = right || drawn > band ? band : null;
  const baseline = runs.length ? Math.max(...runs.map((run) => run.font.ascent)) : 0;
  return { kind: 'text', runs, startX, squeeze, clipWidth, baseline, right, height };
}

export function layoutEntry(
  entry: unknown,
  frame: LayoutFrame,
  ctx: RasterContext,
): RasterRow | null {
  const record = isRecord(entry) ? entry : { text: text(entry) };
  // The key's presence decides, not its value: an entry with a null image yields no row instead of
  // falling back to its text.
  if ('image' in record) return layoutImage(record, frame);
  return layoutText(record, frame, ctx);
}
