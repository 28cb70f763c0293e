/**
 * The id of the device this page is bound to, as the printer module reads it: the device
 * registry's reader first, where the page has the registry (guarded: it reads storage directly
 * and may throw), then the stored binding itself.
 */
import { readStorageSafe } from '../../common/storage.ts';
import { DEVICE_STORAGE_KEY } from '../../devices/stored-device.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { PrintingSession } from '../api.ts';

export const DEVICE_ID_KEY = DEVICE_STORAGE_KEY;

export function resolveCurrentDeviceId(win: PageWindow, session?: PrintingSession): string | null {
  let fromRegistry = '';
  try {
    const id = session?.devices?.getStoredDeviceId?.();
    fromRegistry = typeof id === 'string' ? id.trim() : '';
  } catch {
    // Storage refused the registry; the read below is guarded.
  }
  if (fromRegistry) return fromRegistry;
  return readStorageSafe(win, DEVICE_ID_KEY).trim() || null;
}
