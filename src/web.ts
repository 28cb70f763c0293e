/** Entry of the web-ordering page: the same modules as the kiosk, in web mode. */
import { installPageModules, runPageReady } from './app.ts';
import { readBackendUrl } from './platform/backend-url.ts';
import { createBrowserEnv, whenDocumentReady } from './platform/browser-env.ts';
import { readLocalPrinterPorts } from './platform/printer-ports-setting.ts';

const env = createBrowserEnv(readBackendUrl(), undefined, readLocalPrinterPorts());
installPageModules(env, 'web');
whenDocumentReady(() => runPageReady(env, 'web'));
