/*
 * Runs the payment guide on a test kiosk page whose clock moves only when a test ticks it, and
 * reads the results back from the overlay's elements. A test opens its page through start(), which
 * also hands out the timer count to compare with at the end, so a screen that leaves an interval
 * or timeout behind shows up as a higher count. Deadlines are checked from both sides: one tick to
 * a millisecond before, where nothing may have happened, then one more millisecond. Outside
 * effects such as canceling, abandoning the order or paying cash are replaced by spies before the
 * tap or tick that triggers them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOrdersStandIn } from '../../../test/support/kiosk-areas.ts';
import {
  addDialog,
  createCheckoutTestPage,
  PAST_KIOSK_START_MS,
  type CheckoutTestPage,
} from '../../../test/support/kiosk-checkout.ts';

/**
 * Assigned by start() and closed after each test; the optional call covers a first test that fails
 * before any page exists.
 */
let t: CheckoutTestPage;
afterEach(() => t?.close());

/**
 * The cast hides a null: an id that is not on the page still gives null at run time, which the
 * hide-before-build test relies on.
 */
const $ = (id: string) => t.page.win.document.getElementById(id) as HTMLElement;
const btn = (id: string) => $(id) as HTMLButtonElement;
/**
 * Sorted, so expected lists are alphabetical and do not depend on the order in which classes were
 * added.
 */
const marks = () => [...$('kioskM2GuideOverlay').classList].sort();
/**
 * Labels come in the order of this id list. Both ways of hiding count, because the guide uses
 * both: the hidden flag for Cancel Order, inline display for the primary button during the escape.
 * The state of the surrounding actions row is not considered.
 */
const visibleButtons = () =>
  ['kioskM2GuideCancelOrderBtn', 'kioskM2GuideSecondaryBtn', 'kioskM2GuidePrimaryBtn']
    .map(btn)
    .filter((b) => !b.hidden && b.style.display !== 'none')
    .map((b) => b.textContent);

/** A kiosk page past its start-up one-shots, so the timer count shows what a screen leaves. */
async function start() {
  t = createCheckoutTestPage();
  // The base count must be taken after this tick, otherwise start-up timers that end later would
  // distort the comparison.
  await t.page.clock.tickAsync(PAST_KIOSK_START_MS);
  return { guide: t.kiosk.guide, clock: t.page.clock, base: t.page.clock.countTimers() };
}

describe('payment guide screens', () => {
  // Columns are the look passed in, the sorted classes, whether the corner button shows, and the
  // loading line. '  WAITING ' must be trimmed and lowercased to match; 'bogus' matches no look,
  // so the overlay opens with 'show' alone.
  it.each([
    ['loading', ['loading', 'show'], true, 'Connecting to the secure payment terminal...'],
    ['  WAITING ', ['show', 'waiting'], true, 'Please wait...'],
    ['success', ['show', 'success'], false, 'Please wait...'],
    ['failed', ['failed', 'show'], false, 'Please wait...'],
    ['question', ['question', 'show'], false, 'Please wait...'],
    ['assistance', ['assistance', 'show'], false, 'Please wait...'],
    ['bogus', ['show'], false, 'Please wait...'],
  ])('look %j: marks, corner button and loading line', async (look, expected, closable, line) => {
    const { guide } = await start();
    // The empty title falls back to the default one. The sub text is preferred over 'msg' for the
    // loading line, and only the loading look uses either.
    guide.showM2Guide(look, '', 'msg', 'Connecting to the secure payment terminal...');
    expect(marks()).toEqual(expected);
    expect($('kioskM2GuideTitle').textContent).toBe('Card reader');
    expect(btn('kioskM2GuideCloseBtn').hidden).toBe(!closable);
    expect(
      $('kioskM2GuideOverlay').querySelector('.kiosk-m2-guide-loading-line')!.textContent,
    ).toBe(line);
    expect($('kioskM2GuideOverlay').getAttribute('aria-hidden')).toBe('false');
  });

  it('sets every text as text, never as markup', async () => {
    const { guide } = await start();
    guide.showM2Guide('failed', '<img src=x onerror=alert(1)>', '<b>hi</b>', '<i>sub</i>');
    expect($('kioskM2GuideTitle').textContent).toBe('<img src=x onerror=alert(1)>');
    // The title must come back character for character, and none of the three strings may have
    // produced an element.
    expect($('kioskM2GuideOverlay').querySelector('img[src="x"], b, i')).toBeNull();
  });

  // The tip screen and the watchdog are dealt with before the overlay is looked up, so a missing
  // overlay does not skip them, and hiding does not build one either.
  it('hiding before the overlay exists ends a waiting tip screen and disarms the watchdog', async () => {
    const { guide } = await start();
    const disarm = vi.spyOn(t.kiosk.payment.autoCash, 'clearReaderSearchWatchdog');
    const tip = vi.fn(() => true);
    guide.setPendingTipResolver(tip);
    guide.hideM2Guide();
    expect(tip).toHaveBeenCalledWith('guide_hidden');
    expect(disarm).toHaveBeenCalledWith('hideM2Guide');
    expect($('kioskM2GuideOverlay')).toBeNull();
  });

  it('arms the reader-search watchdog only for the reader-prepare stage', async () => {
    const { guide } = await start();
    const arm = vi.spyOn(t.kiosk.payment.autoCash, 'startReaderSearchWatchdogIfNeeded');
    const watchdogLines = () => t.lines.filter((l) => l.startsWith('[KIOSK AUTO-CASH] watchdog'));
    // One call both picks the reconnect wording and passes the flag on as a strict true.
    guide.showPaymentPreparingGuide('usb', 'reconnect', { readerPrepareStage: true });
    expect(arm.mock.calls).toEqual([[true]]);
    expect(t.kiosk.payment.autoCash.debugSurface.status().watchdogArmed).toBe(true);
    expect($('kioskM2GuideSub').textContent).toBe('Reconnecting the secure payment terminal...');
    // The flag counts only when it is exactly true, so the string 'yes' is passed on as false and
    // this screen disarms the watchdog.
    guide.showM2Guide('waiting', 'Tap or insert card', '', '', {
      readerPrepareStage: 'yes' as never,
    });
    expect(arm).toHaveBeenLastCalledWith(false);
    expect(t.kiosk.payment.autoCash.debugSurface.status().watchdogArmed).toBe(false);
    expect(watchdogLines()).toEqual([
      expect.stringContaining('watchdog armed'),
      expect.stringContaining('"reason":"stage_left_reader_prepare"'),
    ]);
  });
});

