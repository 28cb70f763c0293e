/**
 * The stored keys of the tenant fence, its keep-list, and the tenant key: which restaurant this
 * tablet serves ("own:{uid}" for an owner, "mgr:{uid}:{restaurantUid}" for a manager's chosen
 * restaurant, empty text for none).
 */
import { readStorageSafe } from '../../common/storage.ts';
import { BACKEND_STORAGE_KEY_PREFIX } from '../../platform/backend.ts';
import type { PageWindow } from '../../platform/env.ts';
import { OPERATIONS_TENANT_KEEP_KEYS } from '../../operations/storage-keys.ts';
import { DISPLAY_MODE_KEY } from '../../devices/mode-switcher.ts';
import { RESTAURANT_UID_KEY } from '../branch-resolution.ts';
import { getManagerSelectedRestaurantUid, isManagerRestaurantData } from '../manager/data.ts';
import { MANAGER_SELECTED_RESTAURANT_KEY } from '../restaurant-context.ts';
import { trimmedString } from '../../../domain/text.ts';

export const ACTIVE_TENANT_KEY = 'vak:activeTenant:v1';
export const TENANT_DEVICE_VAULT_KEY = 'vak:tenantDeviceVault:v1';
export const TENANT_RELOAD_GUARD_PREFIX = 'vak:tenantFenceReloaded:';
export const TENANT_CHANGED_EVENT = 'vak:tenant-changed';
export const APP_CHECK_DEBUG_KEY = 'selvarinAppCheckDebug';

/**
 * The parked binding, field by field. The device secret is not among them: it lives in the
 * protected store and never goes into local storage, the vault included.
 */
export const TENANT_DEVICE_BINDING_KEYS = [
  'deviceId',
  'deviceType',
  'deviceName',
  'devicePin',
  'deviceBranchCode',
] as const;

export type TenantBindingKey = (typeof TENANT_DEVICE_BINDING_KEYS)[number];
export type ParkedBinding = Partial<Record<TenantBindingKey, string>>;

/** Local keys that hold state of the tablet or of its platform, not of a restaurant. */
export const TENANT_FENCE_KEEP_EXACT: readonly string[] = [
  ACTIVE_TENANT_KEY,
  TENANT_DEVICE_VAULT_KEY,
  MANAGER_SELECTED_RESTAURANT_KEY,
  DISPLAY_MODE_KEY,
  APP_CHECK_DEBUG_KEY,
  ...OPERATIONS_TENANT_KEEP_KEYS,
  'useEmulators',
  'ps:panelApkMode',
  'ps:apkLocGuideLang',
  'ps:debug:flicker:boot',
  'register:ordersDebug',
  'selvarin:devPhoneLayout',
];

/** The back-end client's persisted sign-in session, so the session outlives a wipe. */
export const TENANT_FENCE_KEEP_PREFIXES: readonly string[] = [BACKEND_STORAGE_KEY_PREFIX];

/** Removed at logout, with every key under the credential prefixes. */
export const TENANT_SESSION_CREDENTIAL_KEYS: readonly string[] = [
  'devicePin',
  'securityPin',
  'kioskExitPassword',
  'kioskAdminPassword',
  'kioskExitPin',
  'kioskAdminPin',
];
export const TENANT_SESSION_CREDENTIAL_PREFIXES: readonly string[] = [
  'ps:v2:localPin',
  'ps:v2:pinRoster',
];

/** Removed by the account-change purge, in this order. */
export const CROSS_TENANT_HINT_KEYS: readonly string[] = [
  'deviceBranchCode',
  'restaurantBranch',
  'restaurantBranchCodes',
  MANAGER_SELECTED_RESTAURANT_KEY,
  'deviceId',
  'deviceSecret',
];

export function isKeptByTenantFence(key: string): boolean {
  return (
    TENANT_FENCE_KEEP_EXACT.includes(key) ||
    TENANT_FENCE_KEEP_PREFIXES.some((prefix) => key.startsWith(prefix))
  );
}

const managerKey = (uid: string, restaurantUid: string) =>
  restaurantUid ? `mgr:${uid}:${restaurantUid}` : '';

export function computeTenantKey(win: PageWindow, data: unknown, uid: unknown): string {
  const id = trimmedString(uid);
  if (!id) return '';
  // Until a manager has chosen, there is no tenant; the choice itself runs the fence.
  if (isManagerRestaurantData(data)) return managerKey(id, getManagerSelectedRestaurantUid(win));
  return `own:${id}`;
}

export function getActiveTenantKey(win: PageWindow): string {
  return readStorageSafe(win, ACTIVE_TENANT_KEY).trim();
}

/** The tenant a device without a marker served last, rebuilt from the stored context. */
export function inferLegacyTenantKey(win: PageWindow, data: unknown): string {
  const storedUid = readStorageSafe(win, RESTAURANT_UID_KEY).trim();
  if (!storedUid) return '';
  if (isManagerRestaurantData(data)) {
    return managerKey(storedUid, getManagerSelectedRestaurantUid(win));
  }
  return `own:${storedUid}`;
}
