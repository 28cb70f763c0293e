/**
 * The idempotency key of an order's print job: the kiosk sends it, and the back end gives it to
 * a job whose caller sent none, so a repeat after a lost answer finds the first job.
 */

export interface PrintJobKeyParts {
  orderId: string;
  kind: string;
  profileId: string;
  reason?: string | null;
}

export function orderPrintJobKey(parts: PrintJobKeyParts): string {
  return [parts.orderId, parts.kind, parts.profileId, parts.reason ?? ''].join(':');
}
