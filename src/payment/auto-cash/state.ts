/** The automatic cash switch's state in the kiosk module's record. */

export interface AutoCashState {
  readerSearchWatchdogTimer: number | null;
  readerSearchWatchdogStartedAt: number;
  readerSearchStuckAttempts: number;
  readerSilentRecoveryInFlight: boolean;
  autoCashFallbackInFlight: boolean;
  /** Set by the switch; the card flow resets it at its start and reads it at its exits. */
  autoCashFallbackPending: boolean;
  autoCashFallbackCustomerInfo: { name: string; phone: string } | null;
}
