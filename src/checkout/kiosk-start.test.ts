import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInProcessBackend } from '../../backend/in-process.ts';
import { seedOwner } from '../../test/support/seed.ts';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import { composePage, runPageReady, type ComposedPage } from '../compose.ts';
import { createKioskStartCallbacks } from './kiosk-start.ts';

let page: TestPage;
let composed: ComposedPage;
afterEach(() => page?.close());

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

async function startPage(signedIn: boolean, mode: 'kiosk' | 'web' = 'kiosk', bound = true) {
  const server = createInProcessBackend();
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
    const initLocalKiosk = vi.fn(() => new Promise<void>(() => {}));
    win.initLocalKiosk = initLocalKiosk;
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
    const initLocalKiosk = vi.fn(async () => {});
    win.initLocalKiosk = initLocalKiosk;
    runPageReady(page.env, 'kiosk', composed);
    await vi.waitFor(() =>
      expect(win.document.getElementById('device-setup-screen')?.style.display).toBe('flex'),
    );
    expect(initLocalKiosk).not.toHaveBeenCalled();
  });

  it('does nothing outside the local kiosk mode', async () => {
    const win = await startPage(false, 'web');
    const listen = vi.fn();
    win.initAuthListener = listen;
    runPageReady(page.env, 'web', composed);
    await flush();
    expect(listen).not.toHaveBeenCalled();
    expect(win.__kioskPrereqEnabled).toBeUndefined();
    for (const name of [
      'resetKioskInactivityTimer',
      'isKioskFlowProtected',
      'showM2Guide',
      'hideM2Guide',
      '__kioskUnstick',
      'isKioskCheckoutProcessing',
    ]) {
      expect(name in win, name).toBe(false);
    }
    expect(win.document.getElementById('kioskTimeoutModal')).toBeNull();
  });

  it('registers the listener without waiting, then wires the form', async () => {
    const win = await startPage(false);
    const order: string[] = [];
    win.initAuthListener = () => {
      order.push('listener');
      return new Promise(() => {});
    };
    win.initLoginUI = () => void order.push('form');
    runPageReady(page.env, 'kiosk', composed);
    expect(order).toEqual(['listener', 'form']);
  });
});

describe('kiosk start callbacks', () => {
  it('start and stop steps, each guarded', () => {
    page = createTestPage();
    const { win } = page;
    const calls: string[] = [];
    win.showAppScreen = () => void calls.push('app');
    win.showLoginScreen = () => void calls.push('login');
    win.initLocalKiosk = () => Promise.reject(new Error('menu broke'));
    win.startKioskPrereqGuard = () => {
      calls.push('guard');
      throw new Error('guard broke');
    };
    win.stopKioskPrereqGuard = () => void calls.push('stop');
    const callbacks = createKioskStartCallbacks(page.env);
    const splash = win.document.getElementById('kioskSplash')!;
    expect(() => callbacks.onLoginSuccess()).not.toThrow();
    expect(win.__kioskPrereqEnabled).toBe(true);
    expect(splash.classList.contains('hidden')).toBe(false);
    callbacks.onError();
    expect(win.__kioskPrereqEnabled).toBe(false);
    expect(splash.classList.contains('hidden')).toBe(true);
    expect(calls).toEqual(['app', 'guard', 'stop', 'login']);
  });
});
