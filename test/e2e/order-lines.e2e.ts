/**
 * What the customer builds is what the back end charges: a kiosk visit with add-ons, a size
 * and a level shows one total on "Your Order", the payment tiles and the stored order; a pick
 * left by Back stays off the next item; a line that runs out while in the cart is marked, its
 * order refused with a sentence naming it (kiosk cash and card, web Pay in Store and Pay), and
 * the customer can take it off.
 */
import type { Page } from '@playwright/test';
import { DEMO_BRANCH, DEMO_VIEW } from '../../backend/seed/demo-restaurant.ts';
import { DEMO_WEB_SHORT_CODES } from '../../backend/seed/demo-web-ordering.ts';
import type { JsonData } from '../../src/platform/backend-wire.ts';
import type { Services } from '../../server/services.ts';
import {
  demoOrdersSince,
  expect,
  expectAccessible,
  keepDocuments,
  routeDemoKioskReceipts,
  setDemoCheckoutBranch,
  signInOnDemoKiosk,
  test,
  waitForMenuSettled,
} from './fixtures.ts';
import {
  PHONE,
  addOnionRings,
  fillCustomer,
  nextAlert,
  openCheckout,
  openWebLink,
  ordersOf,
  resetDemoWebBranches,
} from './web-ordering-support.ts';

const CONFIG = `branches/${DEMO_BRANCH}/settings/config`;
const VIEW = `branches/${DEMO_BRANCH}/views/${DEMO_VIEW}`;
const MENU = `${VIEW}/menu/menustate`;
const SMS = `branches/${DEMO_BRANCH}/settings/sms`;

type Data = Record<string, unknown>;

/**
 * The worker's services are shared: each test starts from card and cash offered without fees
 * (so both tiles show the order's own total), no texts, everything in stock, and a salad that
 * opens a submenu with an `opt_bacon` of its own at another price; what it changed goes back.
 */
let restore = () => {};

function setBranch(services: Services): void {
  setDemoCheckoutBranch(services, { serviceFees: [] }, { enabled: false });
  const { store } = services.service;
  const menu = structuredClone(store.get(MENU)?.data ?? {});
  const submenus = menu.kioskSubmenus as Record<string, JsonData>;
  submenus.sub_salad_extras = {
    name: 'Salad extras',
    cards: [{ id: 'opt_bacon', title: 'Bacon', price: 2.5, behavior: 'OPTIONAL' }],
  };
  for (const card of submenus.sub_salads!.cards as JsonData[]) {
    if (card.id !== 'item_cobb_salad') continue;
    card.behavior = 'OPEN_SUBMENU';
    card.targetSubmenuId = 'sub_salad_extras';
  }
  store.transaction((tx) => tx.set(MENU, menu));
}

test.beforeEach(({ services }) => {
  restore = keepDocuments(services, [CONFIG, VIEW, SMS, MENU]);
  setBranch(services);
  routeDemoKioskReceipts(services, 'register');
});

test.afterEach(({ services }) => {
  routeDemoKioskReceipts(services, 'kiosk_local');
  restore();
});

const menuCard = (page: Page, id: string) => page.locator(`.menu-card[data-card-id="${id}"]`);
const review = (page: Page) => page.getByRole('dialog', { name: 'Cart Review' });

async function openKiosk(page: Page, kioskUrl: string): Promise<void> {
  // The Next card pulses; without motion it holds still for taps.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInOnDemoKiosk(page, kioskUrl);
  await waitForMenuSettled(page);
  await page.locator('#kioskSplash').click();
  await expect(page.locator('#kioskSplash')).toBeHidden();
}

test('a burger with bacon and extra onions and large fries cost the same on every screen and in the order', async ({
  page,
  kioskUrl,
  services,
}) => {
  const fresh = demoOrdersSince(services);
  await openKiosk(page, kioskUrl);
  await menuCard(page, 'cat_burgers').click();
  await menuCard(page, 'item_classic_burger').click();
  await menuCard(page, 'opt_bacon').click();
  await menuCard(page, 'opt_onions').click();
  await menuCard(page, 'opt_onions').locator('[data-level-key="level3"]').click();
  await menuCard(page, 'next_5').click();
  await expect(review(page)).toContainText('Bacon');
  await review(page).getByRole('button', { name: 'Add More Items', exact: true }).click();

  await menuCard(page, 'cat_sides').click();
  await menuCard(page, 'item_fries').click();
  await menuCard(page, 'choice_side_size').locator('[data-choice-option-key="large"]').click();
  await menuCard(page, 'next_0').click();
  await expect(review(page)).toContainText('Large');
  // 8.99 + 1.50 + 0.50, and 3.49 + 1.25: 15.73, with 8.875 % tax.
  const total = '$17.13';
  await expect(page.locator('#kioskReviewTotal')).toHaveText(total);
  await expectAccessible(page, '"Your Order" with add-ons, a level and a size');

  await review(page).getByRole('button', { name: 'Complete My Order' }).click();
  await expect(page.locator('#kioskPaymentModal')).toBeVisible();
  await expect(page.locator('#kioskPayCashAmount')).toHaveText(total);
  await expect(page.locator('#kioskPayCardAmount')).toHaveText(total);
  await page.locator('#kioskPayCashBtn').click();
  await expect(page.getByRole('dialog', { name: 'Order Confirmed!' })).toBeVisible();

  await expect
    .poll(() => fresh().filter((order) => order.orderStatus !== 'CANCELLED'))
    .toEqual([expect.objectContaining({ total: 17.13, subtotal: 15.73 })]);
  const [placed] = fresh().filter((order) => order.orderStatus !== 'CANCELLED');
  expect((placed!.items as Data[]).map((item) => item.totalPrice)).toEqual([10.99, 4.74]);
});

