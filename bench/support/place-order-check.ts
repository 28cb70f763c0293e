/**
 * Concurrent order placement against the real server on SQLite, run as `npm start` runs it in
 * a process of its own: signed-in clients in this process place orders through HTTP, some
 * sending one `clientOrderId` twice at once, and the stored orders are then checked for lost
 * orders (acknowledged but not stored, or a gap in a day's numbers) and for duplicates (a
 * number stored twice, or one key answered with two orders). The data folder is seeded here
 * first, with as many earlier orders as asked written straight into the database file; each
 * client places a few orders before the measured run, which then times a warm server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { TEST_SCRYPT_COST } from '../../backend/auth/password.ts';
import type { PlaceOrderAnswer } from '../../backend/functions/orders.ts';
import { demoPrintersFromEnv } from '../../backend/seed/demo-printers.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_UID,
  seedDemoRestaurant,
} from '../../backend/seed/demo-restaurant.ts';
import { createBackendService } from '../../backend/service.ts';
import { createSqliteStorage } from '../../backend/store/sqlite-storage.ts';
import { DATABASE_FILE } from '../../server/data.ts';
import { BACKEND_ROUTES } from '../../src/platform/backend-routes.ts';
import type { SessionGrant } from '../../src/platform/backend-wire.ts';
import { freePort, serverSettings, startOrderServerProcess } from './order-server-process.ts';
import { storeEarlierOrders } from './stored-orders.ts';

export interface PlaceOrderCheckOptions {
  clients: number;
  ordersPerClient: number;
  /** Every n-th order of a client is sent twice at once with the same key. */
  repeatEvery: number;
  /** Orders of earlier days already stored when the server starts. */
  storedOrders?: number;
}

export interface PlaceOrderCheckResult {
  calls: number;
  acknowledged: number;
  /** Orders of this run found stored (the earlier ones not counted). */
  stored: number;
  lost: number;
  duplicates: number;
  failures: number;
  p50Ms: number;
  p99Ms: number;
  ordersPerSecond: number;
}

const DEMO_PASSWORD = 'bench demo password';
const RUN_PREFIX = 'bench-';
/** After the warm-up orders, the time the server gets to hand those to the kitchen. */
const WARM_UP_SETTLE_MS = 3_000;
/** Orders per client before the measured run; the first is sent twice at once. */
const WARM_UP_ORDERS = 40;

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

export function orderRequest(client: string | number, n: number) {
  return {
    items: [
      {
        itemId: 'item_classic_burger',
        name: 'Classic Burger',
        quantity: 1 + (n % 3),
        path: [{ id: 'opt_bacon', label: 'Bacon', price: 1.5 }],
      },
      { itemId: 'item_fries', quantity: 1, path: [{ id: 'opt_side_size', label: 'Size Large' }] },
    ],
    paymentType: n % 2 === 0 ? 'card' : 'cash',
    metadata: { source: 'kiosk-local', deviceId: DEMO_KIOSK_DEVICE_ID, sentToKitchen: true },
    clientOrderId: `${RUN_PREFIX}${client}-${n}`,
  };
}

/** Seeds the demo restaurant into the folder's database, printers on the given ports. */
async function seedDataFolder(
  dataDir: string,
  settings: Record<string, string>,
  storedOrders: number,
): Promise<void> {
  const storage = createSqliteStorage(join(dataDir, DATABASE_FILE));
  const service = createBackendService({ storage, passwordCost: TEST_SCRYPT_COST });
  try {
    await seedDemoRestaurant(
      service,
      { password: DEMO_PASSWORD, managerPin: '246810', cashierPin: '135790' },
      demoPrintersFromEnv(settings),
    );
    if (storedOrders > 0) {
      // One order placed the ordinary way gives the stored shape of every earlier one.
      const { token } = service.issueSession(DEMO_OWNER_UID);
      const template = { ...orderRequest(0, 0), clientOrderId: 'earlier-template' };
      const placed = (await service.call(token, 'placeOrder', template)) as PlaceOrderAnswer;
      storeEarlierOrders(storage, DEMO_BRANCH, placed.orderId, storedOrders);
    }
  } finally {
    service.close();
  }
}

