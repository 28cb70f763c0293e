/** The card checkout of the kiosk. */
export { createCardCheckout } from './card-checkout.ts';
export type { CardCheckout } from './card-checkout.ts';
export type { CardPaySessionOutcome, CardFlowStage } from './run-state.ts';
export { buildPlacedMessage } from './settlement.ts';
