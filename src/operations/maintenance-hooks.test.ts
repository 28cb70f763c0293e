import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend } from '../../test/support/fake-backend.ts';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import { reloadPage } from '../common/navigation.ts';
import { isLocalKioskModeSafe, logoutNow } from './maintenance-hooks.ts';

vi.mock('../common/navigation.ts', () => ({ reloadPage: vi.fn() }));

let page: TestPage;
afterEach(() => page?.close());

describe('maintenance hooks', () => {
  it.each([
    [{ LOCAL_KIOSK_MODE: false, ONLINE_ORDER_MODE: 'local_kiosk' }, false, false],
    [{ ONLINE_ORDER_MODE: ' Local_Kiosk ' }, false, true],
    [{ ONLINE_ORDER_MODE: 'web' }, true, false],
    [{}, true, true],
    [{}, false, false],
  ])('kiosk mode of %j (native %s) is %s', (values, native, expected) => {
    page = createTestPage({ native });
    Object.assign(page.win, values);
    expect(isLocalKioskModeSafe(page.env)).toBe(expected);
  });

  it('logs out through the page logout, else signs out and reloads', async () => {
    const backend = createFakeBackend();
    backend.restoreSession({ uid: 'u1', email: 'o@d.test' });
    page = createTestPage({ backend });
    page.win.handleLogout = vi.fn(async () => {});
    await logoutNow(page.env);
    expect(page.win.handleLogout).toHaveBeenCalledOnce();
    expect(reloadPage).not.toHaveBeenCalled();
    page.win.handleLogout = undefined;
    await logoutNow(page.env);
    expect(backend.auth.currentUser()).toBeNull();
    expect(reloadPage).toHaveBeenCalledOnce();
  });
});
