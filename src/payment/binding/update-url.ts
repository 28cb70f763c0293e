/**
 * The address of the app's update package. Only a secure address on the product's own
 * hosting is taken, from the page address or storage; anything else is ignored and never
 * stored, so a crafted link cannot point the tablet at a foreign package.
 */
import { getParam } from '../../common/page-address.ts';
import { readStorageSafe, removeStorage, writeStorage } from '../../common/storage.ts';
import { KIOSK_APK_UPDATE_URL_KEY } from '../../operations/storage-keys.ts';
import type { PageWindow } from '../../platform/env.ts';

/** Settings: the default package address and the hosts that may serve a package. */
export const KIOSK_APK_UPDATE_SETTINGS = Object.freeze({
  defaultUrl: 'https://updates.vak-kiosk.app/kiosk/latest.apk',
  allowedHosts: Object.freeze(['updates.vak-kiosk.app']) as readonly string[],
});

const QUERY_KEYS = ['apkUpdateUrl', 'kioskApkUpdateUrl', 'updateUrl'] as const;
const STORED_KEYS = [KIOSK_APK_UPDATE_URL_KEY, 'apkUpdateUrl', 'kioskUpdateUrl'] as const;
const MAX_URL_LENGTH = 2048;

export function isAllowedUpdateUrl(
  value: string,
  allowedHosts: readonly string[] = KIOSK_APK_UPDATE_SETTINGS.allowedHosts,
): boolean {
  if (!value || value.length > MAX_URL_LENGTH) return false;
  try {
    const url = new URL(value);
    return (
      url.protocol === 'https:' &&
      !url.username &&
      !url.password &&
      allowedHosts.includes(url.hostname.toLowerCase())
    );
  } catch {
    return false;
  }
}

export function getKioskApkUpdateUrlSafe(win: PageWindow): string {
  try {
    let fromQuery = '';
    for (const key of QUERY_KEYS) {
      fromQuery = getParam(win, key);
      if (fromQuery) break;
    }
    if (fromQuery && isAllowedUpdateUrl(fromQuery)) {
      writeStorage(win, KIOSK_APK_UPDATE_URL_KEY, fromQuery);
      return fromQuery;
    }
    for (const key of STORED_KEYS) {
      const stored = readStorageSafe(win, key).trim();
      if (isAllowedUpdateUrl(stored)) return stored;
    }
    // A stored address that is no longer allowed is dropped, not kept for later.
    if (readStorageSafe(win, KIOSK_APK_UPDATE_URL_KEY))
      removeStorage(win, KIOSK_APK_UPDATE_URL_KEY);
  } catch {
    // Falls back to the default.
  }
  return KIOSK_APK_UPDATE_SETTINGS.defaultUrl;
}
