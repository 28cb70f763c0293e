/**
 * What `placeOrder` and `calculateOrderTotal` accept. Every text, list and map is bounded, so a
 * request cannot grow a stored order or the work of pricing it; fields not named here are
 * dropped. Prices in a request are hints only: pricing never reads them as amounts.
 */
import * as v from 'valibot';
import { LEVEL_KEYS } from '../../src/menu/options/card-prices.ts';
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

// ---------------------------------------------------------------- the usual order, checked quickly

/**
 * The schemas above run generically for every field of every request, which costs the back
 * end more than pricing the order. `quickPlaceOrderInput` checks the form a kiosk sends field
 * by field, to the same rules, and gives exactly the schema's output; anything it is not sure
 * of (a web order, a fault, an unusual field) gives null, and the schema then decides and words
 * any refusal. So no request is taken that the schema would refuse.
 */
type Fields = Record<string, unknown>;
/** Stands for "not sure": the schema decides. */
const UNSURE = Symbol('unsure');
type Checked<T> = T | typeof UNSURE;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && !Number.isNaN(value);
const isWhole = (value: unknown, min: number, max: number): value is number =>
  isNumber(value) && Number.isInteger(value) && value >= min && value <= max;

/** The value of an optional field as the schema gives it: absent, or as `check` takes it. */
function copyOptional(
  input: Fields,
  out: Fields,
  key: string,
  check: (value: unknown) => boolean,
): boolean {
  if (!(key in input)) return true;
  const value = input[key];
  if (value === undefined || !check(value)) return false;
  out[key] = value;
  return true;
}

const textUpTo = (max: number) => (value: unknown) => isText(value, max);
const nullableText = (max: number) => (value: unknown) => value === null || isText(value, max);
const hintValue = (value: unknown) => value === null || isNumber(value) || isText(value, 40);

function quickRoutes(value: unknown): Checked<Array<string | null>> {
  if (!Array.isArray(value) || value.length > MAX_ROUTES) return UNSURE;
  const out: Array<string | null> = [];
  for (let index = 0; index < value.length; index += 1) {
    const route: unknown = value[index];
    if (route !== null && !isText(route, MAX_LABEL)) return UNSURE;
    out.push(route);
  }
  return out;
}

/** Optional fields whose values are taken as they are, in the schema's order, and their rule. */
type Plain = ReadonlyArray<readonly [string, (value: unknown) => boolean]>;

function copyPlain(input: Fields, out: Fields, plain: Plain): boolean {
  for (const [key, check] of plain) if (!copyOptional(input, out, key, check)) return false;
  return true;
}

/** Copies a field checked by `quick` when it is there; false when the schema must decide. */
function copyChecked(input: Fields, out: Fields, key: string, quick: (v: unknown) => unknown) {
  if (!(key in input)) return true;
  const value = quick(input[key]);
  if (value === UNSURE) return false;
  out[key] = value;
  return true;
}

const PATH_ENTRY_HEAD: Plain = [
  ['id', nullableText(MAX_ID)],
  ['label', nullableText(MAX_LABEL)],
  ['title', nullableText(MAX_LABEL)],
  ['name', nullableText(MAX_LABEL)],
  ['price', hintValue],
  ['fontScale', (value) => value === null || isNumber(value) || isText(value, 20)],
  ['isDefault', (value) => value === null || typeof value === 'boolean'],
  ['__src', nullableText(40)],
  ['submenuId', nullableText(MAX_ID)],
  ['levelKey', (value) => value === null || (LEVEL_KEYS as readonly unknown[]).includes(value)],
  ['choiceCount', (value) => value === null || isWhole(value, 1, MAX_ITEM_QUANTITY)],
  ['prep', nullableText(MAX_LABEL)],
  ['printToKitchen', nullableText(MAX_LABEL)],
  ['printToKitchenSecondLanguage', nullableText(MAX_LABEL)],
];

