/** The stored link of the full app package that a manual update opens. */
import { removeStorage, writeStorage } from '../../common/storage.ts';
import { isAllowedUpdateUrl } from '../../payment/binding/update-url.ts';
import type { PageWindow } from '../../platform/env.ts';
import { KIOSK_APK_UPDATE_URL_KEY } from '../storage-keys.ts';

/**
 * Stores a package link (blank text removes it) and answers it trimmed. A link the update
 * reader would refuse is not stored, so storage never holds a foreign package address.
 */
export function cacheKioskApkUpdateUrl(win: PageWindow, url: unknown): string {
  const text = typeof url === 'string' ? url.trim() : '';
  if (!text) removeStorage(win, KIOSK_APK_UPDATE_URL_KEY);
  else if (isAllowedUpdateUrl(text)) writeStorage(win, KIOSK_APK_UPDATE_URL_KEY, text);
  return text;
}
