/*
 * Runs `placeOrder` and `calculateOrderTotal` against a fresh in-process backend seeded with the
 * demo restaurant. Requests built by the small helpers go through the service's call path under a
 * session token, and checks read both the answer and the stored documents, so a figure that is
 * answered but stored differently shows up. The tests share one movable clock and one owner
 * session, both reset before each test. Expected amounts are worked out by hand from the demo
 * menu, its 8.875 % tax and its 3 % card fee, so changing the seed means recalculating them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { roundedKioskTenderAmount } from '../../domain/orders/kiosk-fee-rows.ts';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import {
  DEMO_BRANCH,
  DEMO_CITY_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_MANAGER_UID,
  DEMO_OWNER_UID,
  demoDeviceIds,
  seedDemoRestaurant,
  DEMO_CARD_FEE,
} from '../seed/demo-restaurant.ts';
import type { PlaceOrderAnswer } from './orders.ts';

const SECRETS = { password: 'orders test pw', managerPin: '112233', cashierPin: '445566' };
/**
 * Months count from 0, so 2 is March. In New York this instant is 23:59 on February 28, which is
 * why the order numbers below start with 20260228 although the UTC date is already March 1.
 */
const MARCH_1_0459_UTC = Date.UTC(2026, 2, 1, 4, 59);

let server: InProcessBackend;
/**
 * The backend's clock reads this variable at every call, so a test moves time by assigning it,
 * with no timers and no new server.
 */
let now: number;
let owner: string;

// A new backend per test means day counters and idempotency records start empty; expectations such
// as `20260228-1` depend on that. The restaurant is seeded before the owner's session is issued,
// so the session belongs to an account that exists.
beforeEach(async () => {
  now = MARCH_1_0459_UTC;
  server = createInProcessBackend({ clock: { now: () => now } });
  await seedDemoRestaurant(server.service, SECRETS);
  owner = server.service.issueSession(DEMO_OWNER_UID).token;
});
afterEach(() => server.close());

/**
 * Not reset between tests: each built order gets a key of its own and counts as a new order unless
 * a test sends the same object twice.
 */
let counter = 0;
const nextKey = () => `kiosk-order-${(counter += 1)}`;

/**
 * `extra` is spread last and can override the name or quantity. The default name matches no menu
 * item, so a stored "Classic Burger" must have come from the menu.
 */
const line = (itemId: string, path: unknown[] = [], extra: Record<string, unknown> = {}) => ({
  itemId,
  name: 'as the cart says',
  quantity: 1,
  path,
  ...extra,
});

/**
 * The spread is shallow: passing `metadata` replaces the whole default object, device id included.
 * Tests that still need the kiosk's branch or fees must name the device again.
 */
function order(items: unknown[], extra: Record<string, unknown> = {}) {
  return {
    items,
    paymentType: 'cash',
    metadata: { source: 'kiosk-local', deviceId: DEMO_KIOSK_DEVICE_ID, sentToKitchen: true },
    clientOrderId: nextKey(),
    ...extra,
  };
}

/**
 * The cast checks nothing at run time; the answer's exact shape is pinned by the `toEqual` in the
 * receipts test.
 */
const place = (data: unknown, token = owner) =>
  server.service.call(token, 'placeOrder', data) as Promise<PlaceOrderAnswer>;
const quote = (data: unknown, token = owner) =>
  server.service.call(token, 'calculateOrderTotal', data) as Promise<Record<string, unknown>>;

/**
 * Reads the store directly, past the access rules a client is held to, so it sees what was really
 * written.
 */
const orders = (branch = DEMO_BRANCH) => server.service.store.list(`branches/${branch}/orders`);
/**
 * Looks in the demo branch whatever branch the order went to, so an order placed elsewhere comes
 * back undefined.
 */
const storedOrder = (answer: PlaceOrderAnswer) =>
  server.service.store.get(`branches/${DEMO_BRANCH}/orders/${answer.orderId}`)?.data;

