/** The document database the device operations use: the page's shared handle, else the back end's. */
import type { DocumentsPort } from '../platform/backend.ts';
import type { PageEnv } from '../platform/env.ts';
import { DEVICE_TEXTS } from './texts.ts';

export function getDeviceDatabase(env: PageEnv): DocumentsPort | null {
  return env.win.db ?? env.backend?.db ?? null;
}

export function requireDeviceDatabase(env: PageEnv): DocumentsPort {
  const db = getDeviceDatabase(env);
  if (!db) throw new Error(DEVICE_TEXTS.dbNotInitialised);
  return db;
}

/** Ids and codes are single path segments; anything else would address another document. */
function segment(value: string): string {
  if (!value || value.includes('/'))
    throw new Error(`Invalid path segment: ${JSON.stringify(value)}`);
  return value;
}

export function devicePath(branchCode: string, deviceId: string): string {
  return `branches/${segment(branchCode)}/devices/${segment(deviceId)}`;
}

export function branchDevicesPath(branchCode: string): string {
  return `branches/${segment(branchCode)}/devices`;
}

export function topLevelDevicePath(deviceId: string): string {
  return `devices/${segment(deviceId)}`;
}
