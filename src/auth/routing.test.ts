/*
 * Drives the sign-in routing through a composed page and checks where one state report ends: which
 * callback ran, what the notices say, whether the logout button shows. `start` builds a fake back
 * end and a test page, lets the test replace hooks or connect a device step, then registers the
 * listener and waits for the routing to settle. Further reports come from calling `restoreSession`
 * again, followed by `flush`. The page and its auth area sit in two shared variables that each
 * `start` replaces, so a `before` hook can reach them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, type FakeBackend } from '../../test/support/fake-backend.ts';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import type { DocData } from '../platform/backend.ts';
import type { PageWindow } from '../platform/env.ts';
import { builtArea, composePage } from '../../test/support/compose-page.ts';
import type { AuthArea } from './index.ts';
import type { AuthenticatedContext } from './types.ts';
import { NEEDS_SETUP, fakeDeviceStep } from '../../test/support/device-step.ts';

let page: TestPage;
let auth: AuthArea;
// The variable is undefined until a start has created a page, hence the optional call.
afterEach(() => page?.close());

/**
 * The listener drops its routing promise, so a test has nothing to await. Five turns of the event
 * loop give the chained reads, hooks and callbacks time to finish.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

const OWNER = { uid: 'u1', email: 'owner@diner.test' };
/**
 * B1 is the primary branch of two, so a built context has `branch` B1 and still lists both codes.
 */
const ACCOUNT = { branchCode: 'B1', branchCodes: ['B1', 'B2'], name: 'Diner' };
/**
 * Holds the uid and branch but no list of codes, so the fallback has to derive the list `['B1']`
 * from the branch.
 */
const STORED = { restaurantUid: 'u1', restaurantBranch: 'B1' };

interface StartOptions {
  /**
   * Left out, the document is `ACCOUNT`; null means that `restaurants/u1` has no document at all.
   */
  account?: DocData | null;
  stored?: Record<string, string>;
  /**
   * Only an explicit false starts signed out; left out, the owner's session is restored.
   */
  session?: boolean;
  offline?: boolean;
  /**
   * Runs once the page is composed and before the first report, so spies and connected devices are
   * in place when the routing asks for them.
   */
  before?: (win: PageWindow, backend: FakeBackend) => void;
}

async function start(options: StartOptions = {}) {
  const backend: FakeBackend = createFakeBackend();
  if (options.account !== null) backend.docs.set('restaurants/u1', options.account ?? ACCOUNT);
  backend.offline = options.offline ?? false;
  page = createTestPage({ backend, localStorage: options.stored });
  const { win } = page;
  // The banner starts with old text, so an empty banner later proves that the routing cleared it.
  // The button's data attribute carries the display value the tests expect once logout is shown.
  win.document.body.insertAdjacentHTML(
    'beforeend',
    '<button id="logout-btn" data-logout-display="inline-flex">Logout</button>' +
      '<div id="login-status-banner">old notice</div>',
  );
  // Must precede `before`, whose hooks use `auth` to reach the modules.
  auth = builtArea(composePage(page.env, 'kiosk', { areas: ['page-flags', 'auth'] }), 'auth');
  options.before?.(win, backend);
  const callbacks = {
    onAuthenticated: vi.fn<(context: AuthenticatedContext) => void>(),
    onUnauthenticated: vi.fn(),
    onError: vi.fn(),
  };
  // Restored ahead of the registration, so the first report the listener gets already names the
  // owner.
  if (options.session !== false) backend.restoreSession(OWNER);
  await win.initAuthListener!(callbacks);
  // `initAuthListener` resolves when the listener is registered, not when the first report has
  // been routed.
  await flush();
  const text = (id: string) => win.document.getElementById(id)?.textContent;
  const logoutDisplay = () => win.document.getElementById('logout-btn')!.style.display;
  return { backend, win, callbacks, text, logoutDisplay };
}

