/**
 * What the web checkout offers the areas built after it: the cart totals, the cart views and
 * clearing, the checkout sheet and the order submit take it whole (`WebCheckout`), and the
 * totals read a delivery's figures through `DeliveryTotalsPort`.
 */
import type { createWebCheckout } from './web-checkout.ts';

export type WebCheckout = ReturnType<typeof createWebCheckout>;

/** What a delivery adds to the cart totals and to the cart key. */
export interface DeliveryTotalsPort {
  /** Whether the customer chose delivery (never on the kiosk page). */
  isDeliverySelected(): boolean;
  /** The delivery charge in dollars; 0 for pickup. */
  deliveryCharge(): number;
  /** The chosen driver tip in dollars; 0 when none. */
  driverTip(): number;
  /** The selected delivery quote as the page holds it; the cart key takes its id. */
  selectedQuote(): unknown;
}
