/**
 * What the printer core reads of the kitchen print module: the branch's restaurant identity
 * and logo that it caches on the device. The kitchen module is made after the core, so the
 * core asks for it at each read; without one (a page with the core alone) the core reads the
 * stored identity and prints no logo.
 */
export interface KitchenIdentity {
  getRestaurantInfo?: () => unknown;
  getReceiptLogo?: () => unknown;
}

export type KitchenIdentityPort = () => KitchenIdentity | null;

export const NO_KITCHEN: KitchenIdentityPort = () => null;
