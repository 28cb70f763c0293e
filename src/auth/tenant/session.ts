/**
 * The fence's two session steps. Logout keeps the tablet fenced to its tenant: it parks the
 * binding and drops the stored credentials, but neither the marker nor the restaurant's setup.
 * The account-change purge, run at every sign-in, drops another account's branch hints and
 * device binding before the account document is read.
 */
import { listStorageKeysSafe, readStorageSafe, removeStorage } from '../../common/storage.ts';
import type { PageWindow } from '../../platform/env.ts';
import { RESTAURANT_UID_KEY } from '../branch-resolution.ts';
import { setManagerSelectedRestaurantUid } from '../manager/data.ts';
import { clearRestaurantGlobals } from '../context-values.ts';
import { MANAGER_SWITCH_BUTTON_ID } from '../restaurant-context.ts';
import {
  CROSS_TENANT_HINT_KEYS,
  TENANT_SESSION_CREDENTIAL_KEYS,
  TENANT_SESSION_CREDENTIAL_PREFIXES,
  getActiveTenantKey,
} from './keys.ts';
import { stashTenantDeviceBinding } from './vault.ts';
import { trimmedString } from '../../../domain/text.ts';

export function releaseTenantOnLogout(win: PageWindow): string {
  const marker = getActiveTenantKey(win);
  // The device PIN is a credential: parked, it would outlive the logout in the vault.
  if (marker) stashTenantDeviceBinding(win, marker, { withoutPin: true });
  setManagerSelectedRestaurantUid(win, '');
  for (const key of TENANT_SESSION_CREDENTIAL_KEYS) removeStorage(win, key);
  const cached = (listStorageKeysSafe(win) ?? []).filter((key) =>
    TENANT_SESSION_CREDENTIAL_PREFIXES.some((prefix) => key.startsWith(prefix)),
  );
  for (const key of cached) removeStorage(win, key);
  return marker;
}

export function purgeCrossTenantAuthHints(win: PageWindow, user: { uid?: unknown }): void {
  const nextUid = trimmedString(user?.uid);
  const previousUid = readStorageSafe(win, RESTAURANT_UID_KEY).trim();
  if (nextUid && previousUid && nextUid !== previousUid) {
    for (const key of CROSS_TENANT_HINT_KEYS) removeStorage(win, key);
  }
  clearRestaurantGlobals(win);
  try {
    win.document.getElementById(MANAGER_SWITCH_BUTTON_ID)?.remove();
  } catch {
    // The button is a convenience; a page without it is fine.
  }
}
