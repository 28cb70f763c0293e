/**
 * Which branch the page works in: the account's branch codes merged with the runtime hints,
 * and the effective branch chosen from the stored and runtime candidates.
 */
import { isRecord } from '../../domain/records.ts';
import { readStorageSafe } from '../common/storage.ts';
import type { PageWindow } from '../platform/env.ts';
import { trimmedString } from '../../domain/text.ts';
import { readRestaurantBranch, readSessionBranchCodes } from './context-values.ts';

export const RESTAURANT_UID_KEY = 'restaurantUid';
export const RESTAURANT_BRANCH_KEY = 'restaurantBranch';
export const RESTAURANT_BRANCH_CODES_KEY = 'restaurantBranchCodes';
export const DEVICE_BRANCH_CODE_KEY = 'deviceBranchCode';

export interface MergeOptions {
  includeRuntimeHints?: boolean;
}

export interface ResolveOptions {
  ignoreLocalHints?: boolean;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(trimmedString).filter(Boolean) : [];
}

/** Codes are kept in their own spelling; only exact repeats are dropped. */
export function mergeKnownBranchCodes(
  win: PageWindow,
  data: unknown,
  preferredBranch = '',
  options: MergeOptions = {},
): string[] {
  const merged: string[] = [];
  const add = (code: unknown) => {
    const text = trimmedString(code);
    if (text && !merged.includes(text)) merged.push(text);
  };
  if (isRecord(data)) {
    add(data.branchCode);
    textList(data.branchCodes).forEach(add);
  }
  add(preferredBranch);
  if (options.includeRuntimeHints) {
    add(readRestaurantBranch(win));
    textList(readSessionBranchCodes(win)).forEach(add);
  }
  return merged;
}

export function resolveEffectiveBranchForContext(
  win: PageWindow,
  primaryBranch: string,
  mergedCodes: readonly string[] = [],
  options: ResolveOptions = {},
): string {
  const allowed = mergedCodes.map((code) => trimmedString(code)).filter(Boolean);
  // Paths are granted for a code exactly as the account stores it, so a hint in another
  // spelling resolves to the stored spelling.
  const storedSpelling = (text: string) =>
    allowed.find((code) => code === text) ??
    allowed.find((code) => code.toUpperCase() === text.toUpperCase());
  const candidates: unknown[] = [];
  if (!options.ignoreLocalHints) {
    candidates.push(readStorageSafe(win, DEVICE_BRANCH_CODE_KEY));
    candidates.push(readStorageSafe(win, RESTAURANT_BRANCH_KEY));
  }
  candidates.push(readRestaurantBranch(win), primaryBranch);
  for (const candidate of candidates) {
    const text = trimmedString(candidate);
    if (!text) continue;
    if (allowed.length === 0) return text;
    const stored = storedSpelling(text);
    if (stored) return stored;
  }
  return trimmedString(mergedCodes[0]);
}

const CUSTOMER_DISPLAY_PATH = /(^|\/)customer(\.html)?\/?$/;

export function pagePathLower(win: PageWindow): string {
  try {
    return (win.location.pathname || win.location.href || '').toLowerCase();
  } catch {
    return '';
  }
}

export function isCustomerDisplayPageContext(win: PageWindow): boolean {
  if (win.CUSTOMER_DISPLAY_ONLY === true) return true;
  return CUSTOMER_DISPLAY_PATH.test(pagePathLower(win));
}
