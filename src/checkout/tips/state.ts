/** The tip screen's state in the kiosk module's record. */

/** A tip screen waiting for a tap: how to end it from outside. */
export interface ActiveTipSelection {
  finish(choice: { action: 'back'; reason: string }, silent: boolean): void;
}

export interface TipScreenState {
  _kioskTipSelectionActive: boolean;
  _activeTipSelection: ActiveTipSelection | null;
}
