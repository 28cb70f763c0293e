/**
 * The early card preparation on the real local services with the demo kiosk, called as the
 * payment choice and the checkouts call it: one unpaid order and one intent per tip, the 15 %
 * intent paid on the simulated reader and booked once, the siblings cancelled; and a visit that
 * chooses cash, whose card order and intents are all given up for a cash order.
 */
import type { Page } from '@playwright/test';
import { DEMO_BRANCH, DEMO_CARD_FEE } from '../../backend/seed/demo-restaurant.ts';
import {
  expect,
  expectAccessible,
  letDemoKioskTakeCards,
  signInOnDemoKiosk,
  test,
} from './fixtures.ts';

/**
 * These paths are imported inside the browser, not by the test runner. The map is handed to
 * `page.evaluate` as an argument because the evaluated function runs in the page and cannot see
 * this file's constants.
 */
const MODULES = {
  browserEnv: '/src/platform/browser-env.ts',
  backendUrl: '/src/platform/backend-url.ts',
  kioskModule: '/src/kiosk/index.ts',
};

type Answer = Record<string, unknown>;
interface Prepared {
  orderId: string;
  total: number;
}
interface Entry {
  tipCents: number;
  paymentIntentId: string;
  clientSecret: string;
}
interface SetRecord {
  orderId: string;
  /**
   * The order total in cents before any tip. The test compares it with `Math.round(total * 100)`
   * of the stored order, so a total of 8.99 must give 899 here.
   */
  baseAmountCents: number;
  intents: Entry[];
}

/** The page's kiosk module as this test drives it (the page code is checked by the page build). */
interface KioskHandle {
  state: {
    /**
     * The total may be null in the page's state, which is why the code below passes it through
     * `Number` before using it.
     */
    prepared: { prewarmedPendingOrder: (Prepared & { total: number | null }) | null };
    intentSet: {
      kioskIntentSet: (SetRecord & { intents: Array<Entry & { amountCents: number }> }) | null;
    };
  };
  payment: {
    prepared: {
      clearPrewarmedPendingOrder(): void;
      startNewKioskCustomerSession(reason: string): string;
      ensurePendingOrderPrepared(options: Answer): Promise<Prepared | null>;
    };
    intentSet: {
      /**
       * May return null instead of a promise. Callers here simply await it, which works for both,
       * and then read the result from `state`.
       */
      prepareKioskCardCheckoutEarly(source: string): Promise<void> | null;
      /**
       * Looks an intent up by order, base and tip, both amounts in cents, so the caller's rounding
       * must match the one used when the set was prepared. Null means no match, and `payTip` turns
       * that into an error.
       */
      takeKioskIntentFromSet(
        orderId: string,
        base: number,
        tip: number,
      ): (Entry & { amountCents: number }) | null;
      clearKioskIntentSet(): void;
      cancelKioskIntentSetSafe(reason: string): void;
      /**
       * Takes the set as an argument because by then it has been detached from `state`. It returns
       * nothing to await, so the effects are checked through `settled` and polling.
       */
      finalizeKioskIntentSetSafe(set: unknown, paidIntentId: string): void;
    };
    reader: {
      ensureReaderPrepared(options: {
        source: string;
      }): Promise<{ tokenSecret: string; stripeLocationId: string } | null>;
    };
    bridge: {
      resolveBridgeInvoker(): ((payload?: unknown) => Promise<unknown>) | null;
      runBridgePaymentWithTimeout(
        invoker: (payload?: unknown) => Promise<unknown>,
        payload: Answer,
      ): Promise<unknown>;
      parseBridgeResult(answer: unknown, fallback: string): { paymentIntentId: string };
    };
    callables: {
      confirmApprovedKioskCard(orderId: string, branch: string, details: Answer): Promise<boolean>;
    };
    binding: { syncReaderBindingFromDevice(): Promise<string> };
    ops: { settled(): Promise<void> };
  };
}

/** The page's side of the test, built in the page by `setUp`. */
interface IntentWindow {
  __sets: {
    /**
     * One number per `preloadPaymentIntents` call, the `requested` count of its answer, so the
     * length shows how often the page preloaded and the values show how many intents were asked
     * for.
     */
    preloads: number[];
    prepareAtPaymentChoice(): Promise<{ order: Prepared | null; set: SetRecord | null }>;
    payTip(percent: number): Promise<{ paidIntentId: string; confirmed: boolean }>;
    newVisitThenCash(): Promise<{ cardOrderId: string; cashOrderId: string }>;
    settled(): Promise<void>;
  };
}