describe('placeOrder pricing from the demo menu', () => {
  // The last column is the price of one unit. Large fries are 3.49 + 1.25 = 4.74, and the size it
  // starts at still costs its 0.75, giving 4.24. "Ranch x3" carries its count in the label: 3 ×
  // 0.75 on wings at 10.49 makes 12.74. Default-off entries, notes and plain texts add nothing to
  // the burger's 8.99.
  it.each([
    [
      'a level line at a chosen level',
      line('item_classic_burger', [{ id: 'opt_onions', label: 'Onions Extra', price: 0.5 }]),
      9.49,
    ],
    [
      'a level line at its default level',
      line('item_classic_burger', [{ id: 'opt_onions', label: 'Onions', price: 0 }]),
      8.99,
    ],
    [
      'a size picked',
      line('item_fries', [{ id: 'choice:side_size:large', label: 'Large', price: 1.25 }]),
      4.74,
    ],
    [
      'the size it starts at',
      line('item_fries', [{ id: 'choice:side_size:medium', label: 'Medium', price: 0.75 }]),
      4.24,
    ],
    [
      'a counted choice',
      line('item_wings_8', [
        { id: 'choice:wing_sauce:bbq', label: 'BBQ' },
        { id: 'choice:wing_dips:ranch', label: 'Ranch x3', price: 2.25 },
      ]),
      12.74,
    ],
    [
      'two picks of a group',
      line('item_burger_combo', [
        { id: 'choice:combo_sides:onion_rings', label: 'Onion Rings', price: 0.5 },
        { id: 'choice:combo_sides:mac_cheese', label: 'Mac & Cheese', price: 0.75 },
        { id: 'choice:combo_drink:cola', label: 'Cola' },
      ]),
      15.24,
    ],
    [
      'an add-on',
      line('item_classic_burger', [{ id: 'opt_bacon', label: 'Bacon', price: 1.5 }]),
      10.49,
    ],
    [
      'a default-off entry, a note and a plain text',
      line('item_classic_burger', [
        {
          id: 'default_off_opt_pickles',
          label: 'No Pickles',
          price: 0,
          __src: 'default_off',
          printToKitchen: 'NO PICKLES',
        },
        { id: '__note__1', label: 'well done', __src: 'note' },
        'extra napkins',
      ]),
      8.99,
    ],
  ])('%s', async (_name, item, expected) => {
    // Two units are ordered, so a line total that ignores the quantity fails: the 9.49 row must
    // store 18.98.
    const answer = await place(order([{ ...item, quantity: 2 }]));
    const stored = storedOrder(answer);
    // Rounding to cents strips the floating-point noise of the multiplication before the exact
    // comparison.
    expect(stored?.subtotal).toBe(Math.round(expected * 2 * 100) / 100);
    // The price hints in these rows agree with the menu, and entries without a price, such as the
    // cola, do not count as a mismatch.
    expect(answer.priceMismatch).toBe(false);
    expect(stored?.items).toEqual([
      expect.objectContaining({ itemId: item.itemId, quantity: 2, totalPrice: stored?.subtotal }),
    ]);
  });

  it('stores the menu names and kitchen fields, not the request prices or words', async () => {
    const bacon = { id: 'opt_bacon', label: 'Ham', price: 0.01, prep: 'x', printToKitchen: 'HAM' };
    const answer = await place(
      order([
        line('item_classic_burger', [bacon], {
          price: 1,
          prep: 'y',
          printToKitchen: 'STEAK',
          extraPrinterRoutes: ['fry'],
        }),
      ]),
    );
    // Wrong hints do not refuse the order: it is charged 8.99 + 1.50 = 10.49 from the menu, and
    // the difference is only flagged.
    expect(answer).toMatchObject({ subtotal: 10.49, priceMismatch: true });
    const item = (storedOrder(answer)?.items as Array<Record<string, unknown>>)[0];
    expect(item).toMatchObject({
      name: 'Classic Burger',
      prep: 'Classic Burger',
      printToKitchen: '',
      totalPrice: 10.49,
    });
    // `storedItem` writes printer routes only when the priced line has them, so the key must be
    // absent here, not merely empty.
    expect(item).not.toHaveProperty('extraPrinterRoutes');
    expect(item?.path).toEqual([
      { id: 'opt_bacon', label: 'Bacon', price: 1.5, prep: '', printToKitchen: '' },
    ]);
  });

  // The previous test's hint of 1 raises the mismatch flag; a 0 must not, or a cart that sends 0
  // for an unknown price would be flagged on each line.
  it('treats a base hint of 0 as no hint', async () => {
    const answer = await place(order([line('item_coffee', [], { price: 0 })]));
    expect(answer).toMatchObject({ subtotal: 2.29, priceMismatch: false });
  });
});

