/**
 * The kiosk start handler: once the page is ready it hands the sign-in routing the kiosk's
 * reactions to each sign-in state, then wires the login form.
 */
import { createLogger } from '../common/log.ts';
import type { PageEnv } from '../platform/env.ts';
import '../menu/page-names.ts';
import '../operations/maintenance-hooks.ts';

export const KIOSK_SPLASH_ID = 'kioskSplash';

export interface KioskStartCallbacks {
  onAuthenticated(): void;
  onLoginSuccess(): void;
  onUnauthenticated(): void;
  onError(): void;
}

export function createKioskStartCallbacks(env: PageEnv): KioskStartCallbacks {
  const { win } = env;
  const log = createLogger(win, 'LOCAL KIOSK');
  const guarded = (label: string, step: () => void) => {
    try {
      step();
    } catch (error) {
      log.warn(`${label} failed`, error);
    }
  };
  const splash = () => win.document.getElementById(KIOSK_SPLASH_ID);

  const startKiosk = () => {
    win.__kioskPrereqEnabled = true;
    guarded('showAppScreen', () => win.showAppScreen?.());
    guarded('splash', () => splash()?.classList.remove('hidden'));
    guarded('initLocalKiosk', () => {
      // Not awaited: the menu runtime settles on its own and never throws.
      void win.initLocalKiosk?.().catch((error: unknown) => log.warn('initLocalKiosk', error));
    });
    guarded('startKioskPrereqGuard', () => win.startKioskPrereqGuard?.());
  };

  const stopKiosk = () => {
    win.__kioskPrereqEnabled = false;
    guarded('stopKioskPrereqGuard', () => win.stopKioskPrereqGuard?.());
    guarded('showLoginScreen', () => win.showLoginScreen?.());
    guarded('splash', () => splash()?.classList.add('hidden'));
  };

  return {
    onAuthenticated: startKiosk,
    onLoginSuccess: startKiosk,
    onUnauthenticated: stopKiosk,
    onError: stopKiosk,
  };
}

export function runKioskStart(env: PageEnv): void {
  const { win } = env;
  const callbacks = createKioskStartCallbacks(env);
  const log = createLogger(win, 'LOCAL KIOSK');
  if (typeof win.initAuthListener === 'function') {
    // Not awaited: the listener registers once the sign-in service is ready, after the form.
    win
      .initAuthListener({
        onAuthenticated: callbacks.onAuthenticated,
        onUnauthenticated: callbacks.onUnauthenticated,
        onError: callbacks.onError,
      })
      .catch((error: unknown) => log.error('Auth listener failed to start', error));
  }
  win.initLoginUI?.(callbacks.onLoginSuccess);
}
