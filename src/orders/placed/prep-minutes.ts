/** The restaurant's preparation minutes, remembered on the device for every wait sentence. */
import { roundHalfUp } from '../../../domain/money.ts';
import { isRecord } from '../../../domain/records.ts';
import { readStorageSafe, writeStorage } from '../../common/storage.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { OrdersMenu } from '../ports.ts';
import { PLACED_TEXTS } from '../texts.ts';

export const PREP_MINUTES_STORAGE_KEY = 'vak:onlinePrepMinutes:v1';
export const MIN_PREP_MINUTES = 1;
export const MAX_PREP_MINUTES = 240;

export function normalizePrepMinutes(value: unknown): number | undefined {
  // Number(true) is 1 and would pass as one minute, so booleans are turned away before the
  // conversion.
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') {
    return undefined;
  }
  const n = Number(value);
  // The minimum is tested before rounding, so 0.6 is refused and not rounded up to 1.
  if (!Number.isFinite(n) || n < MIN_PREP_MINUTES) return undefined;
  // Rounds first, then caps: 240.6 becomes 241 and ends at 240.
  return Math.min(MAX_PREP_MINUTES, Math.max(MIN_PREP_MINUTES, roundHalfUp(n, 0)));
}

export type PrepMinutes = ReturnType<typeof createPrepMinutes>;

export function createPrepMinutes(win: PageWindow, menu: OrdersMenu | undefined) {
  function rememberPrepMinutes(value: unknown): number | undefined {
    const minutes = normalizePrepMinutes(value);
    // An unusable value leaves the minutes stored earlier as they are.
    if (minutes === undefined) return undefined;
    writeStorage(win, PREP_MINUTES_STORAGE_KEY, String(minutes));
    return minutes;
  }

  function getRememberedPrepMinutes(): number | undefined {
    // Read at each call, so a default that reaches the menu's context later counts at once.
    const onlineOrder = menu?.ctx.onlineOrder;
    const fromMenu = isRecord(onlineOrder)
      ? normalizePrepMinutes(onlineOrder.defaultPrepMinutes)
      : undefined;
    // The menu's default wins over the device's copy. Stored text is normalised again, so a
    // damaged entry counts as nothing remembered.
    return fromMenu ?? normalizePrepMinutes(readStorageSafe(win, PREP_MINUTES_STORAGE_KEY));
  }

  function buildWaitTimeSentence(prepMinutes?: unknown): string {
    // Given minutes come first, then the menu's default, then the stored ones; with none of them
    // usable the default wait text is used.
    const minutes = normalizePrepMinutes(prepMinutes) ?? getRememberedPrepMinutes();
    return minutes === undefined ? PLACED_TEXTS.waitDefault : PLACED_TEXTS.waitMinutes(minutes);
  }

  return {
    normalizePrepMinutes,
    rememberPrepMinutes,
    getRememberedPrepMinutes,
    buildWaitTimeSentence,
  };
}
