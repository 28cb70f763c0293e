/**
 * The branch's tip options, read from the lists the menu runtime keeps current, and the
 * rounding of a percentage tip. The payment intent set builds its amounts from these same
 * readers, so a tapped tile matches an intent minted in advance cent for cent.
 */
import { toCents } from '../../../domain/money.ts';
import type { KioskTipLists } from '../../menu/runtime/runtime.ts';

export const DEFAULT_KIOSK_TIP_PERCENTS: readonly number[] = [0, 10, 15, 20];
const MAX_PERCENT_OPTIONS = 6;
const MAX_FIXED_OPTIONS = 5;
const MAX_FIXED_TIP_CENTS = 100_000;
const MAX_TIP_OPTIONS = 6;
/** Longer lists are not looked at: the branch never offers more than a handful. */
const MAX_LIST_ENTRIES_READ = 100;

/** Whole cents, halves up; negative zero becomes 0. */
function roundCentsHalfUp(value: number): number {
  return Math.floor(value + 0.5) + 0;
}

/** `lists`: the menu's, none on a page without the menu. */
function readList(lists: KioskTipLists | undefined, name: keyof KioskTipLists): unknown[] {
  try {
    const value: unknown = lists?.[name];
    return Array.isArray(value) ? value.slice(0, MAX_LIST_ENTRIES_READ) : [];
  } catch {
    return [];
  }
}

export function readKioskTipPercents(lists: KioskTipLists | undefined): number[] {
  const listed = readList(lists, 'percents');
  const source = listed.length > 0 ? listed : DEFAULT_KIOSK_TIP_PERCENTS;
  const kept: number[] = [];
  for (const raw of source) {
    if (typeof raw !== 'number' || !Number.isFinite(raw)) continue;
    const percent = roundCentsHalfUp(raw);
    if (percent < 0 || percent > 100 || kept.includes(percent)) continue;
    kept.push(percent);
  }
  if (!kept.includes(0)) kept.unshift(0);
  return kept.sort((a, b) => a - b).slice(0, MAX_PERCENT_OPTIONS);
}

export function readKioskTipAmountsCents(lists: KioskTipLists | undefined): number[] {
  const kept: number[] = [];
  for (const raw of readList(lists, 'amounts')) {
    if (typeof raw !== 'number' || !Number.isFinite(raw)) continue;
    // Through the decimal text, so $2.005 is 201 cents as the tile shows it.
    const cents = toCents(raw);
    if (cents <= 0 || cents > MAX_FIXED_TIP_CENTS || kept.includes(cents)) continue;
    kept.push(cents);
  }
  return kept.sort((a, b) => a - b).slice(0, MAX_FIXED_OPTIONS);
}

/** Whole cents of a money value: a non-number or a negative value is 0. */
export function toBaseCents(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(0, roundCentsHalfUp(value));
}

export function tipCentsForPercent(baseCents: number, percent: number): number {
  if (percent <= 0) return 0;
  return Math.max(0, roundCentsHalfUp((baseCents * percent) / 100));
}

/** The tip of every option in cents for a base: 0 first, ascending, at most 6. */
export function buildKioskTipOptionCents(
  lists: KioskTipLists | undefined,
  baseCents: unknown,
): number[] {
  const base = toBaseCents(baseCents);
  if (base === 0) return [0];
  const fixed = readKioskTipAmountsCents(lists);
  const candidates =
    fixed.length > 0
      ? fixed
      : readKioskTipPercents(lists).map((percent) => tipCentsForPercent(base, percent));
  const list = [0];
  for (const candidate of candidates) {
    const cents = roundCentsHalfUp(candidate);
    if (Number.isFinite(cents) && cents > 0 && !list.includes(cents)) list.push(cents);
  }
  return list.sort((a, b) => a - b).slice(0, MAX_TIP_OPTIONS);
}
