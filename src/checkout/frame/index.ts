/**
 * The kiosk module's frame: the mode gate, the one state record per page, the shared helpers,
 * and the areas made from them in start order. Outside the local kiosk mode nothing is made.
 */
import { isLocalKioskPage } from '../../auth/page-flags.ts';
import type { PageEnv } from '../../platform/env.ts';
import { createPaymentArea, type PaymentArea } from '../../payment/index.ts';
import { createKioskFrame, type KioskFrame } from './shared.ts';
import { createKioskModuleState, type KioskModuleState } from './state.ts';

export interface KioskModule {
  env: PageEnv;
  state: KioskModuleState;
  frame: KioskFrame;
  payment: PaymentArea;
}

/** The module for one page, without its start-up timers (tests drive the parts directly). */
export function createKioskModule(env: PageEnv): KioskModule {
  const state = createKioskModuleState();
  const frame = createKioskFrame(env);
  const payment = createPaymentArea(env, state, frame);
  return { env, state, frame, payment };
}

/** The page module: gate, make, then the load-time work of the parts built so far. */
export function installKioskModule(env: PageEnv): KioskModule | null {
  if (!isLocalKioskPage(env.win)) return null;
  const module = createKioskModule(env);
  module.payment.listeners.scheduleListenerInstalls();
  module.payment.install();
  return module;
}
