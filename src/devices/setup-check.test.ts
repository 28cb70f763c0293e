/*
 * Tests how a kiosk page decides whether it needs device setup, what it caches from a valid
 * device, and which branch the session ends up in. The first groups open a prepared device page,
 * bend it through `before` and `after` hooks, and call the window functions directly. The last
 * group composes a whole kiosk page on an in-process backend, so that the check runs as part of a
 * real sign-in. All share `page`, which afterEach closes, so a test that opens a page must assign
 * it there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  openDevicePage,
  settle,
  type DevicePage,
  type DevicePageOptions,
  type DeviceTestPage,
} from '../../test/support/device-page.ts';
import { createInProcessBackend } from '../../backend/in-process.ts';
import { seedOwner } from '../../test/support/seed.ts';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import { composePage, runPageReady } from '../compose.ts';
import type { PageWindow } from '../platform/env.ts';
import type { DeviceValidation } from './types.ts';
import { installPageTypeOverride } from '../auth/page-type.ts';
import { published } from '../surface.ts';

let page: DevicePage | TestPage | undefined;
afterEach(() => page?.close());

/**
 * The wording matters: checkDeviceSetup sorts failed reads by their message text, and this one has
 * to count as a passing network failure.
 */
const OFFLINE = 'Failed to get document because the client is offline.';

/**
 * A top-level window is its own parent, so replacing `parent` is what makes the page look framed.
 * The path holds no panel-shell name, which keeps the panel rule out of these cases and leaves the
 * origin to decide.
 */
function frameBy(win: PageWindow, origin: string) {
  Object.defineProperty(win, 'parent', {
    configurable: true,
    value: { location: { origin, pathname: '/owner-tools' } },
  });
}

/**
 * Builds an `after` hook that makes each device read report the given error. The reason has to be
 * 'validation-error': with another reason the message is not looked at and the outcome is setup.
 * The spy must be in place before checkDeviceSetup runs.
 */
function failValidation(error: string) {
  return ({ devices }: DeviceTestPage) => {
    const failed: DeviceValidation = { valid: false, reason: 'validation-error', error };
    vi.spyOn(devices.registry.documents, 'validateDevice').mockResolvedValue(failed);
  };
}

/**
 * The record holds neither its id nor its branch; the expected 'd1' and 'B1' in the rows below are
 * derived from the document's path.
 */
const DEVICE = { 'branches/B1/devices/d1': { type: 'public', name: 'Front', active: true } };

