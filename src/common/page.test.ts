/*
 * Checks the helpers for page-wide names against a bare test page, from wrapping a function to
 * calling an operation that may be absent or fail. Each test opens its own page into one shared
 * variable, and the hook closes it afterwards. The tests put functions on the window themselves,
 * then go through the helpers and compare results, call order and receivers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import {
  callPageOperation,
  callPageOperationAsync,
  isWrappedBy,
  publishPageName,
  readPageName,
  wrapPageFunction,
} from './page.ts';

type Greeter = (this: unknown, name: string) => string;

/**
 * Merging these names into the interface lets the typed helpers accept them. This adds types only:
 * no test publishes `__testMissing`, so it compiles yet is absent at run time.
 */
declare module '../outside-names.ts' {
  interface SharedNames {
    __testGreet: Greeter;
    __testAsync: () => Promise<number>;
    __testMissing: () => void;
  }
}

/** A wrap point of the page, whose rules the tests below exercise. */
const WRAP_POINT = 'updateKioskPlacedOrderNumber';
type Updater = (this: unknown, displayNumber: unknown) => boolean;

let page: TestPage;
afterEach(() => page?.close());

describe('wrapPageFunction', () => {
  it('wraps once per marker and passes this, arguments, results and exceptions through', () => {
    page = createTestPage({ bare: true });
    const { win } = page;
    const seen: unknown[] = [];
    win[WRAP_POINT] = function (this: unknown, displayNumber: unknown) {
      seen.push(this);
      if (displayNumber === 'boom') throw new Error('boom');
      return displayNumber === 'A7';
    };
    let wrapperCalls = 0;
    const wrap = () =>
      wrapPageFunction(win, WRAP_POINT, 'kiosk', (original) => {
        // Has to be a plain function: an arrow would not receive the caller's `this`, and the
        // receiver check below would fail.
        return function (this: unknown, displayNumber: unknown) {
          wrapperCalls += 1;
          return (original as Updater).call(this, displayNumber);
        };
      });
    expect(wrap()).toBe(true);
    expect(wrap()).toBe(false);

    const update = win[WRAP_POINT] as Updater;
    expect(isWrappedBy(update, 'kiosk')).toBe(true);
    const self = { me: 1 };
    expect(update.call(self, 'A7')).toBe(true);
    expect(update.call(self, 'B2')).toBe(false);
    expect(seen[0]).toBe(self);
    expect(() => update('boom')).toThrow('boom');
    // Counts the calls with A7, B2 and boom. The counter rises before the original runs, so the
    // throwing call counts too; a second layer from the repeated wrap would have made it 6.
    expect(wrapperCalls).toBe(3);
  });

  it('lets another marker wrap the wrapper, keeping both marks', () => {
    page = createTestPage({ bare: true });
    const { win } = page;
    const calls: string[] = [];
    win[WRAP_POINT] = () => (calls.push('own'), true);
    const by = (name: string) => (o: (n: unknown) => boolean) => (n: unknown) => {
      calls.push(name);
      return o(n);
    };
    wrapPageFunction(win, WRAP_POINT, 'a', by('a'));
    wrapPageFunction(win, WRAP_POINT, 'b', by('b'));
    // The mark of `a` must still be found although the wrapper of `b` now sits on top.
    expect(wrapPageFunction(win, WRAP_POINT, 'a', (o) => o)).toBe(false);
    expect(win[WRAP_POINT]!('x')).toBe(true);
    // The last wrapper added runs first: `b` calls `a`, which calls the page's own function.
    expect(calls).toEqual(['b', 'a', 'own']);
  });

  it('does nothing for a missing name', () => {
    page = createTestPage({ bare: true });
    expect(wrapPageFunction(page.win, WRAP_POINT, 'a', (o) => o)).toBe(false);
  });
});

describe('callPageOperation', () => {
  it('treats a missing operation like a failed call', async () => {
    page = createTestPage({ bare: true });
    const { win } = page;
    expect(callPageOperation(win, '__testMissing').ok).toBe(false);
    // The async helper hands back the failure of the synchronous call before awaiting anything.
    expect((await callPageOperationAsync(win, '__testAsync')).ok).toBe(false);
  });

  it('reports the value, a throw or a rejection', async () => {
    page = createTestPage({ bare: true });
    const { win } = page;
    publishPageName(win, '__testGreet', (name: string) => `hi ${name}`);
    expect(readPageName(win, '__testGreet')).toBe(win.__testGreet);
    expect(callPageOperation(win, '__testGreet', 'Bo')).toEqual({ ok: true, value: 'hi Bo' });
    publishPageName(win, '__testGreet', () => {
      throw new Error('no');
    });
    expect(callPageOperation(win, '__testGreet', 'Bo').ok).toBe(false);
    publishPageName(win, '__testAsync', async () => 7);
    expect(await callPageOperationAsync(win, '__testAsync')).toEqual({ ok: true, value: 7 });
    // The call itself returns normally here; the failure appears only once the promise is awaited.
    publishPageName(win, '__testAsync', () => Promise.reject(new Error('down')));
    const failed = await callPageOperationAsync(win, '__testAsync');
    expect(failed.ok).toBe(false);
  });
});
