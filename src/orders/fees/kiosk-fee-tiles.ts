/** The payment choice's two tiles: what each tender costs with its fees, and the fee's hint. */
import { currency } from '../../../domain/money.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { CartTotals } from '../totals/types.ts';
import {
  computeKioskTenderAmount,
  formatKioskFeeHint,
  type KioskServiceFeeRow,
} from '../../../domain/orders/kiosk-fee-rows.ts';

export const KIOSK_PAY_TILE_IDS = {
  cashAmount: 'kioskPayCashAmount',
  cardAmount: 'kioskPayCardAmount',
  cashHint: 'kioskPayCashFeeHint',
  cardHint: 'kioskPayCardFeeHint',
} as const;

/**
 * Prices each tender separately from the same rows and totals, so a card-only fee leaves the cash
 * tile at the plain total: 21.60 for cash beside 22.25 for card with a 3 % fee on 20.00.
 */
export function renderKioskPaymentTiles(
  win: PageWindow,
  rows: readonly KioskServiceFeeRow[],
  totals: CartTotals,
): void {
  const doc = win.document;
  const el = {
    cashAmount: doc.getElementById(KIOSK_PAY_TILE_IDS.cashAmount),
    cardAmount: doc.getElementById(KIOSK_PAY_TILE_IDS.cardAmount),
    cashHint: doc.getElementById(KIOSK_PAY_TILE_IDS.cashHint),
    cardHint: doc.getElementById(KIOSK_PAY_TILE_IDS.cardHint),
  };
  // Stops only when all four elements are missing; a page with some of them gets those filled.
  if (!el.cashAmount && !el.cardAmount && !el.cashHint && !el.cardHint) return;
  for (const tender of ['cash', 'card'] as const) {
    const { fees, amount } = computeKioskTenderAmount({ rows, paymentType: tender, totals });
    const amountEl = tender === 'cash' ? el.cashAmount : el.cardAmount;
    const hintEl = tender === 'cash' ? el.cashHint : el.cardHint;
    if (amountEl) amountEl.textContent = currency(amount);
    // Written even when there is no fee: the hint is then empty text, which clears one left by an
    // earlier render.
    if (hintEl) hintEl.textContent = formatKioskFeeHint({ paymentType: tender, feeAmount: fees });
  }
}
