/** Entry of the kiosk page. */
import { installPageModules, runPageReady } from './app.ts';
import { readBackendUrl } from './platform/backend-url.ts';
import { createBrowserEnv, whenDocumentReady } from './platform/browser-env.ts';

const env = createBrowserEnv(readBackendUrl());
installPageModules(env, 'kiosk');
whenDocumentReady(() => runPageReady(env, 'kiosk'));
