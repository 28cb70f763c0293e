import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend } from '../../../test/support/fake-backend.ts';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { reloadPage } from '../../common/navigation.ts';
import type { PageWindow } from '../../platform/env.ts';
import { applyTenantFenceForBoot, enforceTenantFence } from './fence.ts';
import { computeTenantKey, inferLegacyTenantKey } from './keys.ts';
import { purgeCrossTenantAuthHints, releaseTenantOnLogout } from './session.ts';
import {
  readTenantDeviceVault,
  restoreTenantDeviceBinding,
  stashTenantDeviceBinding,
} from './vault.ts';

vi.mock('../../common/navigation.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../common/navigation.ts')>()),
  reloadPage: vi.fn(),
}));

let page: TestPage;
beforeEach(() => vi.mocked(reloadPage).mockClear());
afterEach(() => page?.close());

const MARKER = 'vak:activeTenant:v1';
const VAULT = 'vak:tenantDeviceVault:v1';
const SESSION = 'vak:backend:session:v1';
const MANAGER = { accountType: 'manager', managerRestaurants: [] };

/** What survives every wipe: the platform's and the tablet's own keys. */
const TABLET_KEYS = {
  [SESSION]: '{"token":"t"}',
  displayMode: 'kiosk',
  disableLiveUpdates: '1',
  liveUpdateBuiltinMarker: 'builtin-7',
  kioskApkUpdateUrl: 'https://apk.test/kiosk.apk',
  selvarinAppCheckDebug: '1',
  'ps:panelApkMode': '1',
};

/** Owner A's restaurant data on the tablet. */
const A_DATA = {
  restaurantUid: 'A',
  restaurantBranch: 'A1',
  restaurantBranchCodes: '["A1"]',
  deviceId: 'dA',
  deviceType: 'public',
  deviceName: 'Front Kiosk',
  devicePin: '4321',
  deviceBranchCode: 'A1',
  printSinkDeviceId: 'reg1',
  'vak:printer:profiles:v1': '{"kiosk1":{}}',
  'vak:menuBundle:v1:main': '{}',
};

const B_PARKED = { deviceId: 'dB', deviceType: 'public', deviceBranchCode: 'B1' };

function open(local: Record<string, string> = {}, session: Record<string, string> = {}) {
  page = createTestPage({
    backend: createFakeBackend(),
    bare: true,
    localStorage: local,
    sessionStorage: session,
  });
  page.win.console.log = () => {};
  return page.win;
}

const localOf = (win: PageWindow) => ({ ...win.localStorage });
const vaultOf = (win: PageWindow) => JSON.parse(win.localStorage.getItem(VAULT) ?? '{}');

function recordEvents(win: PageWindow) {
  const events: unknown[] = [];
  win.addEventListener('vak:tenant-changed', (event) => events.push((event as CustomEvent).detail));
  return events;
}

