/**
 * The operations every receipt section composes its lines with, over one build: section sizes
 * and weights, font commands, wrapping by characters or by pixels, and the line emitters.
 */
import { isRecord } from '../../../../domain/records.ts';
import { ESC_POS } from '../../core/escpos-commands.ts';
import type { PrinterProfile } from '../../core/printer-profile-defaults.ts';
import { printableText, toText } from '../text-conventions.ts';
import type { TextMeasure } from '../text-measure.ts';
import { wrapText } from '../text-wrap.ts';
import type { ReceiptBuildValues, ReceiptSectionKey } from './receipt-values.ts';
import {
  bucketEscPosPt,
  fontCommandFor,
  normFontSize,
  scaleMarker,
  sectionScalePct,
  type EscPosSizeBucket,
  type SectionSize,
} from './section-fonts.ts';

/**
 * Bounds the pixel wrap loop, so text that never gets shorter cannot keep it running.
 */
const MAX_PIXEL_WRAP_PASSES = 300;
const NBSP = '\u00A0';
/**
 * Compared after trimming and lower-casing; a weight not listed here, such as "600", prints as
 * normal.
 */
const BOLD_WEIGHTS = new Set(['bold', 'b', '700', '800', '900', 'true']);
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export type LineAlignment = 'left' | 'center';

/**
 * One frame belongs to one ticket. Sections call `emit` or the append methods in printing order,
 * and nothing already emitted can be taken back.
 */
export interface ReceiptFrame {
  profile: PrinterProfile;
  values: ReceiptBuildValues;
  /** The payload so far. */
  payload(): string;
  emit(text: string): void;
  applyMarginToLine(text: string): string;
  fontFor(key: ReceiptSectionKey, fallback?: SectionSize): SectionSize;
  weightFor(key: ReceiptSectionKey, fallback?: string): 'bold' | 'normal';
  withWeight(key: ReceiptSectionKey, emit: () => void): void;
  fontCmd(size: SectionSize): string;
  resetFont(): string;
  fontMetrics(size: SectionSize): EscPosSizeBucket;
  sectionScalePct(size: SectionSize): number;
  escPosPctFromSize(size: SectionSize): number;
  effectiveWidthChars(size: SectionSize): number;
  effectiveInnerWidthChars(size: SectionSize): number;
  wrapWidthForSection(key: ReceiptSectionKey, fallback?: SectionSize): number;
  gdiSectionRenderPt(key: ReceiptSectionKey, fallback?: SectionSize): number;
  wrapSectionText(text: unknown, key: ReceiptSectionKey, fallback?: SectionSize): string[];
  gdiPixelWrapAllLines(
    text: unknown,
    firstPx: unknown,
    continuationPx: unknown,
    family: unknown,
    points: unknown,
    bold: unknown,
    continuationChars: unknown,
  ): string[];
  gdiTextPx(text: string, points: number, bold: boolean): number;
  gdiFullLineMaxPx: TextMeasure['gdiFullLineMaxPx'];
  gdiMatchedIndentPx(targetPx: number, points: number, bold: boolean): string;
  appendSepLine(character?: string): void;
  appendSectionLine(text: unknown, key: ReceiptSectionKey, alignment?: LineAlignment): void;
  appendLeftSectionLine(text: unknown, key: ReceiptSectionKey): void;
  appendSectionFragment(text: unknown, key: ReceiptSectionKey): void;
}

type Emit = (text: string) => void;

