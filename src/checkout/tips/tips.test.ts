/*
 * Drives the tip screen on a test checkout page with a controlled clock, and calls the option
 * readers and the keypad's key function directly. Page tests go through start, which sets the tip
 * lists and moves the clock past the kiosk's start, then ask for a tip, tap tiles by label and
 * check the answer. Several also compare the number of running timers with the count taken at the
 * start, to show that an ended question leaves none behind. The estimate tests swap in their own
 * orders object to control totals and fees.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOrdersStandIn } from '../../../test/support/kiosk-areas.ts';
import {
  createCheckoutTestPage,
  PAST_KIOSK_START_MS,
  type CheckoutTestOptions,
  type CheckoutTestPage,
} from '../../../test/support/kiosk-checkout.ts';
import type { CartTotals } from '../../orders/totals/types.ts';
import { applyKeypadKey } from './custom-keypad.ts';
import type { KioskTipLists } from '../../menu/runtime/runtime.ts';
import {
  buildKioskTipOptionCents,
  readKioskTipAmountsCents,
  readKioskTipPercents,
  tipCentsForPercent,
} from './options.ts';
import type { KioskTipChoice } from './tip-screen.ts';

/**
 * Shared by the helpers below, so start must run before any of them. The optional call in
 * afterEach allows for tests that open no page.
 */
let t: CheckoutTestPage;
afterEach(() => t?.close());

/**
 * Opens a page and returns its tips area and clock. base is the number of timers running once the
 * kiosk has started; a test that ends its question expects the count to return to it.
 */
async function start(lists: KioskTipLists = {}, areas: CheckoutTestOptions['areas'] = {}) {
  t = createCheckoutTestPage({ areas });
  // The branch's lists as the menu keeps them.
  t.menu.runtime.tipLists = lists;
  await t.page.clock.tickAsync(PAST_KIOSK_START_MS);
  return { tips: t.kiosk.tips, clock: t.page.clock, base: t.page.clock.countTimers() };
}

const $ = (id: string) => t.page.win.document.getElementById(id) as HTMLElement;
/**
 * Gives each tile as its label and second line joined by a bar, in page order.
 */
const tiles = () =>
  [...t.page.win.document.querySelectorAll('.kiosk-m2-tip-choice-btn')].map((tile) =>
    [...tile.children].map((part) => part.textContent).join(' | '),
  );
/**
 * Matches the whole label, so a missing tile makes the test fail here.
 */
const tap = (label: string) =>
  ([...t.page.win.document.querySelectorAll('.kiosk-m2-tip-choice-btn')] as HTMLElement[])
    .find((tile) => tile.firstElementChild?.textContent === label)!
    .click();
const keypad = () => t.page.win.document.querySelector('.kiosk-custom-tip');
const key = (k: string) =>
  (keypad()!.querySelector(`[data-key="${k}"]`) as HTMLButtonElement).click();
const addTip = () => keypad()!.querySelector('.kiosk-custom-tip-add') as HTMLButtonElement;

