/*
 * Drives the public ordering functions end to end against an in-process backend: links, menu,
 * order placement, card charge, hosted checkout, rate limits and wallet validation. Each test gets
 * a freshly seeded server and a clock fixed at 16:00 UTC on 3 June 2026, both held in shared
 * variables that a test may change. Most requests carry absurd figures such as 0.01 on purpose, so
 * a correct total proves it came from the menu or the stored order. DEMO1 is used for the hosted
 * checkout flow and DEMO2 for cards charged in the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../in-process.ts';
import { DEMO_WEB_SHORT_CODES, attachDemoWebOrdering } from '../seed/demo-web-ordering.ts';
import { seedDemoRestaurant } from '../seed/demo-restaurant.ts';
import { APPROVED_TEST_CARD, DECLINED_TEST_CARD } from '../web-payments/card-processor.ts';
import { NOTICE_SIGNATURE_HEADER } from './web-checkout.ts';

const SECRETS = { password: 'web test pw', managerPin: '112233', cashierPin: '445566' };
const TOKEN = 'web-ordering-test-token';
const ORIGIN = 'http://shop.test';
const DEMO1 = { shortCode: DEMO_WEB_SHORT_CODES.DEMO1, viewId: 'main' };
const DEMO2 = { shortCode: DEMO_WEB_SHORT_CODES.DEMO2, viewId: 'main' };

let server: InProcessBackend;
let now: number;

/**
 * Kept apart from the `beforeEach` hook so that a test can start a second server with its own
 * limits; without an argument no limits are given to the backend. Months count from zero in
 * `Date.UTC`, so 5 is June.
 */
async function open(limits?: { perClientPerMinute?: number }) {
  now = Date.UTC(2026, 5, 3, 16);
  server = createInProcessBackend({ clock: { now: () => now }, web: { limits } });
  await seedDemoRestaurant(server.service, SECRETS, undefined, TOKEN);
  attachDemoWebOrdering(server.service, {
    webOrigins: [ORIGIN],
    tokenizerUrl: 'https://pay.processor.test/t',
  });
}
beforeEach(() => open());
afterEach(() => server.close());

/**
 * Requests come from one client address unless a test passes another, which matters because the
 * rate limit counts per client.
 */
const call = (name: string, data: unknown, address = '203.0.113.9') =>
  server.service.call(null, name, data, address) as Promise<Record<string, unknown>>;
let counter = 0;
/**
 * The counter keeps ids distinct when two are made within the same millisecond. A repeated id
 * would be answered with the earlier order instead of placing a new one.
 */
const nextId = () => `chk_${Date.now()}_${(counter += 1)}`;
/** Large fries (3.49 + 1.25): 4.74, and 8.875 % tax: 5.16. */
const fries = {
  itemId: 'item_fries',
  quantity: 1,
  price: 0.01,
  path: [{ id: 'choice:side_size:large', label: 'Large', price: 0 }],
};
/**
 * Builds a new object each time, with a wrong option price of 0.01 and the submenu id the choice
 * belongs to.
 */
const friesItem = () => ({
  ...fries,
  path: [{ id: 'choice:side_size:large', label: 'Large', price: 0.01, submenuId: 'sub_side_size' }],
});

/**
 * Each call draws a new `clientOrderId`, so a test that wants a repeat must send the same request
 * object again. `extra` is spread last and replaces whole top-level keys: passing `metadata` drops
 * the default name and phone instead of merging with them.
 */
function webOrder(link: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    ...link,
    items: [friesItem()],
    paymentType: 'card',
    clientOrderId: nextId(),
    metadata: {
      customerName: 'Ana',
      customerPhone: '(215) 555-0101',
      orderType: 'online',
      total: 0.01,
    },
    ...extra,
  };
}
/**
 * Reads the store directly, so a test can count what was really stored whatever the function
 * answered.
 */
const orders = (branch: string) => server.service.store.list(`branches/${branch}/orders`);

