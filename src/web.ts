/** Entry of the web-ordering page: the same modules as the kiosk, in web mode. */
import { installPageModules, runPageReady } from './app.ts';
import { createBrowserEnv, whenDocumentReady } from './platform/browser-env.ts';

const env = createBrowserEnv();
installPageModules(env, 'web');
whenDocumentReady(() => runPageReady(env, 'web'));
