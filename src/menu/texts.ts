/** Texts of the menu runtime shown to customers and staff, in one place. */
import { CLOSED_TEXTS } from '../../domain/menu/hours/texts.ts';

/**
 * The closing texts are spread in first, so a key written below would win over one of the same
 * name. `as const` gives each text its literal type and makes the keys read-only for the compiler;
 * nothing is frozen at run time.
 */
export const MENU_TEXTS = {
  ...CLOSED_TEXTS,
  closedBadge: 'CLOSED',
  closedSubline: 'You can still browse the full menu. Checkout opens again during store hours.',
  processing: 'Processing...',
  processingLabel: 'Order processing',
  helpRequestText: 'Need help at customer kiosk',
  missingBranch: 'Missing branch',
  menuNotFound: 'Menu not found',
  missingBranchLogin: 'Missing branch. Please login first.',
  menuLoadFailed: 'Unable to load menu. Please try again later.',
  filePageUnsupported:
    'This page cannot run from a local file. Open it over HTTP from this device (http://localhost).',
  dbUnavailable: 'Document database is not available',
  noCategories: 'No menu categories found.',
  submenuNotFound: 'Submenu not found.',
  noSubmenuItems: 'No items in this submenu.',
  outOfStockBadge: 'Out of stock',
  next: 'Next',
  addToCart: 'Add to Cart',
  back: 'Back',
  needHelp: 'Need Help!!',
  cancelOrder: 'Cancel Order',
  cart: 'Cart',
  openCartReview: 'Open cart review',
  orderNavigation: 'Order navigation',
  chooseLevel: 'Choose level',
  remove: 'Remove',
  requiredSelections: 'Please make all required selections first.',
  itemOutOfStock: 'This item is out of stock.',
  selectItemFirst: 'Please select an item first.',
  /** Spelled as the system has always shown it. */
  addedToCart: 'Added to cart sucesfuly',
  imageFailed: 'Image failed to load:',
} as const;

/**
 * This key and the next are not written out in the object above: they come in with `CLOSED_TEXTS`,
 * so renaming them there breaks these two exports. Both are read once, when the module loads.
 */
export const ONLINE_ORDER_CLOSED_TEXT = MENU_TEXTS.onlineOrderClosed;
export const KIOSK_ORDER_CLOSED_TEXT = MENU_TEXTS.kioskOrderClosed;
