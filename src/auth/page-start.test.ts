/*
 * Checks what a page looks like right after the flags and the sign-in are installed, along with
 * the helpers the login screen leans on. Most cases build a test page, install an area through
 * published(), which puts its names on the window, and then read the window or the document as
 * other code would. The order of installation matters, since flags set beforehand change what the
 * sign-in does. Time moves only when a case ticks the page's clock, so delayed work can be seen
 * both before and after it runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend } from '../../test/support/fake-backend.ts';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import { installAuth, installPageFlags, installPageTypeOverride } from './index.ts';
import { published } from '../surface.ts';
import { computeDesignScale } from './design-scaling.ts';
import { loadStoredDesktopCredentials, persistDesktopCredentials } from './desktop-credentials.ts';

let page: TestPage;
// The chain is optional because the scale calculations build no page; run on their own they leave
// the variable unset.
afterEach(() => page?.close());

describe('page flags and back-end start-up', () => {
  it('sets the kiosk mode flags and build stamp, and none on the web-ordering page', () => {
    page = createTestPage();
    published(page.win, 'page-flags', installPageFlags(page.env, 'web'));
    // The web variant goes first on the same page, so undefined here shows that it wrote nothing;
    // after the kiosk install that could no longer be told.
    expect(page.win.ONLINE_ORDER_MODE).toBeUndefined();
    published(page.win, 'page-flags', installPageFlags(page.env, 'kiosk'));
    const { win } = page;
    expect([win.ONLINE_ORDER_MODE, win.KIOSK_V3, win.KIOSK_V2]).toEqual([
      'local_kiosk',
      true,
      false,
    ]);
    expect([win.DISABLE_GLOBAL_SCALING, win.DISABLE_MODE_SWITCHER]).toEqual([true, true]);
    expect([win.__KIOSK_BUNDLE_BUILD, win.__KIOSK_BUNDLE_MARKER]).toEqual([
      '20261029175911',
      'kiosk-print-v16',
    ]);
    // This name comes with the sign-in, which is not installed here, so the flags alone must not
    // bring it.
    expect(win.initSelvarinAppCheck).toBeUndefined();
  });

  it('requests the persisted session once, however often the service is asked for', async () => {
    const backend = createFakeBackend();
    page = createTestPage({ backend });
    published(page.win, 'page-flags', installPageFlags(page.env, 'kiosk'));
    published(page.win, 'auth', installAuth(page.env));
    const first = await page.win.getAuthService!();
    const second = await page.win.getAuthService!();
    expect(first).toBe(backend.auth);
    expect(second).toBe(backend.auth);
    // Two calls for the service, one request: the second call has to reuse the outcome of the
    // first.
    expect(backend.persistenceRequests).toBe(1);
    expect(page.win.initSelvarinAppCheck!()).toBe(false);
  });

  it('uses the service even when the persistence request fails', async () => {
    const backend = createFakeBackend();
    // Replaced before the sign-in is installed, so that the failure is met whenever the request is
    // made.
    vi.spyOn(backend.auth, 'setPersistence').mockRejectedValue(new Error('no storage'));
    page = createTestPage({ backend });
    published(page.win, 'page-flags', installPageFlags(page.env, 'kiosk'));
    published(page.win, 'auth', installAuth(page.env));
    await expect(page.win.getAuthService!()).resolves.toBe(backend.auth);
  });

  it('logs that sign-in is loaded once its page names are out, then wires logout buttons', () => {
    page = createTestPage();
    const { win } = page;
    const button = win.document.createElement('button');
    button.id = 'logout-btn';
    win.document.body.append(button);
    const seen: unknown[][] = [];
    // Records the state at the moment of each log call, not at the end: whether the page names are
    // out and whether the button is bound. It has to be in place before the install, which does
    // the logging.
    win.console.log = (...args: unknown[]) => {
      seen.push([...args, typeof win.resetAuthListener, button.dataset.logoutBound]);
    };
    published(page.win, 'auth', installAuth(page.env));
    // Undefined in the last place shows the button was still unbound when the line was logged; the
    // check below finds it bound afterwards.
    expect(seen.filter((line) => line[0] === '[AUTH] Authentication system loaded')).toEqual([
      ['[AUTH] Authentication system loaded', 'function', undefined],
    ]);
    expect(button.dataset.logoutBound).toBe('1');
  });

  it('answers "public" for the page type, whatever the path', () => {
    page = createTestPage({ url: 'http://kiosk.test/kitchen/admin.html' });
    page.win.getCurrentPageType = () => 'admin';
    // A separate object stands for the device area, because the override changes two places: this
    // object in itself, and the page's name through what it returns.
    const devices = { getCurrentPageType: (): string | null => 'admin' };
    published(page.win, 'page-type', installPageTypeOverride(devices));
    expect(page.win.getCurrentPageType!()).toBe('public');
    expect(devices.getCurrentPageType()).toBe('public');
  });
});

describe('desktop credential bridge', () => {
  // In the second case the record looks usable but lacks ok, so its e-mail and password must not
  // come through. The third shows that a rejected read ends in the defaults and not in an error.
  it.each([
    ['no bridge', undefined],
    ['an answer without ok', { get: () => ({ email: 'a@b.c', password: 'p' }) }],
    ['a failing bridge', { get: () => Promise.reject(new Error('locked')) }],
  ])('gives the defaults for %s', async (_name, bridge) => {
    page = createTestPage();
    // With no bridge the value stays undefined; otherwise empty set and clear are filled in, so
    // each case needs to give just its get.
    page.win.desktopCredentials = bridge && { set() {}, clear() {}, ...bridge };
    await expect(loadStoredDesktopCredentials(page.win)).resolves.toEqual({
      remember: true,
      email: '',
      password: '',
    });
  });

  it('reads a remembered record, and forgets when asked to', async () => {
    page = createTestPage();
    const bridge = {
      // The numeric 1 must come out as true, and the spaces test the trimming: they go from the
      // e-mail but stay in the password, where they may be part of it.
      get: () => ({ ok: true, remember: 1, email: ' a@b.c ', password: ' p ' }),
      set: vi.fn(),
      clear: vi.fn(),
    };
    page.win.desktopCredentials = bridge;
    await expect(loadStoredDesktopCredentials(page.win)).resolves.toEqual({
      remember: true,
      email: 'a@b.c',
      password: ' p ',
    });
    await persistDesktopCredentials(page.win, {
      email: ' a@b.c ',
      password: ' p ',
      remember: false,
    });
    // Turning remember off wipes the stored record and does not save one with the flag off.
    expect(bridge.clear).toHaveBeenCalledOnce();
    expect(bridge.set).not.toHaveBeenCalled();
    await persistDesktopCredentials(page.win, {
      email: ' a@b.c ',
      password: ' p ',
      remember: true,
    });
    expect(bridge.set).toHaveBeenCalledWith({ email: 'a@b.c', password: ' p ', remember: true });
    // The password never reaches page storage.
    expect(page.win.localStorage.length).toBe(0);
  });
});

describe('design scaling', () => {
  // The numbers follow from a 1920 × 1080 design centred in the window. At 960 × 1080 the smaller
  // ratio is 0.5, so the height is 540 and top is (1080 - 540) / 2 = 270. Cover takes the larger
  // ratio, 1, and left is (960 - 1920) / 2 = -480. A multiplier of 2 still gives 1. A 1 × 1 window
  // stops at 0.01, so left is (1 - 19.2) / 2 = -9.1.
  it.each([
    [960, 1080, {}, { scale: 0.5, left: 0, top: 270 }],
    [960, 1080, { cover: true }, { scale: 1, left: -480, top: 0 }],
    [1920, 1080, { multiplier: 0.5 }, { scale: 0.5, left: 480, top: 270 }],
    [1920, 1080, { multiplier: 2 }, { scale: 1, left: 0, top: 0 }],
    [1, 1, {}, { scale: 0.01, left: -9.1, top: -4.9 }],
  ])('%i × %i with %j', (width, height, settings, expected) => {
    const result = computeDesignScale(width, height, settings);
    expect(result.scale).toBe(expected.scale);
    // The offsets are compared loosely because fractions such as -9.1 are not exact in floating
    // point; the scale is compared exactly.
    expect(result.left).toBeCloseTo(expected.left);
    expect(result.top).toBeCloseTo(expected.top);
  });

  it('stays off on the kiosk page', () => {
    page = createTestPage();
    published(page.win, 'page-flags', installPageFlags(page.env, 'kiosk'));
    published(page.win, 'auth', installAuth(page.env));
    // Gives delayed start-up work time to run, so the missing element is not just one that has yet
    // to be made.
    page.clock.tick(200);
    expect(page.win.document.getElementById('appRoot')).toBeNull();
  });
});

describe('screen switches', () => {
  it('login screen: marked active, splash hidden, guard off, e-mail focused on the next frame', () => {
    page = createTestPage();
    published(page.win, 'page-flags', installPageFlags(page.env, 'kiosk'));
    const stop = vi.fn();
    const hide = vi.fn();
    published(page.win, 'auth', installAuth(page.env)).connect({
      prereq: { stopKioskPrereqGuard: stop, hideKioskPrereqOverlay: hide },
    });
    const { win } = page;
    // Guard on and splash visible are set up first; without them the checks after the switch could
    // pass with nothing done.
    win.__kioskPrereqEnabled = true;
    win.document.getElementById('kioskSplash')!.classList.remove('hidden');
    win.showLoginScreen!();
    const login = win.document.getElementById('login-screen')!;
    expect(login.getAttribute('data-kiosk-login-active')).toBe('1');
    expect(login.style.display).toBe('flex');
    expect(win.document.getElementById('kioskSplash')!.classList.contains('hidden')).toBe(true);
    expect(win.__kioskPrereqEnabled).toBe(false);
    expect(stop).toHaveBeenCalledOnce();
    expect(hide).toHaveBeenCalledOnce();
    // The focus must not have moved yet. The 20 ms tick then passes one frame, and the field has
    // it.
    expect(win.document.activeElement?.id).not.toBe('login-email');
    page.clock.tick(20);
    expect(win.document.activeElement?.id).toBe('login-email');

    win.showAppScreen!();
    expect(login.hasAttribute('data-kiosk-login-active')).toBe(false);
    expect(login.classList.contains('hidden')).toBe(true);
    expect(win.document.getElementById('app-root')!.style.display).toBe('block');
  });
});
