/**
 * Concurrent kiosk payments against the real server on SQLite: each signed-in kiosk places
 * orders and pays them, either through a set of four intents (one per tip, the request sent
 * twice at once) or through a single intent (its key sent twice at once), and books the
 * payment. Every fifth order of a set is approved on two of its intents. Afterwards the
 * provider's intents are checked for keys answered twice and for orders charged twice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEST_SCRYPT_COST } from '../../backend/auth/password.ts';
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

export interface PaymentsCheckOptions {
  kiosks: number;
  ordersPerKiosk: number;
  /** Every n-th order of a set is approved on two of its intents. */
  doubleApproveEvery: number;
}

export interface Latency {
  count: number;
  p50Ms: number;
  p99Ms: number;
}

export interface PaymentsCheckResult {
  orders: number;
  setMint: Latency;
  singleMint: Latency;
  booking: Latency;
  failures: number;
  /** Keys (a set request, an idempotency key) answered with more than one intent list. */
  duplicatesPerKey: number;
  /** Orders whose provider holds more than one charge that was not refunded. */
  doubleChargesKept: number;
  paidOrders: number;
  /** Second charges the back end refunded in full. */
  refundedCharges: number;
}

type Data = Record<string, unknown>;
const DEMO_PASSWORD = 'bench demo password';

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

function latency(values: number[]): Latency {
  const sorted = [...values].sort((a, b) => a - b);
  return { count: sorted.length, p50Ms: percentile(sorted, 0.5), p99Ms: percentile(sorted, 0.99) };
}

/** One run: the served back end, the figures it collects and the orders it placed. */
interface PaymentsRun {
  options: PaymentsCheckOptions;
  service: ReturnType<typeof createBackendService>;
  url: string;
  times: { set: number[]; single: number[]; booking: number[] };
  failures: number;
  duplicatesPerKey: number;
  orderIds: string[];
}

