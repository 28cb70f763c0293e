/*
 * Taps real buttons on a test page to check what `setupEventListeners` binds, on the kiosk and on
 * the web page. `open` builds the page, adds the bar buttons it lacks and replaces `alert` and the
 * cart toast with mocks. Each test then runs the wiring, clicks by id, and looks at spies or at
 * the page itself. Many spies are installed after the wiring, which works because the handlers
 * look up their operations when tapped. Buttons must be on the page before the wiring runs, since
 * it skips ids it does not find.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend } from '../../../test/support/fake-backend.ts';
import type { OrdersTestPage } from '../../../test/support/orders-page.ts';
import { createOrdersTestPage } from '../../../test/support/orders-page.ts';
import type { CartLine } from '../../menu/model/types.ts';

let page: OrdersTestPage | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
});

const BAR = `<nav id="kioskV3BottomBar">
  <button id="kioskV3BackBtn">Back</button><button id="kioskV3NextBtn">Next</button>
  <button id="kioskV3CartBtn">Cart</button><button id="kioskV3HelpBtn">Need Help!!</button>
  <button id="kioskV3CancelBtn">Cancel Order</button><button id="cartCheckoutBtn">Checkout</button>
</nav>`;

/**
 * Only the fields these tests need, hence the cast through `unknown`. The stored base price saves
 * a menu card.
 */
const line = (id: string) =>
  ({ id, itemId: id, title: id, quantity: 1, path: [], localBasePrice: 2 }) as unknown as CartLine;

/**
 * Opens a kiosk page unless `web` is true; the two get different bindings.
 */
function open(web = false) {
  page = createOrdersTestPage({ backend: createFakeBackend(), web });
  const { win } = page;
  // The menu may already have drawn its kiosk bar; only the buttons it lacks are added.
  const fixture = win.document.createElement('div');
  fixture.innerHTML = BAR;
  // `querySelectorAll` returns a fixed list, so moving buttons out of the fixture during the loop
  // skips none.
  for (const button of fixture.querySelectorAll('button')) {
    // A second element with the same id would be out of reach, because `getElementById` returns
    // the first.
    if (!win.document.getElementById(button.id)) win.document.body.append(button);
  }
  const byId = (id: string) => win.document.getElementById(id) as HTMLButtonElement;
  const shown = (id: string) => byId(id).classList.contains('show');
  const alert = vi.fn();
  win.alert = alert;
  // Placed on the menu's API object because the help handler calls the toast there.
  const toast = vi.spyOn(page.menuApi, 'showCartToast').mockImplementation(() => {});
  return { win, byId, shown, alert, toast };
}

describe('setupEventListeners', () => {
  it('run twice binds each control once, and each tap reaches the operation of the moment', async () => {
    const { win, byId } = open();
    // Each binding assigns `onclick`, so the second run replaces the first. Handlers that piled up
    // would make the counts below 2.
    win.setupEventListeners!();
    win.setupEventListeners!();
    win.cart = [line('a')];
    const { choice } = page!.orders;
    // Replaced after the wiring ran: the menu's Back on its API, as a wrapper would be.
    const complete = vi.spyOn(choice, 'handleKioskCompleteOrderClick').mockResolvedValue();
    const review = vi.spyOn(choice, 'openKioskCartReviewModal').mockImplementation(() => {});
    const back = vi.fn();
    const closeReview = vi.spyOn(choice, 'closeKioskCartReviewModal').mockImplementation(() => {});
    vi.spyOn(page!.menuApi, 'goBack').mockImplementation(back);
    byId('kioskCompleteOrderBtn').click();
    byId('kioskV3CartBtn').click();
    // Back is disabled on the main menu; the bar's own rule is not under test here.
    byId('kioskV3BackBtn').disabled = false;
    // A disabled button ignores `click()`, so without the line above the Back handler would not
    // run.
    byId('kioskV3BackBtn').click();
    byId('kioskAddMoreBtn').click();
    expect([complete, review, back, closeReview].map((fn) => fn.mock.calls.length)).toEqual([
      1, 1, 1, 1,
    ]);
  });

  it('the review close button closes once, not also through the background tap', () => {
    const { win, byId } = open();
    win.setupEventListeners!();
    win.setupEventListeners!();
    win.openKioskCartReviewModal!();
    // The mock leaves the review open, so a tap that also reached the background could still ask
    // for a second close and be counted.
    const close = vi
      .spyOn(page!.orders.choice, 'closeKioskCartReviewModal')
      .mockImplementation(() => {});
    byId('kioskCartReviewCloseBtn').click();
    expect(close).toHaveBeenCalledOnce();
  });

  it('"Cancel Order" empties the cart, closes the review and the payment choice, and shows the main menu', () => {
    const { win, byId, shown } = open();
    win.setupEventListeners!();
    win.cart = [line('a')];
    win.openKioskCartReviewModal!();
    win.openKioskPaymentModal!();
    // Opened once more so that the review is showing when Cancel is tapped, whatever opening the
    // payment choice did to it.
    win.openKioskCartReviewModal!();
    const main = vi.spyOn(page!.menuApi, 'goToMainMenu').mockImplementation(() => {});
    // Each closing step of the cancel is guarded on its own, so this throw must not keep the main
    // menu from being shown.
    vi.spyOn(page!.ordersApi, 'closeKioskPaymentModal').mockImplementation(() => {
      throw new Error('wrapper failed');
    });
    byId('kioskV3CancelBtn').click();
    expect(win.cart).toEqual([]);
    expect(shown('kioskCartReviewModal')).toBe(false);
    expect(main).toHaveBeenCalledOnce();
  });

  it('on the kiosk the sidebar "Checkout" opens the payment choice, never the sheet; empty, it alerts', () => {
    const { win, byId, shown, alert } = open();
    win.setupEventListeners!();
    const sheet = vi.spyOn(page!.ordersApi, 'openCheckoutModal').mockImplementation(async () => {});
    // The cart is still empty here, so the tap must stop at the alert. The second tap, with a line
    // in the cart, goes on to the payment choice.
    byId('cartCheckoutBtn').click();
    expect(alert.mock.calls).toEqual([['Your cart is empty!']]);
    win.cart = [line('a')];
    byId('cartCheckoutBtn').click();
    expect(shown('kioskPaymentModal')).toBe(true);
    expect(sheet).not.toHaveBeenCalled();
  });
});