describe('placeOrder tax, fees and the stored order', () => {
  const burgers = () => [
    line('item_classic_burger', [{ id: 'opt_bacon', label: 'Bacon', price: 1.5 }], { quantity: 2 }),
  ];

  it('charges the card fee with its tax on card orders only, as the tile shows it', async () => {
    // Tax is 8.875 % of 20.98 = 1.861975, rounded to 1.86. These quoted totals feed the tile
    // calculation below, so the test ties quote, tile and placed order together.
    const totals = await quote({
      items: burgers(),
      viewId: 'main',
      branchCode: DEMO_BRANCH,
      token: null,
    });
    expect(totals).toMatchObject({ subtotal: 20.98, tax: 1.86, total: 22.84, taxRate: 8.875 });
    const settings = server.service.store.get(`branches/${DEMO_BRANCH}/settings/config`)?.data;
    // Computes the amount with the same domain function that `priceTender` uses, but from the
    // quote's totals. If the order priced its base differently from the quote, the two would drift
    // apart here.
    const tile = (paymentType: string) =>
      roundedKioskTenderAmount({
        rows: [{ ...DEMO_CARD_FEE }],
        paymentType,
        totals: totals as never,
      });
    expect(settings?.serviceFees).toBeDefined();

    const cash = await place(order(burgers()));
    expect(cash).toMatchObject({ subtotal: 20.98, tax: 1.86, total: 22.84 });
    expect(storedOrder(cash)?.serviceFees).toEqual([]);
    expect(cash.total).toBe(tile('cash'));

    const card = await place(order(burgers(), { paymentType: 'card' }));
    expect(card.total).toBe(tile('card'));
    // The fee is 3 % of 20.98 = 0.6294 and its tax 0.0559; added to 22.84 that is 23.5253, rounded
    // once at the end to 23.53.
    expect(card).toMatchObject({ subtotal: 20.98, total: 23.53 });
    const stored = storedOrder(card);
    expect(stored?.serviceFees).toEqual([{ name: 'Card fee', amount: 0.63 }]);
    // The stored tax is what remains in cents after subtotal and fee: 2353 − 2098 − 63 = 192, so
    // 1.92. Rounding each part on its own could leave a receipt a cent off its total.
    expect(Math.round((20.98 + 0.63 + (stored?.tax as number)) * 100) / 100).toBe(23.53);
  });

  // Fee rows come from whichever document is newer, and this one is dated a minute ahead of the
  // clock. Its row applies to cash, so a cash order shows which source was used.
  it('takes the fee rows from the ordering device when its document is newer', async () => {
    server.seedDocuments({
      [`branches/${DEMO_BRANCH}/devices/${DEMO_KIOSK_DEVICE_ID}`]: {
        deviceId: DEMO_KIOSK_DEVICE_ID,
        branchCode: DEMO_BRANCH,
        serviceFees: [
          {
            enabled: true,
            name: 'Kiosk fee',
            type: 'fixed',
            value: 1.5,
            applyCash: true,
            sourceKiosk: true,
          },
        ],
        updatedAt: new Date(now + 60_000).toISOString(),
      },
    });
    const cash = await place(order([line('item_coffee')]));
    // 2.29 + tax 0.20 + 1.50 + 1.50 × 8.875 % = 4.1231…
    expect(cash).toMatchObject({ subtotal: 2.29, total: 4.12 });
    expect(storedOrder(cash)?.serviceFees).toEqual([{ name: 'Kiosk fee', amount: 1.5 }]);
  });

  // The same fixed fee, dated a day back, must lose to the branch settings. The branch's card fee
  // does not touch cash, leaving 2.29 + 0.20 = 2.49; taking the device's row would give 4.12.
  it('keeps the branch fee rows when the device document is older', async () => {
    server.seedDocuments({
      [`branches/${DEMO_BRANCH}/devices/${DEMO_KIOSK_DEVICE_ID}`]: {
        deviceId: DEMO_KIOSK_DEVICE_ID,
        serviceFees: [
          { enabled: true, type: 'fixed', value: 1.5, applyCash: true, sourceKiosk: true },
        ],
        updatedAt: new Date(now - 86_400_000).toISOString(),
      },
    });
    expect(await place(order([line('item_coffee')]))).toMatchObject({ total: 2.49 });
  });

  it('stores what receipts read, with the safe payment status', async () => {
    const answer = await place(
      order([line('item_coffee')], {
        paymentType: 'card',
        metadata: {
          source: 'kiosk-local',
          deviceId: DEMO_KIOSK_DEVICE_ID,
          displaySlot: 'kiosk1',
          kioskSlot: '1',
          paymentStatus: 'paid',
          orderStatus: 'awaiting_payment',
          sentToKitchen: false,
          orderType: 'kiosk',
          unknownField: 'dropped',
        },
      }),
    );
    const stored = storedOrder(answer);
    // A requested "paid" is stored as "unpaid", since a caller's word does not settle a payment,
    // while the order status is kept and upper-cased. The creation time is compared in its stored
    // form of seconds and nanoseconds; the clock stands on a whole second, so the second part is
    // 0.
    expect(stored).toMatchObject({
      paymentType: 'card',
      paymentStatus: 'unpaid',
      orderStatus: 'AWAITING_PAYMENT',
      sentToKitchen: false,
      source: 'kiosk-local',
      orderType: 'kiosk',
      displaySlot: 'kiosk1',
      kioskSlot: '1',
      deviceId: DEMO_KIOSK_DEVICE_ID,
      clientOrderId: expect.any(String),
      orderNumber: '20260228-1',
      orderDaySeq: 1,
      displayNumber: '1',
      createdAt: { __timestamp__: [Math.floor(now / 1000), 0] },
    });
    // The stored document is built from named fields, so a metadata key that nobody reads does not
    // reach it.
    expect(stored).not.toHaveProperty('unknownField');
    // An exact match, so a field added to the answer must be added here too. The fee rounds to
    // 0.07 and tax is the rest, 2.56 − 2.29 − 0.07 = 0.20; the fee's own tax of 0.0061 disappears
    // in the rounding.
    expect(answer).toEqual({
      orderId: answer.orderId,
      orderNumber: '20260228-1',
      orderDaySeq: 1,
      displayNumber: '1',
      defaultPrepMinutes: 12,
      subtotal: 2.29,
      tax: 0.2,
      // 2.49 + 3 % of 2.29 (0.0687) + its tax (0.0061) = 2.5648
      total: 2.56,
      priceMismatch: false,
    });
  });
});

