/** Texts the web-ordering page shows, one table per area. */

export const WEB_MENU_TEXTS = {
  invalidLink: 'Invalid link.',
  menuNotAvailable: 'Menu not available.',
  domainNotConfigured: 'Online ordering is not configured for this domain yet.',
  closed: 'Online ordering is closed right now.',
  disabled: 'Online ordering is currently disabled.',
  unableToLoad: 'Unable to load menu. Please try again later.',
  menuRequestFailed: 'Menu request failed',
  // A status of 503 gives "Menu endpoint unavailable (503)". The wording contains none of the
  // phrases mapMenuFailure looks for, so as an error message it leads to the general unableToLoad
  // text, or to no new text when a menu is already shown. Adding a word such as "closed" would
  // change that.
  endpointUnavailable: (status: number) => `Menu endpoint unavailable (${status})`,
  orderOnlineFrom: (name: string) => `Order online from ${name}.`,
} as const;

/**
 * The unavailable suffix carries its own leading space and dot, so it is joined straight onto a
 * label: payInStore plus the suffix reads "Pay in Store · Unavailable".
 */
export const FULFILLMENT_TEXTS = {
  fullAddress: 'Please enter your full delivery address.',
  selfFeeFailed: 'Delivery fee could not be calculated. Please try again.',
  getFeeFirst: 'Please get delivery fee first.',
  hintDeliveryCard: 'Card payment only for delivery orders.',
  hintNoPayInStore: 'Card payment only — Pay in Store is not available.',
  unavailableSuffix: ' · Unavailable',
  pay: 'Pay',
  payInStore: 'Pay in Store',
} as const;

/**
 * Several texts come in pairs for a known and an unknown value, such as totalChanged and
 * totalChangedUnknown; reword both together.
 */
export const PAY_TEXTS = {
  cartEmpty: 'Your cart is empty!',
  nameAndPhone: 'Please enter your name and phone.',
  driverPhone:
    'Please enter a valid 10-digit phone number — the delivery driver needs to reach you.',
  deliveryPricing: 'We could not price delivery for this address. Please double-check the address.',
  completeDelivery: 'Please complete delivery details.',
  validCard: 'Please enter valid card details.',
  placingOrder: 'Placing order…',
  pleaseWait: 'Please wait…',
  updatingTotal: 'Updating your total…',
  // The amount is inserted as given, so the caller formats it, currency sign included.
  totalChanged: (amount: string) =>
    `Your order total is now ${amount}. Please review it and tap Pay again.`,
  totalChangedUnknown: 'Your order total has changed. Please review it and tap Pay again.',
  feeUpdated:
    'The delivery fee was just updated to current courier pricing. Please review the new total and tap Pay again.',
  couldNotCreate: 'Could not create your order. Please try again.',
  openingPayment: 'Opening payment…',
  stripeUnavailable: 'Stripe checkout is not available right now.',
  stripeFailed: 'Stripe checkout failed. Please try again.',
  paymentCancelled: 'Payment cancelled.',
  paymentConfirming: 'Your payment is being confirmed.',
  confirmingTitle: 'Confirming your payment',
  // With "42" the text starts "Order #42: we are confirming"; with no number it starts "We are
  // confirming". The test is on a string, so "0" still counts as a number.
  confirming: (n: string) =>
    `${n ? `Order #${n}: we` : 'We'} are confirming your payment. This takes a few seconds.`,
  notPaidTitle: 'Payment not received',
  // "42" gives "Order #42 is not paid yet", and no number gives "Your order is not paid yet".
  notPaid: (n: string) =>
    `${n ? `Order #${n} is` : 'Your order is'} not paid yet, so the kitchen has not started it.`,
  // Starts with a space so it can directly follow another sentence, such as the notPaid text.
  totalSentence: (amount: string) => ` Total: ${amount}.`,
  payAgainHint: 'Your cart is kept: tap Pay now to pay for this order.',
  cartKept: 'Your cart is kept.',
  payNow: 'Pay now',
  missingItems: 'Missing items',
} as const;

/**
 * The state and ZIP texts only describe a format; changing them does not change what is accepted.
 */
export const TOKENIZER_TEXTS = {
  notAvailable: 'Secure card entry is not available right now.',
  changed: 'Card details changed. Waiting for a fresh secure token...',
  checkCard: 'Please check your card details.',
  // The space before "ending" sits inside the condition, so "4242" gives "Card ending 4242 is" and
  // a missing value gives "Card is", without a double space.
  ready: (last4: string) =>
    `Card${last4 ? ` ending ${last4}` : ''} is securely tokenized and ready to charge.`,
  completeEntry: 'Please complete secure card entry first.',
  billingIncomplete: 'Please enter the complete billing name and address.',
  billingState: 'Please enter a valid 2-letter billing state.',
  billingZip: 'Please enter a valid 5 or 9 digit billing ZIP code.',
} as const;

/**
 * Keep notCreated distinct from the failure texts: it says the payment was approved, while those
 * invite the customer to pay by card.
 */
export const WALLET_TEXTS = {
  notAvailable: 'Apple Pay is not available on this device/browser.',
  failed: 'Apple Pay failed. Please try card payment.',
  invalidTotal: 'Invalid order total.',
  sessionMissing: 'Apple Pay merchant session missing',
  couldNotStart: 'Apple Pay could not start. Please use card payment.',
  noPaymentData: 'Apple Pay did not return payment data.',
  notCreated: 'Payment approved but order was not created.',
  paymentFailed: 'Apple Pay payment failed. Please try card payment.',
  defaultName: 'Selvarin',
} as const;
