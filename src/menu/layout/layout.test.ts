/*
 * Drives the cart storage, toast, processing lock, help request and layout through the functions a
 * test page puts on its window, and checks what they leave in storage, in the page and in the
 * database. Each test builds its own page, as kiosk or as web page, and sets the runtime's context
 * before it calls. Time moves only through the page's clock where a test needs it, so limits can
 * be checked to the millisecond. The help tests also start an in-process backend, and one hook
 * closes page and backend after each test.
 */
import type { CartLine } from '../model/types.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../backend/in-process.ts';
import { createMenuTestPage, type MenuTestPage } from '../../../test/support/menu-page.ts';
import { seedOwner } from '../../../test/support/seed.ts';
import { CHECKOUT_BUTTON_IDS } from './processing-lock.ts';

let page: MenuTestPage | undefined;
let server: InProcessBackend | undefined;
// The server is forgotten after closing because only the help tests start one; otherwise the hook
// would close the same server again after later tests. The page needs no reset, since each test
// assigns a new one.
afterEach(() => {
  page?.close();
  server?.close();
  server = undefined;
});

describe('cart storage', () => {
  it('keys the kiosk cart by branch and view, and never reads it back', () => {
    const menu = (page = createMenuTestPage());
    // The fields are changed in place: the cart storage holds on to the ctx object it took from
    // the runtime, so a replaced object would not reach it.
    Object.assign(menu.rt.ctx, { branchCode: 'B1', viewId: 'main' });
    const key = menu.win.getCartStorageKey?.();
    expect(key).toBe('vak:onlineCart:v2:kiosk%3AB1%3Amain');
    // A valid list is planted under the very key the kiosk uses, so the empty result below comes
    // from the kiosk rule and not from a missing entry.
    menu.win.localStorage.setItem(key!, JSON.stringify([{ id: 'left-over' }]));
    expect(menu.win.loadCartFromStorage?.()).toEqual([]);
    menu.rt.state.cart = [{ id: 'now' } as CartLine];
    menu.win.saveCartToStorage?.();
    expect(JSON.parse(menu.win.localStorage.getItem(key!)!)).toEqual([{ id: 'now' }]);
    menu.rt.state.cart = [];
    menu.win.saveCartToStorage?.();
    expect(menu.win.localStorage.getItem(key!)).toBeNull();
  });

  // In order: five digits fail the short code pattern, so the address's branch is used; without a
  // branch the host is left; seven digits pass; and domain mode ignores the branch in the address.
  it.each([
    ['http://shop.test/?branch=B1', { mode: 'shortCode', shortCode: '12345' }, 'online:B1:main'],
    ['http://shop.test/', { mode: 'shortCode', shortCode: '12345' }, 'online:host:shop.test'],
    ['http://shop.test/', { mode: 'shortCode', shortCode: '1234567' }, 'online:short:1234567'],
    [
      'http://WWW.Shop.test/?branch=B1',
      { mode: 'domain', host: 'shop.test' },
      'online:host:shop.test',
    ],
  ])('web key on %s with %j', (url, ctx, scope) => {
    const menu = (page = createMenuTestPage({ web: true, url }));
    Object.assign(menu.rt.ctx, ctx);
    expect(menu.win.getCartStorageKey?.()).toBe(`vak:onlineCart:v2:${encodeURIComponent(scope)}`);
  });

  it('loads only a JSON list in web ordering', () => {
    const menu = (page = createMenuTestPage({ web: true, url: 'http://shop.test/?branch=B1' }));
    const key = menu.win.getCartStorageKey!();
    // Well-formed JSON that is not a list, so this goes through the array check and not through
    // the catch.
    menu.win.localStorage.setItem(key, '{"not":"a list"}');
    expect(menu.win.loadCartFromStorage?.()).toEqual([]);
    menu.win.localStorage.setItem(key, '[{"id":"a"}]');
    expect(menu.win.loadCartFromStorage?.()).toEqual([{ id: 'a' }]);
  });
});

