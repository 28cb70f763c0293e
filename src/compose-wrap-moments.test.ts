/**
 * The kiosk's wrappers exist from the ordering areas' install on, earlier than the page-ready
 * takeover and the kiosk start that used to put them on the page. Nothing calls them in between,
 * so that move changes what runs for no one: every decorated wrapper here notes a call made
 * before the takeover's step.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { openBareKioskPage } from '../test/support/compose-page.ts';
import type { TestPage } from '../test/support/test-page.ts';
import { composePage, runPageReady } from './compose.ts';

const early: string[] = [];
let beforeTakeover = true;

vi.mock(import('./common/decorate.ts'), async (importOriginal) => {
  const original = await importOriginal();
  return {
    ...original,
    decorate: ((api, decoration) =>
      original.decorate(api, {
        ...decoration,
        wrap: (fn: never) => {
          const wrapped = decoration.wrap(fn) as unknown as (...args: unknown[]) => unknown;
          return function (this: unknown, ...args: unknown[]) {
            if (beforeTakeover) early.push(decoration.name);
            return wrapped.apply(this, args);
          } as never;
        },
      })) as typeof original.decorate,
  };
});

let page: TestPage | undefined;
afterEach(() => page?.close());

it('no wrapper of the kiosk runs before the takeover step of the page-ready sequence', () => {
  page = openBareKioskPage();
  const composed = composePage(page.env, 'kiosk');
  expect(composed['kiosk-module']).toBeDefined();
  runPageReady(page.env, 'kiosk', composed, (step) => {
    // The step before the takeover has run; the takeover is next.
    if (step === 'menu') beforeTakeover = false;
  });
  expect(early).toEqual([]);
  // The wrappers are the ones noted: a call now is seen.
  (page.win as unknown as { clearCart(): void }).clearCart();
  beforeTakeover = true;
  (page.win as unknown as { clearCart(): void }).clearCart();
  expect(early).toEqual(['clearCart']);
});
