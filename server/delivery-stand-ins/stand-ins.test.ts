import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDeliveryAddressBias } from '../../domain/delivery/address-types.ts';
import {
  fetchPhotonDeliveryAddressSuggestions,
  createPhotonSearch,
} from '../../src/web/delivery/photon-search.ts';
import { DEMO_DELIVERY_BIAS } from '../../backend/delivery/demo-area.ts';
import { courierTrackingUrl } from '../../backend/delivery/fake-courier.ts';
import {
  startCourierStandIn,
  startGeocoderStandIn,
  type GeocoderStandIn,
  type StandInServer,
} from './stand-in-http.ts';

let geocoder: GeocoderStandIn;
let courier: StandInServer;
beforeAll(async () => {
  geocoder = await startGeocoderStandIn();
  courier = await startCourierStandIn();
});
afterAll(async () => {
  await geocoder.close();
  await courier.close();
});

const bias = parseDeliveryAddressBias(DEMO_DELIVERY_BIAS);

describe('geocoder stand-in', () => {
  it('answers the page lookup for the demo streets over HTTP', async () => {
    const search = createPhotonSearch(fetch, geocoder.url);
    const oak = await fetchPhotonDeliveryAddressSuggestions('45 s oak', search, bias);
    expect(oak.map((s) => s.label)).toEqual([
      '45 South Oak Street, Columbus, OH 43205',
      '451 South Oak Street, Columbus, OH 43205',
    ]);
    const twelve = await fetchPhotonDeliveryAddressSuggestions('12', search, bias);
    expect(twelve.map((s) => s.street)).toEqual(['12 East Main Street', '123 East Main Street']);
    expect(
      geocoder.requests().some((r) => r.startsWith('/structured/?housenumber=12&countrycode=us')),
    ).toBe(true);
  });

  it('fails with the switched status and refuses what is not a search', async () => {
    geocoder.setErrorStatus(503);
    const search = createPhotonSearch(fetch, geocoder.url);
    await expect(search.structured('12', bias)).rejects.toThrow('Address search failed (503)');
    geocoder.setErrorStatus(null);
    expect((await fetch(`${geocoder.url}/api/?q=${'x'.repeat(300)}`)).status).toBe(400);
    expect((await fetch(`${geocoder.url}/structured/?housenumber=1;drop`)).status).toBe(400);
    expect((await fetch(`${geocoder.url}/../etc/passwd`)).status).toBe(404);
    expect((await fetch(`${geocoder.url}/api/?q=oak`, { method: 'POST' })).status).toBe(405);
  });
});

describe('courier stand-in', () => {
  it('serves a tracking page for a delivery id and nothing else', async () => {
    const page = await fetch(courierTrackingUrl(courier.url, 'dq_abc123'));
    expect(await page.text()).toContain('Delivery dq_abc123 is on its way.');
    expect((await fetch(`${courier.url}/track/%3Cscript%3E`)).status).toBe(404);
  });
});
