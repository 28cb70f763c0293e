/** Installs the maintenance hooks that the page has so far. */
import { publishPageName } from '../common/page.ts';
import { isLocalKioskPage } from '../auth/page-flags.ts';
import type { PageEnv } from '../platform/env.ts';
import {
  hideKioskPrereqOverlay,
  isKioskLoginScreenVisible,
  isLocalKioskModeSafe,
  logoutNow,
  stopKioskPrereqGuard,
} from './maintenance-hooks.ts';

/** Part of the kiosk module: nothing is installed outside the local kiosk mode. */
export function installOperations(env: PageEnv): void {
  const { win } = env;
  if (!isLocalKioskPage(win)) return;
  publishPageName(win, '__kioskPrereqEnabled', false);
  publishPageName(win, 'stopKioskPrereqGuard', () => stopKioskPrereqGuard(win));
  publishPageName(win, 'hideKioskPrereqOverlay', () => hideKioskPrereqOverlay(win));
  publishPageName(win, 'isKioskLoginScreenVisible', () => isKioskLoginScreenVisible(win));
  publishPageName(win, 'isLocalKioskModeSafe', () => isLocalKioskModeSafe(env));
  publishPageName(win, 'logoutNow', () => logoutNow(env));
}
