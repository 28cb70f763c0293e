/**
 * Serves the two pages, the kiosk page at "/" and the web-ordering page at "/order.html" (and
 * at a short-code address): the built page as it ships (`npm start`, the browser tests), or
 * Vite's development server for working on the page (`npm run dev`). Both run the same guard,
 * write the same settings into the page, and serve the demo card pictures.
 */
import { existsSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { join, resolve } from 'node:path';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import type { LocalPrinterPorts } from '../src/platform/local-printer-ports.ts';
import type { PageSettings } from '../src/platform/page-settings.ts';
import { cardImagesHandler, cardImagesPlugin } from './card-images.ts';
import {
  boundConnections,
  defaultConnectionLimits,
  httpTimeLimits,
  type ConnectionLimits,
} from './connection-bounds.ts';
import { listenTracked } from './listen-tracked.ts';
import { turnLog } from './log-lines.ts';
import { PAGE_DIST_DIR } from './page-build.ts';
import { answerNotFound, createPageGuard, kioskPagePolicy, webPagePolicy } from './page-guard.ts';
import { injectPageSettings, pageSettingsOf } from './page-settings.ts';
import { createBuiltPageHandler } from './page-static.ts';
import { rewriteWebOrderPath, webOrderPathPlugin } from './web-order-path.ts';

export const PROJECT_ROOT = resolve(import.meta.dirname, '..');

/** `built`: the files of `vite build`; `dev`: the sources through Vite's development server. */
export type PageServeMode = 'built' | 'dev';

export interface PageServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** The built page unless told otherwise. */
  mode?: PageServeMode;
  /** The build a built page server serves (`dist/` by default). */
  distDir?: string;
  /**
   * Beside the built page, the page's source modules on the same origin (tests that load one
   * module into the page); never for `npm start`.
   */
  sourceModules?: boolean;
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
  /** The built page server's bounds on connections; the defaults unless a test sets some. */
  connectionLimits?: ConnectionLimits;
}

const pageLog = turnLog('[PAGE] ', (text) => void process.stdout.write(text));

type Handler = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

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

/** The development server's handlers ahead of Vite's own, after the short-code rewrite. */
function devPagePlugin(guard: Handler, settings: PageSettings): Plugin {
  return {
    name: 'kiosk-page-guard',
    configureServer(server) {
      server.middlewares.use(guard);
    },
    transformIndexHtml(html) {
      return injectPageSettings(html, settings);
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

function viteOptions(privateDirs: string[]) {
  return {
    configFile: resolve(PROJECT_ROOT, 'vite.config.ts'),
    root: PROJECT_ROOT,
    logLevel: 'warn' as const,
    clearScreen: false,
    fs: { deny: denyList(privateDirs) },
  };
}

async function startDevPageServer(
  options: PageServerOptions,
  guard: Handler,
  settings: PageSettings,
  privateDirs: string[],
): Promise<PageServer> {
  const { fs, ...base } = viteOptions(privateDirs);
  const vite: ViteDevServer = await createServer({
    ...base,
    server: {
      host: options.host,
      port: options.port,
      strictPort: options.port !== 0,
      fs,
    },
    plugins: [cardImagesPlugin(), webOrderPathPlugin(), devPagePlugin(guard, settings)],
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('page server has no address');
  const origin = `http://${options.host}:${address.port}`;
  return { url: `${origin}/`, origin, close: () => vite.close() };
}

/** Runs the handlers in order; each calls `next` to pass the request on. */
function chain(handlers: Handler[]) {
  return (request: IncomingMessage, response: ServerResponse) => {
    const step = (index: number): void => {
      const handler = handlers[index];
      if (!handler) {
        // Nothing else answered.
        answerNotFound(response);
        return;
      }
      try {
        handler(request, response, () => step(index + 1));
      } catch {
        if (!response.headersSent) response.statusCode = 500;
        response.end();
      }
    };
    step(0);
  };
}

async function startBuiltPageServer(
  options: PageServerOptions,
  guard: Handler,
  settings: PageSettings,
  privateDirs: string[],
): Promise<PageServer> {
  const dist = options.distDir ?? PAGE_DIST_DIR;
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`The page is not built in ${dist}: run "npm run build" first.`);
  }
  let vite: ViteDevServer | null = null;
  if (options.sourceModules) {
    const { fs, ...base } = viteOptions(privateDirs);
    vite = await createServer({
      ...base,
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, ws: false, fs },
    });
  }
  const handlers: Handler[] = [
    rewriteWebOrderPath,
    guard,
    cardImagesHandler(),
    createBuiltPageHandler({ dist, settings }),
  ];
  if (vite) handlers.push(vite.middlewares);
  const limits = options.connectionLimits ?? defaultConnectionLimits('page');
  const server = createHttpServer(httpTimeLimits(limits), chain(handlers));
  server.setTimeout(limits.silenceMs);
  boundConnections(server, limits, pageLog, () => {});
  try {
    const tracked = await listenTracked(server, options.host, options.port);
    const origin = `http://${options.host}:${tracked.port}`;
    return {
      url: `${origin}/`,
      origin,
      async close() {
        await tracked.close();
        await vite?.close();
      },
    };
  } catch (error) {
    await vite?.close();
    throw error;
  }
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const privateDirs = privateDirsOf(options.privateDirs ?? []);
  const guard = createPageGuard({
    root: PROJECT_ROOT,
    privateDirs,
    policies: {
      kiosk: kioskPagePolicy(),
      web: webPagePolicy({
        backendUrl: options.backendUrl,
        frameOrigins: options.frameOrigins ?? [],
        connectOrigins: options.geocoderUrl ? [new URL(options.geocoderUrl).origin] : [],
      }),
    },
  });
  const settings = pageSettingsOf({
    backendUrl: options.backendUrl,
    printerPorts: options.printerPorts,
    storageHost: options.storageHost ?? process.env.KIOSK_STORAGE_HOST ?? DEFAULT_STORAGE_HOST,
    updateServiceUrl: options.updateServiceUrl,
    geocoderUrl: options.geocoderUrl,
  });
  return options.mode === 'dev'
    ? startDevPageServer(options, guard, settings, privateDirs)
    : startBuiltPageServer(options, guard, settings, privateDirs);
}
