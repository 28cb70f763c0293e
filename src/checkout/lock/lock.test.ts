/*
 * Runs the checkout lock on a simulated kiosk page with a hand-driven clock, so limits of seconds
 * or minutes are checked to the millisecond. A test takes the lock through the kiosk's lock area
 * or the console record, moves the clock or clicks a button, and then reads the outcome from the
 * page's lock flag, the logged incidents and the toasts. The first group covers recovery,
 * ownership stamps and what a forced release puts back; the second covers the customer's Cancel
 * Order button. The page is made afresh in each test, since locks, polls and incident lists would
 * otherwise carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOrdersStandIn } from '../../../test/support/kiosk-areas.ts';
import {
  addDialog,
  createCheckoutTestPage,
  type CheckoutTestPage,
} from '../../../test/support/kiosk-checkout.ts';

let t: CheckoutTestPage;
// The optional call covers a test that fails before it has made a page; without it the cleanup
// would add an error of its own.
afterEach(() => t?.close());

/**
 * Spelled out instead of imported from the lock's texts, so a changed wording fails here.
 */
const TIMED_OUT = 'Checkout timed out — tap Complete My Order again';
const released = () => t.incidents().filter((r) => r.event === 'checkout_lock_released');

describe('stuck-lock recovery', () => {
  // The login screen decides which poll does the breaking. With it up, the takeover's silent poll
  // acts and no toast appears; without it, the module-load poll acts and tells the customer.
  it.each([
    ['the module-load poll, with the toast', false, 'stuck_checkout_watchdog', [TIMED_OUT]],
    ['the takeover poll while the login screen shows, silently', true, 'stuck_watchdog', []],
  ])('a lock is kept at 19 s and broken at 20 s by %s', async (_, loginUp, reason, toasts) => {
    t = createCheckoutTestPage();
    if (loginUp) {
      t.page.win.document.getElementById('login-screen')!.dataset.kioskLoginActive = '1';
    }
    t.kiosk.lock.tryTakeCheckoutLock();
    // The lock is taken before the clock moves, so the 5 s poll ticks fall on round ages: 5, 10,
    // 15 and 20 s. At 19,999 ms three ticks have passed and left the lock alone; one more
    // millisecond brings the tick at which the age equals the 20,000 ms limit, and equality is
    // enough.
    await t.page.clock.tickAsync(19_999);
    expect(t.page.win.isKioskCheckoutProcessing!()).toBe(true);
    await t.page.clock.tickAsync(1);
    expect(t.page.win.isKioskCheckoutProcessing!()).toBe(false);
    // Comparing the whole list also proves that the other poll logs no second release for the same
    // lock.
    expect(released()).toEqual([
      expect.objectContaining({ reason, lockAgeMs: 20_000, hasCancelHook: false }),
    ]);
    expect(t.toasts).toEqual(toasts);
  });

  it.each([
    ['the placed dialog', () => addDialog(t.page, 'placedModal').classList.add('show')],
    ['the payment guide', () => t.kiosk.guide.showM2Guide('waiting', 'Tap or insert card')],
    ['a no-payment submit', () => (t.menu.runtime.state.kioskNoPaymentSubmitInFlight = true)],
  ])('never breaks a lock while %s holds it', async (_, holdScreen) => {
    t = createCheckoutTestPage();
    holdScreen();
    t.kiosk.lock.tryTakeCheckoutLock();
    // Five minutes is fifteen times the 20 s limit, so the polls meet the overdue lock many times
    // and must leave it each time.
    await t.page.clock.tickAsync(5 * 60_000);
    expect(t.page.win.isKioskCheckoutProcessing!()).toBe(true);
    expect(released()).toEqual([]);
  });

  it('__kioskUnstick.lock 25 s in the past is free within 5 s; status and release', async () => {
    t = createCheckoutTestPage();
    const unstick = t.page.win.__kioskUnstick!;
    expect(Object.isFrozen(unstick)).toBe(true);
    // A start 25 s back is already over the 20 s limit, yet nothing happens until a poll ticks.
    // That is why the status below still reports the lock as held, with an age of 25,000 ms.
    unstick.lock(t.kiosk.frame.now() - 25_000);
    expect(unstick.status()).toMatchObject({
      isProcessing: true,
      ageMs: 25_000,
      stuckAfterMs: 20_000,
      watchdogMs: 5000,
      watchdogInstalled: true,
    });
    await t.page.clock.tickAsync(5000);
    expect(unstick.status()).toMatchObject({ isProcessing: false, ageMs: 0 });
    expect(released()[0]).toMatchObject({ reason: 'stuck_checkout_watchdog' });
    // With no argument the lock starts now, which is why the release below records an age of 0.
    unstick.lock();
    // An empty reason falls back to "manual" in the incident.
    expect(unstick.release('')).toBe(true);
    expect(released()[1]).toMatchObject({ reason: 'manual', lockAgeMs: 0 });
    // The amounts equal 0, 10, 15 and 20 percent of 1250, with 187.5 rounded up to 188.
    expect(unstick.tipOptions(1250)).toEqual([0, 125, 188, 250]);
  });

  it('gives every take its own stamp, so a late run never frees a newer lock', () => {
    t = createCheckoutTestPage();
    const { lock } = t.kiosk;
    const first = lock.tryTakeCheckoutLock();
    lock.forceUnlockCheckout('manual', { toast: false });
    const second = lock.tryTakeCheckoutLock();
    // The clock has not moved between the two takes, so the time alone would give both the same
    // stamp. The second is pushed one higher, which lets a release tell the two owners apart.
    expect(second).toBe(first + 1);
    // The first run finishing late: its stamp no longer matches, so the release is refused and the
    // newer lock stays.
    expect(lock.releaseOwnedCheckoutLock(first)).toBe(false);
    expect(t.page.win.isKioskCheckoutProcessing!()).toBe(true);
    // Zero is the answer for a lock that is already held, so a caller can test the stamp for
    // truth.
    expect(lock.tryTakeCheckoutLock()).toBe(0);
    expect(lock.releaseOwnedCheckoutLock(second)).toBe(true);
    // A rehearsal's start time stands as given, even right after a take.
    expect(lock.takeCheckoutLockAt(first - 25_000)).toBe(first - 25_000);
    // The clock still stands at the first stamp, so the age is exactly the 25,000 ms taken off
    // above.
    expect(lock.lockAgeMs()).toBe(25_000);
  });

  it('a forced release puts the pay controls back and hides the guide', () => {
    t = createCheckoutTestPage();
    const doc = t.page.win.document;
    doc.body.insertAdjacentHTML(
      'beforeend',
      '<button id="payOnlineBtn" disabled>…</button><button id="cancelCheckoutBtn" disabled></button>',
    );
    t.kiosk.guide.showM2Guide('loading', 'Preparing payment...');
    t.kiosk.lock.takeCheckoutLockAt();
    t.kiosk.lock.forceUnlockCheckout('manual', { toastText: '  Try again  ' });
    const pay = doc.getElementById('payOnlineBtn') as HTMLButtonElement;
    // The label comes from the lock's own texts, not from what the button showed before, which was
    // just an ellipsis.
    expect([pay.disabled, pay.textContent]).toEqual([false, 'Pay Card']);
    expect((doc.getElementById('cancelCheckoutBtn') as HTMLButtonElement).disabled).toBe(false);
    expect(t.kiosk.guide.isShown()).toBe(false);
    expect(t.toasts).toEqual(['Try again']);
  });

  // When the orders area offers its own button and submit resets, the forced release goes through
  // them.
  it('a forced release hands the pay buttons and the no-payment submit back to the orders', () => {
    const orders = createOrdersStandIn({
      _setBtnLoading: vi.fn(),
      resetKioskCompleteOrderSubmit: vi.fn(),
    });
    t = createCheckoutTestPage({ areas: { orders } });
    t.kiosk.lock.takeCheckoutLockAt();
    t.kiosk.lock.forceUnlockCheckout('manual', { toast: false });
    expect(vi.mocked(orders._setBtnLoading).mock.calls).toEqual([
      ['payOnlineBtn', false, 'Pay Card'],
      ['payInStoreBtn', false, 'Pay Cash'],
    ]);
    expect(orders.resetKioskCompleteOrderSubmit).toHaveBeenCalledOnce();
  });

  it('consults the closed check only on a kiosk of the third generation', () => {
    t = createCheckoutTestPage();
    const closed = vi.fn(() => true);
    t.menu.api.shouldBlockCheckoutForClosedOnlineOrder = closed;
    t.menu.api.getOnlineOrderCheckoutBlockedMessage = () => ' Kitchen is closed ';
    expect(t.kiosk.lock.checkoutIsBlockedNow()).toBe(false);
    expect(closed).not.toHaveBeenCalled();
    // Spaces and capitals in the flag are tolerated; the same page turns from open to blocked
    // without being rebuilt.
    t.page.win.KIOSK_V3 = ' TRUE ';
    expect(t.kiosk.lock.checkoutIsBlockedNow()).toBe(true);
    t.kiosk.lock.showCheckoutBlockedToast();
    expect(t.toasts).toEqual(['Kitchen is closed']);
  });
});

