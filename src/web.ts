/** Entry of the web-ordering page: the ordering modules in web mode. */
import { composeWebPage, runWebPageReady } from './compose-web.ts';
import { readBackendUrl } from './platform/backend-url.ts';
import { createBrowserEnv, whenDocumentReady } from './platform/browser-env.ts';
import { readPageSetting } from './platform/page-settings.ts';

const env = createBrowserEnv(readBackendUrl());
const geocoderUrl = readPageSetting('geocoderUrl');
// A setting that is absent, not a string or empty leaves the window's geocoder URL untouched.
if (typeof geocoderUrl === 'string' && geocoderUrl) env.win.PHOTON_GEOCODER_BASE_URL = geocoderUrl;
const page = composeWebPage(env);
// Composing has already run by this point; only the ready step goes through the document wait.
whenDocumentReady(() => runWebPageReady(env, page));
