/**
 * Shared steps of the web-ordering browser tests: a phone-sized touch page on a demo link, the
 * menu taps that build a cart, the checkout sheet's customer fields, and an order sent to the
 * hosted checkout's own tab.
 */
import type { Page } from '@playwright/test';
import type { Services } from '../../server/services.ts';
import { DEMO_WEB_BRANDS, DEMO_WEB_SHORT_CODES } from '../../backend/seed/demo-web-ordering.ts';
import { expect } from './fixtures.ts';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
} as const;

export const card = (page: Page, id: string) => page.locator(`.menu-card[data-card-id="${id}"]`);

/** Opens a link of the web page and waits for the live menu. */
export async function openWebLink(page: Page, pageUrl: string, path: string): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(new URL(path, pageUrl).href);
  await expect(page.locator('#menuLoadingSplash')).toHaveCount(0);
  await expect(card(page, 'cat_burgers')).toBeVisible();
}

/** Large fries (a size), then a combo with two sides ("pick 2") and a drink. */
export async function addFriesAndCombo(page: Page): Promise<void> {
  await card(page, 'cat_sides').tap();
  await card(page, 'item_fries').tap();
  await card(page, 'choice_side_size').locator('[data-choice-option-key="large"]').tap();
  await page.locator('#mobileNextBtn').tap();
  await expect(page.locator('#mobileCartBtnCount')).toHaveText('1');
  await card(page, 'cat_burgers').tap();
  await card(page, 'item_burger_combo').tap();
  const sides = card(page, 'choice_combo_sides');
  await sides.locator('[data-choice-option-key="onion_rings"]').tap();
  await sides.locator('[data-choice-option-key="mac_cheese"]').tap();
  await expect(sides.locator('.choice-selected')).toHaveCount(2);
  await page.locator('#mobileNextBtn').tap();
  await expect(page.locator('#mobileCartBtnCount')).toHaveText('2');
}

export async function addOnionRings(page: Page): Promise<void> {
  await card(page, 'cat_sides').tap();
  await card(page, 'item_onion_rings').tap();
  await expect(page.locator('#mobileCartBtnCount')).toHaveText('1');
}

export async function openCheckout(page: Page): Promise<void> {
  await page.locator('#mobileCartBtn').tap();
  await page.locator('#mobileCartCheckoutBtn').tap();
  await expect(page.locator('#checkoutModal')).toBeVisible();
}

export async function fillCustomer(
  page: Page,
  customer: { name?: string; phone?: string; email?: string },
): Promise<void> {
  await page.locator('#customerNameInput').fill(customer.name ?? '');
  await page.locator('#customerPhoneInput').fill(customer.phone ?? '');
  await page.locator('#customerEmailInput').fill(customer.email ?? '');
}

/** Onion rings ordered to the hosted checkout, which opens in a tab of its own. */
export async function payOnionRingsToHostedTab(page: Page, kioskUrl: string, name: string) {
  await openWebLink(page, kioskUrl, `/${DEMO_WEB_SHORT_CODES.DEMO1}`);
  await addOnionRings(page);
  await openCheckout(page);
  await fillCustomer(page, { name, phone: '2155550104' });
  const checkoutPage = page.context().waitForEvent('page');
  await page.locator('#payOnlineBtn').tap();
  const hosted = await checkoutPage;
  await expect(hosted.locator('#amount')).toHaveText(/^\$\d+\.\d\d$/);
  return { hosted, amount: (await hosted.locator('#amount').textContent()) ?? '' };
}

/** Answers the next alert and gives its text. */
export function nextAlert(page: Page): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.dismiss();
    });
  });
}

/**
 * The shared demo branches as these tests expect them: their name and tax, and everything in
 * stock, whatever ran before.
 */
export function resetDemoWebBranches(services: Services): void {
  services.service.store.transaction((tx) => {
    for (const [branch, name] of Object.entries(DEMO_WEB_BRANDS)) {
      const config = `branches/${branch}/settings/config`;
      tx.set(config, { taxRate: 8.875, branchIdentity: { name } }, { merge: true });
      tx.update(config, { outOfStockByItem: {} });
    }
  });
}

export function ordersOf(services: Services, branch: string): Array<Record<string, unknown>> {
  return services.service.store
    .list(`branches/${branch}/orders`)
    .map((doc) => ({ id: doc.path.split('/').pop() as string, ...doc.data }));
}

/** The browser's wallet sheet, approving at once with the payment data the wallet hands over. */
export async function stubWallet(page: Page, paymentData: unknown): Promise<void> {
  await page.addInitScript((data) => {
    class StubWalletSession {
      static STATUS_SUCCESS = 0;
      static STATUS_FAILURE = 1;
      static canMakePayments = () => true;
      onvalidatemerchant: ((event: { validationURL: string }) => void) | null = null;
      onpaymentauthorized: ((event: { payment: unknown }) => void) | null = null;
      oncancel: (() => void) | null = null;
      constructor(
        readonly version: number,
        readonly request: unknown,
      ) {}
      begin() {
        (window as unknown as { walletRequest: unknown }).walletRequest = this.request;
        this.onvalidatemerchant?.({
          validationURL: 'https://apple-pay-gateway.wallet.test/paymentservices/startSession',
        });
      }
      completeMerchantValidation(session: unknown) {
        (window as unknown as { walletMerchant: unknown }).walletMerchant = session;
        this.onpaymentauthorized?.({ payment: { token: { paymentData: data } } });
      }
      completePayment(status: number) {
        (window as unknown as { walletStatus: number }).walletStatus = status;
      }
      abort() {}
    }
    (window as unknown as { ApplePaySession: unknown }).ApplePaySession = StubWalletSession;
  }, paymentData);
}

export const walletStatus = (page: Page) =>
  page.evaluate(() => (window as unknown as { walletStatus?: number }).walletStatus);

/** The billing address and a card typed into the processor's frame, until its token is held. */
export async function enterCard(page: Page, number: string): Promise<void> {
  await page.locator('#cardpointBillingStreetInput').fill('12 Main St');
  await page.locator('#cardpointBillingCityInput').fill('Philadelphia');
  await page.locator('#cardpointBillingStateInput').fill('PA');
  await page.locator('#cardpointBillingZipInput').fill('19103');
  const frame = page.frameLocator('#cardpointCheckoutTokenizerFrame');
  await frame.locator('#ccnumfield').fill(number);
  await frame.locator('#ccexpiry').fill('1230');
  await frame.locator('#cccvvfield').fill('123');
  await expect(page.locator('#cardpointCheckoutTokenizerStatus')).toHaveText(
    `Card ending ${number.slice(-4)} is securely tokenized and ready to charge.`,
  );
}

export const menuStatePath = (branch: string) => `branches/${branch}/views/main/menu/menustate`;

/** The owner changes a card's price in the branch's menu, as the menu editor saves it. */
export function setCardPrice(services: Services, branch: string, cardId: string, price: number) {
  services.service.store.transaction((tx) => {
    const path = menuStatePath(branch);
    const state = tx.get(path) ?? {};
    const submenus = (state.kioskSubmenus ?? {}) as Record<string, { cards?: unknown[] }>;
    const changed = Object.fromEntries(
      Object.entries(submenus).map(([id, submenu]) => [
        id,
        {
          ...submenu,
          cards: (submenu.cards ?? []).map((card) =>
            (card as { id?: unknown }).id === cardId ? { ...(card as object), price } : card,
          ),
        },
      ]),
    );
    tx.set(path, { ...state, kioskSubmenus: changed } as never);
  });
}
