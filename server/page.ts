/** Serves the page through Vite: the kiosk page at "/" and the web-ordering page at "/order.html". */
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { cardImagesPlugin } from './card-images.ts';

export const PROJECT_ROOT = resolve(import.meta.dirname, '..');

export interface PageServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** The back end's address, handed to the page as its configuration. */
  backendUrl?: string;
  /** The back end's file-storage download host, handed to the page the same way. */
  storageHost?: string;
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
    server: { host: options.host, port: options.port, strictPort: options.port !== 0 },
    plugins: [cardImagesPlugin()],
    define: {
      ...(options.backendUrl
        ? { 'import.meta.env.VITE_KIOSK_BACKEND_URL': JSON.stringify(options.backendUrl) }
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
