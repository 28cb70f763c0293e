/*
 * Drives the cart review, the cash-only decision and the payment choice on a test page, through
 * the functions on its window and through clicks on the dialogs. The open() helper builds the page
 * on a fake backend and replaces the alert and the toast with mocks; the shared `page` variable
 * gives tests its modules for spying and is closed after each test. Rows are drawn from win.cart
 * when the review is opened or rendered, so tests fill the cart first. Kiosk functions are
 * likewise connected before the call that needs them. Results are read from the dialogs, the cart
 * and the mocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend } from '../../../test/support/fake-backend.ts';
import type { OrdersTestPage } from '../../../test/support/orders-page.ts';
import { createOrdersTestPage } from '../../../test/support/orders-page.ts';
import type { CartLine } from '../../menu/model/types.ts';
import type { KioskViewConfig } from '../../../domain/menu/kiosk-view.ts';
import { COMPLETE_AS_CASH_LIMIT_MS } from './complete-as-cash.ts';

/**
 * Kept outside the tests so that afterEach can close the page even when a test fails halfway.
 */
let page: OrdersTestPage | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
});

/**
 * A line costing 2.00 a unit with no options; `extra` overrides any field. The cast allows fields
 * and shapes the CartLine type would reject, such as a path holding a bare number.
 */
const line = (id: string, quantity: number, extra: Record<string, unknown> = {}) =>
  ({
    id,
    itemId: id,
    title: id,
    quantity,
    path: [],
    localBasePrice: 2,
    ...extra,
  }) as unknown as CartLine;

function open() {
  // The stored device id is the one the cash-only cases compare their lists with, in varying case.
  page = createOrdersTestPage({
    backend: createFakeBackend(),
    localStorage: { deviceId: 'kiosk-7' },
  });
  const { win } = page;
  const doc = win.document;
  const byId = (id: string) => doc.getElementById(id)!;
  const shown = (id: string) => byId(id).classList.contains('show');
  const alert = vi.fn();
  win.alert = alert;
  // Mocked so that messages can be counted without being drawn on the page.
  const toast = vi.spyOn(page.menuApi, 'showCartToast').mockImplementation(() => {});
  // Reads the rows afresh on each call, since every cart change replaces them.
  const lines = () =>
    [...byId('kioskCartReviewItems').querySelectorAll('.kiosk-review-line')].map(
      (row) => row.textContent,
    );
  return { win, doc, byId, shown, alert, toast, lines };
}

describe('the review lines', () => {
  it('shows quantity, name, each option once and the line price; the totals below', () => {
    const { win, byId, lines } = open();
    // The burger costs 2 plus 1.50 for the second bacon entry, times 2, so 7.00: a repeated option
    // is listed once but its price still counts. The fries have quantity 0 and are shown and
    // charged as 1, which makes the subtotal 9.00.
    win.cart = [
      line('burger', 2, {
        title: ' Burger ',
        path: [
          'Bacon',
          { label: 'bacon ', price: 1.5 },
          { name: 'Cheese' },
          { label: 'burger' },
          { id: 'x' },
          42,
        ],
      }),
      line('fries', 0, { title: '', name: 'Fries' }),
    ];
    win.openKioskCartReviewModal!();
    expect(byId('kioskCartReviewModal').classList.contains('show')).toBe(true);
    // The closing "−+" is the text of the two quantity buttons; the field between them has no text
    // content.
    expect(lines()).toEqual(['2x Burger+ Bacon+ Cheese$7.00−+', '1x Fries$2.00−+']);
    expect(byId('kioskReviewSubtotal').textContent).toBe('$9.00');
    expect(byId('kioskReviewTotal').textContent).toBe('$9.00');
  });

  it('marks a line whose item or option ran out, and its Remove takes it off the order', () => {
    const { win, byId, lines } = open();
    win.cart = [
      line('burger', 1, { title: 'Burger', path: [{ id: 'opt_bacon', label: 'Bacon' }] }),
      line('fries', 1, { title: 'Fries' }),
      line('shake', 1, { title: 'Shake', prep: 'Ice Cream' }),
    ];
    // The burger itself is in stock; its option opt_bacon is what marks the line. The shake is
    // marked through its prep, 'Ice Cream', which matches the lower-case key.
    win.applyMenuOutOfStockMaps!({ item: { opt_bacon: { active: true } } });
    win.applyPrepOutOfStockMap!({ 'ice cream': { active: true } });
    win.openKioskCartReviewModal!();
    const marked = () =>
      [...byId('kioskCartReviewItems').querySelectorAll('.kiosk-review-line-oos')].map(
        (row) => row.querySelector('.kiosk-review-line-title')!.textContent,
      );
    expect(marked()).toEqual(['1x Burger', '1x Shake']);
    expect(lines()[0]).toContain('Out of stock');
    const remove = byId('kioskCartReviewItems').querySelector<HTMLButtonElement>(
      '.kiosk-review-line-remove',
    )!;
    expect(remove.getAttribute('aria-label')).toBe('Remove Burger from your order');
    // The click removes the line and redraws the list, so the next marked() sees new rows.
    remove.click();
    expect(win.cart.map((l) => l.id)).toEqual(['fries', 'shake']);
    expect(marked()).toEqual(['1x Shake']);
  });

  it('an empty cart shows one line and zero totals', () => {
    const { win, byId } = open();
    // Renders without opening the dialog; the list and totals do not depend on it being shown.
    win.renderKioskCartReviewItems!();
    expect(byId('kioskCartReviewItems').textContent).toBe('Your cart is empty');
    expect(byId('kioskReviewTotal').textContent).toBe('$0.00');
  });

  it('opening asks for the order prewarm at once', () => {
    const { win } = open();
    const prewarm = vi.fn();
    // The kiosk module has to be connected first: without it, opening the review skips the
    // prewarm.
    page!.connectKiosk({ triggerPendingOrderPrewarm: prewarm });
    win.openKioskCartReviewModal!();
    expect(prewarm).toHaveBeenCalledWith('cart_review_open', { immediate: true });
  });
});

