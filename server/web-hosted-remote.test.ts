/**
 * Web orders awaiting the hosted checkout's payment, over the real server and the hosted
 * checkout's own page: a payment whose notice was lost is booked once, whichever way the back
 * end next hears of it; strangers cannot fill a branch with unpaid orders, nor push out the
 * session of a customer, and the sweep cancels what they leave. Each client sends from a
 * loopback address of its own; the bounds are set small through the back end's options.
 */
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_SCRYPT_COST } from '../backend/auth/password.ts';
import { BRANCH_TOO_MANY_UNPAID, TOO_MANY_UNPAID } from '../backend/functions/unpaid-web-orders.ts';
import { CHECKOUT_BUSY } from '../backend/functions/web-checkout.ts';
import { STALE_WEB_ORDER_REASON } from '../backend/functions/stale-web-orders.ts';
import { seedDemoRestaurant } from '../backend/seed/demo-restaurant.ts';
import { DEMO_WEB_SHORT_CODES, attachDemoWebOrdering } from '../backend/seed/demo-web-ordering.ts';
import { createBackendService, type BackendService } from '../backend/service.ts';
import { createMemoryStorage } from '../backend/store/memory-storage.ts';
import { BACKEND_ROUTES } from '../src/platform/backend-routes.ts';
import { startBackendServer, type BackendServer } from './http.ts';
import { postFrom } from './test-support.ts';
import { startHostedCheckoutPage } from './web-stand-ins/hosted-checkout-http.ts';
import type { SmallServer } from './web-stand-ins/small-server.ts';

const ORIGIN = 'http://shop.test';
const LINK = { shortCode: DEMO_WEB_SHORT_CODES.DEMO1, viewId: 'main' };
/** Large fries: $5.16 with tax. */
const FRIES = {
  itemId: 'item_fries',
  quantity: 1,
  path: [{ id: 'choice:side_size:large', label: 'Large', submenuId: 'sub_side_size' }],
};
/**
 * An hour in milliseconds, given to the back end as the age limit of unpaid orders. Tests that
 * need the sweep to act move the clock one minute past it, to 61 minutes.
 */
const MAX_AGE_MS = 60 * 60_000;
const CUSTOMER = '127.0.4.1';

/**
 * Shared by the helpers below and rebuilt before each test, so orders, sessions and per-client
 * counts never carry over from one case to the next.
 */
let service: BackendService;
let backend: BackendServer;
let checkoutPage: SmallServer;
let relay: Server;
/** Whether the relay in front of the back end passes the hosted checkout's notices on. */
let noticesReach = true;
/**
 * Milliseconds added to the back end's clock. The notice sender reads Date.now() itself, so moving
 * this ahead ages orders without making a waiting notice too old to retry.
 */
let skew = 0;
/**
 * Callbacks the back end has scheduled and not cancelled. Their delays are ignored; nothing here
 * runs until runSweep is called.
 */
let timers: Array<() => void> = [];

