/**
 * The tenant fence: the tablet belongs to one restaurant at a time. At a tenant change every
 * local key outside the keep-list is removed, the leaving tenant's device binding is parked and
 * the arriving tenant's restored; at a boot the page then reloads once per tab and tenant, so
 * no module keeps the previous restaurant's values in memory.
 */
import { createLogger } from '../../common/log.ts';
import { reloadPage } from '../../common/navigation.ts';
import {
  listStorageKeysSafe,
  readStorageChecked,
  removeStorage,
  writeStorage,
  writeStorageChecked,
} from '../../common/storage.ts';
import type { PageWindow } from '../../platform/env.ts';
import {
  ACTIVE_TENANT_KEY,
  TENANT_CHANGED_EVENT,
  TENANT_RELOAD_GUARD_PREFIX,
  getActiveTenantKey,
  inferLegacyTenantKey,
  isKeptByTenantFence,
} from './keys.ts';
import { restoreTenantDeviceBinding, stashTenantDeviceBinding } from './vault.ts';
import { trimmedString } from '../../../domain/text.ts';

export interface TenantFenceResult {
  wiped: boolean;
  restoredDevice: boolean;
}

export interface TenantChangedDetail {
  from: string;
  to: string;
}

const UNCHANGED: TenantFenceResult = { wiped: false, restoredDevice: false };

function removeTenantScopedKeys(win: PageWindow, keys: readonly string[]): number {
  let removed = 0;
  for (const key of keys) {
    if (isKeptByTenantFence(key)) continue;
    if (removeStorage(win, key)) removed += 1;
  }
  return removed;
}

/** The number of keys removed; a storage that cannot be listed loses none. */
export function wipeTenantScopedLocalState(win: PageWindow): number {
  const keys = listStorageKeysSafe(win);
  return keys ? removeTenantScopedKeys(win, keys) : 0;
}

function sendTenantChanged(win: PageWindow, detail: TenantChangedDetail): void {
  try {
    win.dispatchEvent(new win.CustomEvent(TENANT_CHANGED_EVENT, { detail }));
  } catch {
    // Nothing on the kiosk page listens; a failing dispatch changes nothing.
  }
}

export function enforceTenantFence(
  win: PageWindow,
  nextKey: unknown,
  previousKey?: unknown,
): TenantFenceResult {
  const log = createLogger(win, 'AUTH');
  const next = trimmedString(nextKey);
  if (!next) return { ...UNCHANGED };
  const marker = getActiveTenantKey(win);
  const current = marker || trimmedString(previousKey);
  if (current === next) {
    if (!marker) writeStorage(win, ACTIVE_TENANT_KEY, next);
    return { ...UNCHANGED };
  }
  const keys = listStorageKeysSafe(win);
  if (!keys) {
    // Marking the tablet for the next tenant now would label the old tenant's data as its own.
    log.error('Tenant fence could not list local storage; tenant left unchanged', {
      from: current || '(none)',
      to: next,
    });
    return { ...UNCHANGED };
  }
  if (current) stashTenantDeviceBinding(win, current);
  const clearedKeys = removeTenantScopedKeys(win, keys);
  const deviceRestored = restoreTenantDeviceBinding(win, next);
  writeStorage(win, ACTIVE_TENANT_KEY, next);
  log.log('Tenant fence applied:', {
    from: current || '(none)',
    to: next,
    clearedKeys,
    deviceRestored,
  });
  sendTenantChanged(win, { from: current, to: next });
  return { wiped: true, restoredDevice: deviceRestored };
}

/** At a sign-in's context build: true when it wiped (the page then reloads once per tenant). */
export function applyTenantFenceForBoot(
  win: PageWindow,
  tenantKey: unknown,
  data: unknown,
): boolean {
  const key = trimmedString(tenantKey);
  if (!key || key === getActiveTenantKey(win)) return false;
  if (!enforceTenantFence(win, key, inferLegacyTenantKey(win, data)).wiped) return false;

  // One reload per tab and tenant, and none without session storage: never a reload loop.
  const guardKey = `${TENANT_RELOAD_GUARD_PREFIX}${key}`;
  const seen = readStorageChecked(win, guardKey, 'session');
  if (!seen.ok || seen.value !== null) return true;
  if (!writeStorageChecked(win, guardKey, '1', 'session').ok) return true;
  createLogger(win, 'AUTH').warn('Reloading to drop in-memory state from the previous restaurant');
  try {
    reloadPage(win);
  } catch {
    // The wipe stands; modules keep their old copies until the next start.
  }
  return true;
}
