/**
 * Every card road of the web page charges what the customer saw, once: a price changed behind
 * the checkout sheet is shown before any card is charged, on the card frame and the wallet;
 * one cart paid from two tabs is one paid order, on the hosted checkout and the card frame.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO_WEB_SHORT_CODES } from '../../backend/seed/demo-web-ordering.ts';
import { APPROVED_TEST_CARD } from '../../backend/web-payments/card-processor.ts';
import type { Services } from '../../server/services.ts';
import { expect, expectAccessible, test } from './fixtures.ts';
import {
  PHONE,
  addOnionRings,
  enterCard,
  fillCustomer,
  menuStatePath,
  nextAlert,
  openCheckout,
  openWebLink,
  ordersOf,
  payOnionRingsToHostedTab,
  resetDemoWebBranches,
  setCardPrice,
  stubWallet,
  walletStatus,
} from './web-ordering-support.ts';

test.use(PHONE);
test.beforeEach(({ services }) => resetDemoWebBranches(services));

const walletAmount = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { walletRequest?: { total: { amount: string } } }).walletRequest,
  );

interface CardRoad {
  road: string;
  /** Before the page loads. */
  before(page: Page, services: Services): Promise<void>;
  /** In the open checkout sheet, once the customer's details are in. */
  ready(page: Page): Promise<void>;
  pay(page: Page): Promise<void>;
  /** The amount the road's own sheet showed the customer as they approved, where it has one. */
  approved(page: Page): Promise<string | null>;
}

const ROADS: CardRoad[] = [
  {
    road: 'the card frame',
    before: async () => {},
    ready: (page) => enterCard(page, APPROVED_TEST_CARD),
    pay: (page) => page.locator('#payOnlineBtn').tap(),
    approved: async () => null,
  },
  {
    road: 'the wallet',
    before: (page, services) =>
      stubWallet(
        page,
        services.service.web.walletVendor.issuePaymentData({
          number: APPROVED_TEST_CARD,
          expiry: '1230',
        }),
      ),
    ready: (page) => expect(page.locator('#applePayBtn')).toBeVisible(),
    pay: (page) => page.locator('#applePayBtn').tap(),
    approved: async (page) => (await walletAmount(page))?.total.amount ?? '',
  },
];

for (const road of ROADS) {
  test(`${road.road} charges no total the customer did not see: a new price is shown, then paid once`, async ({
    page,
    kioskUrl,
    services,
    keep,
  }) => {
    keep([menuStatePath('DEMO2')]);
    const name = `Tia ${Date.now()}`;
    const processor = services.service.web.cardProcessor;
    await road.before(page, services);
    await openWebLink(page, kioskUrl, `/${DEMO_WEB_SHORT_CODES.DEMO2}`);
    await addOnionRings(page);
    await openCheckout(page);
    await fillCustomer(page, { name, phone: '2155550110' });
    await road.ready(page);
    const total = page.locator('#checkoutBreakdownTotal');
    await expect(total).toHaveText('$4.67');
    const charges = processor.charges().length;

    // The owner raises the price while the sheet still shows $4.67.
    setCardPrice(services, 'DEMO2', 'item_onion_rings', 14.29);
    const alert = nextAlert(page);
    await road.pay(page);
    expect([null, '4.67']).toContain(await road.approved(page));
    expect(await alert).toBe('Your order total is now $15.56. Please review it and tap Pay again.');
    await expect(total).toHaveText('$15.56');
    expect(ordersOf(services, 'DEMO2').filter((order) => order.customerName === name)).toEqual([]);
    expect(processor.charges()).toHaveLength(charges);
    await expect(page.locator('#mobileCartBtnCount')).toHaveText('1');
    await expectAccessible(page, 'the checkout sheet with the new total');

    await road.pay(page);
    await expect(page.locator('#placedText')).toHaveText(
      /^Order #\d+ confirmed! Total: \$15\.56\./,
    );
    expect([null, '15.56']).toContain(await road.approved(page));
    const placed = ordersOf(services, 'DEMO2').filter((order) => order.customerName === name);
    expect(placed.map((order) => [order.paymentStatus, order.total])).toEqual([['paid', 15.56]]);
    expect(processor.charges()).toHaveLength(charges + 1);
    expect([undefined, 0]).toContain(await walletStatus(page));
  });
}

const cartLength = (page: Page) =>
  page.evaluate(() => (window as unknown as { cart: unknown[] }).cart.length);

