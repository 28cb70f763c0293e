/**
 * What `placeOrder` and `calculateOrderTotal` accept. Every text, list and map is bounded, so a
 * request cannot grow a stored order or the work of pricing it; fields not named here are
 * dropped. Prices in a request are hints only: pricing never reads them as amounts.
 */
import * as v from 'valibot';
import { LEVEL_KEYS } from '../../domain/menu/card-prices.ts';
import { LINK_KEY_ENTRIES } from './public-link.ts';

export const MAX_ORDER_ITEMS = 100;
export const MAX_ITEM_QUANTITY = 999;
export const MAX_PATH_ENTRIES = 50;
const MAX_ID = 200;
const MAX_LABEL = 200;
const MAX_NOTE = 500;
const MAX_ROUTES = 10;
const MAX_CHOICE_GROUPS = 50;

const text = (max: number) => v.pipe(v.string(), v.maxLength(max));
const optionalText = (max: number) => v.optional(text(max));
const hint = v.optional(v.union([v.number(), text(40), v.null()]));
const routes = v.optional(v.pipe(v.array(v.nullable(text(MAX_LABEL))), v.maxLength(MAX_ROUTES)));

/** One path entry as the cart sends it: a plain text, or a record of a selection. */
const PathEntrySchema = v.union([
  text(MAX_LABEL),
  v.object({
    id: v.optional(v.nullable(text(MAX_ID))),
    label: v.optional(v.nullable(text(MAX_LABEL))),
    title: v.optional(v.nullable(text(MAX_LABEL))),
    name: v.optional(v.nullable(text(MAX_LABEL))),
    price: hint,
    fontScale: v.optional(v.nullable(v.union([v.number(), text(20)]))),
    isDefault: v.optional(v.nullable(v.boolean())),
    __src: v.optional(v.nullable(text(40))),
    submenuId: v.optional(v.nullable(text(MAX_ID))),
    // What the customer chose, as fields: the label beside them is for display only.
    levelKey: v.optional(v.nullable(v.picklist(LEVEL_KEYS))),
    choiceCount: v.optional(
      v.nullable(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MAX_ITEM_QUANTITY))),
    ),
    prep: v.optional(v.nullable(text(MAX_LABEL))),
    printToKitchen: v.optional(v.nullable(text(MAX_LABEL))),
    printToKitchenSecondLanguage: v.optional(v.nullable(text(MAX_LABEL))),
    extraPrinterRoutes: routes,
  }),
]);

export type PathEntryInput = v.InferOutput<typeof PathEntrySchema>;

const ChoicesSchema = v.optional(
  v.pipe(
    v.record(
      text(MAX_ID),
      v.pipe(
        v.array(v.object({ id: optionalText(MAX_ID), label: optionalText(MAX_LABEL) })),
        v.maxLength(MAX_PATH_ENTRIES),
      ),
    ),
    v.maxEntries(MAX_CHOICE_GROUPS),
  ),
);

const ItemSchema = v.object({
  itemId: v.pipe(
    v.string(),
    v.trim(),
    v.minLength(1, 'an item id is required'),
    v.maxLength(MAX_ID),
  ),
  name: optionalText(MAX_LABEL),
  item: optionalText(MAX_LABEL),
  quantity: v.pipe(
    v.number(),
    v.integer('quantity must be a whole number'),
    v.minValue(1, 'quantity must be at least 1'),
    v.maxValue(MAX_ITEM_QUANTITY, `quantity must be at most ${MAX_ITEM_QUANTITY}`),
  ),
  path: v.optional(
    v.pipe(
      v.array(PathEntrySchema),
      v.maxLength(MAX_PATH_ENTRIES, `at most ${MAX_PATH_ENTRIES} path entries`),
    ),
    [],
  ),
  // Options travel in the path; these stay empty on every order this back end takes.
  optionalItems: v.optional(
    v.pipe(v.array(v.unknown()), v.maxLength(0, 'optionalItems must be empty')),
  ),
  parts: v.optional(v.pipe(v.array(v.unknown()), v.maxLength(0, 'parts must be empty'))),
  modifiers: v.optional(v.pipe(v.array(v.unknown()), v.maxLength(0, 'modifiers must be empty'))),
  choices: ChoicesSchema,
  exc: ChoicesSchema,
  extraPrinterRoutes: routes,
  price: hint,
  basePrice: hint,
  prep: v.optional(v.nullable(text(MAX_LABEL))),
  printToKitchen: v.optional(v.nullable(text(MAX_LABEL))),
  note: optionalText(MAX_NOTE),
});

