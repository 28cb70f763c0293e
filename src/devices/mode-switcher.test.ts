/*
 * Exercises the overlay for switching screens on a register page: when it is built, how it opens
 * and closes, and how a chosen mode changes the bound device's type before the page moves on.
 * Navigation is mocked, so the page stays open and both its local storage and the server's
 * documents can be read after a choice. Tests replace or remove `updateDevice` on the window to
 * steer which way the type is written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openDevicePage,
  type DevicePage,
  type DevicePageOptions,
} from '../../test/support/device-page.ts';
import { goToPage } from '../common/navigation.ts';
import type { PageWindow } from '../platform/env.ts';

vi.mock('../common/navigation.ts', () => ({ reloadPage: vi.fn(), goToPage: vi.fn() }));

let page: DevicePage | undefined;
// The mock is shared by the whole file, so its earlier calls must be cleared or the wait for
// exactly one call in `choose` would fail.
beforeEach(() => vi.mocked(goToPage).mockClear());
afterEach(() => page?.close());

const overlay = () => page!.win.document.getElementById('vakModeSwitcherOverlay');
const stored = (path: string) => page!.server.service.store.get(path)?.data ?? null;

/**
 * Options are spread last so that a test can replace the register address.
 */
async function open(options: DevicePageOptions = {}) {
  page = await openDevicePage({ url: 'http://kiosk.test/register.html', ...options });
  return page.win;
}

describe('install', () => {
  it.each<[string, DevicePageOptions]>([
    ['the kiosk page opts out', { before: ({ win }) => (win.DISABLE_MODE_SWITCHER = true) }],
    ['embedded by the query key', { url: 'http://kiosk.test/register.html?embedded=1' }],
  ])('builds nothing when %s, and a later install does nothing either', async (_name, options) => {
    // The first install ran while the page opened. Lifting the flag and installing again must
    // change nothing, so the first decision holds for the page's lifetime.
    const win = await open(options);
    win.DISABLE_MODE_SWITCHER = false;
    win.__vakInstallModeSwitcher!();
    expect(overlay()).toBeNull();
    expect(win.__vakOpenModeSwitcher).toBeUndefined();
  });

  // `embedded=true` does not count as embedded, so the overlay is built as usual.
  it('counts only embedded=1, and opens and closes the overlay', async () => {
    const win = await open({ url: 'http://kiosk.test/register.html?embedded=true' });
    expect(overlay()).not.toBeNull();
    const active = [...overlay()!.querySelectorAll<HTMLElement>('.mode-switcher-active')];
    expect(active.map((b) => b.dataset.mode)).toEqual(['register']);
    win.__vakOpenModeSwitcher!();
    expect(overlay()!.classList.contains('hidden')).toBe(false);
    win.document.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Escape' }));
    expect(overlay()!.classList.contains('hidden')).toBe(true);
  });
});

describe('choosing a mode writes the device type', () => {
  const documents = { 'branches/B1/devices/d1': { type: 'register', name: 'Till' } };

  // The click starts asynchronous work, so the helper waits for the navigation call before the
  // caller inspects the store.
  async function choose(win: PageWindow, mode: string) {
    overlay()!.querySelector<HTMLElement>(`[data-mode="${mode}"]`)!.click();
    await vi.waitFor(() => expect(goToPage).toHaveBeenCalledOnce());
    expect(win.localStorage.getItem('displayMode')).toBe(mode);
  }

  it('through updateDevice, before the page changes', async () => {
    const win = await open({ documents, localStorage: { deviceId: 'd1' } });
    await choose(win, 'table');
    expect(goToPage).toHaveBeenCalledWith(win, 'table.html');
    // The mode is not the type: `table` is stored as `public`, and `devices` further down as
    // `admin`. The name survives because the write merges.
    expect(stored('branches/B1/devices/d1')).toMatchObject({ type: 'public', name: 'Till' });
  });

  // A refusal must not be bypassed by writing the document directly. The page change still
  // happens, since `choose` waits for it.
  it('with no direct write after a refusal of updateDevice', async () => {
    const win = await open({ documents, localStorage: { deviceId: 'd1' } });
    win.updateDevice = async () => Promise.reject(new Error('Blocked cross-branch updateDevice.'));
    await choose(win, 'devices');
    expect(stored('branches/B1/devices/d1')).toMatchObject({ type: 'register' });
  });

  it('directly only without updateDevice, and never creating a document', async () => {
    const win = await open({ documents, localStorage: { deviceId: 'd1' } });
    // Removed after the install, which shows that the switcher looks the function up when a mode
    // is chosen.
    delete (win as { updateDevice?: unknown }).updateDevice;
    await choose(win, 'devices');
    expect(stored('branches/B1/devices/d1')).toMatchObject({ type: 'admin' });
    // `choose` expects exactly one navigation, so the first one is cleared before the second
    // choice.
    vi.mocked(goToPage).mockClear();
    win.localStorage.setItem('deviceId', 'missing');
    await choose(win, 'public');
    expect(stored('branches/B1/devices/missing')).toBeNull();
  });

  // Without a stored device id there is nothing to update, yet the mode is still saved and the
  // page still changes.
  it('not at all without a bound device', async () => {
    const win = await open({ documents });
    const update = vi.fn();
    win.updateDevice = update;
    await choose(win, 'm2');
    expect(update).not.toHaveBeenCalled();
  });
});
