/**
 * The order documents `placeOrder` stores, for a kiosk and for a web link: stored orders,
 * receipts and the kitchen read them, so their field names, the order of those fields and
 * their values are held here as they are written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_UID,
  seedDemoRestaurant,
} from '../seed/demo-restaurant.ts';
import { DEMO_WEB_SHORT_CODES, attachDemoWebOrdering } from '../seed/demo-web-ordering.ts';

const SECRETS = { password: 'stored orders pw', managerPin: '112233', cashierPin: '445566' };
/**
 * Months count from 0, so 5 is June. 16:00 UTC is noon in New York, so the order day is 20260603
 * in either zone.
 */
const JUNE_3_1600_UTC = Date.UTC(2026, 5, 3, 16);
const DEMO1 = { shortCode: DEMO_WEB_SHORT_CODES.DEMO1, viewId: 'main' };
const OAK = {
  street: '45 South Oak Street',
  city: 'Columbus',
  state: 'OH',
  zip: '43205',
  country: 'USA',
};
const ANA = { customerName: ' Ana ', customerPhone: '(614) 555-0101' };

let server: InProcessBackend;
let owner: string;

// A new back end for each test restarts the day's sequence, and its clock stands still, so the
// expected documents can share the order number `20260603-1` and one creation time.
beforeEach(async () => {
  server = createInProcessBackend({ clock: { now: () => JUNE_3_1600_UTC } });
  await seedDemoRestaurant(server.service, SECRETS);
  attachDemoWebOrdering(server.service, {
    webOrigins: ['http://shop.test'],
    tokenizerUrl: 'https://pay.processor.test/t',
  });
  owner = server.service.issueSession(DEMO_OWNER_UID).token;
});
afterEach(() => server.close());

type Answer = { orderId: string };

const placeKiosk = (data: unknown) =>
  server.service.call(owner, 'placeOrder', data) as Promise<Answer>;
/**
 * A web customer has no session, so the token is null and the call carries a client address; a
 * kiosk order is placed with the owner's session instead.
 */
const placeWeb = (data: unknown) =>
  server.service.call(null, 'placeOrder', data, '203.0.113.9') as Promise<Answer>;
const stored = (answer: Answer) =>
  server.service.store.get(`branches/${DEMO_BRANCH}/orders/${answer.orderId}`)?.data;

/**
 * A delivery order names its quote by id, so the quote has to be fetched before the order is
 * placed. It is asked for with the same drop-off, `OAK`, and a pickup in 15 minutes, which the
 * stored order shows as `pickupMinsFromNow`.
 */
async function deliveryQuoteId(): Promise<string> {
  const answer = (await server.service.call(
    null,
    'orderOutGetDeliveryQuotes',
    { ...DEMO1, dropoff: OAK, pickupMinutes: 15 },
    '203.0.113.9',
  )) as { quotes: Array<{ id: string }> };
  return answer.quotes[0]!.id;
}

/** Every key of a plain document, by its path, in the order the document holds them. */
function keyPaths(value: unknown, at = ''): string[] {
  // An item adds its index to the path but no entry of its own: the first line's name becomes
  // `.items[0].name`, and a list of plain numbers adds nothing.
  if (Array.isArray(value))
    return value.flatMap((item, index) => keyPaths(item, `${at}[${index}]`));
  if (typeof value !== 'object' || value === null) return [];
  // Leaves out objects with another prototype, such as the matcher in `LINE_ID`. Its own fields
  // would otherwise be listed on the expected side, while the stored id is a string and adds none.
  if (Object.getPrototypeOf(value) !== Object.prototype) return [];
  return Object.entries(value).flatMap(([key, field]) => [
    `${at}.${key}`,
    ...keyPaths(field, `${at}.${key}`),
  ]);
}

/**
 * Two checks, since neither is enough alone: strict equality tells an undefined field from an
 * absent one but ignores key order, and the path lists hold the order but no values.
 */
function expectDocument(document: unknown, expected: Record<string, unknown>): void {
  expect(document).toStrictEqual(expected);
  expect(keyPaths(document)).toEqual(keyPaths(expected));
}

/**
 * The id's value is left open and only its shape is held: `line_` and 12 more characters.
 */
const LINE_ID = expect.stringMatching(/^line_[A-Za-z0-9_-]{12}$/);
const CREATED_AT = { __timestamp__: [Math.floor(JUNE_3_1600_UTC / 1000), 0] };
/**
 * The choice as stored: compared with the one in `FRIES_REQUEST`, it gains `prep` and
 * `printToKitchen` and loses `submenuId`.
 */
