/**
 * A web-ordering test page: the menu runtime, the orders and web ordering installed on the
 * page address given, against an in-process back end seeded with one small branch that a
 * short code, a host and a token link all name.
 *
 *   const page = createWebTestPage({ url: 'http://shop.test/123456' });
 *   await page.win.initOnlineOrder?.();
 */
import { hashLinkToken } from '../../backend/functions/public-link.ts';
import type { WriteData } from '../../src/platform/backend.ts';
import type { WebRuntime } from '../../src/web/web-runtime.ts';
import { builtArea } from './compose-page.ts';
import { composeMenuTestPage, type MenuTestPage } from './menu-page.ts';
import type { TestPageOptions } from './test-page.ts';

export const WEB_BRANCH = 'W1';
export const WEB_SHORT_CODE = '123456';
export const WEB_HOST = 'shop.test';
export const WEB_TOKEN = 'web-test-token';

/**
 * One object shared by every `webOnlineOrder()` result, so a test that changes a day in place
 * changes it for later callers too.
 */
const allDay = Object.fromEntries(
  ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map((day) => [
    day,
    { enabled: true, open_time_periods: [{ start_time: '00:00', end_time: '00:00' }] },
  ]),
);

/**
 * The category reaches its cards through `targetSubmenuId`, which must equal a key of
 * `kioskSubmenus`. The card's id and price are repeated in `fillRingsOrder`, so change them
 * together.
 */
export function webMenuState(): WriteData {
  return {
    kioskMenuData: {
      categories: [{ id: 'cat_sides', title: 'Sides', targetSubmenuId: 'sub_sides' }],
      cards: [],
    },
    kioskSubmenus: {
      sub_sides: {
        name: 'Sides',
        cards: [{ id: 'item_rings', title: 'Onion Rings', price: 4.25, behavior: 'ITEM' }],
      },
    },
  };
}

/**
 * `extra` is spread last and shallowly: `{ enabled: false }` keeps the schedule, while a given
 * `weeklySchedule` replaces all seven days.
 */
export function webOnlineOrder(extra: WriteData = {}): WriteData {
  return { enabled: true, start: '00:00', end: '00:00', weeklySchedule: allDay, ...extra };
}

/**
 * The short code, the host and the ordering document all lead to view `main` of the same branch.
 * Only the hash of `WEB_TOKEN` is stored, so a token link has to carry the plain token.
 */
export function webBranchDocuments(
  onlineOrder: WriteData = webOnlineOrder(),
): Record<string, WriteData> {
  return {
    [`branches/${WEB_BRANCH}/settings/config`]: {
      taxRate: 8,
      branchIdentity: { name: 'Test Diner' },
    },
    [`branches/${WEB_BRANCH}/views/main`]: { name: 'Main', onlineOrder, menuFontSize: 18 },
    [`branches/${WEB_BRANCH}/views/main/menu/menustate`]: webMenuState(),
    [`_webShortCodes/${WEB_SHORT_CODE}`]: { branchCode: WEB_BRANCH, viewId: 'main' },
    [`_webHosts/${WEB_HOST}`]: { branchCode: WEB_BRANCH, viewId: 'main' },
    [`branches/${WEB_BRANCH}/_webOrdering/main`]: {
      tokenHash: hashLinkToken(WEB_TOKEN),
      webOrigins: ['http://shop.test'],
    },
  };
}

export interface WebTestPage extends MenuTestPage {
  web: WebRuntime;
}

export function createWebTestPage(
  options: TestPageOptions & { documents?: Record<string, WriteData> } = {},
): WebTestPage {
  // `web: true` comes after the caller's options and therefore wins over a `web` passed in them.
  const { page, composed } = composeMenuTestPage(
    { ...options, web: true },
    { web: ['web-checkout', 'orders', 'web-ordering'] },
  );
  // Given `documents` replace the default set rather than add to it; spread `webBranchDocuments()`
  // into them to keep the branch. Nothing is seeded when the page runs on a `backend` of its own.
  page.server?.seedDocuments(options.documents ?? webBranchDocuments());
  return { ...page, web: builtArea(composed, 'web-ordering').runtime };
}

/** One Onion Rings ($4.25) in the cart and a customer at the checkout. */
export function fillRingsOrder(page: WebTestPage, phone: string): void {
  // Replaces whatever the cart held, so the order is one item at 4.25 before tax.
  page.rt.state.cart = [
    {
      id: 'item_rings',
      itemId: 'item_rings',
      title: 'Onion Rings',
      quantity: 1,
      path: [],
      localBasePrice: 4.25,
    } as never,
  ];
  const input = (id: string) => page.win.document.getElementById(id) as HTMLInputElement;
  // Setting `value` from script fires no `input` event, so listeners for typing do not run. Both
  // fields must already be in the document, or the assignment throws.
  input('customerNameInput').value = 'Ana';
  input('customerPhoneInput').value = phone;
}
