/**
 * The restaurant context: for which account and in which branch the page works. Four page-wide
 * values and three stored copies; the stored copies let a later start go on without the
 * account document.
 */
import { isRecord } from '../../domain/records.ts';
import { createLogger } from '../common/log.ts';
import {
  readJsonSafe,
  readStorageSafe,
  removeStorage,
  writeJson,
  writeStorage,
} from '../common/storage.ts';
import type { DocData } from '../platform/backend.ts';
import type { ContextHooks } from './context-hooks.ts';
import type { ManagerScope } from './manager/data.ts';
import type { PageEnv, PageWindow } from '../platform/env.ts';
import {
  DEVICE_BRANCH_CODE_KEY,
  RESTAURANT_BRANCH_CODES_KEY,
  RESTAURANT_BRANCH_KEY,
  RESTAURANT_UID_KEY,
  isCustomerDisplayPageContext,
  mergeKnownBranchCodes,
  resolveEffectiveBranchForContext,
} from './branch-resolution.ts';
import {
  type AccountData,
  type BuiltAuthContext,
  type RestaurantContext,
  type RuntimeAccountRecord,
} from './types.ts';
import { trimmedString } from '../../domain/text.ts';
import {
  readRestaurantBranch,
  readRestaurantData,
  readRestaurantUid,
  setRestaurantContextValues,
} from './context-values.ts';

export const MANAGER_SELECTED_RESTAURANT_KEY = 'managerSelectedRestaurantUid';
export const MANAGER_SWITCH_BUTTON_ID = 'manager-switch-btn';
export const NO_UID_CONTEXT_MESSAGE = 'No authenticated restaurant context';
export const NO_BRANCH_CONTEXT_MESSAGE = 'No restaurant branch context';

export interface CachedAuthContext {
  uid: string;
  branch: string;
  data: RuntimeAccountRecord;
  offlineCached: true;
}

export function getRestaurantContext(win: PageWindow): RestaurantContext {
  const uid = readRestaurantUid(win) || readStorageSafe(win, RESTAURANT_UID_KEY);
  if (!uid) throw new Error(NO_UID_CONTEXT_MESSAGE);
  const branch = trimmedString(
    readRestaurantBranch(win) || readStorageSafe(win, RESTAURANT_BRANCH_KEY),
  );
  if (!branch) throw new Error(NO_BRANCH_CONTEXT_MESSAGE);
  return { uid, branch };
}

/** A failing hook counts as no: a step it guards is skipped, the sign-in goes on. */
function quietly<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch {
    return undefined;
  }
}

export function isManagerAccount(hooks: ContextHooks | undefined, data: unknown): boolean {
  return hooks !== undefined && quietly(() => hooks.isManagerRestaurantData(data)) === true;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(trimmedString).filter(Boolean) : [];
}

function runBootTenantFence(hooks: ContextHooks | undefined, data: AccountData, uid: string): void {
  if (!hooks) return;
  const key = quietly(() => hooks.computeTenantKey(data, uid));
  if (typeof key !== 'string') return;
  // A failing fence must not keep the account from signing in.
  quietly(() => hooks.applyTenantFenceForBoot(key, data));
}

function scopeForManager(
  hooks: ContextHooks | undefined,
  data: AccountData,
  branchCodes: string[],
  effectiveBranch: string,
): ManagerScope {
  // Without the manager module every account passes unchanged; a failing scope fails the build.
  const scoped: unknown = hooks?.applyManagerScope(data, branchCodes, effectiveBranch);
  if (!isRecord(scoped)) return { branchCodes, effectiveBranch };
  return {
    branchCodes: Array.isArray(scoped.branchCodes) ? textList(scoped.branchCodes) : branchCodes,
    effectiveBranch:
      typeof scoped.effectiveBranch === 'string' ? scoped.effectiveBranch.trim() : effectiveBranch,
  };
}

function storeOrFail(win: PageWindow, key: string, value: string): void {
  if (!writeStorage(win, key, value)) throw new Error(`Could not store ${key}`);
}

