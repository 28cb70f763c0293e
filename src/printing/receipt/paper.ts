/**
 * Paper classes and units. Measures are pixels at 96 per inch; only narrow (60 mm or less) and
 * wide paper are told apart, with the printer's Font A counts and a conservative 12 pt base.
 */

export const PX_PER_INCH = 96;
export const POINTS_PER_INCH = 72;
export const MM_PER_INCH = 25.4;
export const DEFAULT_PAPER_WIDTH_MM = 80;
export const NARROW_PAPER_MAX_MM = 60;

interface PaperClass {
  lineChars: number;
  printableMm: number;
  /** Characters of a driver-drawn line at 12 pt, where the measured average runs wide. */
  empiricalBaseChars: number;
}

const NARROW_PAPER: PaperClass = { lineChars: 32, printableMm: 48, empiricalBaseChars: 32 };
const WIDE_PAPER: PaperClass = { lineChars: 48, printableMm: 72, empiricalBaseChars: 42 };

const EMPIRICAL_MIN_CHARS = 24;
const EMPIRICAL_MIN_POINTS = 8;
const BASE_POINTS = 12;

export const pointsToPx = (points: number): number => (points * PX_PER_INCH) / POINTS_PER_INCH;
export const mmToPx = (mm: number): number => (mm * PX_PER_INCH) / MM_PER_INCH;
export const pxToMm = (px: number): number => (px * MM_PER_INCH) / PX_PER_INCH;

export function resolvePaperWidthMm(paperWidth: unknown): number {
  return Number(paperWidth) || DEFAULT_PAPER_WIDTH_MM;
}

function paperClass(paperWidth: unknown): PaperClass {
  return resolvePaperWidthMm(paperWidth) <= NARROW_PAPER_MAX_MM ? NARROW_PAPER : WIDE_PAPER;
}

export function getLineWidthChars(paperWidth: unknown): number {
  return paperClass(paperWidth).lineChars;
}

export function getPrintableWidthMm(paperWidth: unknown): number {
  return paperClass(paperWidth).printableMm;
}

/** A character floor for kitchen layouts that stays safe when measuring runs wide. */
export function gdiEmpiricalLineChars(paperWidth: unknown, size: unknown, margin: unknown): number {
  const points = Math.max(EMPIRICAL_MIN_POINTS, Number(size) || BASE_POINTS);
  const marginChars = Math.max(0, Number(margin) || 0);
  const chars = Math.floor((paperClass(paperWidth).empiricalBaseChars * BASE_POINTS) / points);
  return Math.max(EMPIRICAL_MIN_CHARS, Math.floor(chars - marginChars));
}
