/**
 * Delivery on a phone against the local services: the demo street looked up and picked, the
 * courier's fee with the branch's saving, the driver tip, the breakdown and the hosted
 * checkout back to a confirmed order with its tracking link; the branch that delivers itself.
 */
import type { Page } from '@playwright/test';
import { DEMO_WEB_SHORT_CODES, demoOnlineOrder } from '../../backend/seed/demo-web-ordering.ts';
import { encodeWriteData } from '../../src/platform/backend-wire.ts';
import { expect, expectAccessible, test } from './fixtures.ts';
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

// The tests use `tap`, which Playwright allows only in a browser context with touch.
test.use(PHONE);
// Other tests on these services may rewrite a demo view; these set the settings they rely on.
test.beforeEach(({ services }) => {
  // The reset comes before the settings are written; the other way round it could undo them.
  resetDemoWebBranches(services);
  services.service.store.transaction((tx) => {
    for (const branch of ['DEMO1', 'DEMO2']) {
      // Only DEMO2 gets a tokenizer address, which the card frame and its billing fields depend
      // on; the tests on DEMO1 pay in a separate hosted page.
      const onlineOrder = {
        ...demoOnlineOrder(branch),
        ...(branch === 'DEMO2' ? { cardpointTokenizerUrl: services.web.tokenizerUrl } : {}),
      };
      // `merge` replaces `onlineOrder` content and leaves the other fields of the view as they
      // are.
      tx.set(`branches/${branch}/views/main`, encodeWriteData({ onlineOrder }), { merge: true });
    }
  });
  // Clears an error status that another test may have set on the geocoder, since the address
  // lookups here need its answers.
  services.delivery.geocoder.setErrorStatus(null);
});

