/** Entry of the web-ordering page: the ordering modules in web mode. */
import { installWebPageModules, runWebPageReady } from './web-app.ts';
import { readBackendUrl } from './platform/backend-url.ts';
import { createBrowserEnv, whenDocumentReady } from './platform/browser-env.ts';

const env = createBrowserEnv(readBackendUrl());
installWebPageModules(env);
whenDocumentReady(() => runWebPageReady(env));
