/**
 * A few of the order bench's clients on a thread of their own, as `place-order-check.ts` starts
 * them: each places its orders in turn over its own kept-alive connections, told by the check
 * when to warm up and when to run, and reports what it saw once the run is over.
 */
import { Agent } from 'node:http';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import type { PlaceOrderAnswer } from '../../backend/functions/orders.ts';
import { orderRequest, postPlaceOrder } from './order-calls.ts';

export interface ClientThreadData {
  url: string;
  /** The clients of this thread, by their number in the whole run, and their sessions. */
  clients: Array<{ client: number; token: string }>;
  ordersPerClient: number;
  /** Every n-th order of a client (the n-th, the 2n-th…) is sent twice at once with the same key. */
  repeatEvery: number;
  warmUpOrders: number;
}

export type ClientThreadAsk = { kind: 'warmUp' } | { kind: 'run' } | { kind: 'stop' };

/** What the thread saw in the measured run; times are wall-clock milliseconds. */
export interface ClientThreadRun {
  kind: 'ran';
  startedAt: number;
  endedAt: number;
  latencies: number[];
  /** Every acknowledged answer as [clientOrderId, orderId]. */
  answers: Array<[string, string]>;
  calls: number;
  failures: number;
}

export type ClientThreadTell = { kind: 'warmedUp' } | ClientThreadRun;

const data = workerData as ClientThreadData;
const host = parentPort as MessagePort;
const agent = new Agent({ keepAlive: true });
const wallClock = () => performance.timeOrigin + performance.now();

async function postOrder(token: string, order: unknown): Promise<PlaceOrderAnswer | null> {
  const answer = await postPlaceOrder(data.url, agent, token, order);
  if (!answer || answer.status < 200 || answer.status >= 300) return null;
  try {
    return (JSON.parse(answer.text) as { data?: PlaceOrderAnswer }).data ?? null;
  } catch {
    return null;
  }
}

/**
 * A few orders per client first, the first sent twice at once: both of each client's
 * connections open, and every code path has run often enough to be compiled.
 */
async function warmUp(): Promise<void> {
  await Promise.all(
    data.clients.map(async ({ client, token }) => {
      for (let n = 0; n < data.warmUpOrders; n += 1) {
        const order = { ...orderRequest(client, n), clientOrderId: `warm-up-${client}-${n}` };
        if (n === 0) await Promise.all([postOrder(token, order), postOrder(token, order)]);
        else await postOrder(token, order);
      }
    }),
  );
}

async function run(): Promise<ClientThreadRun> {
  const seen: ClientThreadRun = {
    kind: 'ran',
    startedAt: wallClock(),
    endedAt: 0,
    latencies: [],
    answers: [],
    calls: 0,
    failures: 0,
  };
  const place = async (token: string, order: ReturnType<typeof orderRequest>) => {
    seen.calls += 1;
    const started = performance.now();
    const answer = await postOrder(token, order);
    seen.latencies.push(performance.now() - started);
    if (answer?.orderId) seen.answers.push([order.clientOrderId, answer.orderId]);
    else seen.failures += 1;
  };
  await Promise.all(
    data.clients.map(async ({ client, token }) => {
      for (let n = 0; n < data.ordersPerClient; n += 1) {
        const order = orderRequest(client, n);
        if (n % data.repeatEvery === data.repeatEvery - 1)
          await Promise.all([place(token, order), place(token, order)]);
        else await place(token, order);
      }
    }),
  );
  seen.endedAt = wallClock();
  return seen;
}

const tell = (message: ClientThreadTell) => host.postMessage(message);
host.on('message', (ask: ClientThreadAsk) => {
  if (ask.kind === 'warmUp') void warmUp().then(() => tell({ kind: 'warmedUp' }));
  else if (ask.kind === 'run') void run().then(tell);
  else {
    agent.destroy();
    host.close();
  }
});
