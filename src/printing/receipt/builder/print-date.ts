/** The date line of a receipt: the order's time in the device's zone, in the US form. */
import { isRecord } from '../../../../domain/records.ts';
import type { PageWindow } from '../../../platform/env.ts';

export const RECEIPT_DATE_FIELDS = [
  'createdAt',
  'created_at',
  'paidAt',
  'paid_at',
  'updatedAt',
  'updated_at',
] as const;
/** Below this a number counts as seconds since the epoch, from it as milliseconds. */
const SECONDS_LIMIT = 2_000_000_000;

const valid = (ms: number) => (Number.isFinite(ms) ? ms : null);

/** Milliseconds since the epoch of one field, or null when it yields no valid time. */
export function readReceiptTime(value: unknown): number | null {
  if (!value) return null;
  try {
    if (value instanceof Date) return valid(value.getTime());
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return null;
      return value < SECONDS_LIMIT ? value * 1000 : value;
    }
    if (typeof value === 'string') return valid(Date.parse(value));
    if (!isRecord(value)) return null;
    if (typeof value.toDate === 'function') {
      const date = (value.toDate as () => unknown).call(value);
      return date instanceof Date ? valid(date.getTime()) : null;
    }
    if (typeof value.toMillis === 'function') {
      return valid(Number((value.toMillis as () => unknown).call(value)));
    }
    const seconds = typeof value.seconds === 'number' ? value.seconds : value._seconds;
    return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds * 1000 : null;
  } catch {
    return null;
  }
}

const two = (value: number) => String(value).padStart(2, '0');

export function formatReceiptDateLine(win: PageWindow, order: Record<string, unknown>): string {
  let ms: number | null = null;
  for (const field of RECEIPT_DATE_FIELDS) {
    ms = readReceiptTime(order[field]);
    if (ms !== null) break;
  }
  const found = new win.Date(ms ?? win.Date.now());
  const date = Number.isNaN(found.getTime()) ? new win.Date(win.Date.now()) : found;
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const day = `${two(date.getMonth() + 1)}/${two(date.getDate())}/${date.getFullYear()}`;
  const time = `${two(hour12)}:${two(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
  return `${day}    ${time}`;
}