const SIZE_LARGE = {
  id: 'choice:side_size:large',
  label: 'Large',
  price: 1.25,
  prep: 'Large',
  printToKitchen: '',
};
/**
 * `basePrice` is the item alone, while `totalPrice` includes the choice and the quantity: (3.49 +
 * 1.25) × 2 = 9.48. The caller passes the total as a literal, so the expected value does not rest
 * on a second calculation.
 */
const friesLine = (quantity: number, totalPrice: number) => ({
  lineId: LINE_ID,
  itemId: 'item_fries',
  name: 'Fries',
  quantity,
  basePrice: 3.49,
  totalPrice,
  path: [SIZE_LARGE],
  choices: { side_size: [{ id: SIZE_LARGE.id, label: SIZE_LARGE.label }] },
  prep: 'Fries',
  printToKitchen: '',
});
const COFFEE_LINE = {
  lineId: LINE_ID,
  itemId: 'item_coffee',
  name: 'Coffee',
  quantity: 1,
  basePrice: 2.29,
  totalPrice: 2.29,
  path: [],
  choices: {},
  prep: 'Coffee',
  printToKitchen: '',
};
/** The fields every order starts with, from its number to its time zone. */
const NUMBERED = {
  createdAt: CREATED_AT,
  orderNumber: '20260603-1',
  orderDaySeq: 1,
  displayNumber: '1',
  orderDay: '20260603',
  timeZone: 'America/New_York',
};
const FRIES_REQUEST = {
  itemId: 'item_fries',
  quantity: 1,
  path: [{ id: 'choice:side_size:large', label: 'Large', price: 1.25, submenuId: 'sub_side_size' }],
};

describe('a kiosk order', () => {
  it('keeps each slot field, trimmed, after its type, and drops what the kiosk does not store', async () => {
    const answer = await placeKiosk({
      items: [
        { ...FRIES_REQUEST, quantity: 2 },
        { itemId: 'item_coffee', quantity: 1, path: [] },
      ],
      paymentType: 'cash',
      metadata: {
        source: 'kiosk-local',
        deviceId: DEMO_KIOSK_DEVICE_ID,
        displaySlot: 'kiosk2',
        kioskNumber: 2,
        kioskSlot: ' 2 ',
        viewId: 'main',
        orderType: ' dine_in ',
        orderStatus: 'new',
        sentToKitchen: true,
        paymentStatus: 'pending',
        customerName: 'Zed',
      },
      clientOrderId: 'kiosk-order-1',
    });
    // 9.48 + 2.29 = 11.77; 8.875 % of that is 1.0446, stored as 1.04, which makes 12.81. The
    // number 2 is stored as text, `new` becomes `NEW`, and the customer's name is the field that
    // is dropped.
    expectDocument(stored(answer), {
      items: [friesLine(2, 9.48), COFFEE_LINE],
      subtotal: 11.77,
      tax: 1.04,
      taxRate: 8.875,
      serviceFees: [],
      total: 12.81,
      ...NUMBERED,
      paymentType: 'cash',
      paymentStatus: 'pending',
      orderStatus: 'NEW',
      sentToKitchen: true,
      source: 'kiosk-local',
      orderType: 'dine_in',
      displaySlot: 'kiosk2',
      kioskNumber: '2',
      kioskSlot: '2',
      deviceId: DEMO_KIOSK_DEVICE_ID,
      viewId: 'main',
      clientOrderId: 'kiosk-order-1',
      priceMismatch: false,
    });
  });

  it('writes no blank slot field, and its defaults where the request names none', async () => {
    // The request claims `paid`, yet the document must say `unpaid`: a kiosk's word alone does not
    // mark a card order as paid.
    const answer = await placeKiosk({
      items: [{ itemId: 'item_coffee', quantity: 1, path: [] }],
      paymentType: 'card',
      metadata: {
        deviceId: DEMO_KIOSK_DEVICE_ID,
        displaySlot: '   ',
        kioskSlot: '',
        paymentStatus: 'paid',
      },
      clientOrderId: 'kiosk-order-2',
    });
    // 2.29 + 0.20 tax + 0.07 card fee = 2.56. The cash order above and the web orders below, card
    // ones included, carry an empty fee list.
    expectDocument(stored(answer), {
      items: [COFFEE_LINE],
      subtotal: 2.29,
      tax: 0.2,
      taxRate: 8.875,
      serviceFees: [{ name: 'Card fee', amount: 0.07 }],
      total: 2.56,
      ...NUMBERED,
      paymentType: 'card',
      paymentStatus: 'unpaid',
      orderStatus: 'NEW',
      sentToKitchen: true,
      source: 'kiosk-local',
      orderType: 'kiosk',
      deviceId: DEMO_KIOSK_DEVICE_ID,
      clientOrderId: 'kiosk-order-2',
      priceMismatch: false,
    });
  });
});

