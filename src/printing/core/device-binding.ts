/**
 * The id of the device this page is bound to, as the printer module reads it: the device
 * registry's page-wide reader first (guarded: it reads storage directly and may throw), then
 * the stored binding itself.
 */
import { callPageOperation } from '../../common/page.ts';
import { readStorageSafe } from '../../common/storage.ts';
import type { PageWindow } from '../../platform/env.ts';

declare module '../../common/page.ts' {
  interface PageGlobals {
    /** The stored `deviceId`, or null; owned by the device registry. */
    getStoredDeviceId: () => string | null;
  }
}

export const DEVICE_ID_KEY = 'deviceId';

export function resolveCurrentDeviceId(win: PageWindow): string | null {
  const call = callPageOperation(win, 'getStoredDeviceId');
  const fromPage = call.ok && typeof call.value === 'string' ? call.value.trim() : '';
  if (fromPage) return fromPage;
  return readStorageSafe(win, DEVICE_ID_KEY).trim() || null;
}
