/**
 * What became of a kiosk's receipt, as the kiosk records it and its status document carries
 * it to staff.
 */

/** Printed here; queued for the register by its route; queued after the kiosk's printer failed; maybe printed; lost. */
export const KIOSK_RECEIPT_OUTCOMES = [
  'printed',
  'queued',
  'queued_after_local_failure',
  'unconfirmed',
  'failed',
] as const;
export type KioskReceiptOutcome = (typeof KIOSK_RECEIPT_OUTCOMES)[number];

/** The outcomes that staff must hear of: no receipt came out here, or one may not have. */
export const PROBLEM_OUTCOMES: ReadonlySet<KioskReceiptOutcome> = new Set([
  'queued_after_local_failure',
  'unconfirmed',
  'failed',
]);

/** Longer texts are cut: they travel in the status document. */
export const MAX_OUTCOME_TEXT_CHARS = 200;

export function isKioskReceiptOutcome(value: unknown): value is KioskReceiptOutcome {
  return (KIOSK_RECEIPT_OUTCOMES as readonly unknown[]).includes(value);
}
