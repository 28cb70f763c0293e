/**
 * The close of every ticket: the rule after the item lines, the payment summary (subtotal, tax
 * lines, fees, tips, payments, change, balance due) and the payment label. There is no grand
 * total line: the total only settles what was paid and what remains due.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { ReceiptBuildContext } from '../builder/receipt-build.ts';
import { isContentOn } from '../builder/receipt-values.ts';
import { formatReceiptPrice } from '../kitchen-layout/kitchen-columns.ts';
import { printableText, toText } from '../text-conventions.ts';
import { computeReceiptFigures, type ReceiptFigures } from './receipt-figures.ts';
import { TOTALS_TEXTS } from './totals-texts.ts';

/**
 * An amount has to exceed this to get a line, which keeps out zero and negative figures; the
 * subtotal is exempt.
 */
const PRINT_THRESHOLD = 0.001;
const LABEL_THRESHOLD = 0.0001;

/**
 * The sign comes from the formatted number, after the "$", so -2 prints as "$-2.00".
 */
export const formatMoney = (amount: number) => `$${formatReceiptPrice(amount)}`;

export function totalsLines(figures: ReceiptFigures): string[] {
  const t = TOTALS_TEXTS;
  const lines = [`${t.subtotal}: ${formatMoney(figures.subtotal)}`];
  const amountLine = (name: string, amount: number) => `${name}: ${formatMoney(amount)}`;
  // The breakdown replaces the single tax line; printing both would show the same tax twice.
  if (figures.taxLines.length > 0) {
    for (const line of figures.taxLines) lines.push(amountLine(line.name, line.amount));
  } else if (figures.tax > PRINT_THRESHOLD) lines.push(amountLine(t.tax, figures.tax));
  for (const fee of figures.feeLines) {
    if (fee.amount > PRINT_THRESHOLD) lines.push(amountLine(fee.name, fee.amount));
  }
  const optional: Array<[string, number]> = [
    [t.tips, figures.tips],
    [t.cash, figures.cashPaid],
    [t.creditCard, figures.cardPaid],
    [t.change, figures.changeDue],
    [t.balanceDue, figures.remainingDue],
  ];
  for (const [name, amount] of optional) {
    if (amount > PRINT_THRESHOLD) lines.push(amountLine(name, amount));
  }
  return lines;
}

/**
 * A stored payment type takes precedence over what the amounts suggest, and an empty result means
 * that no payment line is printed.
 */
export function paymentLabel(order: Record<string, unknown>, figures: ReceiptFigures): string {
  const type = printableText(order.paymentType).trim().toLowerCase();
  const due = figures.remainingDue > LABEL_THRESHOLD;
  // A pay-later order is labelled only while something is due; once settled it gets no label.
  if (type === 'pay_later') return due ? TOTALS_TEXTS.unpaid : '';
  if (type) return type.toUpperCase();
  const cash = figures.cashPaid > LABEL_THRESHOLD;
  const card = figures.cardPaid > LABEL_THRESHOLD;
  if (cash && card) return TOTALS_TEXTS.mixed;
  if (cash) return TOTALS_TEXTS.cashLabel;
  if (card) return TOTALS_TEXTS.cardLabel;
  // The balance is tested before the status, so an order marked paid with an add-on of 3.00 open
  // prints UNPAID.
  if (due) return TOTALS_TEXTS.unpaid;
  const status = toText(order.paymentStatus).trim().toLowerCase();
  return status === 'paid' ? TOTALS_TEXTS.paid : '';
}

export function composeTotalsSection(context: ReceiptBuildContext): void {
  const { frame, order } = context;
  const content = isRecord(frame.profile.content)
    ? frame.profile.content
    : ({} as Record<string, unknown>);
  const showTotals = isContentOn(content.showTotals);
  const showPayment = isContentOn(content.showPaymentMethod);
  // One rule serves both parts. With both switched off it is still drawn if item details were
  // printed, to close them.
  if (context.itemsDetailsBlockPrinted || showTotals || showPayment) frame.appendSepLine('-');
  // The figures are needed even with the totals off, because the label depends on cash, card and
  // balance due.
  const figures = computeReceiptFigures(order);
  const { emit } = frame;
  if (showTotals) {
    emit(frame.fontCmd(frame.fontFor('showTotals', 'normal')));
    frame.withWeight('showTotals', () => {
      for (const line of totalsLines(figures)) emit(frame.applyMarginToLine(line) + '\n');
    });
    // Back to the normal font, so that the totals font does not carry over into whatever prints
    // next.
    emit(frame.fontCmd('normal'));
  }
  if (showPayment) {
    const label = paymentLabel(order, figures);
    // Without a label the font commands are skipped too, and the section emits nothing here.
    if (label) {
      emit(frame.fontCmd(frame.fontFor('showPaymentMethod', 'normal')));
      frame.withWeight('showPaymentMethod', () =>
        emit(frame.applyMarginToLine(`${TOTALS_TEXTS.payment}: ${label}`) + '\n'),
      );
      emit(frame.fontCmd('normal'));
    }
  }
}
