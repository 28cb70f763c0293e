/**
 * The kiosk runs from the app's index page, which the path-based lookup would take for the
 * administration page. Installed right after the device module, this makes every page-type test
 * see a public kiosk.
 */
import { publishPageName } from '../common/page.ts';
import type { PageEnv } from '../platform/env.ts';
import '../devices/page-names.ts';

export const KIOSK_PAGE_TYPE = 'public';

export function getKioskPageType(): string {
  return KIOSK_PAGE_TYPE;
}

export function installPageTypeOverride(env: PageEnv): void {
  publishPageName(env.win, 'getCurrentPageType', getKioskPageType);
}
