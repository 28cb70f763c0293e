/** The customer loop: splash, visit, idle prompt and the placed dialog's OK, once per page. */
import { publishPageName } from '../../common/page.ts';
import { createPageSlot } from '../../common/page-slot.ts';
import type { PageEnv } from '../../platform/env.ts';
import { createIdleLoop } from './idle-loop.ts';
import { installLoopMarkup } from './markup.ts';
import { createPlacedOk } from './placed-ok.ts';
import { createSplashLook } from './splash-look.ts';
import '../page-names.ts';

export function createCustomerLoop(env: PageEnv) {
  const { win } = env;
  const look = createSplashLook(win);
  const idle = createIdleLoop(env, look.syncSplashModeWithRuntime);
  const placedOk = createPlacedOk(env, idle, () => win.Date.now());
  return { look, idle, placedOk };
}

export type CustomerLoop = ReturnType<typeof createCustomerLoop>;

const LOOPS = createPageSlot<CustomerLoop>();

/**
 * The page's customer loop once the kiosk start has installed it: the checkout is built
 * earlier and runs without one (a loop that failed to start leaves the checkout working).
 */
export const getCustomerLoop = LOOPS.get;

export function installCustomerLoop(env: PageEnv): CustomerLoop {
  const { win } = env;
  installLoopMarkup(win);
  const loop = createCustomerLoop(env);
  LOOPS.set(win, loop);
  loop.idle.install();
  loop.placedOk.install();
  loop.look.install();
  publishPageName(win, 'resetKioskInactivityTimer', () => loop.idle.resetInactivityTimer());
  publishPageName(win, 'isKioskFlowProtected', () => loop.idle.isKioskFlowProtected());
  publishPageName(win, 'armPaymentTapGuard', () => loop.idle.armPaymentTapGuard());
  return loop;
}
