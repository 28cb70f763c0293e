/*
 * Runs the published order wrappers through the page's window against a fake back end and compares
 * three things: the calls sent, the console lines written and the errors raised. The wrapper tests
 * take their cases from the member table, so a new row there is exercised by its family's test and
 * by the failure test without an edit here. Wordings that differ from the default are spelled out
 * in the tests, so changing one in the table means changing it here too. Cart pricing has its own
 * block, where the conversion is replaced by a stub. Page, back end and console spies are rebuilt
 * before each test, so recorded calls and lines start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { backendError } from '../../platform/backend.ts';
import { createFakeBackend, type FakeBackend } from '../../../test/support/fake-backend.ts';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { builtArea, composePage } from '../../../test/support/compose-page.ts';
import type { OrdersArea } from '../index.ts';
import { ORDER_CALLABLE_MEMBERS, type OrderCallableName } from './callable-members.ts';

let backend: FakeBackend;
let page: TestPage;
let orders: OrdersArea;
let log: MockInstance;
let error: MockInstance;

// The fake back end goes into the page's environment before the orders area is composed on it, so
// the wrappers call the same object that the tests fill with answers.
beforeEach(() => {
  backend = createFakeBackend();
  page = createTestPage({ backend, bare: true });
  log = vi.spyOn(page.win.console, 'log').mockImplementation(() => {});
  error = vi.spyOn(page.win.console, 'error').mockImplementation(() => {});
  orders = builtArea(composePage(page.env, 'kiosk', { areas: ['orders'] }), 'orders');
});
afterEach(() => page.close());

const names = Object.keys(ORDER_CALLABLE_MEMBERS) as OrderCallableName[];
const byFamily = (family: 'logged' | 'quiet') =>
  names.filter((name) => ORDER_CALLABLE_MEMBERS[name].family === family);
/**
 * Reads the window at call time because each test has its own page. A member that was not
 * published fails by name here, not as a call on undefined.
 */
const wrapper = (name: OrderCallableName) => {
  const fn = page.win[name];
  if (!fn) throw new Error(`${name} is not published`);
  return fn;
};
const lines = (spy: MockInstance) => spy.mock.calls.map((call) => call as unknown[]);

describe('logged members', () => {
  // Exceptions to "{callable} done:". Null means that no answer line is written at all.
  const doneLabel: Partial<Record<OrderCallableName, string | null>> = {
    updateOrderPaymentCloud: 'Payment updated:',
    convertOrderToAddonCloud: 'convertToAddon result:',
    logUnsentOrderCloud: null,
  };

  it.each(byFamily('logged'))('%s logs the call and its answer', async (name) => {
    const { callable } = ORDER_CALLABLE_MEMBERS[name];
    const answer = { success: true, orderId: 'o1' };
    backend.callables.set(callable, () => answer);
    const request = { orderId: 'o1', reason: 'test' };
    // The answer comes back from the wrapper as the back end gave it, with no reshaping.
    await expect(wrapper(name)(request)).resolves.toEqual(answer);
    expect(backend.calls).toEqual([{ name: callable, data: request }]);
    // Tests for the key with `in` because null is a meaningful entry here: with `??` the
    // unsent-order log would fall back to "logUnsentOrder done:" and expect a line that is never
    // written.
    const label = name in doneLabel ? doneLabel[name] : `${callable} done:`;
    // Comparing the full list fixes the order and the number of lines: two for most members, one
    // where the label is null.
    expect(lines(log)).toEqual([
      [`[CLOUD] Calling ${callable}...`, request],
      ...(label === null ? [] : [[`[CLOUD] ${label}`, answer]]),
    ]);
  });

  // Both members are in the logged family; emptyRecordWhenNone on the second one's row makes the
  // difference.
  it('sends no record when given none, but the unsent-order log sends an empty one', async () => {
    backend.callables.set('updateOrderPayment', () => ({ success: true }));
    backend.callables.set('logUnsentOrder', () => ({}));
    await wrapper('updateOrderPaymentCloud')();
    await wrapper('logUnsentOrderCloud')();
    expect(backend.calls).toEqual([
      { name: 'updateOrderPayment', data: undefined },
      { name: 'logUnsentOrder', data: {} },
    ]);
  });
});

