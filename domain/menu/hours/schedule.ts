/** Normalising a weekly schedule and holiday hours from whatever a document holds. */
import { isRecord } from '../../records.ts';
import { ONLINE_ORDER_DAY_KEYS } from './days.ts';
import { normalizeOnlineOrderDayTime } from './time-of-day.ts';
import type { DayHours, HolidayHours, OpenPeriod, WeeklySchedule } from './types.ts';

/** Periods whose two times are both valid, normalised. */
export function normalizePeriods(value: unknown): OpenPeriod[] {
  // A value that is not a list counts as no periods, so callers can pass a field straight from a
  // document.
  if (!Array.isArray(value)) return [];
  const out: OpenPeriod[] = [];
  for (const period of value) {
    if (!isRecord(period)) continue;
    const start = normalizeOnlineOrderDayTime(period.start_time);
    const end = normalizeOnlineOrderDayTime(period.end_time);
    // An unreadable time normalises to '', so a period with one bad end is dropped whole. Midnight
    // survives, since "00:00" is a non-empty string.
    if (start && end) out.push({ start_time: start, end_time: end });
  }
  return out;
}

/**
 * Zero and false are not absent: they count as given, fail to normalise and yield '' instead of
 * the fallback.
 */
const absent = (value: unknown) => value === undefined || value === null || value === '';

export function normalizeOnlineOrderWeeklySchedule(
  raw: unknown,
  options: { fallbackStart?: unknown; fallbackEnd?: unknown } = {},
): WeeklySchedule {
  const source = isRecord(raw) ? raw : {};
  const schedule = {} as WeeklySchedule;
  for (const key of ONLINE_ORDER_DAY_KEYS) {
    const day = isRecord(source[key]) ? source[key] : {};
    // Only real booleans close a day; a missing day, or closed holding the string "true", stays
    // open.
    const closed = day.closed === true || day.enabled === false;
    const periods = normalizePeriods(day.open_time_periods);
    let start = normalizeOnlineOrderDayTime(absent(day.start) ? options.fallbackStart : day.start);
    let end = normalizeOnlineOrderDayTime(absent(day.end) ? options.fallbackEnd : day.end);
    // Periods override the single window: 09:00–12:00 and 17:00–22:00 give start 09:00 and end
    // 22:00. They are taken in stored order, not sorted.
    if (periods.length > 0) {
      start = periods[0]!.start_time;
      end = periods[periods.length - 1]!.end_time;
    }
    const hours: DayHours = { enabled: !closed, closed, start, end };
    if (periods.length > 0) hours.open_time_periods = periods;
    schedule[key] = hours;
  }
  return schedule;
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The month is 1-based, and one outside the table yields 0 days. February has 28 days in 1900 and
 * 29 in 2000.
 */
function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

export function normalizeHolidayDateKey(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  const match = DATE_KEY.exec(text);
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return '';
  // A date can fit the pattern and still not exist: 2025-02-29 gives '', while 2024-02-29 passes.
  return day <= daysInMonth(year, month) ? text : '';
}

const CLOSED_ALL_DAY: OpenPeriod = { start_time: '00:00', end_time: '00:00' };

export function normalizeHolidayHoursPayload(raw: unknown): HolidayHours {
  const out = Object.create(null) as HolidayHours;
  if (!isRecord(raw)) return out;
  for (const [date, entry] of Object.entries(raw)) {
    const key = normalizeHolidayDateKey(date);
    if (!key) continue;
    const periods = normalizePeriods(isRecord(entry) ? entry.open_time_periods : undefined);
    // An entry without a valid period still gets one, 00:00–00:00, which rulesForDay reads as
    // closed. The copy keeps days from sharing the one constant object.
    out[key] = { open_time_periods: periods.length > 0 ? periods : [{ ...CLOSED_ALL_DAY }] };
  }
  return out;
}

/** The first candidate that normalises to a non-empty set, else an empty one. */
export function pickHolidayHoursConfig(...candidates: unknown[]): HolidayHours {
  for (const candidate of candidates) {
    const hours = normalizeHolidayHoursPayload(candidate);
    // Candidates are not merged, and one whose keys are all invalid dates is passed over like an
    // empty one.
    if (Object.keys(hours).length > 0) return hours;
  }
  return Object.create(null) as HolidayHours;
}
