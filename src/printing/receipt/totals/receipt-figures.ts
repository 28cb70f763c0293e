/**
 * The money figures of a receipt, read once per build from whatever fields the back end, the
 * register apps and older order shapes store them in: subtotal, tax and its breakdown, fees,
 * payments, tips, unpaid add-ons, change and what remains due. Nothing here rounds.
 */
import { isRecord } from '../../../../domain/records.ts';
import { printableText, toText } from '../text-conventions.ts';

type Order = Record<string, unknown>;

export interface ReceiptAmountLine {
  name: string;
  amount: number;
}

/**
 * The figures hang together: feeSum adds up feeLines, and an empty taxLines means the single tax
 * figure has to be printed instead of a breakdown. remainingDue already includes unpaidAddons and
 * is never negative.
 */
export interface ReceiptFigures {
  subtotal: number;
  tax: number;
  taxLines: ReceiptAmountLine[];
  feeLines: ReceiptAmountLine[];
  feeSum: number;
  total: number;
  cashPaid: number;
  cardPaid: number;
  amountPaid: number;
  tips: number;
  unpaidAddons: number;
  remainingDue: number;
  changeDue: number;
}

/**
 * Amounts no larger than this count as absent, which gives the next place a figure may be stored
 * its turn.
 */
const EPSILON = 0.0001;
/**
 * Half a cent: how far the tax groups may be from the stored tax and still replace it on the
 * receipt.
 */
const TAX_AGREEMENT = 0.005;
const LEADING_DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)/;

/** An amount as money fields hold it: numbers, and texts such as "$5.99" or "1,234.50". */
export function moneyNum(value: unknown): number {
  // Unreadable input gives 0 rather than NaN, so sums built from these values stay usable.
  // Booleans count as 1 or 0.
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (!text) return 0;
  // Separators and foreign characters go before the number is read, so "$5.99" gives 5.99 and
  // "12e3" becomes "123", not 12000. The pattern then takes the leading decimal only, so "1.2.3"
  // reads as 1.2.
  const cleaned = text.replace(/,/g, '').replace(/[^0-9.-]/g, '');
  const match = LEADING_DECIMAL.exec(cleaned);
  return match ? Number(match[0]) : 0;
}

