/**
 * Which branches the signed-in account may touch with device operations, and the guard every
 * device write passes. Read from the restaurant context as it stands, without changing it.
 */
import {
  DEVICE_BRANCH_CODE_KEY,
  RESTAURANT_BRANCH_CODES_KEY,
  RESTAURANT_BRANCH_KEY,
  RESTAURANT_UID_KEY,
} from '../auth/branch-resolution.ts';
import { MANAGER_ACCOUNT_TYPE, isManagerRestaurantData } from '../auth/manager/data.ts';
import { MANAGER_SELECTED_RESTAURANT_KEY } from '../auth/restaurant-context.ts';
import { isRecord } from '../../domain/records.ts';
import { readJsonSafe, readStorageSafe } from '../common/storage.ts';
import type { PageWindow } from '../platform/env.ts';
import { DEVICE_TEXTS } from './texts.ts';
import {
  readRestaurantBranch,
  readRestaurantData,
  readRestaurantUid,
  readSessionBranchCodes,
} from '../auth/context-values.ts';
import { looseText as text } from '../../domain/text.ts';

export { MANAGER_ACCOUNT_TYPE };

export const CONTEXT_KEYS = {
  restaurantUid: RESTAURANT_UID_KEY,
  restaurantBranch: RESTAURANT_BRANCH_KEY,
  restaurantBranchCodes: RESTAURANT_BRANCH_CODES_KEY,
  managerSelectedRestaurantUid: MANAGER_SELECTED_RESTAURANT_KEY,
  deviceBranchCode: DEVICE_BRANCH_CODE_KEY,
} as const;

export type DeviceWriteLabel = 'createDevice' | 'updateDevice' | 'deleteDevice';

/** The comparison form: trimmed, upper-cased, blank runs as one "_". */
export function normalizeBranchCode(value: unknown): string {
  return text(value).toUpperCase().replace(/\s+/g, '_');
}

export function sameBranch(a: unknown, b: unknown): boolean {
  const key = normalizeBranchCode(a);
  return key !== '' && key === normalizeBranchCode(b);
}

function storedText(win: PageWindow, key: string): string {
  return readStorageSafe(win, key).trim();
}

/** Entries of a stored JSON list; text that is not a JSON list gives none. */
export function readStoredBranchList(win: PageWindow): unknown[] {
  const list = readJsonSafe<unknown>(win, CONTEXT_KEYS.restaurantBranchCodes, []);
  return Array.isArray(list) ? list : [];
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** `RESTAURANT_DATA` as a record; anything else counts as an empty one. */
export function runtimeAccountData(win: PageWindow): Record<string, unknown> {
  const data: unknown = readRestaurantData(win);
  return isRecord(data) ? data : {};
}

export function isManagerAccountContext(win: PageWindow): boolean {
  return isManagerRestaurantData(readRestaurantData(win));
}

/** `RESTAURANT_BRANCH`, else the stored `restaurantBranch`, trimmed. */
export function getContextBranchCode(win: PageWindow): string {
  return text(readRestaurantBranch(win)) || storedText(win, CONTEXT_KEYS.restaurantBranch);
}

export function getContextBranchCodeStrict(win: PageWindow): string {
  const branch = getContextBranchCode(win);
  if (!branch) throw new Error(DEVICE_TEXTS.missingBranchContext);
  return branch;
}

/** Appends trimmed, non-empty values not yet in the list (compared as written). */
function collector() {
  const list: string[] = [];
  const add = (value: unknown) => {
    const code = text(value);
    if (code && !list.includes(code)) list.push(code);
  };
  return { list, add };
}

/** A manager's branches of the selected restaurant; null for any other account. */
export function getManagerScopedBranchCodesFromContext(win: PageWindow): string[] | null {
  if (!isManagerAccountContext(win)) return null;
  if (!storedText(win, CONTEXT_KEYS.managerSelectedRestaurantUid)) return [];
  const { list, add } = collector();
  const data = readRestaurantData(win) as Record<string, unknown>;
  add(getContextBranchCode(win));
  add(storedText(win, CONTEXT_KEYS.deviceBranchCode));
  readSessionBranchCodes(win).forEach(add);
  add(data.branchCode);
  listOf(data.branchCodes).forEach(add);
  readStoredBranchList(win).forEach(add);
  return list;
}

/** The stored context belongs to the account in memory (or to the only one known). */
export function isStoredContextSameAccount(win: PageWindow): boolean {
  const stored = storedText(win, CONTEXT_KEYS.restaurantUid);
  const runtime = text(readRestaurantUid(win));
  return stored !== '' && (runtime === '' || runtime === stored);
}

/** The branches device operations may touch, the context branch first. */
export function getAllowedContextBranches(win: PageWindow): string[] {
  const scoped = getManagerScopedBranchCodesFromContext(win);
  if (scoped) return scoped;

  const sameAccount = isStoredContextSameAccount(win);
  const data = runtimeAccountData(win);
  const contextBranch = getContextBranchCode(win);
  const hints = collector();
  hints.add(contextBranch);
  if (sameAccount) hints.add(storedText(win, CONTEXT_KEYS.deviceBranchCode));
  hints.add(data.branchCode);
  listOf(data.branchCodes).forEach(hints.add);
  readSessionBranchCodes(win).forEach(hints.add);
  if (sameAccount) readStoredBranchList(win).forEach(hints.add);

  const owned = new Set<string>();
  for (const code of [
    data.branchCode,
    ...listOf(data.branchCodes),
    ...readSessionBranchCodes(win),
  ]) {
    const key = normalizeBranchCode(code);
    if (key) owned.add(key);
  }
  if (owned.size === 0) return hints.list;

  // Stale hints, such as the branch of a device bound under another restaurant, fall away.
  const allowed = hints.list.filter((code) => owned.has(normalizeBranchCode(code)));
  if (contextBranch && !allowed.includes(contextBranch)) allowed.unshift(contextBranch);
  return allowed;
}

/** Answers the trimmed target as written, or fails with the guard's messages. */
export function assertBranchMatchesContext(
  win: PageWindow,
  target: unknown,
  label: DeviceWriteLabel | string = 'operation',
): string {
  const operation = label || 'operation';
  const branch = text(target);
  if (!branch) throw new Error(DEVICE_TEXTS.missingBranchFor(operation));
  const allowed = getAllowedContextBranches(win);
  // The back end grants a branch path only under the code as the account spells it.
  if (allowed.length === 0) {
    const context = getContextBranchCodeStrict(win);
    if (!sameBranch(branch, context)) {
      throw new Error(DEVICE_TEXTS.blockedCrossBranch(operation));
    }
    return text(context) || branch;
  }
  const stored =
    allowed.find((code) => text(code) === branch) ??
    allowed.find((code) => sameBranch(code, branch));
  if (!stored) throw new Error(DEVICE_TEXTS.blockedCrossBranch(operation));
  return text(stored);
}

/** Appends a trimmed value unless it is empty or the same text is in the list already. */
export function pushAccountBranch(list: string[], value: unknown): void {
  const code = text(value);
  if (code && !list.includes(code)) list.push(code);
}

/** `branchCode`, then `branchCodes` (a list, or a text of codes split at ","). */
export function collectAccountBranchesFromData(data: unknown, list: string[] = []): string[] {
  if (!isRecord(data)) return list;
  pushAccountBranch(list, data.branchCode);
  const codes = data.branchCodes;
  if (Array.isArray(codes)) codes.forEach((code) => pushAccountBranch(list, code));
  else if (typeof codes === 'string')
    codes.split(',').forEach((code) => pushAccountBranch(list, code));
  return list;
}
