/** The payment and reader warm-ups' state in the kiosk module's record. */

export interface ReaderWarmupState {
  /** A payment-function warm-up in flight; a token mint waits for it. */
  paymentWarmupPromise: Promise<unknown> | null;
  /** The pending reader warm-up timer, stopped by a reset. */
  prewarmReaderTimer: number | null;
  readerKeepAliveTimer: number | null;
  /** 0 when none yet, or after a failure (the next trigger warms at once). */
  lastPaymentFnWarmupAtMs: number;
  paymentFnKeepWarmTimer: number | null;
  readerMaintenanceInstalled: boolean;
  readerMaintenanceTimer: number | null;
  readerMaintenanceInFlight: boolean;
  lastReaderMaintenanceAt: number;
}
