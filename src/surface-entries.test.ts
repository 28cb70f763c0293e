/*
 * Runs `publishEntries` against a fresh test page in each test and checks what lands on the
 * window. The live-slot tests write from both sides, window and owner state, to prove the two
 * share one value. The page sits in a shared variable so that the hook after each test can close
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../test/support/test-page.ts';
import { LiveSlot, firstWrite, liveSlots, publishEntries } from './surface-entries.ts';

let page: TestPage | undefined;
afterEach(() => page?.close());

type Loose = Record<string, unknown>;

describe('the entries of the window published at its edge', () => {
  it('publishes values by reference, state as live properties, and no name written later', () => {
    page = createTestPage();
    const win = page.win as unknown as Loose;
    const state = { count: 1 };
    const handler = () => 'done';
    publishEntries(page.win, {
      handler,
      count: new LiveSlot(
        () => state.count,
        (value: number) => void (state.count = value),
      ),
      later: firstWrite<string>(),
    });
    expect(win.handler).toBe(handler);
    expect(win.count).toBe(1);
    win.count = 5;
    expect(state.count).toBe(5);
    state.count = 7;
    expect(win.count).toBe(7);
    // `defineProperty` leaves both flags false unless told otherwise, and a non-configurable slot
    // could be neither deleted nor redefined as a plain value.
    const slot = Object.getOwnPropertyDescriptor(win, 'count')!;
    expect([slot.configurable, slot.enumerable]).toEqual([true, true]);
    // Tested with `in`, since a property holding undefined would also read as undefined.
    expect('later' in win).toBe(false);
  });

  it('publishes every slot of a state record live, so a write from the page lands in it', () => {
    page = createTestPage();
    const win = page.win as unknown as Loose;
    const state = { cart: [] as string[], isSubmittingOrder: false };
    publishEntries(page.win, liveSlots(state));
    win.cart = ['tea'];
    win.isSubmittingOrder = true;
    expect(state).toEqual({ cart: ['tea'], isSubmittingOrder: true });
    // A new array, not a push: a name published by reference would still show the old `['tea']`.
    state.cart = [];
    expect(win.cart).toEqual([]);
  });

  it('publishes only the slots named, where the record holds more than the page sees', () => {
    page = createTestPage();
    const win = page.win as unknown as Loose;
    const state = { total: 3, timer: null as number | null };
    publishEntries(page.win, liveSlots(state, ['total']));
    win.total = 4;
    expect(state.total).toBe(4);
    expect('timer' in win).toBe(false);
  });

  it('leaves a name the page refuses as it is and publishes the others', () => {
    page = createTestPage();
    const win = page.win as unknown as Loose;
    Object.defineProperty(win, 'fixed', { value: 'theirs', writable: false, configurable: false });
    // Order matters: assigning `fixed` throws in strict code, so `after` arrives only if the loop
    // outlives that failure.
    publishEntries(page.win, { fixed: 'ours', after: 'published' });
    expect([win.fixed, win.after]).toEqual(['theirs', 'published']);
  });
});
