/** Serves the page through Vite: the kiosk page at "/" and the web-ordering page at "/order.html". */
import { resolve } from 'node:path';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import {
  formatLocalPrinterPorts,
  type LocalPrinterPorts,
} from '../src/platform/local-printer-ports.ts';
import { cardImagesPlugin } from './card-images.ts';
import { createPageGuard, kioskPagePolicy, webPagePolicy } from './page-guard.ts';
import { webOrderPathPlugin } from './web-order-path.ts';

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

/** The folders no page request may read: the default data folder and the one a setting named. */
function privateDirsOf(privateDirs: string[]): string[] {
  return [resolve(PROJECT_ROOT, 'data'), ...privateDirs.map((dir) => resolve(dir))];
}

/** Vite compares these with absolute paths: a second wall behind the page guard. */
function denyList(privateDirs: string[]): string[] {
  return [
    ...VITE_DEFAULT_DENY,
    // Any database, wherever a setting put it.
    '**/*.sqlite',
    '**/*.sqlite-*',
    ...privateDirs.flatMap((dir) => [dir, `${dir}/**`]),
  ];
}

/** Runs the page guard ahead of Vite's own handlers, after the short-code rewrite. */
function pageGuardPlugin(guard: ReturnType<typeof createPageGuard>): Plugin {
  return {
    name: 'kiosk-page-guard',
    configureServer(server) {
      server.middlewares.use(guard);
    },
  };
}

/** Where `gs://` picture addresses download from unless `KIOSK_STORAGE_HOST` names another. */
export const DEFAULT_STORAGE_HOST = 'storage.kiosk.invalid';

export interface PageServer {
  url: string;
  origin: string;
  close(): Promise<void>;
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const privateDirs = privateDirsOf(options.privateDirs ?? []);
  const guard = createPageGuard({
    root: PROJECT_ROOT,
    privateDirs,
    policies: {
      kiosk: kioskPagePolicy({ backendUrl: options.backendUrl }),
      web: webPagePolicy({
        backendUrl: options.backendUrl,
        frameOrigins: options.frameOrigins ?? [],
        connectOrigins: options.geocoderUrl ? [new URL(options.geocoderUrl).origin] : [],
      }),
    },
  });
  const vite: ViteDevServer = await createServer({
    configFile: resolve(PROJECT_ROOT, 'vite.config.ts'),
    root: PROJECT_ROOT,
    logLevel: 'warn',
    clearScreen: false,
    server: {
      host: options.host,
      port: options.port,
      strictPort: options.port !== 0,
      fs: { deny: denyList(privateDirs) },
    },
    plugins: [cardImagesPlugin(), webOrderPathPlugin(), pageGuardPlugin(guard)],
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