describe('tip options', () => {
  // Seven percentages plus the added 0 are cut to six, 0 to 20, and the 0 shows as No Tip. A list
  // holding only 150 isn't empty, so the defaults don't return and just 0 is left. Fixed amounts
  // of 1500 and 5000 dollars pass the limit of 100,000 cents; when no fixed amount is usable, the
  // percentages come back.
  it.each([
    ['the defaults', undefined, undefined, ['No Tip', '10% Tip', '15% Tip', '20% Tip', 'Back']],
    [
      'seven percentages',
      [5, 10, 15, 18, 20, 25, 30],
      [],
      ['No Tip', '5% Tip', '10% Tip', '15% Tip', '18% Tip', '20% Tip', 'Back'],
    ],
    ['only 150 %', [150], undefined, ['No Tip', 'Back']],
    ['12.5 %', [12.5], undefined, ['No Tip', '13% Tip', 'Back']],
    ['fixed 2, 4, 7', [10], [2, 4, 7], ['No Tip', '$2 Tip', '$4 Tip', '$7 Tip', 'Custom', 'Back']],
    [
      'fixed 2.5, 1000, 1500',
      undefined,
      [2.5, 1000, 1500],
      ['No Tip', '$2.50 Tip', '$1,000 Tip', 'Custom', 'Back'],
    ],
    [
      'seven fixed',
      undefined,
      [9, 8, 7, 6, 5, 4, 3],
      ['No Tip', '$3 Tip', '$4 Tip', '$5 Tip', '$6 Tip', '$7 Tip', 'Custom', 'Back'],
    ],
    [
      'unusable fixed',
      undefined,
      [0, -2, 'x', 5000],
      ['No Tip', '10% Tip', '15% Tip', '20% Tip', 'Back'],
    ],
  ])('%s', async (_, percents, amounts, labels) => {
    const { tips } = await start({ percents, amounts });
    // The tiles are drawn before the call returns, so they can be read without awaiting an answer
    // that nobody gives here.
    void tips.askKioskTipSelection({ baseAmountCents: 1250 });
    expect(tiles().map((tile) => tile.split(' | ')[0])).toEqual(labels);
  });

  it('rounds percentage tips half up, and the intent set gets the same cents', async () => {
    // Both land on a half cent: 1250 at 15% is 187.5, giving 188, and 1005 at 10% is 100.5, giving
    // 101.
    expect([tipCentsForPercent(1250, 15), tipCentsForPercent(1005, 10)]).toEqual([188, 101]);
    const { tips } = await start();
    expect(tips.buildKioskTipOptionCents(1250)).toEqual([0, 125, 188, 250]);
    void tips.askKioskTipSelection({ baseAmountCents: 1250 });
    expect(tiles()).toEqual([
      'No Tip | Total $12.50',
      '10% Tip | +$1.25 (Total $13.75)',
      '15% Tip | +$1.88 (Total $14.38)',
      '20% Tip | +$2.50 (Total $15.00)',
      'Back | Return to payment options',
    ]);
    tap('15% Tip');
  });

  // The base is 2260 throughout. In the second case a total of 0 falls back to it; in the third a
  // zero subtotal discards the whole split, including its total of 10.
  it.each([
    [
      'the full breakdown',
      { subtotalCents: 2000, taxCents: 160, feesCents: 100, totalCents: 2260 },
      'Subtotal: $20.00\nTax: $1.60\nService Fee: $1.00\nOrder total: $22.60',
    ],
    [
      'no tax and no fees',
      { subtotalCents: 2000, taxCents: 0, feesCents: 0, totalCents: 0 },
      'Subtotal: $20.00\nOrder total: $22.60',
    ],
    [
      'a zero subtotal',
      { subtotalCents: 0, taxCents: 5, feesCents: 5, totalCents: 10 },
      'Order total: $22.60',
    ],
    ['no breakdown', null, 'Order total: $22.60'],
  ])('figure lines with %s', async (_, breakdown, text) => {
    const { tips } = await start();
    void tips.askKioskTipSelection({ baseAmountCents: 2260, breakdown });
    expect($('kioskM2GuideMessage').textContent).toBe(text);
    expect($('kioskM2GuideTitle').textContent).toBe('Add a tip?');
  });
});