describe('loading screen', () => {
  // A non-cancelable preparing screen hides the corner button yet still gets the escape, since
  // that is withheld only by noEscape. The ticks add up to 11,999 + 1 = 12,000 ms.
  it('offers a single Cancel after 12 s; a later screen undoes it and the timers go', async () => {
    const { guide, clock, base } = await start();
    const cancel = vi.fn(async () => undefined);
    t.kiosk.payment.bridge.requestActiveCardFlowCancel = cancel;
    guide.showPaymentPreparingGuide('usb');
    expect(btn('kioskM2GuideCloseBtn').hidden).toBe(true);
    await clock.tickAsync(11_999);
    expect($('kioskM2GuideActions').style.display).toBe('');
    await clock.tickAsync(1);
    expect($('kioskM2GuideActions').style.display).toBe('flex');
    expect(visibleButtons()).toEqual(['Cancel']);
    expect($('kioskM2GuideSub').textContent).toBe('Still working... you can cancel if needed.');
    btn('kioskM2GuideSecondaryBtn').click();
    expect(cancel).toHaveBeenCalledWith('Payment canceled by customer.');
    // A timeout of 0 means no deadline, so only the tap below can answer. The three labels show
    // that the primary button, hidden by the escape, is back.
    const answer = guide.askCardRetry({ timeoutMs: 0 });
    expect(visibleButtons()).toEqual(['Cancel Order', 'Back', 'Try Again']);
    btn('kioskM2GuidePrimaryBtn').click();
    expect(await answer).toBe('retry');
    expect(clock.countTimers()).toBe(base);
  });

  it('switching to the card prompt before 12 s cancels the escape; the bar creeps to 93 at most', async () => {
    const { guide, clock, base } = await start();
    guide.showM2Guide('loading', 'Confirming payment', 'Please wait...');
    const fill = $('kioskM2GuideProgressFill');
    expect(fill.style.width).toBe('7%');
    // 60 s holds 187 ticks of 320 ms. Even at the smallest step of 2, going from 7 to 93 takes 43
    // ticks, so the cap is reached whatever the random steps are.
    await clock.tickAsync(60_000);
    expect(fill.style.width).toBe('93%');
    guide.showM2Guide('loading', 'Again');
    expect(fill.style.width).toBe('7%');
    await clock.tickAsync(5000);
    guide.showM2Guide('waiting', 'Tap or insert card');
    // Together with the 5 s before, this passes 12 s since 'Again'. A surviving escape would have
    // hidden the primary button and left a single label.
    await clock.tickAsync(10_000);
    expect(visibleButtons()).toEqual(['Cancel', 'Retry']);
    expect(fill.style.width).toBe('0%');
    expect(clock.countTimers()).toBe(base);
  });

  it('the delayed preparing screen leaves a preparing screen that is already up alone', async () => {
    const { guide, clock } = await start();
    guide.showPaymentPreparingGuide('usb');
    await clock.tickAsync(5000);
    // After 15 ticks the bar stands at 37% or more, so a restart, which puts it back to 7%, could
    // not go unnoticed.
    const before = $('kioskM2GuideProgressFill').style.width;
    // A negative delay counts as 0; the timer still fires, but finds the preparing screen up and
    // returns.
    guide.startDelayedPaymentPreparingGuide('usb', 'prepare', -3);
    await clock.tickAsync(0);
    expect($('kioskM2GuideProgressFill').style.width).toBe(before);
    // With the overlay hidden, this one would show after 900 ms if it were not stopped. The second
    // stop() must be harmless.
    const stop = guide.startDelayedPaymentPreparingGuide('usb', 'prepare');
    guide.hideM2Guide();
    stop();
    stop();
    await clock.tickAsync(1000);
    expect(guide.isShown()).toBe(false);
  });

  // 2.7 is floored to 2 and 0 becomes 1. '2x taco' repeats '2x Taco' apart from case and is
  // dropped, the blank title is skipped, and a missing quantity reads as 1. Ten lines are cut to
  // eight.
  it.each([
    ['an empty cart', [], ['Preparing your order...']],
    [
      'quantities and duplicates',
      [
        { title: 'Taco', quantity: 2.7 },
        { name: 'Soda', quantity: 0 },
        { title: 'taco', quantity: 2 },
        { title: '  ' },
        { title: 'Fries' },
      ],
      ['2x Taco', '1x Soda', '1x Fries'],
    ],
    [
      'ten lines',
      Array.from({ length: 10 }, (_, i) => ({ title: `Item ${i}` })),
      Array.from({ length: 8 }, (_, i) => `1x Item ${i}`),
    ],
  ])('ticker labels of %s', async (_, cart, labels) => {
    await start();
    t.menu.runtime.state.cart = cart as never;
    expect(t.kiosk.guide.readCurrentCartItemLabels()).toEqual(labels);
  });
});