describe('public links', () => {
  it.each([
    ['a short code', DEMO1, 'DEMO1'],
    ['a host with www and capitals', { host: 'WWW.Localhost' }, 'DEMO1'],
    ['a token link', { branchCode: 'DEMO1', viewId: 'main', token: TOKEN }, 'DEMO1'],
  ])('%s names its branch', async (_label, link, branch) => {
    const menu = await call('getPublicMenu', link);
    expect(menu.branchCode).toBe(branch);
  });

  // The codes separate form from existence: a five-digit code is malformed and gives
  // invalid-argument, while a well-formed but unknown six-digit one gives not-found.
  it.each([
    ['a five-digit code', { shortCode: '24680' }, 'invalid-argument', 'Invalid link.'],
    ['an unknown code', { shortCode: '999999' }, 'not-found', 'Invalid link.'],
    ['an unknown host', { host: 'nowhere.test' }, 'not-found', 'domain is not configured'],
    [
      'a wrong token',
      { branchCode: 'DEMO1', token: 'guess' },
      'permission-denied',
      'Invalid link.',
    ],
    [
      'a branch that is no path segment',
      { branchCode: '../DEMO1', token: TOKEN },
      'invalid-argument',
      'Invalid link.',
    ],
  ])('%s is refused', async (_label, link, code, words) => {
    await expect(call('getPublicMenu', link)).rejects.toMatchObject({
      code,
      message: expect.stringContaining(words),
    });
  });
});

