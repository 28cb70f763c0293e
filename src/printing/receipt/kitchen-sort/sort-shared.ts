/**
 * What the two kitchen sort settings share: the current branch, sort names, collation, a time
 * limit on reads, and the per-branch rate limit of background refreshes.
 */
import { readStorageSafe } from '../../../common/storage.ts';
import { settleWithin } from '../../../common/timers.ts';
import type { PageWindow } from '../../../platform/env.ts';
import { stripBidiMarks, toText } from '../text-conventions.ts';
import { trimmedStringOrNumber } from '../../../../domain/text.ts';

export const KITCHEN_OPTIONAL_SORT_CACHE_TTL_MS = 5 * 60 * 1000;
export const KITCHEN_OPTIONAL_SORT_FETCH_TIMEOUT_MS = 1200;
export const KITCHEN_PRINT_LIVE_REFRESH_COOLDOWN_MS = 30_000;
/** Background work starts once the current step has finished, never inside the caller's. */
export const KITCHEN_BACKGROUND_START_DELAY_MS = 0;

export const RESTAURANT_BRANCH_STORAGE_KEY = 'restaurantBranch';

/** Branch → start time (ms) of its last background refresh. */
export type RefreshStampMap = Map<string, number>;

function trimmedGuarded(read: () => unknown): string {
  try {
    return trimmedStringOrNumber(read());
  } catch {
    return '';
  }
}

/** The branch this device prints for: each source under its own guard. */
export function getBranchSafe(win: PageWindow): string {
  return (
    trimmedGuarded(() => win.RESTAURANT_BRANCH) ||
    trimmedGuarded(() => readStorageSafe(win, RESTAURANT_BRANCH_STORAGE_KEY)) ||
    trimmedGuarded(() => win.currentBranch)
  );
}

export function normalizeKitchenSortName(value: unknown): string {
  return stripBidiMarks(toText(value)).replace(/\s+/g, ' ').trim().toLowerCase();
}

/** Text with white-space runs collapsed and trimmed. */
export function cleanSortText(value: unknown): string {
  return toText(value).replace(/\s+/g, ' ').trim();
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: false });

/** Without regard to case or accents; digits compare one by one. */
export function compareSortText(a: unknown, b: unknown): number {
  return collator.compare(stripBidiMarks(toText(a)), stripBidiMarks(toText(b)));
}

/**
 * A number as configured settings read it: numbers, decimal texts (blank is 0), booleans, null
 * as 0; an absent value is not a number.
 */
export function readAsNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === undefined) return null;
  if (value === null) return 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text) ? Number(text) : null;
  }
  return null;
}

/**
 * The operation's outcome within `limitMs`, else a failure "timeout"; a late outcome is dropped.
 * A limit that is not above 0 waits as long as the operation does.
 */
export function withTimeout<T>(win: PageWindow, pending: Promise<T>, limitMs: unknown): Promise<T> {
  const limit = Number(limitMs);
  if (!(limit > 0)) return pending;
  return settleWithin(win, pending, limit, () => new Error('timeout'));
}

/** True at most once per branch per cooldown; stamps the branch when it answers true. */
export function shouldRefreshKitchenPrintCache(
  win: PageWindow,
  stamps: RefreshStampMap,
  branch: string,
): boolean {
  if (!branch) return false;
  const now = win.Date.now();
  const last = stamps.get(branch);
  if (last !== undefined && now - last < KITCHEN_PRINT_LIVE_REFRESH_COOLDOWN_MS) return false;
  stamps.set(branch, now);
  return true;
}
