/**
 * A manager account's data: its restaurants, the stored choice of one of them, and the branch
 * scope that the choice gives the context.
 */
import { isRecord } from '../../../domain/records.ts';
import { readStorageSafe, removeStorage, writeStorage } from '../../common/storage.ts';
import type { PageWindow } from '../../platform/env.ts';
import { DEVICE_BRANCH_CODE_KEY } from '../branch-resolution.ts';
import { MANAGER_SELECTED_RESTAURANT_KEY } from '../restaurant-context.ts';
import { trimmedString } from '../../../domain/text.ts';
import { readRestaurantData } from '../context-values.ts';

export const MANAGER_ACCOUNT_TYPE = 'manager';

/** One entry of `managerRestaurants`, read at the door: texts trimmed, empty branches dropped. */
export interface ManagerRestaurantEntry {
  uid: string;
  name: string;
  email: string;
  branchCode: string;
  branchCodes: string[];
}

export interface ManagerBranchScope {
  branches: string[];
  primaryBranch: string;
  entry: ManagerRestaurantEntry;
}

/** What `applyManagerScope` gives the context build. */
export interface ManagerScope {
  branchCodes: string[];
  effectiveBranch: string;
}

/**
 * Anything but an array gives an empty list, and items that trim to nothing are dropped: [' A1 ',
 * ' '] becomes ['A1']. Callers can therefore treat a length of zero as "no branches".
 */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(trimmedString).filter(Boolean) : [];
}

export function isManagerRestaurantData(data: unknown): boolean {
  return isRecord(data) && trimmedString(data.accountType) === MANAGER_ACCOUNT_TYPE;
}

/**
 * Never rejects an item: a value that is not a record is read as an empty one, so one malformed
 * item in the account document cannot break the rest of the list.
 */
function parseEntry(value: unknown): ManagerRestaurantEntry {
  const record = isRecord(value) ? value : {};
  return {
    uid: trimmedString(record.uid),
    name: trimmedString(record.name),
    email: trimmedString(record.email),
    branchCode: trimmedString(record.branchCode),
    branchCodes: textList(record.branchCodes),
  };
}

/**
 * Parsed afresh from the document on each call, in the document's order and without removing
 * duplicates. Malformed items count towards the length too.
 */
export function getManagerRestaurantsList(data: unknown): ManagerRestaurantEntry[] {
  if (!isRecord(data) || !Array.isArray(data.managerRestaurants)) return [];
  return data.managerRestaurants.map(parseEntry);
}

export function getManagerSelectedRestaurantUid(win: PageWindow): string {
  return readStorageSafe(win, MANAGER_SELECTED_RESTAURANT_KEY).trim();
}

/**
 * A blank uid removes the key instead of storing an empty text; the choice code passes '' to drop
 * the choice, both on a switch and after a failed scope sync.
 */
export function setManagerSelectedRestaurantUid(win: PageWindow, uid: unknown): void {
  const value = trimmedString(uid);
  if (value) writeStorage(win, MANAGER_SELECTED_RESTAURANT_KEY, value);
  else removeStorage(win, MANAGER_SELECTED_RESTAURANT_KEY);
}

export function findManagerRestaurantEntry(
  data: unknown,
  uid: unknown,
): ManagerRestaurantEntry | undefined {
  const wanted = trimmedString(uid);
  // A blank uid must stop here: a malformed entry can have a blank uid itself, and without this
  // check "no choice" would select it. Otherwise the match is exact, case included, and the first
  // of several equal uids wins.
  if (!wanted) return undefined;
  return getManagerRestaurantsList(data).find((entry) => entry.uid === wanted);
}

/** The entry's primary branch: its `branchCode`, else its first branch. */
export function primaryBranchOf(entry: ManagerRestaurantEntry): string {
  return entry.branchCode || entry.branchCodes[0] || '';
}

/**
 * Undefined stands for a non-manager, a missing or unknown choice, and a chosen entry without any
 * branch. The chosen uid comes from storage, so the answer can change between calls with the same
 * data.
 */
export function resolveManagerBranchScope(
  win: PageWindow,
  data: unknown,
): ManagerBranchScope | undefined {
  if (!isManagerRestaurantData(data)) return undefined;
  const entry = findManagerRestaurantEntry(data, getManagerSelectedRestaurantUid(win));
  if (!entry) return undefined;
  const primary = primaryBranchOf(entry);
  if (entry.branchCodes.length === 0 && !primary) return undefined;
  // An entry with only a primary still gets a usable list: branchCode 'B1' without branchCodes
  // gives branches ['B1']. The list is copied, so changing it leaves the entry's own list alone.
  return {
    branches: entry.branchCodes.length > 0 ? [...entry.branchCodes] : [primary],
    primaryBranch: primary,
    entry,
  };
}

/**
 * True also when a stored choice no longer resolves, for example a uid that has left the list, so
 * a stale choice leads back to choosing.
 */
export function managerNeedsRestaurantSelection(win: PageWindow): boolean {
  const data = readRestaurantData(win);
  return isManagerRestaurantData(data) && !resolveManagerBranchScope(win, data);
}

export function applyManagerScope(
  win: PageWindow,
  data: unknown,
  branchCodes: string[],
  fallbackBranch: string,
): ManagerScope {
  // Owners, and managers without a usable choice, get the caller's own values back, including the
  // same array and not a copy.
  const unchanged = { branchCodes, effectiveBranch: fallbackBranch };
  if (!isManagerRestaurantData(data)) return unchanged;
  const scope = resolveManagerBranchScope(win, data);
  // Without a scope the picker keeps the app closed.
  if (!scope) return unchanged;
  const hint = readStorageSafe(win, DEVICE_BRANCH_CODE_KEY).trim().toUpperCase();
  // A tablet bound in another branch of the chosen restaurant stays there; no other can win.
  const matching = hint ? scope.branches.find((branch) => branch.toUpperCase() === hint) : '';
  // The match ignores case but returns the scope's spelling: with branches ['A1', 'A2'], a stored
  // ' a2 ' gives 'A2'. A stored 'B1' matches nothing and falls back to the primary 'A1', as does
  // an empty hint.
  return { branchCodes: scope.branches, effectiveBranch: matching || scope.primaryBranch };
}
