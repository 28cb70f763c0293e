/**
 * The restaurant context's four page-wide values. They stay on the page, where sibling pages
 * and modules read them; inside this system each has one reader here, and only the writers
 * here change them: the context build, the logout's clear, and `setSessionBranch` for every
 * move of the session's branch (the device binding, the setup screen, the repeat guard).
 */
import { isRecord } from '../../domain/records.ts';
import type { PageWindow } from '../platform/env.ts';
import type { RuntimeAccountRecord } from './types.ts';

export function readRestaurantUid(win: PageWindow): string | null {
  return win.RESTAURANT_UID ?? null;
}

export function readRestaurantBranch(win: PageWindow): string | null {
  return win.RESTAURANT_BRANCH ?? null;
}

export function readRestaurantData(win: PageWindow): RuntimeAccountRecord | null {
  return win.RESTAURANT_DATA ?? null;
}

/** The session's branch list; a page that has none yet (it is not set at load) reads empty. */
export function readSessionBranchCodes(win: PageWindow): string[] {
  const codes: unknown = win.RESTAURANT_BRANCH_CODES;
  return Array.isArray(codes) ? (codes as string[]) : [];
}

export interface SessionBranchMove {
  /** The session's branch list after the move; the list stays as it is without one. */
  codes?: readonly string[];
  /** The runtime account record's branch list; given, the record takes the branch too. */
  recordCodes?: readonly string[];
}

/** The one writer of the session's branch, its branch list and the record's branch. */
export function setSessionBranch(
  win: PageWindow,
  branch: string | null,
  move: SessionBranchMove = {},
): void {
  win.RESTAURANT_BRANCH = branch;
  if (move.codes) win.RESTAURANT_BRANCH_CODES = [...move.codes];
  const data: unknown = readRestaurantData(win);
  if (move.recordCodes && isRecord(data)) {
    data.branchCode = branch;
    data.branchCodes = [...move.recordCodes];
  }
}

export interface RestaurantContextValues {
  uid: string | null;
  branch: string | null;
  data: RuntimeAccountRecord | null;
  branchCodes: readonly string[];
}

/** Sets all four at once: a context build, or its clear at logout and at an account change. */
export function setRestaurantContextValues(win: PageWindow, values: RestaurantContextValues): void {
  win.RESTAURANT_UID = values.uid;
  win.RESTAURANT_DATA = values.data;
  setSessionBranch(win, values.branch, { codes: values.branchCodes });
}

/** The four context values as they are after a logout or an account-change purge. */
export function clearRestaurantGlobals(win: PageWindow): void {
  setRestaurantContextValues(win, { uid: null, branch: null, data: null, branchCodes: [] });
}
