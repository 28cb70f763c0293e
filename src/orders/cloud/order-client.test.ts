/*
 * Drives the order client through the functions a test page exposes on its window, checking what
 * goes out to `placeOrder` and what comes back to the caller. One test runs against a seeded
 * in-process back end, so its prices and stored order come from real pricing. The rest use a fake
 * back end whose `placeOrder` answer the test supplies and whose recorded calls show the request.
 * `createOrderWithCloudFunctions` converts the cart and passes the request to `placeOrderCloud`,
 * so a failure can arise before or after the call is recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../backend/in-process.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_UID,
  seedDemoRestaurant,
} from '../../../backend/seed/demo-restaurant.ts';
import { createFakeBackend } from '../../../test/support/fake-backend.ts';
import { createOrdersTestPage } from '../../../test/support/orders-page.ts';
import type { TestPage } from '../../../test/support/test-page.ts';
import { backendError } from '../../platform/backend.ts';

const SECRETS = { password: 'order client pw', managerPin: '112233', cashierPin: '445566' };

let page: TestPage | undefined;
let server: InProcessBackend | undefined;
// Resetting both variables keeps a later test that opens only a page from closing an earlier
// test's server again.
afterEach(() => {
  page?.close();
  server?.close();
  page = server = undefined;
});

/**
 * `answer` stands in for the back end's handler: its return value becomes the answer's data, and a
 * throw inside it reaches the client as a rejected call.
 */
function fakePage(answer: (data: unknown) => unknown) {
  const backend = createFakeBackend();
  backend.callables.set('placeOrder', answer);
  page = createOrdersTestPage({ backend, realTimers: true });
  return { win: page.win, backend };
}

/**
 * The base price of 1 is deliberately far from the menu's 8.99, so an order priced from the cart
 * would fail the totals below.
 */
const burger = {
  id: 'item_classic_burger',
  itemId: 'item_classic_burger',
  title: 'Classic Burger',
  quantity: 2,
  path: [],
  localBasePrice: 1,
  choices: {},
};

describe('placing an order on the in-process back end', () => {
  // The tax is 17.98 × 0.08875 = 1.5957, rounded to 1.60, which makes the total 17.98 + 1.60 =
  // 19.58.
  it('returns a numbered order priced by the back end, whose document the kiosk reads', async () => {
    server = createInProcessBackend();
    await seedDemoRestaurant(server.service, SECRETS);
    page = createOrdersTestPage({ server, signedInAs: DEMO_OWNER_UID, realTimers: true });
    const result = await page.win.createOrderWithCloudFunctions!({
      cartItems: [burger],
      paymentType: 'cash',
      metadata: { deviceId: DEMO_KIOSK_DEVICE_ID, source: 'kiosk-local' },
      clientOrderId: 'order-client-test-1',
    });
    // 2 × 8.99 from the menu, not the cart's 1.00 hint; tax at 8.875 %.
    expect(result).toMatchObject({
      success: true,
      subtotal: 17.98,
      tax: 1.6,
      total: 19.58,
      priceMismatch: true,
      calculatedBy: 'cloud-function',
      _debug: null,
      defaultPrepMinutes: 12,
    });
    expect(result.displayNumber).toMatch(/^\d+$/);
    // Reading through the page's own back end handle proves the signed-in user can load the order
    // by the returned id.
    const doc = await page.env.backend.db.get(`branches/${DEMO_BRANCH}/orders/${result.orderId}`);
    expect(doc.data()).toMatchObject({
      orderNumber: result.orderNumber,
      displayNumber: result.displayNumber,
      total: 19.58,
      paymentStatus: 'unpaid',
    });
  });
});

