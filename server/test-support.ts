/**
 * For Node tests of the server: a remote client (the page's adapter) on Node's fetch and `ws`,
 * the real server with the demo restaurant, and a POST sent from a loopback address of the
 * test's choosing (127.0.0.x), as another client's would come.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { TEST_SCRYPT_COST } from '../backend/auth/password.ts';
import { DEMO_OWNER_EMAIL, seedDemoRestaurant } from '../backend/seed/demo-restaurant.ts';
import { createBackendService, type BackendService } from '../backend/service.ts';
import type { WriterTestHooks } from '../backend/store/writer-pipe.ts';
import type { Backend } from '../src/platform/backend.ts';
import type { SessionStore } from '../src/platform/backend-client-auth.ts';
import { createRemoteBackend } from '../src/platform/remote-backend.ts';
import { openDataFolder } from './data.ts';
import { startBackendServer, type BackendServer, type BackendServerOptions } from './http.ts';
import type { LocalServices } from './local-services.ts';

export function remoteClient(baseUrl: string, sessionStore?: SessionStore): Backend {
  return createRemoteBackend({
    baseUrl,
    fetch,
    connectSocket: (url) => new WebSocket(url),
    sessionStore,
  });
}

export interface DemoServer {
  service: BackendService;
  server: BackendServer;
  /** The demo owner signed in through the remote adapter, as the kiosk is. */
  kiosk: Backend;
  close(): Promise<void>;
}

/** Smaller bounds for the front, and the writer's test hooks (a held or slow commit). */
export type DemoServerOptions = Pick<
  BackendServerOptions,
  'log' | 'listenSocketLimits' | 'connectionLimits' | 'askLimits'
> & { writerTest?: WriterTestHooks };

/**
 * The real server with the demo restaurant, and the kiosk signed in; on SQLite as the back end
 * is served (a data folder of its own, commits on a writer thread), removed at close. A test
 * may give the front smaller bounds.
 */
export async function startDemoServer(
  password: string,
  { writerTest, ...bounds }: DemoServerOptions = {},
): Promise<DemoServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kiosk-demo-'));
  const service = createBackendService({
    storage: openDataFolder(dataDir, writerTest).storage,
    passwordCost: TEST_SCRYPT_COST,
  });
  await seedDemoRestaurant(service, { password, managerPin: '1357', cashierPin: '2468' });
  const server = await startBackendServer({
    service,
    host: '127.0.0.1',
    port: 0,
    log: () => {},
    ...bounds,
  });
  const kiosk = remoteClient(server.url);
  await kiosk.auth.signInWithEmailAndPassword(DEMO_OWNER_EMAIL, password);
  return {
    service,
    server,
    kiosk,
    async close() {
      await server.close();
      service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A JSON POST to the server, sent from the given loopback address. */
export function postFrom(
  baseUrl: string,
  from: string,
  route: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  return postJsonTextFrom(baseUrl, from, route, JSON.stringify(body), headers);
}

/** As `postFrom`, the body's JSON given as text (a value too deep to stringify, say). */
export function postJsonTextFrom(
  baseUrl: string,
  from: string,
  route: string,
  payload: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${baseUrl}${route}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          ...headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // Kept as text.
          }
          resolve({ status: response.statusCode ?? 0, body: parsed });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * A free port below the system's range of ports handed out for port 0: a server that must
 * listen on its port again after a stop keeps it, as no other test's server is given it meanwhile.
 */
export async function portOutsideEphemeralRange(): Promise<number> {
  let lowest = 32_768;
  try {
    lowest = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0]);
  } catch {
    // Linux's default range is assumed elsewhere.
  }
  const floor = Math.max(1_024, lowest - 12_000);
  for (;;) {
    const port = floor + Math.floor(Math.random() * (lowest - floor));
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

/** Every port setting of the local services. */
const LOCAL_SERVICE_PORT_SETTINGS = [
  'KIOSK_PAGE_PORT',
  'KIOSK_BACKEND_PORT',
  'KIOSK_VIRTUAL_PRINTER_PORT',
  'KIOSK_VIRTUAL_PRINTER_VIEW_PORT',
  'KIOSK_REGISTER_PRINTER_PORT',
  'KIOSK_REGISTER_PRINTER_VIEW_PORT',
  'KIOSK_KITCHEN_PRINTER_PORT',
  'KIOSK_KITCHEN_PRINTER_VIEW_PORT',
  'KIOSK_PRINTER_SERVICE_PORT',
  'KIOSK_PRINTER_SERVICE_ALTERNATE_PORT',
  'KIOSK_TCP_BRIDGE_PORT',
  'KIOSK_UPDATE_SERVICE_PORT',
  'KIOSK_GEOCODER_PORT',
  'KIOSK_COURIER_PORT',
];
const REGISTER_READY_WAIT_MS = 10_000;
const REGISTER_READY_POLL_MS = 50;

/** The settings of the local services as `npm start` reads them, every one on a free port. */
export function localServiceSettings(dataDir: string, password: string): Record<string, string> {
  return {
    KIOSK_DATA_DIR: dataDir,
    KIOSK_DEMO_PASSWORD: password,
    KIOSK_DEMO_MANAGER_PIN: '112233',
    KIOSK_DEMO_CASHIER_PIN: '445566',
    ...Object.fromEntries(LOCAL_SERVICE_PORT_SETTINGS.map((setting) => [setting, '0'])),
  };
}

/** Resolves once the register prints: it holds its binding and the branch's two kitchen rows. */
export async function waitForRegisterPrinters(local: LocalServices): Promise<void> {
  const register = local.services.register;
  for (let waited = 0; ; waited += REGISTER_READY_POLL_MS) {
    const printing = await register?.printing();
    if (printing && printing.bindings > 0 && printing.kitchenPrinters === 2) return;
    if (waited > REGISTER_READY_WAIT_MS)
      throw new Error('the register did not load its printers in time');
    await new Promise((wake) => setTimeout(wake, REGISTER_READY_POLL_MS));
  }
}

/**
 * Runs `work` while a reader holds the file the writer's test hook `holdCommitsOn` names:
 * every commit meanwhile waits inside SQLite, as on a slow disk.
 */
export async function whileCommitsHeld(holdFile: string, work: () => Promise<void>): Promise<void> {
  const holder = new Database(holdFile);
  holder.exec('BEGIN');
  holder.prepare('SELECT count(*) FROM held').get();
  try {
    await work();
  } finally {
    holder.exec('COMMIT');
    holder.close();
  }
}
