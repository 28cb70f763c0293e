/** The placed-order number scale the kiosk module publishes at load. */
import { publishPageName } from '../common/page.ts';
import { readStorageSafe } from '../common/storage.ts';
import type { PageWindow } from '../platform/env.ts';
import '../orders/page-names.ts';

export const PLACED_ORDER_SCALE_KEY = 'kiosk:placedOrderScale:v1';
export const DEFAULT_PLACED_ORDER_SCALE = 100;
const SCALE_MIN = 50;
const SCALE_MAX = 300;
const SCALE_STEP = 5;

/** Percent, 50 to 300 in steps of 5; anything unusable is the default. */
export function normalizePlacedOrderScale(value: unknown): number {
  const number = typeof value === 'string' && value.trim() ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) return DEFAULT_PLACED_ORDER_SCALE;
  const stepped = Math.round(number / SCALE_STEP) * SCALE_STEP;
  return Math.min(SCALE_MAX, Math.max(SCALE_MIN, stepped));
}

export function publishPlacedOrderScale(win: PageWindow): void {
  publishPageName(win, 'getKioskPlacedOrderScale', () =>
    normalizePlacedOrderScale(readStorageSafe(win, PLACED_ORDER_SCALE_KEY)),
  );
}
