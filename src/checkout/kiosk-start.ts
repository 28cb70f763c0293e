/**
 * The kiosk start handler: once the page is ready it hands the sign-in routing the kiosk's
 * reactions to each sign-in state, wires the login form, then starts the customer loop.
 */
import { createLogger } from '../common/log.ts';
import type { KioskAreas } from '../kiosk/areas.ts';
import type { PrereqGuard } from '../operations/prereq/guard.ts';
import type { PageEnv } from '../platform/env.ts';
import '../operations/maintenance-hooks.ts';
import { setKioskPrereqEnabled } from '../operations/prereq/prereq-flag.ts';
import { installCustomerLoop, type CustomerLoop, type CustomerLoopDeps } from './loop/index.ts';

export const KIOSK_SPLASH_ID = 'kioskSplash';

export interface KioskStartCallbacks {
  onAuthenticated(): void;
  onLoginSuccess(): void;
  onUnauthenticated(): void;
  onError(): void;
}

/** What the sign-in callbacks call: the sign-in's screens, the menu's start, the kiosk's guard. */
export interface KioskStartCallbackDeps {
  areas: Pick<KioskAreas, 'auth' | 'menu'>;
  /** The kiosk module, when it was made: its prerequisite guard runs while signed in. */
  kiosk?: {
    operations: { guard: Pick<PrereqGuard, 'startKioskPrereqGuard' | 'stopKioskPrereqGuard'> };
  };
}

/** What the kiosk start calls: the callbacks' areas, and the kiosk module's part of the loop. */
export interface KioskStartDeps extends KioskStartCallbackDeps {
  kiosk?: KioskStartCallbackDeps['kiosk'] & CustomerLoopDeps['kiosk'];
}

export function createKioskStartCallbacks(
  env: PageEnv,
  deps: KioskStartCallbackDeps,
  getLoop: () => CustomerLoop | null = () => null,
): KioskStartCallbacks {
  const { win } = env;
  const { areas } = deps;
  const log = createLogger(win, 'LOCAL KIOSK');
  const guarded = (label: string, step: () => void) => {
    try {
      step();
    } catch (error) {
      log.warn(`${label} failed`, error);
    }
  };
  const splash = () => win.document.getElementById(KIOSK_SPLASH_ID);
  const guard = () => deps.kiosk?.operations.guard;

  const startKiosk = () => {
    setKioskPrereqEnabled(win, true);
    guarded('showAppScreen', () => areas.auth?.showAppScreen());
    guarded('splash', () => splash()?.classList.remove('hidden'));
    // A visit left running by a sign-out without a reload ends here as the idle loop ends it,
    // so the splash takes taps again and the last visitor's cart is gone.
    guarded('showSplash', () => {
      const loop = getLoop();
      if (loop?.idle.loop.kioskActive) loop.idle.showSplash();
    });
    guarded('initLocalKiosk', () => {
      // Not awaited: the menu runtime settles on its own and never throws.
      void areas.menu?.api
        .initLocalKiosk()
        .catch((error: unknown) => log.warn('initLocalKiosk', error));
    });
    guarded('startKioskPrereqGuard', () => guard()?.startKioskPrereqGuard());
  };

  const stopKiosk = () => {
    setKioskPrereqEnabled(win, false);
    guarded('stopKioskPrereqGuard', () => guard()?.stopKioskPrereqGuard());
    guarded('showLoginScreen', () => areas.auth?.showLoginScreen());
    guarded('splash', () => splash()?.classList.add('hidden'));
  };

  return {
    onAuthenticated: startKiosk,
    onLoginSuccess: startKiosk,
    onUnauthenticated: stopKiosk,
    onError: stopKiosk,
  };
}

export function runKioskStart(env: PageEnv, deps: KioskStartDeps): CustomerLoop | null {
  const { win } = env;
  const auth = deps.areas.auth;
  let loop: CustomerLoop | null = null;
  const callbacks = createKioskStartCallbacks(env, deps, () => loop);
  const log = createLogger(win, 'LOCAL KIOSK');
  if (auth) {
    // Not awaited: the listener registers once the sign-in service is ready, after the form.
    auth
      .initAuthListener({
        onAuthenticated: callbacks.onAuthenticated,
        onUnauthenticated: callbacks.onUnauthenticated,
        onError: callbacks.onError,
      })
      .catch((error: unknown) => log.error('Auth listener failed to start', error));
  }
  auth?.initLoginUI(callbacks.onLoginSuccess);
  try {
    loop = installCustomerLoop(env, deps);
  } catch (error) {
    log.error('Customer loop failed to start', error);
  }
  return loop;
}
