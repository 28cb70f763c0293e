/*
 * Runs the page server in both modes and checks what a browser gets from it: the settings written
 * into the HTML, the policy that goes with each page, and the demo pictures. Further suites start
 * a built server of their own for its file limits, caching and compression, and one with short
 * time limits to see how it treats idle connections. The parser of the frame origins setting is
 * tested without a server. Each suite closes the server it started.
 */
import { get as httpGet, request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageServer, type PageServeMode, type PageServer } from './page.ts';
import { readFrameOriginsSetting } from './page-guard.ts';
import { PAGE_SETTINGS_META_NAME } from '../src/platform/page-settings.ts';

/**
 * `printerPorts` goes in as an object but is read back from the page as one string in the order
 * service, alternate, tcpBridge: `18810,18812,18811`.
 */
const SETTINGS = {
  backendUrl: 'http://127.0.0.1:5999',
  printerPorts: { service: 18810, alternate: 18812, tcpBridge: 18811 },
  updateServiceUrl: 'http://127.0.0.1:18820',
  geocoderUrl: 'http://127.0.0.1:5998',
  storageHost: 'files.example.test',
};

/** The settings a served page carries, read back as the page reads them. */
function settingsIn(html: string): unknown {
  // The value is matched up to the next double quote, which works because quotes inside the JSON
  // are written as `&quot;`.
  const match = new RegExp(`<meta name="${PAGE_SETTINGS_META_NAME}" content="([^"]*)"`).exec(html);
  if (!match) return null;
  // `&amp;` is undone last: done first, a text `&amp;lt;` would become `&lt;` and then wrongly
  // `<`.
  const text = (match[1] as string)
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
  return JSON.parse(text);
}

/** A GET of the path exactly as written: `fetch` would resolve `//order.html` to another host. */
function getRaw(
  server: PageServer,
  path: string,
): Promise<{ status: number; csp: string; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    // `agent: false` gives each request a connection of its own, so none is left in a shared pool
    // when the server closes.
    const sent = request({ host: hostname, port, path, agent: false }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          csp: String(response.headers['content-security-policy'] ?? ''),
          body,
        }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe.each<PageServeMode>(['built', 'dev'])('the %s page server', (mode) => {
  let server: PageServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests take the address from `server.url`.
    server = await startPageServer({
      host: '127.0.0.1',
      port: 0,
      mode,
      ...SETTINGS,
      frameOrigins: ['https://*.pay.example'],
    });
  }, 60_000);
  afterAll(() => server.close());

  it('writes its settings into both pages and their short-code address', async () => {
    for (const path of ['/', '/order.html', '/246801', '/246801/order?x=1']) {
      const response = await fetch(new URL(path, server.url));
      expect([path, response.status]).toEqual([path, 200]);
      // The comparison is exact: `frameOrigins`, also given at the start, must not turn up among
      // the page's settings.
      expect(settingsIn(await response.text())).toEqual({
        ...SETTINGS,
        printerPorts: '18810,18812,18811',
      });
    }
    expect(
      (await fetch(new URL('/246801', server.url))).headers.get('content-security-policy'),
    ).toContain('frame-src https://*.pay.example');
  });

  it('sends the policy of the page it serves, however the address spells its path', async () => {
    const kiosk = await getRaw(server, '/');
    const web = await getRaw(server, '/order.html');
    expect(web.csp).not.toBe(kiosk.csp);
    const isWeb = (body: string) => body.includes('<title>Order online</title>');
    // `/%2Forder.html` decodes to `//order.html`, and `/x/../order.html` loses its dot segment, so
    // each of these names `order.html` and must carry the web policy.
    for (const path of [
      '//order.html',
      '///order.html',
      '/./order.html',
      '/x/../order.html',
      '/%6Frder.html',
      '/order%2Ehtml',
      '/%2Forder.html',
    ]) {
      const answer = await getRaw(server, path);
      expect([path, answer.status, isWeb(answer.body), answer.csp]).toEqual([
        path,
        200,
        true,
        web.csp,
      ]);
    }
    // Spellings that one server serves and the other may not: whichever page comes, its policy.
    for (const path of ['/\\order.html', '/order.html/', '//index.html', '/%69ndex.html']) {
      const answer = await getRaw(server, path);
      // A refusal is fine here; what must not happen is one page arriving under the other's
      // policy.
      if (answer.status !== 200) continue;
      expect([path, answer.csp]).toEqual([path, isWeb(answer.body) ? web.csp : kiosk.csp]);
    }
  });

  it('serves the demo card pictures and no other name', async () => {
    const picture = await fetch(new URL('/media/cards/classic-burger.svg', server.url));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toContain('Classic Burger');
    expect((await fetch(new URL('/media/cards/not-on-the-menu.svg', server.url))).status).toBe(404);
  });
});

