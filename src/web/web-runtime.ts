/**
 * The web-ordering runtime: the menu runtime's context and state it works on, the checkout's
 * shared values, its own start-up state, and a logger. One per page; every factory of the area
 * takes it.
 */
import { createLogger, type TaggedLogger } from '../common/log.ts';
import type { PageEnv, PageWindow } from '../platform/env.ts';
import type { MenuApi } from '../menu/api.ts';
import type { MenuRuntime } from '../menu/runtime/runtime.ts';
import type { OnlineContext } from '../menu/runtime/state.ts';
import type { OrdersApi } from '../orders/api.ts';
import type { DeliveryHandle } from './delivery-handle.ts';
import { createCheckoutState, type CheckoutState } from './checkout/checkout-state.ts';

export interface WebStartState {
  /** The kept menu's identity, fixed from the link at start-up. */
  cacheIdentity: string;
  menuShown: boolean;
  resizeInstalled: boolean;
  /** The listener for checkouts confirmed on the link's other pages is on. */
  paidWatchInstalled: boolean;
}

export interface WebRuntime {
  env: PageEnv;
  win: PageWindow;
  menu: MenuRuntime;
  ctx: OnlineContext;
  /** True on the kiosk page: every web operation gives its kiosk answer. */
  kiosk: boolean;
  /** The fulfillment choice, the quote selection and the same-as-billing opt-out. */
  checkout: CheckoutState;
  start: WebStartState;
  log: TaggedLogger;
}

/**
 * The areas web ordering's modules call, each read at the call so a wrapper or a test's spy is
 * what runs: the menu and the orders areas, and the delivery answers in force.
 */
export interface WebDeps {
  menu: MenuApi;
  orders: OrdersApi;
  delivery: DeliveryHandle;
}

export function createWebRuntime(env: PageEnv, menu: MenuRuntime): WebRuntime {
  return {
    env,
    win: env.win,
    menu,
    ctx: menu.ctx,
    kiosk: menu.localKioskMode,
    checkout: createCheckoutState(env.win),
    start: {
      cacheIdentity: '',
      menuShown: false,
      resizeInstalled: false,
      paidWatchInstalled: false,
    },
    log: createLogger(env.win, 'ONLINE ORDER'),
  };
}

export function quietly(rt: WebRuntime, label: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((error) => rt.log.warn(`${label} failed`, error));
  } catch (error) {
    rt.log.warn(`${label} failed`, error);
  }
}

/** A blocking problem told to the customer; a page without dialogs stops all the same. */
export function alertCustomer(rt: WebRuntime, message: string): void {
  try {
    rt.win.alert(message);
  } catch {
    // Nothing more to say.
  }
}