/** The same link in a second tab of the browser, holding the cart the first one left. */
async function secondTab(context: BrowserContext, pageUrl: string, path: string): Promise<Page> {
  const tab = await context.newPage();
  await openWebLink(tab, pageUrl, path);
  await expect(tab.locator('#mobileCartBtnCount')).toHaveText('1');
  return tab;
}

test('one cart, two payment tabs on the hosted checkout: Pay again reopens its session, and a paid one is complete', async ({
  page,
  kioskUrl,
  services,
}) => {
  const name = `Uma ${Date.now()}`;
  const first = await payOnionRingsToHostedTab(page, kioskUrl, name);
  // The menu tab keeps the cart: Pay there again.
  expect(await cartLength(page)).toBe(1);
  await openCheckout(page);
  await fillCustomer(page, { name, phone: '2155550104' });
  const againPage = page.context().waitForEvent('page');
  await page.locator('#payOnlineBtn').tap();
  const again = await againPage;
  await expect(again.locator('#amount')).toHaveText(first.amount);
  const checkoutUrl = first.hosted.url();
  expect(again.url()).toBe(checkoutUrl);

  await again.getByRole('button', { name: `Pay ${first.amount}` }).click();
  await expect(again.locator('#placedText')).toHaveText(/^Order #\d+ confirmed!/);
  const number = /^Order #(\d+)/.exec(
    (await again.locator('#placedText').textContent()) ?? '',
  )?.[1];
  // The first checkout tab, opened before, is paid already: its Pay lands on the same order.
  await first.hosted.getByRole('button', { name: `Pay ${first.amount}` }).click();
  await expect(first.hosted.locator('#placedText')).toHaveText(
    new RegExp(`^Order #${number} confirmed!`),
    { timeout: 15_000 },
  );
  await expectAccessible(first.hosted, 'a paid checkout paid again');
  await expect.poll(() => cartLength(page)).toBe(0);
  // The checkout's own page of a paid session says it is complete and offers no Pay.
  await again.goto(checkoutUrl);
  await expect(again.getByRole('status')).toHaveText('This checkout is complete: it is paid.');
  await expect(again.getByRole('button')).toHaveCount(0);
  await expectAccessible(again, 'a paid checkout opened again');

  const placed = ordersOf(services, 'DEMO1').filter((order) => order.customerName === name);
  expect(placed.map((order) => [order.paymentStatus, order.sentToKitchen])).toEqual([
    ['paid', true],
  ]);
  const sessions = services.service.web.hostedCheckout.sessionsOf('DEMO1', String(placed[0]?.id));
  expect(sessions.map((session) => session.status)).toEqual(['paid']);
});

test('one cart, two payment tabs on the card frame: a Pay whose answer was lost and the other tab pay one order', async ({
  page,
  kioskUrl,
  services,
}) => {
  const name = `Val ${Date.now()}`;
  const link = `/${DEMO_WEB_SHORT_CODES.DEMO2}`;
  const processor = services.service.web.cardProcessor;
  await openWebLink(page, kioskUrl, link);
  await addOnionRings(page);
  const other = await secondTab(page.context(), kioskUrl, link);
  for (const tab of [page, other]) {
    await openCheckout(tab);
    await fillCustomer(tab, { name, phone: '2155550111' });
    await enterCard(tab, APPROVED_TEST_CARD);
  }
  const charges = processor.charges().length;

  // The first tab's order reaches the back end and is charged, but its answer never comes back.
  await page.route('**/v1/call/placeOrder', async (route) => {
    await route.fetch();
    await route.abort('connectionfailed');
  });
  const lost = nextAlert(page);
  await page.locator('#payOnlineBtn').tap();
  await lost;
  await expect(page.locator('#mobileCartBtnCount')).toHaveText('1');
  expect(processor.charges()).toHaveLength(charges + 1);

  await other.locator('#payOnlineBtn').tap();
  await expect(other.locator('#placedText')).toHaveText(/^Order #\d+ confirmed! Total: \$4\.67\./);
  await expectAccessible(other, 'the second tab paid');
  expect(processor.charges()).toHaveLength(charges + 1);
  const placed = ordersOf(services, 'DEMO2').filter((order) => order.customerName === name);
  expect(placed.map((order) => order.paymentStatus)).toEqual(['paid']);
  // The first tab holds the same cart: it is emptied, so it cannot be paid again.
  await expect.poll(() => cartLength(page)).toBe(0);
});
