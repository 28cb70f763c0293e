/*
 * Checks the fulfillment choice through its effects on a test page: which parts of the sheet show,
 * what they say and which metadata an order would carry. Branch settings go in with the page's
 * documents, the sheet's markup is added to the body, and the tests then act through the functions
 * published on the window. The kiosk test composes a page of its own and closes it itself. The
 * address line is checked as a plain function, without a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WriteData } from '../../platform/backend.ts';
import { composeMenuTestPage } from '../../../test/support/menu-page.ts';
import {
  createWebTestPage,
  webBranchDocuments,
  webOnlineOrder,
  type WebTestPage,
} from '../../../test/support/web-page.ts';
import { buildDeliveryAddressLine } from './fulfillment.ts';

/**
 * The starting classes oppose some expected results: the fulfillment block and the billing panel
 * begin hidden and must be revealed, while the card fields begin visible and must be hidden for
 * the hosted provider. The two pay buttons are not here, so the base test page has to supply them.
 */
const SHEET = `
<div id="checkoutFulfillmentBlock" class="hidden">
  <button id="checkoutPickupCard"><span class="type-card-desc">At the counter</span></button>
  <button id="checkoutDeliveryCard"><span class="type-card-desc">To your door</span></button>
</div>
<div id="checkoutDeliveryBlock"></div><div id="checkoutDeliveryQuotesBlock"></div>
<div id="cardpointCheckoutFields"><div id="cardpointBillingPanel" class="hidden"></div></div>
<div id="applePayCheckoutWrap" class="hidden"><button id="applePayBtn"></button></div>
<p id="checkoutFulfillmentHint"></p>`;

let page: WebTestPage | null = null;
// Clearing the reference keeps a later test that opens no shared page, such as the kiosk one, from
// closing the same page twice.
afterEach(() => {
  page?.close();
  page = null;
});

async function sheet(onlineOrder: WriteData, url = 'http://shop.test/123456') {
  page = createWebTestPage({ url, documents: webBranchDocuments(webOnlineOrder(onlineOrder)) });
  // The markup has to be in place before the sync, because the switch looks elements up by id and
  // skips the absent ones without an error.
  page.win.document.body.insertAdjacentHTML('beforeend', SHEET);
  await page.win.initOnlineOrder?.();
  page.win.syncCheckoutFulfillmentUi?.();
  const el = (id: string) => page!.win.document.getElementById(id) as HTMLButtonElement;
  return { p: page, el };
}

describe('the checkout sheet follows the choice and the settings', () => {
  it('offers no delivery yet: the delivery card is unavailable and choosing it does nothing', async () => {
    const { p, el } = await sheet({});
    expect(el('checkoutFulfillmentBlock').classList.contains('hidden')).toBe(false);
    expect(el('checkoutDeliveryCard').classList.contains('unavailable')).toBe(true);
    expect(el('checkoutDeliveryCard').tabIndex).toBe(-1);
    // The suffix appears once however many syncs have run, since the card's first text is kept
    // aside and the label is built from that.
    expect(el('checkoutDeliveryCard').textContent).toBe('To your door · Unavailable');
    expect(el('checkoutPickupCard').getAttribute('aria-pressed')).toBe('true');
    // The handler returns before it writes anything, so the choice stays pickup and the metadata
    // is the short two-field block.
    p.win.onCheckoutFulfillmentChanged?.('delivery');
    expect(p.win.checkoutFulfillment).toBe('pickup');
    expect(p.win.buildOnlineCheckoutMetadataExtras?.()).toEqual({
      orderType: 'online',
      fulfillment: 'pickup',
    });
  });

  // The card frame row still expects no wallet: showing the card fields does not reveal the wallet
  // button, which is left to the wallet module's own sync.
  it.each([
    ['hosted checkout', {}, { store: true, card: false, wallet: false, hint: '', online: true }],
    [
      'no pay in store',
      { payInStoreAllowed: false },
      {
        store: false,
        card: false,
        wallet: false,
        hint: 'Card payment only — Pay in Store is not available.',
        online: true,
      },
    ],
    [
      'card frame',
      { paymentProvider: 'cardpoint' },
      { store: true, card: true, wallet: false, hint: '', online: true },
    ],
    [
      'no card payment online',
      { payOnlineClosed: true },
      { store: true, card: false, wallet: false, hint: '', online: false },
    ],
  ])('%s', async (_label, settings, shown) => {
    const { el } = await sheet(settings);
    expect({
      store: !el('payInStoreBtn').hidden,
      card: !el('cardpointCheckoutFields').classList.contains('hidden'),
      wallet: !el('applePayCheckoutWrap').classList.contains('hidden'),
      hint: el('checkoutFulfillmentHint').textContent,
      online: !el('payOnlineBtn').hidden,
    }).toEqual(shown);
    // The panel is revealed whatever the provider, so this holds for each row.
    expect(el('cardpointBillingPanel').classList.contains('hidden')).toBe(false);
    // No order is being submitted here, so the button's disabled state depends on its visibility
    // alone.
    expect(el('payInStoreBtn').disabled).toBe(!shown.store);
  });

  it('takes PICKUP from the address and ignores a delivery the branch does not offer', async () => {
    const { p } = await sheet({}, 'http://shop.test/123456?fulfillment=delivery');
    // The starting choice is set by hand, so the result does not depend on what the page's start
    // made of the same address.
    p.win.checkoutFulfillment = 'pickup';
    p.win.applyFulfillmentFromUrl?.();
    expect(p.win.checkoutFulfillment).toBe('pickup');
  });
});

describe('on the kiosk page', () => {
  it('gives the kiosk answers', () => {
    const { page: kiosk } = composeMenuTestPage(
      {},
      { kiosk: ['web-checkout', 'orders', 'web-ordering'] },
    );
    // A kiosk refuses delivery before the delivery answers are even asked.
    kiosk.win.onCheckoutFulfillmentChanged?.('delivery');
    expect([
      kiosk.win.checkoutFulfillment,
      kiosk.win.isCheckoutDeliverySelected?.(),
      kiosk.win.isOnlinePayInStoreAllowed?.(),
      kiosk.win.isApplePayCheckoutEnabled?.(),
      kiosk.win.getOnlinePaymentProvider?.(),
      kiosk.win.resolveCheckoutDeliveryCharge?.(),
      kiosk.win.buildDeliveryPayloadForCloud?.(),
    ]).toEqual(['pickup', false, true, false, 'stripe', 0, null]);
    kiosk.close();
  });
});

describe('address line', () => {
  it.each([
    [
      { street: '12 Main St', unit: 'Apt 4', city: 'Philadelphia', state: 'PA', zip: '19103' },
      '12 Main St, Apt 4, Philadelphia, PA 19103',
    ],
    [
      { street: '12 Main St', unit: ' ', city: 'Philadelphia', state: 'PA', zip: '19103' },
      '12 Main St, Philadelphia, PA 19103',
    ],
  ])('%o', (dropoff, line) => {
    expect(buildDeliveryAddressLine(dropoff)).toBe(line);
  });
});
