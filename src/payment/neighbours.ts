/**
 * Page-wide names of the checkout screens that the payment area reads before their area is
 * on the page. Each is read through `env.win` when the call happens; a missing one counts as
 * off (tip screen), skipped (guide) or unknown (local tender quote).
 */
import { readPageName } from '../common/page.ts';
import type { KioskFrame } from '../kiosk/core/frame.ts';
import type { KioskModuleState } from '../kiosk/core/state.ts';
import type { PageEnv } from '../platform/env.ts';

/** The card flow raises it while its customer is on the tip screen or the ready-text prompt. */
export function isTipSelectionActive(env: PageEnv, state: KioskModuleState): boolean {
  return (
    state.tips._kioskTipSelectionActive === true ||
    readPageName(env.win, '_kioskTipSelectionActive') === true
  );
}

export function showGuideSafe(frame: KioskFrame, options: Record<string, unknown>): void {
  try {
    frame.getFn('showM2Guide')?.(options);
  } catch {
    // The guide's own failure never stops the caller.
  }
}

export function hideGuideSafe(frame: KioskFrame): void {
  try {
    frame.getFn('hideM2Guide')?.();
  } catch {
    // As above.
  }
}

/** The local quote's total in cents for a tender, or null when there is none. */
export function localTenderTotalCents(
  frame: KioskFrame,
  paymentType: 'card' | 'cash',
): number | null {
  try {
    const quote = frame.getFn('estimateTipBreakdownLocal')?.(paymentType);
    const total = (quote as { totalCents?: unknown } | null | undefined)?.totalCents;
    return typeof total === 'number' && Number.isFinite(total) ? total : null;
  } catch {
    return null;
  }
}
