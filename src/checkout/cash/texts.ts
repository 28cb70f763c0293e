/** Texts of the cash checkout. */
export const CASH_TEXTS = {
  pleaseWait: 'Please wait...',
  notReady: 'Checkout flow is not ready yet. Please refresh.',
  noOrder: 'Could not prepare cash order.',
  failed: 'Cash checkout failed. Please try again.',
  placingCash: 'Placing cash order...',
  preparing: 'Preparing order...',
  payCash: 'Pay Cash',
  payCard: 'Pay Card',
  printFailed: 'Print failed',
} as const;
