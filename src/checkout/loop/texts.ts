/** Texts of the customer loop's screens. */
export const LOOP_TEXTS = {
  promptTitle: 'Are you still there?',
  promptLine: 'Your order will be cleared in',
  promptYes: 'Yes, I need more time',
  welcomeAlt: 'Welcome',
  closedAlt: 'Kitchen is closed',
  closedLine1: 'THE KITCHEN IS',
  closedLine2: 'CLOSED!',
  closedLine3: 'Tap anywhere to view menu',
} as const;
