/** What a closed kiosk and a closed web page tell the customer. */
export const CLOSED_TEXTS = {
  kioskOrderClosed: 'Kitchen is closed',
  onlineOrderClosed: 'Online ordering is closed right now.',
  onlineOrderDisabled: 'Online ordering is currently disabled.',
  onlineOrderHoliday: 'Online ordering is closed for the holiday today.',
  onlineOrderClosedOnDay: (day: string) => `Online ordering is closed on ${day}.`,
} as const;