describe('cart toast', () => {
  // The second message at 1000 ms restarts the wait, which then ends at 2400 ms. At 2399 ms the
  // toast must still show; had the first timer survived, it would have hidden it at 1400 ms.
  it('hides 1400 ms after the last message; an empty message hides at once', () => {
    const menu = (page = createMenuTestPage());
    const toast = menu.win.document.getElementById('cartToast')!;
    const visible = () => !toast.classList.contains('hidden');
    menu.win.showCartToast?.('First');
    menu.clock.tick(1000);
    menu.win.showCartToast?.('Second');
    menu.clock.tick(1399);
    expect(visible()).toBe(true);
    expect(toast.textContent).toBe('Second');
    menu.clock.tick(1);
    expect(visible()).toBe(false);
    expect(toast.textContent).toBe('Second');
    menu.win.showCartToast?.('Third');
    // The empty message must also clear the timer that the third one started, which the count of
    // zero timers proves.
    menu.win.showCartToast?.('');
    expect(visible()).toBe(false);
    expect(menu.clock.countTimers()).toBe(0);
  });
});

describe('processing lock', () => {
  // The test brings its own buttons: the lock skips an id it cannot find, but reading disabled
  // from a missing element would throw.
  const buttons = CHECKOUT_BUTTON_IDS.map((id) => `<button id="${id}"></button>`).join('');

  it('disables and enables the eight buttons; the kiosk has no overlay', () => {
    const menu = (page = createMenuTestPage());
    menu.win.document.body.insertAdjacentHTML('beforeend', buttons);
    const disabled = () =>
      CHECKOUT_BUTTON_IDS.map(
        (id) => (menu.win.document.getElementById(id) as HTMLButtonElement).disabled,
      );
    menu.win.setOrderSubmitting?.(true);
    // The written-out eight also pins the length of the id list.
    expect(disabled()).toEqual(Array(8).fill(true));
    expect(menu.win.document.getElementById('orderLoadingOverlay')).toBeNull();
    menu.win.setOrderSubmitting?.(false);
    expect(disabled()).toEqual(Array(8).fill(false));
  });

  it('shows the overlay with its text on the web page', () => {
    const menu = (page = createMenuTestPage({ web: true }));
    const overlay = menu.win.document.getElementById('orderLoadingOverlay')!;
    menu.win.setOrderSubmitting?.(true);
    expect(overlay.getAttribute('aria-hidden')).toBe('false');
    expect(menu.win.document.getElementById('orderLoadingText')!.textContent).toBe('Processing...');
    // A text holds for one call only; a call without one puts the default back.
    menu.win.setOrderSubmitting?.(true, 'Placing your order');
    expect(menu.win.document.getElementById('orderLoadingText')!.textContent).toBe(
      'Placing your order',
    );
    menu.win.setOrderSubmitting?.(false);
    expect(overlay.classList.contains('hidden')).toBe(true);
    expect(overlay.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('help request', () => {
  const SETTINGS = 'branches/B1/settings/config';

  // A second branch code lets the signed-in owner belong to another branch than the page. The
  // settings are always seeded under B1, with two fields of their own that a merge must keep.
  async function kioskOf(branchCode: string, ownBranch = branchCode) {
    server = createInProcessBackend();
    const owner = await seedOwner(server, { branchCode: ownBranch });
    server.seedDocuments({ [SETTINGS]: { taxRate: 8, kioskViewId: 'main' } });
    const menu = (page = createMenuTestPage({ server, signedInAs: owner.uid }));
    // The view differs from the seeded kioskViewId, so a request that wrote the one in place of
    // the other would show.
    Object.assign(menu.rt.ctx, { branchCode, viewId: 'lunch' });
    return menu;
  }

  const readSettings = async () => {
    const snapshot = await page!.env.backend.db.get(SETTINGS, { source: 'server' });
    return snapshot.data();
  };

  it('writes its six fields, then cools down for 8000 ms', async () => {
    const menu = await kioskOf('B1');
    await expect(menu.win.sendKioskHelpRequest!()).resolves.toBe('ok');
    const settings = await readSettings();
    expect(settings).toMatchObject({
      taxRate: 8,
      kioskViewId: 'main',
      kioskHelpRequestedBy: 'kiosk_v3',
      kioskHelpRequestText: 'Need help at customer kiosk',
      kioskHelpRequestViewId: 'lunch',
      kioskHelpRequestSource: 'online-order',
    });
    // The random part may be shorter than seven characters, because a random number can have few
    // base-36 digits.
    expect(String(settings?.kioskHelpRequestNonce)).toMatch(/^\d+_[0-9a-z]{1,7}$/);
    // The server's own time, not the device's.
    expect(typeof (settings?.kioskHelpRequestAt as { toMillis?: unknown }).toMillis).toBe(
      'function',
    );
    // Two seeded fields and the six of the request: nothing lost, nothing extra.
    expect(Object.keys(settings!).sort()).toHaveLength(8);
    await expect(menu.win.sendKioskHelpRequest!()).resolves.toBe('cooldown');
    // The cool-down is over at exactly 8000 ms, since the check asks for a time strictly before
    // its end.
    menu.clock.tick(8000);
    await expect(menu.win.sendKioskHelpRequest!()).resolves.toBe('ok');
  });

  it('answers busy while one is in flight', async () => {
    const menu = await kioskOf('B1');
    // Not awaited on purpose: the call runs up to its first await at once and has set the
    // in-flight flag by then, so the second call finds it.
    const first = menu.win.sendKioskHelpRequest!();
    await expect(menu.win.sendKioskHelpRequest!()).resolves.toBe('busy');
    await expect(first).resolves.toBe('ok');
  });

  it('answers unavailable without a branch, permission after a refused write, not_kiosk on the web', async () => {
    // The owner belongs to B9. With no branch the call ends before any write; once the page says
    // B1, the write is tried and refused.
    const menu = await kioskOf('', 'B9');
    await expect(menu.win.sendKioskHelpRequest!()).resolves.toBe('unavailable');
    menu.rt.ctx.branchCode = 'B1';
    await expect(menu.win.sendKioskHelpRequest!()).resolves.toBe('permission');
    // A refusal starts no cool-down.
    await expect(menu.win.sendKioskHelpRequest!()).resolves.toBe('permission');
    // The page variable still holds the kiosk page for the hook, so this second page is closed by
    // hand.
    const web = createMenuTestPage({ web: true });
    await expect(web.win.sendKioskHelpRequest!()).resolves.toBe('not_kiosk');
    web.close();
  });
});

describe('layout', () => {
  it('is absolute on the kiosk page, with the data value set', () => {
    const menu = (page = createMenuTestPage());
    const container = menu.win.document.getElementById('menuContainer')!;
    // Both marks are put on beforehand, so the bare class name at the end shows that they were
    // taken off.
    container.classList.add('mobile-grid', 'desktop-scroll-grid');
    expect(menu.win.isKioskV3Active?.()).toBe(true);
    expect(menu.win.isMobileUi?.()).toBe(false);
    expect(menu.win.applyMenuContainerMode?.()).toBe('absolute');
    expect(container.dataset.layoutMode).toBe('absolute');
    expect(container.className).toBe('menu-area');
  });

  it('shows a starter photo and then the splash picture again', () => {
    const menu = (page = createMenuTestPage());
    const picture = menu.win.getKioskSplashImageElement!()!;
    const own = picture.getAttribute('src');
    expect(own).toBeTruthy();
    expect(picture.alt).toBe('');
    // The spaces around the address must be gone from the picture's source, and the empty text
    // afterwards brings back the first one.
    menu.win.applyKioskStarterPhotoToSplash?.(' https://img.test/a.jpg ');
    expect(picture.getAttribute('src')).toBe('https://img.test/a.jpg');
    menu.win.applyKioskStarterPhotoToSplash?.('');
    expect(picture.getAttribute('src')).toBe(own);
  });
});