/** Section sizes, weights and font commands of one build. */
function createSectionFonts(profile: PrinterProfile, values: ReceiptBuildValues, emit: Emit) {
  const sizes = isRecord(profile.contentFontSize)
    ? profile.contentFontSize
    : ({} as Record<string, unknown>);
  const weights = isRecord(profile.contentFontWeight)
    ? profile.contentFontWeight
    : ({} as Record<string, unknown>);
  const { baseDefaultPct } = values;

  // Applies the profile's overall scale to a section's percentage and keeps the result a whole
  // number from 1 to 1000.
  const escPosPctFromSize = (size: SectionSize) =>
    clamp(Math.round(sectionScalePct(size) * values.globalScale), 1, 1000);

  // A section's own entry goes before the default. Numbers are then taken relative to
  // `baseDefaultPct`, so an entry of 150 with a base of 80 gives 120, while a size given as a word
  // is returned unscaled.
  function fontFor(key: ReceiptSectionKey, fallback: SectionSize = 'normal'): SectionSize {
    const entry = sizes[key];
    // A blank text counts as no entry, but the number 0 is one and is normalised like other
    // numbers.
    const given =
      entry !== undefined &&
      entry !== null &&
      (typeof entry === 'number' || toText(entry).trim() !== '');
    const value = given
      ? normFontSize(entry)
      : baseDefaultPct
        ? baseDefaultPct
        : normFontSize(fallback);
    if (typeof value === 'number' && baseDefaultPct) {
      return clamp(Math.round((value * baseDefaultPct) / 100), 1, 1000);
    }
    return value;
  }

  function weightFor(key: ReceiptSectionKey, fallback = 'normal'): 'bold' | 'normal' {
    const entry = weights[key];
    const value = entry !== undefined && entry !== null ? entry : fallback;
    return BOLD_WEIGHTS.has(toText(value).trim().toLowerCase()) ? 'bold' : 'normal';
  }

  // Sends the weight explicitly even when it is normal, so bold left on by earlier output does not
  // carry over. Because a throw from `body` is swallowed, the closing "bold off" is still sent.
  function withWeight(key: ReceiptSectionKey, body: () => void): void {
    const bold = weightFor(key) === 'bold';
    emit(bold ? ESC_POS.BOLD_ON : ESC_POS.BOLD_OFF);
    try {
      body();
    } catch {
      // what the section emitted so far stays; the build goes on
    }
    if (bold) emit(ESC_POS.BOLD_OFF);
  }

  // A number less than one percent away from the base is also taken as body text, which lets
  // `gdiFontSize` apply to it.
  function isBodySize(size: SectionSize): boolean {
    return size === 'normal' || (typeof size === 'number' && Math.abs(size - baseDefaultPct) < 1);
  }

  // Turns a percentage into points, with 12 points as 100 %, and looks up the character size for
  // them: 150 % is 18 points, which gives 4×4. The limits of 50 and 960 % keep the points between
  // 6 and 115.2.
  function fontMetrics(size: SectionSize): EscPosSizeBucket {
    const s = normFontSize(size);
    let points = (clamp(escPosPctFromSize(s), 50, 960) / 100) * 12;
    // For body text a positive `gdiFontSize` replaces the computed points; a numeric size is first
    // related to the base percentage.
    if (values.gdiFontSize > 0 && isBodySize(s)) {
      points =
        typeof s === 'number'
          ? (values.gdiFontSize * s) / Math.max(1, baseDefaultPct)
          : values.gdiFontSize;
    }
    return bucketEscPosPt(points);
  }

  function fontCmd(size: SectionSize): string {
    const command = fontCommandFor(fontMetrics(size));
    return values.previewMode ? command + scaleMarker('P', sectionScalePct(size)) : command;
  }

  // Goes back to the body size of this profile, which is not always the printer's plain font: with
  // a `gdiFontSize` of 8 it selects Font B.
  const resetFont = () => fontCmd('normal');

  return { escPosPctFromSize, fontFor, weightFor, withWeight, fontMetrics, fontCmd, resetFont };
}

type SectionFonts = ReturnType<typeof createSectionFonts>;

