/*
 * Runs orders through the whole receipt composer and compares the printed text lines of the totals
 * and payment block. The orders mostly have no items and the header is switched off, so the output
 * starts with the rule that the totals helper checks and strips. Most cases are table rows of an
 * order and its complete expected lines; the reading of money texts is checked directly on
 * moneyNum. One page and one composer are shared by all cases, and the page is closed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { payloadLines } from '../../../../test/support/escpos-tokens.ts';
import { RECEIPT_HEADER_OFF } from '../../../../test/support/kiosk-receipt.ts';
import { createTestPage } from '../../../../test/support/test-page.ts';
import { createReceiptComposer } from '../receipt-composer.ts';
import { createTextMeasure } from '../text-measure.ts';
import { moneyNum } from './receipt-figures.ts';

const page = createTestPage({ bare: true, realTimers: true });
page.win.console.log = () => {};
afterAll(() => page.close());
const { buildReceipt } = createReceiptComposer(page.env, {
  measure: createTextMeasure(() => null),
});
const HEADER_OFF = RECEIPT_HEADER_OFF;
/**
 * The rule fills the 48-character line that the item row further down also fills: 3 characters, 41
 * spaces and 4 characters.
 */
const RULE = '-'.repeat(48);

/** The totals and payment lines of an order without items, after their rule. */
function totals(order: object, content: object = {}): string[] {
  // The given content settings are spread last, so a case can override the header defaults. A
  // missing receipt becomes empty text and then fails the check for the rule.
  const lines = payloadLines(buildReceipt(order, { content: { ...HEADER_OFF, ...content } }) ?? '');
  expect(lines[0]).toBe(RULE);
  return lines.slice(1);
}

/**
 * No total is given, so it is worked out as 10.80. The paid status then makes the amount paid
 * equal to it, which is why no balance line appears.
 */
const paid = { subtotal: 10, tax: 0.8, paymentStatus: 'paid' };

