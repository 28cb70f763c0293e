/**
 * Local estimates of what a card payment charges: the fee-inclusive total of a tender with its
 * figures (the same sum the payment choice shows on that tender's tile) and the fee-less total.
 */
import type { KioskOrders } from '../../kiosk/areas.ts';
import type { CartTotals } from '../../orders/totals/types.ts';
import type { KioskTipBreakdown } from './tip-screen.ts';

const finiteOr0 = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The orders' totals and fees, as the estimate reads them; none on a page without orders. */
export type EstimateOrders = Pick<
  KioskOrders,
  | 'getCartTotalsKey'
  | 'getMatchingCloudTotals'
  | 'calculateLocalTotals'
  | 'computeKioskFeesTotalForPaymentType'
  | 'computeKioskFeeTaxForPaymentType'
>;

/** The back end's totals while they still match the cart, else the local ones. */
function currentTotals(orders: EstimateOrders | undefined): {
  totals: CartTotals | null;
  fromBackEnd: boolean;
} {
  if (!orders) return { totals: null, fromBackEnd: false };
  try {
    // A cart with no key is priced locally, whatever the back end last answered.
    const stored = orders.getCartTotalsKey() ? orders.getMatchingCloudTotals() : null;
    if (stored) return { totals: stored, fromBackEnd: true };
  } catch {
    // Fall through to the local totals.
  }
  try {
    return { totals: orders.calculateLocalTotals() ?? null, fromBackEnd: false };
  } catch {
    return { totals: null, fromBackEnd: false };
  }
}

type TenderArgs = { paymentType: string; totals: CartTotals; orderSource: string };

/** A fee figure of the tender, 0 when it cannot be had. */
function tenderCharge(
  charge: (args: TenderArgs) => unknown,
  paymentType: string,
  totals: CartTotals,
): number {
  try {
    return Math.max(0, finiteOr0(charge({ paymentType, totals, orderSource: 'kiosk-local' })));
  } catch {
    return 0;
  }
}

export function estimateTipBreakdownLocal(
  orders: EstimateOrders | undefined,
  paymentType: unknown = 'card',
): { totalCents: number; breakdown: KioskTipBreakdown | null } | null {
  const tender = paymentType === 'cash' ? 'cash' : 'card';
  const { totals } = currentTotals(orders);
  if (!orders || !totals) return null;
  const base = totals.total;
  if (typeof base !== 'number' || !Number.isFinite(base) || base <= 0) return null;
  const fees = tenderCharge(
    (args) => orders.computeKioskFeesTotalForPaymentType(args),
    tender,
    totals,
  );
  const feeTax = tenderCharge(
    (args) => orders.computeKioskFeeTaxForPaymentType(args),
    tender,
    totals,
  );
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

export function estimateCartTotalCentsForTip(orders: EstimateOrders | undefined): number {
  const { totals, fromBackEnd } = currentTotals(orders);
  let total = finiteOr0(totals?.total);
  if (!(total > 0) && fromBackEnd && orders) {
    try {
      total = finiteOr0(orders.calculateLocalTotals().total);
    } catch {
      total = 0;
    }
  }
  return total > 0 ? Math.round(total * 100) : 0;
}
