/** The self-restart's state in the kiosk module's record. */

export interface SelfRestartState {
  kioskSelfRestartTimer: number | null;
  kioskSelfRestartTrigger: string;
  kioskSelfRestartSkipLogged: string;
  kioskSelfRestartUnavailableLogged: boolean;
  kioskSelfRestartInFlight: boolean;
  kioskSelfRestartLastTouchAt: number;
  kioskPageStartedAt: number;
  installed: boolean;
}
