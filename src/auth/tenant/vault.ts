/**
 * The device vault: the device binding of each tenant the tablet has left, parked under its
 * tenant key, so the tablet is bound to the same device document again when that tenant
 * returns and no second one is created.
 */
import { isRecord } from '../../../domain/records.ts';
import {
  readJsonSafe,
  readStorageSafe,
  removeStorage,
  writeJson,
  writeStorage,
} from '../../common/storage.ts';
import type { PageWindow } from '../../platform/env.ts';
import { TENANT_DEVICE_BINDING_KEYS, TENANT_DEVICE_VAULT_KEY, type ParkedBinding } from './keys.ts';
import { trimmedString } from '../../../domain/text.ts';

export type TenantDeviceVault = Record<string, unknown>;

export interface StashOptions {
  /** Leave the sibling pages' device PIN out: a logout must not carry it over. */
  withoutPin?: boolean;
}

export function readTenantDeviceVault(win: PageWindow): TenantDeviceVault {
  const vault = readJsonSafe<unknown>(win, TENANT_DEVICE_VAULT_KEY, {});
  return isRecord(vault) ? vault : {};
}

/** A vault entry as a binding; nothing when it is no record or has no device id. */
export function readParkedBinding(win: PageWindow, tenantKey: string): ParkedBinding | undefined {
  const entry = readTenantDeviceVault(win)[tenantKey.trim()];
  if (!isRecord(entry) || !trimmedString(entry.deviceId)) return undefined;
  const binding: ParkedBinding = {};
  for (const key of TENANT_DEVICE_BINDING_KEYS) {
    const value = trimmedString(entry[key]);
    if (value) binding[key] = value;
  }
  return binding;
}

export function stashTenantDeviceBinding(
  win: PageWindow,
  tenantKey: unknown,
  options: StashOptions = {},
): boolean {
  const key = trimmedString(tenantKey);
  if (!key) return false;
  const binding: ParkedBinding = {};
  for (const field of TENANT_DEVICE_BINDING_KEYS) {
    if (options.withoutPin && field === 'devicePin') continue;
    const value = readStorageSafe(win, field).trim();
    if (value) binding[field] = value;
  }
  const vault = readTenantDeviceVault(win);
  // A tenant parked without a device loses its entry: every entry has a device id.
  if (binding.deviceId) vault[key] = binding;
  else delete vault[key];
  writeJson(win, TENANT_DEVICE_VAULT_KEY, vault);
  return Boolean(binding.deviceId);
}

export function restoreTenantDeviceBinding(win: PageWindow, tenantKey: unknown): boolean {
  const key = trimmedString(tenantKey);
  if (!key) return false;
  const binding = readParkedBinding(win, key);
  if (!binding) return false;
  for (const field of TENANT_DEVICE_BINDING_KEYS) {
    const value = binding[field];
    if (value) writeStorage(win, field, value);
    else removeStorage(win, field);
  }
  return true;
}
