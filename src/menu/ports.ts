/**
 * What the menu asks of other areas: the sign-in's restaurant context, the orders area's cart
 * views, totals, page controls, cart review and kiosk fees, and the kiosk module's checkout
 * state and order prewarm. The composition connects them once those areas are built; a page
 * without one (a menu-only page, the web page without the sign-in and the kiosk module) skips
 * its calls, as the menu always has when the page lacked the operation. Members are read at
 * call time.
 */

export interface MenuAuthPort {
  /** The signed-in restaurant's branch; throws without a signed-in restaurant. */
  getRestaurantContext(): { branch: string };
}

export interface MenuOrderingPort {
  /** Draws the cart views and their totals. */
  renderCartSidebar(): void;
  /** The local totals at once, the back end's shortly after. */
  scheduleTotalsRefresh(): void;
  /** Wires the page's cart, checkout and kiosk dialog controls; the menu calls it on each draw. */
  setupEventListeners(): void;
  renderKioskCartReviewItems(): void;
  openKioskCartReviewModal(): void;
  /** True while a placement is on its way to the back end. */
  isOrderPlacementInFlight(): boolean;
  /** The kiosk's fee rows resolved again for the branch (a device document may give them). */
  refreshKioskServiceFeesFromBranchSettings(branch?: unknown): Promise<unknown>;
  renderKioskPaymentOptionTotals(): void;
  /** Puts the cash-only "Complete My Order" submit back as it is at load. */
  resetKioskCompleteOrderSubmit(): void;
}

export interface PrewarmOptions {
  immediate?: boolean;
  delayMs?: number;
}

export interface MenuKioskPort {
  /** True while the checkout lock is held. */
  isKioskCheckoutProcessing(): boolean;
  /** True while the customer loop protects a running checkout; false before the kiosk start. */
  isKioskFlowProtected(): boolean;
  triggerPendingOrderPrewarm(source: string, options?: PrewarmOptions): void;
}

export interface MenuPorts {
  auth?: MenuAuthPort;
  ordering?: MenuOrderingPort;
  kiosk?: MenuKioskPort;
}

/**
 * The menu's own operation that the kiosk page wraps, as the menu calls it: through its API,
 * read at each call, so a tap meets the same wrapper as a call through the page.
 */
export interface MenuSelf {
  openSubmenu(submenuId: unknown, title?: unknown, sourceCard?: unknown): void;
}
