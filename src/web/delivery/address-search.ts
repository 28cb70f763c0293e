/**
 * The address lookup of the checkout: the back end's places lookup when the branch has it on
 * (one call at a time, only the newest queued one sent), else the geocoder; answers cached by
 * query. Place details and the missing-ZIP race complete a suggestion that lacks parts.
 */
import { isRecord } from '../../common/records.ts';
import './page-names.ts';
import { splitDeliveryAddressSuggestionParts, type AddressParts } from './address-parts.ts';
import {
  ADDRESS_LABEL_MAX,
  ADDRESS_TEXT_MAX,
  PLACE_ID_MAX,
  type AddressSuggestion,
} from './address-types.ts';
import { createDeliveryFlags } from './delivery-flags.ts';
import type { DeliveryRuntime, DeliveryState } from './delivery-runtime.ts';
import { extractZipFromPhotonFeatures, zipDigits } from './photon-features.ts';
import {
  createPhotonSearch,
  DELIVERY_ADDRESS_SUGGESTIONS_SHOWN_MAX,
  fetchPhotonDeliveryAddressSuggestions,
  PHOTON_ZIP_LOOKUP_LIMIT,
} from './photon-search.ts';

export const ADDRESS_BACKEND_FNS = {
  autocomplete: { current: 'addressAutocomplete', older: 'deliveryAddressAutocomplete' },
  placeDetails: { current: 'addressPlaceDetails', older: 'deliveryAddressPlaceDetails' },
} as const;
export const DEFAULT_PHOTON_BASE_URL = 'http://127.0.0.1:5190';
const SUGGESTIONS_READ_MAX = 20;

type AddressFnKind = keyof typeof ADDRESS_BACKEND_FNS;

const boundedText = (value: unknown, max: number) =>
  typeof value === 'string' ? value.trim().slice(0, max) : '';

/** A suggestion from the back end, read at the door: texts bounded, nothing else kept. */
export function parseBackendSuggestion(raw: unknown): AddressSuggestion | null {
  if (!isRecord(raw)) return null;
  const label = boundedText(raw.label, ADDRESS_LABEL_MAX);
  if (!label) return null;
  const placeId = boundedText(raw.placeId, PLACE_ID_MAX);
  return {
    label,
    street: boundedText(raw.street, ADDRESS_TEXT_MAX),
    city: boundedText(raw.city, ADDRESS_TEXT_MAX),
    state: boundedText(raw.state, 2).toUpperCase(),
    zip: zipDigits(boundedText(raw.zip, 12)),
    ...(placeId ? { placeId } : {}),
  };
}

export function isAddressFnMissingError(error: unknown): boolean {
  return (
    isRecord(error) &&
    typeof error.code === 'string' &&
    error.code.toLowerCase().includes('not-found')
  );
}

