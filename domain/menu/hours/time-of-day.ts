/** Times of day ("9:05", "22:00") and the window test. */

const TIME_OF_DAY = /^(\d{1,2}):(\d{2})$/;

export const MINUTES_PER_DAY = 24 * 60;

export function parseWindowTimeToMinutes(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = TIME_OF_DAY.exec(value.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return hours * 60 + minutes;
}

export function normalizeOnlineOrderDayTime(value: unknown): string {
  const minutes = parseWindowTimeToMinutes(value);
  if (minutes === null) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

export interface WindowProbe {
  startMin: number | null;
  endMin: number | null;
  nowMin: number | null;
}

/** Open when any input is missing; equal ends are open all day; start after end runs past midnight. */
export function isNowInsideWindow({ startMin, endMin, nowMin }: WindowProbe): boolean {
  if (!isMinute(startMin) || !isMinute(endMin) || !isMinute(nowMin)) return true;
  if (startMin === endMin) return true;
  if (startMin < endMin) return nowMin >= startMin && nowMin < endMin;
  return nowMin >= startMin || nowMin < endMin;
}

function isMinute(value: number | null): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Hours × 60 + minutes of a wall-clock time. */
export function minutesOfDayLocal(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local date of a wall-clock time as YYYY-MM-DD. */
export function formatHolidayDateKeyForLocalDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function formatDateKey(year: number, monthIndex: number, day: number): string {
  return `${year}-${pad2(monthIndex + 1)}-${pad2(day)}`;
}
