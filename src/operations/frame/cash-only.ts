/** Whether this kiosk takes cash only: staff's stored skip, else the branch's decision. */
import { callPageOperation } from '../../common/page.ts';
import type { PageWindow } from '../../platform/env.ts';
import { isKioskSessionWithoutPayment } from '../prereq/skip-flags.ts';

export function isKioskCashOnlySafe(win: PageWindow): boolean {
  try {
    if (isKioskSessionWithoutPayment(win)) return true;
    // Through the page, where the prerequisite guard's session-skip wrapper is.
    const answer = callPageOperation(win, 'isKioskWithoutPaymentEnabled');
    return answer.ok && answer.value === true;
  } catch {
    return false;
  }
}