export function buildAuthContextFromAccount(
  env: PageEnv,
  data: AccountData,
  uid: string,
  hooks: ContextHooks | undefined,
): BuiltAuthContext {
  const { win } = env;
  const account: AccountData = isRecord(data) ? data : {};
  const isManager = isManagerAccount(hooks, account);
  // Read before the uid is written: the bound device's branch is kept for the same account.
  const sameAccount = readStorageSafe(win, RESTAURANT_UID_KEY).trim() === uid.trim();
  // The fence runs before any context value is written, so a wipe never removes the new one.
  try {
    runBootTenantFence(hooks, account, uid);
  } catch {
    // Ignored: the fence guards local data, it does not decide the sign-in.
  }
  const primary = trimmedString(account.branchCode);
  const customerDisplay = isCustomerDisplayPageContext(win);
  const merged = mergeKnownBranchCodes(win, account, primary, {
    includeRuntimeHints: customerDisplay,
  });
  const resolved =
    resolveEffectiveBranchForContext(win, primary, merged, {
      ignoreLocalHints: !customerDisplay,
    }) || primary;
  const scope = scopeForManager(hooks, account, merged, resolved);
  const effectiveBranch = scope.effectiveBranch;
  const branchCodes =
    scope.branchCodes.length > 0 ? scope.branchCodes : effectiveBranch ? [effectiveBranch] : [];
  const runtimeData: RuntimeAccountRecord = {
    ...account,
    branchCode: effectiveBranch || null,
    branchCodes,
  };

  setRestaurantContextValues(win, { uid, branch: effectiveBranch, data: runtimeData, branchCodes });

  storeOrFail(win, RESTAURANT_UID_KEY, uid);
  // An empty branch leaves the stored one in place for the next offline start.
  if (effectiveBranch) storeOrFail(win, RESTAURANT_BRANCH_KEY, effectiveBranch);
  writeJson(win, RESTAURANT_BRANCH_CODES_KEY, branchCodes);

  if (isManager) {
    quietly(() => hooks?.ensureManagerSwitchButton());
  } else {
    removeStorage(win, MANAGER_SELECTED_RESTAURANT_KEY);
    // The device check writes the device's branch again once it has validated the binding;
    // for the same account it stays, so a device read that fails keeps the device's branch.
    if (!customerDisplay && !sameAccount) removeStorage(win, DEVICE_BRANCH_CODE_KEY);
    try {
      win.document.getElementById(MANAGER_SWITCH_BUTTON_ID)?.remove();
    } catch {
      // The button is a convenience; its absence changes nothing.
    }
  }
  return { isManager, effectiveBranch, runtimeData };
}

export function hydrateRestaurantContextFromCache(
  env: PageEnv,
  expectedUid?: string | null,
): CachedAuthContext | undefined {
  const { win } = env;
  const cachedUid = readStorageSafe(win, RESTAURANT_UID_KEY).trim();
  const uid = trimmedString(expectedUid) || cachedUid;
  const branch = readStorageSafe(win, RESTAURANT_BRANCH_KEY).trim();
  if (!uid || !branch) return undefined;
  if (cachedUid && cachedUid !== uid) {
    createLogger(win, 'AUTH').warn('Cached uid mismatch; skipping offline fallback');
    return undefined;
  }
  const inMemory = readRestaurantData(win);
  const current: DocData = isRecord(inMemory) ? inMemory : {};
  let branchCodes = textList(current.branchCodes);
  const branchCode = trimmedString(current.branchCode) || branch;
  if (branchCodes.length === 0) {
    branchCodes = textList(readJsonSafe<unknown>(win, RESTAURANT_BRANCH_CODES_KEY, []));
  }
  if (branchCodes.length === 0 && branchCode) branchCodes = [branchCode];
  const data: RuntimeAccountRecord = { ...current, branchCode, branchCodes, offlineCached: true };

  setRestaurantContextValues(win, { uid, branch, data, branchCodes });

  writeStorage(win, RESTAURANT_UID_KEY, uid);
  writeStorage(win, RESTAURANT_BRANCH_KEY, branch);
  if (branchCodes.length > 0) writeJson(win, RESTAURANT_BRANCH_CODES_KEY, branchCodes);
  return { uid, branch, data, offlineCached: true };
}
