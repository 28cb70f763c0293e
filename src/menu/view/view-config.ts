/**
 * The kiosk settings of a view document. A view without kiosk hours follows its online
 * ordering's hours; configurations saved before the switch existed count as switched on.
 */
import { isRecord } from '../../../domain/records.ts';
import {
  normalizeOnlineOrderWeeklySchedule,
  pickHolidayHoursConfig,
} from '../../../domain/menu/hours/schedule.ts';
import { MAX_TZ_OFFSET_MINUTES } from '../../../domain/menu/hours/window-state.ts';
import { normalizeKioskDeviceIdList } from './device-lists.ts';
import type { KioskViewConfig } from '../../../domain/menu/kiosk-view.ts';
import { trimmedString as text } from '../../../domain/text.ts';

type Doc = Record<string, unknown>;

/**
 * Lets 0, false and an empty string count as given, where a plain truth test would drop them.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * Tells whether the view says anything about its kiosk. Empty start or end texts do not count, but
 * for the two `withoutPayment` keys inside `kiosk` mere presence is enough, even with null as
 * value.
 */
function hasKioskWindowHints(kiosk: Doc, view: Doc): boolean {
  return (
    typeof kiosk.enabled === 'boolean' ||
    typeof view.kioskEnabled === 'boolean' ||
    (text(kiosk.start) || text(view.kioskStart)) !== '' ||
    (text(kiosk.end) || text(view.kioskEnd)) !== '' ||
    isRecord(kiosk.weeklySchedule) ||
    isRecord(view.kioskWeeklySchedule) ||
    Object.prototype.hasOwnProperty.call(kiosk, 'withoutPayment') ||
    Object.prototype.hasOwnProperty.call(kiosk, 'withoutPaymentDeviceIds') ||
    typeof view.kioskWithoutPayment === 'boolean' ||
    Array.isArray(view.kioskWithoutPaymentDeviceIds) ||
    present(kiosk.tzOffsetMinutes) ||
    present(view.kioskTzOffsetMinutes)
  );
}

/** Whole minutes within ±14 h; "" reads as 0; null when missing or no number. */
function readOffset(value: unknown): number | null {
  if (!present(value)) return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const number = typeof value === 'string' && value.trim() === '' ? 0 : Number(value);
  if (!Number.isFinite(number)) return null;
  // Fractions are cut toward zero before the limits apply: -90.7 becomes -90, and 900 becomes 840.
  return Math.max(-MAX_TZ_OFFSET_MINUTES, Math.min(MAX_TZ_OFFSET_MINUTES, Math.trunc(number)));
}

export function parseKioskConfigFromViewData(data: unknown): KioskViewConfig {
  const view: Doc = isRecord(data) ? data : {};
  const kiosk: Doc = isRecord(view.kiosk) ? view.kiosk : {};
  const online: Doc = isRecord(view.onlineOrder) ? view.onlineOrder : {};
  // One source is chosen for the switch, the hours, the schedule and the offset together. With
  // `kioskEnabled: true` and online hours from 09:00, the kiosk branch is taken and `start` stays
  // empty; the online hours are not mixed in.
  const useKiosk = hasKioskWindowHints(kiosk, view);
  const map = useKiosk ? kiosk : online;
  const flat = useKiosk
    ? {
        enabled: view.kioskEnabled,
        start: view.kioskStart,
        end: view.kioskEnd,
        schedule: view.kioskWeeklySchedule,
        offset: view.kioskTzOffsetMinutes,
      }
    : {
        enabled: view.onlineOrderEnabled,
        start: view.onlineOrderStart,
        end: view.onlineOrderEnd,
        schedule: view.onlineOrderWeeklySchedule,
        offset: view.onlineOrderTzOffsetMinutes,
      };

  // A false in either place switches the kiosk off, even if the other says true. With neither set
  // it is on.
  const enabled = !(map.enabled === false || flat.enabled === false);
  // The nested value goes first; the flat one is used when it is empty.
  const start = text(map.start) || text(flat.start);
  const end = text(map.end) || text(flat.end);
  const rawSchedule = isRecord(map.weeklySchedule)
    ? map.weeklySchedule
    : isRecord(flat.schedule)
      ? flat.schedule
      : null;
  // In the online branch this fallback cannot be an array, since an array there already counts as
  // a kiosk hint, so the list comes out empty.
  const deviceIds = Array.isArray(map.withoutPaymentDeviceIds)
    ? map.withoutPaymentDeviceIds
    : view.kioskWithoutPaymentDeviceIds;
  // A nested offset of 0 beats the flat one, because only null and undefined fall through. Without
  // a schedule the result is null; with one, `start` and `end` are passed along as its fallbacks.
  // Holiday hours do not follow the choice of source: the kiosk, online and view-wide candidates
  // are all handed over in this order.
  return {
    enabled,
    start,
    end,
    tzOffsetMinutes: readOffset(present(map.tzOffsetMinutes) ? map.tzOffsetMinutes : flat.offset),
    weeklySchedule: rawSchedule
      ? normalizeOnlineOrderWeeklySchedule(rawSchedule, { fallbackStart: start, fallbackEnd: end })
      : null,
    holidayHours: pickHolidayHoursConfig(
      map.holidayHours,
      map.kioskHolidayHours,
      view.kioskHolidayHours,
      online.holidayHours,
      online.onlineOrderHolidayHours,
      view.onlineOrderHolidayHours,
      view.holidayHours,
      view.uberHolidayHours,
    ),
    withoutPayment: map.withoutPayment === true || view.kioskWithoutPayment === true,
    withoutPaymentDeviceIds: normalizeKioskDeviceIdList(deviceIds),
  };
}
