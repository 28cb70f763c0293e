/** Texts of "Text you when it's ready?". */
export const READY_TEXT_TEXTS = {
  title: "Text you when it's ready?",
  sub: "Enter your phone number and we'll text you once your order is ready.",
  mask: '(___) ___-____',
  hintIncomplete: '10-digit US number',
  hintComplete: 'Looks good',
  hintAreaCode: 'Start with your area code',
  keypadLabel: 'Number pad',
  clear: 'Clear',
  erase: '⌫',
  eraseLabel: 'Delete',
  skip: 'Skip',
  textMe: 'Text me',
  finePrint:
    'By tapping Text me, you agree to get a text when your order is ready and occasional offers from us. Msg & data rates may apply. Reply STOP to opt out.',
  returningIn: 'Returning to the start in ',
} as const;