describe('tip screen answers', () => {
  // All four become a base of 0, which is answered before the overlay is created, hence the null
  // below.
  it.each([0, -5, Number.NaN, 'x'])('a base of %j answers at once with no screen', async (base) => {
    const { tips } = await start();
    expect(await tips.askKioskTipSelection({ baseAmountCents: base })).toEqual({
      action: 'selected',
      tipPercent: 0,
      tipCents: 0,
      amountCents: 0,
    });
    expect($('kioskM2GuideOverlay')).toBeNull();
  });

  it('a tile answers its tip; with onSelected the overlay stays up for the next screen', async () => {
    const { tips, clock, base } = await start();
    // The next step shows another screen on the same overlay, as a payment step would. The guide
    // must still show it after the tip question has ended.
    const next = vi.fn(() => t.kiosk.guide.showM2Guide('loading', 'Preparing payment...'));
    const answer = tips.askKioskTipSelection({ baseAmountCents: 1250, onSelected: next });
    tap('20% Tip');
    const expected = { action: 'selected', tipPercent: 20, tipCents: 250, amountCents: 1500 };
    expect(await answer).toEqual(expected);
    expect(next).toHaveBeenCalledWith(expected);
    expect(t.kiosk.guide.isShown('loading')).toBe(true);
    expect(tiles()).toEqual([]);
    t.kiosk.guide.hideM2Guide();
    // The refresh, deadline and watch timers must all be gone after the tap.
    expect(clock.countTimers()).toBe(base);
  });

  // At 29,999 ms there are 15,001 ms left, just outside the 15 s window. One millisecond later
  // exactly 15,000 are left and the countdown appears; after 14 s more, 1,000 ms read as 1s.
  it('the countdown is blank for 30 s, then counts from 15; at 45 s Back with "timeout"', async () => {
    const { tips, clock, base } = await start();
    let answer: KioskTipChoice | undefined;
    void tips.askKioskTipSelection({ baseAmountCents: 1250 }).then((a) => (answer = a));
    await clock.tickAsync(29_999);
    expect($('kioskM2GuideCountdown').textContent).toBe('');
    await clock.tickAsync(1);
    expect($('kioskM2GuideCountdown').textContent).toBe('Cancelling in 15s');
    await clock.tickAsync(14_000);
    expect($('kioskM2GuideCountdown').textContent).toBe('Cancelling in 1s');
    await clock.tickAsync(1000);
    expect(answer).toEqual({ action: 'back', reason: 'timeout' });
    expect(t.kiosk.guide.isShown()).toBe(false);
    expect(clock.countTimers()).toBe(base);
  });

  // The first question ends silently, so it neither hides the guide nor restores its buttons. Five
  // tiles, No Tip, three percentages and Back, show that none of the first set stayed.
  it('a newer screen supersedes the waiting one, which leaves the overlay alone', async () => {
    const { tips } = await start();
    const first = tips.askKioskTipSelection({ baseAmountCents: 1250 });
    void tips.askKioskTipSelection({ baseAmountCents: 3000 });
    expect(await first).toEqual({ action: 'back', reason: 'superseded' });
    expect(tiles()[0]).toBe('No Tip | Total $30.00');
    expect(tiles()).toHaveLength(5);
    expect(t.kiosk.guide.isShown('question')).toBe(true);
  });

  // Waiting 0 ms only lets promises settle, so the first case must be ended by the hide itself.
  // The other two change the screen without telling the tip question, and rely on the 300 ms
  // watch.
  it.each([
    ['hideM2Guide ends it at once', 0, () => t.page.win.hideM2Guide!()],
    [
      'the loop stripping the marks ends it within 300 ms',
      300,
      () => $('kioskM2GuideOverlay').classList.remove('show', 'question'),
    ],
    [
      'another screen ends it within 300 ms',
      300,
      () => t.kiosk.guide.showM2Guide('failed', 'Payment failed'),
    ],
  ])('%s', async (_, within, takeAway) => {
    const { tips, clock, base } = await start();
    let answer: KioskTipChoice | undefined;
    void tips.askKioskTipSelection({ baseAmountCents: 1250 }).then((a) => (answer = a));
    takeAway();
    await clock.tickAsync(within);
    expect(answer).toEqual({ action: 'back', reason: 'guide_hidden' });
    expect(tiles()).toEqual([]);
    // One case leaves the failed screen up, so the guide is hidden before the timers are counted.
    t.kiosk.guide.hideM2Guide();
    expect(clock.countTimers()).toBe(base);
  });
});

