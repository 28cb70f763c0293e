/** The closed messages of web ordering and of the kiosk. */
import { isRecord } from '../../records.ts';
import { ONLINE_ORDER_DAY_LABELS } from './days.ts';
import { CLOSED_TEXTS } from './texts.ts';
import type { HolidayHours, OpenWindowState } from './types.ts';
import type { KioskViewConfig } from '../kiosk-view.ts';
import { resolveOnlineOrderWindowState } from './window-state.ts';

/**
 * An empty result means there is nothing to report. The checks run from the broadest reason to the
 * narrowest, and the first match decides the text.
 */
export function resolveOnlineOrderClosedMessage(config: unknown, nowMs: number): string {
  if (!isRecord(config)) return '';
  // Only a literal false switches ordering off; a missing flag leaves the decision to the hours.
  if (config.enabled === false) return CLOSED_TEXTS.onlineOrderDisabled;
  const decision = resolveOnlineOrderWindowState(config, nowMs);
  if (decision.isOpenNow) return '';
  // Must come before the weekday check, because a holiday decision carries a dayKey as well.
  if (decision.isClosedByHoliday) return CLOSED_TEXTS.onlineOrderHoliday;
  if (decision.isClosedByDay && decision.dayKey) {
    return CLOSED_TEXTS.onlineOrderClosedOnDay(
      ONLINE_ORDER_DAY_LABELS[decision.dayKey] ?? decision.dayKey,
    );
  }
  return CLOSED_TEXTS.onlineOrderClosed;
}

/**
 * An empty record counts as no holiday hours, which lets the branch's take over. A record with
 * even one date replaces the branch's completely; the two are not merged.
 */
const nonEmpty = (hours: unknown): hours is HolidayHours =>
  isRecord(hours) && Object.keys(hours).length > 0;

/** The kiosk's own flags are not handed on: a kiosk without any valid window is open. */
export function resolveKioskWindowState(
  config: KioskViewConfig | null,
  branchHolidayHours: HolidayHours,
  nowMs: number,
): OpenWindowState {
  if (!isRecord(config)) return resolveOnlineOrderWindowState(null, nowMs);
  return resolveOnlineOrderWindowState(
    {
      start: config.start,
      end: config.end,
      tzOffsetMinutes: config.tzOffsetMinutes,
      weeklySchedule: config.weeklySchedule,
      holidayHours: nonEmpty(config.holidayHours) ? config.holidayHours : branchHolidayHours,
    },
    nowMs,
  );
}

/**
 * The kiosk shows one text whatever the reason for closing.
 */
export function resolveKioskClosedMessage(
  config: KioskViewConfig | null,
  branchHolidayHours: HolidayHours,
  nowMs: number,
): string {
  if (!isRecord(config)) {
    // Without a view only branch holidays can close the kiosk, so with none there is nothing to
    // work out.
    if (!nonEmpty(branchHolidayHours)) return '';
    const decision = resolveOnlineOrderWindowState({ holidayHours: branchHolidayHours }, nowMs);
    return decision.isOpenNow ? '' : CLOSED_TEXTS.kioskOrderClosed;
  }
  // Tested here because resolveKioskWindowState does not pass `enabled` on.
  if (config.enabled === false) return CLOSED_TEXTS.kioskOrderClosed;
  const decision = resolveKioskWindowState(config, branchHolidayHours, nowMs);
  return decision.isOpenNow ? '' : CLOSED_TEXTS.kioskOrderClosed;
}