/** A callable over HTTP as a kiosk calls it, timed into `into`; a refusal counts as a failure. */
async function call(run: PaymentsRun, token: string, name: string, data: Data, into?: number[]) {
  const started = performance.now();
  const response = await fetch(`${run.url}${BACKEND_ROUTES.call}${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  const body = (await response.json()) as { data?: Data };
  into?.push(performance.now() - started);
  if (!response.ok || !body.data) {
    run.failures += 1;
    throw new Error(`${name} failed: ${JSON.stringify(body).slice(0, 200)}`);
  }
  return body.data;
}

/** A card tapped on the simulated reader, which approves the intent of `clientSecret`. */
async function approve(run: PaymentsRun, token: string, clientSecret: string): Promise<void> {
  const minted = await call(run, token, 'createM2ConnectionToken', {
    deviceId: DEMO_KIOSK_DEVICE_ID,
  });
  const reader = run.service.provider.reader;
  const session = await reader.redeem(String(minted.secret));
  await reader.process(session.readerSession, clientSecret, 'approve');
}

function bookPayment(run: PaymentsRun, token: string, orderId: string, paymentIntentId: string) {
  return call(
    run,
    token,
    'updateOrderPayment',
    {
      orderId,
      paymentStatus: 'paid',
      paymentType: 'card',
      paymentDetails: { paymentIntentId },
    },
    run.times.booking,
  );
}

/** A set of four intents (one per tip), asked twice at once; the 15 % one is paid. */
async function payThroughSet(
  run: PaymentsRun,
  token: string,
  order: { orderId: string; base: number; n: number },
): Promise<void> {
  const { orderId, base, n } = order;
  const tips = [0, 10, 15, 20].map((p) => Math.floor((base * p) / 100 + 0.5));
  const request = { orderId, baseAmountCents: base, tipOptionsCents: tips, currency: 'usd' };
  const [a, b] = await Promise.all([
    call(run, token, 'createM2PaymentIntentSet', request, run.times.set),
    call(run, token, 'createM2PaymentIntentSet', request, run.times.set),
  ]);
  const ids = (set: Data) =>
    (set.intents as Data[]).map((entry) => String(entry.paymentIntentId)).join(',');
  if (ids(a) !== ids(b)) run.duplicatesPerKey += 1;
  const entries = a.intents as Data[];
  const chosen = entries[2]!;
  const paid = { id: String(chosen.paymentIntentId), secret: String(chosen.clientSecret) };
  await approve(run, token, paid.secret);
  if ((n / 2) % run.options.doubleApproveEvery === 0) {
    // A second card on the same order: the back end must refund it.
    await approve(run, token, String(entries[3]!.clientSecret));
  }
  await bookPayment(run, token, orderId, paid.id);
  await call(run, token, 'finalizeKioskIntentSet', {
    orderId,
    setKey: a.setKey,
    paidPaymentIntentId: paid.id,
    paymentIntentIds: entries.map((e) => String(e.paymentIntentId)).filter((id) => id !== paid.id),
  });
}

/** One intent under one idempotency key, asked twice at once. */
async function payThroughSingle(
  run: PaymentsRun,
  token: string,
  order: { orderId: string; base: number; kiosk: number; n: number },
): Promise<void> {
  const { orderId, base, kiosk, n } = order;
  const request = {
    orderId,
    amountCents: base,
    baseAmountCents: base,
    tipCents: 0,
    currency: 'usd',
    idempotencyKey: `bench-key-${kiosk}-${n}`,
  };
  const [a, b] = await Promise.all([
    call(run, token, 'createM2PaymentIntent', request, run.times.single),
    call(run, token, 'createM2PaymentIntent', request, run.times.single),
  ]);
  if (a.paymentIntentId !== b.paymentIntentId) run.duplicatesPerKey += 1;
  await approve(run, token, String(a.clientSecret));
  await bookPayment(run, token, orderId, String(a.paymentIntentId));
}

/** An order placed and paid; even orders through a set, odd ones through a single intent. */
async function payOrder(run: PaymentsRun, token: string, kiosk: number, n: number) {
  const placed = await call(run, token, 'placeOrder', {
    items: [{ itemId: 'item_classic_burger', name: 'Classic Burger', quantity: 1 + (n % 3) }],
    paymentType: 'card',
    metadata: { source: 'kiosk-local', deviceId: DEMO_KIOSK_DEVICE_ID, sentToKitchen: false },
    clientOrderId: `bench-pay-${kiosk}-${n}`,
  });
  const orderId = String(placed.orderId);
  run.orderIds.push(orderId);
  const base = Math.round(Number(placed.total) * 100);
  if (n % 2 === 0) await payThroughSet(run, token, { orderId, base, n });
  else await payThroughSingle(run, token, { orderId, base, kiosk, n });
}

/** What the provider and the orders hold afterwards: charges kept twice, refunds, paid orders. */
async function auditCharges(run: PaymentsRun) {
  const provider = run.service.provider;
  let doubleChargesKept = 0;
  let paidOrders = 0;
  let refundedCharges = 0;
  for (const orderId of run.orderIds) {
    const intents = await provider.listPaymentIntents({ branchCode: DEMO_BRANCH, orderId });
    const kept = intents.filter(
      (intent) => intent.status === 'succeeded' && intent.amountRefunded < intent.amountReceived,
    );
    if (kept.length > 1) doubleChargesKept += 1;
    refundedCharges += intents.filter(
      (intent) => intent.amountReceived > 0 && intent.amountRefunded === intent.amountReceived,
    ).length;
    const order = run.service.store.get(`branches/${DEMO_BRANCH}/orders/${orderId}`)?.data;
    if (order?.paymentStatus === 'paid') paidOrders += 1;
  }
  return { doubleChargesKept, paidOrders, refundedCharges };
}

export async function runPaymentsCheck(
  options: PaymentsCheckOptions,
): Promise<PaymentsCheckResult> {
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-payments-'));
  const service = createBackendService({
    storage: createSqliteStorage(join(dir, 'backend.sqlite')),
    passwordCost: TEST_SCRYPT_COST,
  });
  const server = await startBackendServer({ service, host: '127.0.0.1', port: 0, log: () => {} });
  const run: PaymentsRun = {
    options,
    service,
    url: server.url,
    times: { set: [], single: [], booking: [] },
    failures: 0,
    duplicatesPerKey: 0,
    orderIds: [],
  };
  try {
    await seedDemoRestaurant(service, {
      password: DEMO_PASSWORD,
      managerPin: '246810',
      cashierPin: '135790',
    });
    await Promise.all(
      Array.from({ length: options.kiosks }, async (_, kiosk) => {
        const { token } = service.issueSession(DEMO_OWNER_UID);
        for (let n = 0; n < options.ordersPerKiosk; n += 1) {
          await payOrder(run, token, kiosk, n).catch(() => {
            run.failures += 1;
          });
        }
      }),
    );
    // Let the provider's notices of the last approvals land.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return {
      orders: run.orderIds.length,
      setMint: latency(run.times.set),
      singleMint: latency(run.times.single),
      booking: latency(run.times.booking),
      failures: run.failures,
      duplicatesPerKey: run.duplicatesPerKey,
      ...(await auditCharges(run)),
    };
  } finally {
    await server.close();
    service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