export type OrderItemInput = v.InferOutput<typeof ItemSchema>;

const ItemsSchema = (min: number) =>
  v.pipe(
    v.array(ItemSchema),
    v.minLength(min, 'at least one item is required'),
    v.maxLength(MAX_ORDER_ITEMS, `at most ${MAX_ORDER_ITEMS} items`),
  );

const SegmentSchema = v.pipe(
  v.string(),
  v.trim(),
  v.maxLength(128),
  v.regex(/^[^/]*$/, 'must not contain "/"'),
);

const MetadataSchema = v.optional(
  v.object({
    source: optionalText(40),
    displaySlot: optionalText(40),
    kioskNumber: v.optional(v.union([text(40), v.number()])),
    kioskSlot: v.optional(v.union([text(40), v.number()])),
    deviceId: v.optional(SegmentSchema),
    viewId: v.optional(SegmentSchema),
    orderType: optionalText(40),
    customerName: optionalText(MAX_LABEL),
    customerPhone: optionalText(40),
    customerEmail: optionalText(128),
    fulfillment: v.optional(v.picklist(['pickup', 'delivery'])),
    paymentStatus: optionalText(40),
    orderStatus: optionalText(40),
    sentToKitchen: v.optional(v.boolean()),
    timeZone: optionalText(64),
    timezone: optionalText(64),
  }),
  {},
);

export type OrderMetadataInput = v.InferOutput<typeof MetadataSchema>;

export const PlaceOrderInputSchema = v.object({
  items: ItemsSchema(1),
  paymentType: v.picklist(
    ['card', 'cash', 'pending'],
    'paymentType must be "card", "cash" or "pending"',
  ),
  metadata: MetadataSchema,
  clientOrderId: v.pipe(
    v.string(),
    v.minLength(1, 'clientOrderId is required'),
    v.maxLength(120, 'clientOrderId is at most 120 characters'),
    v.regex(/^[A-Za-z0-9_.:-]+$/, 'clientOrderId holds letters, digits and _ . : - only'),
  ),
  paymentProvider: optionalText(40),
  stripeSessionId: optionalText(MAX_ID),
  stripeCheckoutSessionId: optionalText(MAX_ID),
  checkoutSessionId: optionalText(MAX_ID),
  // A public order names its link instead of a signed-in account.
  ...LINK_KEY_ENTRIES,
  cardpointCharge: v.optional(v.unknown()),
  // The total a card road showed the customer: only compared, never the price.
  expectedTotal: v.optional(v.nullable(v.pipe(v.number(), v.finite()))),
  // Read field by field by the delivery pricing; its amounts are never the price.
  delivery: v.optional(v.nullable(v.record(v.string(), v.unknown()))),
  stripeCheckout: v.optional(
    v.object({
      successUrl: optionalText(2_000),
      cancelUrl: optionalText(2_000),
      expectedTotal: v.optional(v.nullable(v.pipe(v.number(), v.finite()))),
      clientCheckoutId: optionalText(120),
    }),
  ),
});

export type PlaceOrderInput = v.InferOutput<typeof PlaceOrderInputSchema>;

export const CalculateOrderTotalInputSchema = v.object({
  items: ItemsSchema(0),
  viewId: v.optional(v.nullable(SegmentSchema)),
  branchCode: v.optional(v.nullable(SegmentSchema)),
  token: v.optional(v.nullable(text(MAX_ID))),
  shortCode: LINK_KEY_ENTRIES.shortCode,
  host: LINK_KEY_ENTRIES.host,
  taxExemptOverride: v.optional(v.boolean()),
  delivery: v.optional(v.nullable(v.record(v.string(), v.unknown()))),
  orderDiscount: v.optional(
    v.object({
      type: v.nullable(v.picklist(['percent', 'cash'])),
      value: v.pipe(v.number(), v.finite(), v.minValue(0)),
    }),
  ),
});

export type CalculateOrderTotalInput = v.InferOutput<typeof CalculateOrderTotalInputSchema>;