describe('the quantity controls', () => {
  function withTwoLines() {
    const opened = open();
    const { win, byId } = opened;
    win.cart = [line('a', 2), line('b', 1)];
    // Stubbed so that no real refresh is scheduled; the cases only check whether a change asked
    // for one.
    const refresh = vi
      .spyOn(page!.orders.totals, 'scheduleTotalsRefresh')
      .mockImplementation(() => {});
    win.renderKioskCartReviewItems!();
    // Looks the field up by row each time, because a field held from before a change is no longer
    // in the list.
    const field = (i: number) =>
      byId('kioskCartReviewItems').querySelectorAll<HTMLInputElement>('.kiosk-review-qty-input')[
        i
      ]!;
    // For a line in stock, button 0 is minus and button 1 is plus.
    const buttons = (i: number) =>
      byId('kioskCartReviewItems')
        .querySelectorAll('.kiosk-review-line')
        [i]!.querySelectorAll<HTMLButtonElement>('button');
    const quantities = () => (win.cart as CartLine[]).map((l) => `${l.id}:${l.quantity}`);
    return { ...opened, field, buttons, refresh, quantities };
  }

  // Line a starts at 2 and b at 1. 3 sets a to 3, 2.9 is cut to the current 2 and changes nothing,
  // 0 and an empty field remove a, and -2 is refused with the field put back.
  it.each([
    ['3 and Enter', '3', 'enter', ['a:3', 'b:1'], '3'],
    ['2.9 cut to 2, the same quantity', '2.9', 'change', ['a:2', 'b:1'], '2.9'],
    ['0 removes', '0', 'change', ['b:1'], undefined],
    ['an emptied field removes on leaving', '', 'blur', ['b:1'], undefined],
    ['-2 restores the old quantity', '-2', 'change', ['a:2', 'b:1'], '2'],
  ])('%s', (_, typed, how, expected, fieldAfter) => {
    const { win, field, quantities, refresh } = withTwoLines();
    const input = field(0);
    input.value = typed;
    if (how === 'enter') {
      // The event must be cancelable, or defaultPrevented would stay false whatever the handler
      // did.
      const enter = new win.KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
      input.dispatchEvent(enter);
      expect(enter.defaultPrevented).toBe(true);
    } else input.dispatchEvent(new win.Event(how));
    expect(quantities()).toEqual(expected);
    // A refresh is expected only in the cases where the cart really changed: a line gone, or a
    // raised to 3.
    if (expected.length === 1 || expected[0] === 'a:3') expect(refresh).toHaveBeenCalled();
    if (fieldAfter === '2') expect(input.value).toBe('2');
  });

  it('"−" lowers and at 1 removes; "+" raises; each acts on its own line only', () => {
    const { buttons, quantities } = withTwoLines();
    buttons(1)[1]!.click();
    expect(quantities()).toEqual(['a:2', 'b:2']);
    // Two taps on a: the first takes it from 2 to 1, the second removes it. The button is looked
    // up again in between because the first tap redrew the row.
    buttons(0)[0]!.click();
    buttons(0)[0]!.click();
    expect(quantities()).toEqual(['b:2']);
  });
});

