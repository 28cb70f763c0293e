/**
 * The id of the device this page is bound to, as the printer module reads it: the device
 * registry's page-wide reader first (guarded: it reads storage directly and may throw), then
 * the stored binding itself.
 */
import { callPageOperation } from '../../common/page.ts';
import { readStorageSafe } from '../../common/storage.ts';
import { DEVICE_STORAGE_KEY } from '../../devices/stored-device.ts';
import type { PageWindow } from '../../platform/env.ts';

export const DEVICE_ID_KEY = DEVICE_STORAGE_KEY;

export function resolveCurrentDeviceId(win: PageWindow): string | null {
  const call = callPageOperation(win, 'getStoredDeviceId');
  const fromPage = call.ok && typeof call.value === 'string' ? call.value.trim() : '';
  if (fromPage) return fromPage;
  return readStorageSafe(win, DEVICE_ID_KEY).trim() || null;
}
