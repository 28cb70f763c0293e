/**
 * Web ordering on a phone against the local services: the demo short-code link, pickup,
 * the hosted checkout and its return; the card frame of the second branch with its token,
 * a declined card and a forged message; the wallet through a stubbed session, paying with the
 * payment data the wallet stand-in issued and declining its test payload; refusals.
 */
import type { Page } from '@playwright/test';
import { DEMO_WEB_SHORT_CODES } from '../../backend/seed/demo-web-ordering.ts';
import { APPROVED_TEST_CARD } from '../../backend/web-payments/card-processor.ts';
import { WALLET_DECLINE_TEST_PAYMENT_DATA } from '../../backend/web-payments/wallet-vendor.ts';
import { expect, expectAccessible, test } from './fixtures.ts';
import {
  PHONE,
  addFriesAndCombo,
  addOnionRings,
  card,
  fillCustomer,
  nextAlert,
  openCheckout,
  openWebLink,
  ordersOf,
  payOnionRingsToHostedTab,
  resetDemoWebBranches,
  stubWallet,
  walletStatus,
} from './web-ordering-support.ts';

// The steps below call tap(), which Playwright refuses unless the context has touch, so hasTouch
// in PHONE is required and not just cosmetic.
test.use(PHONE);
// Sets tax to 8.875 and clears the out-of-stock list before each test, because the exact totals
// below depend on both. Orders are not cleared by it, so tests that read orders have to pick out
// their own.
test.beforeEach(({ services }) => resetDemoWebBranches(services));

test('a pickup order paid on the hosted checkout comes back confirmed, paid and priced by the back end', async ({
  page,
  kioskUrl,
  services,
}) => {
  // The timestamp makes the name unique, and the order list is later filtered by it, so orders
  // left by other tests or earlier runs on DEMO1 do not count.
  const name = `Ana ${Date.now()}`;
  await openWebLink(page, kioskUrl, `/${DEMO_WEB_SHORT_CODES.DEMO1}`);
  await expect(page).toHaveTitle('Demo Burger Co. Downtown');
  await expectAccessible(page, 'the web menu');
  await addFriesAndCombo(page);
  await openCheckout(page);
  await expect(page.locator('#checkoutPickupCard')).toHaveAttribute('aria-pressed', 'true');
  await fillCustomer(page, { name, phone: '(215) 555-0101', email: 'ana@example.test' });
  await expectAccessible(page, 'the checkout sheet');

  // The wait for the new tab starts before the tap and is awaited after it. Started later, it
  // could miss a tab that had already opened.
  const checkoutPage = page.context().waitForEvent('page');
  await page.locator('#payOnlineBtn').tap();
  const hosted = await checkoutPage;
  // Subtotal 19.98 at 8.875 percent gives 1.773 of tax, rounded to 1.77, and so 21.75. The same
  // figure must appear on the button, in the placed text and in the stored order.
  await expect(hosted.locator('#amount')).toHaveText('$21.75');
  await expectAccessible(hosted, 'the hosted checkout');
  await hosted.getByRole('button', { name: 'Pay $21.75' }).click();

  await expect(hosted.locator('#placedText')).toHaveText(
    /^Order #\d+ confirmed! Total: \$21\.75\. Receipt will be sent to ana@example\.test\./,
  );
  // The hosted tab has come back to the ordering page by now, and its address must have dropped
  // the query of the return.
  expect(new URL(hosted.url()).search).toBe('');
  await expectAccessible(hosted, 'the placed dialog after the return');
  // The cart is a global of the page, so it is read inside the browser. This is the returned tab's
  // cart, not that of the tab where Pay was tapped.
  expect(await hosted.evaluate(() => (window as unknown as { cart: unknown[] }).cart.length)).toBe(
    0,
  );

  const placed = ordersOf(services, 'DEMO1').filter((order) => order.customerName === name);
  expect(placed).toHaveLength(1);
  // Matches only the listed fields; the stored order may hold others without failing here.
  expect(placed[0]).toMatchObject({
    paymentStatus: 'paid',
    orderStatus: 'NEW',
    sentToKitchen: true,
    source: 'online-order',
    fulfillment: 'pickup',
    subtotal: 19.98,
    total: 21.75,
    customerEmail: 'ana@example.test',
  });
});

