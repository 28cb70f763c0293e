/*
 * Checks how the kiosk-mode test ranks its sources and which path the maintenance logout takes.
 * Each mode row builds a fresh page from its own flags, while the logout test runs three logouts
 * on one page and counts the reloads across them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend } from '../../test/support/fake-backend.ts';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import { reloadPage } from '../common/navigation.ts';
import { isLocalKioskModeSafe, logoutNow, type MaintenanceDeps } from './maintenance-hooks.ts';

// The hooks import the same module, so their reload becomes a counted call and the test page stays
// in place.
vi.mock('../common/navigation.ts', () => ({ reloadPage: vi.fn() }));

let page: TestPage;
afterEach(() => page?.close());

describe('maintenance hooks', () => {
  // The ordering runtime's switch first, else the page mode flag, else the app shell.
  it.each<[string, MaintenanceDeps['menu'], Record<string, unknown>, boolean, boolean]>([
    [
      'the runtime says no',
      { localKioskMode: false },
      { ONLINE_ORDER_MODE: 'local_kiosk' },
      true,
      false,
    ],
    ['the runtime says yes', { localKioskMode: true }, { ONLINE_ORDER_MODE: 'web' }, false, true],
    ['no runtime, the kiosk flag', undefined, { ONLINE_ORDER_MODE: ' Local_Kiosk ' }, false, true],
    ['no runtime, the web flag', undefined, { ONLINE_ORDER_MODE: 'web' }, true, false],
    ['no runtime, no flag, native', undefined, {}, true, true],
    ['no runtime, no flag, a browser', undefined, {}, false, false],
  ])('%s', (_, menu, values, native, expected) => {
    // Where a higher source answers, the lower ones mostly say the opposite: in the first row the
    // flag and the native shell both say kiosk, yet the runtime's false wins.
    page = createTestPage({ native });
    Object.assign(page.win, values);
    expect(isLocalKioskModeSafe(page.env, { menu })).toBe(expected);
  });

  it('logs out through the sign-in, else (or when it fails) signs out and reloads', async () => {
    const backend = createFakeBackend();
    backend.restoreSession({ uid: 'u1', email: 'o@d.test' });
    page = createTestPage({ backend });
    const handleLogout = vi.fn(async () => {});
    await logoutNow(page.env, { auth: { handleLogout } });
    expect(handleLogout).toHaveBeenCalledOnce();
    expect(reloadPage).not.toHaveBeenCalled();
    // The stubbed handler signs nobody out, so a user who is still there shows that the fallback
    // did not run.
    expect(backend.auth.currentUser()).not.toBeNull();
    const warn = vi.spyOn(page.win.console, 'warn').mockImplementation(() => {});
    // A rejected handler is logged, then the fallback signs out and reloads.
    await logoutNow(page.env, {
      auth: { handleLogout: async () => Promise.reject(new Error('x')) },
    });
    expect(warn).toHaveBeenCalledWith('[KIOSK] handleLogout failed:', 'x');
    expect(backend.auth.currentUser()).toBeNull();
    expect(reloadPage).toHaveBeenCalledOnce();
    // Without a sign-in area the fallback runs directly; the count of two includes the reload
    // before it.
    await logoutNow(page.env);
    expect(reloadPage).toHaveBeenCalledTimes(2);
  });
});
