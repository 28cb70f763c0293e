/**
 * The kiosk start handler: once the page is ready it hands the sign-in routing the kiosk's
 * reactions to each sign-in state, wires the login form, then starts the customer loop.
 */
import { createLogger } from '../common/log.ts';
import type { PageEnv } from '../platform/env.ts';
import '../menu/page-names.ts';
import '../operations/maintenance-hooks.ts';
import { setKioskPrereqEnabled } from '../operations/prereq/prereq-flag.ts';
import { installCustomerLoop, type CustomerLoop } from './loop/index.ts';

export const KIOSK_SPLASH_ID = 'kioskSplash';

export interface KioskStartCallbacks {
  onAuthenticated(): void;
  onLoginSuccess(): void;
  onUnauthenticated(): void;
  onError(): void;
}

export function createKioskStartCallbacks(
  env: PageEnv,
  getLoop: () => CustomerLoop | null = () => null,
): KioskStartCallbacks {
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
    setKioskPrereqEnabled(win, true);
    guarded('showAppScreen', () => win.showAppScreen?.());
    guarded('splash', () => splash()?.classList.remove('hidden'));
    // A visit left running by a sign-out without a reload ends here as the idle loop ends it,
    // so the splash takes taps again and the last visitor's cart is gone.
    guarded('showSplash', () => {
      const loop = getLoop();
      if (loop?.idle.loop.kioskActive) loop.idle.showSplash();
    });
    guarded('initLocalKiosk', () => {
      // Not awaited: the menu runtime settles on its own and never throws.
      void win.initLocalKiosk?.().catch((error: unknown) => log.warn('initLocalKiosk', error));
    });
    guarded('startKioskPrereqGuard', () => win.startKioskPrereqGuard?.());
  };

  const stopKiosk = () => {
    setKioskPrereqEnabled(win, false);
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

export function runKioskStart(env: PageEnv): CustomerLoop | null {
  const { win } = env;
  let loop: CustomerLoop | null = null;
  const callbacks = createKioskStartCallbacks(env, () => loop);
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
  try {
    loop = installCustomerLoop(env);
  } catch (error) {
    log.error('Customer loop failed to start', error);
  }
  return loop;
}
