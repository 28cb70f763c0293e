/**
 * The back end's address lookup, when the branch has it on: a lookup session, each call with
 * its older twin as a fallback, autocomplete calls one at a time (only the newest queued one
 * sent), a warm-up once per page, and place details that complete a suggestion.
 */
import { isRecord } from '../../../domain/records.ts';
import {
  ADDRESS_LABEL_MAX,
  ADDRESS_TEXT_MAX,
  PLACE_ID_MAX,
  type AddressSuggestion,
} from '../../../domain/delivery/address-types.ts';
import type { DeliveryRuntime, DeliveryState } from './delivery-runtime.ts';
import type { DeliveryDeps } from './index.ts';
import { zipDigits } from './photon-features.ts';

/**
 * Each kind of call maps to the callable tried first and the one used when the back end does not
 * know the first.
 */
export const ADDRESS_BACKEND_FNS = {
  autocomplete: { current: 'addressAutocomplete', older: 'deliveryAddressAutocomplete' },
  placeDetails: { current: 'addressPlaceDetails', older: 'deliveryAddressPlaceDetails' },
} as const;
/**
 * Applied before parsing, so unreadable entries count towards the limit too.
 */
const SUGGESTIONS_READ_MAX = 20;

type AddressFnKind = keyof typeof ADDRESS_BACKEND_FNS;

/**
 * Anything but a string becomes empty text, which the callers treat as missing.
 */
const boundedText = (value: unknown, max: number) =>
  typeof value === 'string' ? value.trim().slice(0, max) : '';

