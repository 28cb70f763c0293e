/** Records of the delivery address lookup, shared by the page's lookup and the back end. */
import { isRecord } from '../records.ts';

export interface AddressSuggestion {
  label: string;
  street: string;
  city: string;
  state: string;
  zip: string;
  placeId?: string;
}

export interface DeliveryAddressBias {
  lat: number;
  lon: number;
  /** Minimum longitude, minimum latitude, maximum longitude, maximum latitude. */
  bbox: string;
  state: string;
  city: string | null;
}

export interface DeliveryDropoff {
  street: string;
  city: string;
  state: string;
  zip: string;
  country: 'USA';
  unit: string | null;
  deliveryNotes: string | null;
  instructions: string | null;
}

/** Bounds of outside address texts: long enough for any real address, short for anything else. */
export const ADDRESS_TEXT_MAX = 120;
export const ADDRESS_LABEL_MAX = 240;
export const PLACE_ID_MAX = 200;

const toNumber = (value: unknown) =>
  typeof value === 'number'
    ? value
    : typeof value === 'string' && value.trim()
      ? Number(value)
      : NaN;

/** The branch's search bias, or null when its point, state or box is missing. */
export function parseDeliveryAddressBias(raw: unknown): DeliveryAddressBias | null {
  if (!isRecord(raw)) return null;
  const lat = toNumber(raw.lat);
  const lon = toNumber(raw.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  const state = typeof raw.state === 'string' ? raw.state.trim().slice(0, 2).toUpperCase() : '';
  const bbox = typeof raw.bbox === 'string' ? raw.bbox.trim().slice(0, 200) : '';
  if (!state || !bbox) return null;
  const city = typeof raw.city === 'string' ? raw.city.trim().slice(0, ADDRESS_TEXT_MAX) : '';
  return { lat, lon, bbox, state, city: city || null };
}

/** The box as four numbers, or null when its text is not exactly that. */
export function parseBiasBox(bbox: string): [number, number, number, number] | null {
  const parts = bbox.split(',').map((part) => (part.trim() ? Number(part) : Number.NaN));
  if (parts.length !== 4 || !parts.every(Number.isFinite)) return null;
  return parts as [number, number, number, number];
}