describe('the order client', () => {
  // Either spelling of the key counts as a named zone. Two spaces trim to nothing and are
  // replaced, and a non-record request becomes an empty one with fresh metadata.
  it('adds the device zone only when the metadata names none', async () => {
    const { win, backend } = fakePage(() => ({ orderId: 'o1', orderNumber: '1' }));
    await win.placeOrderCloud!({ items: [], metadata: { timezone: 'Europe/Paris' } });
    await win.placeOrderCloud!({ items: [], metadata: { timeZone: '  ' } });
    await win.placeOrderCloud!('not a record');
    const zones = backend.calls.map((call) => (call.data as { metadata: object }).metadata);
    const device = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(zones).toEqual([
      { timezone: 'Europe/Paris' },
      { timeZone: device },
      { timeZone: device },
    ]);
  });

  // The display number 5 becomes text while the order number stays a number. A missing mismatch
  // flag reads as false and a missing debug record as null. `toEqual` treats an undefined property
  // like an absent one, so the subtotal and tax lines do not prove that those keys exist.
  it('normalises the answer', async () => {
    const { win } = fakePage(() => ({
      orderId: 'o1',
      orderNumber: 17,
      displayNumber: 5,
      total: 9,
    }));
    const result = await win.createOrderWithCloudFunctions!({
      cartItems: [],
      paymentType: 'card',
      metadata: {},
      clientOrderId: '',
      paymentProvider: '',
      checkoutSessionId: 'cs_1',
    });
    expect(result).toEqual({
      success: true,
      orderId: 'o1',
      orderNumber: 17,
      displayNumber: '5',
      total: 9,
      subtotal: undefined,
      tax: undefined,
      priceMismatch: false,
      calculatedBy: 'cloud-function',
      _debug: null,
    });
  });

  // `clientOrderId` is copied straight into the request, so an empty one survives, whereas the
  // empty `paymentProvider` is filtered out by the optional-field loop.
  it('sends the optional fields only when given, and an empty key unchanged', async () => {
    const { win, backend } = fakePage(() => ({ orderId: 'o1' }));
    await win.createOrderWithCloudFunctions!({
      cartItems: [burger],
      paymentType: 'card',
      metadata: {},
      clientOrderId: '',
      paymentProvider: '',
      checkoutSessionId: 'cs_1',
    });
    // Comparing the key list also pins its order: the fixed fields first, then the optional ones.
    expect(Object.keys(backend.calls[0]!.data as object)).toEqual([
      'items',
      'paymentType',
      'metadata',
      'clientOrderId',
      'checkoutSessionId',
    ]);
  });

  it('reports a failure by its message alone', async () => {
    const { win } = fakePage(() => {
      throw backendError('resource-exhausted', 'Too many requests');
    });
    // Catching here turns the rejection into a value to inspect; a placement that succeeds yields
    // a plain record and trips the guard below.
    const failure: unknown = await win.createOrderWithCloudFunctions!({
      cartItems: [burger],
      paymentType: 'cash',
      metadata: {},
    }).catch((error: unknown) => error);
    if (!(failure instanceof Error)) throw new Error('the placement did not fail');
    expect(failure.message).toBe('Cloud order placement failed: Too many requests');
    // The client wraps the failure in a new error, leaving the back end's code on its `cause`.
    expect((failure as { code?: string }).code).toBeUndefined();
  });

  it('fails an answer without data, and a cart that is not a list before any call', async () => {
    const { win, backend } = fakePage(() => undefined);
    await expect(
      win.createOrderWithCloudFunctions!({ cartItems: [burger], paymentType: 'cash' }),
    ).rejects.toThrow();
    await expect(
      win.createOrderWithCloudFunctions!({ cartItems: 'lines', paymentType: 'cash' }),
    ).rejects.toThrow(TypeError);
    // The single recorded call belongs to the first placement; the text cart failed during
    // conversion, before a request was sent.
    expect(backend.calls).toHaveLength(1);
  });

  it('logs item ids and kitchen fields, never a card token or the customer', async () => {
    const { win } = fakePage(() => ({ orderId: 'o1' }));
    const lines: string[] = [];
    // Serialising at the moment of the call captures nested values as they were logged, so a token
    // buried deep in an argument would still be found.
    vi.spyOn(win.console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(JSON.stringify(args));
    });
    await win.createOrderWithCloudFunctions!({
      cartItems: [{ ...burger, path: [{ id: 'a', label: 'Bacon', prep: 'grill' }] }],
      paymentType: 'card',
      metadata: { customerName: 'Ada Lovelace', customerPhone: '5551234567' },
      clientOrderId: 'k1',
      cardpointCharge: { token: '9418594164541111', billing: { zip: '10001' } },
    });
    const logged = lines.join('\n');
    expect(logged).toContain('item_classic_burger');
    expect(logged).toContain('grill');
    // The log states that a token was present without carrying it.
    expect(logged).toContain('"hasCardToken":true');
    for (const secret of ['9418594164541111', '10001', 'Ada Lovelace', '5551234567']) {
      expect(logged).not.toContain(secret);
    }
  });
});
