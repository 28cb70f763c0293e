/** The one sentence the web page's placed dialog shows. */
import { currency } from '../../../domain/money.ts';
import { PLACED_TEXTS as T } from '../texts.ts';

export interface OrderPlacedTextOptions {
  orderNumber?: unknown;
  total?: unknown;
  prepMinutes?: unknown;
  cashPayment?: boolean;
  paymentReceived?: boolean;
  receiptEmail?: unknown;
  hideEmailHint?: boolean;
}

export function buildOrderPlacedTextWith(
  options: OrderPlacedTextOptions,
  context: { isKioskPage: boolean; buildWaitTimeSentence(minutes?: unknown): string },
): string {
  // The number 0 survives as '0', while a string of blanks counts as no number.
  const n =
    options.orderNumber === undefined || options.orderNumber === null
      ? ''
      : String(options.orderNumber).trim();
  let text: string;
  if (options.paymentReceived === true) text = n ? T.orderConfirmed(n) : T.paymentReceived;
  else text = n ? T.orderPlacedNumbered(n) : T.plainDefault;
  // A total of 0 is still named, as $0.00; a numeric string is not.
  if (typeof options.total === 'number' && Number.isFinite(options.total)) {
    text += T.totalSentence(currency(options.total));
  }
  // The e-mail hint needs a received payment on the web page, and hideEmailHint removes it.
  if (!context.isKioskPage && options.paymentReceived === true && options.hideEmailHint !== true) {
    const email = typeof options.receiptEmail === 'string' ? options.receiptEmail.trim() : '';
    text += email ? T.receiptTo(email) : T.receiptToYourEmail;
  }
  // The wait sentence comes without a leading space, unlike the total and receipt texts, so one is
  // added here.
  text += ` ${context.buildWaitTimeSentence(options.prepMinutes)}`;
  if (options.cashPayment === true) text += ` ${T.payAtCounter}`;
  return text.trim();
}