describe('the review background tap', () => {
  it('an item name closes the review; a quantity field, a line button and the action row do not', () => {
    const { win, byId, shown } = open();
    win.cart = [line('a', 1)];
    win.wireKioskCartReviewTapToAddMore!();
    // The second call finds the mark left on the dialog by the first and adds no further listener.
    win.wireKioskCartReviewTapToAddMore!();
    // The spy works because the listener looks the function up on the `choice` record at tap time.
    const close = vi.spyOn(page!.orders.choice, 'closeKioskCartReviewModal');
    win.openKioskCartReviewModal!();
    const items = byId('kioskCartReviewItems');
    items.querySelector<HTMLInputElement>('.kiosk-review-qty-input')!.click();
    // The plus handler redraws the list before the click reaches the dialog, so the tapped button
    // is no longer inside the review by then. The tap handler's contains check turns it away and
    // the review stays open.
    [...items.querySelectorAll<HTMLButtonElement>('.kiosk-review-qty-btn')].at(-1)!.click();
    // The button's parent is the action row itself, so this taps the gap between the buttons.
    byId('kioskCompleteOrderBtn').parentElement!.click();
    expect(shown('kioskCartReviewModal')).toBe(true);
    items.querySelector<HTMLElement>('.kiosk-review-line-title')!.click();
    expect(shown('kioskCartReviewModal')).toBe(false);
    expect(close).toHaveBeenCalledOnce();
    win.openKioskCartReviewModal!();
    // A tap on the dialog element itself counts as background, since an element contains itself.
    byId('kioskCartReviewModal').click();
    expect(shown('kioskCartReviewModal')).toBe(false);
  });
});

describe('the cash-only decision', () => {
  const view = (extra: Partial<KioskViewConfig>) =>
    ({ withoutPayment: false, withoutPaymentDeviceIds: [], ...extra }) as KioskViewConfig;
  // Differs from a plain 'kiosk-7' and 'auto_cash' in case, spaces and a prefix, and the case that
  // uses it still expects the automatic switch to be recognised.
  const autoCash = { deviceId: ' KIOSK-7 ', reason: 'reader_failure_AUTO_CASH' };
  // The branch switch gives cash only even while the view says otherwise. A device list counts
  // when it names this device in any case. An automatic switch recorded for this same device
  // cancels the branch list and the view together; one recorded for another device changes
  // nothing.
  it.each([
    ['nothing set', {}, false],
    [
      'the branch switch',
      { kioskWithoutPaymentFallback: true, kioskRuntimeConfig: view({}) },
      true,
    ],
    ['the branch list, another case', { kioskWithoutPaymentDeviceIdsFallback: ['KIOSK-7'] }, true],
    [
      'the branch list of other devices',
      { kioskWithoutPaymentDeviceIdsFallback: ['kiosk-8'] },
      false,
    ],
    [
      'the list by an automatic switch, even with the view saying cash only',
      {
        kioskWithoutPaymentDeviceIdsFallback: ['kiosk-7'],
        kioskAutoCashLastTriggerFallback: autoCash,
        kioskRuntimeConfig: view({ withoutPayment: true }),
      },
      false,
    ],
    [
      "the list with another device's automatic switch",
      {
        kioskWithoutPaymentDeviceIdsFallback: ['kiosk-7'],
        kioskAutoCashLastTriggerFallback: { deviceId: 'kiosk-8', reason: 'auto_cash' },
      },
      true,
    ],
    ['the view switch', { kioskRuntimeConfig: view({ withoutPayment: true }) }, true],
    ['the view list', { kioskRuntimeConfig: view({ withoutPaymentDeviceIds: ['Kiosk-7'] }) }, true],
  ])('%s: %s', (_, slots, expected) => {
    const { win } = open();
    // Set after the page is open, as the decision reads these values anew on every call.
    Object.assign(win, slots);
    expect(win.isKioskWithoutPaymentEnabled!()).toBe(expected);
  });

  it('off the kiosk page: never', () => {
    page = createOrdersTestPage({ backend: createFakeBackend(), web: true });
    // The branch switch is on, so the false below comes from the page kind alone.
    page.win.kioskWithoutPaymentFallback = true;
    expect(page.win.isKioskWithoutPaymentEnabled!()).toBe(false);
  });
});