describe('custom tip keypad', () => {
  // The refused keys are the point: 12345, 100000 and 99999 would each exceed 10000 cents, so the
  // last digit changes nothing. 10000 itself is allowed.
  it.each([
    [['1', '2', '3', '4', '5'], '1234'],
    [['0', '7'], '7'],
    [['1', '0', '0', '0', '0', '0'], '10000'],
    [['9', '9', '9', '9', '9'], '9999'],
    [['4', '2', '⌫'], '4'],
    [['4', '2', 'C'], ''],
  ])('keys %j give %j', (keys, entry) => {
    // reduce also passes an index and the array, which applyKeypadKey ignores.
    expect(keys.reduce(applyKeypadKey, '')).toBe(entry);
  });

  it('"Add tip" stays off at $0.00, Back returns to the tiles, and an entry answers', async () => {
    // A fixed amount is needed here, since the Custom tile isn't offered with percentages.
    const { tips } = await start({ amounts: [2] });
    const answer = tips.askKioskTipSelection({ baseAmountCents: 1000 });
    tap('Custom');
    expect(addTip().disabled).toBe(true);
    // A leading 0 leaves the entry empty, so the button stays off and the click below must not
    // close the keypad.
    key('0');
    expect(addTip().disabled).toBe(true);
    addTip().click();
    expect(keypad()).not.toBeNull();
    (keypad()!.querySelector('.kiosk-custom-tip-back') as HTMLButtonElement).click();
    expect(keypad()).toBeNull();
    // No Tip, $2 Tip, Custom and Back: leaving the keypad doesn't end the question.
    expect(tiles()).toHaveLength(4);
    tap('Custom');
    // The digits are cents, so 3, 5, 0 make 350, and the total line adds them to the base of 1000.
    for (const k of ['3', '5', '0']) key(k);
    expect(keypad()!.querySelector('.kiosk-custom-tip-amount')!.textContent).toBe('$3.50');
    expect(keypad()!.querySelector('.kiosk-custom-tip-total')!.textContent).toBe('Total $13.50');
    addTip().click();
    await Promise.resolve();
    expect(await answer).toEqual({
      action: 'selected',
      tipPercent: 0,
      tipCents: 350,
      amountCents: 1350,
    });
  });

  // The session's finish takes the keypad away with the tiles. The keypad itself never answers, so
  // the timeout is the only answer.
  it('the deadline with the keypad open removes it and answers "timeout"', async () => {
    const { tips, clock } = await start({ amounts: [2] });
    const answer = tips.askKioskTipSelection({ baseAmountCents: 1000 });
    tap('Custom');
    await clock.tickAsync(45_000);
    expect(keypad()).toBeNull();
    expect(await answer).toEqual({ action: 'back', reason: 'timeout' });
    expect(t.kiosk.guide.isShown()).toBe(false);
  });
});

