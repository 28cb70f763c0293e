/** Device id lists and the reader-arrow map of the branch settings. */
import { isRecord } from '../../../domain/records.ts';

export const MAX_DEVICE_ID_LENGTH = 120;

export type ReaderArrowSide = 'left' | 'right';

/** Trimmed ids, empty ones dropped, the first of case-equal ones kept, each cut to 120. */
export function normalizeKioskDeviceIdList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string' && typeof entry !== 'number') continue;
    const id = String(entry).trim().slice(0, MAX_DEVICE_ID_LENGTH);
    const folded = id.toLowerCase();
    if (!id || seen.has(folded)) continue;
    seen.add(folded);
    out.push(id);
  }
  return out;
}

export function normalizeKioskReaderArrowValue(value: unknown): ReaderArrowSide {
  return typeof value === 'string' && value.trim().toLowerCase() === 'left' ? 'left' : 'right';
}

/** The reader is always attached by USB. */
export function normalizeKioskReaderTransportValue(_value?: unknown): 'usb' {
  return 'usb';
}

export function normalizeKioskReaderArrowMap(value: unknown): Record<string, ReaderArrowSide> {
  const out = Object.create(null) as Record<string, ReaderArrowSide>;
  if (!isRecord(value)) return out;
  const seen = new Set<string>();
  for (const [rawKey, side] of Object.entries(value)) {
    const key = rawKey.trim().slice(0, MAX_DEVICE_ID_LENGTH);
    if (!key || seen.has(key.toLowerCase())) continue;
    seen.add(key.toLowerCase());
    out[key] = normalizeKioskReaderArrowValue(side);
  }
  return out;
}
