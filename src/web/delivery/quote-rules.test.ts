/*
 * Tests the small rules around a delivery quote that need no page: the text for a courier failure,
 * how long a quote may be used, tip labels and amounts, and the memory and call order behind
 * address lookups. Times are passed in as plain numbers, so no clock is faked. The last case is
 * the only asynchronous one; it holds a chain of calls open by hand to control which of them
 * overtakes which.
 */
import { describe, expect, it } from 'vitest';
import { InsertionOrderCache } from '../../common/insertion-order-cache.ts';
import { createCallChain } from './lookup-caches.ts';
import { formatDeliveryQuoteError } from './quote-errors.ts';
import {
  canRestoreDeliveryQuoteForPay,
  deliveryQuoteAgeMs,
  isDeliveryQuoteFresh,
} from './quote-freshness.ts';
import {
  driverTipAccessibleName,
  driverTipOptionLabel,
  missingDriverTipText,
  normalizeDriverTip,
} from './tip-options.ts';

const MIN = 60_000;

describe('courier error table', () => {
  const unavailable =
    'Delivery pricing is not available right now. Please choose Pickup or call the restaurant.';
  // Most rows match on the message, but 'zip' says too little and is recognised by its code. The
  // address-state row keeps its message because that names the states served. The two
  // failed-precondition rows show both outcomes: a detail after a status number gets the prefix,
  // and a message without one is shown as it is.
  it.each([
    [{ message: 'OrderOut API key is missing' }, unavailable],
    [{ message: 'Missing secrets: COURIER' }, unavailable],
    [
      { message: 'Online delivery is not enabled.' },
      'Delivery is not available for this restaurant right now. Please choose Pickup or call the restaurant.',
    ],
    [
      { message: 'Online ordering is closed right now.' },
      'Online ordering is closed right now. Please choose Pickup or try again during open hours.',
    ],
    [
      { message: 'Pickup address is not set' },
      'Delivery is not set up yet (restaurant address missing). Please choose Pickup or call the restaurant.',
    ],
    [
      { code: 'functions/invalid-argument', message: 'zip' },
      'Please enter a complete delivery address (street, city, state, and ZIP).',
    ],
    [{ message: 'Delivery address must be in: OH, PA' }, 'Delivery address must be in: OH, PA'],
    [
      { message: 'Courier did not return a delivery quote' },
      'We could not get a delivery price for this address. Check the address or choose Pickup.',
    ],
    [
      {
        code: 'functions/failed-precondition',
        message: 'Quote request failed (422): Address is undeliverable',
      },
      'Delivery unavailable: Address is undeliverable',
    ],
    [{ code: 'functions/failed-precondition', message: 'Courier is busy' }, 'Courier is busy'],
    [new Error('  Network down '), 'Network down'],
    [{}, 'Failed to load delivery quotes.'],
    ['x'.repeat(400), 'x'.repeat(300)],
  ])('%j reads %j', (err, text) => expect(formatDeliveryQuoteError(err)).toBe(text));
});

describe('quote freshness', () => {
  // Now is fixed at 100 minutes and the fetch time counted back from it: an age of 9 gives a fetch
  // at minute 91.
  const quote = (ageMin: number) => ({
    id: 'q',
    provider: 'courier',
    fetchedAt: 100 * MIN - ageMin * MIN,
  });
  // The ages lie around two limits: a quote is fresh below 8 minutes and can still stand in at
  // payment below 14. At 9 and 10 minutes it is therefore no longer fresh but still usable as a
  // fall-back.
  it.each([
    [7, true, true],
    [9, false, true],
    [10, false, true],
    [15, false, false],
  ])('a quote %s minutes old: fresh %s, kept at pay %s', (age, fresh, kept) => {
    expect(isDeliveryQuoteFresh(quote(age), 100 * MIN)).toBe(fresh);
    expect(canRestoreDeliveryQuoteForPay(quote(age), 100 * MIN)).toBe(kept);
  });
  it('has no age without a fetch time and none below 0', () => {
    // An infinite age is above both limits, so a quote without a fetch time can never pass as
    // fresh.
    expect(deliveryQuoteAgeMs({ id: 'q', provider: '' }, 5)).toBe(Infinity);
    // Fetched at 10 and read at 5 would give -5, as when the device clock is set back; the age
    // stops at 0.
    expect(deliveryQuoteAgeMs({ id: 'q', provider: '', fetchedAt: 10 }, 5)).toBe(0);
    // The age here is 0, so it is the blank id alone that makes the quote unusable.
    expect(isDeliveryQuoteFresh({ id: ' ', provider: '', fetchedAt: 5 }, 5)).toBe(false);
  });
});

