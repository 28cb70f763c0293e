/** Texts of the checkout lock shown to customers. */
export const LOCK_TEXTS = {
  timedOut: 'Checkout timed out — tap Complete My Order again',
  payCard: 'Pay Card',
  payCash: 'Pay Cash',
  pleaseWait: 'Please wait...',
  customerCanceled: 'Order canceled by customer.',
} as const;
