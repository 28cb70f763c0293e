/**
 * The tip screen's options as the branch sets them, in the shape the intent set mints them:
 * percentages (0 first, whole, at most six) or fixed amounts in cents (at most five). Pure.
 */

export const DEFAULT_KIOSK_TIP_PERCENTS: readonly number[] = Object.freeze([0, 10, 15, 20]);
export const MAX_TIP_PERCENT_OPTIONS = 6;
export const MAX_TIP_AMOUNT_OPTIONS = 5;
export const MAX_TIP_PERCENT = 100;
export const MAX_TIP_AMOUNT_CENTS = 100_000;

/** Nearest whole number, halves up (also for amounts that float just below a half). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5 + Number.EPSILON * Math.abs(value));
}

/** A percentage's tip on a base in cents, to the nearest cent with halves up. */
export function percentTipCents(baseCents: number, percent: number): number {
  return Math.max(0, roundHalfUp((baseCents * percent) / 100));
}

export function readKioskTipPercents(configured: unknown): number[] {
  const source =
    Array.isArray(configured) && configured.length > 0 ? configured : DEFAULT_KIOSK_TIP_PERCENTS;
  const kept: number[] = [];
  for (const raw of source.slice(0, 100)) {
    if (typeof raw !== 'number' || !Number.isFinite(raw)) continue;
    const percent = roundHalfUp(raw);
    if (percent < 0 || percent > MAX_TIP_PERCENT || kept.includes(percent)) continue;
    kept.push(percent);
  }
  if (!kept.includes(0)) kept.unshift(0);
  return kept.sort((a, b) => a - b).slice(0, MAX_TIP_PERCENT_OPTIONS);
}

export function readKioskTipAmountsCents(configured: unknown): number[] {
  if (!Array.isArray(configured)) return [];
  const kept: number[] = [];
  for (const raw of configured.slice(0, 100)) {
    if (typeof raw !== 'number' || !Number.isFinite(raw)) continue;
    const cents = roundHalfUp(raw * 100);
    if (cents <= 0 || cents > MAX_TIP_AMOUNT_CENTS || kept.includes(cents)) continue;
    kept.push(cents);
  }
  return kept.sort((a, b) => a - b).slice(0, MAX_TIP_AMOUNT_OPTIONS);
}
