/** Installs the maintenance hooks the sign-in and the kiosk start reach before the kiosk module. */
import { publishPageName } from '../common/page.ts';
import { isLocalKioskPage } from '../auth/page-flags.ts';
import type { PageEnv } from '../platform/env.ts';
import {
  isKioskLoginScreenVisible,
  isLocalKioskModeSafe,
  logoutNow,
  type MaintenanceDeps,
} from './maintenance-hooks.ts';
import { setKioskPrereqEnabled } from './prereq/prereq-flag.ts';
import './operations.css';

/** Part of the kiosk module: nothing is installed outside the local kiosk mode. */
export function installOperations(env: PageEnv, deps: MaintenanceDeps = {}): void {
  const { win } = env;
  if (!isLocalKioskPage(win)) return;
  setKioskPrereqEnabled(win, false);
  publishPageName(win, 'isKioskLoginScreenVisible', () => isKioskLoginScreenVisible(win));
  publishPageName(win, 'isLocalKioskModeSafe', () => isLocalKioskModeSafe(env, deps));
  publishPageName(win, 'logoutNow', () => logoutNow(env, deps));
}