/** How wide a section's lines are, and its text wrapped by characters or, drawn, by pixels. */
function createSectionWrap(values: ReceiptBuildValues, measure: TextMeasure, fonts: SectionFonts) {
  const { fontFor, weightFor, fontMetrics } = fonts;
  const { baseDefaultPct } = values;
  // Enlarged characters take several columns, so 48 columns at four times the width leave 12. The
  // lower limit of 10 keeps words from being broken up too far.
  const effectiveWidthChars = (size: SectionSize) =>
    Math.max(10, Math.floor(values.width / fontMetrics(size).w));
  // The same width without the margins, never more than `innerWidth`.
  const effectiveInnerWidthChars = (size: SectionSize) =>
    clamp(effectiveWidthChars(size) - values.contentMarginDeduction, 10, values.innerWidth);

  function sectionPoints(size: SectionSize): number {
    return typeof size === 'number'
      ? (values.driverBaseSize * size) / Math.max(1, baseDefaultPct)
      : values.driverBaseSize;
  }

  // Raw output counts columns. Driver output asks the text measure how many characters fit at the
  // section's points and weight, then reduces that number by the section's scale.
  function wrapWidthForSection(key: ReceiptSectionKey, fallback: SectionSize = 'normal'): number {
    const f = fontFor(key, fallback);
    if (!values.driverOutput) return effectiveInnerWidthChars(f);
    const bold = weightFor(key) === 'bold';
    const capacity = measure.gdiCharsPerLine(
      values.paperWidth,
      values.fontFamily,
      sectionPoints(f),
      bold,
    );
    const base = clamp(capacity - values.rightMarginChars, 10, values.innerWidth);
    // Never below 100, so a section smaller than the body gets no longer lines than the body has.
    // A base of 40 with a divisor of 600 gives 6, which is also the least the next line returns.
    const divisor = Math.max(100, sectionScalePct(f) * fontMetrics(f).w);
    return Math.max(6, Math.floor((base * 100) / divisor));
  }

  const gdiSectionRenderPt = (key: ReceiptSectionKey, fallback: SectionSize = 'normal') =>
    (values.driverBaseSize * sectionScalePct(fontFor(key, fallback))) / 100;

  // Wraps text whose first line may have a different width from the following ones, for example
  // after a prefix. Each pass wraps all the remaining text but keeps one line, since the next may
  // have another budget.
  function gdiPixelWrapAllLines(
    text: unknown,
    firstPx: unknown,
    continuationPx: unknown,
    family: unknown,
    points: unknown,
    bold: unknown,
    continuationChars: unknown,
  ): string[] {
    const source = toText(text).replace(/\r/g, '').trim();
    if (!source) return [];
    const fallbackWidth = Math.max(1, Math.floor(Number(continuationChars)) || 1);
    const first = Math.max(0, Number(firstPx) || 0);
    // A missing or zero continuation width falls back to the width of the first line.
    const continuation = Math.max(0, Number(continuationPx) || 0) || first;
    // Without a usable pixel width the text is wrapped by characters instead.
    if (first === 0) return wrapText(source, fallbackWidth, fallbackWidth);
    const lines: string[] = [];
    let remaining = source;
    let budget = first;
    for (let pass = 0; pass < MAX_PIXEL_WRAP_PASSES && remaining; pass += 1) {
      const wrapped = measure.wrapTextGdiPixel(
        remaining,
        budget,
        family,
        points,
        bold,
        fallbackWidth,
      );
      if (wrapped.length === 0) break;
      const line = wrapped[0]!;
      lines.push(line);
      // The kept line is cut off the front of the text, so the rest keeps its own spacing. If the
      // wrapping changed the text and the line is no longer its start, the rest is rebuilt from
      // the other wrapped lines.
      if (wrapped.length === 1) remaining = '';
      else if (remaining.startsWith(line)) remaining = remaining.slice(line.length).trim();
      else remaining = wrapped.slice(1).join(' ');
      budget = continuation;
    }
    // Whatever is left when the loop stops early goes out as one last line, however long, so no
    // text is lost.
    if (remaining) lines.push(remaining);
    return lines;
  }

  // Line breaks in the text are kept: each piece is trimmed and wrapped by itself, and blank
  // pieces are dropped. Empty text gives an empty list.
  function wrapSectionText(
    text: unknown,
    key: ReceiptSectionKey,
    fallback: SectionSize = 'normal',
  ): string[] {
    const source = toText(text).replace(/\r/g, '');
    if (!source.trim()) return [];
    const budget = wrapWidthForSection(key, fallback);
    const lines: string[] = [];
    for (const rawPiece of source.split('\n')) {
      const piece = rawPiece.trim();
      if (!piece) continue;
      if (!values.driverOutput) {
        lines.push(...wrapText(piece, budget));
        continue;
      }
      const points = gdiSectionRenderPt(key, fallback);
      const bold = weightFor(key) === 'bold';
      // If no pixel room is reported, the piece is wrapped by characters with the section's
      // budget.
      const room = measure.gdiFullLineMaxPx(
        values.paperWidth,
        values.fontFamily,
        points,
        bold,
        values.rightMarginChars,
      );
      lines.push(
        ...(room > 0
          ? gdiPixelWrapAllLines(piece, room, room, values.fontFamily, points, bold, budget)
          : wrapText(piece, budget)),
      );
    }
    return lines.length > 0 ? lines : [''];
  }

  // A text that cannot be measured counts as 0 pixels wide, which `gdiMatchedIndentPx` answers
  // with no indent.
  const gdiTextPx = (text: string, points: number, bold: boolean) =>
    measure.measureTextPx(text, values.fontFamily, points, bold) ?? 0;

  // Fills a pixel width with non-breaking spaces, rounded to the nearest whole number but at least
  // one: a target of 25 with spaces of 6 pixels gives 4.
  function gdiMatchedIndentPx(targetPx: number, points: number, bold: boolean): string {
    const one = gdiTextPx(NBSP, points, bold);
    // Written as negated comparisons so that NaN is turned away along with zero and negative
    // widths.
    if (!(targetPx > 0) || !(one > 0)) return '';
    return NBSP.repeat(Math.max(1, Math.round(targetPx / one)));
  }

  return {
    effectiveWidthChars,
    effectiveInnerWidthChars,
    wrapWidthForSection,
    gdiSectionRenderPt,
    wrapSectionText,
    gdiPixelWrapAllLines,
    gdiTextPx,
    gdiMatchedIndentPx,
  };
}