function quickPathEntry(value: unknown): Checked<PathEntryInput> {
  if (typeof value === 'string') return value.length <= MAX_LABEL ? value : UNSURE;
  if (!isFields(value)) return UNSURE;
  const out: Fields = {};
  if (!copyPlain(value, out, PATH_ENTRY_HEAD)) return UNSURE;
  if (!copyChecked(value, out, 'extraPrinterRoutes', quickRoutes)) return UNSURE;
  return out as PathEntryInput;
}

function quickList<T>(value: unknown, max: number, item: (v: unknown) => Checked<T>): Checked<T[]> {
  if (!Array.isArray(value) || value.length > max) return UNSURE;
  const out: T[] = [];
  for (let index = 0; index < value.length; index += 1) {
    const checked = item(value[index]);
    if (checked === UNSURE) return UNSURE;
    out.push(checked);
  }
  return out;
}

const CHOICE_FIELDS: Plain = [
  ['id', textUpTo(MAX_ID)],
  ['label', textUpTo(MAX_LABEL)],
];

function quickChoice(value: unknown): Checked<{ id?: string; label?: string }> {
  if (!isFields(value)) return UNSURE;
  const out: Fields = {};
  return copyPlain(value, out, CHOICE_FIELDS) ? out : UNSURE;
}

/** Names a record drops or inherits: the schema decides about those. */
const UNUSUAL_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

function quickChoices(value: unknown): Checked<NonNullable<OrderItemInput['choices']>> {
  if (!isFields(value) || Object.getPrototypeOf(value) !== Object.prototype) return UNSURE;
  const keys = Object.keys(value);
  if (keys.length > MAX_CHOICE_GROUPS) return UNSURE;
  const out: Record<string, Array<{ id?: string; label?: string }>> = {};
  for (const key of keys) {
    if (key.length > MAX_ID || UNUSUAL_KEYS.has(key)) return UNSURE;
    const choices = quickList(value[key], MAX_PATH_ENTRIES, quickChoice);
    if (choices === UNSURE) return UNSURE;
    out[key] = choices;
  }
  // Enumerable names beyond its own (a changed prototype) are the schema's to judge.
  for (const key in value) if (!Object.hasOwn(value, key)) return UNSURE;
  return out;
}

const EMPTY_LISTS = ['optionalItems', 'parts', 'modifiers'];
const emptyList = (value: unknown): Checked<unknown[]> =>
  Array.isArray(value) && value.length === 0 ? [] : UNSURE;

const ITEM_NAMES: Plain = [
  ['name', textUpTo(MAX_LABEL)],
  ['item', textUpTo(MAX_LABEL)],
];
const ITEM_TAIL: Plain = [
  ['price', hintValue],
  ['basePrice', hintValue],
  ['prep', nullableText(MAX_LABEL)],
  ['printToKitchen', nullableText(MAX_LABEL)],
  ['note', textUpTo(MAX_NOTE)],
];

function quickItem(value: unknown): Checked<OrderItemInput> {
  if (!isFields(value)) return UNSURE;
  const rawId = 'itemId' in value ? value.itemId : undefined;
  if (typeof rawId !== 'string') return UNSURE;
  const itemId = rawId.trim();
  if (itemId.length < 1 || itemId.length > MAX_ID) return UNSURE;
  const out: Fields = { itemId };
  if (!copyPlain(value, out, ITEM_NAMES)) return UNSURE;
  const quantity = 'quantity' in value ? value.quantity : undefined;
  if (!isWhole(quantity, 1, MAX_ITEM_QUANTITY)) return UNSURE;
  out.quantity = quantity;
  const path = 'path' in value ? quickList(value.path, MAX_PATH_ENTRIES, quickPathEntry) : [];
  if (path === UNSURE) return UNSURE;
  out.path = path;
  for (const key of EMPTY_LISTS) {
    if (!copyChecked(value, out, key, emptyList)) return UNSURE;
  }
  if (!copyChecked(value, out, 'choices', quickChoices)) return UNSURE;
  if (!copyChecked(value, out, 'exc', quickChoices)) return UNSURE;
  if (!copyChecked(value, out, 'extraPrinterRoutes', quickRoutes)) return UNSURE;
  if (!copyPlain(value, out, ITEM_TAIL)) return UNSURE;
  return out as OrderItemInput;
}

