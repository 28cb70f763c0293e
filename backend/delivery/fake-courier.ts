/**
 * The courier stand-in: it knows the demo area, prices a trip by its distance from the branch
 * in cents, and has a tracking page per delivery. Addresses it does not know get no quote.
 */
import { randomBytes } from 'node:crypto';
import { haversineKm } from '../../domain/delivery/address-query.ts';
import type { DeliveryDropoff } from '../../domain/delivery/address-types.ts';
import { DEMO_ADDRESSES, DEMO_BRANCH_LOCATION, demoAddressStreet } from './demo-area.ts';

export const FAKE_COURIER_NAME = 'DemoCourier';
export const COURIER_NO_QUOTE = 'The courier did not return a delivery quote for this address.';
const BASE_CENTS = 499;
const CENTS_PER_KM = 95;
const MAX_TRIP_KM = 25;

export interface CourierQuote {
  id: string;
  provider: string;
  /** The courier's price, in cents. */
  price: number;
  unit: 'cent';
  pickupMinsFromNow: number;
  deliveryMinsFromNow: number;
}

function locate(dropoff: DeliveryDropoff): { lon: number; lat: number } | null {
  const street = dropoff.street.toLowerCase().replace(/\s+/g, ' ');
  const zip = dropoff.zip.slice(0, 5);
  const exact = DEMO_ADDRESSES.find(
    (a) =>
      a.postcode === zip &&
      a.stateCode === dropoff.state &&
      demoAddressStreet(a).toLowerCase() === street,
  );
  // A street the demo area does not hold is placed at its ZIP, as a courier would estimate it.
  const byZip =
    exact ?? DEMO_ADDRESSES.find((a) => a.postcode === zip && a.stateCode === dropoff.state);
  return byZip ? { lon: byZip.lon, lat: byZip.lat } : null;
}

export function quoteFakeCourier(
  dropoff: DeliveryDropoff,
  pickupMinutes: number,
  from: { lon: number; lat: number } = DEMO_BRANCH_LOCATION,
): CourierQuote | null {
  const point = locate(dropoff);
  const km = point ? haversineKm(from.lat, from.lon, point.lat, point.lon) : null;
  if (km === null || km > MAX_TRIP_KM) return null;
  return {
    id: `dq_${randomBytes(12).toString('hex')}`,
    provider: FAKE_COURIER_NAME,
    price: BASE_CENTS + Math.round(CENTS_PER_KM * km),
    unit: 'cent',
    pickupMinsFromNow: pickupMinutes,
    deliveryMinsFromNow: pickupMinutes + 10 + Math.round(km * 2),
  };
}

/** The courier stand-in's page of one delivery. */
export function courierTrackingUrl(baseUrl: string, deliveryId: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/track/${encodeURIComponent(deliveryId)}`;
}
