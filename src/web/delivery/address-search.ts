/**
 * The address lookup of the checkout: the back end's places lookup when the branch has it on
 * (`address-backend.ts`), else the geocoder; answers cached by query. Place details and the
 * missing-ZIP race (`address-zip.ts`) complete a suggestion that lacks parts.
 */
import { createAddressBackend } from './address-backend.ts';
import type { AddressSuggestion } from '../../../domain/delivery/address-types.ts';
import { createAddressZip } from './address-zip.ts';
import { createDeliveryFlags } from './delivery-flags.ts';
import type { DeliveryRuntime, DeliveryState } from './delivery-runtime.ts';
import type { DeliveryDeps } from './index.ts';
import {
  createPhotonSearch,
  DELIVERY_ADDRESS_SUGGESTIONS_SHOWN_MAX,
  fetchPhotonDeliveryAddressSuggestions,
} from './photon-search.ts';

export const DEFAULT_PHOTON_BASE_URL = 'http://127.0.0.1:5190';

export type AddressSearch = ReturnType<typeof createAddressSearch>;

export function createAddressSearch(
  rt: DeliveryRuntime,
  state: DeliveryState,
  deps: Pick<DeliveryDeps, 'links'>,
) {
  const { win } = rt;
  const flags = createDeliveryFlags(rt, state);
  const { isDeliveryAddressGoogleEnabled } = flags;
  const backend = createAddressBackend(rt, state, { ...deps, isDeliveryAddressGoogleEnabled });

  const photonBaseUrl = () => {
    const configured: unknown = win.PHOTON_GEOCODER_BASE_URL;
    return typeof configured === 'string' && /^https?:\/\//.test(configured)
      ? configured
      : DEFAULT_PHOTON_BASE_URL;
  };
  const photon = () => createPhotonSearch((url, init) => win.fetch(url, init), photonBaseUrl());
  const zip = createAddressZip(state, { backend, photon, isDeliveryAddressGoogleEnabled });

  const getCachedDeliveryAddressSuggestions = (query: string) =>
    state.searchCache.get(query.trim().toLowerCase());
  const rememberDeliveryAddressSearchCache = (query: string, list: AddressSuggestion[]) => {
    if (list.length) state.searchCache.set(query.trim().toLowerCase(), list);
  };

  /** The cache, else the back end's lookup (a superseded call answers nothing), else the geocoder. */
  const fetchDeliveryAddressSuggestions = async (query: string): Promise<AddressSuggestion[]> => {
    const q = query.trim();
    if (!q) return [];
    const cached = getCachedDeliveryAddressSuggestions(q);
    if (cached) return cached;
    let result: AddressSuggestion[] = [];
    if (isDeliveryAddressGoogleEnabled()) {
      try {
        const answer = await backend.fetchGoogleDeliveryAddressSuggestionsSerialized(q);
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

  return {
    ...flags,
    ...backend,
    fetchDeliveryAddressSuggestions,
    getCachedDeliveryAddressSuggestions,
    rememberDeliveryAddressSearchCache,
    ...zip,
  };
}