describe('placeOrder numbers', () => {
  it('counts per branch and day in the branch zone, across its midnight', async () => {
    const numbers: string[] = [];
    numbers.push((await place(order([line('item_coffee')]))).orderNumber);
    numbers.push((await place(order([line('item_coffee')]))).orderNumber);
    now = MARCH_1_0459_UTC + 2 * 60_000; // 00:01 in New York
    numbers.push((await place(order([line('item_coffee')]))).orderNumber);
    const other = demoDeviceIds('DEMO2').kiosk;
    // The device decides the branch, so this order lands in the second branch. That branch has its
    // own counter for the day and starts at 1 as well.
    numbers.push(
      (await place(order([line('item_coffee')], { metadata: { deviceId: other } }))).orderNumber,
    );
    // Two minutes past 23:59 the branch's date changes and its count starts again at 1.
    expect(numbers).toEqual(['20260228-1', '20260228-2', '20260301-1', '20260301-1']);
  });

  // The zone is taken from the branch settings, then from the request, then from the default. The
  // clock is set to a moment when the two zones have different dates, so the number's date part
  // reveals which one was used.
  it.each([
    ['a valid device zone', 'Asia/Tokyo', '20260301-1'],
    ['UTC without a usable zone', 'Not/AZone', '20260228-1'],
  ])('takes %s when the branch names none', async (_name, zone, expected) => {
    server.seedDocuments({ [`branches/${DEMO_BRANCH}/settings/config`]: { taxRate: 8 } });
    now = Date.UTC(2026, 1, 28, 20, 0); // Feb 28 in UTC, Mar 1 in Tokyo
    const answer = await place(
      order([line('item_coffee')], {
        metadata: { timeZone: zone, deviceId: DEMO_KIOSK_DEVICE_ID },
      }),
    );
    expect(answer.orderNumber).toBe(expected);
  });

  it('skips display numbers of eight characters', async () => {
    // The next count would be 10,000,000, which has eight characters, as do all numbers up to
    // 99,999,999. The counter therefore jumps to 100,000,000, and the day sequence jumps with the
    // display number.
    server.seedDocuments({
      [`branches/${DEMO_BRANCH}/_orderCounters/20260228`]: { last: 9_999_999 },
    });
    const answer = await place(order([line('item_coffee')]));
    expect(answer).toMatchObject({ displayNumber: '100000000', orderDaySeq: 100_000_000 });
  });
});