describe('a web order', () => {
  /** The head of a pickup order of one large fries, up to its payment type. */
  const friesHead = (paymentType: string) => ({
    items: [friesLine(1, 4.74)],
    subtotal: 4.74,
    tax: 0.42,
    taxRate: 8.875,
    serviceFees: [],
    total: 5.16,
    ...NUMBERED,
    paymentType,
  });

  it('paid on the hosted checkout waits for its payment, and has no e-mail when none was given', async () => {
    // `expectedTotal` equals the server's own total, 4.74 + 0.42 tax = 5.16, so `priceMismatch` is
    // false.
    const answer = await placeWeb({
      ...DEMO1,
      items: [FRIES_REQUEST],
      paymentType: 'card',
      clientOrderId: 'chk_hosted_1',
      expectedTotal: 5.16,
      metadata: { ...ANA, customerEmail: '  ', fulfillment: 'pickup' },
    });
    expectDocument(stored(answer), {
      ...friesHead('card'),
      paymentProvider: 'stripe',
      paymentStatus: 'unpaid',
      orderStatus: 'AWAITING_PAYMENT',
      sentToKitchen: false,
      source: 'online-order',
      orderType: 'online',
      fulfillment: 'pickup',
      viewId: 'main',
      customerName: 'Ana',
      customerPhone: '(614) 555-0101',
      clientOrderId: 'chk_hosted_1',
      priceMismatch: false,
    });
  });

  it('paid in store goes to the kitchen at once, with no payment provider', async () => {
    // Neither `fulfillment` nor `expectedTotal` is sent: the order falls back to pickup, and a
    // missing expectation is not stored as a mismatch.
    const answer = await placeWeb({
      ...DEMO1,
      items: [FRIES_REQUEST],
      paymentType: 'cash',
      clientOrderId: 'chk_in_store_1',
      metadata: { ...ANA, customerEmail: ' ana@example.test ' },
    });
    expectDocument(stored(answer), {
      ...friesHead('cash'),
      paymentProvider: null,
      paymentStatus: 'pending',
      orderStatus: 'NEW',
      sentToKitchen: true,
      source: 'online-order',
      orderType: 'online',
      fulfillment: 'pickup',
      viewId: 'main',
      customerName: 'Ana',
      customerPhone: '(614) 555-0101',
      customerEmail: 'ana@example.test',
      clientOrderId: 'chk_in_store_1',
      priceMismatch: false,
    });
  });

  it('for delivery carries its charge, tip and sealed quote before the view', async () => {
    const quoteId = await deliveryQuoteId();
    const answer = await placeWeb({
      ...DEMO1,
      items: [FRIES_REQUEST],
      paymentType: 'card',
      clientOrderId: 'chk_delivery_1',
      metadata: { ...ANA, customerEmail: 'ana@example.test', fulfillment: 'delivery' },
      delivery: { dropoff: OAK, quoteId },
    });
    // Spreading the head first fixes where `total` stands; naming it again replaces 5.16 in place,
    // so the key order still holds. The new total is 5.16 + 5.81 charge + 0 tip = 10.97, and the
    // tax stays 0.42, so the charge is not taxed. Address parts the request left out are stored as
    // null.
    expectDocument(stored(answer), {
      ...friesHead('card'),
      total: 10.97,
      paymentProvider: 'stripe',
      paymentStatus: 'unpaid',
      orderStatus: 'AWAITING_PAYMENT',
      sentToKitchen: false,
      source: 'online-order',
      orderType: 'online',
      fulfillment: 'delivery',
      deliveryCharge: 5.81,
      driverTip: 0,
      delivery: {
        dropoff: { ...OAK, unit: null, deliveryNotes: null, instructions: null },
        quoteId,
        provider: 'DemoCourier',
        deliveryCharge: 5.81,
        driverTip: 0,
        pickupMinsFromNow: 15,
        deliveryMinsFromNow: 28,
      },
      viewId: 'main',
      customerName: 'Ana',
      customerPhone: '(614) 555-0101',
      customerEmail: 'ana@example.test',
      clientOrderId: 'chk_delivery_1',
      priceMismatch: false,
    });
  });
});
