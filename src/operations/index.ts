/** Installs the maintenance hooks the sign-in and the kiosk start reach before the kiosk module. */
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

/** The maintenance hooks, as the page offers them. */
export interface MaintenanceHooks {
  isKioskLoginScreenVisible: () => boolean;
  isLocalKioskModeSafe: () => boolean;
  logoutNow: () => Promise<void>;
}

/** Part of the kiosk module: nothing is installed outside the local kiosk mode. */
export function installOperations(
  env: PageEnv,
  deps: MaintenanceDeps = {},
): MaintenanceHooks | undefined {
  const { win } = env;
  if (!isLocalKioskPage(win)) return undefined;
  setKioskPrereqEnabled(win, false);
  return {
    isKioskLoginScreenVisible: () => isKioskLoginScreenVisible(win),
    isLocalKioskModeSafe: () => isLocalKioskModeSafe(env, deps),
    logoutNow: () => logoutNow(env, deps),
  };
}