describe('tips', () => {
  // The label drops the cents of a whole amount, while the announced name always has two decimals.
  it.each([
    [2, '$2', 'Tip $2.00'],
    [2.5, '$2.50', 'Tip $2.50'],
    [10, '$10', 'Tip $10.00'],
  ])('%s is labelled %j and announced %j', (amount, label, name) => {
    expect(driverTipOptionLabel(amount)).toBe(label);
    expect(driverTipAccessibleName(amount)).toBe(name);
  });
  it('asks for a tip listing every option', () => {
    expect(missingDriverTipText()).toBe('Please select a driver tip ($1, $2, $4, $6, or $10).');
    // A single option is listed without a comma or an 'or'.
    expect(missingDriverTipText([3])).toBe('Please select a driver tip ($3).');
  });
  // 2.005 is stored slightly below its written value, and times 100 it comes to just under 200.5,
  // so plain rounding to cents would give 2 instead of 2.01. Negative or unreadable input counts
  // as no tip.
  it.each([
    ['2', 2],
    [2.005, 2.01],
    [0, 0],
    [-1, 0],
    ['abc', 0],
    ['', 0],
  ])('reads tip %j as %s', (raw, tip) => expect(normalizeDriverTip(raw)).toBe(tip));
});

describe('lookup memory', () => {
  it('keeps 48 searches by insertion, a known key keeping its place', () => {
    const cache = new InsertionOrderCache<number>(48);
    for (let i = 0; i < 48; i += 1) cache.set(`q${i}`, i);
    // Writing a known key changes its value but not its place, so q0 is still the oldest. When q48
    // arrives as the 49th key, q0 goes although it was written last.
    cache.set('q0', 100);
    cache.set('q48', 48);
    expect(cache.has('q0')).toBe(false);
    expect(cache.keys()).toHaveLength(48);
    expect(cache.get('q1')).toBe(1);
  });

  it('the 25th place drops the first', () => {
    const places = new InsertionOrderCache<string>(24);
    for (let i = 0; i < 25; i += 1) places.set(`p${i}`, 'x');
    expect(places.keys()[0]).toBe('p1');
  });

  it('a queued call overtaken by a newer one resolves to null unsent; a failure stops only itself', async () => {
    const chain = createCallChain();
    const sent: string[] = [];
    // The promise below runs its function at once, so release is already the real resolver by the
    // time it is called.
    let release = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Holds the chain until release is called, so the three searches that follow are all waiting
    // when the newest of them is known.
    const ping = chain.queue(() => slow);
    const call = (q: string, fail = false) =>
      chain.latest(async () => {
        // Noted when the call really runs, so an overtaken search leaves no trace in the list.
        sent.push(q);
        if (fail) throw new Error(q);
        return q;
      });
    const first = call('4');
    const second = call('45');
    const third = call('45 s', true);
    release();
    await ping;
    // Overtaken calls resolve to null instead of rejecting, so a caller can tell them from a
    // failure.
    expect(await first).toBeNull();
    expect(await second).toBeNull();
    await expect(third).rejects.toThrow('45 s');
    // Sent after the failure of '45 s', and answered: a rejected call must not block the ones
    // behind it.
    expect(await call('45 s o')).toBe('45 s o');
    expect(sent).toEqual(['45 s', '45 s o']);
  });
});