/** The relay in front of the back end's notice address: while it is down, a notice is lost. */
function startRelay(target: string): Promise<Server> {
  const server = createServer((request, response) => {
    if (!noticesReach) {
      // Dropping the socket without an answer makes the sender's fetch reject, which counts as an
      // unacknowledged attempt and schedules a retry.
      request.socket.destroy();
      return;
    }
    // Method and headers go on unchanged, so the notice's signature header reaches the back end
    // along with the body it signs.
    const onward = httpRequest(
      `${target}${request.url ?? '/'}`,
      { method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // With the back end unreachable, the sender must see a broken connection, not a request that
    // hangs until its attempt times out.
    onward.on('error', () => response.destroy());
    request.pipe(onward);
  });
  // Port 0 lets the system choose a free port, so the address can be read only after this promise
  // resolves.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

beforeEach(async () => {
  noticesReach = true;
  skew = 0;
  timers = [];
  service = createBackendService({
    storage: createMemoryStorage(),
    passwordCost: TEST_SCRYPT_COST,
    clock: { now: () => Date.now() + skew },
    // The sweep runs when the test fires the timers.
    timers: {
      // The callback doubles as its own handle: the comma expression stores it and returns it, and
      // clearTimeout then removes it by identity.
      setTimeout: (run: () => void) => (timers.push(run), run),
      clearTimeout: (handle: unknown) => void (timers = timers.filter((run) => run !== handle)),
    },
    sweeps: true,
    web: {
      unpaidOrders: { perClient: 3, perBranch: 8, maxAgeMs: MAX_AGE_MS },
      hostedCheckoutMaxSessions: 6,
    },
  });
  // Restaurant and web ordering are set up before the server listens, so the first request already
  // finds the branch and its short code.
  await seedDemoRestaurant(service, {
    password: 'hosted remote pw',
    managerPin: '1',
    cashierPin: '2',
  });
  attachDemoWebOrdering(service, { webOrigins: [ORIGIN], tokenizerUrl: 'https://pay.test/t' });
  backend = await startBackendServer({ service, host: '127.0.0.1', port: 0, log: () => {} });
  // Each start needs the address of the one before: the relay forwards to the back end's URL, and
  // the checkout page sends its notices to the relay's port.
  relay = await startRelay(backend.url);
  const relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
  checkoutPage = await startHostedCheckoutPage({
    checkout: service.web.hostedCheckout,
    noticeUrl: `${relayUrl}${BACKEND_ROUTES.functions}/hostedCheckoutNotice`,
    noticeRetry: { firstDelayMs: 50, maxDelayMs: 200 },
  });
}, 30_000);

afterEach(async () => {
  // The checkout page closes first because that clears its waiting retries; otherwise one could
  // still fire at a relay that is gone.
  await checkoutPage.close();
  // A server's close callback waits for open connections, so kept-alive ones are cut first or the
  // teardown could stall.
  relay.closeAllConnections();
  await new Promise((resolve) => relay.close(resolve));
  await backend.close();
  service.close();
});

interface Answer {
  status: number;
  data: Record<string, unknown>;
  error: { message?: string; code?: string } | undefined;
}

/**
 * Posts to a callable function from the given loopback address, which is what the per-client bound
 * counts by. A refusal yields empty data instead of throwing, so callers can read its fields and
 * compare the status and error.
 */
async function call(from: string, name: string, data: unknown): Promise<Answer> {
  const answer = await postFrom(backend.url, from, `${BACKEND_ROUTES.call}${name}`, { data });
  const body = (answer.body ?? {}) as { data?: Record<string, unknown>; error?: Answer['error'] };
  return { status: answer.status, data: body.data ?? {}, error: body.error };
}

/**
 * The expected total equals the price of the one large fries, 5.16. Sending the same clientOrderId
 * again is how a test repeats an order: the answer must name the order already placed.
 */
const hostedOrder = (clientOrderId: string) => ({
  ...LINK,
  items: [FRIES],
  paymentType: 'card',
  paymentProvider: 'stripe',
  clientOrderId,
  metadata: { customerName: 'Ana', customerPhone: '2155550101' },
  stripeCheckout: { expectedTotal: 5.16 },
});

/**
 * The braces around CHECKOUT_SESSION_ID have no dollar sign, so the template literal leaves them
 * as plain text in the success address.
 */
const sessionRequest = (clientOrderId: string, orderId: string) => ({
  ...LINK,
  items: [FRIES],
  clientCheckoutId: clientOrderId,
  origin: ORIGIN,
  successUrl: `${ORIGIN}/246801?stripe=success&session_id={CHECKOUT_SESSION_ID}`,
  cancelUrl: `${ORIGIN}/246801?stripe=cancel`,
  orderId,
});

/**
 * Keeps order ids distinct when two are made within the same millisecond.
 */
let counter = 0;
/** An order placed from the address, and its session asked for, as the page does. */
async function placeWithSession(from: string) {
  const clientOrderId = `chk_${Date.now()}_${(counter += 1)}`;
  const placed = await call(from, 'placeOrder', hostedOrder(clientOrderId));
  // A refused order leaves an empty id; then no session is asked for and url is empty too. The
  // bounds test tells accepted from refused attempts by this.
  const orderId = String(placed.data.orderId ?? '');
  const session = orderId
    ? await call(from, 'createOnlineCheckoutSession', sessionRequest(clientOrderId, orderId))
    : null;
  return { clientOrderId, placed, orderId, session, url: String(session?.data.url ?? '') };
}

/**
 * Reads the stored order directly, past the HTTP functions. A missing order gives an empty object,
 * so a polled field is undefined rather than an exception.
 */
const order = (orderId: string) =>
  service.store.get(`branches/DEMO1/orders/${orderId}`)?.data ?? {};
/**
 * Redirects are not followed, so the 303 and its location stay visible and nothing is requested
 * from the shop's address.
 */
const press = (url: string, action: 'pay' | 'cancel') =>
  fetch(`${url}/${action}`, { method: 'POST', redirect: 'manual' });

/** Runs the back end's timers once: the sweep, which then waits for its next round. */
function runSweep(): void {
  // The list is swapped before anything runs, so a sweep that schedules its next round adds to the
  // new list and is not run again in this pass.
  const due = timers;
  timers = [];
  for (const run of due) run();
}

describe('a hosted payment whose notice was lost', () => {
  type Placed = Awaited<ReturnType<typeof placeWithSession>>;
  it.each<[string, (placed: Placed) => Promise<void>]>([
    [
      'its session is asked for again',
      async ({ clientOrderId, orderId }) => {
        const again = await call(CUSTOMER, 'placeOrder', hostedOrder(clientOrderId));
        expect(again.data.orderId).toBe(orderId);
        const session = await call(
          CUSTOMER,
          'createOnlineCheckoutSession',
          sessionRequest(clientOrderId, orderId),
        );
        // A paid session is answered with its status and order alone; toEqual would fail if an
        // address to pay at came with it.
        expect(session.data).toEqual({ paymentStatus: 'paid', orderId });
        const repeat = await call(CUSTOMER, 'placeOrder', hostedOrder(clientOrderId));
        expect(repeat.data).toMatchObject({ orderId, paymentStatus: 'paid' });
      },
    ],
    [
      'its page returns',
      async ({ orderId, session }) => {
        const confirmed = await call(CUSTOMER, 'confirmStripeCheckoutPayment', {
          ...LINK,
          sessionId: session?.data.sessionId,
          orderId,
        });
        expect(confirmed.data).toMatchObject({ paymentStatus: 'paid', orderId });
      },
    ],
    [
      'the sweep comes by',
      async ({ orderId }) => {
        // The order is now old enough to be swept as unpaid, yet its session was paid, so the
        // sweep must book it instead of cancelling it.
        skew = MAX_AGE_MS + 60_000;
        runSweep();
        await expect.poll(() => order(orderId).paymentStatus).toBe('paid');
      },
    ],
    [
      'its notice is sent again',
      async ({ orderId }) => {
        // Retries here wait 50 ms, then 100, then 200 at most, so one gets through soon after the
        // relay is back up.
        noticesReach = true;
        await expect.poll(() => order(orderId).paymentStatus).toBe('paid');
      },
    ],
  ])('is booked once when %s', async (_label, hear) => {
    const placed = await placeWithSession(CUSTOMER);
    // The relay goes down only after the order and session exist, so the payment's notice is the
    // one thing lost.
    noticesReach = false;
    const paid = await press(placed.url, 'pay');
    expect(paid.status).toBe(303);
    // Shows that the loss took effect: the customer was sent back with a 303 while the back end
    // still knows nothing of the payment.
    expect(order(placed.orderId).paymentStatus).toBe('unpaid');

    await hear(placed);
    const sessionId = String(placed.session?.data.sessionId);
    expect(order(placed.orderId)).toMatchObject({
      paymentStatus: 'paid',
      orderStatus: 'NEW',
      sentToKitchen: true,
      checkoutSessionId: sessionId,
      payment: { provider: 'stripe', sessionId, amountCents: 516 },
    });
    // One session, and it is the paid one: hearing of the payment late must not have opened
    // another for the same order.
    const sessions = service.web.hostedCheckout.sessionsOf('DEMO1', placed.orderId);
    expect(sessions.map((session) => [session.id, session.status])).toEqual([[sessionId, 'paid']]);
    // The notice still owed reaches the back end and changes nothing; a second Pay pays nothing.
    noticesReach = true;
    const again = await press(placed.url, 'pay');
    expect([again.status, again.headers.get('location')]).toEqual([
      303,
      paid.headers.get('location'),
    ]);
    expect(service.web.hostedCheckout.sessionsOf('DEMO1', placed.orderId)).toHaveLength(1);
  });
});

describe('unpaid web orders', () => {
  it("are bounded per client and in all, never push out a customer's session, and are swept", async () => {
    // The customer comes first and takes one of the branch's eight places and one of the
    // checkout's six sessions before the strangers arrive.
    const customer = await placeWithSession(CUSTOMER);
    const strangers: Array<Awaited<ReturnType<typeof placeWithSession>>> = [];
    const refusals: string[] = [];
    for (const from of ['127.0.4.2', '127.0.4.3', '127.0.4.4', '127.0.4.5']) {
      for (let i = 0; i < 4; i += 1) {
        const attempt = await placeWithSession(from);
        if (attempt.orderId) strangers.push(attempt);
        else refusals.push(`${from} ${attempt.placed.status} ${attempt.placed.error?.message}`);
      }
    }
    // Three a stranger, eight in all with the customer's.
    expect(strangers).toHaveLength(7);
    // Attempts run one after another, so the order is fixed. The first two strangers place three
    // each, making seven with the customer's; the third places the eighth, and the remaining three
    // plus the last stranger's four meet the branch bound.
    expect(refusals).toEqual([
      `127.0.4.2 429 ${TOO_MANY_UNPAID}`,
      `127.0.4.3 429 ${TOO_MANY_UNPAID}`,
      `127.0.4.4 429 ${BRANCH_TOO_MANY_UNPAID}`,
      `127.0.4.4 429 ${BRANCH_TOO_MANY_UNPAID}`,
      `127.0.4.4 429 ${BRANCH_TOO_MANY_UNPAID}`,
      ...Array.from({ length: 4 }, () => `127.0.4.5 429 ${BRANCH_TOO_MANY_UNPAID}`),
    ]);
    // The checkout keeps six sessions: the sixth stranger waits, no open session is pushed out.
    const withSession = strangers.filter((stranger) => stranger.url);
    expect(withSession).toHaveLength(5);
    expect(strangers.map((stranger) => stranger.session?.error?.message ?? 'open')).toContain(
      CHECKOUT_BUSY,
    );
    // A cancelled session makes room; cancelled ones are what goes.
    const busy = strangers.find((stranger) => !stranger.url)!;
    const first = withSession[0]!;
    await press(first.url, 'cancel');
    // Ten rounds exceed the six sessions kept, so reopening would run out of room if cancelled
    // sessions were not dropped.
    for (let round = 0; round < 10; round += 1) {
      const reopened = await call(
        '127.0.4.2',
        'createOnlineCheckoutSession',
        sessionRequest(first.clientOrderId, first.orderId),
      );
      await press(String(reopened.data.url), 'cancel');
    }
    const late = await call(
      '127.0.4.3',
      'createOnlineCheckoutSession',
      sessionRequest(busy.clientOrderId, busy.orderId),
    );
    expect(late.data.sessionId).toEqual(expect.any(String));

    // After all that traffic the customer's session still opens and can be paid.
    const page = await (await fetch(customer.url)).text();
    expect(page).toContain('Pay $5.16');
    expect((await press(customer.url, 'pay')).status).toBe(303);
    await expect.poll(() => order(customer.orderId).paymentStatus).toBe('paid');

    skew = MAX_AGE_MS + 60_000;
    runSweep();
    // runSweep does not wait for the work the sweep starts, so the outcome is polled.
    await expect
      .poll(() => strangers.map((stranger) => order(stranger.orderId).orderStatus))
      .toEqual(strangers.map(() => 'CANCELLED'));
    expect(order(strangers[0]!.orderId)).toMatchObject({
      paymentStatus: 'unpaid',
      cancelReason: STALE_WEB_ORDER_REASON,
      canceledBy: 'server',
    });
    // Cancelling a stale order closes its open session too, so nobody can pay for it afterwards.
    expect(await (await fetch(String(late.data.url))).text()).toContain(
      'This checkout is canceled.',
    );
    // The customer's order is just as old as the strangers', but being paid it is left alone.
    expect(order(customer.orderId)).toMatchObject({ paymentStatus: 'paid', orderStatus: 'NEW' });
    // Their places are free again.
    expect((await placeWithSession('127.0.4.2')).orderId).not.toBe('');
  }, 30_000);
});