describe('boot fence', () => {
  interface Row {
    local: Record<string, string>;
    key: string;
    data?: unknown;
    wiped: boolean;
    after: Record<string, string>;
    event?: { from: string; to: string };
  }

  it.each<[string, Row]>([
    [
      'fresh tablet: everything outside the keep-list goes',
      {
        local: { ...TABLET_KEYS, 'vak:menuBundle:v1:main': '{}', printProfileId: 'kiosk1' },
        key: 'own:B',
        wiped: true,
        after: { ...TABLET_KEYS, [MARKER]: 'own:B' },
        event: { from: '', to: 'own:B' },
      },
    ],
    [
      'a tablet in use without a marker, same owner again: only the marker is written',
      {
        local: { ...TABLET_KEYS, ...A_DATA },
        key: 'own:A',
        wiped: false,
        after: { ...TABLET_KEYS, ...A_DATA, [MARKER]: 'own:A' },
      },
    ],
    [
      'the marked tenant again: nothing changes',
      {
        local: { ...TABLET_KEYS, ...A_DATA, [MARKER]: 'own:A' },
        key: ' own:A ',
        wiped: false,
        after: { ...TABLET_KEYS, ...A_DATA, [MARKER]: 'own:A' },
      },
    ],
    [
      "another owner: A's binding parked, B's restored, A's data gone",
      {
        local: {
          ...TABLET_KEYS,
          ...A_DATA,
          [MARKER]: 'own:A',
          [VAULT]: JSON.stringify({ 'own:B': B_PARKED }),
        },
        key: 'own:B',
        wiped: true,
        after: {
          ...TABLET_KEYS,
          [MARKER]: 'own:B',
          [VAULT]: JSON.stringify({
            'own:B': B_PARKED,
            'own:A': {
              deviceId: 'dA',
              deviceType: 'public',
              deviceName: 'Front Kiosk',
              devicePin: '4321',
              deviceBranchCode: 'A1',
            },
          }),
          deviceId: 'dB',
          deviceType: 'public',
          deviceBranchCode: 'B1',
        },
        event: { from: 'own:A', to: 'own:B' },
      },
    ],
    [
      'a manager without a chosen restaurant: no tenant, no fence',
      {
        local: { ...TABLET_KEYS, ...A_DATA },
        // computeTenantKey gives a manager without a choice no key (see the key table).
        key: '',
        data: MANAGER,
        wiped: false,
        after: { ...TABLET_KEYS, ...A_DATA },
      },
    ],
  ])('%s', (_name, row) => {
    const win = open(row.local);
    const events = recordEvents(win);
    expect(applyTenantFenceForBoot(win, row.key, row.data ?? {})).toBe(row.wiped);
    expect(localOf(win)).toEqual(row.after);
    expect(events).toEqual(row.event ? [row.event] : []);
    expect(reloadPage).toHaveBeenCalledTimes(row.wiped ? 1 : 0);
  });

  it('reloads once per tab and tenant, and never without session storage', () => {
    const win = open({ ...A_DATA, [MARKER]: 'own:A' });
    expect(applyTenantFenceForBoot(win, 'own:B', {})).toBe(true);
    expect(win.sessionStorage.getItem('vak:tenantFenceReloaded:own:B')).toBe('1');
    // Back to A and to B again in the same tab: a wipe each time, one reload per tenant.
    expect(applyTenantFenceForBoot(win, 'own:A', {})).toBe(true);
    expect(applyTenantFenceForBoot(win, 'own:B', {})).toBe(true);
    expect(reloadPage).toHaveBeenCalledTimes(2);

    const other = open({ ...A_DATA, [MARKER]: 'own:A' });
    Object.defineProperty(other, 'sessionStorage', {
      get: () => {
        throw new Error('SecurityError');
      },
    });
    expect(applyTenantFenceForBoot(other, 'own:B', {})).toBe(true);
    expect(other.localStorage.getItem(MARKER)).toBe('own:B');
    expect(reloadPage).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (win: PageWindow) => void]>([
    [
      'a storage that cannot be listed',
      (win) => {
        const storage = win.localStorage;
        Object.defineProperty(win, 'localStorage', {
          get: () =>
            new Proxy(storage, {
              get: (target, prop) =>
                prop === 'length' ? undefined : Reflect.get(target, prop, target),
            }),
        });
      },
    ],
    [
      'a storage that fails while it is listed',
      (win) => {
        vi.spyOn(win.Storage.prototype, 'key').mockImplementation(() => {
          throw new Error('storage gone');
        });
      },
    ],
  ])('%s: nothing removed, no marker, no reload; the next start tries again', (_n, break_) => {
    const win = open({ ...TABLET_KEYS, ...A_DATA, [MARKER]: 'own:A' });
    const error = vi.spyOn(win.console, 'error').mockImplementation(() => {});
    const events = recordEvents(win);
    break_(win);
    expect(applyTenantFenceForBoot(win, 'own:B', {})).toBe(false);
    vi.restoreAllMocks();
    expect(localOf(page.win)).toEqual({ ...TABLET_KEYS, ...A_DATA, [MARKER]: 'own:A' });
    expect(error).toHaveBeenCalledWith(
      '[AUTH] Tenant fence could not list local storage; tenant left unchanged',
      { from: 'own:A', to: 'own:B' },
    );
    expect(events).toEqual([]);
    expect(reloadPage).not.toHaveBeenCalled();
  });

  it('a storage that throws at every access: no fence, no failure', () => {
    const win = open();
    Object.defineProperty(win, 'localStorage', {
      get: () => {
        throw new Error('SecurityError');
      },
    });
    expect(applyTenantFenceForBoot(win, 'own:B', {})).toBe(false);
    expect(enforceTenantFence(win, 'own:B', 'own:A')).toEqual({
      wiped: false,
      restoredDevice: false,
    });
    expect(releaseTenantOnLogout(win)).toBe('');
    expect(() => purgeCrossTenantAuthHints(win, { uid: 'B' })).not.toThrow();
    expect(reloadPage).not.toHaveBeenCalled();
  });
});

describe('fence between a manager’s restaurants', () => {
  it('parks under the previous key when there is no marker, and restores the next', () => {
    const win = open({
      ...A_DATA,
      [VAULT]: JSON.stringify({ 'mgr:M:rB': B_PARKED }),
    });
    const events = recordEvents(win);
    expect(enforceTenantFence(win, 'mgr:M:rB', 'mgr:M:rA')).toEqual({
      wiped: true,
      restoredDevice: true,
    });
    expect(vaultOf(win)['mgr:M:rA']).toMatchObject({ deviceId: 'dA', deviceBranchCode: 'A1' });
    expect(localOf(win)).toMatchObject({ ...B_PARKED, [MARKER]: 'mgr:M:rB' });
    expect(win.localStorage.getItem('printSinkDeviceId')).toBeNull();
    expect(events).toEqual([{ from: 'mgr:M:rA', to: 'mgr:M:rB' }]);
    // The fence itself never reloads: the choice does.
    expect(reloadPage).not.toHaveBeenCalled();
  });
});

describe('tenant keys', () => {
  it.each<[string, unknown, string, Record<string, string>, string, string]>([
    ['owner', { branchCode: 'B1' }, ' u1 ', {}, 'own:u1', ''],
    ['owner on a used tablet', {}, 'u1', { restaurantUid: ' u0 ' }, 'own:u1', 'own:u0'],
    ['no uid', {}, '  ', {}, '', ''],
    [
      'manager with a choice',
      MANAGER,
      'M',
      { managerSelectedRestaurantUid: ' rA ', restaurantUid: 'M' },
      'mgr:M:rA',
      'mgr:M:rA',
    ],
    ['manager without a choice', MANAGER, 'M', { restaurantUid: 'M' }, '', ''],
  ])('%s', (_name, data, uid, stored, key, legacy) => {
    const win = open(stored);
    expect(computeTenantKey(win, data, uid)).toBe(key);
    expect(inferLegacyTenantKey(win, data)).toBe(legacy);
  });
});

describe('device vault', () => {
  it('reads a list or broken text as empty, and the next park writes an object', () => {
    const win = open({ [VAULT]: '["own:A"]', deviceId: ' dA ', deviceName: ' ' });
    expect(readTenantDeviceVault(win)).toEqual({});
    expect(stashTenantDeviceBinding(win, ' own:A ')).toBe(true);
    expect(vaultOf(win)).toEqual({ 'own:A': { deviceId: 'dA' } });
    win.localStorage.setItem(VAULT, '{not json');
    expect(readTenantDeviceVault(win)).toEqual({});
  });

  it('a park without a device id deletes the entry; an empty key parks nothing', () => {
    const win = open({ [VAULT]: JSON.stringify({ 'own:A': { deviceId: 'dA' } }) });
    expect(stashTenantDeviceBinding(win, '')).toBe(false);
    expect(stashTenantDeviceBinding(win, 'own:A')).toBe(false);
    expect(vaultOf(win)).toEqual({});
  });

  it('a restore writes what was parked and removes what was not', () => {
    const win = open({
      [VAULT]: JSON.stringify({ 'own:A': { deviceId: ' dA ', deviceType: 'public' }, x: [] }),
      deviceName: 'Old name',
      devicePin: '9',
      deviceSecret: 'legacy-copy',
    });
    expect(restoreTenantDeviceBinding(win, 'x')).toBe(false);
    expect(restoreTenantDeviceBinding(win, 'own:A')).toBe(true);
    expect(localOf(win)).toMatchObject({ deviceId: 'dA', deviceType: 'public' });
    expect(win.localStorage.getItem('deviceName')).toBeNull();
    expect(win.localStorage.getItem('devicePin')).toBeNull();
  });

  it('never parks a device secret', () => {
    const win = open({ deviceId: 'dA', deviceSecret: 'sec-123' });
    stashTenantDeviceBinding(win, 'own:A');
    expect(win.localStorage.getItem(VAULT)).not.toContain('sec-123');
  });
});

describe('logout release and the account-change purge', () => {
  const CREDENTIALS = {
    securityPin: '1',
    kioskExitPassword: 'x',
    kioskAdminPassword: 'x',
    kioskExitPin: '1',
    kioskAdminPin: '1',
    'ps:v2:localPin:A1': '1',
    'ps:v2:pinRoster:A1': '[]',
    managerSelectedRestaurantUid: 'rA',
  };

  it('logout parks the binding without the PIN and drops the credentials only', () => {
    const win = open({ ...TABLET_KEYS, ...A_DATA, ...CREDENTIALS, [MARKER]: 'own:A' });
    expect(releaseTenantOnLogout(win)).toBe('own:A');
    expect(vaultOf(win)['own:A']).toEqual({
      deviceId: 'dA',
      deviceType: 'public',
      deviceName: 'Front Kiosk',
      deviceBranchCode: 'A1',
    });
    const { devicePin: _pin, ...kept } = A_DATA;
    expect(localOf(win)).toEqual({
      ...TABLET_KEYS,
      ...kept,
      [MARKER]: 'own:A',
      [VAULT]: win.localStorage.getItem(VAULT),
    });
  });

  it('A logs out, B signs in, A comes back: A finds its device again', () => {
    const win = open({ ...TABLET_KEYS, ...A_DATA, [MARKER]: 'own:A' });
    releaseTenantOnLogout(win);
    // The logout itself drops the context keys.
    for (const key of ['restaurantUid', 'restaurantBranch', 'restaurantBranchCodes']) {
      win.localStorage.removeItem(key);
    }
    purgeCrossTenantAuthHints(win, { uid: 'B' });
    expect(applyTenantFenceForBoot(win, 'own:B', {})).toBe(true);
    expect(win.localStorage.getItem('deviceId')).toBeNull();
    win.localStorage.setItem('deviceId', 'dB');
    win.localStorage.setItem('restaurantUid', 'B');
    releaseTenantOnLogout(win);
    win.localStorage.removeItem('restaurantUid');
    purgeCrossTenantAuthHints(win, { uid: 'A' });
    expect(applyTenantFenceForBoot(win, 'own:A', {})).toBe(true);
    expect(localOf(win)).toMatchObject({
      deviceId: 'dA',
      deviceName: 'Front Kiosk',
      deviceBranchCode: 'A1',
      [MARKER]: 'own:A',
    });
    expect(vaultOf(win)['own:B']).toEqual({ deviceId: 'dB' });
  });

  it('a sign-in that replaces another account drops its hints, and its parked device', () => {
    const win = open({ ...A_DATA, [MARKER]: 'own:A', managerSelectedRestaurantUid: 'rA' });
    win.RESTAURANT_UID = 'A';
    win.document.body.insertAdjacentHTML('beforeend', '<button id="manager-switch-btn"></button>');
    purgeCrossTenantAuthHints(win, { uid: ' B ' });
    for (const key of [
      'deviceBranchCode',
      'restaurantBranch',
      'restaurantBranchCodes',
      'managerSelectedRestaurantUid',
      'deviceId',
    ]) {
      expect(win.localStorage.getItem(key)).toBeNull();
    }
    expect(win.localStorage.getItem('restaurantUid')).toBe('A');
    expect([win.RESTAURANT_UID, win.RESTAURANT_DATA, win.RESTAURANT_BRANCH_CODES]).toEqual([
      null,
      null,
      [],
    ]);
    expect(win.document.getElementById('manager-switch-btn')).toBeNull();
    applyTenantFenceForBoot(win, 'own:B', {});
    expect(vaultOf(win)).toEqual({});
  });

  it('the same account again keeps its hints', () => {
    const win = open({ ...A_DATA });
    purgeCrossTenantAuthHints(win, { uid: 'A' });
    expect(localOf(win)).toEqual(A_DATA);
  });
});