describe('the built page server', () => {
  let server: PageServer;
  beforeAll(async () => {
    server = await startPageServer({ host: '127.0.0.1', port: 0, storageHost: 'x.test' });
  });
  afterAll(() => server.close());

  it('hands out the files of the build only', async () => {
    // `.build-stamp` does lie in the build folder, yet it is refused like the files outside it.
    for (const path of [
      '/src/main.ts',
      '/index.html/../package.json',
      '/%2e%2e/package.json',
      '/..%2fpackage.json',
      '/.build-stamp',
      '/vite.config.ts',
      '/server/page.ts',
      '/assets/',
      '/node_modules/vite/package.json',
      '/@fs/etc/passwd',
    ]) {
      const response = await fetch(new URL(path, server.url));
      expect([path, response.status]).toEqual([path, 404]);
    }
    expect((await fetch(server.url, { method: 'POST' })).status).toBe(405);
  });

  it('loads the page from compressed assets kept for good, the page itself revalidated', async () => {
    const page = await fetch(server.url);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const html = await page.text();
    // The asset's address is read from the served page, since the build chooses the file name.
    const script = /<script type="module"[^>]* src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeTruthy();
    // `fetch` unpacks the body by itself but leaves the `content-encoding` header in place to be
    // checked.
    const asset = await fetch(new URL(script as string, server.url), {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(asset.status).toBe(200);
    expect(asset.headers.get('content-encoding')).toBe('gzip');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(asset.headers.get('content-type')).toContain('javascript');
  });
});

describe('the frame origins setting', () => {
  // A blank value counts as not set, and a run of spaces parts two origins just as one space does.
  it.each([
    [undefined, undefined],
    ['  ', undefined],
    ['https://*.pay.example', ['https://*.pay.example']],
    [
      'https://a.example:8443  http://127.0.0.1:5182',
      ['https://a.example:8443', 'http://127.0.0.1:5182'],
    ],
  ])('reads %j', (value, expected) => {
    expect(readFrameOriginsSetting(value)).toEqual(expected);
  });

  it.each([
    "https://a.example; script-src 'unsafe-inline'",
    'https://a.example/path',
    'javascript:alert(1)',
    "'self'",
    '*',
  ])('refuses %j, which would write into the policy', (value) => {
    expect(() => readFrameOriginsSetting(value)).toThrow(/KIOSK_WEB_FRAME_ORIGINS/);
  });
});

describe('the built page server under slow clients', () => {
  // Short limits let the server end idle connections within the test's own time, and `perAddress:
  // 2` makes a third connection from one address the first to be refused.
  const limits = {
    headersMs: 500,
    requestMs: 1_000,
    idleMs: 500,
    silenceMs: 10_000,
    checkEveryMs: 100,
    perAddress: 2,
    total: 20,
  };
  let server: PageServer;
  beforeAll(async () => {
    server = await startPageServer({ host: '127.0.0.1', port: 0, connectionLimits: limits });
  }, 60_000);
  afterAll(() => server.close());

  /** A connection from the address that sends nothing; resolves with what the server sent. */
  async function silentFrom(from: string): Promise<{ ended: Promise<string> }> {
    const { port } = new URL(server.url);
    // `localAddress` makes the connection come from another loopback address, so one machine can
    // play several clients.
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
    await new Promise((resolve) => socket.once('connect', resolve));
    const ended = new Promise<string>((resolve) => {
      let text = '';
      // Reading the data keeps the stream flowing, without which `close` might not come; a reset
      // is ignored because `close` follows it.
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('error', () => {});
      socket.once('close', () => resolve(text));
    });
    return { ended };
  }

  it('refuses an address past its connections the newest, and ends the silent ones', async () => {
    // Both connections are open before the third is tried, so the address is exactly at its limit.
    const held = [await silentFrom('127.0.13.2'), await silentFrom('127.0.13.2')];
    // The refused connection closes without a single byte, not even an error status.
    expect(await (await silentFrom('127.0.13.2')).ended).toBe('');
    const page = await new Promise<number>((resolve, reject) => {
      const request = httpGet(server.url, { localAddress: '127.0.13.3' }, (response) => {
        // The body is drained unread so that the response can finish.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
    });
    expect(page).toBe(200);
    // The test never closes the held sockets itself, so this waits for the server to do it, with
    // or without a 408 answer.
    const ends = await Promise.all(held.map((connection) => connection.ended));
    expect(ends.every((text) => text === '' || text.startsWith('HTTP/1.1 408'))).toBe(true);
  });
});