describe('quiet members', () => {
  it.each(byFamily('quiet'))(
    '%s sends an empty record without data and logs nothing',
    async (name) => {
      const { callable } = ORDER_CALLABLE_MEMBERS[name];
      const answer = { items: [1, 2] };
      backend.callables.set(callable, () => answer);
      // Identity, not equality: a quiet member must hand back the answer object itself, not a
      // copy.
      await expect(wrapper(name)()).resolves.toBe(answer);
      expect(backend.calls).toEqual([{ name: callable, data: {} }]);
      expect(log).not.toHaveBeenCalled();
    },
  );

  it('passes a given record through unchanged', async () => {
    backend.callables.set('deleteOrderByPin', () => ({ success: true }));
    const request = { orderId: 'o1', branchCode: 'DEMO1', pin: '1234' };
    await wrapper('deleteOrderByPinCloud')(request);
    // Also identity, so a wrapper that cloned the request or added a field to a copy would fail.
    expect(backend.calls[0]?.data).toBe(request);
  });
});

describe('failures', () => {
  // Carries a code, a message and details together, so each failure form has something to keep and
  // something to drop.
  const refusal = () => {
    throw backendError('not-found', 'no such account', { uid: 'u1' });
  };

  it.each(names)('%s raises its own text without the code', async (name) => {
    const member = ORDER_CALLABLE_MEMBERS[name];
    backend.callables.set(member.callable, refusal);
    // Turns the rejection into a value to inspect. A wrapper that wrongly resolved would yield its
    // answer here and fail the instance check below.
    const failure = await wrapper(name)({ any: 1 }).catch((e: unknown) => e);
    // The two rows whose text differs: one has its own failurePrefix, the other reads the details,
    // where { uid: 'u1' } is not text and so is written as JSON.
    const expected: Partial<Record<OrderCallableName, string>> = {
      updateOrderPaymentCloud: 'Cloud payment update failed: no such account',
      createRestaurantConnectAccountCloud:
        'Cloud createRestaurantConnectAccount failed: {"uid":"u1"}',
    };
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(
      expected[name] ?? `Cloud ${member.callable} failed: no such account`,
    );
    expect((failure as { details?: unknown }).details).toBeUndefined();
    // The lookup is the one row marked keep_code; for the rest a code on the raised error would be
    // a failure.
    if (name === 'lookupCustomerUidByEmailCloud') {
      expect(failure).toMatchObject({ code: 'not-found' });
    } else {
      expect((failure as { code?: unknown }).code).toBeUndefined();
    }
    if (member.family === 'logged') {
      // The console gets the failure's message as a string, not the error object.
      expect(lines(error)).toEqual([[`[CLOUD] ${member.callable} failed:`, 'no such account']]);
    } else {
      expect(error).not.toHaveBeenCalled();
    }
  });

  // Traces the fallback from details to message to fixed text. Blank details trim to '' and give
  // way to 'boom'; the last row is a plain object with neither field, so both readings are empty.
  // toThrow with a string matches a part of the message.
  it.each<[string, unknown, string]>([
    [
      'trimmed text details in place of the message',
      backendError('internal', 'INTERNAL', '  Stripe Connect is not enabled  '),
      'Stripe Connect is not enabled',
    ],
    ['the message when the details are blank', backendError('internal', 'boom', '   '), 'boom'],
    ['"unknown error" when neither exists', { code: 'internal' }, 'unknown error'],
  ])('the Connect account set-up takes %s', async (_name, thrown, reason) => {
    backend.callables.set('createRestaurantConnectAccount', () => {
      throw thrown;
    });
    await expect(wrapper('createRestaurantConnectAccountCloud')({ uid: 'u1' })).rejects.toThrow(
      `Cloud createRestaurantConnectAccount failed: ${reason}`,
    );
  });
});

