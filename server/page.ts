/** Serves the page through Vite: the kiosk page at "/" and the web-ordering page at "/order.html". */
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import {
  formatLocalPrinterPorts,
  type LocalPrinterPorts,
} from '../src/platform/local-printer-ports.ts';
import { cardImagesPlugin } from './card-images.ts';
import { webOrderPathPlugin, webPagePolicyPlugin } from './web-order-path.ts';

export const PROJECT_ROOT = resolve(import.meta.dirname, '..');

export interface PageServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** The back end's address, handed to the page as its configuration. */
  backendUrl?: string;
  /** Folders the page server must never hand out (the back end's data folder). */
  privateDirs?: string[];
  /** This computer's printer service ports, handed to the page as its configuration. */
  printerPorts?: LocalPrinterPorts;
  /** The back end's file-storage download host, handed to the page the same way. */
  storageHost?: string;
  /** The live-update server's address, handed to the kiosk page's updater the same way. */
  updateServiceUrl?: string;
  /** Origins whose frames the web-ordering page may hold (the card tokenizer's). */
  frameOrigins?: string[];
  /** The geocoder the web page's address lookup asks. */
  geocoderUrl?: string;
}

/** Vite's own refusals, kept when more are added. */
const VITE_DEFAULT_DENY = ['.env', '.env.*', '*.{crt,pem}', '**/.git/**'];

/** What no page request may read, wherever the folder lies under the served root. */
function denyList(privateDirs: string[]): string[] {
  const inRoot = [resolve(PROJECT_ROOT, 'data'), ...privateDirs]
    .map((dir) => relative(PROJECT_ROOT, resolve(dir)).split(sep).join('/'))
    .filter((rel) => rel !== '' && !rel.startsWith('..') && !isAbsolute(rel));
  return [
    ...VITE_DEFAULT_DENY,
    // The default data folder and any database, wherever a setting put it.
    '**/*.sqlite',
    '**/*.sqlite-*',
    ...inRoot.flatMap((rel) => [rel, `${rel}/**`]),
  ];
}

/** Where `gs://` picture addresses download from unless `KIOSK_STORAGE_HOST` names another. */
export const DEFAULT_STORAGE_HOST = 'storage.kiosk.invalid';

export interface PageServer {
  url: string;
  origin: string;
  close(): Promise<void>;
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const vite: ViteDevServer = await createServer({
    configFile: resolve(PROJECT_ROOT, 'vite.config.ts'),
    root: PROJECT_ROOT,
    logLevel: 'warn',
    clearScreen: false,
    server: {
      host: options.host,
      port: options.port,
      strictPort: options.port !== 0,
      fs: { deny: denyList(options.privateDirs ?? []) },
    },
    plugins: [
      cardImagesPlugin(),
      webOrderPathPlugin(),
      webPagePolicyPlugin({
        backendUrl: options.backendUrl,
        frameOrigins: options.frameOrigins ?? [],
        connectOrigins: options.geocoderUrl ? [new URL(options.geocoderUrl).origin] : [],
      }),
    ],
    define: {
      ...(options.backendUrl
        ? { 'import.meta.env.VITE_KIOSK_BACKEND_URL': JSON.stringify(options.backendUrl) }
        : {}),
      ...(options.geocoderUrl
        ? { 'import.meta.env.VITE_KIOSK_GEOCODER_URL': JSON.stringify(options.geocoderUrl) }
        : {}),
      ...(options.printerPorts
        ? {
            'import.meta.env.VITE_KIOSK_PRINTER_PORTS': JSON.stringify(
              formatLocalPrinterPorts(options.printerPorts),
            ),
          }
        : {}),
      ...(options.updateServiceUrl
        ? { 'import.meta.env.VITE_KIOSK_UPDATE_URL': JSON.stringify(options.updateServiceUrl) }
        : {}),
      'import.meta.env.VITE_KIOSK_STORAGE_HOST': JSON.stringify(
        options.storageHost ?? process.env.KIOSK_STORAGE_HOST ?? DEFAULT_STORAGE_HOST,
      ),
    },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('page server has no address');
  const origin = `http://${options.host}:${address.port}`;
  return {
    url: `${origin}/`,
    origin,
    close: () => vite.close(),
  };
}
