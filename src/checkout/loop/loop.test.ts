/*
 * Plays whole customer visits on a simulated kiosk page with a hand-driven clock: the splash tap,
 * the idle prompt, the placed dialog's OK and the closed look of the splash. The shared start
 * function builds the page with replaced orders and sign-in areas, installs the loop and lets the
 * load's own timers run out before a test begins. Tests then act through the page's elements and
 * functions and read the result from class names, spies and the loop's state. Several compare the
 * number of live timers with the count taken at the start, to prove that a finished visit leaves
 * none of its own behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addDialog,
  createCheckoutTestPage,
  PAST_KIOSK_START_MS,
  type CheckoutTestPage,
} from '../../../test/support/kiosk-checkout.ts';
import { createOrdersStandIn } from '../../../test/support/kiosk-areas.ts';
import { installPlacedMarkup } from '../../orders/placed/placed-markup.ts';
import { READER_KEEPALIVE_INTERVAL_MS } from '../../payment/warmups/warmups.ts';
import { createKioskStartCallbacks } from '../kiosk-start.ts';
import { installPublishedCustomerLoop } from '../../../test/support/kiosk-install.ts';
import type { CustomerLoop } from './index.ts';

let t: CheckoutTestPage;
let loop: CustomerLoop;
afterEach(() => t?.close());

/**
 * The cast hides a missing element, which then shows up as an error at its first use.
 */
const $ = (id: string) => t.page.win.document.getElementById(id) as HTMLElement;
const shown = (id: string) => $(id).classList.contains('show');
/**
 * The splash is marked the other way round from the dialogs: it is up while it lacks "hidden",
 * whereas they are up while they have "show".
 */
const onSplash = () => !$('kioskSplash').classList.contains('hidden');

/**
 * Prepares a kiosk resting on its splash. By default an account is known, so a tap starts a visit;
 * with account set to false the tap leads to the login screen.
 */
async function start(options: { account?: boolean } = {}) {
  const auth = {
    handleLogout: async () => {},
    initAuthListener: async () => {},
    initLoginUI: () => {},
    showAppScreen: () => {},
    showLoginScreen: vi.fn(),
  };
  // The cart clear and the two closers are the orders' own, where their wrappers are.
  const orders = {
    clearCart: vi.fn(),
    closeKioskPaymentModal: vi.fn(),
    closeCheckoutModal: vi.fn(),
  };
  t = createCheckoutTestPage({ areas: { auth, orders: createOrdersStandIn(orders) } });
  const { win } = t.page;
  if (options.account !== false) win.RESTAURANT_UID = 'u1';
  installPlacedMarkup(win);
  for (const id of ['kioskCartReviewModal', 'kioskPaymentModal', 'checkoutModal']) {
    addDialog(t.page, id);
  }
  const spies = {
    ...orders,
    goToMainMenu: vi.spyOn(t.menu.api, 'goToMainMenu'),
    showLoginScreen: auth.showLoginScreen,
  };
  // The ordering page's placed dialog: a pending number until the back end answers.
  win.openPlacedModal = (payload?: unknown) => {
    // An absent payload or flag counts as a number already known, so the dialog opens without the
    // pending mark.
    const pending = (payload as { pendingOrderNumber?: boolean })?.pendingOrderNumber === true;
    $('placedText').replaceChildren();
    const number = win.document.createElement('span');
    number.className = `kiosk-placed-order-number${pending ? ' is-pending' : ''}`;
    $('placedText').append(number);
    $('placedModal').classList.add('show');
  };
  win.updateKioskPlacedOrderNumber = () => {
    // Takes the pending mark away but does not write the number, as the tests look at the OK
    // button and not at the text.
    $('placedText').querySelector('.is-pending')?.classList.remove('is-pending');
    return true;
  };
  // Comes after the two page functions above are set, so the loop finds them in place when it is
  // installed.
  loop = installPublishedCustomerLoop(t.page.env, { areas: t.kiosk.areas, kiosk: t.kiosk });
  $('kioskSplash').classList.remove('hidden');
  await t.page.clock.tickAsync(PAST_KIOSK_START_MS);
  // The load's one-shot timers (the reader-setup corner's second try) end before the count.
  await t.page.clock.tickAsync(2_000);
  // The count is taken while no visit is running, so a later count equal to it means the visit
  // cleared its timers.
  return { clock: t.page.clock, spies, base: t.page.clock.countTimers() };
}

const tapSplash = () => $('kioskSplash').click();

