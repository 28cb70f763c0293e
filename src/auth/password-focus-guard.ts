/**
 * Keeps password entry in the password field. Some tablets' autofill moves the focus to the
 * e-mail field while staff type the password; for a few seconds after the last touch of the
 * password field, such a move is undone and keys typed meanwhile go into the password. A press
 * on the e-mail field or a Tab shows that staff meant to go there, and ends the lock.
 */
import { publishPageName } from '../common/page.ts';
import type { PageWindow } from '../platform/env.ts';
import { LOGIN_SCREEN_ID } from './screens.ts';

export const PASSWORD_LOCK_MS = 6000;
export const POINTER_INTENT_WINDOW_MS = 320;
export const KEY_INTENT_WINDOW_MS = 320;

export interface LoginFields {
  email: HTMLInputElement;
  password: HTMLInputElement;
  loginButton: HTMLButtonElement;
}

export function installPasswordFocusGuard(win: PageWindow, fields: LoginFields): void {
  if (win.__psSharedAuthPasswordFocusGuardInstalled) return;
  publishPageName(win, '__psSharedAuthPasswordFocusGuardInstalled', true);
  const doc = win.document;
  const { email, password, loginButton } = fields;
  let passwordLockUntil = 0;
  let lastPointerId = '';
  let lastPointerAt = 0;
  let lastKey = '';
  let lastKeyAt = 0;
  const now = () => win.Date.now();

  const loginShowing = () => {
    const screen = doc.getElementById(LOGIN_SCREEN_ID);
    if (!screen || screen.classList.contains('hidden')) return false;
    return screen.style.display.toLowerCase() !== 'none';
  };
  const clearLock = () => {
    passwordLockUntil = 0;
  };
  const markLock = () => {
    if (loginShowing()) passwordLockUntil = now() + PASSWORD_LOCK_MS;
    else clearLock();
  };
  const lockActive = () => now() < passwordLockUntil;
  const intendsEmail = (at: number) =>
    (lastPointerId === 'login-email' && at - lastPointerAt <= POINTER_INTENT_WINDOW_MS) ||
    (lastKey === 'Tab' && at - lastKeyAt <= KEY_INTENT_WINDOW_MS);

  publishPageName(win, '__psClearLoginPasswordLock', clearLock);

  // Recorders first, in the capture phase, so they see every press before any other handler.
  win.addEventListener(
    'pointerdown',
    (event) => {
      lastPointerAt = now();
      const target = event.target as { id?: unknown } | null;
      lastPointerId = String(target?.id ?? '')
        .trim()
        .toLowerCase();
    },
    true,
  );
  win.addEventListener(
    'keydown',
    (event) => {
      lastKeyAt = now();
      lastKey = event.key;
    },
    true,
  );

  for (const type of ['focus', 'input', 'keydown', 'pointerdown', 'click']) {
    password.addEventListener(type, markLock);
  }
  loginButton.addEventListener('focus', clearLock);

  email.addEventListener('focus', () => {
    if (!loginShowing()) return clearLock();
    if (!lockActive()) return;
    if (intendsEmail(now())) return clearLock();
    win.requestAnimationFrame(() => password.focus());
  });

  const typeIntoPassword = (text: string | null) => {
    password.value = text === null ? password.value.slice(0, -1) : password.value + text;
    password.dispatchEvent(new win.Event('input', { bubbles: true }));
    markLock();
  };

  win.addEventListener(
    'keydown',
    (event) => {
      if (!loginShowing()) return clearLock();
      const pinOverlay = doc.getElementById('permPinOverlay');
      if (pinOverlay && pinOverlay.style.display === 'flex') return;
      const active = doc.activeElement;
      if (active !== email && active !== password && active !== loginButton) return;
      if (!lockActive()) return;
      if (String(active.id).toLowerCase() === 'login-password') return;
      if (intendsEmail(now())) return clearLock();
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      const key = event.key ?? '';
      if (!key || key === 'Tab' || key === 'Escape') return;
      if (key === 'Enter') {
        event.preventDefault();
        if (!loginButton.disabled) loginButton.click();
      } else if (key === 'Backspace') {
        event.preventDefault();
        typeIntoPassword(null);
      } else if (key.length === 1) {
        event.preventDefault();
        typeIntoPassword(key);
      }
    },
    true,
  );
}