describe('fee-inclusive estimate', () => {
  // For card, 21.60 + 1 + 0.08 is 22.68, or 2268 cents. Tax is 160 plus 8 for the fee's tax, and
  // fees are what remains: 2268 - 2000 - 168 = 100. Cash has neither fee nor fee tax here, so it
  // stays at 2160.
  it('ignores back-end totals of another cart and adds the tender fee and its tax', async () => {
    const local: CartTotals = { subtotal: 20, tax: 1.6, total: 21.6, taxRate: 8 };
    // The back end's last totals priced the cart "old"; the orders answer them for that cart only.
    const cloud = { key: 'old', totals: { subtotal: 99, tax: 0, total: 99, taxRate: 8 } };
    const orders = createOrdersStandIn({
      getCartTotalsKey: () => 'now',
      // The key is read on each call, so changing it later in the test makes these totals match
      // the cart.
      getMatchingCloudTotals: () => (cloud.key === 'now' ? cloud.totals : null),
      calculateLocalTotals: () => local,
      computeKioskFeesTotalForPaymentType: ({ paymentType }) => (paymentType === 'card' ? 1 : 0),
      computeKioskFeeTaxForPaymentType: ({ paymentType }) => (paymentType === 'card' ? 0.08 : 0),
    });
    const { tips } = await start({}, { orders });
    expect(tips.estimateTipBreakdownLocal('card')).toEqual({
      totalCents: 2268,
      breakdown: { subtotalCents: 2000, taxCents: 168, feesCents: 100, totalCents: 2268 },
    });
    expect(tips.estimateTipBreakdownLocal('cash')?.totalCents).toBe(2160);
    expect(tips.estimateCartTotalCentsForTip()).toBe(2160);
    // A fee that throws counts as 0, but its tax is asked for separately and still adds 0.08:
    // 21.68 gives 2168.
    orders.computeKioskFeesTotalForPaymentType = () => {
      throw new Error('fees down');
    };
    expect(tips.estimateTipBreakdownLocal('card')?.totalCents).toBe(2168);
    // A total of 0 leaves nothing to estimate: the breakdown answers null, while the plain total
    // answers 0.
    orders.calculateLocalTotals = () => ({ subtotal: 0, tax: 0, total: 0, taxRate: 8 });
    expect(tips.estimateTipBreakdownLocal('card')).toBeNull();
    expect(tips.estimateCartTotalCentsForTip()).toBe(0);
    // Once the back end has priced this very cart, its totals are the estimate's.
    cloud.key = 'now';
    // The local totals are still 0 at this point, so 9900 can only come from the back end's 99.
    expect(tips.estimateTipBreakdownLocal('cash')?.totalCents).toBe(9900);
    expect(tips.estimateCartTotalCentsForTip()).toBe(9900);
  });
});

describe('tip options as the branch sets them', () => {
  const lists = (percents?: unknown[], amounts?: unknown[]): KioskTipLists => ({
    percents,
    amounts,
  });

  // 18.5 rounds up to 19, and 15.2 rounds to 15, which is already kept. The added 0 counts towards
  // the six, so 30 and 35 fall off the longer list.
  it.each([
    ['no setting', undefined, [0, 10, 15, 20]],
    ['an empty list', [], [0, 10, 15, 20]],
    [
      '0 missing, halves up, out of range and repeats dropped',
      [18.5, 15, 101, -1, 15.2, 'x'],
      [0, 15, 19],
    ],
    ['more than six', [5, 10, 15, 20, 25, 30, 35], [0, 5, 10, 15, 20, 25]],
  ])('percentages with %s', (_name, configured, expected) => {
    expect(readKioskTipPercents(lists(configured))).toEqual(expected);
  });

  // Sorting comes before the cut to five, so 6 and 7 are lost although 5 was listed first. Zero,
  // the negative amount and 1000.01, which is over the limit, are dropped earlier.
  it.each([
    ['no setting', undefined, []],
    [
      'dollars to cents, the five smallest valid',
      [5, 1, 0, -2, 1000.01, 2.005, 3, 4, 6, 7],
      [100, 201, 300, 400, 500],
    ],
    ['a repeat', [1, 1.0], [100]],
  ])('fixed amounts with %s', (_name, configured, expected) => {
    expect(readKioskTipAmountsCents(lists(undefined, configured))).toEqual(expected);
  });

  // On a base of 10 cents, 10% is 1 and 12% is 1.2, which also rounds to 1, so that amount is
  // listed once. Any usable fixed amount replaces the percentages, and a base of 0 gives just the
  // zero tip.
  it.each([
    ['default percentages', 1250, undefined, undefined, [0, 125, 188, 250]],
    ['two percentages with the same cents', 10, [0, 10, 12], undefined, [0, 1]],
    ['fixed amounts win', 1250, [0, 10], [1, 2], [0, 100, 200]],
    ['a base of 0', 0, [0, 10], undefined, [0]],
  ])('the intent set mints the tiles: %s', (_name, base, percents, amounts, expected) => {
    expect(buildKioskTipOptionCents(lists(percents, amounts), base)).toEqual(expected);
  });
});
