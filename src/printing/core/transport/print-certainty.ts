/**
 * Whether a failed print may still have reached the paper. Only a failure that proves nothing
 * left for the printer may be sent again or elsewhere; one that came after bytes went out is
 * reported as unconfirmed, since a second print could hand the customer two receipts.
 */

/** Words of a failure that stopped before the first byte. */
const NOTHING_SENT_WORDS = ['nothing sent', '0 bytes sent'];
/** Words of a failure that came after the printer took bytes, or may have. */
const AFTER_BYTES_WORDS = [
  'may have printed',
  'may be incomplete',
  'unconfirmed',
  'reset by the printer',
  'during write',
  'during the job',
  'stopped answering',
  'timed out',
  'timeout',
];

export function isUnconfirmedPrintError(error: unknown): boolean {
  const text = typeof error === 'string' ? error.toLowerCase() : '';
  if (NOTHING_SENT_WORDS.some((word) => text.includes(word))) return false;
  return AFTER_BYTES_WORDS.some((word) => text.includes(word));
}