async function signIn(url: string): Promise<string> {
  const response = await fetch(`${url}${BACKEND_ROUTES.signIn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_OWNER_EMAIL, password: DEMO_PASSWORD }),
  });
  if (!response.ok) throw new Error(`sign-in failed with ${response.status}`);
  return ((await response.json()) as SessionGrant).token;
}

/** What the measured run saw from the clients' side. */
interface PlacingRun {
  url: string;
  /** The clients' kept-alive connections. */
  agent: Agent;
  latencies: number[];
  /** The order ids answered per `clientOrderId`: more than one is a duplicate. */
  answersByKey: Map<string, Set<string>>;
  acknowledged: Set<string>;
  calls: number;
  failures: number;
}

/** One after the other: sign-ins checked at once from one address are bounded. */
async function signInClients(url: string, clients: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let client = 0; client < clients; client += 1) tokens.push(await signIn(url));
  return tokens;
}

/**
 * One `placeOrder` call over Node's own HTTP client, its status and body text, or null when the
 * call failed on the way: fetch costs the clients' process about a millisecond a call, so 50
 * clients on it kept that process busy and measured its own queue.
 */
export function postPlaceOrder(
  url: string,
  agent: Agent | false,
  token: string,
  data: unknown,
): Promise<{ status: number; text: string } | null> {
  const body = JSON.stringify({ data });
  return new Promise((resolve) => {
    const failed = () => resolve(null);
    const call = httpRequest(
      `${url}${BACKEND_ROUTES.call}placeOrder`,
      {
        agent,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', failed);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    call.on('error', failed);
    call.end(body);
  });
}

async function postOrder(
  run: PlacingRun,
  token: string,
  data: unknown,
): Promise<{ ok: boolean; body: { data?: PlaceOrderAnswer } }> {
  const answer = await postPlaceOrder(run.url, run.agent, token, data);
  try {
    if (!answer) throw new Error('no answer');
    const body = JSON.parse(answer.text) as { data?: PlaceOrderAnswer };
    return { ok: answer.status >= 200 && answer.status < 300, body };
  } catch {
    return { ok: false, body: {} };
  }
}

async function placeOrder(run: PlacingRun, token: string, data: ReturnType<typeof orderRequest>) {
  run.calls += 1;
  const started = performance.now();
  const { ok, body } = await postOrder(run, token, data);
  run.latencies.push(performance.now() - started);
  if (!ok || !body.data?.orderId) {
    run.failures += 1;
    return;
  }
  run.acknowledged.add(body.data.orderId);
  const ids = run.answersByKey.get(data.clientOrderId) ?? new Set<string>();
  ids.add(body.data.orderId);
  run.answersByKey.set(data.clientOrderId, ids);
}

/**
 * A few orders per client first, the first sent twice at once as the run's are: both of each
 * client's connections open, and every code path has run often enough to be compiled. With one
 * order per client the run's first burst still took three times an order's usual time per
 * order, and its second connections were opened inside the measured run. With ten, the run's
 * first round (every client's pair at once, some 2 % of its calls) still took half as long again
 * as the same round later on, and alone set the run's p99.
 */
async function warmUp(run: PlacingRun, tokens: string[]): Promise<void> {
  await Promise.all(
    tokens.map(async (token, client) => {
      for (let n = 0; n < WARM_UP_ORDERS; n += 1) {
        const data = { ...orderRequest(client, n), clientOrderId: `warm-up-${client}-${n}` };
        if (n === 0) await Promise.all([postOrder(run, token, data), postOrder(run, token, data)]);
        else await postOrder(run, token, data);
      }
    }),
  );
  await sleep(WARM_UP_SETTLE_MS);
}

/** The measured run: every client places its orders in turn; answers the seconds it took. */
async function placeAll(
  run: PlacingRun,
  tokens: string[],
  options: PlaceOrderCheckOptions,
): Promise<number> {
  const started = performance.now();
  await Promise.all(
    tokens.map(async (token, client) => {
      for (let n = 0; n < options.ordersPerClient; n += 1) {
        const data = orderRequest(client, n);
        if (n % options.repeatEvery === 0)
          await Promise.all([placeOrder(run, token, data), placeOrder(run, token, data)]);
        else await placeOrder(run, token, data);
      }
    }),
  );
  return (performance.now() - started) / 1000;
}

/**
 * The stored orders against the answers: an acknowledged order not stored, or a gap in a day's
 * numbers, is lost; a key answered twice, or a number stored twice, is a duplicate.
 */
function auditStoredOrders(dataDir: string, run: PlacingRun) {
  const storage = createSqliteStorage(join(dataDir, DATABASE_FILE));
  const stored = storage.list(`branches/${DEMO_BRANCH}/orders`);
  storage.close();
  const storedIds = new Set(stored.map((doc) => doc.path.slice(doc.path.lastIndexOf('/') + 1)));
  let lost = [...run.acknowledged].filter((id) => !storedIds.has(id)).length;
  let duplicates = [...run.answersByKey.values()].filter((ids) => ids.size > 1).length;
  const seqsByDay = new Map<string, number[]>();
  for (const doc of stored) {
    const day = String(doc.data.orderDay);
    const seqs = seqsByDay.get(day) ?? [];
    seqs.push(Number(doc.data.orderDaySeq));
    seqsByDay.set(day, seqs);
  }
  for (const seqs of seqsByDay.values()) {
    const distinct = new Set(seqs);
    duplicates += seqs.length - distinct.size;
    const highest = Math.max(...distinct);
    lost += highest - distinct.size;
  }
  const ofRun = stored.filter((doc) => String(doc.data.clientOrderId).startsWith(RUN_PREFIX));
  return { stored: ofRun.length, lost, duplicates };
}

/** Start attempts when a printer port picked free was taken by another process meanwhile. */
const PORT_ATTEMPTS = 3;

/**
 * Seeds the folder and starts the server on it. The printers' ports are written by the seed
 * before the server listens on them, so a port taken in between means a fresh seed on others.
 */
async function startSeededServer(dir: string, dataDir: string, storedOrders: number) {
  for (let attempt = 1; ; attempt += 1) {
    const settings = serverSettings(dataDir, {
      kiosk: await freePort(),
      register: await freePort(),
      kitchen: await freePort(),
    });
    await seedDataFolder(dataDir, settings, storedOrders);
    try {
      return await startOrderServerProcess(settings, dir);
    } catch (error) {
      const taken = error instanceof Error && error.message.includes('EADDRINUSE');
      if (!taken || attempt >= PORT_ATTEMPTS) throw error;
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

export async function runPlaceOrderCheck(
  options: PlaceOrderCheckOptions,
): Promise<PlaceOrderCheckResult> {
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-place-order-'));
  const dataDir = join(dir, 'data');
  try {
    const server = await startSeededServer(dir, dataDir, options.storedOrders ?? 0);
    const run: PlacingRun = {
      url: server.backendUrl,
      agent: new Agent({ keepAlive: true }),
      latencies: [],
      answersByKey: new Map(),
      acknowledged: new Set(),
      calls: 0,
      failures: 0,
    };
    let seconds = 0;
    try {
      const tokens = await signInClients(server.backendUrl, options.clients);
      await warmUp(run, tokens);
      seconds = await placeAll(run, tokens, options);
    } finally {
      run.agent.destroy();
      await server.stop();
    }
    const { stored, lost, duplicates } = auditStoredOrders(dataDir, run);
    const sorted = [...run.latencies].sort((a, b) => a - b);
    return {
      calls: run.calls,
      acknowledged: run.acknowledged.size,
      stored,
      lost,
      duplicates,
      failures: run.failures,
      p50Ms: percentile(sorted, 0.5),
      p99Ms: percentile(sorted, 0.99),
      ordersPerSecond: run.acknowledged.size / seconds,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