describe('idle loop', () => {
  it('a visit left alone gets the prompt at 60 s from 20, and the splash at 80 s', async () => {
    const { clock, spies, base } = await start();
    tapSplash();
    expect(onSplash()).toBe(false);
    // The first of two steps around the limit: nothing at 59,999 ms, the prompt at 60,000.
    await clock.tickAsync(59_999);
    expect(shown('kioskTimeoutModal')).toBe(false);
    await clock.tickAsync(1);
    expect(shown('kioskTimeoutModal')).toBe(true);
    expect($('kioskTimeoutCountdown').textContent).toBe('20');
    // Nineteen ticks take the countdown from 20 to 1 with the splash still hidden; the twentieth
    // reaches 0 and ends the visit, 80 s after the tap.
    await clock.tickAsync(19_000);
    expect($('kioskTimeoutCountdown').textContent).toBe('1');
    expect(onSplash()).toBe(false);
    await clock.tickAsync(1000);
    expect(onSplash()).toBe(true);
    expect(shown('kioskTimeoutModal')).toBe(false);
    expect(spies.clearCart).toHaveBeenCalledOnce();
    expect(spies.closeKioskPaymentModal).toHaveBeenCalledOnce();
    expect(spies.goToMainMenu).toHaveBeenCalledOnce();
    expect(loop.idle.loop.kioskActive).toBe(false);
    expect(clock.countTimers()).toBe(base);
  });

  it('"Yes, I need more time" keeps the visit, guards the tiles for 500 ms and gives 60 s more', async () => {
    const { clock, spies } = await start();
    tapSplash();
    // The prompt opened at 60 s, so the answer comes with 15 of its 20 s left.
    await clock.tickAsync(65_000);
    $('kioskTimeoutYesBtn').click();
    expect(shown('kioskTimeoutModal')).toBe(false);
    expect(t.page.win.document.body.classList.contains('kiosk-tap-guard')).toBe(true);
    await clock.tickAsync(499);
    expect(t.page.win.document.body.classList.contains('kiosk-tap-guard')).toBe(true);
    await clock.tickAsync(1);
    expect(t.page.win.document.body.classList.contains('kiosk-tap-guard')).toBe(false);
    // Together with the 500 ms already passed this makes 59,999 ms since the answer. The new
    // minute therefore counts from the click, not from the end of the guard.
    await clock.tickAsync(59_499);
    expect(shown('kioskTimeoutModal')).toBe(false);
    await clock.tickAsync(1);
    expect(shown('kioskTimeoutModal')).toBe(true);
    expect(spies.clearCart).not.toHaveBeenCalled();
  });

  it('any touch restarts the 60 s; passive screens never hold the prompt off', async () => {
    const { clock } = await start();
    tapSplash();
    // All three stay open for the whole wait; if one of them held the loop, the prompt below would
    // not come on time.
    for (const id of ['placedModal', 'kioskCartReviewModal', 'kioskPaymentModal']) {
      $(id).classList.add('show');
    }
    await clock.tickAsync(50_000);
    // Falls 50 s into the visit and moves the prompt from 60 s to 110 s.
    t.page.win.document.dispatchEvent(new t.page.win.Event('pointerdown'));
    await clock.tickAsync(59_999);
    expect(shown('kioskTimeoutModal')).toBe(false);
    await clock.tickAsync(1);
    expect(shown('kioskTimeoutModal')).toBe(true);
    await clock.tickAsync(20_000);
    // The end of the visit has to close them, or the next customer would find them behind the
    // splash.
    expect(['placedModal', 'kioskCartReviewModal', 'kioskPaymentModal'].map(shown)).toEqual([
      false,
      false,
      false,
    ]);
  });

  // A row gives the name of the hold, how to set it up and how to end it.
  it.each([
    [
      'the payment guide',
      () => t.kiosk.guide.showM2Guide('waiting', 'Tap'),
      () => t.kiosk.guide.hideM2Guide(),
    ],
    [
      'the checkout lock',
      () => t.kiosk.lock.takeCheckoutLockAt(),
      () => t.page.win.__kioskUnstick!.release('test'),
    ],
    [
      'a no-payment submit',
      () => (t.menu.runtime.state.kioskNoPaymentSubmitInFlight = true),
      () => (t.menu.runtime.state.kioskNoPaymentSubmitInFlight = false),
    ],
  ])('while %s holds the checkout the loop re-checks every 10 s', async (_, hold, free) => {
    const { clock } = await start();
    // The stuck-lock polls would break a lock held without a payment screen; not the point here.
    for (const timer of [
      t.kiosk.state.lockPolls.watchdogTimer,
      t.kiosk.state.lockPolls.moduleLoadTimer,
    ]) {
      t.page.win.clearInterval(timer!);
    }
    // The hold is in place before the tap, so the very first idle timer is already a 10 s
    // re-check.
    hold();
    tapSplash();
    // The extra 3 s put the end of the hold between two re-checks. The last ran at 300 s, so the
    // next comes 7 s after the hold ends and the prompt 60 s after that, at 67 s.
    await clock.tickAsync(5 * 60_000 + 3000);
    expect(shown('kioskTimeoutModal')).toBe(false);
    expect(onSplash()).toBe(false);
    free();
    // The next re-check comes within 10 s, and then the full 60 s.
    await clock.tickAsync(59_999);
    expect(shown('kioskTimeoutModal')).toBe(false);
    // Brings the wait to 70 s, the longest it can be: 10 s until the next re-check and then the
    // full 60.
    await clock.tickAsync(10_001);
    expect(shown('kioskTimeoutModal')).toBe(true);
  });

  it('a countdown that ends after a checkout took the lock only closes the prompt', async () => {
    const { clock, spies } = await start();
    tapSplash();
    await clock.tickAsync(70_000);
    // At 70 s the countdown stands at 10. Taking the lock sends no touch event, so the countdown
    // runs on and the check at its end has to notice the hold.
    t.kiosk.lock.takeCheckoutLockAt();
    t.kiosk.guide.showM2Guide('question', 'Add a tip?');
    await clock.tickAsync(10_000);
    expect(shown('kioskTimeoutModal')).toBe(false);
    expect(spies.clearCart).not.toHaveBeenCalled();
    // A visit that ended would have hidden the guide along with the other screens, so this shows
    // that the closing steps did not run.
    expect(t.kiosk.guide.isShown()).toBe(true);
  });

  it('a splash tap with no account shows the login screen and starts no visit', async () => {
    const { clock, spies, base } = await start({ account: false });
    tapSplash();
    expect(spies.showLoginScreen).toHaveBeenCalledOnce();
    expect(loop.idle.loop.kioskActive).toBe(false);
    // Well past the 80 s after which a visit would have ended, so the unchanged count shows that
    // none was started.
    await clock.tickAsync(120_000);
    expect(clock.countTimers()).toBe(base);
  });

  it('a sign-in ends a visit still marked running, as the splash does', async () => {
    const { clock, spies, base } = await start();
    tapSplash();
    const deps = { areas: t.kiosk.areas, kiosk: t.kiosk };
    // The loop is passed as a function, so the callbacks can look it up when they need it.
    createKioskStartCallbacks(t.page.env, deps, () => loop).onAuthenticated();
    expect(loop.idle.loop.kioskActive).toBe(false);
    expect(spies.clearCart).toHaveBeenCalledOnce();
    expect(onSplash()).toBe(true);
    // The splash tap's warm-ups run out on their own; the visit leaves no timer behind but the
    // prerequisite guard's, which the sign-in started.
    await clock.tickAsync(READER_KEEPALIVE_INTERVAL_MS);
    expect(clock.countTimers()).toBe(base + 1);
    // Shows that the sign-in also cleared the running mark: with it still set, the tap would be
    // ignored and the splash would stay up.
    tapSplash();
    expect(onSplash()).toBe(false);
  });
});