describe('calculateCartTotalCloud', () => {
  const cart = [{ itemId: 'item_coffee', title: 'Coffee', quantity: 2, path: [] }];
  // The extra `converted` flag sets these lines apart from the cart, so a request that carried the
  // raw cart would not match.
  const converted = [{ itemId: 'item_coffee', quantity: 2, converted: true }];
  const total = () => {
    const fn = page.win.calculateCartTotalCloud;
    if (!fn) throw new Error('calculateCartTotalCloud is not published');
    return fn;
  };
  const convert = vi.fn((_lines: unknown[]) => converted);

  beforeEach(() => {
    // The stub is shared by the whole block, so its recorded calls must be cleared or the "not
    // called" check would see those of earlier tests. Clearing keeps the implementation.
    convert.mockClear();
    // Replacing the method after composition works because the pricing wrapper reads it from the
    // conversion object on each call.
    vi.spyOn(orders.modules.conversion, 'convertCartToCloudFormat').mockImplementation(
      convert as never,
    );
    // Has a discount field that the wrapper leaves out of its result, and a line without
    // optionalPrices, which comes back as an empty list.
    backend.callables.set('calculateOrderTotal', () => ({
      subtotal: 5.98,
      tax: 0.49,
      total: 6.47,
      discount: 0,
      items: [{ itemId: 'item_coffee', totalPrice: 5.98, basePrice: 2.99, pathPrices: [] }],
    }));
  });

  // Each inner array is one argument list, so the first case passes an empty cart. The last has a
  // length but is not an array, which a check on length alone would let through.
  it.each([[[]], [undefined], ['coffee'], [{ length: 1 }]])(
    'answers zeros for %j without calling anything',
    async (items) => {
      await expect(total()(items)).resolves.toEqual({ subtotal: 0, tax: 0, total: 0, items: [] });
      expect(backend.calls).toEqual([]);
      expect(convert).not.toHaveBeenCalled();
    },
  );

  it('sends the converted lines with the defaults and answers the priced lines', async () => {
    await expect(total()(cart)).resolves.toEqual({
      subtotal: 5.98,
      tax: 0.49,
      total: 6.47,
      items: [
        {
          itemId: 'item_coffee',
          totalPrice: 5.98,
          basePrice: 2.99,
          pathPrices: [],
          optionalPrices: [],
        },
      ],
    });
    expect(convert).toHaveBeenCalledWith(cart);
    expect(backend.calls).toEqual([
      {
        name: 'calculateOrderTotal',
        data: { items: converted, viewId: 'main', taxExemptOverride: false },
      },
    ]);
    expect(lines(log)[0]?.[0]).toBe('[CLOUD] Calling calculateOrderTotal...');
  });

  // The columns are the case name, the options given and the fields expected beside the items. The
  // last row expects no orderDiscount key, and its blank view falls back to 'main'.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a view, the exemption and a discount',
      { viewId: 'lunch', taxExemptOverride: true, orderDiscount: { type: 'percent', value: 10 } },
      { viewId: 'lunch', taxExemptOverride: true, orderDiscount: { type: 'percent', value: 10 } },
    ],
    [
      'an exemption that is only truthy and a discount without fields',
      { taxExemptOverride: 'yes', orderDiscount: {} },
      { viewId: 'main', taxExemptOverride: false, orderDiscount: { type: null, value: 0 } },
    ],
    [
      'a discount that is not a record',
      { orderDiscount: 'ten percent', viewId: '  ' },
      { viewId: 'main', taxExemptOverride: false },
    ],
  ])('sends %s as order-level flags', async (_name, options, sent) => {
    await total()(cart, options);
    expect(backend.calls[0]?.data).toEqual({ items: converted, ...sent });
  });

  it('raises its own failure text', async () => {
    backend.callables.set('calculateOrderTotal', () => {
      throw backendError('failed-precondition', 'no menu for view lunch');
    });
    const failure = await total()(cart).catch((e: unknown) => e);
    expect(failure).toMatchObject({
      message: 'Cloud pricing calculation failed: no menu for view lunch',
    });
    // The back end's code stops at the wrapper, so callers have just the message to go by.
    expect((failure as { code?: unknown }).code).toBeUndefined();
  });
});