describe('"Complete My Order"', () => {
  // The page's wiring binds the same handler; here it is bound alone.
  const bindComplete = (byId: (id: string) => HTMLElement) => {
    byId('kioskCompleteOrderBtn').onclick = (event) =>
      void page!.win.handleKioskCompleteOrderClick!(event);
  };
  function cashOnly() {
    const opened = open();
    const { win } = opened;
    win.cart = [line('a', 1)];
    win.kioskWithoutPaymentFallback = true;
    bindComplete(opened.byId);
    return opened;
  }

  it('without cash only: the payment choice through the orders API, as wrapped', () => {
    const { win, byId, shown } = open();
    bindComplete(byId);
    // The spy sits on the orders API, not on the payment choice's own record, because the handler
    // opens the dialog through the API where the kiosk page's wrappers run.
    const open1 = vi.spyOn(page!.ordersApi, 'openKioskPaymentModal');
    // The cart is still empty, so this tap ends before either way of paying is chosen.
    byId('kioskCompleteOrderBtn').click();
    expect(open1).not.toHaveBeenCalled();
    win.cart = [line('a', 1)];
    win.openKioskCartReviewModal!();
    byId('kioskCompleteOrderBtn').click();
    expect(open1).toHaveBeenCalledOnce();
    // Opening the payment choice also closes the review, so the two are not shown together.
    expect([shown('kioskPaymentModal'), shown('kioskCartReviewModal')]).toEqual([true, false]);
  });

  it('cash only: the cash checkout, busy for at most 45 s, then the time-out alert', async () => {
    const { win, byId, alert, shown } = cashOnly();
    // Never settles, so only the time limit can end the wait.
    const cashPay = vi.fn(() => new Promise<never>(() => {}));
    const idle = vi.fn();
    page!.connectKiosk({ handleKioskCashPay: cashPay, resetKioskInactivityTimer: idle });
    const button = byId('kioskCompleteOrderBtn') as HTMLButtonElement;
    button.click();
    // A second tap while the first order is still being placed; it must not start another
    // checkout.
    button.click();
    // The click handler's promise is not returned to the test, so the call has to be waited for.
    await vi.waitFor(() => expect(cashPay).toHaveBeenCalledOnce());
    expect([button.textContent, button.disabled, win.kioskNoPaymentSubmitInFlight]).toEqual([
      'Placing order...',
      true,
      true,
    ]);
    expect(idle).toHaveBeenCalledOnce();
    expect(shown('kioskPaymentModal')).toBe(false);
    // Moves the page's clock by the full limit. The button then gets its label back, is enabled
    // again and the in-flight flag is cleared, so the customer can retry.
    await page!.clock.tickAsync(COMPLETE_AS_CASH_LIMIT_MS);
    expect(alert.mock.calls).toEqual([['Order timed out. Tap Complete My Order again.']]);
    expect([button.textContent, button.disabled, win.kioskNoPaymentSubmitInFlight]).toEqual([
      'Complete My Order',
      false,
      false,
    ]);
    // Still one call: the time-out does not place the order again by itself.
    expect(cashPay).toHaveBeenCalledOnce();
  });

  // Columns are the checkout's result, the value the trigger resolves to, the alert and the toast.
  // Busy is the one case that resolves to false; a failed checkout resolves to true after its
  // alert.
  it.each([
    [
      'a busy cash checkout: the toast only',
      { ok: false, reason: 'busy' },
      false,
      null,
      'Please wait...',
    ],
    [
      'a failed cash checkout: the guide hidden and the alert',
      { ok: false, reason: 'x' },
      true,
      'Could not place order. Please try again.',
      null,
    ],
    ['a success', { ok: true }, true, null, null],
  ])('%s', async (_, result, answer, alerted, toasted) => {
    const { win, alert, toast } = cashOnly();
    const hide = vi.fn();
    page!.connectKiosk({ handleKioskCashPay: async () => result, hideM2Guide: hide });
    await expect(win.triggerKioskCompleteAsCash!({ source: 'test' })).resolves.toBe(answer);
    expect(alert.mock.calls).toEqual(alerted ? [[alerted]] : []);
    expect(toast.mock.calls).toEqual(toasted ? [[toasted]] : []);
    // The guide is hidden only in the case that alerts.
    expect(hide).toHaveBeenCalledTimes(alerted ? 1 : 0);
  });

  it('without the cash checkout: an unbound pay-in-store button is not clicked, the order is submitted', async () => {
    const { win, doc } = cashOnly();
    // No kiosk module is connected here. The button has no handler yet, so clicking it would place
    // nothing, and the order goes to submitOrder as 'in_store'.
    doc.body.insertAdjacentHTML('beforeend', '<button id="payInStoreBtn">Pay Cash</button>');
    const submit = vi.spyOn(page!.orders.submit, 'submitOrder').mockResolvedValue(undefined);
    await expect(win.triggerKioskCompleteAsCash!()).resolves.toBe(true);
    expect(submit).toHaveBeenCalledWith('in_store');
    const handler = vi.fn(async () => {});
    // With a handler bound, the same trigger uses the button instead; the submit count stays at
    // the one call from before.
    doc.getElementById('payInStoreBtn')!.onclick = handler;
    await win.triggerKioskCompleteAsCash!();
    expect(handler).toHaveBeenCalledOnce();
    expect(submit).toHaveBeenCalledOnce();
  });

  it('a closed kiosk: the closed alert, nothing opens and nothing is placed', async () => {
    const { win, alert, shown } = open();
    win.cart = [line('a', 1)];
    // A kiosk whose view is switched off is closed, and says so.
    win.setLocalKioskRuntimeConfig?.({ enabled: false });
    const cashPay = vi.fn(async () => undefined);
    page!.connectKiosk({ handleKioskCashPay: cashPay });
    // Cash only is still off, so this first alert comes from opening the payment choice.
    win.openKioskPaymentModal!();
    // Switched on only now, so the second alert comes from the cash completion called directly.
    // Each path has to stop at the closed check by itself.
    win.kioskWithoutPaymentFallback = true;
    await win.triggerKioskCompleteAsCash!();
    expect(alert.mock.calls).toEqual([['Kitchen is closed'], ['Kitchen is closed']]);
    expect(shown('kioskPaymentModal')).toBe(false);
    expect(cashPay).not.toHaveBeenCalled();
  });

  it('opening the payment choice on a cash-only kiosk completes as cash instead', async () => {
    const { win, shown } = cashOnly();
    const cashPay = vi.fn(async () => ({ ok: true }));
    page!.connectKiosk({ handleKioskCashPay: cashPay });
    win.openKioskPaymentModal!();
    // Opening returns at once and leaves the cash checkout running, hence the wait.
    await vi.waitFor(() => expect(cashPay).toHaveBeenCalledOnce());
    expect(shown('kioskPaymentModal')).toBe(false);
  });
});