describe('placed dialog OK', () => {
  it('is inert while the number is pending, at most 6 s; the number enables it at once', async () => {
    const { clock, spies } = await start();
    tapSplash();
    const ok = $('placedOkBtn') as HTMLButtonElement;
    t.page.win.openPlacedModal!({ pendingOrderNumber: true });
    expect([ok.disabled, ok.getAttribute('aria-disabled')]).toEqual([true, 'true']);
    // The click must have no effect while the button is disabled, so the dialog is still open
    // afterwards.
    ok.click();
    expect(shown('placedModal')).toBe(true);
    // The wait ends without a number: still disabled at 5,999 ms, enabled at 6,000.
    await clock.tickAsync(5999);
    expect(ok.disabled).toBe(true);
    await clock.tickAsync(1);
    expect(ok.disabled).toBe(false);
    // A second opening disables the button again. The clock then stands still, so it is the
    // arriving number and not the time limit that enables it.
    t.page.win.openPlacedModal!({ pendingOrderNumber: true });
    t.page.win.updateKioskPlacedOrderNumber!('42');
    expect(ok.disabled).toBe(false);
    const runtimeOk = vi.fn();
    // Added after the loop's own handling and expected not to run: the OK click must end there,
    // with a single cart clear.
    ok.addEventListener('click', runtimeOk);
    ok.click();
    expect(runtimeOk).not.toHaveBeenCalled();
    expect(onSplash()).toBe(true);
    expect(spies.clearCart).toHaveBeenCalledOnce();
  });

  it('waits for a checkout still holding the lock, polling every 500 ms', async () => {
    const { clock, base } = await start();
    tapSplash();
    t.page.win.openPlacedModal!({});
    // The stamp is kept because the lock can be released as its owner only with it.
    const stamp = t.kiosk.lock.takeCheckoutLockAt();
    // The dialog closes at once while the splash waits, as the running checkout still needs the
    // visit.
    $('placedOkBtn').click();
    expect(shown('placedModal')).toBe(false);
    expect(onSplash()).toBe(false);
    // A whole number of 500 ms polls, so the lock is released just after one of them. The next
    // comes a full 500 ms later: no splash at 499, the splash at 500.
    await clock.tickAsync(3000);
    t.kiosk.lock.releaseOwnedCheckoutLock(stamp);
    await clock.tickAsync(499);
    const before = onSplash();
    await clock.tickAsync(1);
    expect([before, onSplash()]).toEqual([false, true]);
    // The deferred close must also clear its mark and its poll timer, which the timer count below
    // confirms.
    expect(loop.placedOk.placed.placedCloseDeferred).toBe(false);
    expect(clock.countTimers()).toBe(base);
  });

  it('gives a deferred close up after 120 s and leaves the splash to the idle loop', async () => {
    const { clock } = await start();
    tapSplash();
    t.page.win.openPlacedModal!({});
    // The guide stays up for the whole wait and so holds the loop, which makes each poll fail
    // until the limit is reached.
    t.kiosk.guide.showM2Guide('assistance', 'Payment received');
    $('placedOkBtn').click();
    // 119.5 s and another 0.5 s make up the 120 s limit, so the last step lands exactly on the
    // poll that gives up.
    await clock.tickAsync(119_500);
    expect(loop.placedOk.placed.placedCloseDeferred).toBe(true);
    await clock.tickAsync(500);
    expect(loop.placedOk.placed.placedCloseDeferred).toBe(false);
    expect(loop.placedOk.placed.closePollTimer).toBeNull();
    t.kiosk.guide.hideM2Guide();
    // Hiding the guide afterwards brings no splash, since the deferred close is gone for good; the
    // idle timer is left to end the visit.
    expect(onSplash()).toBe(false);
  });
});

