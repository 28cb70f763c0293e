/**
 * Daily order numbers per branch: the day is the branch's calendar day in its time zone, and
 * the counter lives server-only in `branches/{b}/_orderCounters/{YYYYMMDD}`, taken in the same
 * commit as the order so two orders never share a number and a failed order leaves no gap.
 */
import type { StoreTransaction } from '../store/document-store.ts';

export const ORDER_COUNTERS_COLLECTION = '_orderCounters';
export const DEFAULT_ORDER_TIME_ZONE = 'UTC';
const MAX_TIME_ZONE_LENGTH = 64;
/** Receipts read an eight-character hexadecimal number as a delivery partner's order. */
const PARTNER_LIKE_LENGTH = 8;

export interface OrderNumbers {
  orderNumber: string;
  orderDaySeq: number;
  displayNumber: string;
  /** The branch's day, "YYYYMMDD". */
  day: string;
}

/**
 * Zone names as checked and the day formatters of checked zones: building an `Intl` formatter
 * costs far more than an order's other work, and the zones in use are few. Both are bounded,
 * since a request may name any text; the oldest go first.
 */
const KEPT_ZONES_MAX = 64;
const checkedZones = new Map<string, string | null>();
const dayFormats = new Map<string, Intl.DateTimeFormat>();
const lastDays = new Map<string, { second: number; day: string }>();

function keep<T>(map: Map<string, T>, key: string, value: T): T {
  map.set(key, value);
  while (map.size > KEPT_ZONES_MAX) {
    const oldest = map.keys().next().value;
    if (oldest === undefined) break;
    map.delete(oldest);
  }
  return value;
}

/** An IANA zone name this runtime knows, or null. */
export function validTimeZone(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const zone = value.trim();
  if (!zone || zone.length > MAX_TIME_ZONE_LENGTH) return null;
  const known = checkedZones.get(zone);
  if (known !== undefined) return known;
  let resolved: string | null;
  try {
    resolved = new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    resolved = null;
  }
  return keep(checkedZones, zone, resolved);
}

/** The calendar day of `millis` in `timeZone`, as "YYYYMMDD". */
export function orderDayKey(millis: number, timeZone: string): string {
  const format =
    dayFormats.get(timeZone) ??
    keep(
      dayFormats,
      timeZone,
      new Intl.DateTimeFormat('en-CA', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      }),
    );
  // Zone offsets are whole seconds, so every instant of one second falls on one day: the
  // orders of a busy second share one formatting.
  const second = Math.floor(millis / 1000);
  const last = lastDays.get(timeZone);
  if (last?.second === second) return last.day;
  const parts = format.formatToParts(new Date(millis));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const day = `${part('year')}${part('month')}${part('day')}`;
  keep(lastDays, timeZone, { second, day });
  return day;
}

function skipPartnerLike(seq: number): number {
  // Every eight-digit number is also eight hexadecimal characters.
  return String(seq).length === PARTNER_LIKE_LENGTH ? 10 ** PARTNER_LIKE_LENGTH : seq;
}

/** Takes the next number of the branch's day inside the caller's commit. */
export function takeOrderNumber(
  tx: StoreTransaction,
  branch: string,
  millis: number,
  timeZone: string,
): OrderNumbers {
  const day = orderDayKey(millis, timeZone);
  const path = `branches/${branch}/${ORDER_COUNTERS_COLLECTION}/${day}`;
  const last = tx.get(path)?.last;
  const previous = typeof last === 'number' && Number.isSafeInteger(last) && last > 0 ? last : 0;
  const seq = skipPartnerLike(previous + 1);
  tx.set(path, { last: seq, timeZone });
  return { orderNumber: `${day}-${seq}`, orderDaySeq: seq, displayNumber: String(seq), day };
}
