/** Shared demo branch state that browser tests set for themselves on the worker's services. */

/** The demo branch's card fee as seeded: 3 % on card, none on cash, so the two tenders differ. */
export const DEMO_CARD_FEE = {
  id: 'fee_card',
  enabled: true,
  name: 'Card fee',
  type: 'percent',
  value: 3,
  applyCard: true,
  applyCash: false,
  sourceFront: false,
  sourceKiosk: true,
  sourceOnline: false,
};