describe('splash closed look', () => {
  // Three ways for the news to arrive. The event's text varies in capitals, spaces and a line
  // break, and the banner holds the phrase inside a longer sentence; both must still be
  // recognised.
  it.each([
    [
      'the event',
      () =>
        t.page.win.dispatchEvent(
          new t.page.win.CustomEvent('kioskClosedStateChanged', {
            detail: { message: ' KITCHEN  is\nclosed ' },
          }),
        ),
    ],
    [
      'a banner change',
      () => ($('closedBanner').textContent = 'Sorry! Kitchen is closed until 11:00'),
    ],
    [
      "the menu's message at the next splash",
      () => {
        // Setting the message does not by itself repaint the splash; the call below does, because
        // ending a visit updates the look.
        t.menu.runtime.state.kioskCheckoutBlockedMessage = 'Kitchen is closed';
        loop.idle.showSplash();
      },
    ],
  ])(
    '"Kitchen is closed" by %s gives the closed card; a tap still opens the menu',
    async (_, close) => {
      await start();
      const picture = t.page.win.document.createElement('img');
      // The picture is added by the test so that its alternative text can be followed from closed
      // to welcome.
      $('kioskSplash').prepend(picture);
      close();
      // Moves no time but lets pending callbacks run, such as those that follow a change of the
      // banner.
      await t.page.clock.tickAsync(0);
      expect($('kioskSplash').classList.contains('closed-mode')).toBe(true);
      expect(picture.alt).toBe('Kitchen is closed');
      expect($('kioskSplash').textContent).toContain('Tap anywhere to view menu');
      // The closed look does not block the visit: the menu may still be viewed.
      tapSplash();
      expect(loop.idle.loop.kioskActive).toBe(true);
      // The message is emptied before the banner changes, so that the update caused by the banner
      // finds no closed message left from the third row.
      t.menu.runtime.state.kioskCheckoutBlockedMessage = '';
      $('closedBanner').textContent = 'Opening soon';
      await t.page.clock.tickAsync(0);
      expect($('kioskSplash').classList.contains('closed-mode')).toBe(false);
      expect(picture.alt).toBe('Welcome');
    },
  );
});
