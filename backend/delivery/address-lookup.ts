/**
 * The back end's address lookup over the demo area: suggestions with place ids as a hosted
 * places service gives them, and the details of one place. Queries, tokens and ids are
 * checked at the door; answers are plain bounded texts.
 */
import { isRecord } from '../../domain/records.ts';
import { functionError } from '../functions/registry.ts';
import {
  DEMO_ADDRESSES,
  demoAddressLabel,
  demoAddressMatches,
  demoAddressStreet,
  findDemoAddress,
  type DemoAddress,
} from './demo-area.ts';

export const LOOKUP_OFF = 'Address lookup is not enabled for this restaurant.';
const QUERY_MAX = 200;
const SESSION_TOKEN = /^[A-Za-z0-9_-]{1,80}$/;
const PLACE_ID = /^place_[a-z0-9-]{1,60}$/;
const SUGGESTIONS_MAX = 8;

export interface LookupSuggestion {
  label: string;
  street: string;
  city: string;
  state: string;
  zip: string;
  placeId: string;
}

const badInput = (what: string) => functionError('invalid-argument', `Invalid ${what}.`);

/**
 * Some demo addresses hide their ZIP at this stage: 'oak-45' gives `zip: ''` and `placeId:
 * 'place_oak-45'`, and its postcode comes only with the place details.
 */
function toSuggestion(address: DemoAddress): LookupSuggestion {
  return {
    label: demoAddressLabel(address),
    street: demoAddressStreet(address),
    city: address.city,
    state: address.stateCode,
    zip: address.labelWithoutZip ? '' : address.postcode,
    placeId: `place_${address.id}`,
  };
}

/** Checks what every lookup call carries: the session token and the bias. */
export function checkLookupRequest(request: Record<string, unknown>): { state: string } {
  // A missing or empty token passes. Anything else must be 1 to 80 characters of the allowed set,
  // so 'a b' is refused for its space.
  const token = request.sessionToken;
  if (
    token !== undefined &&
    token !== '' &&
    (typeof token !== 'string' || !SESSION_TOKEN.test(token))
  ) {
    throw badInput('session token');
  }
  const bias = request.bias;
  if (bias === undefined || bias === null) return { state: '' };
  if (!isRecord(bias)) throw badInput('bias');
  // A state that is not text counts as no bias, but text must come down to two letters: ' oh '
  // becomes 'OH', while 'Ohio' becomes 'OHIO' and is refused.
  const state = typeof bias.state === 'string' ? bias.state.trim().toUpperCase() : '';
  if (state && !/^[A-Z]{2}$/.test(state)) throw badInput('bias');
  return { state };
}

export function autocompleteDemoAddresses(request: Record<string, unknown>): {
  suggestions: LookupSuggestion[];
} {
  const { state } = checkLookupRequest(request);
  const query = request.query;
  // Length is measured before trimming, so 201 spaces are refused, whereas 200 spaces end as an
  // empty list below.
  if (typeof query !== 'string' || query.length > QUERY_MAX) throw badInput('query');
  const text = query.trim();
  if (!text) return { suggestions: [] };
  const found = DEMO_ADDRESSES.filter(
    (address) => (!state || address.stateCode === state) && demoAddressMatches(address, text),
  );
  return { suggestions: found.slice(0, SUGGESTIONS_MAX).map(toSuggestion) };
}

export function demoPlaceDetails(
  request: Record<string, unknown>,
): Omit<LookupSuggestion, 'placeId'> {
  // Called for its checks alone; the bias state plays no part in finding one place.
  checkLookupRequest(request);
  const placeId = request.placeId;
  if (typeof placeId !== 'string' || !PLACE_ID.test(placeId)) throw badInput('place id');
  // Cuts the prefix that `toSuggestion` added: 'place_oak-45' is looked up as 'oak-45'.
  const address = findDemoAddress(placeId.slice('place_'.length));
  if (!address) throw functionError('not-found', 'Unknown place.');
  // Drops the id from the answer; label and ZIP are then replaced below so that both carry the
  // postcode.
  const { placeId: _id, ...rest } = toSuggestion(address);
  void _id;
  return {
    ...rest,
    label: `${demoAddressStreet(address)}, ${address.city}, ${address.stateCode} ${address.postcode}`,
    zip: address.postcode,
  };
}