/** A tip field: only a number, or a text that wholly reads as one, counts. */
function plainNum(value: unknown): number {
  // Stricter than moneyNum: "$2.00" does not convert as a whole and gives 0, while "2.00" gives 2.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * Presence decides, not usefulness: a field holding 0 or unreadable text still stops the search.
 * With tipAmount "$2.00" and tip 5, the text is returned, plainNum makes it 0, and the 5 is not
 * looked at.
 */
function firstPresent(record: Order, fields: readonly string[]): unknown {
  for (const field of fields) {
    const value = record[field];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

const lowerText = (value: unknown) => toText(value).trim().toLowerCase();
const nameText = (value: unknown) => printableText(value).trim();

/** The shortest decimal that reads back as the rate, with "%". */
const rateText = (rate: number) => `${String(rate)}%`;

/**
 * Null means that no rate is shown after the label, which is the result for a missing or
 * unreadable rate. A stored null or empty text is a rate of 0 and prints as "(0%)".
 */
function readRate(value: unknown): number | null {
  if (value === undefined) return null;
  if (value === null || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(toText(value).trim());
  return Number.isFinite(n) ? n : null;
}

/**
 * An empty result tells totalsLines to print the single tax line, so the groups are used whole or
 * not at all.
 */
export function taxGroupsPrintList(order: Order, tax: number): ReceiptAmountLine[] {
  const groups = order.taxGroups;
  if (!Array.isArray(groups) || groups.length === 0) return [];
  // A lone group without a label adds no name to the tax, so the plain tax line is kept.
  if (groups.length === 1 && isRecord(groups[0]) && nameText(groups[0].label) === '') return [];
  const lines: ReceiptAmountLine[] = [];
  for (const group of groups) {
    if (!isRecord(group)) continue;
    const amount = moneyNum(firstPresent(group, ['amount', 'taxAmount']));
    if (amount <= EPSILON) continue;
    const rate = readRate(group.rate);
    const label = nameText(group.label) || 'Tax';
    lines.push({ name: rate === null ? label : `${label} (${rateText(rate)})`, amount });
  }
  const sum = lines.reduce((total, line) => total + line.amount, 0);
  // The breakdown must agree with the tax figure: groups of 0.70 and 1.00 pass for a tax of 1.70,
  // but for 1.80 they are 0.10 off and all of them are dropped.
  return lines.length === 0 || Math.abs(sum - tax) > TAX_AGREEMENT ? [] : lines;
}

export function serviceFeesPrintList(order: Order, subtotal: number, tax: number) {
  const fees = order.serviceFees;
  if (Array.isArray(fees) && fees.length > 0) {
    const lines: ReceiptAmountLine[] = [];
    // The number in a fallback name is the position in the stored list, skipped entries included,
    // so the first printed fee can be "Fee 2".
    fees.forEach((fee, index) => {
      if (!isRecord(fee)) return;
      const amount = moneyNum(fee.amount);
      if (amount <= EPSILON) return;
      lines.push({ name: nameText(fee.name) || `Fee ${index + 1}`, amount });
    });
    // A list whose entries are all empty or zero does not end the search; the single-fee fields
    // below are still read.
    if (lines.length > 0) return lines;
  }
  let fee = 0;
  const direct = moneyNum(firstPresent(order, ['serviceFeeAmount', 'service_fee_amount']));
  // A stated amount is taken whether or not serviceFeeApplied is set; the flag matters only for a
  // fee worked out from a rate or fixed value.
  if (direct > EPSILON) fee = direct;
  else if (order.serviceFeeApplied === true || lowerText(order.serviceFeeApplied) === 'true') {
    const value = moneyNum(
      firstPresent(order, ['serviceFeeValue', 'serviceFeeRate', 'serviceFeePercent']),
    );
    if (value > 0) {
      // Any type but "fixed" is read as a percentage of subtotal plus tax: 3 on 10.00 and 1.00
      // gives 11 * 3 / 100 = 0.33.
      fee =
        lowerText(order.serviceFeeType) === 'fixed'
          ? value
          : Math.max(0, ((subtotal + tax) * value) / 100);
    }
  }
  return fee > EPSILON
    ? [{ name: nameText(order.serviceFeeName) || 'Service Fee', amount: fee }]
    : [];
}

const TIP_FIELDS = ['tipAmount', 'tip', 'gratuityAmount', 'gratuity', 'serviceCharge'] as const;
const PAYMENT_KEY_FIELDS = ['paymentId', 'paymentIntentId', 'terminalRef', 'id'] as const;

function paymentsTipSum(list: unknown, withCents: boolean): number {
  if (!Array.isArray(list)) return 0;
  const seen = new Set<string>();
  let sum = 0;
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    let key = '';
    // The first non-empty field identifies the payment, and a repeated key is skipped so that its
    // tip counts once. Entries without a key cannot be compared and are all counted.
    for (const field of PAYMENT_KEY_FIELDS) {
      key = toText(entry[field]).trim();
      if (key) break;
    }
    if (key) {
      if (seen.has(key)) continue;
      seen.add(key);
    }
    const cents = plainNum(entry.tipCents);
    const direct = plainNum(firstPresent(entry, TIP_FIELDS));
    if (Math.abs(cents) >= 1) sum += cents / 100;
    else if (Math.abs(direct) > EPSILON) sum += direct;
    else if (withCents) {
      // Last resort for an entry without a tip field: the excess of the charged total over the
      // amount, so 1200 and 1000 cents give a tip of 2.00.
      const total = plainNum(entry.totalCents);
      const amount = plainNum(entry.amountCents);
      if (total >= amount && total - amount >= 1) sum += (total - amount) / 100;
    }
  }
  return sum;
}

/**
 * The sources are alternatives, tried in order and not added, so a tip stored on both the order
 * and its payments counts once. A negative tip also ends the search and comes out as 0.
 */
export function tipTotal(order: Order): number {
  const direct = plainNum(firstPresent(order, TIP_FIELDS));
  if (Math.abs(direct) > EPSILON) return Math.max(0, direct);
  const cents = plainNum(order.tipCents);
  if (Math.abs(cents) >= 1) return Math.max(0, cents / 100);
  const payments = paymentsTipSum(order.payments, false);
  if (Math.abs(payments) > EPSILON) return Math.max(0, payments);
  const v2 = paymentsTipSum(order.paymentsV2, true);
  if (Math.abs(v2) > EPSILON) return Math.max(0, v2);
  return 0;
}

export function unpaidAddonsTotal(order: Order): number {
  try {
    if (!Array.isArray(order.addons)) return 0;
    let sum = 0;
    for (const addon of order.addons) {
      // Only the status "paid" excludes an add-on; one with another status is still owed.
      if (!isRecord(addon) || lowerText(addon.paymentStatus) === 'paid') continue;
      sum += moneyNum(addon.total);
    }
    return Number.isFinite(sum) ? sum : 0;
  } catch {
    return 0;
  }
}

export function changeDueNum(order: Order): number {
  const direct = moneyNum(firstPresent(order, ['changeDue', 'change']));
  if (direct > EPSILON) return direct;
  if (!Array.isArray(order.payments)) return 0;
  // Searching from the end lets the last listed payment with change win. An empty method is
  // accepted as cash, and other methods are passed over.
  for (let i = order.payments.length - 1; i >= 0; i -= 1) {
    const entry: unknown = order.payments[i];
    if (!isRecord(entry)) continue;
    const method = lowerText(entry.method);
    if (method !== '' && method !== 'cash') continue;
    const change = moneyNum(entry.changeDue);
    if (change > EPSILON) return change;
  }
  return 0;
}

export function computeReceiptFigures(order: Order): ReceiptFigures {
  const subtotal = moneyNum(firstPresent(order, ['subtotal', 'subTotal', 'sub_total']));
  const tax = moneyNum(firstPresent(order, ['tax', 'taxAmount', 'tax_total']));
  const taxLines = taxGroupsPrintList(order, tax);
  const feeLines = serviceFeesPrintList(order, subtotal, tax);
  const feeSum = feeLines.reduce((sum, line) => sum + line.amount, 0);
  // Only an absent total is worked out from its parts, as 10 + 1 + 0.50 = 11.50. A stored total of
  // 0 stays 0.
  const totalField = firstPresent(order, ['total', 'totalAmount']);
  const total = totalField === undefined ? subtotal + tax + feeSum : moneyNum(totalField);
  const cashPaid = order.cashPaid ? moneyNum(order.cashPaid) : 0;
  const cardPaid = order.cardPaid ? moneyNum(order.cardPaid) : 0;
  const statedPaid =
    order.amountPaid !== undefined && order.amountPaid !== null ? moneyNum(order.amountPaid) : 0;
  // A stated paid amount wins over cash plus card, and the paid status stands in for the full
  // total only when neither is there.
  let amountPaid = 0;
  if (statedPaid > EPSILON) amountPaid = statedPaid;
  else if (cashPaid + cardPaid > EPSILON) amountPaid = cashPaid + cardPaid;
  else if (lowerText(order.paymentStatus) === 'paid') amountPaid = total;
  // Add-ons are added after the order's own balance is held at 0, so an overpayment does not cover
  // them: 12.80 paid on 10.80 with an add-on of 3.00 leaves 3.00 due.
  const unpaidAddons = unpaidAddonsTotal(order);
  return {
    subtotal,
    tax,
    taxLines,
    feeLines,
    feeSum,
    total,
    cashPaid,
    cardPaid,
    amountPaid,
    tips: tipTotal(order),
    unpaidAddons,
    remainingDue: Math.max(0, Math.max(0, total - amountPaid) + unpaidAddons),
    changeDue: changeDueNum(order),
  };
}
