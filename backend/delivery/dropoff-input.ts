/**
 * The drop-off as the back end takes it: every field a bounded text, the state a code of the
 * allowed states, the ZIP five or nine digits. A drop-off that fails is refused before any
 * courier is asked.
 */
import { createHash } from 'node:crypto';
import { isRecord } from '../../domain/records.ts';
import { normalizeUsStateCode } from '../../domain/delivery/state-codes.ts';
import type { DeliveryDropoff } from '../../domain/delivery/address-types.ts';
import { buildDeliveryDropoff } from '../../domain/delivery/address-parts.ts';
import { functionError } from '../functions/registry.ts';

export const DROPOFF_INCOMPLETE =
  'A complete delivery address is required (street, city, state and ZIP).';
export const DROPOFF_STATE_PREFIX = 'Delivery address must be in: ';
const STREET_MAX = 120;
const CITY_MAX = 80;
const UNIT_MAX = 40;
const NOTES_MAX = 500;

function boundedText(raw: unknown, max: number): string | null {
  if (raw === undefined || raw === null) return '';
  if (typeof raw !== 'string' || raw.length > max * 2) return null;
  const text = raw.trim();
  return text.length <= max ? text : null;
}

/** Five or nine digits once one hyphen is taken out. */
export function isValidDeliveryZip(zip: string): boolean {
  return /^\d{5}(\d{4})?$/.test(zip.replace('-', ''));
}

export function parseDeliveryDropoff(
  raw: unknown,
  allowedStates: readonly string[],
): DeliveryDropoff {
  if (!isRecord(raw)) throw functionError('invalid-argument', DROPOFF_INCOMPLETE);
  const street = boundedText(raw.street, STREET_MAX);
  const city = boundedText(raw.city, CITY_MAX);
  const state = normalizeUsStateCode(boundedText(raw.state, 30) ?? '');
  const zip = boundedText(raw.zip, 10) ?? '';
  const unit = boundedText(raw.unit, UNIT_MAX);
  const notes = boundedText(raw.deliveryNotes ?? raw.instructions, NOTES_MAX);
  if (!street || !city || !state || !isValidDeliveryZip(zip) || unit === null || notes === null) {
    throw functionError('invalid-argument', DROPOFF_INCOMPLETE);
  }
  if (allowedStates.length && !allowedStates.includes(state)) {
    throw functionError(
      'failed-precondition',
      `${DROPOFF_STATE_PREFIX}${allowedStates.join(', ')}`,
    );
  }
  const dropoff = buildDeliveryDropoff({
    street,
    city,
    state,
    zip,
    unit: unit ?? '',
    notes: notes ?? '',
  });
  if (!dropoff) throw functionError('invalid-argument', DROPOFF_INCOMPLETE);
  return dropoff;
}

/** The same address typed the same way gives the same print; the unit and notes do not count. */
export function dropoffFingerprint(dropoff: DeliveryDropoff): string {
  const key = [dropoff.street, dropoff.city, dropoff.state, dropoff.zip.replace('-', '')]
    .map((part) => part.toLowerCase().replace(/\s+/g, ' ').trim())
    .join('|');
  return createHash('sha256').update(key).digest('hex');
}