describe('Cancel Order', () => {
  function withCancelButton() {
    t = createCheckoutTestPage();
    const button = t.page.win.document.createElement('button');
    button.id = 'kioskV3CancelBtn';
    t.page.win.document.body.append(button);
    t.kiosk.lock.installCancelOrderUnstick();
    // The second install must add no second listener; otherwise the single abandon call expected
    // in the first test would come twice.
    t.kiosk.lock.installCancelOrderUnstick();
    return button;
  }

  it('with the lock free abandons the prepared order once, and leaves the rest alone', () => {
    const button = withCancelButton();
    const abandon = vi
      .spyOn(t.kiosk.payment.prepared, 'abandonPrewarmedPendingOrder')
      .mockResolvedValue(false);
    button.click();
    expect(abandon.mock.calls).toEqual([['kiosk_cancel_order_button']]);
    expect(t.incidents()).toEqual([]);
  });

  it('during a card run cancels it, and forces the lock open 6 s later when it did not unwind', async () => {
    const button = withCancelButton();
    const hook = vi.fn();
    t.kiosk.lock.tryTakeCheckoutLock();
    // The hook does nothing, standing for a card run that ignores its cancel, so the lock stays
    // held and the fallback has to act.
    t.kiosk.state.lock.activePaymentCancelFn = hook;
    button.click();
    await t.page.clock.tickAsync(0);
    expect(hook).toHaveBeenCalledWith('Order canceled by customer.');
    expect(t.incidents()[0]).toMatchObject({
      event: 'cancel_order_while_processing',
      hasCancelHook: true,
    });
    // 5,999 ms plus 1 ms makes the 6 s the card run is given to unwind; the forced release comes
    // exactly at its end.
    await t.page.clock.tickAsync(5999);
    expect(t.page.win.isKioskCheckoutProcessing!()).toBe(true);
    await t.page.clock.tickAsync(1);
    expect(t.page.win.isKioskCheckoutProcessing!()).toBe(false);
    expect(released().at(-1)).toMatchObject({ reason: 'cancel_order_button' });
    expect(t.toasts).toEqual([]);
  });

  it('during a cash checkout releases at once with the cancel toast', async () => {
    const button = withCancelButton();
    // No cancel hook is set, so there is no run to wait for and the lock can go at once.
    t.kiosk.lock.tryTakeCheckoutLock();
    button.click();
    await t.page.clock.tickAsync(0);
    expect(t.page.win.isKioskCheckoutProcessing!()).toBe(false);
    expect(released()).toEqual([expect.objectContaining({ reason: 'cancel_without_hook' })]);
    expect(t.toasts).toEqual(['Checkout canceled. Tap Complete My Order to try again.']);
    // Passes the 6 s mark of the card path to show that no delayed second release follows.
    await t.page.clock.tickAsync(6000);
    expect(released()).toHaveLength(1);
  });
});