describe('checkDeviceSetup outcomes', () => {
  // Each row gives the page options and the part of the answer that matters. Checks run in a fixed
  // order, first the panel page, then the register frame, then the stored id, so a row for a later
  // rule must not trigger an earlier one.
  it.each<[string, DevicePageOptions, Record<string, unknown>]>([
    ['no stored id', {}, { needsSetup: true, deviceId: null, device: null }],
    [
      'no stored id, offline',
      { before: ({ server }) => server!.setReachable(false) },
      { needsSetup: true, deviceId: null, device: null },
    ],
    [
      'a valid device',
      { localStorage: { deviceId: 'd1' }, documents: DEVICE },
      { needsSetup: false, deviceId: 'd1', device: { id: 'd1', branchCode: 'B1', name: 'Front' } },
    ],
    [
      'an inactive device: setup, the id stays stored',
      {
        localStorage: { deviceId: 'd1' },
        documents: { 'branches/B1/devices/d1': { type: 'public', active: false } },
      },
      { needsSetup: true, deviceId: 'd1', device: { id: 'd1', active: false } },
    ],
    [
      'a deleted device',
      { localStorage: { deviceId: 'gone' } },
      { needsSetup: true, deviceId: 'gone', device: null },
    ],
    [
      'offline without a stored type: the cached record with the page type',
      {
        localStorage: { deviceId: 'd1', deviceBranchCode: 'B1', deviceName: 'Front' },
        // No deviceType is stored here, so the cached record takes its type from the page type.
        // The next row stores 'kitchen', and the stored value wins.
        after: (page) => {
          failValidation(OFFLINE)(page);
          // The kiosk page's own page type, installed after the device area.
          published(page.win, 'page-type', installPageTypeOverride(page.devices.api));
        },
      },
      {
        needsSetup: false,
        deviceId: 'd1',
        device: {
          id: 'd1',
          deviceId: 'd1',
          type: 'public',
          branchCode: 'B1',
          name: 'Front',
          offlineCached: true,
        },
      },
    ],
    [
      'offline with a stored type',
      { localStorage: { deviceId: 'd1', deviceType: 'kitchen' }, after: failValidation(OFFLINE) },
      { needsSetup: false, device: { type: 'kitchen', branchCode: 'B1', name: null } },
    ],
    [
      'a permission refusal keeps the binding',
      {
        localStorage: { deviceId: 'd1' },
        after: failValidation('Missing or insufficient permissions.'),
      },
      { needsSetup: false, deviceId: 'd1', device: { offlineCached: true } },
    ],
    [
      'any other failed read: setup without a device',
      { localStorage: { deviceId: 'd1' }, after: failValidation('database not ready') },
      { needsSetup: true, deviceId: 'd1', device: null },
    ],
    [
      'from=register on a top-level kiosk page is ignored',
      { url: 'http://kiosk.test/?from=register', localStorage: { deviceId: 'gone' } },
      { needsSetup: true, deviceId: 'gone' },
    ],
    [
      'from=register in a frame of our own origin',
      {
        url: 'http://kiosk.test/?from=register',
        // Parent and page share an origin, so the bypass answers before any stored id is looked
        // up; that is why deviceId is null although no setup is asked for.
        before: ({ win }) => frameBy(win, 'http://kiosk.test'),
      },
      { needsSetup: false, deviceId: null, device: null, registerEmbedBypass: true },
    ],
    [
      'embed=register in a frame of another origin is ignored',
      {
        url: 'http://kiosk.test/?embed=register',
        // The origins differ, so the query parameter counts for nothing and the check goes on to
        // the stored id. There is none, hence setup.
        before: ({ win }) => frameBy(win, 'http://elsewhere.test'),
      },
      { needsSetup: true, deviceId: null },
    ],
    [
      'a panel page served on the web',
      { url: 'https://shop.example/panel-shell-v3.html' },
      { needsSetup: false, deviceId: null, webModeBypass: true },
    ],
    [
      'a panel page that asks for a device',
      { url: 'https://shop.example/panel-shell-v3.html?requireDeviceId=yes' },
      { needsSetup: true },
    ],
  ])('%s', async (_name, options, expected) => {
    page = await openDevicePage(options);
    page.win.console.error = () => {};
    const check = await page.win.checkDeviceSetup!();
    // A partial match ignores extra fields, so an unwanted register bypass would slip through
    // here; the next line rules it out for the rows that don't expect it.
    expect(check).toMatchObject(expected);
    if (!('registerEmbedBypass' in expected)) expect(check.registerEmbedBypass).toBeUndefined();
    // Whatever the outcome, the stored id must be as it was before: 'gone' stays 'gone' even for a
    // deleted device, and a page opened without an id still has none.
    expect(page.win.localStorage.getItem('deviceId')).toBe(
      (options.localStorage as Record<string, string> | undefined)?.deviceId ?? null,
    );
  });

  it('skips the check with a warning when the registry is not on the page', async () => {
    page = await openDevicePage({ localStorage: { deviceId: 'd1' } });
    const warn = vi.fn();
    page.win.console.warn = warn;
    // Removed only after the page has opened, since opening installs it. The check tests for this
    // function before it reads the id, so even with 'd1' stored it answers without a device and
    // asks for no setup.
    delete (page.win as { getStoredDeviceId?: unknown }).getStoredDeviceId;
    expect(await page.win.checkDeviceSetup!()).toEqual({
      needsSetup: false,
      deviceId: null,
      device: null,
    });
    expect(warn).toHaveBeenCalledWith('[AUTH] Device manager not loaded, skipping device check');
  });
});

