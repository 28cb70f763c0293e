/**
 * The total the customer is shown, and what the card roads do when the back end priced the
 * order otherwise. The hosted road recovers once and retries under the same checkout id, since
 * its checkout page shows the amount again before anything is paid. The roads that charge a
 * card at once store and charge nothing: the page refreshes its totals, says what the order
 * costs now and lets the customer tap Pay again.
 */
import { currency } from '../../../domain/money.ts';
import { isRecord } from '../../../domain/records.ts';
import type { OrdersApi } from '../../orders/api.ts';
import type { TotalsDriftAnswer } from '../../orders/submit/submit-order.ts';
import { PAY_TEXTS as T } from '../texts.ts';
import { alertCustomer, type WebDeps, type WebRuntime } from '../web-runtime.ts';
import { trimmedString } from '../../../domain/text.ts';

/** A drift retry goes out only while the new total is at most this much above the first. */
export const DRIFT_RETRY_LIMIT_DOLLARS = 1;

/**
 * What the checkout shows as the total: for delivery its breakdown; for pickup the back end's
 * totals while they belong to the cart, else the local ones.
 */
export function expectedCheckoutTotal(
  rt: WebRuntime,
  orders: Pick<OrdersApi, 'getCheckoutEstimateTotals' | 'getBestCartTotals'>,
): number {
  const totals = rt.checkout.isDeliveryChosen()
    ? orders.getCheckoutEstimateTotals()
    : orders.getBestCartTotals();
  return Number(totals.total) || 0;
}

export function isRecoverableCheckoutTotalsError(error: unknown): boolean {
  const record =
    isRecord(error) || error instanceof Error ? (error as Record<string, unknown>) : null;
  if (!record) return false;
  const details = isRecord(record.details) ? record.details : null;
  if (trimmedString(details?.code) === 'TOTAL_MISMATCH') return true;
  const message = trimmedString(record.message).toLowerCase();
  return (
    message.includes('order total has changed') || message.includes('get delivery quotes again')
  );
}

/** Whether the retry may go out: always from a first total of 0, else within the limit. */
export function mayRetryAfterDrift(firstExpected: number, nextExpected: number): boolean {
  if (!(firstExpected > 0)) return true;
  return Math.round((nextExpected - firstExpected) * 100) <= DRIFT_RETRY_LIMIT_DOLLARS * 100;
}

export function isTotalsDriftAnswer(value: unknown): value is TotalsDriftAnswer {
  return isRecord(value) && value.totalChanged === true;
}

/**
 * Shows the back end's new total once the sheet is refreshed. `shownTotal` reads what the
 * sheet shows afterwards, for a refusal that named no total.
 */
export async function askAgainAfterDrift(
  rt: WebRuntime,
  deps: Pick<WebDeps, 'menu' | 'delivery'>,
  refused: TotalsDriftAnswer,
  shownTotal: () => number,
): Promise<void> {
  rt.log.warn('totals drift — showing the new total');
  deps.menu.setOrderSubmitting(true, T.updatingTotal);
  try {
    await deps.delivery.current().recoverCheckoutTotalsDrift();
  } catch (error) {
    rt.log.warn('totals refresh failed', error);
  } finally {
    deps.menu.setOrderSubmitting(false);
  }
  const total = Number.isFinite(refused.total) ? refused.total : shownTotal();
  alertCustomer(rt, total > 0 ? T.totalChanged(currency(total)) : T.totalChangedUnknown);
}
