/**
 * Page mode flags and the bundle's build stamp. They are set before any other module runs and
 * switch the shared modules into the self-order kiosk's behaviour.
 */
import type { PageWindow } from '../platform/env.ts';

export const LOCAL_KIOSK_MODE_VALUE = 'local_kiosk';

export const KIOSK_PAGE_FLAGS = {
  DISABLE_GLOBAL_SCALING: true,
  ONLINE_ORDER_MODE: LOCAL_KIOSK_MODE_VALUE,
  DISABLE_MODE_SWITCHER: true,
  KIOSK_V2: false,
  KIOSK_V3: true,
} as const;

/** Build time of the page bundle (yyyymmddhhmmss) and its feature level. */
export const KIOSK_BUNDLE_BUILD = '20261029175911';
export const KIOSK_BUNDLE_MARKER = 'kiosk-print-v16';

/** The build stamp the flags published, for the staff's status panel. */
export interface KioskBundleStamp {
  build: string;
  marker: string;
}

export const KIOSK_BUNDLE_STAMP: KioskBundleStamp = {
  build: KIOSK_BUNDLE_BUILD,
  marker: KIOSK_BUNDLE_MARKER,
};

/**
 * The page mode as modules compare it: trimmed, lower case; null when the page sets none, and
 * empty text for a value that is no text.
 */
export function readPageModeFlag(win: PageWindow): string | null {
  const mode: unknown = win.ONLINE_ORDER_MODE;
  if (mode === undefined || mode === null) return null;
  return typeof mode === 'string' ? mode.trim().toLowerCase() : '';
}

export function isLocalKioskPage(win: PageWindow): boolean {
  return readPageModeFlag(win) === LOCAL_KIOSK_MODE_VALUE;
}
