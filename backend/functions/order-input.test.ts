/*
 * Holds `quickPlaceOrderInput` to `PlaceOrderInputSchema`: when the quick check returns an order,
 * the schema must accept the same input and give the same output, and null leaves the input to the
 * schema. Variants come from two base orders: `places` lists the positions in an order, `swapped`
 * puts one value at one position, and `sameAsSchema` compares both results for that variant. A
 * final table lists inputs for which the quick check must return null.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { PlaceOrderInputSchema, quickPlaceOrderInput } from './order-input.ts';

/** What the kiosk sends: every field an item, a path entry and the metadata may carry. */
const KIOSK_ORDER = {
  items: [
    {
      itemId: ' item_classic_burger ',
      name: 'Classic Burger',
      quantity: 2,
      path: [
        'Plain text',
        { id: 'opt_bacon', label: 'Bacon', price: 1.5, fontScale: 100, isDefault: false },
        {
          id: 'opt_side_size',
          label: 'Size Large',
          title: null,
          name: 'Size',
          price: '0.50',
          fontScale: '120',
          isDefault: null,
          __src: 'level',
          submenuId: 'sides',
          levelKey: 'level3',
          choiceCount: 2,
          prep: 'Fry',
          printToKitchen: 'LG',
          printToKitchenSecondLanguage: null,
          extraPrinterRoutes: ['Bar', null],
          mdev: { dropped: true },
        },
      ],
      optionalItems: [],
      parts: [],
      modifiers: [],
      choices: { sauce: [{ id: 'ranch', label: 'Ranch' }, {}], '7': [] },
      exc: { sauce: [{ label: 'Ranch' }] },
      extraPrinterRoutes: ['grill'],
      item: 'Classic Burger',
      price: 0,
      basePrice: null,
      prep: 'Grill',
      printToKitchen: null,
      note: 'no onions',
      unknown: 'dropped',
    },
  ],
  paymentType: 'card',
  metadata: {
    source: 'kiosk-local',
    displaySlot: 'A',
    kioskNumber: 3,
    kioskSlot: '2',
    deviceId: ' kiosk-1 ',
    viewId: 'main',
    orderType: 'kiosk',
    customerName: 'Ann',
    customerPhone: '555',
    customerEmail: 'a@b.c',
    fulfillment: 'pickup',
    paymentStatus: 'pending',
    orderStatus: 'NEW',
    sentToKitchen: true,
    timeZone: 'America/New_York',
    timezone: 'UTC',
  },
  clientOrderId: 'kiosk-1:order.7_x',
  paymentProvider: 'stand-in',
  checkoutSessionId: 'cs_1',
};

/**
 * Leaves out `metadata` and the item's `path`, so its output shows what is filled in for them:
 * `{}` and `[]`.
 */
const SHORT_ORDER = {
  items: [{ itemId: 'item_fries', quantity: 1 }],
  paymentType: 'cash',
  clientOrderId: 'c1',
};

/** Values put in place of any field, each a fault or an edge for some schema. */
const SWAPS: unknown[] = [
  undefined,
  null,
  '',
  '  a  ',
  'a'.repeat(21),
  'a'.repeat(41),
  'a'.repeat(65),
  'a'.repeat(129),
  'a'.repeat(201),
  'a'.repeat(501),
  'x/y',
  'a b',
  0,
  1,
  -1,
  1.5,
  1000,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  true,
  [],
  [null],
  [{}],
  ['a'],
  Array.from({ length: 51 }, () => ({})),
  {},
  { id: 'a' },
  JSON.parse('{"__proto__":{"x":1}}'),
  { constructor: [] },
  Object.fromEntries(Array.from({ length: 51 }, (_, n) => [`k${n}`, []])),
  'level2',
  'pickup',
  'card',
  'pending',
];

type Node = Record<string, unknown> | unknown[];
/**
 * Arrays count as nodes too; null needs its own test because its `typeof` is also 'object'.
 */
const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null;

/** Every place in `value` as a list of keys, the root included. */
function places(value: unknown, at: Array<string | number> = []): Array<Array<string | number>> {
  // The root is the empty key list. For `{ items: [{ quantity: 1 }] }` the result is `[]`,
  // `['items']`, `['items', 0]` and `['items', 0, 'quantity']`.
  const out = [at];
  if (isNode(value)) {
    for (const key of Object.keys(value)) {
      out.push(
        ...places((value as Record<string, unknown>)[key], [
          ...at,
          Array.isArray(value) ? Number(key) : key,
        ]),
      );
    }
  }
  return out;
}

