/** The customer loop: splash, visit, idle prompt and the placed dialog's OK, once per page. */
import type { KioskAreas } from '../../kiosk/areas.ts';
import type { CheckoutLock } from '../lock/checkout-lock.ts';
import type { PageEnv } from '../../platform/env.ts';
import { createIdleLoop } from './idle-loop.ts';
import { installLoopMarkup } from './markup.ts';
import { createPlacedOk } from './placed-ok.ts';
import { createSplashLook } from './splash-look.ts';

export interface CustomerLoopDeps {
  /** The sign-in's login screen; the ordering runtime's main menu and no-payment flag. */
  areas: Pick<KioskAreas, 'auth' | 'menu' | 'orders'>;
  /**
   * The kiosk module, when it was made: its checkout lock holds the loop off, and its checkout
   * reaches the loop through its handle.
   */
  kiosk?: {
    lock: Pick<CheckoutLock, 'isKioskCheckoutProcessing'>;
    customerLoop: CustomerLoopHandle;
  };
}

export function createCustomerLoop(env: PageEnv, deps: CustomerLoopDeps) {
  const { win } = env;
  const look = createSplashLook(win, deps.areas.menu);
  const idle = createIdleLoop(env, {
    areas: deps.areas,
    isKioskCheckoutProcessing: () => deps.kiosk?.lock.isKioskCheckoutProcessing() === true,
    syncSplashLook: look.syncSplashModeWithRuntime,
  });
  const placedOk = createPlacedOk(env, idle, () => win.Date.now());
  return { look, idle, placedOk };
}

export type CustomerLoop = ReturnType<typeof createCustomerLoop>;

/**
 * The page's customer loop as the kiosk module's checkout reaches it: none until the kiosk start
 * installs it, as the checkout is made earlier and runs without one (a loop that failed to start
 * leaves the checkout working).
 */
export interface CustomerLoopHandle {
  current(): CustomerLoop | null;
  /** The kiosk start hands in the loop it made. */
  attach(loop: CustomerLoop): void;
}

export function createCustomerLoopHandle(): CustomerLoopHandle {
  let loop: CustomerLoop | null = null;
  return {
    current: () => loop,
    attach(next) {
      loop = next;
    },
  };
}

export function installCustomerLoop(env: PageEnv, deps: CustomerLoopDeps): CustomerLoop {
  const { win } = env;
  installLoopMarkup(win);
  const loop = createCustomerLoop(env, deps);
  deps.kiosk?.customerLoop.attach(loop);
  loop.idle.install();
  loop.placedOk.install();
  loop.look.install();
  return loop;
}
