/*
 * Checks the menu's links to neighbouring areas on a composed kiosk page rather than with
 * hand-made ports. Each test builds the areas, replaces operations of the orders, kiosk or sign-in
 * area with spies, then calls the menu and looks at what reached them or what came back. This
 * works because the ports read members at call time, so a spy set after composition is still met.
 * The module-level variable holds the open page, which is closed after each test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { builtArea, composePage } from '../../test/support/compose-page.ts';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import { installCustomerLoop } from '../checkout/loop/index.ts';

let page: TestPage | undefined;
afterEach(() => page?.close());

/** The kiosk page's menu with the areas built after it, as the composition connects them. */
function composedKiosk() {
  page = createTestPage();
  const composed = composePage(page.env, 'kiosk', {
    areas: ['page-flags', 'menu', 'web-checkout', 'orders', 'kiosk-module'],
  });
  return {
    env: page.env,
    menu: builtArea(composed, 'menu').modules,
    orders: builtArea(composed, 'orders').api,
    kiosk: builtArea(composed, 'kiosk-module'),
  };
}

it('an added item reaches the orders area and the kiosk order prewarm as composed', () => {
  const { menu, orders, kiosk } = composedKiosk();
  const told: string[] = [];
  vi.spyOn(orders, 'scheduleTotalsRefresh').mockImplementation(() => void told.push('totals'));
  vi.spyOn(orders, 'renderCartSidebar').mockImplementation(() => void told.push('cart'));
  // The option is turned into text, so a call without immediate would record "undefined" and fail
  // the comparison below.
  vi.spyOn(kiosk.payment.orderPrewarm, 'triggerPendingOrderPrewarm').mockImplementation(
    (source, options) => void told.push(`prewarm ${String(source)} ${String(options?.immediate)}`),
  );
  const added = menu.cartLines.addCartItemFromSelections([{ id: 'fries', label: 'Fries' }]);
  expect(added).toBe(true);
  expect(told).toEqual(['totals', 'cart', 'prewarm cart_item_added true']);
});

it('a checkout counts as protected under the kiosk lock, and under the loop once it exists', () => {
  const { env, menu, kiosk } = composedKiosk();
  const isProtected = () => menu.render.isLocalKioskCheckoutProtected();
  expect(isProtected()).toBe(false);
  const lock = vi.spyOn(kiosk.lock, 'isKioskCheckoutProcessing').mockReturnValue(true);
  expect(isProtected()).toBe(true);
  lock.mockReturnValue(false);
  // The kiosk start makes the customer loop; before it nothing of the loop protects.
  const loop = installCustomerLoop(env, { areas: kiosk.areas, kiosk });
  // The loop's own check is held at false first, so the later change to true is the only thing
  // that can turn the result.
  const flow = vi.spyOn(loop.idle, 'isKioskFlowProtected').mockReturnValue(false);
  expect(isProtected()).toBe(false);
  flow.mockReturnValue(true);
  expect(isProtected()).toBe(true);
});

it("the runtime's branch is the sign-in's context branch, the stored one on a page without it", () => {
  page = createTestPage({ localStorage: { restaurantUid: 'u1', restaurantBranch: 'S1' } });
  const signedIn = composePage(page.env, 'kiosk', { areas: ['page-flags', 'auth', 'menu'] });
  const auth = builtArea(signedIn, 'auth').api;
  const context = vi
    .spyOn(auth, 'getRestaurantContext')
    .mockReturnValue({ uid: 'u1', branch: 'C1' });
  const menu = builtArea(signedIn, 'menu').api;
  expect(menu.getBranchSafeLocal()).toBe('C1');
  // Counted before the second read, so the single call belongs to the first getBranchSafeLocal
  // alone.
  expect(context).toHaveBeenCalledOnce();
  // No context yet: the stored branch stands in.
  context.mockImplementation(() => {
    throw new Error('No authenticated restaurant context');
  });
  expect(menu.getBranchSafeLocal()).toBe('S1');
  page.close();

  // A fresh page composed without the sign-in area. The first was closed by hand just above,
  // because the shared variable now points here and the hook closes only this one.
  page = createTestPage({ localStorage: { restaurantUid: 'u1', restaurantBranch: 'S1' } });
  const withoutSignIn = composePage(page.env, 'kiosk', { areas: ['page-flags', 'menu'] });
  expect(builtArea(withoutSignIn, 'menu').api.getBranchSafeLocal()).toBe('S1');
});
