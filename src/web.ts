/** Entry of the web-ordering page: the ordering modules in web mode. */
import { installWebPageModules, runWebPageReady } from './web-app.ts';
import './web/delivery/page-names.ts';
import { readBackendUrl } from './platform/backend-url.ts';
import { createBrowserEnv, whenDocumentReady } from './platform/browser-env.ts';

const env = createBrowserEnv(readBackendUrl());
const geocoderUrl: unknown = import.meta.env.VITE_KIOSK_GEOCODER_URL;
if (typeof geocoderUrl === 'string' && geocoderUrl) env.win.PHOTON_GEOCODER_BASE_URL = geocoderUrl;
installWebPageModules(env);
whenDocumentReady(() => runWebPageReady(env));
