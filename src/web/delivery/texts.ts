/** Texts of delivery on the web checkout: the address lookup, the fee, the tip and their errors. */
import { DELIVERY_ONLY_IN_STATES_TEXT } from '../../../domain/delivery/address-parts.ts';

/**
 * Holds the wording the delivery modules show, and the table that turns courier failures into
 * customer text. Several entries are fragments that callers complete, so their spaces and
 * punctuation matter. `tipRequired` ends in an open bracket that `missingDriverTipText` closes,
 * giving "Please select a driver tip ($1, $2, $4, $6, or $10)." The estimate is built the same
 * way: 35 minutes reads "Estimated delivery ~35 min".
 */
export const DELIVERY_TEXTS = {
  searching: 'Searching addresses…',
  keepTyping: 'Keep typing your street number and name (e.g. 120 N Oak)',
  noAddresses: 'No addresses found — check spelling or type more',
  noBillingAddresses: 'No addresses found — keep typing',
  searchUnavailable: 'Address search unavailable — enter address manually',
  incompleteAddress: 'Please enter street, city, state, and ZIP.',
  onlyInStates: DELIVERY_ONLY_IN_STATES_TEXT,
  stateNotAvailable: 'Delivery is not available in this state.',
  calculating: 'Calculating delivery fee for your address…',
  noFee: 'No delivery fee available for this address. Check the address or try again.',
  feeButtonBusy: 'Calculating delivery fee…',
  feeButtonIdle: 'Get delivery fee',
  feeLabel: 'Delivery fee',
  feeFree: 'Free',
  feePending: 'Calculating…',
  estimatedDelivery: 'Estimated delivery ~',
  minutes: ' min',
  youSave: 'You save ',
  selfFeeFailed: 'Delivery fee could not be calculated. Please try again.',
  getFeeFirst: 'Please get delivery fee first.',
  quotesFailed: 'Failed to load delivery quotes.',
  tipRequired: 'Please select a driver tip (',
  tipAnnounce: 'Tip ',
  quoteTooOld: 'get delivery quotes again',
} as const;

/** The courier's failures as the customer reads them; the first matching row decides. */
export const DELIVERY_ERROR_ROWS: ReadonlyArray<{
  /**
   * Fragments of the failure message, all written in lower case. Row order matters: a message
   * holding both "pickup address is not set" and "did not return a delivery quote" gets the
   * restaurant address text, because that row stands first.
   */
  patterns: readonly string[];
  /**
   * Error codes that also select the row. A code can be far broader than a phrase, so a row with
   * one placed too early would hide the rows after it.
   */
  codes?: readonly string[];
  text: string | null;
}> = [
  {
    patterns: ['api key is not configured', 'orderout api key', 'missing secrets:'],
    text: 'Delivery pricing is not available right now. Please choose Pickup or call the restaurant.',
  },
  {
    patterns: ['online delivery is not enabled', 'delivery is not enabled for this restaurant'],
    text: 'Delivery is not available for this restaurant right now. Please choose Pickup or call the restaurant.',
  },
  {
    patterns: ['online ordering is closed right now'],
    text: 'Online ordering is closed right now. Please choose Pickup or try again during open hours.',
  },
  {
    patterns: ['pickup address is not set'],
    text: 'Delivery is not set up yet (restaurant address missing). Please choose Pickup or call the restaurant.',
  },
  {
    patterns: ['complete delivery address is required'],
    codes: ['functions/invalid-argument'],
    text: 'Please enter a complete delivery address (street, city, state, and ZIP).',
  },
  // null: the courier's own message is the customer's text.
  { patterns: ['delivery address must be in:', 'outside allowed delivery states'], text: null },
  {
    patterns: [
      'parameters of your request were invalid',
      'did not return a delivery quote',
      'no quotes for this address',
    ],
    text: 'We could not get a delivery price for this address. Check the address or choose Pickup.',
  },
];

/**
 * Ends in a colon and a space so a reason can follow directly.
 */
export const DELIVERY_UNAVAILABLE_PREFIX = 'Delivery unavailable: ';
