/**
 * Every card road of the web page charges what the customer saw, once: a price changed behind
 * the checkout sheet is shown before any card is charged, on the card frame and the wallet.
 */
import type { Page } from '@playwright/test';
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
