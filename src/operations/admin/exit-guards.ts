/**
 * The kiosk's exit guards: back navigation, the app shell's back button and the legacy shell's
 * back event all open Admin Unlock and leave the page where it is; the native lock is applied.
 */
import type { PageEnv } from '../../platform/env.ts';

const KIOSK_HISTORY_STATE = { kiosk: true };

export function createExitGuards(
  env: PageEnv,
  deps: { showExitLockModal(errorText?: string): void; applyNativeKioskGuardSafe(): Promise<void> },
) {
  const { win } = env;
  let installed = false;

  function installKioskExitGuards(): void {
    if (installed) return;
    installed = true;
    win.DISABLE_MODE_SWITCHER = true;
    const open = () => deps.showExitLockModal('');
    try {
      win.history.pushState(KIOSK_HISTORY_STATE, '', win.location.href);
      win.addEventListener('popstate', () => {
        win.history.pushState(KIOSK_HISTORY_STATE, '', win.location.href);
        open();
      });
    } catch {
      // A page without history has no back navigation to trap.
    }
    try {
      const app = env.shell.getPlugin<{
        addListener?: (event: string, handler: () => void) => unknown;
      }>('App');
      void Promise.resolve(app?.addListener?.('backButton', open)).catch(() => undefined);
    } catch {
      // No app lifecycle plugin: the legacy event below may still come.
    }
    win.document.addEventListener(
      'backbutton',
      (event) => {
        event.preventDefault();
        open();
      },
      false,
    );
    void deps.applyNativeKioskGuardSafe();
  }

  return { installKioskExitGuards };
}
