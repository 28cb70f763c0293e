/**
 * What the payment area calls of the checkout screens, which the kiosk module makes after it:
 * the payment guide, the checkout lock's forced release, and the tip screen's state and local
 * quote. Each member is read when it is called.
 */
export interface CheckoutScreensPort {
  showM2Guide(state?: unknown, title?: unknown, message?: unknown, subMessage?: unknown): void;
  hideM2Guide(): void;
  forceUnlockCheckout(reason: string, options?: { toast?: boolean; toastText?: string }): boolean;
  /** The fee-inclusive local quote of a tender; null when the cart has none. */
  estimateTipBreakdownLocal(paymentType: 'card' | 'cash'): { totalCents: number } | null;
  /** The customer is on the tip screen or the ready-text prompt. */
  isTipSelectionActive(): boolean;
}
