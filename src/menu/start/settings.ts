/**
 * The branch's kiosk settings: one read of `branches/{b}/settings/config`, and the application
 * of its fields to the runtime, each field on its own so that one bad field spoils no other.
 */
import { applyKioskStarterPhotoToSplash } from '../layout/starter-photo.ts';
import { isSinglePathSegment } from '../../../domain/path-segment.ts';
import { isRecord } from '../../../domain/records.ts';
import { writeStorage } from '../../common/storage.ts';
import { readKioskServiceFeesFromSettingsConfig } from '../../../domain/orders/kiosk-fee-rows.ts';
import { pickHolidayHoursConfig } from '../../../domain/menu/hours/schedule.ts';
import { getMenuDatabase } from '../model/load.ts';
import type { MenuPorts } from '../ports.ts';
import { TAX_RATE_STORAGE_KEY } from '../runtime/constants.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import { normalizeKioskDeviceIdList, normalizeKioskReaderArrowMap } from '../view/device-lists.ts';
import { trimmedString as text } from '../../../domain/text.ts';
import { publishOwnName } from '../../surface-entries.ts';

/** Lists longer than this are not settings a person typed. */
const MAX_SETTINGS_LIST = 50;

export const branchSettingsPath = (branch: string) => `branches/${branch}/settings/config`;

export async function readBranchSettingsConfig(
  rt: MenuRuntime,
  branchCode: unknown,
): Promise<Record<string, unknown>> {
  const branch = text(branchCode);
  const db = getMenuDatabase(rt);
  if (!isSinglePathSegment(branch) || !db) return {};
  try {
    const snapshot = await db.get(branchSettingsPath(branch));
    const data = snapshot.exists ? snapshot.data() : undefined;
    return isRecord(data) ? data : {};
  } catch {
    return {};
  }
}

function numbers(value: unknown, keep: (n: number) => boolean): number[] | null {
  if (!Array.isArray(value)) return null;
  return value
    .slice(0, MAX_SETTINGS_LIST)
    .map((entry) => (typeof entry === 'string' && entry.trim() === '' ? NaN : Number(entry)))
    .filter((n) => Number.isFinite(n) && keep(n));
}

/** A finite rate of 0 or more, given as a number or as its text; null otherwise. */
export function readTaxRatePercent(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const rate = Number(value);
  return Number.isFinite(rate) && rate >= 0 ? rate : null;
}

/** The settings' view, as the live watcher follows it: `kioskViewId`, else `onlineOrderViewId`. */
export function desiredViewFromSettings(settings: Record<string, unknown>): string {
  return text(settings.kioskViewId) || text(settings.onlineOrderViewId);
}

/**
 * Applies every field but the fee rows, which the caller resolves (they may come from a
 * device document). Returns nothing; a failing field is skipped.
 */
export function applyBranchKioskSettings(rt: MenuRuntime, settings: Record<string, unknown>): void {
  const { win, state } = rt;
  const steps: Array<() => void> = [
    () => {
      const percents = numbers(settings.kioskTipPercents, (n) => n >= 0);
      // An empty list keeps the percents the kiosk already shows.
      if (Array.isArray(settings.kioskTipPercents) && settings.kioskTipPercents.length > 0) {
        rt.tipLists.percents = percents ?? [];
        publishOwnName(win, 'KIOSK_TIP_PERCENTS', rt.tipLists.percents);
      }
    },
    () => {
      rt.tipLists.amounts = numbers(settings.kioskTipAmounts, (n) => n > 0) ?? [];
      publishOwnName(win, 'KIOSK_TIP_AMOUNTS', rt.tipLists.amounts);
    },
    () => {
      const rate = readTaxRatePercent(settings.taxRate);
      if (rate === null) return;
      state.lastKnownTaxRatePercent = rate;
      writeStorage(win, TAX_RATE_STORAGE_KEY, String(rate));
    },
    () => {
      state.kioskWithoutPaymentFallback = settings.kioskWithoutPayment === true;
    },
    () => {
      state.kioskWithoutPaymentDeviceIdsFallback = normalizeKioskDeviceIdList(
        settings.kioskWithoutPaymentDeviceIds,
      );
    },
    () => {
      const trigger = settings.kioskAutoCashLastTrigger;
      state.kioskAutoCashLastTriggerFallback = isRecord(trigger) ? { ...trigger } : null;
    },
    () => {
      state.kioskReaderArrowByDeviceIdFallback = normalizeKioskReaderArrowMap(
        settings.kioskReaderArrowByDeviceId,
      );
    },
    () => {
      state.kioskHolidayHoursFallback = pickHolidayHoursConfig(
        settings.kioskHolidayHours,
        settings.onlineOrderHolidayHours,
        settings.holidayHours,
        settings.uberHolidayHours,
      );
    },
    () => {
      state.kioskStarterPhotoUrlFallback =
        text(settings.kioskStarterPhotoUrl) ||
        text(settings.kioskStarterImageUrl) ||
        text(settings.kioskSplashImageUrl);
    },
  ];
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      rt.log.warn('branch setting skipped', error);
    }
  }
}

/**
 * The start's fee resolution: the document's rows, then the orders area's wider search, then
 * its amounts (skipped on a page without the orders area).
 */
export async function resolveKioskFees(
  rt: MenuRuntime,
  branch: string,
  settings: Record<string, unknown>,
  ports: MenuPorts,
): Promise<void> {
  const { state } = rt;
  try {
    state.kioskServiceFeesFallback = readKioskServiceFeesFromSettingsConfig(settings);
  } catch (error) {
    rt.log.warn('fee rows skipped', error);
  }
  try {
    await ports.ordering?.refreshKioskServiceFeesFromBranchSettings(branch);
  } catch (error) {
    rt.log.warn('fee refresh failed', error);
  }
  try {
    ports.ordering?.renderKioskPaymentOptionTotals();
  } catch (error) {
    rt.log.warn('payment totals redraw failed', error);
  }
}

export function applySplashPhoto(rt: MenuRuntime): void {
  try {
    applyKioskStarterPhotoToSplash(rt.win, rt.state.kioskStarterPhotoUrlFallback);
  } catch (error) {
    rt.log.warn('splash photo failed', error);
  }
}
