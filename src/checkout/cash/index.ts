/** The cash checkout of the kiosk. */
export { createCashCheckout, CASH_AWAIT_PREWARM_MS } from './cash-checkout.ts';
export type { KioskCashPayResult } from './cash-checkout.ts';
export type CashCheckout = ReturnType<typeof import('./cash-checkout.ts').createCashCheckout>;