test('cancelling on the hosted checkout keeps the cart and says so', async ({
  page,
  kioskUrl,
  services,
}) => {
  const name = `Cal ${Date.now()}`;
  const { hosted } = await payOnionRingsToHostedTab(page, kioskUrl, name);
  // Cancelling leads this same tab back to the ordering page, so the toast and the cart count are
  // read from the hosted tab and not from the first page.
  await hosted.getByRole('button', { name: 'Cancel' }).click();
  await expect(hosted.locator('#cartToast')).toHaveText('Payment cancelled.');
  await expect(hosted.locator('#mobileCartBtnCount')).toHaveText('1');
  expect(new URL(hosted.url()).searchParams.has('stripe')).toBe(false);
  const placed = ordersOf(services, 'DEMO1').filter((order) => order.customerName === name);
  // The order is stored before payment. After a cancel it remains, unpaid and held back from the
  // kitchen, so exactly one such row is expected rather than none.
  expect(
    placed.map((order) => [order.paymentStatus, order.orderStatus, order.sentToKitchen]),
  ).toEqual([['unpaid', 'AWAITING_PAYMENT', false]]);
});

test('the card frame tokenizes, a touch drops the token, a decline keeps the cart, an approval pays once', async ({
  page,
  kioskUrl,
  services,
}) => {
  const name = `Ben ${Date.now()}`;
  await openWebLink(page, kioskUrl, `/${DEMO_WEB_SHORT_CODES.DEMO2}`);
  await addOnionRings(page);
  await openCheckout(page);
  await expect(page.locator('#payInStoreBtn')).toBeHidden();
  await expect(page.locator('#checkoutFulfillmentHint')).toHaveText(
    'Card payment only — Pay in Store is not available.',
  );
  await fillCustomer(page, { name, phone: '2155550102' });
  await page.locator('#cardpointBillingStreetInput').fill('12 Main St');
  await page.locator('#cardpointBillingCityInput').fill('Philadelphia');
  // Two characters long but with a digit, so a check of length alone would let it through. The
  // refusal has to come from the letters rule.
  await page.locator('#cardpointBillingStateInput').fill('P1');
  await page.locator('#cardpointBillingZipInput').fill('19103');
  const frame = page.frameLocator('#cardpointCheckoutTokenizerFrame');
  const status = page.locator('#cardpointCheckoutTokenizerStatus');

  // Fills only the fields inside the frame, leaving the billing address as typed, so it can be
  // called again for the second card.
  const typeCard = async (number: string) => {
    await frame.locator('#ccnumfield').fill(number);
    await frame.locator('#ccexpiry').fill('1230');
    await frame.locator('#cccvvfield').fill('123');
  };
  // This card still gets a token; the decline comes only when it is charged. A held token
  // therefore says nothing about whether payment will succeed.
  await typeCard('4000000000000002');
  await expect(status).toHaveText('Card ending 0002 is securely tokenized and ready to charge.');
  // The listener has to be in place before the tap. With none, Playwright dismisses the dialog
  // itself and its text is lost. Each call catches one alert, hence a new call before each refused
  // payment.
  let alert = nextAlert(page);
  await page.locator('#payOnlineBtn').tap();
  expect(await alert).toBe('Please enter a valid 2-letter billing state.');
  // Lower case must pass the state check. The next tap shows that it does by getting as far as the
  // card's decline, with the token from before and no card retyped.
  await page.locator('#cardpointBillingStateInput').fill('pa');
  alert = nextAlert(page);
  await page.locator('#payOnlineBtn').tap();
  expect(await alert).toBe('Your card was declined. Please try another card.');
  await expect(page.locator('#mobileCartBtnCount')).toHaveText('1');

  // Back into the card fields: the held token goes.
  await page.locator('#cardpointBillingZipInput').tap();
  // The tap on the ZIP field just before puts the focus on the outer page, so this one carries it
  // into the frame. No digit is changed: touching the field is enough to drop the token.
  await frame.locator('#ccnumfield').tap();
  await expect(status).toHaveText('Card details changed. Waiting for a fresh secure token...');
  // A page of another origin posts a forged token to its opener: it is not taken.
  const offerPage = page.context().waitForEvent('page');
  // Opened from the page itself, so the new window has it as opener. The void keeps the callback
  // from returning a Window, which evaluate would otherwise try to hand back to the test.
  await page.evaluate((address) => void window.open(address, 'offer'), services.web.hostileUrl);
  const offer = await offerPage;
  // Waits until the other page reports that it has posted, since checking the status earlier would
  // prove nothing about the message.
  await expect(offer.locator('#done')).toHaveText('sent');
  await expect(status).toHaveText('Card details changed. Waiting for a fresh secure token...');
  // The unchanged status is only text. Trying to pay also shows that no token is held, as the
  // sheet asks for card entry again.
  alert = nextAlert(page);
  await page.locator('#payOnlineBtn').tap();
  expect(await alert).toBe('Please complete secure card entry first.');

  await typeCard('4242424242424242');
  await expect(status).toHaveText('Card ending 4242 is securely tokenized and ready to charge.');
  await expectAccessible(page, 'the card frame with its token');
  await page.locator('#payOnlineBtn').tap();
  await expect(page.locator('#placedText')).toHaveText(/^Order #\d+ confirmed! Total: \$4\.67\./);
  const placed = ordersOf(services, 'DEMO2').filter((order) => order.customerName === name);
  // Pay was tapped four times: with a bad state, a declined card, no token and an approved card. A
  // single paid order may remain under this name.
  expect(placed.map((order) => [order.paymentStatus, order.total])).toEqual([['paid', 4.67]]);
  // Turning the orders into one string searches nested fields too, so the value cannot hide inside
  // the payment details.
  expect(JSON.stringify(placed)).not.toContain('9999999999994242');
});

test('the stubbed wallet pays through the merchant validation of the back end', async ({
  page,
  kioskUrl,
  services,
}) => {
  const name = `Wes ${Date.now()}`;
  // The payment data comes from the same services that will later receive it, for the approved
  // card whose last four digits, 4242, are expected in the order.
  const issued = services.service.web.walletVendor.issuePaymentData({
    number: APPROVED_TEST_CARD,
    expiry: '1230',
  });
  // Must come before the page is opened: an init script runs only on later navigations, ahead of
  // the page's own scripts, so the page finds the session class on loading.
  await stubWallet(page, issued);
  await openWebLink(page, kioskUrl, `/${DEMO_WEB_SHORT_CODES.DEMO2}`);
  await addOnionRings(page);
  await openCheckout(page);
  await fillCustomer(page, { name, phone: '2155550104' });
  await expect(page.locator('#applePayBtn')).toBeVisible();
  // The tap sets off the whole exchange: the stub asks for merchant validation, hands over the
  // payment data once the page completes it, and records the status the page reports at the end.
  await page.locator('#applePayBtn').tap();
  await expect(page.locator('#placedText')).toHaveText(/^Order #\d+ confirmed!/);
  // 0 is the stub's STATUS_SUCCESS. The value stays undefined if the page never completes the
  // payment, so a skipped call fails as well.
  expect(await walletStatus(page)).toBe(0);
  const placed = ordersOf(services, 'DEMO2').filter((order) => order.customerName === name);
  expect(placed.map((order) => [order.paymentStatus, order.payment])).toEqual([
    ['paid', expect.objectContaining({ last4: '4242', source: 'online_apple_pay' })],
  ]);
});

test("the wallet's declined test payment keeps the cart and places nothing", async ({
  page,
  kioskUrl,
  services,
}) => {
  const name = `Dee ${Date.now()}`;
  await stubWallet(page, WALLET_DECLINE_TEST_PAYMENT_DATA);
  await openWebLink(page, kioskUrl, `/${DEMO_WEB_SHORT_CODES.DEMO2}`);
  await addOnionRings(page);
  await openCheckout(page);
  await fillCustomer(page, { name, phone: '2155550105' });
  const alerts: string[] = [];
  // A lasting listener that collects texts, because the wallet status and the alert are polled
  // separately and the test need not assume which comes first.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.locator('#applePayBtn').tap();
  // 1 is the stub's STATUS_FAILURE. Polled, since nothing visible marks the moment the page
  // reports it.
  await expect.poll(() => walletStatus(page)).toBe(1);
  await expect.poll(() => alerts[0]).toBe('Your card was declined. Please try another card.');
  await expect(page.locator('#applePayBtn')).toBeEnabled();
  await expect(page.locator('#mobileCartBtnCount')).toHaveText('1');
  await expectAccessible(page, 'the checkout sheet after a declined wallet payment');
  // Unlike a cancelled hosted checkout, which leaves an unpaid order behind, a declined wallet
  // payment must leave no order at all.
  expect(ordersOf(services, 'DEMO2').filter((order) => order.customerName === name)).toEqual([]);
});

test('refusals show their texts and lose nothing', async ({ page, kioskUrl, services, keep }) => {
  keep(['_webShortCodes/24680999', 'branches/CITY1/views/main']);
  // A link that names a branch without its token is no link.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // A plain goto, because openWebLink also waits for the live menu. That is why reduced motion is
  // set by hand above.
  await page.goto(new URL('/order.html?branch=DEMO1', kioskUrl).href);
  await expect(page.locator('#closedBanner')).toContainText('Invalid link.');

  // Ordering switched off for a view: the banner says so and checkout is refused.
  services.service.seedDocuments({
    '_webShortCodes/24680999': { branchCode: 'CITY1', viewId: 'main' },
  });
  services.service.store.transaction((tx) =>
    tx.set('branches/CITY1/views/main', { onlineOrder: { enabled: false } }, { merge: true }),
  );
  await page.goto(new URL('/24680999', kioskUrl).href);
  await expect(page.locator('#closedBanner')).toContainText(
    'Online ordering is currently disabled.',
  );

  await openWebLink(page, kioskUrl, `/${DEMO_WEB_SHORT_CODES.DEMO1}`);
  // openCheckout is not used here, as it expects the sheet to become visible, while an empty cart
  // must give an alert instead.
  let alert = nextAlert(page);
  await page.locator('#mobileCartBtn').tap();
  await page.locator('#mobileCartCheckoutBtn').tap();
  expect(await alert).toBe('Your cart is empty!');
  await addOnionRings(page);
  await openCheckout(page);
  // The cart now has an item but the customer fields were never filled, so the refusal is about
  // name and phone alone.
  alert = nextAlert(page);
  await page.locator('#payOnlineBtn').tap();
  expect(await alert).toBe('Please enter your name and phone.');
  await expect(page.locator('#mobileCartBtnCount')).toHaveText('1');
});

test('the web page carries its own screens only, and its icon', async ({ page, kioskUrl }) => {
  const missing: string[] = [];
  const scripts: string[] = [];
  // Attached before the page opens, or the responses of the first load would be missed.
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
    if (response.url().endsWith('.js')) scripts.push(response.url());
  });
  await openWebLink(page, kioskUrl, `/${DEMO_WEB_SHORT_CODES.DEMO1}`);
  // Nor is the kiosk's sign-in and device code, which a phone would load for nothing: the
  // tenant fence's log line and the screen switcher's overlay stand for them.
  for (const script of scripts) {
    // Each script is fetched again and its text searched, so code that is loaded but never run is
    // caught too. The script's address is passed to expect to name the culprit on failure.
    const code = await (await page.request.get(script)).text();
    for (const kioskOnly of ['Tenant fence applied', 'vakModeSwitcherOverlay']) {
      expect(code, script).not.toContain(kioskOnly);
    }
  }
  // With no scripts recorded the loop above would pass without checking anything.
  expect(scripts.length).toBeGreaterThan(0);
  // The kiosk's staff login and its splash are not part of this page.
  await expect(page.locator('#login-screen')).toHaveCount(0);
  await expect(page.locator('#kioskSplash')).toHaveCount(0);
  for (const id of ['app-root', 'closedBanner', 'menuContainer', 'cartToast']) {
    await expect(page.locator(`#${id}`)).toHaveCount(1);
  }
  const icon = await page.request.get(new URL('/favicon.ico', kioskUrl).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/icon/);
  // Looks at the bytes as well as the header, so some other content served under an icon type
  // would still fail.
  expect((await icon.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
  expect(missing).toEqual([]);
  await expectAccessible(page, 'the web menu without the kiosk screens');
});

const cartLength = (page: Page) =>
  page.evaluate(() => (window as unknown as { cart: unknown[] }).cart.length);
/**
 * Compares the cart by its full content, which also shows a change inside a line that the number
 * of lines would hide.
 */
const cartText = (page: Page) =>
  page.evaluate(() => JSON.stringify((window as unknown as { cart: unknown[] }).cart));

test('a success return the back end does not know as paid says so, keeps the cart and pays the same order', async ({
  page,
  kioskUrl,
  services,
}) => {
  const name = `Ida ${Date.now()}`;
  const { hosted, amount } = await payOnionRingsToHostedTab(page, kioskUrl, name);
  // Closed without paying, so the session exists but the back end has no payment for it.
  await hosted.close();
  const sessionId = await page.evaluate(() => localStorage.getItem('onlineCheckout:lastSessionId'));
  // Builds by hand the address of a successful return for that unpaid session. The page must go by
  // the back end's answer and not by the word success in the query.
  await page.goto(
    new URL(`/${DEMO_WEB_SHORT_CODES.DEMO1}?stripe=success&session_id=${sessionId}`, kioskUrl).href,
  );
  const title = page.locator('#placedTitle');
  await expect(title).toHaveText('Confirming your payment');
  // The title passes through the confirming state first, and the page takes a while to give up,
  // hence the longer timeout.
  await expect(title).toHaveText('Payment not received', { timeout: 20_000 });
  await expect(page.locator('#placedText')).toContainText(
    /^Order #\d+ is not paid yet, so the kitchen has not started it\. Total: \$\d+\.\d\d\. Your cart is kept/,
  );
  await expectAccessible(page, 'a return that is not paid');
  expect(await cartLength(page)).toBe(1);
  const unpaid = ordersOf(services, 'DEMO1').filter((order) => order.customerName === name);
  expect(unpaid.map((order) => order.paymentStatus)).toEqual(['unpaid']);

  await page.getByRole('button', { name: 'Pay now' }).tap();
  // This time the checkout opens in the same tab, so its button is looked for on page itself. The
  // amount is the text read from the first checkout, dollar sign included.
  await page.getByRole('button', { name: `Pay ${amount}` }).click();
  await expect(page.locator('#placedText')).toHaveText(/^Order #\d+ confirmed!/);
  expect(await cartLength(page)).toBe(0);
  const paid = ordersOf(services, 'DEMO1').filter((order) => order.customerName === name);
  // The id must equal that of the unpaid order, so paying later completes it and does not place a
  // second one.
  expect(paid.map((order) => [order.id, order.paymentStatus])).toEqual([[unpaid[0]?.id, 'paid']]);
});

test('the tab that tapped Pay empties its cart once the checkout tab is paid, unless items were added since', async ({
  page,
  kioskUrl,
}) => {
  const first = await payOnionRingsToHostedTab(page, kioskUrl, `Jo ${Date.now()}`);
  expect(await cartLength(page)).toBe(1);
  await first.hosted.getByRole('button', { name: `Pay ${first.amount}` }).click();
  await expect(first.hosted.locator('#placedText')).toHaveText(/^Order #\d+ confirmed!/);
  // Nothing is done in this tab between payment and check; it has to learn of the payment by
  // itself, hence the poll.
  await expect.poll(() => cartLength(page)).toBe(0);
  await expect(page.locator('#mobileCartCheckoutBtn')).toBeHidden();
  await first.hosted.close();

  // The same tab is used again. The helper expects a cart count of 1 after adding, which would
  // fail if the first order's item were still there.
  const second = await payOnionRingsToHostedTab(page, kioskUrl, `Kim ${Date.now()}`);
  const ordered = await cartText(page);
  // One more portion while the checkout tab is open.
  await card(page, 'cat_sides').tap();
  await card(page, 'item_onion_rings').tap();
  // Waits for the second portion to reach the cart, so that the copy taken next includes it.
  await expect.poll(() => cartText(page)).not.toBe(ordered);
  const added = await cartText(page);
  await second.hosted.getByRole('button', { name: `Pay ${second.amount}` }).click();
  await expect(second.hosted.locator('#placedText')).toHaveText(/^Order #\d+ confirmed!/);
  await expect(page.locator('#mobileCartBtnCount')).toHaveText('2');
  // The count of 2 alone could hide a changed line. The cart must be exactly as it was before the
  // payment, with the ordered portion still in it.
  expect(await cartText(page)).toBe(added);
  await expectAccessible(page, 'the menu after a paid order in another tab');
});
