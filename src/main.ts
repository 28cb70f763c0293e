/** Entry of the kiosk page. */
import { installPageModules, runPageReady } from './app.ts';
import { createBrowserEnv, whenDocumentReady } from './platform/browser-env.ts';

const env = createBrowserEnv();
installPageModules(env, 'kiosk');
whenDocumentReady(() => runPageReady(env, 'kiosk'));
