/**
 * Concurrent order placement against the real server on SQLite, run as `npm start` runs it in
 * a process of its own: signed-in clients in this process place orders through HTTP, a few on
 * each of some threads (`order-client-thread.ts`), some sending one `clientOrderId` twice at
 * once, and the stored orders are then checked for lost orders (acknowledged but not stored, or
 * a gap in a day's numbers) and for duplicates (a number stored twice, or one key answered with
 * two orders). The data folder is seeded here first, with as many earlier orders as asked
 * written straight into the database file; each client places a few orders before the measured
 * run, which then times a warm server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { TEST_SCRYPT_COST } from '../../backend/auth/password.ts';
import type { PlaceOrderAnswer } from '../../backend/functions/orders.ts';
import { demoPrintersFromEnv } from '../../backend/seed/demo-printers.ts';
import {
  DEMO_BRANCH,
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_UID,
  seedDemoRestaurant,
} from '../../backend/seed/demo-restaurant.ts';
import { createBackendService } from '../../backend/service.ts';
import { createSqliteStorage } from '../../backend/store/sqlite-storage.ts';
import { DATABASE_FILE } from '../../server/data.ts';
import { startTypeScriptThread } from '../../server/ts-thread.ts';
import { BACKEND_ROUTES } from '../../src/platform/backend-routes.ts';
import type { SessionGrant } from '../../src/platform/backend-wire.ts';
import { orderRequest, RUN_PREFIX } from './order-calls.ts';
import type {
  ClientThreadAsk,
  ClientThreadData,
  ClientThreadRun,
  ClientThreadTell,
} from './order-client-thread.ts';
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
/** After the warm-up orders, the time the server gets to hand those to the kitchen. */
const WARM_UP_SETTLE_MS = 3_000;
/**
 * Orders per client before the measured run; the first is sent twice at once. With one order
 * per client the run's first burst still took three times an order's usual time per order, and
 * its second connections were opened inside the measured run; with ten, the run's first round
 * (every client's pair at once) still took half as long again as the same round later on.
 */
const WARM_UP_ORDERS = 40;
/**
 * The clients' threads. The tills of a lunch send on devices of their own: 50 clients on one
 * thread began the first round's last call some 8 ms after its first, and its first request
 * reached the server only once the thread had built every other, inside that call's time.
 */
const CLIENTS_PER_THREAD = 5;
const CLIENT_THREAD = new URL('./order-client-thread.ts', import.meta.url);

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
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

/** One after the other: sign-ins checked at once from one address are bounded. */
async function signInClients(url: string, clients: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let client = 0; client < clients; client += 1) tokens.push(await signIn(url));
  return tokens;
}

/**
 * The stored orders against the answers: an acknowledged order not stored, or a gap in a day's
 * numbers, is lost; a key answered twice, or a number stored twice, is a duplicate.
 */
function auditStoredOrders(dataDir: string, answers: Array<[string, string]>) {
  const storage = createSqliteStorage(join(dataDir, DATABASE_FILE));
  const stored = storage.list(`branches/${DEMO_BRANCH}/orders`);
  storage.close();
  const storedIds = new Set(stored.map((doc) => doc.path.slice(doc.path.lastIndexOf('/') + 1)));
  const answersByKey = new Map<string, Set<string>>();
  for (const [key, orderId] of answers) {
    const ids = answersByKey.get(key) ?? new Set<string>();
    ids.add(orderId);
    answersByKey.set(key, ids);
  }
  const acknowledged = new Set(answers.map(([, orderId]) => orderId));
  let lost = [...acknowledged].filter((id) => !storedIds.has(id)).length;
  let duplicates = [...answersByKey.values()].filter((ids) => ids.size > 1).length;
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
  return { acknowledged: acknowledged.size, stored: ofRun.length, lost, duplicates };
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

/** A client thread, told what to do a step at a time; a thread that fails fails the check. */
function startClientThread(data: ClientThreadData) {
  const worker = startTypeScriptThread(CLIENT_THREAD, data);
  let failed: Error | null = null;
  const waiting: Array<{ resolve: (told: ClientThreadTell) => void; reject: (e: Error) => void }> =
    [];
  const fail = (error: Error) => {
    failed ??= error;
    for (const next of waiting.splice(0)) next.reject(error);
  };
  worker.on('message', (told: ClientThreadTell) => waiting.shift()?.resolve(told));
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('a client thread ended before the check was done')));
  const ask = (kind: 'warmUp' | 'run') =>
    new Promise<ClientThreadTell>((resolve, reject) => {
      if (failed) return reject(failed);
      waiting.push({ resolve, reject });
      worker.postMessage({ kind } satisfies ClientThreadAsk);
    });
  return {
    warmUp: () => ask('warmUp'),
    run: async () => (await ask('run')) as ClientThreadRun,
    async stop() {
      worker.postMessage({ kind: 'stop' } satisfies ClientThreadAsk);
      await worker.terminate();
    },
  };
}

/** The measured run over the clients' threads, after their warm-up and the settling time. */
async function placeFromThreads(url: string, tokens: string[], options: PlaceOrderCheckOptions) {
  const threads: Array<ReturnType<typeof startClientThread>> = [];
  try {
    for (let first = 0; first < tokens.length; first += CLIENTS_PER_THREAD) {
      const clients = tokens
        .slice(first, first + CLIENTS_PER_THREAD)
        .map((token, offset) => ({ client: first + offset, token }));
      threads.push(
        startClientThread({
          url,
          clients,
          ordersPerClient: options.ordersPerClient,
          repeatEvery: options.repeatEvery,
          warmUpOrders: WARM_UP_ORDERS,
        }),
      );
    }
    await Promise.all(threads.map((thread) => thread.warmUp()));
    await sleep(WARM_UP_SETTLE_MS);
    return await Promise.all(threads.map((thread) => thread.run()));
  } finally {
    await Promise.all(threads.map((thread) => thread.stop()));
  }
}

export async function runPlaceOrderCheck(
  options: PlaceOrderCheckOptions,
): Promise<PlaceOrderCheckResult> {
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-place-order-'));
  const dataDir = join(dir, 'data');
  try {
    const server = await startSeededServer(dir, dataDir, options.storedOrders ?? 0);
    let runs: ClientThreadRun[];
    try {
      const tokens = await signInClients(server.backendUrl, options.clients);
      runs = await placeFromThreads(server.backendUrl, tokens, options);
    } finally {
      await server.stop();
    }
    const answers = runs.flatMap((run) => run.answers);
    const { acknowledged, stored, lost, duplicates } = auditStoredOrders(dataDir, answers);
    const sorted = runs.flatMap((run) => run.latencies).sort((a, b) => a - b);
    const seconds =
      (Math.max(...runs.map((run) => run.endedAt)) -
        Math.min(...runs.map((run) => run.startedAt))) /
      1000;
    return {
      calls: runs.reduce((sum, run) => sum + run.calls, 0),
      acknowledged,
      stored,
      lost,
      duplicates,
      failures: runs.reduce((sum, run) => sum + run.failures, 0),
      p50Ms: percentile(sorted, 0.5),
      p99Ms: percentile(sorted, 0.99),
      ordersPerSecond: acknowledged / seconds,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
