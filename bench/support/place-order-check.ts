/**
 * Concurrent order placement against the real server on SQLite: signed-in clients place orders
 * through HTTP, some sending one `clientOrderId` twice at once, and the stored orders are then
 * checked for lost orders (acknowledged but not stored, or a gap in a day's numbers) and for
 * duplicates (a number stored twice, or one key answered with two orders).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEST_SCRYPT_COST } from '../../backend/auth/password.ts';
import type { PlaceOrderAnswer } from '../../backend/functions/orders.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_UID,
  seedDemoRestaurant,
} from '../../backend/seed/demo-restaurant.ts';
import { createBackendService } from '../../backend/service.ts';
import { createSqliteStorage } from '../../backend/store/sqlite-storage.ts';
import { startBackendServer } from '../../server/http.ts';
import { BACKEND_ROUTES } from '../../src/platform/backend-routes.ts';

export interface PlaceOrderCheckOptions {
  clients: number;
  ordersPerClient: number;
  /** Every n-th order of a client is sent twice at once with the same key. */
  repeatEvery: number;
}

export interface PlaceOrderCheckResult {
  calls: number;
  acknowledged: number;
  stored: number;
  lost: number;
  duplicates: number;
  failures: number;
  p50Ms: number;
  p99Ms: number;
  ordersPerSecond: number;
}

const DEMO_PASSWORD = 'bench demo password';

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

function orderRequest(client: number, n: number) {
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
    clientOrderId: `bench-${client}-${n}`,
  };
}

export async function runPlaceOrderCheck(
  options: PlaceOrderCheckOptions,
): Promise<PlaceOrderCheckResult> {
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-place-order-'));
  const service = createBackendService({
    storage: createSqliteStorage(join(dir, 'backend.sqlite')),
    passwordCost: TEST_SCRYPT_COST,
  });
  const server = await startBackendServer({ service, host: '127.0.0.1', port: 0, log: () => {} });
  try {
    await seedDemoRestaurant(service, {
      password: DEMO_PASSWORD,
      managerPin: '246810',
      cashierPin: '135790',
    });
    const latencies: number[] = [];
    const answersByKey = new Map<string, Set<string>>();
    const acknowledged = new Set<string>();
    let calls = 0;
    let failures = 0;

    const call = async (token: string, data: ReturnType<typeof orderRequest>) => {
      calls += 1;
      const started = performance.now();
      const response = await fetch(`${server.url}${BACKEND_ROUTES.call}placeOrder`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ data }),
      });
      const body = (await response.json()) as { data?: PlaceOrderAnswer };
      latencies.push(performance.now() - started);
      if (!response.ok || !body.data?.orderId) {
        failures += 1;
        return;
      }
      acknowledged.add(body.data.orderId);
      const ids = answersByKey.get(data.clientOrderId) ?? new Set<string>();
      ids.add(body.data.orderId);
      answersByKey.set(data.clientOrderId, ids);
    };

    const started = performance.now();
    await Promise.all(
      Array.from({ length: options.clients }, async (_, client) => {
        const { token } = service.issueSession(DEMO_OWNER_UID);
        for (let n = 0; n < options.ordersPerClient; n += 1) {
          const data = orderRequest(client, n);
          if (n % options.repeatEvery === 0)
            await Promise.all([call(token, data), call(token, data)]);
          else await call(token, data);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;

    const stored = service.store.list(`branches/${DEMO_BRANCH}/orders`);
    const storedIds = new Set(stored.map((doc) => doc.path.slice(doc.path.lastIndexOf('/') + 1)));
    let lost = [...acknowledged].filter((id) => !storedIds.has(id)).length;
    let duplicates = [...answersByKey.values()].filter((ids) => ids.size > 1).length;
    const seqsByDay = new Map<string, number[]>();
    for (const doc of stored) {
      const day = String(doc.data.orderDay);
      seqsByDay.set(day, [...(seqsByDay.get(day) ?? []), Number(doc.data.orderDaySeq)]);
    }
    for (const seqs of seqsByDay.values()) {
      const distinct = new Set(seqs);
      duplicates += seqs.length - distinct.size;
      const highest = Math.max(...distinct);
      lost += highest - distinct.size;
    }
    const sorted = [...latencies].sort((a, b) => a - b);
    return {
      calls,
      acknowledged: acknowledged.size,
      stored: stored.length,
      lost,
      duplicates,
      failures,
      p50Ms: percentile(sorted, 0.5),
      p99Ms: percentile(sorted, 0.99),
      ordersPerSecond: acknowledged.size / seconds,
    };
  } finally {
    await server.close();
    service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