test('a courier delivery is looked up, priced with its saving, tipped and paid to a tracked order', async ({
  page,
  kioskUrl,
  services,
}) => {
  // The time makes the name unique, so the filter at the end finds this test's order among the
  // others of the branch.
  const name = `Dee ${Date.now()}`;
  await openWebLink(page, kioskUrl, `/${DEMO_WEB_SHORT_CODES.DEMO1}`);
  await addOnionRings(page);
  await openCheckout(page);
  await page.locator('#checkoutDeliveryCard').tap();
  await expect(page.locator('#checkoutDeliveryBlock')).toBeVisible();
  await fillCustomer(page, { name, phone: '(614) 555-0101', email: 'dee@example.test' });

  const street = page.locator('#deliveryStreetInput');
  await street.tap();
  // Typed key by key as a customer would, while `fill` would put the whole text in at once.
  await street.pressSequentially('45 s oak');
  const first = page.getByRole('option', { name: '45 South Oak Street, Columbus, OH, USA' });
  await expect(first).toBeVisible();
  await expectAccessible(page, 'the street suggestions');
  await first.tap();
  await expect(page.locator('#deliveryCityInput')).toHaveValue('Columbus');
  await expect(page.locator('#deliveryStateInput')).toHaveValue('OH');
  // The lookup's suggestion has no ZIP: the race finds it.
  await expect(page.locator('#deliveryZipInput')).toHaveValue('43205');

  const fee = page.locator('#deliveryQuotesList');
  await expect(fee.locator('.delivery-fee-old')).toBeVisible();
  const full = await fee.locator('.delivery-fee-old').textContent();
  await expect(fee).toContainText('You save $2.00');
  // The courier sets the fee, so the test reads the old price and derives the new one: $7.99 has
  // to become $5.99 after the $2.00 saving. If the old price had no text, the result would be NaN
  // and the next check would fail.
  const price = (Number(full?.replace('$', '')) - 2).toFixed(2);
  await expect(fee.locator('.delivery-fee-value')).toContainText(`$${price}`);

  const chip = page.getByRole('button', { name: 'Tip $2.00' });
  // No chip has been tapped yet, so $2.00 is the tip selected from the start.
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#checkoutBreakdownTip')).toHaveText('$2.00');
  await expect(page.locator('#checkoutBreakdownDelivery')).toHaveText(`$${price}`);
  await expect(page.locator('#checkoutBreakdownSubtotal')).toHaveText('$4.29');
  await expectAccessible(page, 'the delivery checkout');
  // Read before paying, because this one text is then compared with the hosted page's amount, its
  // Pay button and the stored order.
  const total = await page.locator('#checkoutBreakdownTotal').textContent();

  // The wait starts before the tap, since a page that opened earlier than the listener would be
  // missed.
  const checkoutPage = page.context().waitForEvent('page');
  await page.locator('#payOnlineBtn').tap();
  const hosted = await checkoutPage;
  await expect(hosted.locator('#amount')).toHaveText(total ?? '');
  await hosted.getByRole('button', { name: `Pay ${total}` }).click();
  await expect(hosted.locator('#placedText')).toHaveText(/^Order #\d+ confirmed!/);
  // The pattern fixes the courier's address and the start of the path and leaves the rest of the
  // id open.
  await expect(hosted.getByRole('link', { name: /Track your delivery/ })).toHaveAttribute(
    'href',
    new RegExp(`^${services.delivery.courier.url}/track/dq_`),
  );
  await expectAccessible(hosted, 'the placed dialog of a delivery');

  const placed = ordersOf(services, 'DEMO1').filter((order) => order.customerName === name);
  // One tap on Pay must leave one order, not two.
  expect(placed).toHaveLength(1);
  // The page shows text and the store holds numbers, so the displayed amounts are converted; the
  // order has to carry what the customer saw.
  expect(placed[0]).toMatchObject({
    paymentStatus: 'paid',
    fulfillment: 'delivery',
    deliveryCharge: Number(price),
    driverTip: 2,
    total: Number(total?.replace('$', '')),
    delivery: {
      dropoff: { street: '45 South Oak Street', city: 'Columbus', state: 'OH', zip: '43205' },
    },
  });
});

test('bad delivery input gets a clear text and loses nothing', async ({ page, kioskUrl }) => {
  await openWebLink(page, kioskUrl, `/${DEMO_WEB_SHORT_CODES.DEMO1}`);
  await addOnionRings(page);
  await openCheckout(page);
  await page.locator('#checkoutDeliveryCard').tap();
  await fillCustomer(page, { name: 'Eve', phone: '(614) 555-0102', email: '' });
  await page.locator('#deliveryStreetInput').fill('45 South Oak Street');
  await page.locator('#deliveryCityInput').fill('Columbus');

  // Taken before the tap and awaited after it, because the tap is what raises the alert. State and
  // ZIP are still empty at this point.
  let alert = nextAlert(page);
  await page.locator('#getDeliveryQuotesBtn').tap();
  expect(await alert).toBe('Please enter street, city, state, and ZIP.');

  // Now the address is complete but in a state outside the branch's list, so the second refusal
  // has a different cause from the first.
  await page.locator('#deliveryStateInput').fill('IN');
  await page.locator('#deliveryZipInput').fill('47374');
  alert = nextAlert(page);
  await page.locator('#getDeliveryQuotesBtn').tap();
  expect(await alert).toBe('Delivery is available only in: OH');
  // Street and cart are read after both refusals, so neither of them may have cleared the form.
  await expect(page.locator('#deliveryStreetInput')).toHaveValue('45 South Oak Street');
  await expect(page.locator('#mobileCartBtnCount')).toHaveText('1');
});

test('the branch that delivers itself charges 12.5 percent of the cart ($4.29) and asks no tip', async ({
  page,
  kioskUrl,
}) => {
  await openWebLink(page, kioskUrl, `/${DEMO_WEB_SHORT_CODES.DEMO2}`);
  await addOnionRings(page);
  await openCheckout(page);
  await page.locator('#checkoutDeliveryCard').tap();
  // 12.5 percent of $4.29 is 0.53625, shown as $0.54.
  await expect(page.locator('#checkoutBreakdownDelivery')).toHaveText('$0.54');
  // The branch's fee follows from the cart alone, so there is no quote to ask for and no courier's
  // driver to tip.
  await expect(page.locator('#getDeliveryQuotesBtn')).toBeHidden();
  await expect(page.locator('#driverTipField')).toBeHidden();
  await expect(page.locator('#checkoutBreakdownTipRow')).toBeHidden();
  await expectAccessible(page, 'the self-delivery checkout');
});

test('with the card frame the billing street has the same lookup and delivery follows billing', async ({
  page,
  kioskUrl,
}) => {
  await openWebLink(page, kioskUrl, `/${DEMO_WEB_SHORT_CODES.DEMO2}`);
  await addOnionRings(page);
  await openCheckout(page);
  await page.locator('#checkoutDeliveryCard').tap();
  const same = page.locator('#sameDeliveryAsBillingInput');
  // The box is checked without a tap, so the copying below is what a customer gets from the start.
  await expect(same).toBeChecked();
  const billing = page.locator('#cardpointBillingStreetInput');
  await billing.tap();
  await billing.pressSequentially('451 s oak');
  const option = page.getByRole('option', { name: '451 South Oak Street, Columbus, OH 43205' });
  await option.tap();
  await expect(page.locator('#cardpointBillingZipInput')).toHaveValue('43205');
  // Nothing was typed into the delivery fields; these values have to come from the suggestion
  // picked for billing.
  await expect(page.locator('#deliveryStreetInput')).toHaveValue('451 South Oak Street');
  await expect(page.locator('#deliveryZipInput')).toHaveValue('43205');
  await expect(page.locator('#deliveryAddressFieldsWrap')).toHaveClass(/is-collapsed/);
  // While the box is checked the copy cannot be edited, so the two addresses cannot drift apart.
  await expect(page.locator('#deliveryStreetInput')).toBeDisabled();
  // Text typed after the pick has to be copied as well, which shows that delivery follows the
  // billing field itself and not just the chosen suggestion.
  await billing.fill('451 South Oak Street Rear');
  await billing.dispatchEvent('input');
  await expect(page.locator('#deliveryStreetInput')).toHaveValue('451 South Oak Street Rear');
  await expectAccessible(page, 'delivery same as billing');
});

test('a short phone and a courier without a price are told and lose nothing', async ({
  page,
  kioskUrl,
  services,
}) => {
  const name = `Fay ${Date.now()}`;
  await openWebLink(page, kioskUrl, `/${DEMO_WEB_SHORT_CODES.DEMO1}`);
  await addOnionRings(page);
  await openCheckout(page);
  await page.locator('#checkoutDeliveryCard').tap();
  // Nine digits: the driver could not call.
  await fillCustomer(page, { name, phone: '614555010', email: '' });
  // The same pairs fill the form now and prove at the end that the refusals left it as it was.
  const fields = [
    ['#deliveryStreetInput', '45 South Oak Street'],
    ['#deliveryCityInput', 'Columbus'],
    ['#deliveryStateInput', 'OH'],
    ['#deliveryZipInput', '43205'],
  ] as const;
  for (const [id, value] of fields) await page.locator(id).fill(value);
  // `fill` leaves the change event to a later blur, so it is sent by hand here; the second ZIP
  // below gets a real blur.
  await page.locator('#deliveryZipInput').dispatchEvent('change');
  // Waiting for the price first leaves the phone number as the one thing that can stop Pay.
  await expect(page.locator('#deliveryQuotesList')).toContainText('You save $2.00');

  let alert = nextAlert(page);
  await page.locator('#payOnlineBtn').tap();
  expect(await alert).toBe(
    'Please enter a valid 10-digit phone number — the delivery driver needs to reach you.',
  );

  // A ZIP the courier does not serve: its failure is the customer's text in the fee line.
  await page.locator('#customerPhoneInput').fill('(614) 555-0103');
  // The phone number has just been made valid; otherwise Pay would stop at the phone text again
  // and not get to the missing price.
  await page.locator('#deliveryZipInput').fill('44101');
  await page.locator('#deliveryZipInput').blur();
  await expect(page.locator('#deliveryQuotesStatus')).toHaveText(
    'We could not get a delivery price for this address. Check the address or choose Pickup.',
  );
  await expectAccessible(page, 'a delivery fee the courier refused');
  // The same failure has two texts: the fee line shows one at once, and Pay raises the other as an
  // alert.
  alert = nextAlert(page);
  await page.locator('#payOnlineBtn').tap();
  expect(await alert).toBe(
    'We could not price delivery for this address. Please double-check the address.',
  );

  // The ZIP was replaced on the way, so 44101 is expected where the list says 43205; the other
  // three fields must be as first typed.
  for (const [id, value] of fields)
    await expect(page.locator(id)).toHaveValue(value === '43205' ? '44101' : value);
  await expect(page.locator('#mobileCartBtnCount')).toHaveText('1');
  // Pay was tapped twice, and neither tap may have stored an order.
  expect(ordersOf(services, 'DEMO1').filter((order) => order.customerName === name)).toEqual([]);
});

/** Counts the courier quotes the page asks for. */
function countQuoteRequests(page: Page): () => number {
  // Returns a function and not a number because the count goes on growing after the call. It has
  // to be set up before the page asks for its first quote, as earlier requests are not seen.
  let asked = 0;
  page.on('request', (request) => {
    // Counting POST alone keeps a CORS preflight to the same address from being taken for a second
    // quote.
    if (request.method() === 'POST' && request.url().includes('/call/orderOutGetDeliveryQuotes'))
      asked += 1;
  });
  return () => asked;
}

test('a tip tapped right after the address pick is the tip stored, on one courier quote', async ({
  page,
  kioskUrl,
  services,
}) => {
  const name = `Gus ${Date.now()}`;
  // Started before the page is opened, so the count covers the whole visit.
  const quotesAsked = countQuoteRequests(page);
  await openWebLink(page, kioskUrl, `/${DEMO_WEB_SHORT_CODES.DEMO1}`);
  await addOnionRings(page);
  await openCheckout(page);
  await page.locator('#checkoutDeliveryCard').tap();
  await fillCustomer(page, { name, phone: '(614) 555-0104', email: '' });
  const street = page.locator('#deliveryStreetInput');
  await street.tap();
  await street.pressSequentially('1500 e broad');
  await page.getByRole('option', { name: /^1500 East Broad Street/ }).tap();
  await expect(page.getByRole('button', { name: 'Tip $2.00' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.locator('#deliveryQuotesList .delivery-fee-value')).toContainText('$');
  // The cursor is still in the street field, so the tap on the tip chip is what takes the focus
  // away. That is the moment at which a second quote for the same address could slip in.
  await expect(street).toBeFocused();

  // Leaving the street field with the picked address unchanged asks no new quote.
  const six = page.getByRole('button', { name: 'Tip $6.00' });
  await six.tap();
  await expect(six).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#checkoutBreakdownTip')).toHaveText('$6.00');
  await expectAccessible(page, 'the delivery checkout with its tip');
  // The pick asked for one quote; leaving the field and choosing a tip added none.
  expect(quotesAsked()).toBe(1);

  // A unit is a real change: priced again, with nothing below the fee moving meanwhile.
  const places = await page.evaluate(async () => {
    // Rounding hides shifts below a pixel. An element that disappears for a while gives NaN and so
    // counts as a move.
    const top = (id: string) =>
      Math.round(document.getElementById(id)?.getBoundingClientRect().top ?? NaN);
    const unit = document.getElementById('deliveryUnitInput') as HTMLInputElement;
    // A set keeps equal positions once: if breakdown and Pay button stay where they are, it ends
    // with a single entry, which is what the length of 1 checks.
    const tops = new Set<string>();
    const sample = () => tops.add(`${top('checkoutTotalsBreakdown')} ${top('payOnlineBtn')}`);
    // Taken before the change, so that the starting position is among those compared.
    sample();
    unit.value = 'Apt 2';
    // Setting `value` from a script fires no event, so the change has to be announced by hand.
    // Doing it inside the page lets the sampling begin in the same step, before the layout can
    // react unseen.
    unit.dispatchEvent(new Event('change', { bubbles: true }));
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const tick = () => {
        sample();
        const priced = document.querySelector('#deliveryQuotesList .delivery-fee-row');
        const waited = performance.now() - start;
        // Right after the change the old fee row may still be there, so a row alone does not end
        // the wait: one found at 200 ms is sampled on until more than 600 ms have passed. The 8
        // second limit ends the loop if no row comes, and the visibility check below then fails.
        if ((priced && waited > 600) || waited > 8_000) resolve();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    return [...tops];
  });
  expect(places).toHaveLength(1);
  await expect(page.locator('#deliveryQuotesList .delivery-fee-row')).toBeVisible();
  // Pricing the address again must not put the tip back to the $2.00 it started with.
  await expect(six).toHaveAttribute('aria-pressed', 'true');
  // Read again after the new quote, because the name of the hosted page's Pay button contains this
  // amount.
  const total = await page.locator('#checkoutBreakdownTotal').textContent();

  const checkoutPage = page.context().waitForEvent('page');
  await page.locator('#payOnlineBtn').tap();
  const hosted = await checkoutPage;
  await hosted.getByRole('button', { name: `Pay ${total}` }).click();
  await expect(hosted.locator('#placedText')).toHaveText(/^Order #\d+ confirmed!/);
  const placed = ordersOf(services, 'DEMO1').filter((order) => order.customerName === name);
  // An array pattern also fixes the length, so a second order under this name would fail.
  expect(placed).toMatchObject([
    { paymentStatus: 'paid', driverTip: 6, delivery: { dropoff: { unit: 'Apt 2' } } },
  ]);
  // One quote for the pick and one for the unit; tapping Pay did not ask for a third.
  expect(quotesAsked()).toBe(2);
});

test('Pay tapped straight from the ZIP field that completed the address goes to the checkout', async ({
  page,
  kioskUrl,
}) => {
  const quotesAsked = countQuoteRequests(page);
  await openWebLink(page, kioskUrl, `/${DEMO_WEB_SHORT_CODES.DEMO1}`);
  await addOnionRings(page);
  await openCheckout(page);
  await page.locator('#checkoutDeliveryCard').tap();
  await fillCustomer(page, { name: 'Hal', phone: '(614) 555-0105', email: '' });
  // The ZIP is left out here, so the address stays incomplete until it is typed below.
  for (const [id, value] of [
    ['#deliveryStreetInput', '1500 East Broad Street'],
    ['#deliveryCityInput', 'Columbus'],
    ['#deliveryStateInput', 'OH'],
  ] as const) {
    await page.locator(id).fill(value);
  }
  const zip = page.locator('#deliveryZipInput');
  // Tapped and typed instead of filled, so that the field has the focus and the keys arrive one by
  // one, as the pause after typing needs them.
  await zip.tap();
  await zip.pressSequentially('43205');
  // The pause after typing prices the address while the ZIP field keeps the focus.
  await expect(page.getByRole('button', { name: 'Tip $2.00' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The ZIP field has not been left yet, so the tap on Pay both takes its focus and starts the
  // payment. A quote asked for by that blur would raise the count below to two.
  await expect(zip).toBeFocused();
  const checkoutPage = page.context().waitForEvent('page');
  await page.locator('#payOnlineBtn').tap();
  const hosted = await checkoutPage;
  // Any dollar amount with two decimals will do; what matters is that the hosted page opened with
  // a price.
  await expect(hosted.locator('#amount')).toHaveText(/^\$\d+\.\d\d$/);
  expect(quotesAsked()).toBe(1);
});
