/**
 * Builds the web-ordering page, serves the build beside a real back end, and measures in
 * Chromium on a phone viewport with the CPU and the network slowed through the DevTools
 * protocol: the JavaScript of the first load, and navigation start to the first painted menu,
 * on a first visit and from the kept menu.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from '@playwright/test';
import { build } from 'vite';
import { TEST_SCRYPT_COST } from '../../backend/auth/password.ts';
import { seedDemoRestaurant } from '../../backend/seed/demo-restaurant.ts';
import {
  DEMO_WEB_SHORT_CODES,
  attachDemoWebOrdering,
} from '../../backend/seed/demo-web-ordering.ts';
import { createBackendService } from '../../backend/service.ts';
import { createMemoryStorage } from '../../backend/store/memory-storage.ts';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.ts';
import { startBackendServer } from '../../server/http.ts';
import { isShortCodePath } from '../../server/web-order-path.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

export interface NetworkProfile {
  latencyMs: number;
  downloadKbps: number;
  uploadKbps: number;
}

export interface WebTimingOptions {
  cpuThrottle: number;
  network: NetworkProfile;
  runs: number;
}

export interface WebTimingResult {
  firstLoadFiles: Array<{ file: string; bytes: number; gzipBytes: number }>;
  firstVisitMs: number[];
  keptMenuMs: number[];
}

/**
 * Serves the build as a static host would: compressed, hashed assets cached for good, the page
 * itself revalidated; a short-code address opens the ordering page.
 */
function serveDist(dist: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const file = isShortCodePath(path)
      ? 'order.html'
      : normalize(path).replace(/^(\.\.[/\\])+/, '');
    const full = join(dist, file);
    try {
      if (!full.startsWith(dist) || !statSync(full).isFile()) throw new Error('missing');
      const body = gzipSync(readFileSync(full));
      response.writeHead(200, {
        'content-type': TYPES[extname(full)] ?? 'application/octet-stream',
        'content-encoding': 'gzip',
        'cache-control': file.startsWith('/assets/')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolveServer) => server.listen(0, '127.0.0.1', () => resolveServer(server)));
}

function firstLoadFiles(dist: string) {
  const html = readFileSync(join(dist, 'order.html'), 'utf8');
  const scripts = [
    ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g),
  ].map((match) => match[1] as string);
  return scripts.map((src) => {
    const body = readFileSync(join(dist, src));
    return { file: src, bytes: body.length, gzipBytes: gzipSync(body, { level: 9 }).length };
  });
}

const PAINT_PROBE = `(() => {
  const done = () => requestAnimationFrame(() => requestAnimationFrame(() => { window.__menuPaintMs = performance.now(); }));
  const watch = () => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('#menuContainer .menu-card')) { observer.disconnect(); done(); }
    });
    observer.observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) watch(); else document.addEventListener('DOMContentLoaded', watch);
})();`;

async function slowDown(context: BrowserContext, options: WebTimingOptions) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: options.network.latencyMs,
    downloadThroughput: (options.network.downloadKbps * 1024) / 8,
    uploadThroughput: (options.network.uploadKbps * 1024) / 8,
  });
  await page.addInitScript(PAINT_PROBE);
  return page;
}

export async function runWebPageTiming(options: WebTimingOptions): Promise<WebTimingResult> {
  const dist = mkdtempSync(join(tmpdir(), 'web-bench-'));
  const service = createBackendService({
    storage: createMemoryStorage(),
    passwordCost: TEST_SCRYPT_COST,
  });
  await seedDemoRestaurant(service, {
    password: 'bench pw 1',
    managerPin: '246810',
    cashierPin: '135790',
  });
  const pages = await serveDist(dist);
  const pageOrigin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  const backend = await startBackendServer({ service, host: '127.0.0.1', port: 0, log: () => {} });
  backend.allowOrigin(pageOrigin);
  attachDemoWebOrdering(service, { webOrigins: [pageOrigin], tokenizerUrl: '' });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: CHROMIUM_ARGS,
  });
  try {
    process.env.VITE_KIOSK_BACKEND_URL = backend.url;
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: ROOT,
      logLevel: 'error',
      define: { 'import.meta.env.VITE_KIOSK_BACKEND_URL': JSON.stringify(backend.url) },
      build: { outDir: dist, emptyOutDir: true },
    });
    const address = `${pageOrigin}/${DEMO_WEB_SHORT_CODES.DEMO1}`;
    const firstVisitMs: number[] = [];
    const keptMenuMs: number[] = [];
    for (let run = 0; run < options.runs; run += 1) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      const page = await slowDown(context, options);
      for (const into of [firstVisitMs, keptMenuMs]) {
        await page.goto(address);
        await page.waitForFunction(
          () => (window as unknown as { __menuPaintMs?: number }).__menuPaintMs,
          null,
          {
            timeout: 60_000,
          },
        );
        into.push(
          await page.evaluate(() => (window as unknown as { __menuPaintMs: number }).__menuPaintMs),
        );
        // Let the live answer land and be kept before the next visit.
        await page.waitForFunction(() =>
          Object.keys(localStorage).some((key) => key.startsWith('vak:onlineMenuCache')),
        );
      }
      await context.close();
    }
    return { firstLoadFiles: firstLoadFiles(dist), firstVisitMs, keptMenuMs };
  } finally {
    await browser.close();
    await backend.close();
    pages.close();
    service.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
