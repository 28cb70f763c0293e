/**
 * Section sizes and what they become on an ESC/POS printer: a percent of Font A at 12 pt or a
 * size name, the width and height multipliers with Font A or B, and the scale marker that tells
 * the line converter the size of the text that follows.
 */
import { ESC, ESC_POS, GS } from '../../core/escpos-commands.ts';

export type SectionSize = number | string;

export interface EscPosSizeBucket {
  w: number;
  h: number;
  fontB: boolean;
}

/** Letters of the in-band markers after RS: scale (P), right scale (Q), right bold (B), right text (R). */
export type ReceiptSentinel = 'P' | 'Q' | 'B' | 'R';

export const PT_BASE = 12;
export const RECEIPT_SENTINEL = '\x1E';
const SIZE_NAMES = new Set(['small', 'normal', 'large', 'xlarge']);
const NAMED_PCT: Record<string, number> = { small: 75, normal: 100, large: 200, xlarge: 300 };
const MAX_PCT = 1000;

export const FONT_A = ESC + 'M' + '\x00';
export const FONT_B = ESC + 'M' + '\x01';

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
/** Halves up, as the sizes are configured. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

export function normFontSize(value: unknown): SectionSize {
  if (typeof value === 'number' && Number.isFinite(value))
    return clamp(roundHalfUp(value), 1, MAX_PCT);
  const text = value === undefined || value === null ? '' : String(value).trim().toLowerCase();
  if (text === '') return 'normal';
  const percent = /^(\d+(?:\.\d+)?)%?$/.exec(text);
  if (percent) return clamp(roundHalfUp(Number(percent[1])), 1, MAX_PCT);
  if (SIZE_NAMES.has(text)) return text;
  const counted = /^(\d+)\s*xl$/.exec(text);
  if (counted) {
    const n = Number(counted[1]);
    return n >= 2 ? `${n}xl` : 'normal';
  }
  const letters = /^(x{2,})l$/.exec(text);
  if (letters) return `${letters[1]!.length}xl`;
  return 'normal';
}

export function sectionScalePct(size: unknown): number {
  const normalized = normFontSize(size);
  if (typeof normalized === 'number') return normalized;
  if (Object.hasOwn(NAMED_PCT, normalized)) return NAMED_PCT[normalized]!;
  const counted = /^(\d+)xl$/.exec(normalized);
  return counted ? Math.min(MAX_PCT, 100 * Number(counted[1])) : 100;
}

export function bucketEscPosPt(points: unknown): EscPosSizeBucket {
  const raw = Number(points);
  const pt = clamp(!raw || Number.isNaN(raw) ? 12 : raw, 4, 96);
  if (pt < 9) return { w: 1, h: 1, fontB: true };
  if (pt <= 12) return { w: 1, h: 1, fontB: false };
  const d = pt - 12;
  const half = Math.ceil(d / 2);
  return {
    w: clamp(1 + half, 1, 8),
    h: clamp(1 + Math.floor(d - half), 1, 8),
    fontB: false,
  };
}

/** RS "P" and four digits: the scale of the text that follows, read by the line converter. */
export function scaleMarker(letter: Extract<ReceiptSentinel, 'P' | 'Q'>, percent: number): string {
  const digits = clamp(Math.round(percent), 0, 9999).toString().padStart(4, '0');
  return RECEIPT_SENTINEL + letter + digits;
}

export function fontCommandFor(bucket: EscPosSizeBucket): string {
  const face = bucket.fontB ? FONT_B : FONT_A;
  const size = bucket.w === 1 && bucket.h === 1 ? '' : ESC_POS.CHAR_SIZE(bucket.w, bucket.h);
  return face + ESC_POS.FONT_NORMAL + size;
}

export { ESC, GS };
