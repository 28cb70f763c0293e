import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import {
  callPageOperation,
  callPageOperationAsync,
  isWrappedBy,
  publishPageName,
  publishPageNames,
  readPageName,
  wrapPageFunction,
} from './page.ts';

type Greeter = (this: unknown, name: string) => string;

declare module './page.ts' {
  interface PageGlobals {
    __testGreet: Greeter;
    __testAsync: () => Promise<number>;
    __testMissing: () => void;
  }
}

let page: TestPage;
afterEach(() => page?.close());

describe('publishPageNames', () => {
  it('publishes every name, past one the page refuses', () => {
    page = createTestPage({ bare: true });
    const { win } = page;
    Object.defineProperty(win, '__testAsync', { get: () => undefined, configurable: true });
    const greet: Greeter = (name) => name;
    publishPageNames(win, { __testAsync: async () => 1, __testGreet: greet });
    expect(win.__testGreet).toBe(greet);
    expect(win.__testAsync).toBeUndefined();
  });
});

describe('wrapPageFunction', () => {
  it('wraps once per marker and passes this, arguments, results and exceptions through', () => {
    page = createTestPage({ bare: true });
    const { win } = page;
    const seen: unknown[] = [];
    publishPageName(win, '__testGreet', function (this: unknown, name: string) {
      seen.push(this);
      if (name === 'boom') throw new Error('boom');
      return `hi ${name}`;
    });
    let wrapperCalls = 0;
    const wrap = () =>
      wrapPageFunction(win, '__testGreet', 'kiosk', (original) => {
        return function (this: unknown, name: string) {
          wrapperCalls += 1;
          return original.call(this, name);
        };
      });
    expect(wrap()).toBe(true);
    expect(wrap()).toBe(false);

    const greet = readPageName(win, '__testGreet')!;
    expect(isWrappedBy(greet, 'kiosk')).toBe(true);
    const self = { me: 1 };
    expect(greet.call(self, 'Ann')).toBe('hi Ann');
    expect(seen[0]).toBe(self);
    expect(() => greet('boom')).toThrow('boom');
    expect(wrapperCalls).toBe(2);
    // What later callers read through the page is the wrapper.
    expect(win.__testGreet).toBe(greet);
  });

  it('lets another marker wrap the wrapper, keeping both marks', () => {
    page = createTestPage({ bare: true });
    const { win } = page;
    publishPageName(win, '__testGreet', (name: string) => name);
    wrapPageFunction(win, '__testGreet', 'a', (o) => (n: string) => `a(${o(n)})`);
    wrapPageFunction(win, '__testGreet', 'b', (o) => (n: string) => `b(${o(n)})`);
    expect(wrapPageFunction(win, '__testGreet', 'a', (o) => o)).toBe(false);
    expect(win.__testGreet!('x')).toBe('b(a(x))');
  });

  it('does nothing for a missing name', () => {
    page = createTestPage({ bare: true });
    expect(wrapPageFunction(page.win, '__testMissing', 'a', (o) => o)).toBe(false);
  });
});

describe('callPageOperation', () => {
  it('treats a missing operation like a failed call', async () => {
    page = createTestPage({ bare: true });
    const { win } = page;
    expect(callPageOperation(win, '__testMissing').ok).toBe(false);
    expect((await callPageOperationAsync(win, '__testAsync')).ok).toBe(false);
  });

  it('reports the value, a throw or a rejection', async () => {
    page = createTestPage({ bare: true });
    const { win } = page;
    publishPageName(win, '__testGreet', (name: string) => `hi ${name}`);
    expect(callPageOperation(win, '__testGreet', 'Bo')).toEqual({ ok: true, value: 'hi Bo' });
    publishPageName(win, '__testGreet', () => {
      throw new Error('no');
    });
    expect(callPageOperation(win, '__testGreet', 'Bo').ok).toBe(false);
    publishPageName(win, '__testAsync', async () => 7);
    expect(await callPageOperationAsync(win, '__testAsync')).toEqual({ ok: true, value: 7 });
    publishPageName(win, '__testAsync', () => Promise.reject(new Error('down')));
    const failed = await callPageOperationAsync(win, '__testAsync');
    expect(failed.ok).toBe(false);
  });
});