async function setUp(page: Page): Promise<void> {
  // Needs a page that is already signed in, since the script waits for a user before it builds
  // anything. What it builds lives on `window`, so a navigation or reload discards it and `setUp`
  // would have to run again.
  await page.evaluate(
    async ({ modules }) => {
      const { createBrowserEnv } = (await import(
        modules.browserEnv
      )) as typeof import('../../src/platform/browser-env.ts');
      const { readBackendUrl } = (await import(modules.backendUrl)) as {
        readBackendUrl(): string | null;
      };
      const { createKioskModule } = (await import(modules.kioskModule)) as {
        createKioskModule(env: unknown, areas: unknown): KioskHandle;
      };
      const env = createBrowserEnv(readBackendUrl());
      // The session of the staff's sign-in on this tablet, as the page's own modules use it.
      await new Promise<void>((resolve) => {
        // Calls without a user are ignored and the subscription ends at the first real one, so the
        // kiosk module is not created before the session is there.
        const stop = env.backend.auth.onAuthStateChanged((user) => {
          if (user) {
            stop();
            resolve();
          }
        });
      });
      const plugin =
        env.shell.getPlugin<Record<string, (payload?: unknown) => Promise<Answer>>>(
          'StripeTerminalM2',
        );
      if (!plugin) throw new Error('no reader plugin');
      const preloads: number[] = [];
      // The original method is kept, bound to its plugin, before the property is replaced; calling
      // it through the plugin inside the wrapper would recurse. The wrapper goes in before the
      // kiosk module is created, passes the answer on unchanged and just records its count.
      const preload = plugin.preloadPaymentIntents!.bind(plugin);
      plugin.preloadPaymentIntents = async (payload) => {
        const answer = await preload(payload);
        preloads.push(Number(answer.requested));
        return answer;
      };
      const win = window as unknown as Record<string, unknown>;
      // A template for the cart line. Each visit gets a spread copy, so a change to the top-level
      // fields of one visit's line does not carry over to the next.
      const firstLine = {
        id: 'item_classic_burger',
        itemId: 'item_classic_burger',
        title: 'Classic Burger',
        quantity: 1,
        path: [],
        localBasePrice: 8.99,
        choices: {},
      };
      win.cart = [{ ...firstLine }];
      // The page's orders, menu and devices as the page publishes them, each read at its call.
      const areas = {
        orders: win,
        devices: win,
        menu: { api: win, runtime: { state: win, ctx: win.ONLINE_CTX, localKioskMode: true } },
      };
      // A kiosk module made for this test, beside the page's own. The scenarios read `kiosk.state`
      // of this instance, while the cart and the other page globals on `window` are shared with
      // the page.
      const kiosk = createKioskModule(env, areas);
      const { prepared, intentSet, reader, bridge, callables, binding } = kiosk.payment;
      // Awaited before `__sets` is published, so no scenario can start while the reader binding is
      // still being read.
      await binding.syncReaderBindingFromDevice();

      const sets: IntentWindow['__sets'] = {
        preloads,
        // The preparation reports through `state`, so both records are read after it ends. They
        // are copied field by field into plain objects because the result has to cross from the
        // page to the test; a missing order or set stays null.
        async prepareAtPaymentChoice() {
          await intentSet.prepareKioskCardCheckoutEarly('kiosk_payment_modal');
          const order = kiosk.state.prepared.prewarmedPendingOrder;
          const set = kiosk.state.intentSet.kioskIntentSet;
          return {
            order: order && { orderId: order.orderId, total: Number(order.total) },
            set: set && {
              orderId: set.orderId,
              baseAmountCents: set.baseAmountCents,
              intents: set.intents.map(({ tipCents, paymentIntentId, clientSecret }) => ({
                tipCents,
                paymentIntentId,
                clientSecret,
              })),
            },
          };
        },
        async payTip(percent) {
          const order = kiosk.state.prepared.prewarmedPendingOrder!;
          const base = Math.round(Number(order.total) * 100);
          // Rounds half a cent up. With a base of 899 and 15 percent, 134.85 plus 0.5 is 135.35,
          // and the floor gives 135 cents. The test uses the same formula for its expected tips,
          // so the two must change together.
          const tip = Math.floor((base * percent) / 100 + 0.5);
          const entry = intentSet.takeKioskIntentFromSet(order.orderId, base, tip);
          // Held in a local before payment, because the set is cleared from `state` further down
          // and the finalizing call still needs it to deal with the siblings.
          const set = kiosk.state.intentSet.kioskIntentSet;
          if (!entry || !set) throw new Error('no intent for that tip');
          const ready = await reader.ensureReaderPrepared({ source: 'pay_click' });
          if (!ready) throw new Error('reader not prepared');
          const invoker = bridge.resolveBridgeInvoker()!;
          // Stays pending until the simulated reader panel is answered, so whoever calls `payTip`
          // has to act on the page before awaiting its result.
          const answer = await bridge.runBridgePaymentWithTimeout(invoker, {
            connectionToken: ready.tokenSecret,
            clientSecret: entry.clientSecret,
            paymentIntentId: entry.paymentIntentId,
            orderId: order.orderId,
            amountCents: entry.amountCents,
            baseAmountCents: base,
            tipCents: tip,
            currency: 'usd',
            transport: 'usb',
            locationId: ready.stripeLocationId,
          });
          const parsed = bridge.parseBridgeResult(answer, entry.paymentIntentId);
          // The settlement detaches the set it paid with, then confirms and finalizes.
          intentSet.clearKioskIntentSet();
          prepared.clearPrewarmedPendingOrder();
          const confirmed = await callables.confirmApprovedKioskCard(order.orderId, '', {
            note: 'stripe_m2',
            paymentIntentId: parsed.paymentIntentId,
            paymentId: parsed.paymentIntentId,
            tipCents: tip,
          });
          // Runs after the confirmation and names the paid intent, which is how that one is told
          // apart from the siblings to be cancelled.
          intentSet.finalizeKioskIntentSetSafe(set, parsed.paymentIntentId);
          return { paidIntentId: parsed.paymentIntentId, confirmed };
        },
        async newVisitThenCash() {
          prepared.startNewKioskCustomerSession('clear_cart');
          // The next customer's own cart (the page's kiosk module may have cleared the last one).
          win.cart = [{ ...firstLine }];
          await intentSet.prepareKioskCardCheckoutEarly('kiosk_payment_modal');
          // Read before the cash order is prepared, since that step gives up the card order and
          // may replace what `state` holds. An empty string stands for no order, and the test
          // rejects it.
          const cardOrderId = kiosk.state.prepared.prewarmedPendingOrder?.orderId ?? '';
          intentSet.cancelKioskIntentSetSafe('cash_selected');
          const cash = await prepared.ensurePendingOrderPrepared({
            paymentType: 'cash',
            source: 'cash_pay',
          });
          return { cardOrderId, cashOrderId: cash?.orderId ?? '' };
        },
        async settled() {
          await kiosk.payment.ops.settled();
          // A fixed extra pause after the tracked operations. It proves nothing about the provider
          // by itself, so the intent statuses are still polled in the test.
          await new Promise((resolve) => setTimeout(resolve, 300));
        },
      };
      (window as unknown as IntentWindow).__sets = sets;
    },
    { modules: MODULES },
  );
}