test('a pick left by Back does not reach the next item that enters the same submenu', async ({
  page,
  kioskUrl,
}) => {
  await openKiosk(page, kioskUrl);
  await menuCard(page, 'cat_burgers').click();
  await menuCard(page, 'item_classic_burger').click();
  const bacon = menuCard(page, 'opt_bacon');
  await bacon.click();
  await expect(bacon).toHaveClass(/optional-selected/);
  await page.locator('#kioskV3BackBtn').click();
  await menuCard(page, 'item_cheeseburger').click();
  await expect(bacon).not.toHaveClass(/optional-selected/);
  await menuCard(page, 'next_5').click();
  await expect(review(page)).toContainText('Cheeseburger');
  await expect(review(page)).not.toContainText('Bacon');
  // Cheeseburger alone: 9.49 with tax.
  await expect(page.locator('#kioskReviewTotal')).toHaveText('$10.33');
});

const ONION_RINGS_OUT = 'Onion Rings is out of stock. Please remove it from your order.';

/** Each tender's refusal as the customer meets it, and the way back to "Your Order". */
const TENDERS = [
  {
    tender: 'Cash',
    async refusedAt(page: Page): Promise<void> {
      const alert = nextAlert(page);
      await page.locator('#kioskPayCashBtn').click();
      expect(await alert).toBe(ONION_RINGS_OUT);
      await page.locator('#kioskV3CartBtn').click();
    },
  },
  {
    tender: 'Card',
    async refusedAt(page: Page): Promise<void> {
      await page.locator('#kioskPayCardBtn').click();
      const guide = page.locator('#kioskM2GuideOverlay');
      await expect(guide.locator('#kioskM2GuideTitle')).toHaveText('Add a tip?');
      await guide.getByRole('button', { name: /No Tip/ }).click();
      await expect(guide.locator('#kioskM2GuideTitle')).toHaveText('Payment failed');
      await expect(guide.locator('#kioskM2GuideMessage')).toHaveText(ONION_RINGS_OUT);
      await expectAccessible(page, 'the card failure naming a line out of stock');
      await guide.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(guide).toBeHidden();
    },
  },
] as const;

for (const { tender, refusedAt } of TENDERS) {
  test(`a kiosk line that runs out in the cart is marked, refused by ${tender} with its name, and removed`, async ({
    page,
    kioskUrl,
    services,
  }) => {
    const fresh = demoOrdersSince(services);
    await openKiosk(page, kioskUrl);
    await menuCard(page, 'cat_sides').click();
    await menuCard(page, 'item_onion_rings').click();
    await expect(review(page)).toContainText('Onion Rings');
    services.service.store.transaction((tx) =>
      tx.update(CONFIG, { outOfStockByItem: { item_onion_rings: { active: true } } }),
    );
    const line = review(page).locator('.kiosk-review-line', { hasText: 'Onion Rings' });
    await expect(line).toContainText('Out of stock');
    await expectAccessible(page, '"Your Order" with a line out of stock');

    await review(page).getByRole('button', { name: 'Complete My Order' }).click();
    await expect(page.locator('#kioskPaymentModal')).toBeVisible();
    // The order is placed quietly as the prepared order: its refusal names the line, and the
    // back end stored nothing.
    await refusedAt(page);
    expect(fresh()).toEqual([]);
    await expect(line).toContainText('Out of stock');
    await line.getByRole('button', { name: 'Remove Onion Rings from your order' }).click();
    await expect(review(page)).toContainText('Your cart is empty');
  });
}

test.describe('on the web page', () => {
  test.use(PHONE);

  // Pay in Store places the order as it is; Pay places it awaiting the hosted checkout.
  for (const [button, name] of [
    ['#payInStoreBtn', 'Pay in Store'],
    ['#payOnlineBtn', 'Pay'],
  ] as const) {
    test(`a web cart line that runs out is marked, refused at ${name} with its name, and removed`, async ({
      page,
      kioskUrl,
      services,
    }) => {
      resetDemoWebBranches(services);
      const before = ordersOf(services, DEMO_BRANCH).length;
      const tabs = page.context().pages().length;
      await openWebLink(page, kioskUrl, `/${DEMO_WEB_SHORT_CODES.DEMO1}`);
      await addOnionRings(page);
      services.service.store.transaction((tx) =>
        tx.update(CONFIG, { outOfStockByItem: { item_onion_rings: { active: true } } }),
      );
      await openCheckout(page);
      await fillCustomer(page, { name: 'Ana', phone: '2155550101' });
      const alert = nextAlert(page);
      await page.locator(button).tap();
      expect(await alert).toBe(ONION_RINGS_OUT);
      expect(ordersOf(services, DEMO_BRANCH)).toHaveLength(before);
      expect(page.context().pages()).toHaveLength(tabs);

      await page.locator('#checkoutModal').getByRole('button', { name: 'Cancel' }).tap();
      await page.locator('#mobileCartBtn').tap();
      const line = page.locator('#mobileCartItems .cart-line', { hasText: 'Onion Rings' });
      await expect(line).toContainText('Out of stock');
      await expectAccessible(page, 'the web cart with a line out of stock');
      await line.getByRole('button', { name: 'Remove Onion Rings from your order' }).tap();
      await expect(page.locator('#mobileCartItems')).toContainText('Cart is empty');
    });
  }
});
