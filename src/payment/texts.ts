/** Texts the payment area shows to people. */
export const PAYMENT_TEXTS = {
  assistanceTitle: 'Payment needs assistance',
  assistanceMessage: 'Please pay at the counter.',
  assistanceSubText: 'A staff member can help complete your order.',
} as const;
