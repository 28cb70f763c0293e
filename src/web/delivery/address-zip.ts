/**
 * The ZIP a picked suggestion lacks: the place's details from the back end and the geocoder
 * asked at once, the first with a ZIP winning; both looked up ahead while suggestions show, and
 * their answers kept for the page's life.
 */
import {
  splitDeliveryAddressSuggestionParts,
  type AddressParts,
} from '../../../domain/delivery/address-parts.ts';
import type { AddressBackend } from './address-backend.ts';
import type { AddressSuggestion } from '../../../domain/delivery/address-types.ts';
import type { DeliveryState } from './delivery-runtime.ts';
import { extractZipFromPhotonFeatures } from './photon-features.ts';
import {
  DELIVERY_ADDRESS_SUGGESTIONS_SHOWN_MAX,
  PHOTON_ZIP_LOOKUP_LIMIT,
  type PhotonSearch,
} from './photon-search.ts';

export interface AddressZipDeps {
  backend: Pick<
    AddressBackend,
    'resolveGoogleDeliveryPlaceDetails' | 'resetDeliveryAddressGoogleSession'
  >;
  /**
   * A function, so each lookup gets a search built with the base URL set at that moment.
   */
  photon: () => PhotonSearch;
  isDeliveryAddressGoogleEnabled: () => boolean;
}

export function createAddressZip(state: DeliveryState, deps: AddressZipDeps) {
  const { backend } = deps;

  // Stores the promise and not its result, so a pick made while a prefetch is running joins that
  // request. A blank id is ignored.
  const rememberDeliveryPlaceDetailsCache = (
    placeId: string,
    lookup: Promise<AddressSuggestion | null>,
  ) => {
    const id = placeId.trim();
    if (id) state.placeCache.set(id, lookup);
  };

  // Asks the geocoder for the ZIP of a full address. It resolves to an empty string when street,
  // city or state is missing, or when nothing is found.
  const fetchDeliveryZipFromPhoton = (parts: AddressParts): Promise<string> => {
    const street = parts.street.trim();
    const city = parts.city.trim();
    const st = parts.state.trim().slice(0, 2).toUpperCase();
    if (!street || !city || !st) return Promise.resolve('');
    // Lowercased so that spelling variants share an entry, for example "45 south oak
    // street|columbus|oh".
    const key = `${street}|${city}|${st}`.toLowerCase();
    const cached = state.zipCache.get(key);
    if (cached) return cached;
    const search = deps.photon();
    const q = `${street}, ${city}, ${st}`;
    // Each request turns its own failure into an empty string. The Promise.all below therefore
    // cannot reject, and one failed wording does not discard the other's ZIP.
    const one = (text: string) =>
      search
        .free(text, { bias: null, limit: PHOTON_ZIP_LOOKUP_LIMIT })
        .then((features) => extractZipFromPhotonFeatures(features, { city, state: st }))
        .catch(() => '');
    // Both wordings are sent at the same time, but the one without the country is preferred even
    // if it answers last.
    const lookup = Promise.all([one(q), one(`${q}, USA`)]).then(([a, b]) => a || b || '');
    // Stored before the answer is in, so calls for the same address in the meantime share one pair
    // of requests.
    state.zipCache.set(key, lookup);
    return lookup;
  };

  const prefetchDeliveryAddressZip = (item: AddressSuggestion) => {
    const parts = splitDeliveryAddressSuggestionParts(item);
    if (!parts.zip) void fetchDeliveryZipFromPhoton(parts);
  };
  // Runs on render, on highlight and on pointer hover, so the same item comes by repeatedly. The
  // two caches keep that from sending new requests.
  const prefetchDeliveryAddressPlaceDetails = (item: AddressSuggestion) => {
    prefetchDeliveryAddressZip(item);
    const id = item.placeId?.trim();
    if (!id || !deps.isDeliveryAddressGoogleEnabled() || state.placeCache.has(id)) return;
    rememberDeliveryPlaceDetailsCache(
      id,
      backend.resolveGoogleDeliveryPlaceDetails(item, false).catch(() => null),
    );
  };
  const prefetchSuggestionDetailsBatch = (items: readonly AddressSuggestion[]) => {
    for (const item of items.slice(0, DELIVERY_ADDRESS_SUGGESTIONS_SHOWN_MAX)) {
      // The try sits inside the loop, so an item that throws does not stop the ones after it.
      try {
        prefetchDeliveryAddressPlaceDetails(item);
      } catch {
        // A prefetch is only a head start.
      }
    }
  };

  /** The place's details, looked up ahead or now; a failed lookup ends the lookup session. */
  const placeDetailsZip = (
    item: AddressSuggestion,
    id: string,
    offer: (p: AddressParts | null) => void,
  ) => {
    let lookup = state.placeCache.get(id);
    if (!lookup) {
      lookup = backend.resolveGoogleDeliveryPlaceDetails(item, true);
      // The cache gets a copy whose failure reads as null, while `lookup` keeps its rejection. The
      // session reset below thus follows a lookup started here, and a failed prefetch just offers
      // null.
      rememberDeliveryPlaceDetailsCache(
        id,
        lookup.catch(() => null),
      );
    }
    return lookup.then(
      (details) => offer(details ? splitDeliveryAddressSuggestionParts(details) : null),
      () => {
        backend.resetDeliveryAddressGoogleSession();
      },
    );
  };

  /** The first source with a ZIP wins and is handed on at once; the other is ignored. */
  const resolveMissingAddressZip = async (
    item: AddressSuggestion,
    onResolved?: (parts: AddressParts) => void,
  ): Promise<AddressParts> => {
    const parts = splitDeliveryAddressSuggestionParts(item);
    // May run before the returned promise settles, so a caller can fill its fields without waiting
    // for the slower source.
    const hand = (winner: AddressParts) => {
      try {
        onResolved?.(winner);
      } catch {
        // The caller's failure does not change the answer.
      }
    };
    // With a ZIP already present, the callback gets the item's own parts and nothing is looked up.
    if (parts.zip) {
      hand(parts);
      return parts;
    }
    let winner: AddressParts | null = null;
    const offer = (candidate: AddressParts | null) => {
      // Candidates without a ZIP are passed over and do not end the race. If the place details
      // come first without one, a geocoder answer of 43205 can still win.
      if (winner || !candidate?.zip) return;
      winner = candidate;
      hand(candidate);
    };
    const sources: Array<Promise<void>> = [];
    const id = item.placeId?.trim();
    if (id && deps.isDeliveryAddressGoogleEnabled()) sources.push(placeDetailsZip(item, id, offer));
    // This source is added for every item. The geocoder returns just a ZIP, so it is joined to the
    // street, city and state the item already has.
    sources.push(
      fetchDeliveryZipFromPhoton(parts).then(
        (zip) => offer(zip ? { ...parts, zip } : null),
        () => undefined,
      ),
    );
    // Waits for both sources even when one has already won. If they take 100 ms and 900 ms, the
    // callback can run at 100 ms but the promise resolves at 900 ms.
    await Promise.all(sources);
    // Without a winner the item's own parts are returned, still lacking a ZIP, so callers must
    // check for it.
    return winner ?? parts;
  };

  return {
    rememberDeliveryPlaceDetailsCache,
    prefetchDeliveryAddressZip,
    prefetchDeliveryAddressPlaceDetails,
    prefetchSuggestionDetailsBatch,
    fetchDeliveryZipFromPhoton,
    resolveMissingAddressZip,
  };
}
