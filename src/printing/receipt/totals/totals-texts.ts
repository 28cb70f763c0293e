/** Texts of the totals block and the payment label. */
export const TOTALS_TEXTS = {
  subtotal: 'Subtotal',
  tax: 'Tax',
  tips: 'Tips',
  cash: 'Cash',
  creditCard: 'Credit Card',
  change: 'Change',
  balanceDue: 'Balance Due',
  payment: 'Payment',
  unpaid: 'UNPAID',
  paid: 'PAID',
  mixed: 'MIXED',
  cashLabel: 'CASH',
  cardLabel: 'CARD',
} as const;
