/** The local services that `npm start` runs and the browser tests start on free ports. */
import { startPageServer, type PageServer } from './page.ts';

export interface ServicesOptions {
  host?: string;
  pagePort?: number;
}

export interface Services {
  pageUrl: string;
  close(): Promise<void>;
}

export async function startServices(options: ServicesOptions = {}): Promise<Services> {
  const host = options.host ?? '127.0.0.1';
  const page: PageServer = await startPageServer({ host, port: options.pagePort ?? 0 });
  return {
    pageUrl: page.url,
    close: () => page.close(),
  };
}
