/** The demo area as the geocoder answers it: GeoJSON features and the two searches over them. */
import {
  DEMO_ADDRESSES,
  demoAddressMatches,
  type DemoAddress,
} from '../../backend/delivery/demo-area.ts';

export interface GeoFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: Record<string, string>;
}

export function demoFeature(address: DemoAddress): GeoFeature {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [address.lon, address.lat] },
    properties: {
      osm_key: 'place',
      osm_value: 'house',
      type: 'house',
      housenumber: address.housenumber,
      street: address.street,
      city: address.city,
      state: address.state,
      postcode: address.postcode,
      country: 'United States',
      countrycode: 'US',
    },
  };
}

const nearness = (address: DemoAddress, lat: number, lon: number) =>
  Number.isFinite(lat) && Number.isFinite(lon)
    ? Math.hypot(address.lat - lat, address.lon - lon)
    : 0;

/** Free text: every typed word starts a word of the address; nearest to the bias point first. */
export function searchFreeText(q: string, limit: number, lat: number, lon: number): GeoFeature[] {
  return DEMO_ADDRESSES.filter((address) => demoAddressMatches(address, q))
    .sort((a, b) => nearness(a, lat, lon) - nearness(b, lat, lon))
    .slice(0, limit)
    .map(demoFeature);
}

/** Structured: house numbers that start with the one asked, in the state when one is given. */
export function searchHouseNumber(houseNumber: string, state: string, limit: number): GeoFeature[] {
  return DEMO_ADDRESSES.filter(
    (address) =>
      address.housenumber.startsWith(houseNumber) &&
      (!state ||
        address.stateCode === state.toUpperCase() ||
        address.state.toLowerCase() === state.toLowerCase()),
  )
    .slice(0, limit)
    .map(demoFeature);
}
