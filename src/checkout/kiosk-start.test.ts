import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInProcessBackend } from '../../backend/in-process.ts';
import { seedOwner } from '../../test/support/seed.ts';
import { builtArea } from '../../test/support/compose-page.ts';
import { createMenuStandIn } from '../../test/support/kiosk-areas.ts';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import { composePage, runPageReady, type ComposedPage } from '../compose.ts';
import { createKioskStartCallbacks } from './kiosk-start.ts';

/**
 * Both are replaced by startPage. The callbacks test sets page alone, so composed must not be read
 * there: it could still hold an earlier test's page.
 */
let page: TestPage;
let composed: ComposedPage;
// The optional call covers a first test that fails before it has a page.
afterEach(() => page?.close());

/**
 * Each setImmediate turn lets the pending promise callbacks run first, so five turns carry a chain
 * through several asynchronous hops. Work of unknown length needs vi.waitFor instead.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

async function startPage(signedIn: boolean, mode: 'kiosk' | 'web' = 'kiosk', bound = true) {
  const server = createInProcessBackend();
  // The seeded device d1 has the same id that a bound page finds in its localStorage below.
  const owner = await seedOwner(server, {
    branchCode: 'B1',
    documents: { 'branches/B1/devices/d1': { type: 'public', active: true } },
  });
  page = createTestPage({
    server,
    signedInAs: signedIn ? owner.uid : undefined,
    // A bound tablet already serves this owner, so the tenant fence leaves its binding alone.
    localStorage: bound ? { deviceId: 'd1', 'vak:activeTenant:v1': `own:${owner.uid}` } : {},
    bare: true,
  });
  // The original close is kept first, since calling page.close inside the replacement would
  // recurse. The page goes before the server it talks to.
  const closePage = page.close;
  page.close = () => {
    closePage();
    server.close();
  };
  composed = composePage(page.env, mode);
  return page.win;
}

describe('kiosk start on a ready page', () => {
  it('signed out: the login screen, marked active, with the form wired', async () => {
    const win = await startPage(false);
    runPageReady(page.env, 'kiosk', composed);
    await flush();
    const login = win.document.getElementById('login-screen')!;
    expect(login.getAttribute('data-kiosk-login-active')).toBe('1');
    expect(win.document.getElementById('login-forgot-password')).not.toBeNull();
    expect(win.document.getElementById('kioskSplash')!.classList.contains('hidden')).toBe(true);
    expect(win.isKioskLoginScreenVisible!()).toBe(true);
  });

  it('signed in: the app screen, the splash and the kiosk start', async () => {
    const win = await startPage(true);
    // A promise that never settles replaces the real menu start. The remaining start steps still
    // run, because the start handler does not await it.
    const initLocalKiosk = vi
      .spyOn(builtArea(composed, 'menu').api, 'initLocalKiosk')
      .mockImplementation(() => new Promise<void>(() => {}));
    runPageReady(page.env, 'kiosk', composed);
    await flush();
    expect(win.document.getElementById('app-root')!.style.display).toBe('block');
    expect(win.document.getElementById('kioskSplash')!.classList.contains('hidden')).toBe(false);
    expect(win.__kioskPrereqEnabled).toBe(true);
    expect(initLocalKiosk).toHaveBeenCalledOnce();
    expect(win.isKioskLoginScreenVisible!()).toBe(false);
    expect(win.document.getElementById('kioskTimeoutModal')).not.toBeNull();
    expect(win.isKioskFlowProtected!()).toBe(false);
  });

  it('signed in on an unbound tablet: the device setup screen, no kiosk start', async () => {
    const win = await startPage(true, 'kiosk', false);
    const initLocalKiosk = vi
      .spyOn(builtArea(composed, 'menu').api, 'initLocalKiosk')
      .mockImplementation(async () => {});
    runPageReady(page.env, 'kiosk', composed);
    // Waiting for the setup screen gives the next check its meaning: asserted too early, "not
    // called" would pass merely because nothing had happened yet.
    await vi.waitFor(() =>
      expect(win.document.getElementById('device-setup-screen')?.style.display).toBe('flex'),
    );
    expect(initLocalKiosk).not.toHaveBeenCalled();
  });

  it('does nothing outside the local kiosk mode', async () => {
    const win = await startPage(false, 'web');
    const listen = vi.spyOn(builtArea(composed, 'auth').modules.routing, 'initAuthListener');
    runPageReady(page.env, 'web', composed);
    await flush();
    expect(listen).not.toHaveBeenCalled();
    // Undefined is stricter than false: the signed-out path writes false, so this shows that
    // neither the start nor the stop steps ran.
    expect(win.__kioskPrereqEnabled).toBeUndefined();
    for (const name of [
      'resetKioskInactivityTimer',
      'isKioskFlowProtected',
      'showM2Guide',
      'hideM2Guide',
      '__kioskUnstick',
      'isKioskCheckoutProcessing',
    ]) {
      // The in operator also catches a name published with the value undefined; the second
      // argument names the culprit when a check fails.
      expect(name in win, name).toBe(false);
    }
    expect(win.document.getElementById('kioskTimeoutModal')).toBeNull();
  });

  it('registers the listener without waiting, then wires the form', async () => {
    await startPage(false);
    const { routing, form } = builtArea(composed, 'auth').modules;
    const order: string[] = [];
    // The listener's promise never settles, so a start that awaited it would never reach the form.
    // There is no flush before the order is checked, so both calls must happen synchronously
    // within runPageReady.
    vi.spyOn(routing, 'initAuthListener').mockImplementation(() => {
      order.push('listener');
      return new Promise(() => {});
    });
    vi.spyOn(form, 'initLoginUI').mockImplementation(() => void order.push('form'));
    runPageReady(page.env, 'kiosk', composed);
    expect(order).toEqual(['listener', 'form']);
  });
});

describe('the kiosk module on the composed page', () => {
  it('calls the areas the page built, each at its call, and a wrapped name through its wrapper', async () => {
    await startPage(false);
    runPageReady(page.env, 'kiosk', composed);
    const kiosk = builtArea(composed, 'kiosk-module');
    // These spies go in after the page is ready, so they are seen only if the kiosk module looks
    // each method up at the moment of the call; a reference captured earlier would bypass them.
    const review = vi.spyOn(builtArea(composed, 'orders').api, 'closeKioskCartReviewModal');
    const home = vi.spyOn(builtArea(composed, 'menu').api, 'goToMainMenu');
    // The takeover's wrapper of the cart clear starts the next visit.
    const visit = vi.spyOn(kiosk.payment.prepared, 'startNewKioskCustomerSession');
    kiosk.guide.returnToKioskHomeScreen();
    expect(review).toHaveBeenCalledOnce();
    expect(home).toHaveBeenCalled();
    expect(visit).toHaveBeenCalledWith('clear_cart');
  });
});

describe('kiosk start callbacks', () => {
  it('start and stop steps, each guarded', () => {
    page = createTestPage();
    const { win } = page;
    const calls: string[] = [];
    const auth = {
      handleLogout: async () => {},
      initAuthListener: async () => {},
      initLoginUI: () => {},
      showAppScreen: () => void calls.push('app'),
      showLoginScreen: () => void calls.push('login'),
    };
    const menu = createMenuStandIn();
    // Two steps break in different ways: the menu rejects later, which needs the handler's own
    // catch, while the guard records itself and then throws at once. Neither may escape
    // onLoginSuccess.
    menu.api.initLocalKiosk = () => Promise.reject(new Error('menu broke'));
    const guard = {
      startKioskPrereqGuard: () => {
        calls.push('guard');
        throw new Error('guard broke');
      },
      stopKioskPrereqGuard: () => void calls.push('stop'),
    };
    // No loop getter is passed, so the default answers null and the step that ends a running visit
    // does nothing.
    const callbacks = createKioskStartCallbacks(page.env, {
      areas: { auth, menu },
      kiosk: { operations: { guard } },
    });
    const splash = win.document.getElementById('kioskSplash')!;
    expect(() => callbacks.onLoginSuccess()).not.toThrow();
    expect(win.__kioskPrereqEnabled).toBe(true);
    expect(splash.classList.contains('hidden')).toBe(false);
    callbacks.onError();
    expect(win.__kioskPrereqEnabled).toBe(false);
    expect(splash.classList.contains('hidden')).toBe(true);
    // Login success contributes app and guard, the error stop and login. The guard's entry is
    // there because it is pushed before the throw, and the stop steps halt the guard before the
    // login screen appears.
    expect(calls).toEqual(['app', 'guard', 'stop', 'login']);
  });
});
