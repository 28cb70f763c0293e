/**
 * The hours engine: is the store open at this moment? Holiday entries, switched-off days, a
 * day's periods, the single window, then the configuration's flag, in that order.
 *
 * A period that runs past midnight (Friday 22:00–02:00) belongs to the day it starts on: it
 * covers Friday from 22:00 and the early hours of Saturday. So each moment is judged by today's
 * rules from their start up to midnight, and by yesterday's overnight periods before their end.
 */
import { isRecord } from '../../records.ts';
import { ONLINE_ORDER_DAY_KEYS, type DayKey } from './days.ts';
import { normalizeOnlineOrderWeeklySchedule, pickHolidayHoursConfig } from './schedule.ts';
import { formatDateKey, parseWindowTimeToMinutes } from './time-of-day.ts';
import type {
  HolidayHours,
  HoursConfig,
  OpenPeriod,
  OpenWindowState,
  WeeklySchedule,
} from './types.ts';

export const MAX_TZ_OFFSET_MINUTES = 840;

/** Whole minutes east of UTC within ±14 h, or null when the value is no number. */
export function readTzOffsetMinutes(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const number = Number(value);
  if (!Number.isFinite(number)) return null;
  return Math.max(-MAX_TZ_OFFSET_MINUTES, Math.min(MAX_TZ_OFFSET_MINUTES, Math.trunc(number)));
}

interface WallDay {
  dayKey: DayKey;
  dateKey: string;
}

interface WallClock {
  today: WallDay;
  yesterday: WallDay;
  minute: number;
}

function readWallClock(nowMs: number, offset: number | null): WallClock {
  const at = offset === null ? new Date(nowMs) : new Date(nowMs + offset * 60_000);
  // With an offset the shifted instant is read in UTC; without one, in the device's own zone.
  const [year, month, day, weekday, hours, minutes] =
    offset === null
      ? [at.getFullYear(), at.getMonth(), at.getDate(), at.getDay(), at.getHours(), at.getMinutes()]
      : [
          at.getUTCFullYear(),
          at.getUTCMonth(),
          at.getUTCDate(),
          at.getUTCDay(),
          at.getUTCHours(),
          at.getUTCMinutes(),
        ];
  const before = new Date(0);
  before.setUTCFullYear(year, month, day - 1);
  return {
    today: {
      dayKey: ONLINE_ORDER_DAY_KEYS[weekday] ?? 'sunday',
      dateKey: formatDateKey(year, month, day),
    },
    yesterday: {
      dayKey: ONLINE_ORDER_DAY_KEYS[(weekday + 6) % 7] ?? 'saturday',
      dateKey: formatDateKey(before.getUTCFullYear(), before.getUTCMonth(), before.getUTCDate()),
    },
    minute: hours * 60 + minutes,
  };
}

interface Span {
  start: number;
  end: number;
}

const spanOf = (start: unknown, end: unknown): Span | null => {
  const s = parseWindowTimeToMinutes(start);
  const e = parseWindowTimeToMinutes(end);
  return s === null || e === null ? null : { start: s, end: e };
};

/** Today's part of a span: equal ends all day, an overnight span from its start to midnight. */
function coversToday(span: Span, minute: number): boolean {
  if (span.start === span.end) return true;
  if (span.start < span.end) return minute >= span.start && minute < span.end;
  return minute >= span.start;
}

/** The early-hours part of an overnight span that began the day before. */
function coversCarryOver(span: Span, minute: number): boolean {
  return span.start > span.end && minute < span.end;
}

const periodSpans = (periods: OpenPeriod[] | undefined): Span[] =>
  (periods ?? []).map((p) => spanOf(p.start_time, p.end_time)).filter((s): s is Span => s !== null);

const isClosedAllDay = (span: Span) => span.start === 0 && span.end === 0;

interface DayRules {
  /** Spans that open the day; null when the day is closed outright. */
  spans: Span[] | null;
  /** No valid window at all: the configuration's flag decides. */
  noWindow: boolean;
  byHoliday: boolean;
}

function rulesForDay(
  day: WallDay,
  schedule: WeeklySchedule,
  holidays: HolidayHours,
  config: Record<string, unknown>,
): DayRules {
  const holiday = holidays[day.dateKey];
  if (holiday) {
    // A holiday's 00:00–00:00 marks the day closed, not open all day.
    const spans = periodSpans(holiday.open_time_periods).filter((s) => !isClosedAllDay(s));
    return { spans, noWindow: false, byHoliday: true };
  }
  const hours = schedule[day.dayKey];
  if (!hours.enabled) return { spans: null, noWindow: false, byHoliday: false };
  if (hours.open_time_periods?.length) {
    return { spans: periodSpans(hours.open_time_periods), noWindow: false, byHoliday: false };
  }
  const span = spanOf(hours.start || config.start, hours.end || config.end);
  return span
    ? { spans: [span], noWindow: false, byHoliday: false }
    : { spans: [], noWindow: true, byHoliday: false };
}

export function resolveOnlineOrderWindowState(config: unknown, nowMs: number): OpenWindowState {
  if (!isRecord(config)) {
    return { isOpenNow: true, isClosedByDay: false, dayKey: null, weeklySchedule: null };
  }
  const source = config as HoursConfig & Record<string, unknown>;
  const clock = readWallClock(nowMs, readTzOffsetMinutes(source.tzOffsetMinutes));
  const rawSchedule = isRecord(source.weeklySchedule)
    ? source.weeklySchedule
    : isRecord(source.onlineOrderWeeklySchedule)
      ? source.onlineOrderWeeklySchedule
      : undefined;
  const schedule = normalizeOnlineOrderWeeklySchedule(rawSchedule, {
    fallbackStart: source.start,
    fallbackEnd: source.end,
  });
  const holidays = pickHolidayHoursConfig(
    source.holidayHours,
    source.onlineOrderHolidayHours,
    source.uberHolidayHours,
  );
  const base = { dayKey: clock.today.dayKey, weeklySchedule: schedule };
  const today = rulesForDay(clock.today, schedule, holidays, source);
  const minute = clock.minute;

  if (today.byHoliday) {
    const open = today.spans!.some((span) => coversToday(span, minute));
    return {
      ...base,
      isOpenNow: open,
      isClosedByDay: false,
      isClosedByHoliday: !open,
      holidayDate: clock.today.dateKey,
    };
  }
  const notHoliday = { ...base, isClosedByHoliday: false, holidayDate: null };
  const yesterday = rulesForDay(clock.yesterday, schedule, holidays, source);
  if (yesterday.spans?.some((span) => coversCarryOver(span, minute))) {
    return { ...notHoliday, isOpenNow: true, isClosedByDay: false };
  }
  if (today.spans === null) return { ...notHoliday, isOpenNow: false, isClosedByDay: true };
  if (today.noWindow) {
    const flag = typeof source.isOpenNow === 'boolean' ? source.isOpenNow : true;
    return { ...notHoliday, isOpenNow: flag, isClosedByDay: false };
  }
  const open = today.spans.some((span) => coversToday(span, minute));
  return { ...notHoliday, isOpenNow: open, isClosedByDay: false };
}
