/** Texts of the cart, totals and order placement, shown to customers or carried by errors. */

export const ORDER_TEXTS = {
  callablesUnavailable: "The back end's callable functions are not available.",
  placementFailedPrefix: 'Cloud order placement failed: ',
  placementNoData: 'The order placement answered without data.',
  cartEmpty: 'Cart is empty',
  itemFallbackTitle: 'Item',
  decrease: '-',
  increase: '+',
  decreaseLabel: 'Remove one',
  increaseLabel: 'Add one',
  outOfStock: 'This item is out of stock.',
  addedToCart: 'Added to cart sucesfuly',
} as const;

export const PLACED_TEXTS = {
  plainDefault: 'Order placed.',
  dialogTitle: 'Order placed',
  kioskTitle: 'Order Confirmed!',
  numberLabel: 'YOUR ORDER NUMBER',
  pendingNumber: 'Getting your order number',
  noNumber: '—',
  payAtCounter: 'Please pay the employee when your order is ready.',
  trackDelivery: '🛵 Track your delivery',
  trackNote: 'Live map opens in Uber. You will also get an SMS.',
  ok: 'OK',
  paymentReceived: 'Payment received!',
  waitDefault: 'Estimated wait time: 12-20 mins.',
  waitMinutes: (minutes: number) => `Estimated wait time: ${minutes} mins.`,
  orderConfirmed: (n: string) => `Order #${n} confirmed!`,
  orderPlacedNumbered: (n: string) => `Order #${n} placed.`,
  totalSentence: (amount: string) => ` Total: ${amount}.`,
  receiptTo: (email: string) => ` Receipt will be sent to ${email}.`,
  receiptToYourEmail: ' Receipt will be sent to your email.',
} as const;

export const CART_VIEW_TEXTS = {
  subtotal: 'Subtotal:',
  tax: 'Tax:',
  total: 'Total:',
  zero: '$0.00',
  clear: 'Clear',
  next: 'Next',
  checkout: 'Checkout',
  cart: 'Cart',
  close: 'Close',
  yourCart: 'Your cart',
} as const;

export const SUBMIT_TEXTS = {
  cartEmpty: 'Your cart is empty!',
  nameAndPhone: 'Please enter your name and phone.',
  deliveryIncomplete: 'Please complete delivery details.',
  placingOrder: 'Placing order...',
  printFailed: 'Print failed',
  localFileLead: 'This local file link cannot place online orders.',
  localFileOpenHosted: (address: string) => `Open the hosted ${address} link instead.`,
  cardPointUnauthorized:
    'CardPointe gateway unauthorized. Check MID + gateway username/password in admin CardPointe settings.',
  unauthorized: 'Unauthorized',
  tooManyAttempts:
    'Too many payment attempts from this network. Please wait a few minutes and try again.',
  placementFailed: 'Failed to place order. Please try again.',
} as const;
