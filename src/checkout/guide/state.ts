/** The payment guide's state in the kiosk module's record. */

/** Timers of the payment guide's loading screen and its own deadlines. */
export interface PaymentGuideState {
  _currentGuideNonCancelable: boolean;
  _assistanceGuideTimer: number | null;
  m2LoadingProgressValue: number;
  m2LoadingItemIndex: number;
  m2LoadingProgressTimer: number | null;
  m2LoadingItemsTimer: number | null;
  m2LoadingEscapeTimer: number | null;
}