/** A suggestion from the back end, read at the door: texts bounded, nothing else kept. */
export function parseBackendSuggestion(raw: unknown): AddressSuggestion | null {
  if (!isRecord(raw)) return null;
  const label = boundedText(raw.label, ADDRESS_LABEL_MAX);
  // The label is the one required part; without it the whole suggestion is dropped, while other
  // missing parts stay as empty text.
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

/**
 * Matches the code by substring in any letter case, so both "not-found" and "functions/not-found"
 * count.
 */
export function isAddressFnMissingError(error: unknown): boolean {
  return (
    isRecord(error) &&
    typeof error.code === 'string' &&
    error.code.toLowerCase().includes('not-found')
  );
}

/** A place's details laid over the suggestion: each part the answer has, else the suggestion's. */
function withDetails(item: AddressSuggestion, answer: unknown): AddressSuggestion {
  // The suggestion's label goes in first, so an answer that has none still parses instead of
  // coming back as null.
  const details = parseBackendSuggestion({
    label: item.label,
    ...(isRecord(answer) ? answer : {}),
  });
  // Uses || because parsing turns a missing part into empty text, which ?? would keep. An answer
  // with no city leaves a suggestion's "Austin" standing.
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
}

export type AddressBackend = ReturnType<typeof createAddressBackend>;

/**
 * The bias, session token, call chain and warm-up mark live in the state passed in, so they are
 * shared with whatever else holds that state.
 */
export function createAddressBackend(
  rt: DeliveryRuntime,
  state: DeliveryState,
  deps: Pick<DeliveryDeps, 'links'> & { isDeliveryAddressGoogleEnabled: () => boolean },
) {
  const { win } = rt;
  const { isDeliveryAddressGoogleEnabled } = deps;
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

  // Without randomUUID the token is built from the time and a random part padded to eight
  // characters, as short fractions give few digits: 0.5 is "0.i" in base 36 and becomes
  // "i0000000".
  const newSessionToken = () =>
    typeof win.crypto?.randomUUID === 'function'
      ? win.crypto.randomUUID()
      : `sess_${win.Date.now()}_${Math.random().toString(36).slice(2, 10).padEnd(8, '0')}`;
  // Creates a token only when there is none, so successive lookups share one session until it is
  // reset.
  const ensureDeliveryAddressGoogleSession = () => (state.sessionToken ??= newSessionToken());
  const resetDeliveryAddressGoogleSession = () => {
    state.sessionToken = newSessionToken();
  };

  const call = async (name: string, payload: unknown): Promise<unknown> => {
    // The orders link is read on each call because it may be connected after this is built; until
    // then a call throws.
    const callable = deps.links.orders?.cloudCallable(name);
    if (!callable) throw new Error('The back end is not available.');
    const answer: unknown = await callable(payload);
    // Unwraps the data field of a callable's answer, and passes on an answer without one
    // unchanged.
    return isRecord(answer) && 'data' in answer ? answer.data : answer;
  };
  const callAddressBackend = async (kind: AddressFnKind, payload: unknown) => {
    try {
      return await call(ADDRESS_BACKEND_FNS[kind].current, payload);
    } catch (error) {
      // Only a missing function leads to the older one. Other failures, such as a refused or
      // broken call, go to the caller without a second attempt.
      if (!isAddressFnMissingError(error)) throw error;
      return call(ADDRESS_BACKEND_FNS[kind].older, payload);
    }
  };

  // Built anew for each call, so a bias learnt later is included from the next call on.
  const where = () => ({
    host: win.location.hostname.trim(),
    branchCode: (rt.ctx.branchCode ?? '').trim(),
    bias: getDeliveryAddressBiasPayload(),
  });

  const fetchGoogleDeliveryAddressSuggestions = async (query: string) => {
    const answer = await callAddressBackend('autocomplete', {
      query: query.trim(),
      sessionToken: ensureDeliveryAddressGoogleSession(),
      ...where(),
    });
    // An answer of an unexpected shape reads as no suggestions rather than an error.
    const list = isRecord(answer) && Array.isArray(answer.suggestions) ? answer.suggestions : [];
    return list
      .slice(0, SUGGESTIONS_READ_MAX)
      .map(parseBackendSuggestion)
      .filter((item): item is AddressSuggestion => item !== null);
  };
  // Passes a function, not a started request, so the session token and bias are read when the
  // chain runs it.
  const fetchGoogleDeliveryAddressSuggestionsSerialized = (query: string) =>
    state.chain.latest(() => fetchGoogleDeliveryAddressSuggestions(query));

  const warmDeliveryAddressBackend = () => {
    if (rt.kiosk || state.warmedUp || !isDeliveryAddressGoogleEnabled()) return;
    // Set before the pings go out, so the warm-up is not repeated even if they fail.
    state.warmedUp = true;
    // Uses call directly, so a missing function is not retried under its older name, and failures
    // are dropped because nobody waits for the result.
    const ping = (name: string) => call(name, { warmup: true }).catch(() => undefined);
    // Takes its turn in the same chain as the real autocomplete lookups; the place details ping
    // goes out at once.
    void state.chain.queue(() => ping(ADDRESS_BACKEND_FNS.autocomplete.current));
    void ping(ADDRESS_BACKEND_FNS.placeDetails.current);
  };

  const resolveGoogleDeliveryPlaceDetails = async (
    item: AddressSuggestion,
    resetSession = true,
  ) => {
    // A suggestion without a place id cannot be looked up, so it is returned as it came, and the
    // session is kept.
    if (!item.placeId || !isDeliveryAddressGoogleEnabled()) return item;
    const answer = await callAddressBackend('placeDetails', {
      placeId: item.placeId,
      sessionToken: state.sessionToken ?? '',
      ...where(),
    });
    // Choosing a place ends the lookup session, so the next search starts under a new token. A
    // failed call throws before this and keeps the token, as does passing false for resetSession.
    if (resetSession) resetDeliveryAddressGoogleSession();
    return withDetails(item, answer);
  };

  return {
    getDeliveryAddressBiasPayload,
    ensureDeliveryAddressGoogleSession,
    resetDeliveryAddressGoogleSession,
    callAddressBackend,
    fetchGoogleDeliveryAddressSuggestions,
    fetchGoogleDeliveryAddressSuggestionsSerialized,
    warmDeliveryAddressBackend,
    resolveGoogleDeliveryPlaceDetails,
  };
}
