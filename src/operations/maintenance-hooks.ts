/**
 * The maintenance tools that sign-in and the kiosk start reach before the kiosk module: the
 * login-visibility test, the kiosk-mode test and the maintenance logout. The prerequisite
 * guard's controls are published by the kiosk module's operations area.
 */
import { callPageOperationAsync } from '../common/page.ts';
import { createLogger } from '../common/log.ts';
import { reloadPage } from '../common/navigation.ts';
import type { PageEnv, PageWindow } from '../platform/env.ts';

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

export function isLocalKioskModeSafe(env: PageEnv): boolean {
  try {
    const { win } = env;
    if (win.LOCAL_KIOSK_MODE !== undefined && win.LOCAL_KIOSK_MODE !== null) {
      return win.LOCAL_KIOSK_MODE === true;
    }
    if (win.ONLINE_ORDER_MODE !== undefined && win.ONLINE_ORDER_MODE !== null) {
      return String(win.ONLINE_ORDER_MODE).trim().toLowerCase() === 'local_kiosk';
    }
    return env.shell.isNativePlatform();
  } catch {
    return false;
  }
}

export async function logoutNow(env: PageEnv): Promise<void> {
  const { win } = env;
  if (typeof win.handleLogout === 'function') {
    const result = await callPageOperationAsync(win, 'handleLogout');
    if (result.ok) return;
    createLogger(win, 'KIOSK').warn(
      'handleLogout failed:',
      (result.error as Error)?.message ?? 'unknown error',
    );
  }
  try {
    await env.backend.auth.signOut();
  } catch {
    // Signed out or not, the reload shows the login screen of whoever is left.
  }
  reloadPage(win);
}
