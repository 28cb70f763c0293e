/** The checkout lock's state in the kiosk module's record: the lock itself and its stuck-lock polls. */

export interface CheckoutLockState {
  isProcessing: boolean;
  processingStartedAt: number;
  /** Set by a running card flow: marks it canceled and stops the native payment. */
  activePaymentCancelFn: ((reason: string) => Promise<void> | void) | null;
}

export interface CheckoutLockPolls {
  /** The takeover's silent poll; started once. */
  watchdogTimer: number | null;
  /** The poll started when the module loads, with the toast. */
  moduleLoadTimer: number | null;
  /** The last stamp given out, so each take gets its own. */
  lastStamp: number;
}
