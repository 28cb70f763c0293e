/** What staff read of a print alert, on the register's staff screen and in its log. */

export interface AlertWords {
  /**
   * May be empty; the texts then speak of "an order".
   */
  orderNumber: string;
  station: string;
  printer: string;
  /**
   * Set after a colon and followed by a full stop in each text that uses it, so it should be a
   * phrase without its own closing stop, as leaseExpired is.
   */
  cause: string;
}

/**
 * "42" gives "order 42", and "" gives "an order", so a sentence never shows a gap.
 */
const order = (words: AlertWords) =>
  words.orderNumber ? `order ${words.orderNumber}` : 'an order';

export const PRINT_ALERT_TEXTS = {
  printerDown: (words: AlertWords) =>
    `${words.printer} cannot print: ${words.cause}. The ${words.station} ticket of ${order(words)} and those after it print as soon as it is back.`,
  printerBack: (printer: string) => `${printer} is printing again.`,
  reprinted: 'The ticket was reprinted, marked as a copy.',
  reachedKitchen: 'The tickets reached the kitchen.',
  // Says "may", since the ticket's fate is unknown: staff look at the printer first and reprint
  // only a missing ticket.
  needsCheck: (words: AlertWords) =>
    `The ${words.station} ticket of ${order(words)} may not have printed in full: ${words.cause}. Check ${words.printer} and reprint the ticket if it is missing.`,
  givenUp: (words: AlertWords) =>
    `The ${words.station} ticket of ${order(words)} was given up after an hour without printing: ${words.cause}.`,
  // Covers all of an order's tickets before they reach the kitchen, so it names no station or
  // printer.
  notHandedOver: (words: AlertWords) =>
    `The tickets of ${order(words)} have not reached the kitchen yet: ${words.cause}. The register keeps trying.`,
  handOffGivenUp: (words: AlertWords) =>
    `The tickets of ${order(words)} were given up after an hour without reaching the kitchen: ${words.cause}.`,
  /** The station and printer of a receipt job. */
  receiptStation: 'receipt',
  registerPrinter: 'The register’s receipt printer',
  kitchen: 'the kitchen',
  leaseExpired: 'the register stopped while printing it',
} as const;
