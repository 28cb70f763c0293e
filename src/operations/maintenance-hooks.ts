/**
 * The maintenance tools that sign-in and the kiosk start reach before the kiosk module: the
 * login-visibility test, the kiosk-mode test and the maintenance logout. The prerequisite
 * guard's controls are published by the kiosk module's operations area.
 */
import type { AuthApi } from '../auth/api.ts';
import { LOCAL_KIOSK_MODE_VALUE, readPageModeFlag } from '../auth/page-flags.ts';
import { createLogger } from '../common/log.ts';
import { reloadPage } from '../common/navigation.ts';
import type { PageEnv, PageWindow } from '../platform/env.ts';

/** The ordering runtime's kiosk switch, fixed at load. */
export interface KioskSwitch {
  readonly localKioskMode: boolean;
}

/** What the maintenance tools take from the areas built before them; each may be missing. */
export interface MaintenanceDeps {
  auth?: Pick<AuthApi, 'handleLogout'>;
  /** The ordering runtime, whose published switch the kiosk-mode test reads first. */
  menu?: KioskSwitch;
}

export const LOGIN_SCREEN_ID = 'login-screen';
export const LOGIN_ACTIVE_ATTRIBUTE = 'data-kiosk-login-active';

export function isKioskLoginScreenVisible(win: PageWindow): boolean {
  try {
    const screen = win.document.getElementById(LOGIN_SCREEN_ID);
    if (!screen) return false;
    if (screen.getAttribute(LOGIN_ACTIVE_ATTRIBUTE) === '1') return true;
    const style = win.getComputedStyle(screen);
    return (
      style.display !== 'none' &&
      style.visibility !== 'hidden' &&
      !screen.classList.contains('hidden')
    );
  } catch {
    return false;
  }
}

export function isLocalKioskModeSafe(env: PageEnv, deps: MaintenanceDeps = {}): boolean {
  try {
    if (deps.menu) return deps.menu.localKioskMode === true;
    const mode = readPageModeFlag(env.win);
    if (mode !== null) return mode === LOCAL_KIOSK_MODE_VALUE;
    return env.shell.isNativePlatform();
  } catch {
    return false;
  }
}

export async function logoutNow(env: PageEnv, deps: MaintenanceDeps = {}): Promise<void> {
  const { win } = env;
  if (deps.auth) {
    try {
      await deps.auth.handleLogout();
      return;
    } catch (error) {
      createLogger(win, 'KIOSK').warn(
        'handleLogout failed:',
        (error as Error)?.message ?? 'unknown error',
      );
    }
  }
  try {
    await env.backend.auth.signOut();
  } catch {
    // Signed out or not, the reload shows the login screen of whoever is left.
  }
  reloadPage(win);
}
