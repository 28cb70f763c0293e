/**
 * The least of the maintenance tools that sign-in and the kiosk start need: the prerequisite
 * guard's switch and off controls, the login-visibility test, the kiosk-mode test and the
 * maintenance logout. The kiosk operations area fills this in with the guard itself, its
 * periodic check and its overlay.
 */
import { callPageOperationAsync } from '../common/page.ts';
import { createLogger } from '../common/log.ts';
import { reloadPage } from '../common/navigation.ts';
import type { PageEnv, PageWindow } from '../platform/env.ts';

declare module '../common/page.ts' {
  interface PageGlobals {
    __kioskPrereqEnabled: boolean;
    startKioskPrereqGuard: () => void;
    stopKioskPrereqGuard: () => void;
    hideKioskPrereqOverlay: () => void;
    isKioskLoginScreenVisible: () => boolean;
    isLocalKioskModeSafe: () => boolean;
    logoutNow: () => Promise<void>;
  }
}

export const KIOSK_PREREQ_OVERLAY_ID = 'kioskPrereqGuardOverlay';
export const LOGIN_SCREEN_ID = 'login-screen';
export const LOGIN_ACTIVE_ATTRIBUTE = 'data-kiosk-login-active';

export function hideKioskPrereqOverlay(win: PageWindow): void {
  const overlay = win.document.getElementById(KIOSK_PREREQ_OVERLAY_ID);
  if (overlay) overlay.style.display = 'none';
}

/** Nothing runs periodically yet, so stopping the guard is hiding its overlay. */
export function stopKioskPrereqGuard(win: PageWindow): void {
  hideKioskPrereqOverlay(win);
}

export function isKioskLoginScreenVisible(win: PageWindow): boolean {
  try {
    const screen = win.document.getElementById(LOGIN_SCREEN_ID);
    if (!screen) return false;
    if (screen.getAttribute(LOGIN_ACTIVE_ATTRIBUTE) === '1') return true;
    return win.getComputedStyle(screen).display !== 'none' && !screen.classList.contains('hidden');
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
  }
  try {
    await env.backend.auth.signOut();
  } catch (error) {
    createLogger(win, 'KIOSK ADMIN').error('Sign-out failed', error);
  }
  reloadPage(win);
}