/** A deep copy with the value at `at` swapped (undefined removes a field). */
function swapped(base: unknown, at: Array<string | number>, value: unknown): unknown {
  // The base orders are shared by all swaps, so only a copy is changed. The swapped-in value
  // itself is not copied and comes back in later variants.
  const copy = structuredClone(base);
  if (at.length === 0) return value;
  let node = copy as Record<string | number, unknown>;
  for (const key of at.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = at[at.length - 1] as string | number;
  // In an array undefined is stored instead, so the length and the later indexes stay as they
  // were.
  if (value === undefined && !Array.isArray(node)) delete node[last];
  else node[last] = value;
  return copy;
}

/** The keys of every record in order, so two outputs must be built alike to match. */
const shape = (value: unknown): unknown =>
  isNode(value)
    ? Object.entries(value).map(([key, item]) => [key, shape(item)])
    : [typeof value, Object.is(value, -0) ? '-0' : String(value)];

function sameAsSchema(input: unknown): boolean {
  const quick = quickPlaceOrderInput(input);
  // Null is no verdict on the input, so the schema is not run and nothing is compared.
  if (quick === null) return false;
  const full = v.safeParse(PlaceOrderInputSchema, input);
  expect(full.success, JSON.stringify(input)).toBe(true);
  // Compares key order and tells -0 from 0, but an empty array and an empty object both have the
  // shape `[]`.
  expect(shape(quick)).toEqual(shape(full.output));
  // Covers what `shape` loses, such as array against object, while itself ignoring key order.
  expect(quick).toStrictEqual(full.output);
  return true;
}

describe('the quick check of an order', () => {
  it('gives the schema output for the orders a kiosk sends', () => {
    for (const order of [KIOSK_ORDER, SHORT_ORDER]) expect(sameAsSchema(order)).toBe(true);
    const output = quickPlaceOrderInput(KIOSK_ORDER);
    expect(output?.items[0]?.itemId).toBe('item_classic_burger');
    expect(output?.metadata.deviceId).toBe('kiosk-1');
    expect(output?.items[0]).not.toHaveProperty('unknown');
    // The list of choices must be newly built, not the caller's own array handed through.
    expect(output?.items[0]?.choices?.sauce).not.toBe(KIOSK_ORDER.items[0]!.choices.sauce);
    expect(quickPlaceOrderInput(SHORT_ORDER)).toMatchObject({
      metadata: {},
      items: [{ path: [] }],
    });
  });

  it('takes nothing the schema refuses, and matches it wherever it takes a field swapped', () => {
    // A quick check that always returned null would pass every comparison, so both outcomes are
    // counted. The short order has 7 places and there are 34 values, which makes 238 variants; the
    // thresholds therefore depend on the larger kiosk order as well.
    let taken = 0;
    let left = 0;
    for (const base of [KIOSK_ORDER, SHORT_ORDER]) {
      for (const at of places(base)) {
        for (const value of SWAPS) {
          if (sameAsSchema(swapped(base, at, value))) taken += 1;
          else left += 1;
        }
      }
    }
    // Both ways are walked: many swaps are still orders, many are for the schema to judge.
    expect(taken).toBeGreaterThan(500);
    expect(left).toBeGreaterThan(500);
  });

  // Each row changes one thing in `SHORT_ORDER`, which the first test shows is taken, so that
  // change alone must cause the null. In the last row `choices` has no keys of its own; `a` sits
  // on its prototype.
  it.each([
    ['a web order', { ...SHORT_ORDER, shortCode: 'abc' }],
    ['a delivery', { ...SHORT_ORDER, delivery: null }],
    ['a checkout', { ...SHORT_ORDER, stripeCheckout: {} }],
    ['a field given as undefined', { ...SHORT_ORDER, paymentProvider: undefined }],
    [
      'choices with an inherited name',
      { ...SHORT_ORDER, items: [{ ...SHORT_ORDER.items[0], choices: Object.create({ a: [] }) }] },
    ],
  ])('leaves %s to the schema', (_label, input) => {
    expect(quickPlaceOrderInput(input)).toBeNull();
  });
});