describe('sign-in routing: end state of one report', () => {
  it('nobody signed in: the login callback, logout buttons hidden', async () => {
    const { callbacks, logoutDisplay } = await start({ session: false });
    expect(callbacks.onUnauthenticated).toHaveBeenCalledOnce();
    expect(callbacks.onAuthenticated).not.toHaveBeenCalled();
    expect(logoutDisplay()).toBe('none');
  });

  it('restored session with a branch: the kiosk starts with the built context', async () => {
    const { callbacks, text, logoutDisplay, win } = await start();
    expect(callbacks.onAuthenticated).toHaveBeenCalledOnce();
    // The data is the account with its branch fields resolved. There is no `offlineCached` here,
    // unlike in the fallback test below.
    expect(callbacks.onAuthenticated).toHaveBeenCalledWith({
      uid: 'u1',
      branch: 'B1',
      data: { ...ACCOUNT, branchCode: 'B1', branchCodes: ['B1', 'B2'] },
    });
    expect(text('login-status-banner')).toBe('');
    expect(logoutDisplay()).toBe('inline-flex');
    expect(win.localStorage.getItem('restaurantBranch')).toBe('B1');
  });

  it('the repeat guard: a second report for the routed account reads nothing', async () => {
    const { backend, callbacks, win } = await start();
    const reads = backend.reads.length;
    // Placed after the first routing, so only messages of the second report are recorded.
    const log = vi.spyOn(win.console, 'log');
    backend.restoreSession(OWNER);
    await flush();
    expect(backend.reads.length).toBe(reads);
    expect(callbacks.onAuthenticated).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledWith('[AUTH] Already authenticated, skipping re-validation');
  });

  it('the repeat guard of a manager account only refreshes the scope', async () => {
    // Stands behind the spy on the manager module, which lets the test make one later call fail
    // without touching the spy.
    const ensure = vi.fn(async () => true);
    const picker = vi.fn();
    const { backend, callbacks } = await start({
      account: { ...ACCOUNT, accountType: 'manager' },
      before: () => {
        const { manager, contextHooks } = auth.modules;
        vi.spyOn(contextHooks, 'isManagerRestaurantData').mockImplementation(
          (data) => (data as { accountType?: string } | null)?.accountType === 'manager',
        );
        vi.spyOn(manager, 'managerNeedsRestaurantSelection').mockReturnValue(false);
        vi.spyOn(manager, 'ensureManagerSessionClaims').mockImplementation(ensure);
        vi.spyOn(manager, 'showManagerRestaurantPicker').mockImplementation(picker);
      },
    });
    // The first sign-in already synchronises the scope once; the repeated report accounts for the
    // second call.
    expect(ensure).toHaveBeenCalledOnce();
    // Fails the refresh only. The picker must then open, while the unchanged read count and the
    // single callback show that the account was not routed again.
    ensure.mockRejectedValueOnce(new Error('scope'));
    const reads = backend.reads.length;
    backend.restoreSession(OWNER);
    await flush();
    expect(ensure).toHaveBeenCalledTimes(2);
    expect(picker).toHaveBeenCalledOnce();
    expect(backend.reads.length).toBe(reads);
    expect(callbacks.onAuthenticated).toHaveBeenCalledOnce();
  });

  it('back end unreachable, nothing stored: the network text, and the session stays', async () => {
    const { backend, callbacks, text, logoutDisplay } = await start({ offline: true });
    const reconnect = 'No internet connection. Connect to the internet to sign in.';
    expect(text('login-error')).toBe(reconnect);
    expect(text('login-status-banner')).toBe(reconnect);
    expect(callbacks.onError).toHaveBeenCalledOnce();
    expect(callbacks.onAuthenticated).not.toHaveBeenCalled();
    // A failed sign-in attempt must not sign the user out; the visible logout button leaves that
    // to the user.
    expect(backend.auth.currentUser()).toEqual(OWNER);
    expect(logoutDisplay()).toBe('inline-flex');
    // Nothing was settled, so the next report for the account is routed in full.
    backend.offline = false;
    backend.restoreSession(OWNER);
    await flush();
    expect(callbacks.onAuthenticated).toHaveBeenCalledOnce();
  });

  it('back end unreachable with a stored context: the kiosk starts on it', async () => {
    const { backend, callbacks, text } = await start({ offline: true, stored: STORED });
    expect(callbacks.onError).not.toHaveBeenCalled();
    // With no account data in memory, the data consists of the stored branch, the one-entry list
    // made from it and the offline flag.
    expect(callbacks.onAuthenticated).toHaveBeenCalledWith({
      uid: 'u1',
      branch: 'B1',
      data: { branchCode: 'B1', branchCodes: ['B1'], offlineCached: true },
      offlineCached: true,
    });
    expect(text('login-error')).toBe('');
    expect(backend.auth.currentUser()).toEqual(OWNER);
    // It keeps that context until a reload: the next report is not routed again.
    const reads = backend.reads.length;
    // The back end answers again, so a full routing could succeed here. The unchanged read count
    // therefore comes from the repeat guard, not from the outage.
    backend.offline = false;
    backend.restoreSession(OWNER);
    await flush();
    expect(backend.reads.length).toBe(reads);
  });

  it('missing account document, nothing stored: the no-account text', async () => {
    const { callbacks, text } = await start({ account: null });
    expect(text('login-error')).toMatch(/no restaurant account.*contact support/i);
    expect(text('login-status-banner')).toMatch(/contact support/i);
    // The error reaches the callback unchanged; its text is also what selects the two messages
    // checked above.
    expect(callbacks.onError).toHaveBeenCalledWith(new Error('no-restaurant-doc'));
  });

  it('owner without a branch code, nothing stored: an empty line and the error callback', async () => {
    const { callbacks, text } = await start({ account: { name: 'Diner' } });
    expect(callbacks.onError).toHaveBeenCalledWith(new Error('missing-branch-code'));
    // This failure is neither a network error nor a missing document, so no text is written and
    // only the callback reports it.
    expect(text('login-error')).toBe('');
  });

  it('owner without a branch code, context stored: the stored context goes on', async () => {
    const checkDeviceSetup = vi.fn(async () => ({ needsSetup: false, device: null }));
    const { callbacks } = await start({
      account: { name: 'Diner' },
      stored: STORED,
      before: () => auth.connect({ devices: fakeDeviceStep({ checkDeviceSetup }) }),
    });
    // The fallback passes the device step as well; a stored context does not skip it.
    expect(checkDeviceSetup).toHaveBeenCalledOnce();
    expect(callbacks.onAuthenticated).toHaveBeenCalledWith(
      expect.objectContaining({ uid: 'u1', branch: 'B1', offlineCached: true }),
    );
  });

  it('device needs setup: the setup screen, and no kiosk start', async () => {
    // The fake inserts the section hidden, as the routing's device step is expected to reveal it
    // after this call.
    const initDeviceSetupScreen = vi.fn(async () => {
      page.win.document.body.insertAdjacentHTML(
        'beforeend',
        '<section id="device-setup-screen" class="hidden"><p>Choose a device</p></section>',
      );
    });
    const { callbacks, win } = await start({
      before: () =>
        auth.connect({
          devices: fakeDeviceStep({
            // Overrides the check alone, so the outcome rests on `needsSetup` and not on any
            // stored device.
            checkDeviceSetup: async () => NEEDS_SETUP,
            initDeviceSetupScreen,
          }),
        }),
    });
    expect(initDeviceSetupScreen).toHaveBeenCalledOnce();
    expect(callbacks.onAuthenticated).not.toHaveBeenCalled();
    const screen = win.document.getElementById('device-setup-screen')!;
    expect(screen.style.display).toBe('flex');
    expect(win.document.getElementById('app-root')!.classList.contains('hidden')).toBe(true);
  });

  it.each([
    ['a fresh build', {}],
    [
      'the cached fallback',
      { offline: false, stored: STORED, account: { accountType: 'manager' } },
    ],
  ])('manager without a chosen restaurant on %s: the picker, no callback', async (_n, extra) => {
    const picker = vi.fn();
    const { callbacks } = await start({
      account: { accountType: 'manager', branchCodes: ['B1'] },
      ...extra,
      // The manager hooks are replaced for both cases; the failing read is added only for the case
      // that brings stored values.
      before: (win, backend) => {
        const { manager, contextHooks } = auth.modules;
        vi.spyOn(contextHooks, 'isManagerRestaurantData').mockImplementation(
          (data) => (data as { accountType?: string } | null)?.accountType === 'manager',
        );
        vi.spyOn(manager, 'managerNeedsRestaurantSelection').mockReturnValue(true);
        vi.spyOn(manager, 'showManagerRestaurantPicker').mockImplementation(picker);
        if ('stored' in extra) {
          // The first read fails, so the routing takes the cached fallback; the second succeeds.
          const get = backend.db.get;
          vi.spyOn(backend.db, 'get')
            .mockRejectedValueOnce(Object.assign(new Error('offline'), { code: 'unavailable' }))
            .mockImplementation(get);
        }
      },
    });
    expect(picker).toHaveBeenCalledOnce();
    expect(callbacks.onAuthenticated).not.toHaveBeenCalled();
    // Waiting for a choice is not a failure, so the error callback stays silent too.
    expect(callbacks.onError).not.toHaveBeenCalled();
  });

  it('a second initAuthListener registers nothing', async () => {
    const { win, backend, callbacks } = await start({ session: false });
    const log = vi.spyOn(win.console, 'log');
    // Spied on after the first registration, so a recorded call could only come from the second
    // `initAuthListener`.
    const listen = vi.spyOn(backend.auth, 'onAuthStateChanged');
    await win.initAuthListener!(callbacks);
    expect(listen).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('[AUTH] Auth listener already initialized, skipping');
  });
});
