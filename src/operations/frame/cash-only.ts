/** Whether this kiosk takes cash only: staff's stored skip, else the branch's decision. */
import type { PageWindow } from '../../platform/env.ts';
import { isKioskSessionWithoutPayment } from '../prereq/skip-flags.ts';

/** The orders' cash-only decision, as the kiosk page wraps it with the session skip. */
export interface CashOnlyDecision {
  isKioskWithoutPaymentEnabled(): boolean;
}

/** A page without the orders area takes cards unless staff skipped the payment. */
export function isKioskCashOnlySafe(
  win: PageWindow,
  orders: CashOnlyDecision | undefined,
): boolean {
  try {
    if (isKioskSessionWithoutPayment(win)) return true;
    return orders?.isKioskWithoutPaymentEnabled() === true;
  } catch {
    return false;
  }
}
