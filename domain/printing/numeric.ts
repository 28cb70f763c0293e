/**
 * The one numeric reading of stored rows: what the platform's general conversion gives, with
 * "no number" as undefined so that cleaners fall back to their defaults.
 */

/** Absent, records, lists and non-numeric text: no number; null, false, blank: 0; true: 1. */
export function toNumberLoose(value: unknown): number | undefined {
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'string') {
    if (value.trim() === '') return 0;
    const number = Number(value);
    return Number.isNaN(number) ? undefined : number;
  }
  return undefined;
}

/** Halves upward, as every "rounded" of the printer rows means. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Trimmed text of a stored value; absent and null give empty text. */
export function storedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value).trim();
  return '';
}
