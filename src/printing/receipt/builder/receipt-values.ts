/**
 * The values one receipt build computes once from its merged profile: line widths, margins,
 * output kind, driver sizes, global scale and the base size every section scales from.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { PrinterProfile, PrinterSectionKey } from '../../core/printer-profile-defaults.ts';
import { mergeProfileOverDefaults } from '../../core/printer-profiles.ts';
import { getLineWidthChars } from '../paper.ts';
import type { TextMeasure } from '../text-measure.ts';
import { PT_BASE } from './section-fonts.ts';

/** The keys that name a section's flag, size and weight in a profile. */
export type ReceiptSectionKey = PrinterSectionKey | 'kv2SecondLanguage';

/** A number as profile settings read it: numbers, decimal texts (blank is 0), booleans. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    // Stricter than Number() alone: "12.", ".5" and "1e3" pass, while "0x10" and "Infinity" give
    // NaN. Callers must deal with NaN themselves.
    return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text) ? Number(text) : NaN;
  }
  return NaN;
}

/**
 * NaN passes through unchanged, so callers test for it before they clamp.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export interface ReceiptBuildValues {
  width: number;
  sideMarginChars: number;
  rightMarginChars: number;
  contentMarginDeduction: number;
  innerWidth: number;
  driverOutput: boolean;
  previewMode: boolean;
  driverBaseSize: number;
  driverLineChars: number;
  ruleLineWidth: number;
  /**
   * A factor from 0.1 to 10, not a percent.
   */
  globalScale: number;
  baseDefaultPct: number;
  isKitchenTicket: boolean;
  kitchenStyleEnabled: boolean;
  kv2ReceiptLayout: boolean;
  /**
   * 0 when the setting is blank or unreadable.
   */
  gdiFontSize: number;
  fontFamily: unknown;
  paperWidth: unknown;
}

/**
 * A config that is not a record counts as an empty one, which leaves the defaults alone in force.
 */
export function mergeReceiptProfile(config: unknown): PrinterProfile {
  return mergeProfileOverDefaults(isRecord(config) ? config : ({} as Record<string, unknown>));
}

/**
 * Numbers and strings follow JavaScript truthiness; of the remaining values only true is on, so
 * objects and null are off.
 */
export function isContentOn(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return value === true;
}

/** The body size in percent: the profile's base point size against 12 pt, never 0. */
function baseDefaultPctOf(fontSize: unknown): number {
  const points = readNumber(fontSize);
  // Written as a negated comparison so that NaN is caught along with zero and negative sizes.
  if (!(points > 0) || points > 120) return 100;
  // 9 pt gives 75 and 10 pt gives 83.
  return clamp(Math.round((points * 100) / PT_BASE), 1, 1000);
}

export function computeBuildValues(
  profile: PrinterProfile,
  measure: TextMeasure,
): ReceiptBuildValues {
  const width = getLineWidthChars(profile.paperWidth ?? 80);
  const marginRaw = profile.contentMarginChars as unknown;
  // A missing margin is 2, which adds no side margin because 2 is subtracted below; an unreadable
  // one becomes 0, with the same outcome.
  const marginNumber = marginRaw === undefined || marginRaw === null ? 2 : readNumber(marginRaw);
  const margin = clamp(Math.floor(Number.isNaN(marginNumber) ? 0 : marginNumber), 0, 8);
  const shiftNumber = readNumber(profile.leftShiftChars);
  const shift = clamp(Math.floor(Number.isNaN(shiftNumber) ? 0 : shiftNumber), 0, 16);
  const baseSide = Math.max(0, margin - 2);
  const sideMarginChars = baseSide + shift;
  // A left shift gives up the right margin. At width 48 and margin 6, both sides get 4 and 40
  // characters remain; with a shift of 3 the left gets 7, the right 0, and 41 remain.
  const rightMarginChars = shift > 0 ? 0 : baseSide;
  const contentMarginDeduction = sideMarginChars + rightMarginChars;
  // Never below 10, so later wrapping has room however large the margins are.
  const innerWidth = Math.max(10, width - contentMarginDeduction);
  const previewMode = Boolean(profile.__previewMode);
  const driverOutput =
    String(profile.outputMode ?? '')
      .trim()
      .toLowerCase() === 'gdi' || previewMode;
  const gdiFontSize = readNumber(profile.gdiFontSize);
  const fontSize = readNumber(profile.fontSize);
  // NaN fails both comparisons, so an unreadable driver size falls to the profile's font size, and
  // that, when unreadable or above 120, to 12.
  const driverBaseSize =
    gdiFontSize > 0 ? gdiFontSize : fontSize > 0 && fontSize <= 120 ? fontSize : 12;
  // Driver output is measured with the actual font and size; raw output just counts the inner
  // width.
  const driverLineChars = driverOutput
    ? measure.gdiCharsPerLine(profile.paperWidth, profile.gdiFontFamily, driverBaseSize, false)
    : innerWidth;
  const scaleRaw = profile.fontScale as unknown;
  const scaleNumber = scaleRaw === undefined || scaleRaw === null ? 100 : readNumber(scaleRaw);
  // Unreadable text gives 1, "150" gives 1.5, and 0 is lifted to 10 percent, that is 0.1.
  const globalScale = Number.isNaN(scaleNumber)
    ? 1
    : clamp(Math.round(scaleNumber), 10, 1000) / 100;
  const content = isRecord(profile.content) ? profile.content : ({} as Record<string, unknown>);
  return {
    width,
    sideMarginChars,
    rightMarginChars,
    contentMarginDeduction,
    innerWidth,
    driverOutput,
    previewMode,
    driverBaseSize,
    driverLineChars,
    ruleLineWidth: driverOutput ? Math.max(10, driverLineChars - rightMarginChars) : innerWidth,
    globalScale,
    baseDefaultPct: baseDefaultPctOf(profile.fontSize),
    isKitchenTicket: String(profile.template ?? '').toLowerCase() === 'kitchen_ticket',
    kitchenStyleEnabled: isContentOn(content.kitchenStyle),
    kv2ReceiptLayout: Boolean(profile.__kv2ReceiptLayout),
    gdiFontSize: Number.isNaN(gdiFontSize) ? 0 : gdiFontSize,
    fontFamily: profile.gdiFontFamily,
    paperWidth: profile.paperWidth,
  };
}
