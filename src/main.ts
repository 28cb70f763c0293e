/** Entry of the kiosk page. */
import { composePage, runPageReady } from './compose.ts';
import { readBackendUrl } from './platform/backend-url.ts';
import { createBrowserEnv, whenDocumentReady } from './platform/browser-env.ts';
import { readLocalPrinterPorts } from './platform/printer-ports-setting.ts';
import { readUpdateServiceUrl } from './platform/update-service-setting.ts';
import { registerAppShellStandIns } from './platform/app-shell-stand-ins.ts';

const env = createBrowserEnv(
  readBackendUrl(),
  undefined,
  readLocalPrinterPorts(),
  readUpdateServiceUrl(),
);
// Without the native shell the kiosk's lock, lifecycle and link plugins are stand-ins.
registerAppShellStandIns(env.shell, env.win);
const page = composePage(env, 'kiosk');
whenDocumentReady(() => runPageReady(env, 'kiosk', page));