describe('placeOrder refuses bad input and stores nothing', () => {
  const good = () => order([line('item_coffee')]);
  const cityDevice = demoDeviceIds(DEMO_CITY_BRANCH).kiosk;

  // Malformed values and exceeded limits are `invalid-argument`, ids the menu lacks are
  // `failed-precondition`, and a device in a branch the owner does not reach is
  // `permission-denied`. Some rows sit just past a case accepted above: three ranch dips pass and
  // four do not, two combo sides pass and three do not. Requests are functions, so each is built
  // when its test runs.
  it.each<[string, () => unknown, string]>([
    ['no data', () => undefined, 'invalid-argument'],
    ['items not a list', () => ({ ...good(), items: 'coffee' }), 'invalid-argument'],
    ['no items', () => ({ ...good(), items: [] }), 'invalid-argument'],
    [
      '101 items',
      () => ({ ...good(), items: Array.from({ length: 101 }, () => line('item_coffee')) }),
      'invalid-argument',
    ],
    ['quantity 0', () => order([line('item_coffee', [], { quantity: 0 })]), 'invalid-argument'],
    [
      'quantity 10 000',
      () => order([line('item_coffee', [], { quantity: 10_000 })]),
      'invalid-argument',
    ],
    ['quantity 1.5', () => order([line('item_coffee', [], { quantity: 1.5 })]), 'invalid-argument'],
    [
      'quantity as text',
      () => order([line('item_coffee', [], { quantity: '2' })]),
      'invalid-argument',
    ],
    ['an empty item id', () => order([line('  ')]), 'invalid-argument'],
    [
      '51 path entries',
      () =>
        order([
          line(
            'item_coffee',
            Array.from({ length: 51 }, () => 'x'),
          ),
        ]),
      'invalid-argument',
    ],
    [
      'a label of 10 000 characters',
      () => order([line('item_coffee', ['x'.repeat(10_000)])]),
      'invalid-argument',
    ],
    ['an unknown item', () => order([line('item_caviar')]), 'failed-precondition'],
    [
      'an unknown add-on',
      () => order([line('item_coffee', [{ id: 'opt_gold_leaf', label: 'Gold' }])]),
      'failed-precondition',
    ],
    [
      'an unknown choice option',
      () => order([line('item_burger_combo', [{ id: 'choice:combo_drink:wine', label: 'Wine' }])]),
      'failed-precondition',
    ],
    [
      'a single-pick option counted twice',
      () =>
        order([line('item_burger_combo', [{ id: 'choice:combo_sides:fries', label: 'Fries x2' }])]),
      'invalid-argument',
    ],
    [
      'a counted option over its maximum',
      () => order([line('item_wings_8', [{ id: 'choice:wing_dips:ranch', label: 'Ranch x4' }])]),
      'invalid-argument',
    ],
    [
      'more options than the group allows',
      () =>
        order([
          line(
            'item_burger_combo',
            ['fries', 'coleslaw', 'side_salad'].map((o) => ({
              id: `choice:combo_sides:${o}`,
              label: o,
            })),
          ),
        ]),
      'invalid-argument',
    ],
    [
      'another restaurant’s device',
      () => order([line('item_coffee')], { metadata: { deviceId: cityDevice } }),
      'permission-denied',
    ],
    [
      'a device id that is not text',
      () => order([line('item_coffee')], { metadata: { deviceId: 7 } }),
      'invalid-argument',
    ],
    ['an unknown tender', () => ({ ...good(), paymentType: 'bitcoin' }), 'invalid-argument'],
    ['an empty key', () => ({ ...good(), clientOrderId: '' }), 'invalid-argument'],
    ['a key with a slash', () => ({ ...good(), clientOrderId: 'a/b' }), 'invalid-argument'],
    [
      'a key of 121 characters',
      () => ({ ...good(), clientOrderId: 'k'.repeat(121) }),
      'invalid-argument',
    ],
    [
      'modifiers outside the path',
      () => order([line('item_coffee', [], { modifiers: [{ id: 'm', price: -5 }] })]),
      'invalid-argument',
    ],
  ])('%s', async (_name, data, code) => {
    // The store's version catches any write, including a used-up order number or a stray
    // idempotency record, which counting the orders alone would miss.
    const before = server.service.store.version();
    await expect(place(data())).rejects.toMatchObject({
      code,
      message: expect.stringContaining(code),
    });
    expect(server.service.store.version()).toBe(before);
    expect(orders()).toHaveLength(0);
  });

  // The message carries the id, so whoever reads the refusal can tell which card or item the cart
  // holds that the menu does not.
  it('names the id the menu lacks', async () => {
    await expect(
      place(order([line('item_coffee', [{ id: 'opt_gold_leaf', label: 'Gold' }])])),
    ).rejects.toThrow('failed-precondition: card opt_gold_leaf is not on the menu');
    await expect(place(order([line('item_caviar')]))).rejects.toThrow('item item_caviar');
  });

  it('asks for a sign-in, and for a branch when the account has none it can name', async () => {
    await expect(place(good(), '')).rejects.toMatchObject({ code: 'unauthenticated' });
    // A manager without a chosen restaurant reaches no branch at all.
    const manager = server.service.issueSession(DEMO_MANAGER_UID).token;
    // The metadata is emptied because a device id would name a branch, and the request would then
    // not reach the case of an account with no branch.
    await expect(place({ ...good(), metadata: {} }, manager)).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    expect(orders()).toHaveLength(0);
  });

  it('places in the account’s own branch when the order names no device', async () => {
    const answer = await place({ ...good(), metadata: {} });
    // The lookup reads the demo branch, so finding the order there is itself the proof of where it
    // was placed.
    expect(storedOrder(answer)).toMatchObject({ orderNumber: '20260228-1' });
  });
});

