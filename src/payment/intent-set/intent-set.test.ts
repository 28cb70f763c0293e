/*
 * Exercises the intent set through a whole kiosk module on a test page, with a fake backend for
 * the callables and a simulated reader for the preload. The helper `open` registers the mint,
 * cancel and finalize answers, builds the module and hands back the set area with a view of the
 * recorded calls. Tests then check both what was sent and what the module state keeps. Time moves
 * only by the page's clock, so calls that nobody awaits are given a short tick before they are
 * checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBackend, type FakeBackend } from '../../../test/support/fake-backend.ts';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { createKioskModule } from '../../kiosk/index.ts';
import type { PreparedOrder } from '../prepared/state.ts';
import { registerSimulatedReader } from '../../platform/simulated-reader.ts';
import type { ReaderLink } from '../../platform/reader-link.ts';

let page: TestPage | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
});

type Data = Record<string, unknown>;
const unusedLink = {} as ReaderLink;

/**
 * Only the order id and the total matter to the intent set. The total is in dollars, so 12.5
 * becomes a base of 1250 cents.
 */
const order = (orderId: string, total: number): PreparedOrder => ({
  orderId,
  displayNumber: '',
  orderNumber: '',
  total,
  subtotal: null,
  tax: null,
  prepMinutes: null,
  clientOrderId: 'm2_1',
  signature: 's',
  preparedAt: 1,
});

/**
 * Takes an optional mint answer, which replaces the default one for tests that need a malformed
 * reply. Callables are registered before the module is made.
 */
function open(answer?: (data: Data) => unknown) {
  const backend: FakeBackend = createFakeBackend();
  let minted = 0;
  const held: Array<() => void> = [];
  let hold = false;
  // Answers one intent per requested tip and numbers the sets from 1, so the first mint with a tip
  // of 188 gives `pi_1_188` and the second mint gives ids starting with `pi_2_`.
  const mintAnswer = (data: Data) => ({
    setKey: `set_${(minted += 1)}`,
    intents: (data.tipOptionsCents as number[]).map((tip) => ({
      tipCents: tip,
      amountCents: (data.baseAmountCents as number) + tip,
      paymentIntentId: `pi_${minted}_${tip}`,
      clientSecret: `pi_${minted}_${tip}_secret_x`,
    })),
  });
  backend.callables.set('createM2PaymentIntentSet', (data) => {
    const value = (answer ?? mintAnswer)(data as Data);
    // With `hold` on, the value is already computed but its delivery waits for `release`, which
    // lets a test act while a mint is in flight.
    if (!hold) return value;
    return new Promise((resolve) => held.push(() => resolve(value)));
  });
  backend.callables.set('cancelKioskIntentSet', () => ({ canceled: 4 }));
  backend.callables.set('finalizeKioskIntentSet', () => ({ canceled: 3 }));
  page = createTestPage({ backend, localStorage: { deviceId: 'k1', restaurantBranch: 'A1' } });
  const reader = registerSimulatedReader(page.shell, page.win, unusedLink);
  const kiosk = createKioskModule(page.env);
  const sets = kiosk.payment.intentSet;
  const callsOf = (name: string) =>
    backend.calls.filter((c) => c.name === name).map((c) => c.data as Data);
  return {
    kiosk,
    sets,
    reader,
    callsOf,
    hold: () => (hold = true),
    release: () => held.splice(0).forEach((run) => run()),
  };
}

