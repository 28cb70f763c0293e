/**
 * Remembered sign-in credentials of a desktop host. The bridge exists only in the desktop app;
 * on the kiosk it is absent and every call falls back to the defaults. The password is handed to
 * the bridge only: it is never logged or put into page storage.
 */
import type { PageWindow } from '../platform/env.ts';

export interface DesktopCredentials {
  remember: boolean;
  email: string;
  password: string;
}

export interface DesktopCredentialsBridge {
  get(): unknown;
  set(credentials: DesktopCredentials): unknown;
  clear(): unknown;
}

export const DESKTOP_CREDENTIALS_DEFAULTS: Readonly<DesktopCredentials> = Object.freeze({
  remember: true,
  email: '',
  password: '',
});

export function getDesktopCredentialsBridge(win: PageWindow): DesktopCredentialsBridge | null {
  try {
    const bridge = win.desktopCredentials as Partial<DesktopCredentialsBridge> | undefined;
    if (
      bridge &&
      typeof bridge.get === 'function' &&
      typeof bridge.set === 'function' &&
      typeof bridge.clear === 'function'
    ) {
      return bridge as DesktopCredentialsBridge;
    }
  } catch {
    // A host object that throws on access counts as absent.
  }
  return null;
}

export async function loadStoredDesktopCredentials(win: PageWindow): Promise<DesktopCredentials> {
  const bridge = getDesktopCredentialsBridge(win);
  if (!bridge) return { ...DESKTOP_CREDENTIALS_DEFAULTS };
  try {
    const answer = (await bridge.get()) as Record<string, unknown> | null | undefined;
    if (!answer || typeof answer !== 'object' || answer.ok !== true) {
      return { ...DESKTOP_CREDENTIALS_DEFAULTS };
    }
    return {
      remember: Boolean(answer.remember),
      email: String(answer.email ?? '').trim(),
      password: String(answer.password ?? ''),
    };
  } catch {
    return { ...DESKTOP_CREDENTIALS_DEFAULTS };
  }
}

export async function persistDesktopCredentials(
  win: PageWindow,
  credentials: DesktopCredentials,
): Promise<void> {
  const bridge = getDesktopCredentialsBridge(win);
  if (!bridge) return;
  try {
    if (credentials.remember === false) {
      await bridge.clear();
      return;
    }
    await bridge.set({
      email: String(credentials.email ?? '').trim(),
      password: String(credentials.password ?? ''),
      remember: true,
    });
  } catch {
    // The host keeps or forgets credentials on its own terms; a refusal changes nothing here.
  }
}