export function createReceiptFrame(
  profile: PrinterProfile,
  values: ReceiptBuildValues,
  measure: TextMeasure,
): ReceiptFrame {
  // The one store of the payload: the font helpers, the append methods and the sections all add to
  // it through the same `emit`.
  const parts: string[] = [];
  const emit = (text: string) => void parts.push(text);
  const fonts = createSectionFonts(profile, values, emit);
  const wrap = createSectionWrap(values, measure, fonts);
  const { fontFor, withWeight, fontCmd, resetFont } = fonts;
  const { wrapSectionText } = wrap;

  const applyMarginToLine = (text: string) =>
    values.sideMarginChars > 0 ? ' '.repeat(values.sideMarginChars) + text : text;

  // Goes back to left alignment and body size first, so the rule's length matches `innerWidth`
  // whatever was printed before. An empty `character` falls back to "-", and driver output gets
  // just two marks.
  function appendSepLine(character = '-'): void {
    const mark = character.charAt(0) || '-';
    emit(ESC_POS.ALIGN_LEFT + resetFont());
    const rule = values.driverOutput
      ? mark.repeat(2)
      : mark.repeat(Math.max(10, values.innerWidth));
    emit(applyMarginToLine(rule) + '\n');
  }

  function appendSectionLine(
    text: unknown,
    key: ReceiptSectionKey,
    alignment: LineAlignment = 'left',
  ): void {
    // Control characters are removed before wrapping, so they take up no room in the width; text
    // that is empty afterwards emits nothing at all.
    const trimmed = printableText(text, true).trim();
    if (!trimmed) return;
    const lines = wrapSectionText(trimmed, key, 'normal');
    if (lines.length === 1 && lines[0] === '') return;
    // Each wrapped line carries its own alignment, font and weight and ends with a reset, so no
    // line depends on the state left by the one before.
    for (const line of lines) {
      emit(alignment === 'center' ? ESC_POS.ALIGN_CENTER : ESC_POS.ALIGN_LEFT);
      emit(fontCmd(fontFor(key)));
      // The weight has to follow the font command, whose `ESC !` also sets bold and would cancel
      // it. Centred lines get no side margin, as the spaces would push them off centre.
      withWeight(key, () => emit((alignment === 'left' ? applyMarginToLine(line) : line) + '\n'));
      emit(resetFont());
    }
  }

  // Adds text to a line being built: no alignment, margin, line break or font reset is sent, so
  // the caller has to finish the line and restore the font.
  function appendSectionFragment(text: unknown, key: ReceiptSectionKey): void {
    emit(fontCmd(fontFor(key)));
    withWeight(key, () => emit(printableText(text)));
  }

  return {
    profile,
    values,
    payload: () => parts.join(''),
    emit,
    applyMarginToLine,
    ...fonts,
    sectionScalePct,
    ...wrap,
    gdiFullLineMaxPx: measure.gdiFullLineMaxPx,
    appendSepLine,
    appendSectionLine,
    appendLeftSectionLine: (text, key) => appendSectionLine(text, key, 'left'),
    appendSectionFragment,
  };
}
