/** The delivery stand-ins that `npm start` and the browser tests run: geocoder and courier. */
import {
  startCourierStandIn,
  startGeocoderStandIn,
  type GeocoderStandIn,
  type StandInServer,
} from './stand-in-http.ts';

export { DEFAULT_COURIER_PORT, DEFAULT_GEOCODER_PORT } from './stand-in-http.ts';
export const GEOCODER_PORT_SETTING = 'KIOSK_GEOCODER_PORT';
export const COURIER_PORT_SETTING = 'KIOSK_COURIER_PORT';

export interface DeliveryStandIns {
  geocoder: GeocoderStandIn;
  courier: StandInServer;
  close(): Promise<void>;
}

export async function startDeliveryStandIns(
  options: { geocoderPort?: number; courierPort?: number } = {},
): Promise<DeliveryStandIns> {
  const geocoder = await startGeocoderStandIn({ port: options.geocoderPort ?? 0 });
  try {
    const courier = await startCourierStandIn({ port: options.courierPort ?? 0 });
    return {
      geocoder,
      courier,
      async close() {
        await courier.close();
        await geocoder.close();
      },
    };
  } catch (error) {
    await geocoder.close();
    throw error;
  }
}