describe('guide dialogs', () => {
  // The seconds are rounded up: 29.75 s left still reads 30 and 1 ms left reads 1. The ticks sum
  // to 250 + 29,749 + 1 = 30,000 ms.
  it('counts down at 250 ms and reads 0 only at the deadline', async () => {
    const { guide, clock, base } = await start();
    const answer = guide.askM2GuideChoice({
      title: 'Q',
      timeoutMs: 30_000,
      timeoutChoice: ' Primary ',
    });
    const countdown = $('kioskM2GuideCountdown');
    expect(countdown.textContent).toBe('Auto close in 30s');
    await clock.tickAsync(250);
    expect(countdown.textContent).toBe('Auto close in 30s');
    await clock.tickAsync(29_749);
    expect(countdown.textContent).toBe('Auto close in 1s');
    await clock.tickAsync(1);
    expect(countdown.textContent).toBe('Auto close in 0s');
    expect(await answer).toBe(true);
    expect(t.kiosk.guide.isShown()).toBe(false);
    expect(clock.countTimers()).toBe(base);
  });

  it('"Need more time?" answers No by itself at 20 s', async () => {
    const { guide, clock } = await start();
    // Left undefined at first, so that 'not answered yet' can be told from the answer false.
    let answer: boolean | undefined;
    void guide.askCardMoreTime().then((a) => (answer = a));
    expect(visibleButtons()).toEqual(['No', 'Yes, add time']);
    expect($('kioskM2GuideCountdown').textContent).toBe('Returning to home in 20s');
    await clock.tickAsync(19_999);
    expect(answer).toBeUndefined();
    await clock.tickAsync(1);
    expect(answer).toBe(false);
  });

  // Without options the dialog ends at 30 s with 'home'. ' BACK ' is accepted after trimming and
  // lowercasing, while 'cancel' is no valid timeout choice and falls back to 'home'.
  it.each([
    [{}, 30_000, 'home'],
    [{ timeoutChoice: ' BACK ', timeoutMs: 1000 }, 1000, 'back'],
    [{ timeoutChoice: 'cancel', timeoutMs: 1000 }, 1000, 'home'],
  ])('the failed-payment dialog %j answers at %i ms with %s', async (options, at, expected) => {
    const { guide, clock, base } = await start();
    let answer: string | undefined;
    void guide.askCardRetry(options).then((a) => (answer = a));
    expect($('kioskM2GuideSub').textContent).toBe(
      'No order was sent. Would you like to try again?',
    );
    await clock.tickAsync(at - 1);
    expect(answer).toBeUndefined();
    await clock.tickAsync(1);
    expect(answer).toBe(expected);
    expect(clock.countTimers()).toBe(base);
  });

  it('without a deadline the failed-payment dialog shows no countdown and waits for a tap', async () => {
    const { guide, clock } = await start();
    const answer = guide.askCardRetry({ timeoutMs: 0, showCancelOrder: true });
    // Four times the default deadline passes without an answer.
    await clock.tickAsync(120_000);
    expect($('kioskM2GuideCountdown').textContent).toBe('');
    btn('kioskM2GuideCancelOrderBtn').click();
    // The first tap settles the answer; this second one must not change it.
    btn('kioskM2GuideSecondaryBtn').click();
    expect(await answer).toBe('cancel_order');
  });
});

