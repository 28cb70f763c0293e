/**
 * The three full-screen states for staff and the kiosk: the login screen, the app root and the
 * device setup screen. Every switch tolerates absent elements.
 */
import { readStorageSafe } from '../common/storage.ts';
import type { PageWindow } from '../platform/env.ts';
import { isCustomerDisplayPageContext, pagePathLower } from './branch-resolution.ts';
import type { PrereqPort } from './ports.ts';
import { setKioskPrereqEnabled } from '../operations/prereq/prereq-flag.ts';

export const LOGIN_SCREEN_ID = 'login-screen';
export const APP_ROOT_ID = 'app-root';
export const DEVICE_SETUP_SCREEN_ID = 'device-setup-screen';
export const KIOSK_SPLASH_ID = 'kioskSplash';
export const LOGIN_ACTIVE_ATTRIBUTE = 'data-kiosk-login-active';

/** Host names of the sibling dashboard that embeds the panel shell (a deployment setting). */
export const PANEL_SHELL_HOSTS: readonly string[] = [];

const LOGIN_FOCUS_ORDER = ['login-email', 'login-password', 'login-btn'];

export function showElement(el: HTMLElement | null, display: string): void {
  if (!el) return;
  el.classList.remove('hidden');
  el.style.display = display;
}

export function hideElement(el: HTMLElement | null): void {
  if (!el) return;
  el.classList.add('hidden');
  el.style.display = 'none';
}

export function isPanelShellLoginContext(win: PageWindow): boolean {
  try {
    if (pagePathLower(win).includes('panel-shell')) return true;
    if (PANEL_SHELL_HOSTS.includes(win.location.hostname.toLowerCase())) return true;
    const variant =
      win.document.documentElement.getAttribute('data-panel-shell-variant') ??
      win.__panelShellVariant ??
      '';
    if (String(variant).toLowerCase() === 'v2') return true;
    return readStorageSafe(win, 'displayMode').toLowerCase() === 'panel_v2';
  } catch {
    return false;
  }
}

/** The customer display page starts without a device check. */
export function shouldBypassDeviceSetupForCustomer(win: PageWindow): boolean {
  return isCustomerDisplayPageContext(win);
}

function focusOnNextFrame(win: PageWindow, ids: readonly string[]): void {
  win.requestAnimationFrame(() => {
    for (const id of ids) {
      const el = win.document.getElementById(id);
      if (el) {
        el.focus();
        return;
      }
    }
  });
}

/** The login screen; the kiosk's prerequisite guard, where the page has one, stops behind it. */
export function showLoginScreen(win: PageWindow, prereq?: PrereqPort): void {
  const doc = win.document;
  const login = doc.getElementById(LOGIN_SCREEN_ID);
  showElement(login, 'flex');
  login?.setAttribute(LOGIN_ACTIVE_ATTRIBUTE, '1');
  hideElement(doc.getElementById(APP_ROOT_ID));
  hideElement(doc.getElementById(DEVICE_SETUP_SCREEN_ID));
  // The login comes before the splash and the reader pre-flight.
  doc.getElementById(KIOSK_SPLASH_ID)?.classList.add('hidden');
  setKioskPrereqEnabled(win, false);
  prereq?.stopKioskPrereqGuard();
  prereq?.hideKioskPrereqOverlay();
  if (!isPanelShellLoginContext(win)) focusOnNextFrame(win, LOGIN_FOCUS_ORDER);
}

export function showAppScreen(win: PageWindow): void {
  const doc = win.document;
  const login = doc.getElementById(LOGIN_SCREEN_ID);
  hideElement(login);
  login?.removeAttribute(LOGIN_ACTIVE_ATTRIBUTE);
  showElement(doc.getElementById(APP_ROOT_ID), 'block');
  hideElement(doc.getElementById(DEVICE_SETUP_SCREEN_ID));
  if (typeof win.__psClearLoginPasswordLock === 'function') win.__psClearLoginPasswordLock();
}

export function showDeviceSetupScreen(win: PageWindow): void {
  const doc = win.document;
  hideElement(doc.getElementById(LOGIN_SCREEN_ID));
  hideElement(doc.getElementById(APP_ROOT_ID));
  showElement(doc.getElementById(DEVICE_SETUP_SCREEN_ID), 'flex');
  const focusId =
    win.CUSTOMER_DISPLAY_ONLY === true ? 'setup-branch-only' : 'setup-customer-start-btn';
  focusOnNextFrame(win, [focusId]);
}

/** A setup screen the device area has not built yet counts as no setup to show. */
export function isDeviceSetupScreenBlank(win: PageWindow): boolean {
  const screen = win.document.getElementById(DEVICE_SETUP_SCREEN_ID);
  return !screen || screen.children.length === 0 || !(screen.textContent ?? '').trim();
}
