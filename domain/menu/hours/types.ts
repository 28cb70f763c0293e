/** Records of the hours engine. */
import type { DayKey } from './days.ts';

export interface OpenPeriod {
  start_time: string;
  end_time: string;
}

export interface DayHours {
  enabled: boolean;
  closed: boolean;
  start: string;
  end: string;
  open_time_periods?: OpenPeriod[];
}

export type WeeklySchedule = Record<DayKey, DayHours>;

/** Date key YYYY-MM-DD to that day's periods (never empty). */
export type HolidayHours = Record<string, { open_time_periods: OpenPeriod[] }>;

/** What the engine is handed; every field comes from a document. */
export interface HoursConfig {
  tzOffsetMinutes?: unknown;
  weeklySchedule?: unknown;
  onlineOrderWeeklySchedule?: unknown;
  start?: unknown;
  end?: unknown;
  holidayHours?: unknown;
  onlineOrderHolidayHours?: unknown;
  uberHolidayHours?: unknown;
  isOpenNow?: unknown;
  enabled?: unknown;
}

export interface OpenWindowState {
  isOpenNow: boolean;
  isClosedByDay: boolean;
  isClosedByHoliday?: boolean;
  holidayDate?: string | null;
  dayKey: DayKey | null;
  weeklySchedule: WeeklySchedule | null;
}
