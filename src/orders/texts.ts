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
  lineOutOfStock: 'Out of stock',
  removeLine: 'Remove',
  // Names the line, because the visible 'Remove' is the same for all lines: 'Burger' gives 'Remove
  // Burger from your order'.
  removeLineLabel: (name: string) => `Remove ${name} from your order`,
} as const;

/**
 * Holds whole sentences as well as parts to append. The parts begin with a space, so they can
 * follow a sentence directly; trimming them would run two sentences together.
 */
export const PLACED_TEXTS = {
  plainDefault: 'Order placed.',
  dialogTitle: 'Order placed',
  kioskTitle: 'Order Confirmed!',
  numberLabel: 'YOUR ORDER NUMBER',
  pendingNumber: 'Getting your order number',
  noNumber: '—',
  payAtCounter: 'Please pay the employee when your order is ready.',
  receiptNotPrinted: 'Your receipt did not print here. Please ask at the counter.',
  receiptMayNotHavePrinted: 'If your receipt did not print, please ask at the counter.',
  trackDelivery: '🛵 Track your delivery',
  trackNote: 'Live map opens in Uber. You will also get an SMS.',
  ok: 'OK',
  paymentReceived: 'Payment received!',
  waitDefault: 'Estimated wait time: 12-20 mins.',
  // Inserts the number as given, with no rounding: 14 gives 'Estimated wait time: 14 mins.'
  waitMinutes: (minutes: number) => `Estimated wait time: ${minutes} mins.`,
  // Takes text rather than a number, since a display number may contain letters: 'A12' gives
  // 'Order #A12 confirmed!'
  orderConfirmed: (n: string) => `Order #${n} confirmed!`,
  orderPlacedNumbered: (n: string) => `Order #${n} placed.`,
  // Expects an amount that is already formatted and adds no currency sign. After 'Order #A12
  // placed.', the amount '$10.89' continues the text as ' Total: $10.89.'
  totalSentence: (amount: string) => ` Total: ${amount}.`,
  // Starts with a space for the same reason; the fixed text below it serves where no address is to
  // be named.
  receiptTo: (email: string) => ` Receipt will be sent to ${email}.`,
  receiptToYourEmail: ' Receipt will be sent to your email.',
} as const;

/**
 * The zero amount is fixed text, so a change in how amounts are formatted has to be repeated here
 * and in REVIEW_TEXTS.
 */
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

/**
 * The submit tests spell these sentences out instead of importing them, so a change of wording
 * here has to be made there as well.
 */
export const SUBMIT_TEXTS = {
  cartEmpty: 'Your cart is empty!',
  nameAndPhone: 'Please enter your name and phone.',
  deliveryIncomplete: 'Please complete delivery details.',
  placingOrder: 'Placing order...',
  printFailed: 'Print failed',
  localFileLead: 'This local file link cannot place online orders.',
  // Forms the second half of the local file message. Neither half brings a space at the join, so
  // the caller supplies it, unlike the parts in PLACED_TEXTS.
  localFileOpenHosted: (address: string) => `Open the hosted ${address} link instead.`,
  cardPointUnauthorized:
    'CardPointe gateway unauthorized. Check MID + gateway username/password in admin CardPointe settings.',
  unauthorized: 'Unauthorized',
  tooManyAttempts:
    'Too many payment attempts from this network. Please wait a few minutes and try again.',
  placementFailed: 'Failed to place order. Please try again.',
} as const;

/**
 * The minus here is the typographic sign, not the hyphen that ORDER_TEXTS uses for its decrease
 * button, so comparing the two as text does not match.
 */
export const REVIEW_TEXTS = {
  reviewLabel: 'Cart Review',
  reviewTitle: 'Your Order',
  close: '×',
  addMoreLabel: 'Add more items',
  emptyCart: 'Your cart is empty',
  subtotal: 'Subtotal:',
  tax: 'Tax:',
  total: 'Total:',
  zero: '$0.00',
  addMore: 'Add More Items',
  completeOrder: 'Complete My Order',
  placingOrder: 'Placing order...',
  minus: '−',
  plus: '+',
  minusLabel: (name: string) => `Remove one ${name}`,
  plusLabel: (name: string) => `Add one ${name}`,
  // Gives the bare quantity a meaning when read out: 'Burger' yields 'Quantity of Burger'.
  quantityLabel: (name: string) => `Quantity of ${name}`,
  pathPrefix: '+ ',
  paymentLabel: 'Payment Selection',
  paymentTitle: 'How would you like to pay?',
  goBack: 'Go back',
  cash: 'Cash',
  card: 'Card',
  pleaseWait: 'Please wait...',
  orderTimedOut: 'Order timed out. Tap Complete My Order again.',
  couldNotPlace: 'Could not place order. Please try again.',
  cashOrderFailed: 'Failed to place cash order.',
  processing: 'Processing…',
  pay: 'Pay',
} as const;

/**
 * The waiting texts end in the single ellipsis character, while 'Placing order...' in SUBMIT_TEXTS
 * and REVIEW_TEXTS has three dots. Code that recognises a busy button by its text must compare
 * with the right table.
 */
export const WIRING_TEXTS = {
  helpInProgress: 'Help request already in progress...',
  helpOnTheWay: 'Help is on the way!',
  helpAlreadyRequested: 'Help already requested. Staff are coming.',
  helpNeedsStaffLogin: 'Kitchen call needs staff login on this kiosk.',
  helpUnavailable: 'Unable to call kitchen now.',
  payInStoreNotAllowed:
    'Pay in Store is not available for this restaurant. Please pay online with a card.',
  deliveryPaysOnline: 'Delivery orders must be paid online with a card.',
  placingOrder: 'Placing order…',
  pleaseWait: 'Please wait…',
  payInStore: 'Pay in Store',
  pay: 'Pay',
} as const;

/**
 * As with the other tables, as const makes the members read-only literals for the compiler; it
 * does not freeze the object at run time.
 */
export const CHECKOUT_TEXTS = {
  title: 'Checkout',
  name: 'Name',
  nameLabel: 'Customer name',
  phone: 'Phone',
  phoneLabel: 'Customer phone',
  walkInHint: 'Walk-in orders (local kiosk).',
  payCard: 'Pay Card',
  payCash: 'Pay Cash',
  cancel: 'Cancel',
} as const;