describe('totals and payment', () => {
  // Lists are compared whole, so a line that should be absent is checked as well as those that
  // should print. In the add-on row the order is marked paid, yet the 3.00 still owed makes the
  // label UNPAID. In the change row the 2.00 is read from the cash entry, not worked out from the
  // cash paid.
  it.each([
    ['paid', paid, ['Subtotal: $10.00', 'Tax: $0.80', 'Payment: PAID']],
    [
      'unpaid',
      { ...paid, paymentStatus: 'unpaid' },
      ['Subtotal: $10.00', 'Tax: $0.80', 'Balance Due: $10.80', 'Payment: UNPAID'],
    ],
    ['card', { ...paid, paymentType: 'card' }, ['Subtotal: $10.00', 'Tax: $0.80', 'Payment: CARD']],
    [
      'pay later, settled',
      { ...paid, paymentType: 'pay_later' },
      ['Subtotal: $10.00', 'Tax: $0.80'],
    ],
    ['no tax', { subtotal: 0, paymentStatus: 'paid' }, ['Subtotal: $0.00', 'Payment: PAID']],
    [
      'tax groups that add up',
      {
        subtotal: 20,
        tax: 1.7,
        paymentStatus: 'paid',
        taxGroups: [
          { rate: 7, amount: 0.7 },
          { label: 'Liquor Tax', rate: 10, amount: 1 },
        ],
      },
      ['Subtotal: $20.00', 'Tax (7%): $0.70', 'Liquor Tax (10%): $1.00', 'Payment: PAID'],
    ],
    [
      'tax groups that do not add up',
      {
        subtotal: 20,
        tax: 1.8,
        paymentStatus: 'paid',
        taxGroups: [
          { rate: 7, amount: 0.7 },
          { label: 'Liquor Tax', rate: 10, amount: 1 },
        ],
      },
      ['Subtotal: $20.00', 'Tax: $1.80', 'Payment: PAID'],
    ],
    [
      'fee list',
      {
        ...paid,
        serviceFees: [{ amount: '0.60' }, { name: 'Cleaning Fee', amount: 1 }],
      },
      ['Subtotal: $10.00', 'Tax: $0.80', 'Fee 1: $0.60', 'Cleaning Fee: $1.00', 'Payment: PAID'],
    ],
    [
      'legacy fee under an empty list',
      { ...paid, serviceFees: [{ amount: 0 }], serviceFeeAmount: 0.5 },
      ['Subtotal: $10.00', 'Tax: $0.80', 'Service Fee: $0.50', 'Payment: PAID'],
    ],
    [
      'legacy percent fee',
      {
        subtotal: 10,
        tax: 1,
        paymentStatus: 'paid',
        serviceFeeApplied: 'TRUE',
        serviceFeeType: 'percent',
        serviceFeeValue: 3,
      },
      ['Subtotal: $10.00', 'Tax: $1.00', 'Service Fee: $0.33', 'Payment: PAID'],
    ],
    [
      'no total: subtotal, tax and fees make the balance',
      { subtotal: 10, tax: 1, serviceFees: [{ name: 'Fee', amount: 0.5 }] },
      ['Subtotal: $10.00', 'Tax: $1.00', 'Fee: $0.50', 'Balance Due: $11.50', 'Payment: UNPAID'],
    ],
    [
      'a text tip that is not a number, then payment tips by id',
      {
        ...paid,
        tipAmount: '$2.00',
        tip: 5,
        payments: [
          { paymentId: 'p1', tipCents: 150 },
          { paymentId: 'p1', tipCents: 150 },
        ],
      },
      ['Subtotal: $10.00', 'Tax: $0.80', 'Tips: $1.50', 'Payment: PAID'],
    ],
    [
      'a tip of the second payments list',
      { ...paid, paymentsV2: [{ totalCents: 1200, amountCents: 1000 }] },
      ['Subtotal: $10.00', 'Tax: $0.80', 'Tips: $2.00', 'Payment: PAID'],
    ],
    [
      'cash change, the card entry passed over',
      { ...paid, cashPaid: 12.8, payments: [{ method: 'cash', changeDue: 2 }, { method: 'card' }] },
      ['Subtotal: $10.00', 'Tax: $0.80', 'Cash: $12.80', 'Change: $2.00', 'Payment: CASH'],
    ],
    [
      'unpaid add-ons on a paid order',
      { ...paid, addons: [{ total: 3, paymentStatus: 'unpaid' }] },
      ['Subtotal: $10.00', 'Tax: $0.80', 'Balance Due: $3.00', 'Payment: UNPAID'],
    ],
  ])('%s', (_, order, expected) => {
    expect(totals(order)).toEqual(expected);
  });

  it('prints one rule and the payment line with totals off; the rule alone with both off', () => {
    // Leaving showPaymentMethod unset keeps the payment line on, and the single rule has already
    // been removed by the helper.
    expect(totals(paid, { showTotals: false })).toEqual(['Payment: PAID']);
    const order = { ...paid, items: [{ name: 'A', quantity: 1, totalPrice: 1 }] };
    const lines = payloadLines(
      buildReceipt(order, {
        content: { ...HEADER_OFF, showTotals: false, showPaymentMethod: false },
      }) ?? '',
    );
    // The closing rule belongs to the totals section, which still draws it after printed item
    // lines when both of its parts are off.
    expect(lines).toEqual([RULE, '1 A' + ' '.repeat(41) + '1.00', RULE]);
  });

  it('rounds half away from zero on the stored value; a negative sign follows the "$"', () => {
    // 0.125 is held exactly in binary, so it is a true half and goes up to 0.13. 1.005 is held
    // slightly below its written value and therefore goes down to 1.00.
    expect(totals({ subtotal: 0.125, paymentStatus: 'paid' })[0]).toBe('Subtotal: $0.13');
    expect(totals({ subtotal: 1.005, paymentStatus: 'paid' })[0]).toBe('Subtotal: $1.00');
    expect(totals({ subtotal: -2, paymentStatus: 'paid' })[0]).toBe('Subtotal: $-2.00');
  });

  it.each([
    ['$5.99', 5.99],
    ['1,234.50', 1234.5],
    ['12e3', 123],
    ['abc', 0],
    [true, 1],
    [Number.NaN, 0],
  ])('reads the money text %j as %d', (value, expected) => {
    // The text "12e3" shows that letters are dropped and not read as an exponent.
    expect(moneyNum(value)).toBe(expected);
  });

  it('prints no control characters from a fee name or a payment type', () => {
    // An escape character starts a command on an ESC/POS printer, so stored text must not carry
    // one through. Only the control character goes and the letter after it stays, which turns the
    // fee name into "Feep".
    const order = {
      ...paid,
      paymentType: 'ca\x1Brd',
      serviceFees: [{ name: 'Fee\x1Bp', amount: 1 }],
    };
    expect(totals(order)).toEqual([
      'Subtotal: $10.00',
      'Tax: $0.80',
      'Feep: $1.00',
      'Payment: CARD',
    ]);
  });
});