describe('the payment choice', () => {
  it('shows the tiles from the fees known now, then again once the fee source is refreshed', async () => {
    const { win, shown } = open();
    // Holds the resolve function of the pending fee refresh, so the test decides when it finishes.
    let refreshed!: () => void;
    const fees = vi
      .spyOn(page!.orders.fees, 'refreshKioskServiceFeesFromBranchSettings')
      .mockImplementation(() => new Promise((resolve) => (refreshed = () => resolve([]))));
    const render = vi
      .spyOn(page!.orders.tiles, 'renderKioskPaymentOptionTotals')
      .mockImplementation(() => {});
    win.openKioskPaymentModal!();
    expect(shown('kioskPaymentModal')).toBe(true);
    // One drawing so far, from the fees already known; the dialog does not wait for the refresh.
    expect(render).toHaveBeenCalledOnce();
    refreshed();
    await vi.waitFor(() => expect(render).toHaveBeenCalledTimes(2));
    // A failing refresh leaves just the immediate drawing, so the second opening adds one to the
    // two before it and the error goes no further.
    fees.mockImplementation(() => Promise.reject(new Error('offline')));
    win.openKioskPaymentModal!();
    // Lets the rejected promise run its course, so a wrong extra drawing would be counted below.
    await page!.clock.tickAsync(0);
    expect(render).toHaveBeenCalledTimes(3);
    win.closeKioskPaymentModal!();
    expect(shown('kioskPaymentModal')).toBe(false);
  });
});

describe('the spinner state of a button', () => {
  it('a second loading call keeps the first label; release shows it again', () => {
    const { win, doc } = open();
    doc.body.insertAdjacentHTML('beforeend', '<button id="payOnlineBtn">Pay Card</button>');
    const button = doc.getElementById('payOnlineBtn') as HTMLButtonElement;
    win._setBtnLoading!('payOnlineBtn', true, 'Please wait…');
    // Without a text the default is shown, but the remembered label stays 'Pay Card' rather than
    // becoming 'Please wait…'. The leading space in the text below separates it from the empty
    // spinner element.
    win._setBtnLoading!('payOnlineBtn', true);
    expect([button.textContent, button.disabled]).toEqual([' Processing…', true]);
    expect(button.querySelector('.btn-spinner')).not.toBeNull();
    // The remembered label wins over the 'Pay' passed here, which would serve only if no label had
    // been kept.
    win._setBtnLoading!('payOnlineBtn', false, 'Pay');
    expect([button.textContent, button.disabled]).toEqual(['Pay Card', false]);
  });
});
