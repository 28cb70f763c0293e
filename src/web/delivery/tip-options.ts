/** The driver tip's fixed amounts, their chip labels and the text that asks for one. */
import { currency, roundMoney } from '../../../domain/money.ts';
import { DELIVERY_TEXTS } from './texts.ts';

export const ONLINE_DELIVERY_TIP_OPTIONS: readonly number[] = [1, 2, 4, 6, 10];
export const ONLINE_DELIVERY_TIP_DEFAULT = 2;

/** "$2" for a whole amount, "$2.50" otherwise. */
export function driverTipOptionLabel(amount: number): string {
  return Number.isInteger(amount) ? `$${amount}` : currency(amount);
}

export function driverTipAccessibleName(amount: number): string {
  return `${DELIVERY_TEXTS.tipAnnounce}${currency(amount)}`;
}

/** A tip as the page keeps it: cents, above 0, else none. */
export function normalizeDriverTip(raw: unknown): number {
  const value =
    typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN;
  return Number.isFinite(value) && value > 0 ? roundMoney(value) : 0;
}

export function missingDriverTipText(
  options: readonly number[] = ONLINE_DELIVERY_TIP_OPTIONS,
): string {
  const labels = options.map(driverTipOptionLabel);
  const list =
    labels.length > 1
      ? `${labels.slice(0, -1).join(', ')}, or ${labels[labels.length - 1]}`
      : (labels[0] ?? '');
  return `${DELIVERY_TEXTS.tipRequired}${list}).`;
}
