/**
 * Geocoder features to address suggestions. Features arrive from outside the page, so every
 * field is read as bounded text and a feature that is not a complete address in the United
 * States (and in the branch's state, when it has one) gives nothing.
 */
import { isRecord } from '../../../domain/records.ts';
import {
  deliveryAddressHouseNumberMatches,
  haversineKm,
  scoreDeliveryAddressSuggestion,
} from '../../../domain/delivery/address-query.ts';
import {
  ADDRESS_TEXT_MAX,
  parseBiasBox,
  type AddressSuggestion,
  type DeliveryAddressBias,
} from '../../../domain/delivery/address-types.ts';
import { zipDigits } from '../../../domain/delivery/address-parts.ts';
import { normalizeUsStateCode } from '../../../domain/delivery/state-codes.ts';

export { zipDigits };

export const PHOTON_KEPT_PER_ANSWER_MAX = 20;
const ZIP_TEXT = /^\d{5}(-\d{4})?$/;

const field = (props: Record<string, unknown>, key: string): string => {
  const value = props[key];
  if (typeof value === 'string') return value.trim().slice(0, ADDRESS_TEXT_MAX);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
};

const firstField = (props: Record<string, unknown>, keys: readonly string[]) =>
  keys.map((key) => field(props, key)).find(Boolean) ?? '';

function propertiesOf(feature: unknown): Record<string, unknown> | null {
  return isRecord(feature) && isRecord(feature.properties) ? feature.properties : null;
}

export function photonFeatureState(feature: unknown): string {
  const props = propertiesOf(feature);
  return props ? normalizeUsStateCode(field(props, 'state') || field(props, 'state_code')) : '';
}

export function formatSuggestionLabel(parts: Omit<AddressSuggestion, 'label'>): string {
  return `${parts.street}, ${parts.city}, ${parts.state} ${parts.zip}`;
}

export function parsePhotonAddressFeature(
  feature: unknown,
  allowedState: string | null,
): AddressSuggestion | null {
  const props = propertiesOf(feature);
  if (!props) return null;
  const country = field(props, 'countrycode') || field(props, 'country_code');
  if (country && country.toLowerCase() !== 'us') return null;
  const kind = field(props, 'osm_value') || field(props, 'type');
  const name = field(props, 'name');
  let zip = zipDigits(field(props, 'postcode') || field(props, 'postalcode'));
  if (!zip && (kind === 'postcode' || kind === 'postal_code')) zip = /^\d{5}/.exec(name)?.[0] ?? '';
  let street = [field(props, 'housenumber'), field(props, 'street')].filter(Boolean).join(' ');
  if (!street && !ZIP_TEXT.test(name) && kind !== 'postcode') street = name;
  const city = firstField(props, ['city', 'locality', 'district', 'town', 'village']);
  const state = photonFeatureState(feature);
  if (!street || !city || !state || !zip) return null;
  if (allowedState && state !== allowedState) return null;
  return { label: formatSuggestionLabel({ street, city, state, zip }), street, city, state, zip };
}

function featurePoint(feature: unknown): [number, number] | null {
  if (!isRecord(feature) || !isRecord(feature.geometry)) return null;
  const coords = feature.geometry.coordinates;
  if (!Array.isArray(coords) || coords.length < 2) return null;
  const [lon, lat] = coords as unknown[];
  return typeof lon === 'number' &&
    typeof lat === 'number' &&
    Number.isFinite(lon) &&
    Number.isFinite(lat)
    ? [lon, lat]
    : null;
}

export function isPhotonFeatureInDeliveryArea(
  feature: unknown,
  bias: DeliveryAddressBias | null,
  relaxBbox = false,
): boolean {
  const allowed = bias?.state ?? '';
  if (allowed && photonFeatureState(feature) !== allowed) return false;
  const point = featurePoint(feature);
  const box = bias ? parseBiasBox(bias.bbox) : null;
  if (relaxBbox || !point || !box) return true;
  const [minLon, minLat, maxLon, maxLat] = box;
  return point[0] >= minLon && point[0] <= maxLon && point[1] >= minLat && point[1] <= maxLat;
}

export function getPhotonFeatureDistanceKm(
  feature: unknown,
  bias: DeliveryAddressBias | null,
): number | null {
  const point = featurePoint(feature);
  return bias && point ? haversineKm(bias.lat, bias.lon, point[1], point[0]) : null;
}

export interface FeatureListOptions {
  relaxBbox?: boolean;
  requireHouseNumberMatch?: boolean;
}

export function photonFeaturesToSuggestions(
  features: readonly unknown[],
  query: string,
  bias: DeliveryAddressBias | null,
  options: FeatureListOptions = {},
): AddressSuggestion[] {
  const kept: Array<{ item: AddressSuggestion; score: number }> = [];
  const labels = new Set<string>();
  for (const feature of features) {
    if (kept.length >= PHOTON_KEPT_PER_ANSWER_MAX) break;
    if (!isPhotonFeatureInDeliveryArea(feature, bias, options.relaxBbox)) continue;
    const item = parsePhotonAddressFeature(feature, bias?.state || null);
    if (!item) continue;
    if (options.requireHouseNumberMatch && !deliveryAddressHouseNumberMatches(item, query))
      continue;
    const key = item.label.toLowerCase();
    if (labels.has(key)) continue;
    labels.add(key);
    const score = scoreDeliveryAddressSuggestion(
      item,
      query,
      bias,
      getPhotonFeatureDistanceKm(feature, bias),
    );
    kept.push({ item, score });
  }
  // Array sort is stable, so equal scores keep the geocoder's order.
  return kept.sort((a, b) => b.score - a.score).map(({ item }) => item);
}

/** The ZIP of a street, city and state from the features of a free-text search. */
export function extractZipFromPhotonFeatures(
  features: readonly unknown[],
  wanted: { city: string; state: string },
): string {
  const city = wanted.city.trim().toLowerCase();
  const state = wanted.state.trim().slice(0, 2).toUpperCase();
  for (const feature of features) {
    const item = parsePhotonAddressFeature(feature, state || null);
    if (item && item.state === state && (!city || item.city.toLowerCase() === city))
      return item.zip;
  }
  const postcodeOf = (feature: unknown) => {
    const props = propertiesOf(feature);
    return props ? zipDigits(field(props, 'postcode') || field(props, 'postalcode')) : '';
  };
  for (const feature of features) {
    const zip = postcodeOf(feature);
    if (zip && photonFeatureState(feature) === state) return zip;
  }
  for (const feature of features) {
    const five = postcodeOf(feature).slice(0, 5);
    if (/^\d{5}$/.test(five)) return five;
  }
  return '';
}