describe('getPublicMenu', () => {
  it('answers what the page shows and nothing of the kiosk or the link', async () => {
    const menu = await call('getPublicMenu', DEMO2);
    expect(menu).toMatchObject({
      shortCode: DEMO_WEB_SHORT_CODES.DEMO2,
      branchCode: 'DEMO2',
      viewId: 'main',
      branchIdentity: { name: 'Demo Burger Co. Riverside' },
      onlineOrder: {
        paymentProvider: 'cardpoint',
        applePayEnabled: true,
        payInStoreAllowed: false,
      },
      outOfStockByItem: expect.any(Object),
      defaultPrepMinutes: 15,
    });
    expect(Object.keys(menu.menustate as object)).toContain('submenus');
    // Searching the serialized menu finds a forbidden name at any depth, as a key or within a
    // value, which checking top-level keys would miss.
    const text = JSON.stringify(menu);
    for (const secret of [
      'tokenHash',
      'webOrigins',
      'kioskViewId',
      'serviceFees',
      'device_',
      'timeZone',
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('its HTTP twin answers the result, or the verdict in the form the page reads', async () => {
    const http = (data: unknown) =>
      server.service.http({
        method: 'POST',
        path: '/getPublicMenuHttp',
        headers: {},
        query: {},
        body: { data },
      });
    const ok = await http(DEMO1);
    expect(ok.status).toBe(200);
    expect((ok.body as { result: { branchCode: string } }).result.branchCode).toBe('DEMO1');
    const refused = await http({ host: 'nowhere.test' });
    // `toEqual` compares the whole body, so extra error details would fail the test. The
    // callable's 'not-found' appears here as 'NOT_FOUND'.
    expect(refused.body).toEqual({
      error: {
        status: 'NOT_FOUND',
        message: 'Online ordering: this domain is not configured yet.',
      },
    });
  });

  it('mirrors the stock marks to a document anyone may read, and nothing else', async () => {
    server.service.store.transaction((tx) =>
      tx.update('branches/DEMO1/settings/config', {
        outOfStockByItem: { item_fries: { active: true, id: 'item_fries' } },
      }),
    );
    // Yields one microtask turn, so that work queued by the commit can run before the mirrored
    // document is read.
    await Promise.resolve();
    const anonymous = server.connect();
    const stock = await anonymous.db.get('publicStock/DEMO1');
    expect(stock.data()?.outOfStockByItem).toEqual({
      item_fries: { active: true, id: 'item_fries' },
    });
    // The same connection that may read the mirrored stock is still denied the settings document
    // the marks come from.
    await expect(anonymous.db.get('branches/DEMO1/settings/config')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('placeOrder for a link', () => {
  it("prices from the menu and ignores the request's figures", async () => {
    // The expected total is the one correct figure sent: the item price, the option price and
    // `metadata.total` all say 0.01.
    const answer = await call(
      'placeOrder',
      webOrder(DEMO1, { stripeCheckout: { expectedTotal: 5.16 } }),
    );
    expect(answer).toMatchObject({ subtotal: 4.74, total: 5.16, paymentStatus: 'unpaid' });
    const [stored] = orders('DEMO1').map((doc) => doc.data);
    // An order to be paid by hosted checkout is stored at once but held back from the kitchen
    // until its payment is booked.
    expect(stored).toMatchObject({
      total: 5.16,
      source: 'online-order',
      paymentStatus: 'unpaid',
      orderStatus: 'AWAITING_PAYMENT',
      sentToKitchen: false,
      customerName: 'Ana',
    });
  });

  // The tolerance is one cent around the real 5.16: 5.17 still passes, 5.18 is two cents off and
  // is refused.
  it.each([
    [5.17, true],
    [5.18, false],
  ])('an expected total of %s is accepted: %s', async (expected, accepted) => {
    const request = webOrder(DEMO1, { stripeCheckout: { expectedTotal: expected } });
    if (accepted) await expect(call('placeOrder', request)).resolves.toMatchObject({ total: 5.16 });
    else {
      await expect(call('placeOrder', request)).rejects.toMatchObject({
        details: { code: 'TOTAL_MISMATCH' },
      });
      // The refusal bound nothing: the same id with the right total places the order.
      await expect(
        call('placeOrder', { ...request, stripeCheckout: { expectedTotal: 5.16 } }),
      ).resolves.toMatchObject({ total: 5.16 });
    }
    // Holds for both rows: the accepted request stores one order, and the refused one stores none
    // until its corrected repeat.
    expect(orders('DEMO1')).toHaveLength(1);
  });

  it('answers repeats of one id with one order, concurrent ones too', async () => {
    const request = webOrder(DEMO1);
    // Both calls start before either is awaited, so they overlap; the third arrives after the
    // order is stored. All three answers must carry the same order id.
    const answers = await Promise.all([call('placeOrder', request), call('placeOrder', request)]);
    const again = await call('placeOrder', request);
    expect(new Set([...answers, again].map((answer) => answer.orderId)).size).toBe(1);
    expect(orders('DEMO1')).toHaveLength(1);
  });

  it.each([
    [{ customerName: '', customerPhone: '2155550101' }, 'Please enter your name and phone.'],
    [{ customerName: 'Ana', customerPhone: '12' }, 'Please enter a valid phone number.'],
    [
      { customerName: 'Ana', customerPhone: '2155550101', customerEmail: 'ana@' },
      'Please enter a valid e-mail address.',
    ],
  ])('refuses the customer %o', async (metadata, message) => {
    // The row's metadata replaces the default as a whole, so nothing from the standard customer
    // fills the gap being tested.
    await expect(call('placeOrder', webOrder(DEMO1, { metadata }))).rejects.toMatchObject({
      message,
    });
  });

  it('refuses pay in store where the branch does not take it, and while ordering is closed', async () => {
    await expect(
      call('placeOrder', webOrder(DEMO2, { paymentType: 'cash' })),
    ).rejects.toMatchObject({
      message: 'Pay in store is not available. Please pay online.',
    });
    // Leaves ordering enabled but open for a single minute, so the refusal must come from the
    // hours and not from the switch.
    server.service.store.transaction((tx) =>
      tx.update('branches/DEMO1/views/main', {
        onlineOrder: { enabled: true, start: '09:00', end: '09:01' },
      }),
    );
    // Moves the clock back to 03:00 UTC, which is still the evening of 2 June across the United
    // States, so the time lies outside the 09:00 to 09:01 window in either reading.
    now = Date.UTC(2026, 5, 3, 3);
    await expect(call('placeOrder', webOrder(DEMO1))).rejects.toMatchObject({
      message: 'Online ordering is closed right now.',
    });
  });

  it('charges a tokenized card once: a decline binds nothing, an approval pays the order', async () => {
    const processor = server.service.web.cardProcessor;
    // Tokenizes the given card on each call, so the declined and the approved attempt differ in
    // their token and agree in all billing fields.
    const charge = (card: string) => ({
      token: processor.tokenize(card, '1230')?.token,
      tokenSource: 'online_hosted_iframe',
      name: 'Ana',
      address: '12 Main St',
      city: 'Philadelphia',
      region: 'PA',
      postal: '19103',
      country: 'US',
    });
    const request = webOrder(DEMO2, {
      paymentProvider: 'cardpoint',
      expectedTotal: 5.16,
      cardpointCharge: charge(DECLINED_TEST_CARD),
    });
    await expect(call('placeOrder', request)).rejects.toMatchObject({
      details: { code: 'CARD_DECLINED' },
    });
    // The order was stored before the charge was tried, so an empty list shows that the decline
    // took it away again.
    expect(orders('DEMO2')).toHaveLength(0);
    // The spread keeps the `clientOrderId` of the declined attempt. The order can be placed now
    // only because a decline records no answer under that id.
    const paid = { ...request, cardpointCharge: charge(APPROVED_TEST_CARD) };
    const first = await call('placeOrder', paid);
    const again = await call('placeOrder', paid);
    expect([first.paymentStatus, again.orderId]).toEqual(['paid', first.orderId]);
    // One entry after three requests: the decline adds none, the approval adds one, and the repeat
    // is answered from the recorded order without another charge.
    expect(processor.charges()).toHaveLength(1);
    const stored = orders('DEMO2')[0]?.data ?? {};
    expect(stored).toMatchObject({
      paymentStatus: 'paid',
      sentToKitchen: true,
      payment: { last4: '4242' },
    });
    // The stored payment keeps the last four digits and the processor's reference, never the card
    // token itself.
    expect(JSON.stringify(stored)).not.toContain(paid.cardpointCharge.token as string);
  });

  // A card charge must state the total the customer saw; leaving it out is refused just like a
  // wrong one. Against the real 5.16, 5.14 is two cents off and fails, 5.17 is one cent off and
  // passes.
  it.each([
    ['no total shown', undefined, false],
    ['a total 2 cents off', 5.14, false],
    ['a total a cent off', 5.17, true],
  ])('a card charge with %s is made: %s', async (_label, expectedTotal, charged) => {
    const processor = server.service.web.cardProcessor;
    // The conditional spread leaves `expectedTotal` out of the request altogether instead of
    // sending the key with an undefined value.
    const request = webOrder(DEMO2, {
      paymentProvider: 'cardpoint',
      ...(expectedTotal === undefined ? {} : { expectedTotal }),
      cardpointCharge: {
        token: processor.tokenize(APPROVED_TEST_CARD, '1230')?.token,
        tokenSource: 'online_hosted_iframe',
        name: 'Ana',
        address: '12 Main St',
        city: 'Philadelphia',
        region: 'PA',
        postal: '19103',
      },
    });
    if (charged) await expect(call('placeOrder', request)).resolves.toMatchObject({ total: 5.16 });
    else {
      await expect(call('placeOrder', request)).rejects.toMatchObject({
        message: 'The order total has changed. Please review your order.',
        details: { code: 'TOTAL_MISMATCH', total: 5.16 },
      });
    }
    // Checks order and charge together: a refused total must leave neither behind, so the mismatch
    // has to be caught before the card is charged.
    expect([orders('DEMO2').length, processor.charges().length]).toEqual(charged ? [1, 1] : [0, 0]);
  });

  it('refuses a billing state or ZIP out of shape at the door', async () => {
    // Compared with the accepted 'PA' and '19103', the region has a lower-case letter and the
    // postal code is a digit short.
    const request = webOrder(DEMO2, {
      paymentProvider: 'cardpoint',
      cardpointCharge: {
        token: '9123456789014242',
        tokenSource: 'online_hosted_iframe',
        name: 'A',
        address: 'B',
        city: 'C',
        region: 'Pa',
        postal: '1910',
      },
    });
    await expect(call('placeOrder', request)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('rate limits', () => {
  it('refuse a client beyond its limit with a readable text, others still pass', async () => {
    // The hook has already opened a server, and `open` overwrites the variable that refers to it.
    // Closing it first is needed because `afterEach` closes only the latest one.
    server.close();
    await open({ perClientPerMinute: 2 });
    await call('getPublicMenu', DEMO1);
    await call('getPublicMenu', DEMO1);
    await expect(call('getPublicMenu', DEMO1)).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: 'Too many requests. Please wait a minute and try again.',
    });
    // A second address has its own count, so it passes while the first is still blocked.
    await expect(call('getPublicMenu', DEMO1, '198.51.100.7')).resolves.toMatchObject({
      branchCode: 'DEMO1',
    });
    // A full minute later the first client may call again, which shows that the block expires by
    // itself.
    now += 60_000;
    await expect(call('getPublicMenu', DEMO1)).resolves.toMatchObject({ branchCode: 'DEMO1' });
  });
});

describe('hosted checkout', () => {
  // Returns the request along with the answer, because opening a session needs the request's
  // `clientOrderId` as its `clientCheckoutId`.
  async function placed() {
    const request = webOrder(DEMO1);
    const answer = await call('placeOrder', request);
    return { request, answer };
  }
  // By default this is a request that should succeed, with a false `expectedTotal` of 0.01. Tests
  // override one field through `extra`, so a refusal can be traced to that field.
  const session = (
    request: Record<string, unknown>,
    orderId: unknown,
    extra: Record<string, unknown> = {},
  ) =>
    call('createOnlineCheckoutSession', {
      ...DEMO1,
      items: request.items,
      clientCheckoutId: request.clientOrderId,
      origin: ORIGIN,
      successUrl: `${ORIGIN}/246801?stripe=success&session_id={CHECKOUT_SESSION_ID}`,
      cancelUrl: `${ORIGIN}/246801?stripe=cancel`,
      orderId,
      expectedTotal: 0.01,
      ...extra,
    });

  it('opens a session for the stored total, on registered origins only', async () => {
    const { request, answer } = await placed();
    // Three refusals follow, each with one bad value: a foreign page origin, a foreign return
    // address, and a return address that is a script instead of a web page.
    await expect(
      session(request, answer.orderId, { origin: 'https://evil.test' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      session(request, answer.orderId, { successUrl: 'https://evil.test/x' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      session(request, answer.orderId, { successUrl: 'javascript:alert(1)' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    const opened = await session(request, answer.orderId);
    // 516 cents is the stored total of 5.16; the 0.01 sent along would have given 1.
    expect(
      server.service.web.hostedCheckout.getSession(opened.sessionId as string)?.amountCents,
    ).toBe(516);
  });

  it('marks the order paid on a signed notice only, and confirms for its own link', async () => {
    const { request, answer } = await placed();
    const opened = await session(request, answer.orderId);
    const id = opened.sessionId as string;
    // Paying hands the signed notice back to the test, which posts it itself and can therefore try
    // an altered copy before the real one.
    const paid = server.service.web.hostedCheckout.pay(id);
    const notice = (body: string, signature: string) =>
      server.service.http({
        method: 'POST',
        path: '/hostedCheckoutNotice',
        headers: { [NOTICE_SIGNATURE_HEADER]: signature },
        query: {},
        body: { notice: body },
      });
    // The amount in the notice text is changed while the original signature is kept, so
    // verification must fail and the order stays unbooked.
    expect((await notice(paid!.notice.replace('516', '1'), paid!.signature)).status).toBe(400);
    // The session was opened for DEMO1, so a DEMO2 link gets not-found even though the session
    // exists and is paid. The next call does the same with a foreign order id.
    await expect(
      call('confirmStripeCheckoutPayment', { ...DEMO2, sessionId: id }),
    ).rejects.toMatchObject({ code: 'not-found' });
    await expect(
      call('confirmStripeCheckoutPayment', { ...DEMO1, sessionId: id, orderId: 'other' }),
    ).rejects.toMatchObject({ code: 'not-found' });
    expect((await notice(paid!.notice, paid!.signature)).status).toBe(200);
    const order = server.service.store.get(
      `branches/DEMO1/orders/${answer.orderId as string}`,
    )?.data;
    expect(order).toMatchObject({ paymentStatus: 'paid', orderStatus: 'NEW', sentToKitchen: true });
    // Confirming after the notice has already booked the order still answers paid, so a returning
    // customer's page need not arrive first.
    await expect(
      call('confirmStripeCheckoutPayment', { ...DEMO1, sessionId: id, orderId: answer.orderId }),
    ).resolves.toMatchObject({ paymentStatus: 'paid' });
  });
});

describe('wallet merchant validation', () => {
  // The refused rows cover the right host over http, a foreign host over https, and a foreign host
  // that merely begins with the allowed name, which a prefix comparison would let through.
  it.each([
    ['http://apple-pay-gateway.wallet.test/start', false],
    ['https://evil.test/start', false],
    ['https://apple-pay-gateway.wallet.test.evil.test/start', false],
    ['https://apple-pay-gateway.wallet.test/paymentservices/startSession', true],
  ])('%s is validated: %s', async (validationURL, ok) => {
    const request = call('createApplePayMerchantSession', {
      validationURL,
      host: 'shop.test',
      displayName: 'Diner',
    });
    // The accepted session carries the domain of the requesting shop, taken from `host`, not the
    // host name of the validation address.
    if (ok)
      await expect(request).resolves.toMatchObject({
        merchantSession: { domainName: 'shop.test' },
      });
    else await expect(request).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
