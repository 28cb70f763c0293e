/** One totals record for the local estimate and the back end's answer, in dollars. */
export interface CartTotals {
  subtotal: number;
  tax: number;
  /** Always 0 on the kiosk: no delivery there. */
  deliveryCharge?: number;
  driverTip?: number;
  total: number;
  /** Percent: 8.25 means 8.25 %. */
  taxRate: number;
}

/** The record an empty or cleared cart carries; readers take missing fields as 0. */
export function emptyCartTotals(taxRate = 0): CartTotals {
  return { subtotal: 0, tax: 0, total: 0, taxRate };
}

/** One cart line as `calculateOrderTotal` prices it. */
export interface CloudPricingItem {
  itemId: unknown;
  name: unknown;
  quantity: number;
  price: unknown;
  basePrice: unknown;
  path: unknown;
  prep: unknown;
  printToKitchen: unknown;
}
