/**
 * A card road's answer to a total the customer was not shown: nothing was stored or charged,
 * so the page refreshes its totals, says what the order costs now, and lets the customer tap
 * Pay again. A card is charged at once, so nothing is retried for them.
 */
import { currency } from '../../common/money.ts';
import { isRecord } from '../../common/records.ts';
import type { TotalsDriftAnswer } from '../../orders/submit/submit-order.ts';
import { PAY_TEXTS as T } from '../texts.ts';
import { alertCustomer, type WebRuntime } from '../web-runtime.ts';

export function isTotalsDriftAnswer(value: unknown): value is TotalsDriftAnswer {
  return isRecord(value) && value.totalChanged === true;
}

/**
 * Shows the back end's new total once the sheet is refreshed. `shownTotal` reads what the
 * sheet shows afterwards, for a refusal that named no total.
 */
export async function askAgainAfterDrift(
  rt: WebRuntime,
  refused: TotalsDriftAnswer,
  shownTotal: () => number,
): Promise<void> {
  const { win } = rt;
  rt.log.warn('totals drift — showing the new total');
  win.setOrderSubmitting?.(true, T.updatingTotal);
  try {
    await win.recoverCheckoutTotalsDrift?.();
  } catch (error) {
    rt.log.warn('totals refresh failed', error);
  } finally {
    win.setOrderSubmitting?.(false);
  }
  const total = Number.isFinite(refused.total) ? refused.total : shownTotal();
  alertCustomer(rt, total > 0 ? T.totalChanged(currency(total)) : T.totalChangedUnknown);
}