export function createAddressSearch(rt: DeliveryRuntime, state: DeliveryState) {
  const { win } = rt;

  const flags = createDeliveryFlags(rt, state);
  const { isDeliveryAddressGoogleEnabled } = flags;
  const getDeliveryAddressBiasPayload = () =>
    state.bias
      ? {
          lat: state.bias.lat,
          lon: state.bias.lon,
          bbox: state.bias.bbox,
          state: state.bias.state,
          city: state.bias.city,
        }
      : null;

  const newSessionToken = () =>
    typeof win.crypto?.randomUUID === 'function'
      ? win.crypto.randomUUID()
      : `sess_${win.Date.now()}_${Math.random().toString(36).slice(2, 10).padEnd(8, '0')}`;
  const ensureDeliveryAddressGoogleSession = () => (state.sessionToken ??= newSessionToken());
  const resetDeliveryAddressGoogleSession = () => {
    state.sessionToken = newSessionToken();
  };

  const call = async (name: string, payload: unknown): Promise<unknown> => {
    const callable = win.cloudCallable?.(name);
    if (!callable) throw new Error('The back end is not available.');
    const answer: unknown = await callable(payload);
    return isRecord(answer) && 'data' in answer ? answer.data : answer;
  };
  const callAddressBackend = async (kind: AddressFnKind, payload: unknown) => {
    try {
      return await call(ADDRESS_BACKEND_FNS[kind].current, payload);
    } catch (error) {
      if (!isAddressFnMissingError(error)) throw error;
      return call(ADDRESS_BACKEND_FNS[kind].older, payload);
    }
  };

  const lookupPayload = () => ({
    sessionToken: ensureDeliveryAddressGoogleSession(),
    host: win.location.hostname.trim(),
    branchCode: (rt.ctx.branchCode ?? '').trim(),
    bias: getDeliveryAddressBiasPayload(),
  });

  const fetchGoogleDeliveryAddressSuggestions = async (query: string) => {
    const answer = await callAddressBackend('autocomplete', {
      query: query.trim(),
      ...lookupPayload(),
    });
    const list = isRecord(answer) && Array.isArray(answer.suggestions) ? answer.suggestions : [];
    return list
      .slice(0, SUGGESTIONS_READ_MAX)
      .map(parseBackendSuggestion)
      .filter((item): item is AddressSuggestion => item !== null);
  };
  const fetchGoogleDeliveryAddressSuggestionsSerialized = (query: string) =>
    state.chain.latest(() => fetchGoogleDeliveryAddressSuggestions(query));

  const warmDeliveryAddressBackend = () => {
    if (rt.kiosk || state.warmedUp || !isDeliveryAddressGoogleEnabled()) return;
    state.warmedUp = true;
    const ping = (name: string) => call(name, { warmup: true }).catch(() => undefined);
    void state.chain.queue(() => ping(ADDRESS_BACKEND_FNS.autocomplete.current));
    void ping(ADDRESS_BACKEND_FNS.placeDetails.current);
  };

  const photonBaseUrl = () => {
    const configured: unknown = win.PHOTON_GEOCODER_BASE_URL;
    return typeof configured === 'string' && /^https?:\/\//.test(configured)
      ? configured
      : DEFAULT_PHOTON_BASE_URL;
  };
  const photon = () => createPhotonSearch((url, init) => win.fetch(url, init), photonBaseUrl());

  const getCachedDeliveryAddressSuggestions = (query: string) =>
    state.searchCache.get(query.trim().toLowerCase());
  const rememberDeliveryAddressSearchCache = (query: string, list: AddressSuggestion[]) => {
    if (list.length) state.searchCache.set(query.trim().toLowerCase(), list);
  };

  const fetchDeliveryAddressSuggestions = async (query: string): Promise<AddressSuggestion[]> => {
    const q = query.trim();
    if (!q) return [];
    const cached = getCachedDeliveryAddressSuggestions(q);
    if (cached) return cached;
    let result: AddressSuggestion[] = [];
    if (isDeliveryAddressGoogleEnabled()) {
      try {
        const answer = await fetchGoogleDeliveryAddressSuggestionsSerialized(q);
        if (answer === null) return [];
        result = answer;
      } catch {
        // The geocoder answers instead.
      }
    }
    if (!result.length)
      result = await fetchPhotonDeliveryAddressSuggestions(q, photon(), state.bias);
    rememberDeliveryAddressSearchCache(q, result);
    return result.slice(0, DELIVERY_ADDRESS_SUGGESTIONS_SHOWN_MAX);
  };

  const resolveGoogleDeliveryPlaceDetails = async (
    item: AddressSuggestion,
    resetSession = true,
  ) => {
    if (!item.placeId || !isDeliveryAddressGoogleEnabled()) return item;
    const answer = await callAddressBackend('placeDetails', {
      placeId: item.placeId,
      sessionToken: state.sessionToken ?? '',
      host: win.location.hostname.trim(),
      branchCode: (rt.ctx.branchCode ?? '').trim(),
      bias: getDeliveryAddressBiasPayload(),
    });
    if (resetSession) resetDeliveryAddressGoogleSession();
    const details = parseBackendSuggestion({
      label: item.label,
      ...(isRecord(answer) ? answer : {}),
    });
    const pick = (key: 'label' | 'street' | 'city' | 'state' | 'zip') =>
      details?.[key] || item[key] || '';
    return {
      ...item,
      label: pick('label'),
      street: pick('street'),
      city: pick('city'),
      state: pick('state'),
      zip: pick('zip'),
    };
  };

  const rememberDeliveryPlaceDetailsCache = (
    placeId: string,
    lookup: Promise<AddressSuggestion | null>,
  ) => {
    const id = placeId.trim();
    if (id) state.placeCache.set(id, lookup);
  };

  const fetchDeliveryZipFromPhoton = (parts: AddressParts): Promise<string> => {
    const street = parts.street.trim();
    const city = parts.city.trim();
    const st = parts.state.trim().slice(0, 2).toUpperCase();
    if (!street || !city || !st) return Promise.resolve('');
    const key = `${street}|${city}|${st}`.toLowerCase();
    const cached = state.zipCache.get(key);
    if (cached) return cached;
    const search = photon();
    const q = `${street}, ${city}, ${st}`;
    const one = (text: string) =>
      search
        .free(text, { bias: null, limit: PHOTON_ZIP_LOOKUP_LIMIT })
        .then((features) => extractZipFromPhotonFeatures(features, { city, state: st }))
        .catch(() => '');
    const lookup = Promise.all([one(q), one(`${q}, USA`)]).then(([a, b]) => a || b || '');
    state.zipCache.set(key, lookup);
    return lookup;
  };

  const prefetchDeliveryAddressZip = (item: AddressSuggestion) => {
    const parts = splitDeliveryAddressSuggestionParts(item);
    if (!parts.zip) void fetchDeliveryZipFromPhoton(parts);
  };
  const prefetchDeliveryAddressPlaceDetails = (item: AddressSuggestion) => {
    prefetchDeliveryAddressZip(item);
    const id = item.placeId?.trim();
    if (!id || !isDeliveryAddressGoogleEnabled() || state.placeCache.has(id)) return;
    rememberDeliveryPlaceDetailsCache(
      id,
      resolveGoogleDeliveryPlaceDetails(item, false).catch(() => null),
    );
  };
  const prefetchSuggestionDetailsBatch = (items: readonly AddressSuggestion[]) => {
    for (const item of items.slice(0, DELIVERY_ADDRESS_SUGGESTIONS_SHOWN_MAX)) {
      try {
        prefetchDeliveryAddressPlaceDetails(item);
      } catch {
        // A prefetch is only a head start.
      }
    }
  };

  /** The first source with a ZIP wins and is handed on at once; the other is ignored. */
  const resolveMissingAddressZip = async (
    item: AddressSuggestion,
    onResolved?: (parts: AddressParts) => void,
  ): Promise<AddressParts> => {
    const parts = splitDeliveryAddressSuggestionParts(item);
    const hand = (winner: AddressParts) => {
      try {
        onResolved?.(winner);
      } catch {
        // The caller's failure does not change the answer.
      }
    };
    if (parts.zip) {
      hand(parts);
      return parts;
    }
    let winner: AddressParts | null = null;
    const offer = (candidate: AddressParts | null) => {
      if (winner || !candidate?.zip) return;
      winner = candidate;
      hand(candidate);
    };
    const sources: Array<Promise<void>> = [];
    const id = item.placeId?.trim();
    if (id && isDeliveryAddressGoogleEnabled()) {
      let lookup = state.placeCache.get(id);
      if (!lookup) {
        lookup = resolveGoogleDeliveryPlaceDetails(item, true);
        rememberDeliveryPlaceDetailsCache(
          id,
          lookup.catch(() => null),
        );
      }
      sources.push(
        lookup.then(
          (details) => offer(details ? splitDeliveryAddressSuggestionParts(details) : null),
          () => {
            resetDeliveryAddressGoogleSession();
          },
        ),
      );
    }
    sources.push(
      fetchDeliveryZipFromPhoton(parts).then(
        (zip) => offer(zip ? { ...parts, zip } : null),
        () => undefined,
      ),
    );
    await Promise.all(sources);
    return winner ?? parts;
  };

  return {
    ...flags,
    getDeliveryAddressBiasPayload,
    ensureDeliveryAddressGoogleSession,
    resetDeliveryAddressGoogleSession,
    callAddressBackend,
    fetchGoogleDeliveryAddressSuggestions,
    fetchGoogleDeliveryAddressSuggestionsSerialized,
    warmDeliveryAddressBackend,
    fetchDeliveryAddressSuggestions,
    getCachedDeliveryAddressSuggestions,
    rememberDeliveryAddressSearchCache,
    resolveGoogleDeliveryPlaceDetails,
    rememberDeliveryPlaceDetailsCache,
    prefetchDeliveryAddressZip,
    prefetchDeliveryAddressPlaceDetails,
    prefetchSuggestionDetailsBatch,
    fetchDeliveryZipFromPhoton,
    resolveMissingAddressZip,
  };
}

export type AddressSearch = ReturnType<typeof createAddressSearch>;
