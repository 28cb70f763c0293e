/**
 * The geocoder's side of the address lookup: its two searches over HTTP, and the order of
 * attempts that turns a half-typed street into suggestions. The first attempt goes alone, as
 * it usually answers; the others go together only when it gives nothing.
 */
import { isRecord } from '../../../domain/records.ts';
import {
  parseLeadingHouseNumberQuery,
  expandDirectionalStreetQuery,
  scoreDeliveryAddressSuggestion,
  streetFragmentMatchesAddress,
} from '../../../domain/delivery/address-query.ts';
import type {
  AddressSuggestion,
  DeliveryAddressBias,
} from '../../../domain/delivery/address-types.ts';
import { photonFeaturesToSuggestions } from './photon-features.ts';

export const DELIVERY_ADDRESS_SUGGESTIONS_SHOWN_MAX = 8;
export const PHOTON_FREE_TEXT_LIMIT = 20;
export const PHOTON_STRUCTURED_LIMIT = 30;
export const PHOTON_ZIP_LOOKUP_LIMIT = 4;
/** More features than any limit we ask for means the answer is not the geocoder's. */
const PHOTON_FEATURES_MAX = 100;

export interface PhotonSearch {
  /** Free-text search; `bias` adds the branch's point and box. Rejects on a failed request. */
  free(
    q: string,
    options: { bias: DeliveryAddressBias | null; limit?: number },
  ): Promise<unknown[]>;
  /** Structured search by house number in the allowed state. Rejects on a failed request. */
  structured(houseNumber: string, bias: DeliveryAddressBias | null): Promise<unknown[]>;
}

type FetchLike = (
  url: string,
  init: { headers: Record<string, string> },
) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

export function createPhotonSearch(fetchFn: FetchLike, baseUrl: string): PhotonSearch {
  const get = async (path: string, params: Array<[string, string]>) => {
    const url = new URL(path, baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
    for (const [key, value] of params) url.searchParams.append(key, value);
    const res = await fetchFn(url.toString(), { headers: { Accept: 'application/json' } });
    if (!res.ok) throw new Error(`Address search failed (${res.status})`);
    const body = await res.json();
    const features = isRecord(body) && Array.isArray(body.features) ? body.features : [];
    return features.slice(0, PHOTON_FEATURES_MAX);
  };
  return {
    free: async (q, { bias, limit = PHOTON_FREE_TEXT_LIMIT }) => {
      const text = q.trim();
      if (!text) return [];
      const params: Array<[string, string]> = [
        ['q', text],
        ['limit', String(limit)],
        ['lang', 'en'],
      ];
      if (bias)
        params.push(['lat', String(bias.lat)], ['lon', String(bias.lon)], ['bbox', bias.bbox]);
      return get('api/', params);
    },
    structured: async (houseNumber, bias) => {
      if (!/^\d+$/.test(houseNumber)) return [];
      const params: Array<[string, string]> = [
        ['housenumber', houseNumber],
        ['countrycode', 'us'],
        ['limit', String(PHOTON_STRUCTURED_LIMIT)],
        ['lang', 'en'],
      ];
      if (bias?.state) params.push(['state', bias.state]);
      if (bias) params.push(['lat', String(bias.lat)], ['lon', String(bias.lon)]);
      return get('structured/', params);
    },
  };
}

/** The free-text attempts for a query, repeats (ignoring case) sent once at their first place. */
export function buildPhotonAttempts(query: string, bias: DeliveryAddressBias | null): string[] {
  const q = query.trim();
  const state = bias?.state ?? '';
  const city = bias?.city ?? '';
  const withState = (text: string) => (state ? [`${text}, ${state}`] : []);
  const attempts: string[] = [];
  const parsed = parseLeadingHouseNumberQuery(q);
  if (q.includes(',')) {
    attempts.push(q);
  } else if (parsed?.streetPart) {
    const expanded = expandDirectionalStreetQuery(q);
    if (expanded.toLowerCase() !== q.toLowerCase()) attempts.push(expanded, ...withState(expanded));
    attempts.push(q, ...withState(q), `${parsed.houseNumber} ${parsed.streetPart}`);
  } else {
    attempts.push(q);
    if (q.length >= 3) {
      if (city && state) attempts.push(`${q}, ${city}, ${state}`);
      attempts.push(...withState(q));
    }
  }
  const seen = new Set<string>();
  return attempts.filter((attempt) => {
    const key = attempt.trim().toLowerCase();
    if (!key || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const orEmpty = (search: Promise<unknown[]>) => search.catch((): unknown[] => []);

export async function fetchPhotonDeliveryAddressSuggestions(
  query: string,
  search: PhotonSearch,
  bias: DeliveryAddressBias | null,
): Promise<AddressSuggestion[]> {
  const q = query.trim();
  if (!q) return [];
  const shown = (list: AddressSuggestion[]) =>
    list.slice(0, DELIVERY_ADDRESS_SUGGESTIONS_SHOWN_MAX);
  const structured = async (houseNumber: string) =>
    photonFeaturesToSuggestions(await search.structured(houseNumber, bias), houseNumber, bias, {
      relaxBbox: true,
      requireHouseNumberMatch: true,
    });
  if (/^\d+$/.test(q)) return shown(await structured(q));

  const attempts = buildPhotonAttempts(q, bias);
  const requireHouseNumberMatch = /^\d/.test(q) && !q.includes(',');
  const suggest = (features: unknown[]) =>
    photonFeaturesToSuggestions(features, q, bias, { requireHouseNumberMatch });
  const first = suggest(await orEmpty(search.free(attempts[0] ?? q, { bias })));
  if (first.length) return shown(first);

  const answers = await Promise.all(
    attempts.map((attempt) => orEmpty(search.free(attempt, { bias }))),
  );
  const merged = new Map<string, AddressSuggestion>();
  for (const item of answers.flatMap(suggest)) {
    const key = item.label.toLowerCase();
    if (!merged.has(key)) merged.set(key, item);
  }
  const rescored = [...merged.values()]
    .map((item) => ({ item, score: scoreDeliveryAddressSuggestion(item, q, bias) }))
    .sort((a, b) => b.score - a.score)
    .map(({ item }) => item);
  if (rescored.length) return shown(rescored);

  const parsed = parseLeadingHouseNumberQuery(q);
  if (!parsed) return [];
  const byNumber = await structured(parsed.houseNumber);
  const onStreet = parsed.streetPart
    ? byNumber.filter((item) => streetFragmentMatchesAddress(item.street, parsed.streetPart))
    : [];
  return shown(onStreet.length ? onStreet : byNumber);
}