// The worker's services are shared: a kiosk left cash-only by another test takes no cards, and
// without the card fee cash would take the card's order instead of giving it up.
test.beforeEach(({ services }) => {
  letDemoKioskTakeCards(services);
  services.service.store.transaction((tx) =>
    tx.update(`branches/${DEMO_BRANCH}/settings/config`, { serviceFees: [DEMO_CARD_FEE] }),
  );
});

test('the payment choice prepares one unpaid order and its intents; a 15 % tip is paid once', async ({
  page,
  kioskUrl,
  services,
}) => {
  await signInOnDemoKiosk(page, kioskUrl);
  await setUp(page);
  const { order, set } = await page.evaluate(() =>
    (window as unknown as IntentWindow).__sets.prepareAtPaymentChoice(),
  );
  expect(order).not.toBeNull();
  const stored = services.service.store.get(`branches/${DEMO_BRANCH}/orders/${order!.orderId}`);
  expect(stored?.data).toMatchObject({ orderStatus: 'AWAITING_PAYMENT', paymentStatus: 'unpaid' });
  // The base comes from the stored order rather than from the page's answer, so the page's cents
  // are checked against what the back end holds.
  const base = Math.round(Number(stored?.data.total) * 100);
  expect(set?.baseAmountCents).toBe(base);
  // The positions matter later: index 2 is the 15 percent tip. A base of 1000 would give 0, 100,
  // 150 and 200.
  const tips = [0, 10, 15, 20].map((p) => Math.floor((base * p) / 100 + 0.5));
  expect(set?.intents.map((entry) => entry.tipCents)).toEqual(tips);
  // A single entry of 4 means one preload call that asked for four intents; a second call would
  // add another entry and fail.
  expect(await page.evaluate(() => (window as unknown as IntentWindow).__sets.preloads)).toEqual([
    4,
  ]);

  // Deliberately not awaited. The promise cannot resolve until the card is approved in the panel,
  // so awaiting it here would block the click that completes it.
  const paying = page.evaluate(() => (window as unknown as IntentWindow).__sets.payTip(15));
  const panel = page.getByRole('dialog', { name: 'Card reader (simulated)' });
  await expect(panel).toBeVisible();
  await expectAccessible(page, 'the simulated reader panel');
  await panel.getByRole('button', { name: 'Approve card' }).click();
  const paid = await paying;
  expect(paid.confirmed).toBe(true);
  await page.evaluate(() => (window as unknown as IntentWindow).__sets.settled());

  const after = services.service.store.get(`branches/${DEMO_BRANCH}/orders/${order!.orderId}`);
  const intents = await services.service.provider.listPaymentIntents({
    branchCode: DEMO_BRANCH,
    orderId: order!.orderId,
  });
  const fifteen = set!.intents[2]!;
  expect(paid.paidIntentId).toBe(fifteen.paymentIntentId);
  // The amount paid includes the tip: a base of 899 with a tip of 135 would be booked as 1034.
  expect(after?.data).toMatchObject({
    paymentStatus: 'paid',
    paymentIntentId: fifteen.paymentIntentId,
    amountPaidCents: base + tips[2]!,
  });
  expect(after?.data.refundedCharges ?? []).toEqual([]);
  // The siblings are cancelled in the background, so the list is fetched again until it matches.
  // Both sides are sorted as strings such as `135:succeeded`, which makes the provider's listing
  // order irrelevant.
  await expect
    .poll(async () =>
      (
        await services.service.provider.listPaymentIntents({
          branchCode: DEMO_BRANCH,
          orderId: order!.orderId,
        })
      )
        .map((intent) => `${intent.metadata.tipCents}:${intent.status}`)
        .sort(),
    )
    .toEqual(
      [
        `${tips[0]}:canceled`,
        `${tips[1]}:canceled`,
        `${tips[2]}:succeeded`,
        `${tips[3]}:canceled`,
      ].sort(),
    );
  expect(intents).toHaveLength(4);

  // The next visit chooses cash: its card order and intents are all given up.
  const { cardOrderId, cashOrderId } = await page.evaluate(() =>
    (window as unknown as IntentWindow).__sets.newVisitThenCash(),
  );
  await page.evaluate(() => (window as unknown as IntentWindow).__sets.settled());
  expect(cardOrderId).not.toBe('');
  // An empty cash id would pass this comparison, but the match on the stored cash order below
  // would then fail.
  expect(cashOrderId).not.toBe(cardOrderId);
  const card = services.service.store.get(`branches/${DEMO_BRANCH}/orders/${cardOrderId}`);
  const cash = services.service.store.get(`branches/${DEMO_BRANCH}/orders/${cashOrderId}`);
  expect(card?.data.orderStatus).toBe('CANCELLED');
  expect(cash?.data).toMatchObject({ paymentType: 'cash', orderStatus: 'AWAITING_PAYMENT' });
  await expect
    .poll(
      async () =>
        (
          await services.service.provider.listPaymentIntents({
            branchCode: DEMO_BRANCH,
            orderId: cardOrderId,
          })
        ).filter((intent) => intent.status !== 'canceled').length,
    )
    .toBe(0);
  await expectAccessible(page, 'the kiosk splash after both visits');
});
