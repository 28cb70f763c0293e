/**
 * The payment parts in a real browser on the real local services, called as the card checkout
 * calls them: the bound demo kiosk places an order, prepares the reader, mints an intent for
 * total plus tip, a person approves the card on the simulated reader, and the approval is
 * remembered and booked. Afterwards no secret is in a log, a diagnostic or local storage.
 */
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_UID,
} from '../../backend/seed/demo-restaurant.ts';
import { TEST_SCRYPT_COST } from '../../backend/auth/password.ts';
import { startServices, type Services } from '../../server/services.ts';
import { E2E_DEMO_SECRETS, expect, expectAccessible, test as base } from './fixtures.ts';

/**
 * Handed to the page as an argument, because a function given to evaluate cannot see the constants
 * of the test process.
 */
const MODULES = {
  browserEnv: '/src/platform/browser-env.ts',
  backendUrl: '/src/platform/backend-url.ts',
  kioskModule: '/src/kiosk/index.ts',
};
/**
 * Used on both sides: the page adds it to the amount it charges, and the test adds it again when
 * it works out what the order must show as paid.
 */
const TIP_CENTS = 300;

/** The services of this file keep the back end's log lines, to look for secrets in them. */
const test = base.extend<object, { services: Services; serverLog: string[] }>({
  serverLog: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => use([]),
    { scope: 'worker' },
  ],
  services: [
    async ({ serverLog }, use) => {
      // Started once per worker with no data directory. The lower password cost comes from the
      // back end's own test constant.
      const services = await startServices({
        testMode: true,
        dataDir: null,
        demo: E2E_DEMO_SECRETS,
        passwordCost: TEST_SCRYPT_COST,
        // Appends to the very array that the serverLog fixture hands to the test, so lines logged
        // at any time up to the final search are included.
        log: (line) => serverLog.push(line),
      });
      // Waits here until the worker's tests are done; only then are the services closed.
      await use(services);
      await services.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

type Answer = Record<string, unknown>;
/**
 * Null stands for a reader that could not be prepared; the test throws on it and does not go on to
 * pay.
 */
type Prepared = { tokenSecret: string; stripeLocationId: string } | null;

/** The page's kiosk module as this test drives it (the page code is checked by the page build). */
interface KioskModuleHandle {
  /**
   * Only the parts this test calls are declared. The shapes are written by hand, so a change to
   * the payment module has to be repeated here: the dynamic import is cast and the compiler would
   * not notice.
   */
  payment: {
    reader: {
      ensureReaderPrepared(options: { source: string }): Promise<Prepared>;
      clearPrewarmedReaderSession(): void;
    };
    bridge: {
      resolveBridgeInvoker(): ((payload?: unknown) => Promise<unknown>) | null;
      runBridgePaymentWithTimeout(
        invoker: (payload?: unknown) => Promise<unknown>,
        payload: Answer,
      ): Promise<unknown>;
      parseBridgeResult(
        answer: unknown,
        fallback: string,
      ): { status: string; paymentIntentId: string };
    };
    callables: {
      createPaymentIntent(
        orderId: string,
        amountCents: number,
        deviceId: string,
        options: Answer,
      ): Promise<{ clientSecret: string; paymentIntentId: string }>;
      rememberKioskApprovedCard(
        orderId: string,
        intentId: string,
        cents: number,
        tip: number,
      ): boolean;
      confirmApprovedKioskCard(orderId: string, branch: string, details: Answer): Promise<boolean>;
    };
    listeners: { installM2BridgeDiagnosticListeners(): Promise<void> };
    binding: {
      syncReaderBindingFromDevice(): Promise<string>;
      ensureKioskDeviceSecretSafe(): Promise<string>;
      getM2ReaderHintSafe(): string;
      getBranchCodeSafe(): string;
    };
    ops: { settled(): Promise<void> };
  };
}

/**
 * What the first evaluate leaves on the window for the later ones. The payment is still running
 * when that first call returns, so its promise has to stay in the page.
 */
interface PayWindow {
  __card: {
    order: { orderId: string; total: number };
    tokenCalls: number;
    deviceSecret: string;
    pay: Promise<{
      parsed: { status: string; paymentIntentId: string };
      confirmed: boolean;
      remembered: boolean;
    }>;
    kioskLogs(): Promise<unknown[]>;
  };
}

test('the bound kiosk pays an order by card through the payment parts', async ({
  page,
  kioskUrl,
  services,
  serverLog,
}) => {
  // The listener is attached before the page is opened, so messages from the start of the page are
  // searched for secrets too.
  const pageLog: string[] = [];
  page.on('console', (message) => pageLog.push(message.text()));
  await page.goto(kioskUrl);
  // Bound as device setup leaves a tablet: the device id and the tenant it belongs to.
  await page.evaluate(
    ([deviceId, tenant, branch]) => {
      // Local storage belongs to an origin, so these entries can be written only once the page is
      // on the kiosk's address. They are set before the kiosk module is created further down.
      localStorage.setItem('deviceId', deviceId);
      localStorage.setItem('vak:activeTenant:v1', tenant);
      localStorage.setItem('restaurantBranch', branch);
    },
    [DEMO_KIOSK_DEVICE_ID, `own:${DEMO_OWNER_UID}`, DEMO_BRANCH] as const,
  );

  await page.evaluate(
    async ({ email, password, deviceId, modules, tipCents }) => {
      const { createBrowserEnv } = (await import(
        modules.browserEnv
      )) as typeof import('../../src/platform/browser-env.ts');
      const { readBackendUrl } = (await import(modules.backendUrl)) as {
        readBackendUrl(): string | null;
      };
      const { createKioskModule } = (await import(modules.kioskModule)) as {
        createKioskModule(env: unknown, areas: unknown): KioskModuleHandle;
      };
      const env = createBrowserEnv(readBackendUrl());
      await env.backend.auth.signInWithEmailAndPassword(email, password);
      const state = { tokenCalls: 0 };
      const functions = env.backend.functions;
      // Bound to its owner, because the function is called on its own from here on and would
      // otherwise lose its this.
      const call = functions.call.bind(functions);
      // Replaced before the kiosk module is created, so the module's calls go through the counter
      // even if it takes its own reference at the start. All calls are still passed on unchanged.
      functions.call = ((name: string, data?: unknown) => {
        if (name === 'createM2ConnectionToken') state.tokenCalls += 1;
        return call(name, data);
      }) as typeof functions.call;

      // The page's device registry as the page publishes it: the reader binding comes from it.
      const kiosk = createKioskModule(env, { devices: window });
      const { reader, bridge, callables, listeners, binding } = kiosk.payment;
      await listeners.installM2BridgeDiagnosticListeners();
      await binding.syncReaderBindingFromDevice();
      // Kept to prove two things at the end: that the kiosk has a secret at all, and that it
      // appears in none of the searched places.
      const deviceSecret = await binding.ensureKioskDeviceSecretSafe();

      // Uses the original call directly, which does not affect the count, since only connection
      // tokens are counted. The time in clientOrderId gives each run its own order.
      const placed = await call('placeOrder', {
        items: [{ itemId: 'item_classic_burger', name: 'Classic Burger', quantity: 1, path: [] }],
        paymentType: 'card',
        metadata: { source: 'kiosk-local', deviceId },
        clientOrderId: `e2e-card-${Date.now()}`,
      });
      const order = placed.data as { orderId: string; total: number; displayNumber: string };

      // The payment choice warms the reader up; the pay click joins that preparation.
      const warm = reader.ensureReaderPrepared({ source: 'kiosk_payment_modal' });
      const prepared = await reader.ensureReaderPrepared({ source: 'pay_click' });
      await warm;
      if (!prepared) throw new Error('reader not prepared');
      // The prepared values are already in hand, so the warmed-up session can be dropped before
      // they are used to pay.
      reader.clearPrewarmedReaderSession();

      // From here on money is counted in whole cents: a total of 12.34 gives a base of 1234, and
      // with the tip of 300 the amount is 1534.
      const baseCents = Math.round(order.total * 100);
      const amountCents = baseCents + tipCents;
      // The amount already includes the tip; base and tip are sent along separately. The key is
      // built from the order id, so it stays the same for a repeat on the same order.
      const intent = await callables.createPaymentIntent(order.orderId, amountCents, deviceId, {
        baseAmountCents: baseCents,
        tipCents,
        idempotencyKey: `m2_e2e_${order.orderId}`,
      });
      const invoker = bridge.resolveBridgeInvoker();
      if (!invoker) throw new Error('no pay interface');
      // Not awaited, because the reader waits for a click that the test can make only after this
      // evaluate has returned. Awaiting here would leave both sides waiting for each other.
      const pay = bridge
        .runBridgePaymentWithTimeout(invoker, {
          connectionToken: prepared.tokenSecret,
          clientSecret: intent.clientSecret,
          paymentIntentId: intent.paymentIntentId,
          orderId: order.orderId,
          amountCents,
          baseAmountCents: baseCents,
          tipCents,
          tipPercent: 0,
          currency: 'usd',
          orderDisplayNumber: order.displayNumber,
          deviceId,
          transport: 'usb',
          readerHint: binding.getM2ReaderHintSafe(),
          locationId: prepared.stripeLocationId,
        })
        .then(async (answer) => {
          // The id of the intent made above is passed as the fallback, and the parsed id is what
          // the next two calls use.
          const parsed = bridge.parseBridgeResult(answer, intent.paymentIntentId);
          // The approval is remembered before the confirmation is sent, so it is on record if the
          // confirmation fails.
          const remembered = callables.rememberKioskApprovedCard(
            order.orderId,
            parsed.paymentIntentId,
            amountCents,
            tipCents,
          );
          // The confirmation takes its amounts in dollars, with tipCents as the exception: 1534
          // cents are sent as 15.34 and the tip as both 300 and 3.
          const dollars = amountCents / 100;
          const confirmed = await callables.confirmApprovedKioskCard(order.orderId, '', {
            note: 'stripe_m2',
            changeDue: 0,
            paymentId: parsed.paymentIntentId,
            paymentIntentId: parsed.paymentIntentId,
            terminalRef: parsed.paymentIntentId,
            amountReceived: dollars,
            chargedTotal: dollars,
            tipCents,
            tipAmount: tipCents / 100,
            tipSource: 'kiosk_tip_screen',
          });
          return { parsed, confirmed, remembered };
        });
      (window as unknown as PayWindow).__card = {
        order,
        deviceSecret,
        // A getter, so the count is read when the test asks for it after the payment. A plain
        // field would keep the count from the moment this object was built.
        get tokenCalls() {
          return state.tokenCalls;
        },
        pay,
        async kioskLogs() {
          // Waits for the module's outstanding work first, so that diagnostics still being written
          // are in the collection when it is read.
          await kiosk.payment.ops.settled();
          const snap = await env.backend.db.getCollection(
            `branches/${binding.getBranchCodeSafe()}/kioskLogs`,
            {
              source: 'server',
            },
          );
          return snap.docs.map((doc) => doc.data());
        },
      };
    },
    {
      email: DEMO_OWNER_EMAIL,
      password: E2E_DEMO_SECRETS.password,
      deviceId: DEMO_KIOSK_DEVICE_ID,
      modules: MODULES,
      tipCents: TIP_CENTS,
    },
  );

  const panel = page.getByRole('dialog', { name: 'Card reader (simulated)' });
  await expect(panel).toBeVisible();
  await expectAccessible(page, 'the simulated reader panel');
  await panel.getByRole('button', { name: 'Approve card' }).click();
  // Evaluate waits for the promise it is given, so this returns only after the approval has been
  // remembered and confirmed.
  const result = await page.evaluate(() => (window as unknown as PayWindow).__card.pay);
  expect(result).toMatchObject({
    parsed: { status: 'succeeded' },
    confirmed: true,
    remembered: true,
  });
  // Picks out the plain values, because the promise and the function on __card cannot be carried
  // over to the test process.
  const { order, tokenCalls, deviceSecret } = await page.evaluate(() => {
    const card = (window as unknown as PayWindow).__card;
    return { order: card.order, tokenCalls: card.tokenCalls, deviceSecret: card.deviceSecret };
  });
  // There has to be a secret, or the search for it in the logs below would prove nothing.
  expect(deviceSecret).not.toBe('');
  // One token for two overlapping preparations: the pay click joined the warm-up and did not start
  // its own.
  expect(tokenCalls).toBe(1);

  const stored = services.service.store.get(
    `branches/${DEMO_BRANCH}/orders/${order.orderId}`,
  )?.data;
  const amountCents = Math.round(order.total * 100) + TIP_CENTS;
  // Read from the back end's store, so it shows what was booked and not what the page believes.
  expect(stored).toMatchObject({
    paymentStatus: 'paid',
    amountPaidCents: amountCents,
    tipCents: TIP_CENTS,
  });
  const intents = await services.service.provider.listPaymentIntents({
    branchCode: DEMO_BRANCH,
    orderId: order.orderId,
  });
  // One order leaves one intent, and the order has to point to that same one.
  expect(intents.map((intent) => intent.status)).toEqual(['succeeded']);
  expect(stored?.paymentIntentId).toBe(intents[0]?.id);

  // No secret anywhere it could be read back: logs of both sides, diagnostics, local storage.
  const kioskLogs = await page.evaluate(() => (window as unknown as PayWindow).__card.kioskLogs());
  // Proves that diagnostics were written at all; an empty list would pass the secret search
  // without testing anything.
  expect(kioskLogs.length).toBeGreaterThan(0);
  const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // Taken from the provider, so the search uses the real value of this payment even though the
  // page never handed it over.
  const clientSecret = services.service.provider.clientSecretOf(intents[0]!.id);
  const places = {
    pageLog: pageLog.join('\n'),
    serverLog: serverLog.join('\n'),
    kioskLogs: JSON.stringify(kioskLogs),
    storage,
  };
  // The place's name goes along as the message, so a failure tells which of the four texts held
  // the secret without a search by hand.
  for (const [where, text] of Object.entries(places)) {
    expect(text, where).not.toContain(clientSecret);
    expect(text, where).not.toContain(deviceSecret);
    // The two patterns also catch values of the same form that differ from the ones known here. A
    // character has to follow the prefix, so the bare prefix in a text does not count.
    expect(text, where).not.toMatch(/pst_[A-Za-z0-9]/);
    expect(text, where).not.toMatch(/_secret_[A-Za-z0-9]/);
    expect(text, where).not.toContain(E2E_DEMO_SECRETS.password);
  }
});