describe('cacheDeviceRuntimeBindings', () => {
  const keys = [
    'stripeReaderId',
    'stripeLocationId',
    'm2ReaderHint',
    'printSinkDeviceId',
    'printProfileId',
    'deviceType',
    'deviceBranchCode',
    'deviceName',
  ];
  // Columns are the device, the expected local storage entries and the exit password expected in
  // the protected store. Values are trimmed, the profile is also lowercased (' KIOSK2 ' becomes
  // 'kiosk2') and an unknown one becomes 'panel'. A missing reader hint takes the reader id. In
  // the last row the blank kioskExitPassword still takes precedence over kioskAdminPin, so the
  // result is no password rather than '1'.
  it.each<[string, Record<string, unknown>, Record<string, string | null>, string | null]>([
    [
      'a full device',
      {
        stripeReaderId: ' tmr_1 ',
        stripeLocationId: 'loc',
        printSinkDeviceId: 'r1',
        printProfileId: ' KIOSK2 ',
        type: 'public',
        branchCode: 'B1',
        name: 'Front',
        kioskExitPassword: ' out! ',
      },
      {
        stripeReaderId: 'tmr_1',
        stripeLocationId: 'loc',
        m2ReaderHint: 'tmr_1',
        printSinkDeviceId: 'r1',
        printProfileId: 'kiosk2',
        deviceType: 'public',
        deviceBranchCode: 'B1',
        deviceName: 'Front',
      },
      'out!',
    ],
    [
      'an empty device removes what it does not have',
      {},
      {
        stripeReaderId: null,
        stripeLocationId: null,
        m2ReaderHint: null,
        printSinkDeviceId: null,
        printProfileId: 'panel',
        deviceType: null,
        deviceBranchCode: null,
        deviceName: null,
      },
      null,
    ],
    [
      'only an older exit password field, an unknown profile',
      { kioskAdminPin: '9876', printProfileId: 'kiosk4', m2ReaderHint: 'm2-x' },
      { m2ReaderHint: 'm2-x', stripeReaderId: null, printProfileId: 'panel' },
      '9876',
    ],
    ['an exit password of blanks', { kioskExitPassword: '  ', kioskAdminPin: '1' }, {}, null],
  ])('%s', async (_name, device, expected, exitPassword) => {
    // Every key starts as 'stale', so an expected null proves that the old value was removed and
    // not merely that nothing was written.
    const stale = Object.fromEntries(keys.map((key) => [key, 'stale']));
    page = await openDevicePage({
      localStorage: stale,
      protectedEntries: { kioskExitPassword: 'stale', kioskAdminPin: 'older' },
    });
    page.win.cacheDeviceRuntimeBindings!(device);
    // The call returns before its protected store write is finished, so the store may be read only
    // after this.
    await settle();
    for (const [key, value] of Object.entries(expected)) {
      // Comparing pairs puts the key's name into the failure message.
      expect([key, page.win.localStorage.getItem(key)]).toEqual([key, value]);
    }
    expect(await page.protectedStore.get('kioskExitPassword')).toBe(exitPassword);
    // Older entries are the maintenance tools' to clear; no secret lands in local storage.
    expect(await page.protectedStore.get('kioskAdminPin')).toBe('older');
    expect(page.win.localStorage.getItem('kioskExitPassword')).toBeNull();
  });

  it('pins the session to the device’s branch of the same account', async () => {
    page = await openDevicePage({
      branchCode: 'B1',
      branchCodes: ['B1', 'B2'],
      localStorage: { deviceId: 'd2' },
      documents: { 'branches/B2/devices/d2': { type: 'public' } },
      // The session's list starts short, with B1 alone, while the account owns both branches. The
      // check has to find the device in B2, move the session there and restore the list to B1 and
      // B2.
      before: ({ win }) => (win.RESTAURANT_BRANCH_CODES = ['B1']),
    });
    const { win } = page;
    expect((await win.checkDeviceSetup!()).needsSetup).toBe(false);
    expect(win.RESTAURANT_BRANCH).toBe('B2');
    expect(win.localStorage.getItem('restaurantBranch')).toBe('B2');
    expect(win.localStorage.getItem('deviceBranchCode')).toBe('B2');
    expect(win.RESTAURANT_DATA).toMatchObject({ branchCode: 'B2', branchCodes: ['B1', 'B2'] });
    expect(win.RESTAURANT_BRANCH_CODES).toEqual(['B1', 'B2']);
    expect(win.localStorage.getItem('restaurantBranchCodes')).toBe('["B1","B2"]');
  });
});

describe('the session’s branch across a sign-in', () => {
  // Signs an owner in on a kiosk bound to a B2 device, while the account's main branch is B1. The
  // account read alone would therefore put the session in B1, which makes a final B2 meaningful.
  // Resolves once the kiosk's start has been requested.
  async function signIn(failDeviceRead: boolean) {
    const server = createInProcessBackend();
    const owner = await seedOwner(server, {
      branchCode: 'B1',
      branchCodes: ['B1', 'B2'],
      documents: { 'branches/B2/devices/d2': { type: 'public', active: true } },
    });
    const test = createTestPage({
      server,
      signedInAs: owner.uid,
      localStorage: {
        deviceId: 'd2',
        deviceBranchCode: 'B2',
        restaurantUid: owner.uid,
        restaurantBranch: 'B2',
      },
      bare: true,
    });
    page = test;
    // This page was given its own server, so closing it has to close the server too. The original
    // close is captured first; calling test.close() inside the replacement would recurse.
    const close = test.close;
    test.close = () => {
      close();
      server.close();
    };
    test.win.console.log = () => {};
    const composed = composePage(test.env, 'kiosk');
    const { devices } = composed;
    if (failDeviceRead) {
      // Set before runPageReady, because the device check runs during the sign-in which that call
      // starts.
      vi.spyOn(devices!.registry.documents, 'validateDevice').mockResolvedValue({
        valid: false,
        reason: 'validation-error',
        error: OFFLINE,
      });
    }
    // Stands in for the kiosk's start: the real one does not run, and its single call shows that
    // sign-in and device check have let the kiosk through.
    const started = vi.spyOn(composed.menu!.api, 'initLocalKiosk').mockResolvedValue(undefined);
    runPageReady(test.env, 'kiosk', composed);
    await vi.waitFor(() => expect(started).toHaveBeenCalledOnce());
    return test.win;
  }

  // Two routes lead to B2. A device read that answers pins the branch while its bindings are
  // cached; one that fails for a passing reason pins the stored deviceBranchCode, which is allowed
  // because the account's branches include B2.
  it.each([
    ['the device read answers', false],
    ['the device read fails after the account read', true],
  ])('%s: the kiosk runs in the device’s branch', async (_name, fail) => {
    const win = await signIn(fail);
    expect(win.RESTAURANT_BRANCH).toBe('B2');
    expect(win.getRestaurantContext!().branch).toBe('B2');
    expect(win.localStorage.getItem('deviceBranchCode')).toBe('B2');
  });
});
