/**
 * The kiosk runs from the app's index page, which the path-based lookup would take for the
 * administration page. Installed right after the device module, this makes every page-type test
 * see a public kiosk: the device area's own lookups, and every caller through the page.
 */

export const KIOSK_PAGE_TYPE = 'public';

export function getKioskPageType(): string {
  return KIOSK_PAGE_TYPE;
}

/** The page-type lookup as the device area offers it, for the override to replace. */
export interface PageTypeLookup {
  getCurrentPageType(): string | null;
}

/** The device area's lookup replaced; the page's is replaced by what this hands back. */
export function installPageTypeOverride(devices?: PageTypeLookup): PageTypeLookup {
  if (devices) devices.getCurrentPageType = getKioskPageType;
  return { getCurrentPageType: getKioskPageType };
}
