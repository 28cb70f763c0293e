/** The live-update server that `npm start` and the browser tests run beside the page. */
export {
  MAX_BUNDLE_BYTES,
  sha256Hex,
  startUpdateService,
  type PublishedBundle,
  type UpdateFault,
  type UpdateService,
  type UpdateServiceFaults,
} from './update-service.ts';

export const UPDATE_SERVICE_PORT_SETTING = 'KIOSK_UPDATE_SERVICE_PORT';
export const DEFAULT_UPDATE_SERVICE_PORT = 17820;
