/** Entry of the kiosk page. */
import { installPageModules, runPageReady } from './app.ts';
import { readBackendUrl } from './platform/backend-url.ts';
import { createBrowserEnv, whenDocumentReady } from './platform/browser-env.ts';
import { readLocalPrinterPorts } from './platform/printer-ports-setting.ts';
import { readUpdateServiceUrl } from './platform/update-service-setting.ts';

const env = createBrowserEnv(
  readBackendUrl(),
  undefined,
  readLocalPrinterPorts(),
  readUpdateServiceUrl(),
);
installPageModules(env, 'kiosk');
whenDocumentReady(() => runPageReady(env, 'kiosk'));