describe('placeOrder idempotency', () => {
  it('answers repeats of one key with the first order, also when they arrive together', async () => {
    const data = order([line('item_coffee')]);
    // All five calls start before any answer is awaited, and they share one key because they send
    // the same object. The lookup and the write share one commit, so the later ones find the first
    // one's record.
    const answers = await Promise.all(Array.from({ length: 5 }, () => place(data)));
    expect(new Set(answers.map((a) => a.orderId)).size).toBe(1);
    // The record is read before pricing, so a repeat with other items still gets the first answer
    // and the new items are ignored.
    expect(await place({ ...data, items: [line('item_cheesecake')] })).toEqual(answers[0]);
    expect(orders()).toHaveLength(1);
    // The next new order is number 2: the repeats used up no numbers.
    expect((await place(order([line('item_coffee')]))).orderDaySeq).toBe(2);
  });

  it('keeps its records where no client reaches them', async () => {
    // An order is placed first so that a record exists, and the refusal below is about access to
    // real data. Even the signed-in owner is denied.
    await place(order([line('item_coffee')]));
    const client = server.connect();
    await client.auth.signInWithEmailAndPassword('owner@demo-burger.test', SECRETS.password);
    await expect(
      client.db.getCollection(`branches/${DEMO_BRANCH}/_idempotency`),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('calculateOrderTotal', () => {
  const items = [
    line('item_classic_burger', [{ id: 'opt_bacon', label: 'Bacon', price: 1.5 }], { price: 8.99 }),
  ];

  it('prices both request forms alike and stores nothing', async () => {
    const before = server.service.store.version();
    // One form names the branch and the other leaves it to the caller's account; both must resolve
    // to the same branch and figures.
    const kiosk = await quote({ items, viewId: 'main', branchCode: DEMO_BRANCH, token: null });
    const wrapper = await quote({ items, viewId: 'main', taxExemptOverride: false });
    expect(kiosk).toEqual(wrapper);
    // The base price and path prices are listed apart and add up to the line: 8.99 + 1.50 = 10.49.
    // Tax is 0.93099, rounded to 0.93.
    expect(kiosk).toEqual({
      subtotal: 10.49,
      discount: 0,
      tax: 0.93,
      deliveryCharge: 0,
      driverTip: 0,
      total: 11.42,
      taxRate: 8.875,
      priceMismatch: false,
      items: [
        {
          itemId: 'item_classic_burger',
          totalPrice: 10.49,
          basePrice: 8.99,
          pathPrices: [1.5],
          optionalPrices: [],
        },
      ],
    });
    // An empty cart is quoted at zero, although `placeOrder` refuses one.
    expect(await quote({ items: [] })).toMatchObject({ subtotal: 0, total: 0, items: [] });
    expect(server.service.store.version()).toBe(before);
  });

  it('lets the exemption and the discount change only the quote', async () => {
    expect(await quote({ items, taxExemptOverride: true })).toMatchObject({ tax: 0, total: 10.49 });
    // Tax is taken after the discount: 10 % of 10.49 is 1.049, rounded to 1.05; 9.44 remains,
    // taxed at 0.8378, rounded to 0.84, for a total of 10.28.
    expect(await quote({ items, orderDiscount: { type: 'percent', value: 10 } })).toMatchObject({
      subtotal: 10.49,
      discount: 1.05,
      tax: 0.84,
      total: 10.28,
    });
    // A cash discount is capped at the subtotal, so 50 off takes 10.49 and the total stops at 0
    // instead of going negative.
    expect(await quote({ items, orderDiscount: { type: 'cash', value: 50 } })).toMatchObject({
      discount: 10.49,
      total: 0,
    });
    expect(orders()).toHaveLength(0);
  });

  it('refuses a branch the caller does not reach', async () => {
    await expect(quote({ items, branchCode: DEMO_CITY_BRANCH })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(quote({ items }, '')).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('orders read the menu and the settings as last committed', () => {
  // A function, because `server` is replaced before each test and does not exist yet when this
  // block is set up.
  const store = () => server.service.store;
  /** A copy of a document with `change` applied to every record that has the id. */
  function withCard(data: unknown, id: string, change: Record<string, unknown>): unknown {
    if (Array.isArray(data)) return data.map((value) => withCard(value, id, change));
    if (!data || typeof data !== 'object') return data;
    const record = data as Record<string, unknown>;
    const out = Object.fromEntries(
      Object.entries(record).map(([key, value]) => [key, withCard(value, id, change)]),
    );
    // Nested values are copied first and the change is laid over the copy, so the stored menu
    // object is not altered in place. A match is by id alone, at whatever depth it occurs.
    return record.id === id ? { ...out, ...change } : out;
  }
  // Each call brings a new key. With a reused one, the later orders would return the first
  // answer's 5.49 from the idempotency record and the new price would go unseen.
  const cheesecake = () => order([line('item_cheesecake')]);

  it('prices from a menu changed after earlier orders, and refuses by a new mark until it ends', async () => {
    // This first order also loads the kept pricing menu, so the next one proves that a committed
    // change replaces it.
    expect((await place(cheesecake())).subtotal).toBe(5.49);
    const menuPath = `branches/${DEMO_BRANCH}/views/main/menu/menustate`;
    const menu = store().get(menuPath)!.data;
    store().transaction((tx) =>
      tx.set(menuPath, withCard(menu, 'item_cheesecake', { price: 6.25 }) as never),
    );
    expect((await place(cheesecake())).subtotal).toBe(6.25);
    expect((await quote({ items: [line('item_cheesecake')], viewId: 'main' })).subtotal).toBe(6.25);

    const settingsPath = `branches/${DEMO_BRANCH}/settings/config`;
    const settings = store().get(settingsPath)!.data;
    const ends = now + 60_000;
    store().transaction((tx) =>
      tx.set(settingsPath, {
        ...settings,
        outOfStockByItem: { item_cheesecake: { active: true, untilMs: ends } },
      }),
    );
    await expect(place(cheesecake())).rejects.toMatchObject({
      details: expect.objectContaining({ code: 'OUT_OF_STOCK' }),
    });
    // No document changes from here on, only the clock. The mark must therefore be checked against
    // the time of each order, even though the settings themselves are kept between orders.
    now = ends - 1;
    await expect(place(cheesecake())).rejects.toMatchObject({
      details: expect.objectContaining({ code: 'OUT_OF_STOCK' }),
    });
    // The end time is exclusive: one millisecond earlier the item is still refused, and at `ends`
    // itself it sells again.
    now = ends;
    expect((await place(cheesecake())).subtotal).toBe(6.25);
  });
});
