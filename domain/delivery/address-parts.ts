/**
 * Address parts from a suggestion, the drop-off record from the delivery fields, and the
 * branch's allowed delivery states.
 */
import { isRecord } from '../records.ts';
import type { AddressSuggestion, DeliveryDropoff } from './address-types.ts';
import { normalizeUsStateCode } from './state-codes.ts';
import { trimmedString as text } from '../text.ts';

/** The start of the refusal of a drop-off outside the branch's states; the states follow. */
export const DELIVERY_ONLY_IN_STATES_TEXT = 'Delivery is available only in: ';
const ZIP_DIGITS_MAX = 10;

/** A ZIP code as its digits, at most ten (ZIP+4 without the hyphen). */
export const zipDigits = (raw: string) => raw.replace(/\D/g, '').slice(0, ZIP_DIGITS_MAX);

export interface AddressParts {
  street: string;
  city: string;
  state: string;
  zip: string;
}

const FULL_LABEL = /^(.+),\s*([^,]+?),\s*([A-Za-z]{2})\s+(\d{5}(?:-\d{4})?)$/s;
const LABEL_WITHOUT_ZIP = /^(.+),\s*([^,]+?),\s*([A-Za-z]{2})$/s;

export function splitDeliveryAddressSuggestionParts(
  item: Partial<AddressSuggestion>,
): AddressParts {
  const fields = {
    street: text(item.street),
    city: text(item.city),
    state: text(item.state).slice(0, 2).toUpperCase(),
    zip: zipDigits(text(item.zip)),
  };
  if (fields.street && fields.city && fields.state) return fields;
  const label = text(item.label)
    .replace(/,?\s*usa$/i, '')
    .trim();
  if (!label) return fields;
  const full = FULL_LABEL.exec(label);
  if (full) {
    return {
      street: (full[1] ?? '').trim(),
      city: (full[2] ?? '').trim(),
      state: (full[3] ?? '').toUpperCase(),
      zip: full[4] ?? '',
    };
  }
  const partial = LABEL_WITHOUT_ZIP.exec(label);
  if (partial) {
    return {
      street: (partial[1] ?? '').trim(),
      city: (partial[2] ?? '').trim(),
      state: (partial[3] ?? '').toUpperCase(),
      zip: fields.zip,
    };
  }
  return { ...fields, street: fields.street || label };
}

export interface DeliveryFieldValues {
  street: string;
  unit: string;
  city: string;
  state: string;
  zip: string;
  notes: string;
}

/**
 * The drop-off of the delivery fields, or null unless street, city, state and ZIP are all
 * there. A state typed as a full name reads as its code; a name that is no state counts as
 * missing, so it is asked for again rather than sent as its first two letters.
 */
export function buildDeliveryDropoff(values: DeliveryFieldValues): DeliveryDropoff | null {
  const street = values.street.trim();
  const city = values.city.trim();
  const state = normalizeUsStateCode(values.state);
  const zip = values.zip.trim();
  if (!street || !city || !state || !zip) return null;
  const notes = values.notes.trim() || null;
  return {
    street,
    city,
    state,
    zip,
    country: 'USA',
    unit: values.unit.trim() || null,
    deliveryNotes: notes,
    instructions: notes,
  };
}

export function getOnlineDeliveryAllowedStates(online: unknown): string[] {
  const raw = isRecord(online) ? online.allowedDeliveryStates : undefined;
  if (!Array.isArray(raw)) return [];
  const codes = raw
    .filter((entry): entry is string => typeof entry === 'string')
    .map((entry) => entry.trim().toUpperCase())
    .filter((code) => /^[A-Z]{2}$/.test(code));
  return [...new Set(codes)];
}

/** Throws the customer's text when the drop-off's state is not among the allowed ones. */
export function assertDeliveryStateAllowed(
  dropoff: Pick<DeliveryDropoff, 'state'>,
  allowed: readonly string[],
): void {
  if (!allowed.length) return;
  const state = dropoff.state.trim().toUpperCase();
  if (!state || allowed.includes(state)) return;
  throw new Error(`${DELIVERY_ONLY_IN_STATES_TEXT}${allowed.join(', ')}`);
}

/** The address a quote was fetched for; the unit is not part of it. */
export function deliveryAddressAutoQuoteKey(dropoff: DeliveryDropoff | null): string {
  if (!dropoff) return '';
  return [dropoff.street, dropoff.city, dropoff.state, dropoff.zip].join('|').toLowerCase();
}
