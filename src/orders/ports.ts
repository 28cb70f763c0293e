/**
 * What the orders area takes of the areas around it. The menu is built before it: its
 * operations are read at each call (so a wrapper or a test's spy on the menu's API is what
 * runs), its state and context directly. A page without the menu (a test's partial page) skips
 * each step that needs it, as the area did when the page lacked the name.
 */
import type { MenuApi } from '../menu/api.ts';
import type { MenuRuntimeState, OnlineContext } from '../menu/runtime/state.ts';

export interface OrdersMenu {
  api: MenuApi;
  /** The runtime's state: the cart, the selections, the kiosk settings the menu keeps. */
  state: MenuRuntimeState;
  /** The runtime's context record (`ONLINE_CTX`): the link's branch, view and mode. */
  ctx: OnlineContext;
}

/**
 * What the orders area calls of the kiosk module, built after it: the composition connects the
 * module's own members once the module exists. The web page has none, and until the connection
 * each call is skipped, as when the page lacked the name.
 */
export interface OrdersKioskHooks {
  /** The kiosk's cash checkout: its result record (`ok` false with a `reason` when refused). */
  handleKioskCashPay(): Promise<unknown>;
  /** Hides the payment guide overlay. */
  hideM2Guide(): void;
  /** Re-arms the customer loop's idle timer; nothing before the kiosk start made the loop. */
  resetKioskInactivityTimer(): void;
  /** Asks for the unpaid order to be prepared ahead of the payment. */
  triggerPendingOrderPrewarm(reason: string, options?: { immediate?: boolean }): unknown;
  /** The placed-order number's scale, in percent. */
  getKioskPlacedOrderScale(): number;
}

/** The areas built after the orders area, as the composition connects them; read at each call. */
export interface OrdersPorts {
  kiosk?: OrdersKioskHooks;
}

/**
 * The orders' own operations that the kiosk page wraps, as the area calls them: through its
 * API, read at each call, so a call from inside the area meets the same wrapper as a call
 * through the page.
 */
export interface OrdersSelf {
  clearCart(): void;
  openCheckoutModal(): Promise<void>;
  closeCheckoutModal(): void;
  openKioskPaymentModal(): void;
  closeKioskPaymentModal(): void;
  openPlacedModal(textOrPayload?: unknown, options?: { trackingUrl?: unknown }): void;
  isKioskWithoutPaymentEnabled(): boolean;
}