describe('"Need Help!!"', () => {
  // `__proto__` checks that only the toast table's own keys count, not names inherited from
  // `Object.prototype`. `a failure` is no status but a marker that makes the request reject; it
  // ends in the same text as an unknown status.
  it.each([
    ['ok', 'Help is on the way!'],
    ['cooldown', 'Help already requested. Staff are coming.'],
    ['busy', 'Help already requested. Staff are coming.'],
    ['permission', 'Kitchen call needs staff login on this kiosk.'],
    ['unavailable', 'Unable to call kitchen now.'],
    ['error', 'Unable to call kitchen now.'],
    ['__proto__', 'Unable to call kitchen now.'],
    ['a failure', 'Unable to call kitchen now.'],
  ])('answer %s: %s, the button disabled while it runs', async (status, text) => {
    const { win, byId, toast } = open();
    win.setupEventListeners!();
    // Assigned inside the promise executor, which runs synchronously during the click, so it is
    // set by the time `finish()` is called.
    let finish!: () => void;
    vi.spyOn(page!.menuApi, 'sendKioskHelpRequest').mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          finish = () =>
            status === 'a failure' ? reject(new Error('x')) : resolve(status as 'ok');
        }),
    );
    byId('kioskV3HelpBtn').click();
    // The handler disables the button before its first `await`, so this holds as soon as the click
    // returns.
    expect(byId('kioskV3HelpBtn').disabled).toBe(true);
    finish();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    // Needs no wait of its own: the handler shows the toast and enables the button again without
    // an `await` between them.
    expect(byId('kioskV3HelpBtn').disabled).toBe(false);
  });

  it('a request already under way: the in-progress toast, nothing sent', () => {
    const { win, byId, toast } = open();
    win.setupEventListeners!();
    const send = vi.spyOn(page!.menuApi, 'sendKioskHelpRequest');
    // Set straight on the page, standing for a request begun elsewhere. The handler then returns
    // before any `await`, so the toast can be checked at once.
    win.kioskHelpRequestInFlight = true;
    byId('kioskV3HelpBtn').click();
    expect(toast).toHaveBeenCalledWith('Help request already in progress...');
    expect(send).not.toHaveBeenCalled();
  });
});

describe('the web page', () => {
  it('"Pay in Store" checks in order, shows both buttons loading, and releases them', async () => {
    const { win, byId, alert } = open(true);
    // Added before the wiring runs, or the two pay buttons would get no handler.
    win.document.body.insertAdjacentHTML(
      'beforeend',
      '<button id="payInStoreBtn">Pay Cash</button><button id="payOnlineBtn">Pay Card</button><button id="cancelCheckoutBtn">Cancel</button>',
    );
    win.setupEventListeners!();
    // Holds the submit open so that the loading state can be seen between the click and the
    // release.
    let release!: () => void;
    const submit = vi
      .spyOn(page!.orders.submit, 'submitOrder')
      .mockImplementation(
        () => new Promise<undefined>((resolve) => (release = () => resolve(undefined))),
      );
    const { payment, fulfillment } = page!.webCheckout;
    // The sheet is synced once the buttons are released; its own labels are not under test.
    const sync = vi.spyOn(fulfillment, 'syncCheckoutFulfillmentUi').mockImplementation(() => {});
    // The cart stays empty through all three refused taps, so the first two alerts also prove that
    // their checks come before the cart check. Each refusal is lifted before the next tap.
    const allowed = vi.spyOn(payment, 'isOnlinePayInStoreAllowed').mockReturnValue(false);
    byId('payInStoreBtn').click();
    allowed.mockReturnValue(true);
    const delivery = vi.spyOn(fulfillment, 'isCheckoutDeliverySelected').mockReturnValue(true);
    byId('payInStoreBtn').click();
    delivery.mockReturnValue(false);
    byId('payInStoreBtn').click();
    expect(alert.mock.calls.map(([text]) => text)).toEqual([
      'Pay in Store is not available for this restaurant. Please pay online with a card.',
      'Delivery orders must be paid online with a card.',
      'Your cart is empty!',
    ]);
    win.cart = [line('a')];
    byId('payInStoreBtn').click();
    // No `await` comes before the submit, so it has been called by the time the click returns.
    expect(submit).toHaveBeenCalledWith('in_store');
    expect([byId('payInStoreBtn').textContent, byId('payOnlineBtn').textContent]).toEqual([
      ' Placing order…',
      ' Please wait…',
    ]);
    expect(byId('cancelCheckoutBtn').disabled).toBe(true);
    release();
    // Cancel is enabled as the last step of the release, so once this passes the labels and the
    // sync can be checked directly.
    await vi.waitFor(() => expect(byId('cancelCheckoutBtn').disabled).toBe(false));
    expect([byId('payInStoreBtn').textContent, byId('payOnlineBtn').textContent]).toEqual([
      'Pay Cash',
      'Pay Card',
    ]);
    expect(sync).toHaveBeenCalled();
  });
});
