/** Serves the page through Vite: the kiosk page at "/" and the web-ordering page at "/order.html". */
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';

export const PROJECT_ROOT = resolve(import.meta.dirname, '..');

export interface PageServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
}

export interface PageServer {
  url: string;
  close(): Promise<void>;
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const vite: ViteDevServer = await createServer({
    configFile: resolve(PROJECT_ROOT, 'vite.config.ts'),
    root: PROJECT_ROOT,
    logLevel: 'warn',
    clearScreen: false,
    server: { host: options.host, port: options.port, strictPort: options.port !== 0 },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('page server has no address');
  return {
    url: `http://${options.host}:${address.port}/`,
    close: () => vite.close(),
  };
}