const SEGMENT = /^[^/]*$/;

function quickSegment(value: unknown): Checked<string> {
  if (typeof value !== 'string') return UNSURE;
  const segment = value.trim();
  return segment.length <= 128 && SEGMENT.test(segment) ? segment : UNSURE;
}

const textOrNumber = (value: unknown) => isText(value, 40) || isNumber(value);

const METADATA_HEAD: Plain = [
  ['source', textUpTo(40)],
  ['displaySlot', textUpTo(40)],
  ['kioskNumber', textOrNumber],
  ['kioskSlot', textOrNumber],
];
const METADATA_TAIL: Plain = [
  ['orderType', textUpTo(40)],
  ['customerName', textUpTo(MAX_LABEL)],
  ['customerPhone', textUpTo(40)],
  ['customerEmail', textUpTo(128)],
  ['fulfillment', (v) => v === 'pickup' || v === 'delivery'],
  ['paymentStatus', textUpTo(40)],
  ['orderStatus', textUpTo(40)],
  ['sentToKitchen', (v) => typeof v === 'boolean'],
  ['timeZone', textUpTo(64)],
  ['timezone', textUpTo(64)],
];

function quickMetadata(value: unknown): Checked<OrderMetadataInput> {
  if (!isFields(value)) return UNSURE;
  const out: Fields = {};
  if (!copyPlain(value, out, METADATA_HEAD)) return UNSURE;
  if (!copyChecked(value, out, 'deviceId', quickSegment)) return UNSURE;
  if (!copyChecked(value, out, 'viewId', quickSegment)) return UNSURE;
  return copyPlain(value, out, METADATA_TAIL) ? (out as OrderMetadataInput) : UNSURE;
}

const PAYMENT_TYPES: readonly unknown[] = ['card', 'cash', 'pending'];
const CLIENT_ORDER_ID = /^[A-Za-z0-9_.:-]+$/;
/** Fields of a web order or a checkout: the schema checks those. */
const LEFT_TO_THE_SCHEMA = [
  ...Object.keys(LINK_KEY_ENTRIES),
  'cardpointCharge',
  'delivery',
  'stripeCheckout',
];

const PAYMENT_IDS: Plain = [
  ['paymentProvider', textUpTo(40)],
  ['stripeSessionId', textUpTo(MAX_ID)],
  ['stripeCheckoutSessionId', textUpTo(MAX_ID)],
  ['checkoutSessionId', textUpTo(MAX_ID)],
];

/** The schema's output for the usual kiosk order, or null when the schema must decide. */
export function quickPlaceOrderInput(input: unknown): PlaceOrderInput | null {
  if (!isFields(input)) return null;
  for (const key of LEFT_TO_THE_SCHEMA) if (key in input) return null;
  const items = 'items' in input ? quickList(input.items, MAX_ORDER_ITEMS, quickItem) : UNSURE;
  if (items === UNSURE || items.length < 1) return null;
  const paymentType = 'paymentType' in input ? input.paymentType : undefined;
  if (!PAYMENT_TYPES.includes(paymentType)) return null;
  const out: Fields = { items, paymentType };
  const metadata = 'metadata' in input ? quickMetadata(input.metadata) : {};
  if (metadata === UNSURE) return null;
  out.metadata = metadata;
  const clientOrderId = 'clientOrderId' in input ? input.clientOrderId : undefined;
  if (
    typeof clientOrderId !== 'string' ||
    clientOrderId.length < 1 ||
    clientOrderId.length > 120 ||
    !CLIENT_ORDER_ID.test(clientOrderId)
  ) {
    return null;
  }
  out.clientOrderId = clientOrderId;
  return copyPlain(input, out, PAYMENT_IDS) ? (out as PlaceOrderInput) : null;
}