describe('intent set', () => {
  it('mints once for an order and total, preloads the reader, and looks tips up', async () => {
    const t = open();
    const set = await t.sets.ensureKioskIntentSetPrepared(order('o1', 12.5), 'kiosk_payment_modal');
    expect(set?.optionsKey).toBe('o1|1250|0,125,188,250');
    // `toBe` asks for the very same object: the second call is served from the stored set, which
    // is why one mint call is expected below.
    expect(await t.sets.ensureKioskIntentSetPrepared(order('o1', 12.5))).toBe(set);
    expect(t.callsOf('createM2PaymentIntentSet')).toEqual([
      {
        orderId: 'o1',
        baseAmountCents: 1250,
        tipOptionsCents: [0, 125, 188, 250],
        currency: 'usd',
        deviceId: 'k1',
      },
    ]);
    // The preload is started without being awaited by the mint, so it needs a tick to reach the
    // reader.
    await page!.clock.tickAsync(10);
    expect(t.reader?.preloaded()).toEqual(set?.intents.map((entry) => entry.clientSecret));
    expect(t.sets.takeKioskIntentFromSet('o1', 1250, 188)?.paymentIntentId).toBe('pi_1_188');
    expect(JSON.stringify(t.sets.describeKioskIntentSet())).not.toContain('_secret_');
    // One cent off the base is enough to refuse the set, so an intent for an old total is not
    // used.
    expect(t.sets.takeKioskIntentFromSet('o1', 1251, 188)).toBeNull();
    // 121 seconds is past the 120-second age limit, so even the tip of 0, which was minted, now
    // gives null.
    await page!.clock.tickAsync(121_000);
    expect(t.sets.takeKioskIntentFromSet('o1', 1250, 0)).toBeNull();
  });

  it('cancels the old set as superseded when the order or total changes', async () => {
    const t = open();
    await t.sets.ensureKioskIntentSetPrepared(order('o1', 12.5));
    const next = await t.sets.ensureKioskIntentSetPrepared(order('o2', 12.5));
    await page!.clock.tickAsync(10);
    expect(next?.orderId).toBe('o2');
    expect(t.callsOf('cancelKioskIntentSet')).toEqual([
      expect.objectContaining({
        orderId: 'o1',
        setKey: 'set_1',
        reason: 'superseded',
        paymentIntentIds: ['pi_1_0', 'pi_1_125', 'pi_1_188', 'pi_1_250'],
      }),
    ]);
  });

  it('cancels a set that arrives after cash was chosen, and keeps nothing', async () => {
    const t = open();
    t.hold();
    const pending = t.sets.ensureKioskIntentSetPrepared(order('o1', 12.5));
    // The second request has the same options key and joins the mint in flight, so both promises
    // must end the same way.
    const joined = t.sets.ensureKioskIntentSetPrepared(order('o1', 12.5));
    await page!.clock.tickAsync(10);
    // No set is stored yet, so this sends no cancel of its own. It clears the key, and the mint
    // finds the mismatch on arrival, which is why the only reason seen is `superseded_in_flight`.
    t.sets.cancelKioskIntentSetSafe('cash_selected');
    t.release();
    expect(await pending).toBeNull();
    expect(await joined).toBeNull();
    await page!.clock.tickAsync(10);
    expect(t.callsOf('cancelKioskIntentSet').map((c) => c.reason)).toEqual([
      'superseded_in_flight',
    ]);
    expect(t.kiosk.state.intentSet.kioskIntentSet).toBeNull();
  });

  it('an answer without client secrets is a failure: null and an incident', async () => {
    // The intent has an id but no client secret, so it is dropped, and the list left empty counts
    // as a failed mint.
    const t = open(() => ({ intents: [{ tipCents: 0, paymentIntentId: 'pi_1' }] }));
    expect(await t.sets.ensureKioskIntentSetPrepared(order('o1', 12.5))).toBeNull();
    expect(t.kiosk.state.operations.incidentWindow.count).toBe(1);
    // An empty order id and a zero total are turned away before the callable, so the mint count
    // stays at the one call made above.
    expect(await t.sets.ensureKioskIntentSetPrepared(order('', 12.5))).toBeNull();
    expect(await t.sets.ensureKioskIntentSetPrepared(order('o1', 0))).toBeNull();
    expect(t.callsOf('createM2PaymentIntentSet')).toHaveLength(1);
  });

  it('finalize sends the unpaid siblings, and nothing for a set of one', async () => {
    const t = open();
    const set = await t.sets.ensureKioskIntentSetPrepared(order('o1', 12.5));
    t.sets.finalizeKioskIntentSetSafe(set, 'pi_1_188');
    // A copy cut to its first intent: once the paid id is taken out no sibling is left, so only
    // the first finalize reaches the backend.
    const single = { ...set!, intents: set!.intents.slice(0, 1) };
    t.sets.finalizeKioskIntentSetSafe(single, 'pi_1_0');
    await page!.clock.tickAsync(10);
    expect(t.callsOf('finalizeKioskIntentSet')).toEqual([
      expect.objectContaining({
        paidPaymentIntentId: 'pi_1_188',
        paymentIntentIds: ['pi_1_0', 'pi_1_125', 'pi_1_250'],
      }),
    ]);
    expect(t.kiosk.state.intentSet.kioskIntentSet).toBeNull();
  });
});