describe('pay-at-the-counter screen', () => {
  async function assistance() {
    const s = await start();
    const abandon = vi
      .spyOn(t.kiosk.payment.prepared, 'abandonPrewarmedPendingOrder')
      .mockResolvedValue(false);
    // With this button on the page, going home clicks it instead of scheduling a reload.
    addDialog(t.page, 'placedOkBtn');
    const ok = vi.fn();
    $('placedOkBtn').addEventListener('click', ok);
    const closers = {
      closeKioskPaymentModal: vi.fn(),
      closeCheckoutModal: vi.fn(),
      clearCart: vi.fn(),
    };
    t.kiosk.areas.orders = createOrdersStandIn(closers);
    s.guide.showM2Guide(
      'assistance',
      'Card reader not available',
      'Please pay at the counter.',
      'Tap "Pay Cash" to place this order and pay a staff member.',
    );
    // Armed after the screen is up, as the deadline acts only if the assistance look is still
    // showing when it fires.
    s.guide.armAssistanceGuideTimeout('reader_unavailable');
    return { ...s, abandon, ok, closers };
  }

  // The mocked abandon resolves to false, and home must follow all the same: its result is not
  // looked at.
  it('goes home at 45 s, dropping the prepared order first', async () => {
    const { clock, abandon, ok, closers } = await assistance();
    await clock.tickAsync(44_999);
    expect(abandon).not.toHaveBeenCalled();
    await clock.tickAsync(1);
    expect(abandon).toHaveBeenCalledWith('kiosk_auto_cash_assistance_timeout');
    expect(ok).toHaveBeenCalledOnce();
    expect(closers.clearCart).toHaveBeenCalledOnce();
    expect(t.kiosk.guide.isShown()).toBe(false);
  });

  it('"Pay Cash" hides the overlay and leaves the payment choice to the cash checkout', async () => {
    const { clock, abandon, closers } = await assistance();
    const cash = vi
      .spyOn(t.kiosk.cash, 'handleKioskCashPay')
      .mockResolvedValue({ ok: false, reason: 'busy' });
    expect(visibleButtons()).toEqual(['Back', 'Pay Cash']);
    expect($('kioskM2GuideCountdown').textContent).toBe('');
    btn('kioskM2GuidePrimaryBtn').click();
    expect(cash).toHaveBeenCalledOnce();
    // Closing the payment choice here would cancel the prepared order that the cash checkout still
    // needs.
    expect(closers.closeKioskPaymentModal).not.toHaveBeenCalled();
    // Hiding does not clear the 45 s timer. It still fires, sees that the assistance look is gone
    // and leaves the order alone.
    await clock.tickAsync(45_000);
    expect(abandon).not.toHaveBeenCalled();
  });

  it('"Back" closes the payment choice and the sheet; the deadline then does nothing', async () => {
    const { clock, abandon, closers } = await assistance();
    btn('kioskM2GuideSecondaryBtn').click();
    expect(closers.closeKioskPaymentModal).toHaveBeenCalledOnce();
    expect(closers.closeCheckoutModal).toHaveBeenCalledOnce();
    // As with 'Pay Cash', the timer runs out against a hidden overlay.
    await clock.tickAsync(45_000);
    expect(abandon).not.toHaveBeenCalled();
  });
});
