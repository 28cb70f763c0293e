/**
 * Local estimates of what a card payment charges: the fee-inclusive total of a tender with its
 * figures (the same sum the payment choice shows on that tender's tile) and the fee-less total.
 */
import { readPageName } from '../../common/page.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { CartTotals } from '../../orders/totals/types.ts';
import type { KioskTipBreakdown } from './tip-screen.ts';

const finiteOr0 = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The back end's totals while they still match the cart, else the local ones. */
function currentTotals(win: PageWindow): { totals: CartTotals | null; fromBackEnd: boolean } {
  try {
    const key = readPageName(win, 'getCartTotalsKey')?.() ?? '';
    const stored = readPageName(win, 'cartTotals');
    if (key && key === readPageName(win, 'cartTotalsKey') && stored) {
      return { totals: stored, fromBackEnd: true };
    }
  } catch {
    // Fall through to the local totals.
  }
  try {
    return { totals: readPageName(win, 'calculateLocalTotals')?.() ?? null, fromBackEnd: false };
  } catch {
    return { totals: null, fromBackEnd: false };
  }
}

function tenderCharge(
  win: PageWindow,
  name: 'computeKioskFeesTotalForPaymentType' | 'computeKioskFeeTaxForPaymentType',
  paymentType: string,
  totals: CartTotals,
): number {
  try {
    const fn = readPageName(win, name);
    return Math.max(0, finiteOr0(fn?.({ paymentType, totals, orderSource: 'kiosk-local' })));
  } catch {
    return 0;
  }
}

export function estimateTipBreakdownLocal(
  win: PageWindow,
  paymentType: unknown = 'card',
): { totalCents: number; breakdown: KioskTipBreakdown | null } | null {
  const tender = paymentType === 'cash' ? 'cash' : 'card';
  const { totals } = currentTotals(win);
  if (!totals) return null;
  const base = totals.total;
  if (typeof base !== 'number' || !Number.isFinite(base) || base <= 0) return null;
  const fees = tenderCharge(win, 'computeKioskFeesTotalForPaymentType', tender, totals);
  const feeTax = tenderCharge(win, 'computeKioskFeeTaxForPaymentType', tender, totals);
  const totalCents = Math.round((base + fees + feeTax) * 100);
  if (!(totalCents > 0)) return null;
  const subtotalCents = Math.round(finiteOr0(totals.subtotal) * 100);
  const taxCents = Math.round(finiteOr0(totals.tax) * 100) + Math.round(feeTax * 100);
  const breakdown =
    subtotalCents > 0
      ? {
          subtotalCents,
          taxCents,
          feesCents: Math.max(0, totalCents - subtotalCents - taxCents),
          totalCents,
        }
      : null;
  return { totalCents, breakdown };
}

export function estimateCartTotalCentsForTip(win: PageWindow): number {
  const { totals, fromBackEnd } = currentTotals(win);
  let total = finiteOr0(totals?.total);
  if (!(total > 0) && fromBackEnd) {
    try {
      total = finiteOr0(readPageName(win, 'calculateLocalTotals')?.().total);
    } catch {
      total = 0;
    }
  }
  return total > 0 ? Math.round(total * 100) : 0;
}
