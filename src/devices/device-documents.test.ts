/*
 * Runs the device readers through the window of a full device page, against a test server that
 * holds the documents and can refuse or drop reads. Each case seeds the account, storage and
 * documents, and often uses the `before` hook to make the runtime context disagree with what the
 * server grants. That gap is what separates a missing device from a mismatched branch, a refused
 * read or a failed validation. The second half checks the lists: who appears in them, what is
 * stripped, and when a denial becomes an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  openDevicePage,
  type DevicePage,
  type DevicePageOptions,
} from '../../test/support/device-page.ts';

let page: DevicePage | undefined;
afterEach(() => page?.close());

/**
 * Silences `console.error` because the failure cases log through it on purpose.
 */
async function open(options: DevicePageOptions) {
  page = await openDevicePage(options);
  page.win.console.error = () => {};
  return page.win;
}

describe('validateDevice', () => {
  // Expected values are matched as a subset, so a row names only the fields that decide it. In the
  // B2 row the document says "b2", yet the record must carry "B2", the branch it was read under.
  it.each<[string, DevicePageOptions, string | null, Record<string, unknown>]>([
    ['no id', {}, '  ', { valid: false, reason: 'no-device-id' }],
    ['a deleted document', {}, 'gone', { valid: false, reason: 'device-not-found' }],
    [
      'an inactive device',
      { documents: { 'branches/B1/devices/d1': { type: 'public', active: false } } },
      'd1',
      { valid: false, reason: 'device-inactive', device: { id: 'd1', branchCode: 'B1' } },
    ],
    [
      'a device of any type, found under an allowed branch',
      {
        branchCodes: ['B1', 'B2'],
        documents: { 'branches/B2/devices/d1': { type: 'kitchen', branchCode: 'b2' } },
      },
      'd1',
      { valid: true, device: { id: 'd1', type: 'kitchen', branchCode: 'B2' } },
    ],
    [
      // The account lists B9 on the server, the runtime context does not.
      'a device found only under the stored device branch, outside the allowed ones',
      {
        branchCodes: ['B1', 'B9'],
        localStorage: { deviceBranchCode: 'B9' },
        documents: { 'branches/B9/devices/d1': { type: 'public' } },
        // Narrows the runtime context to B1, so the normal search misses the device. The recovery
        // read under the stored B9 finds it, and the answer becomes a mismatch instead of
        // "device-not-found".
        before: ({ win }) => {
          win.RESTAURANT_BRANCH_CODES = ['B1'];
          win.RESTAURANT_DATA = { branchCode: 'B1', branchCodes: ['B1'] };
        },
      },
      'd1',
      { valid: false, reason: 'device-branch-mismatch', device: { id: 'd1', branchCode: 'B9' } },
    ],
    [
      'no allowed branch and no context branch',
      {
        noContext: true,
        localStorage: { restaurantUid: 'someone-else', deviceBranchCode: 'B1' },
        documents: { 'branches/B1/devices/d1': { type: 'public' } },
        // The account in memory differs from the stored one, so the stored B1 no longer counts as
        // a hint and nothing is allowed. The recovery read uses that key regardless, which is how
        // a device is still returned with the missing context.
        before: (p) => (p.win.RESTAURANT_UID = 'me'),
      },
      'd1',
      { valid: false, reason: 'missing-branch-context', device: { id: 'd1' } },
    ],
    [
      // Allowed A then B; the server refuses A, so the find fails before it reaches B.
      'a refused read on an earlier branch',
      {
        branchCode: 'B',
        branchCodes: ['B'],
        documents: { 'branches/B/devices/d1': { type: 'public' } },
        // The refusal at A is thrown out of the search, which skips the recovery read as well, so
        // the result is a validation error and not a missing device.
        before: ({ win }) => {
          win.RESTAURANT_BRANCH = 'A';
          win.RESTAURANT_BRANCH_CODES = ['A', 'B'];
          win.RESTAURANT_DATA = { branchCode: 'A', branchCodes: ['A', 'B'] };
        },
      },
      'd1',
      { valid: false, reason: 'validation-error', error: 'Missing or insufficient permissions.' },
    ],
  ])('%s', async (_name, options, id, expected) => {
    const win = await open(options);
    expect(await win.validateDevice!(id)).toMatchObject(expected);
  });

  it('finds the bound device under its own branch when another branch has the same id', async () => {
    const win = await open({
      branchCodes: ['B1', 'B2'],
      localStorage: { deviceBranchCode: 'B2' },
      documents: {
        'branches/B1/devices/d1': { type: 'public', name: 'Twin in B1' },
        'branches/B2/devices/d1': { type: 'public', name: 'Bound in B2' },
      },
    });
    expect(await win.getDeviceDocument!('d1')).toMatchObject({
      branchCode: 'B2',
      name: 'Bound in B2',
    });
    // Without a bound branch the search follows the allowed order, and B1 comes first.
    win.localStorage.removeItem('deviceBranchCode');
    expect(await win.getDeviceDocument!('d1')).toMatchObject({ branchCode: 'B1' });
  });

  it('answers a validation error when the back end cannot be reached', async () => {
    const win = await open({ documents: { 'branches/B1/devices/d1': { type: 'public' } } });
    page!.server.setReachable(false);
    const result = await win.validateDevice!('d1');
    expect(result).toMatchObject({ valid: false, reason: 'validation-error' });
    expect(result.error).toMatch(/offline/);
  });
});

describe('device lists', () => {
  // The three devices cover each state of `active`: true, absent and false. The first also carries
  // the fields that lists must strip.
  const documents = {
    'branches/B1/devices/k1': {
      type: 'public',
      name: 'Front',
      active: true,
      kioskExitPassword: 'scrypt$14$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA',
      kioskAdminPin: '4321',
      pin: '1234',
    },
    'branches/B1/devices/k2': { type: 'register' },
    'branches/B1/devices/k3': { type: 'kitchen', active: false },
  };

  it('list the active devices of a branch, without any secret field', async () => {
    const win = await open({ documents });
    const picker = await win.getBranchDevicesForPicker!('B1', { strict: true });
    expect(picker.map((d) => d.id)).toEqual(['k1', 'k2']);
    // An exact match, so any secret field left on the record would fail it.
    expect(picker[0]).toEqual({
      id: 'k1',
      type: 'public',
      name: 'Front',
      active: true,
      branchCode: 'B1',
    });
    // Without a branch code the picker reads across all the account's branches.
    const everywhere = await win.getBranchDevicesForPicker!();
    expect(everywhere.map((d) => d.id)).toEqual(['k1', 'k2']);
    // A document without the field is active for pickers, but not for the active query.
    const active = await win.getActiveDevices!('ignored');
    expect(active.map((d) => d.id)).toEqual(['k1']);
    // Searches the serialised lists for the secret values themselves, so a value copied under
    // another field name would be caught too.
    expect(JSON.stringify([picker, everywhere, active])).not.toMatch(/scrypt|4321|1234/);
  });

  it('tolerate a refused branch unless strict, and fail only when every branch refuses', async () => {
    // The runtime context lists B2, which the account does not own on the server.
    const win = await open({
      before: ({ win: w }) => {
        w.RESTAURANT_BRANCH_CODES = ['B1', 'B2'];
        w.RESTAURANT_DATA = { branchCode: 'B1', branchCodes: ['B1', 'B2'] };
      },
    });
    page!.server.setReachable(true);
    // By default a refused branch looks the same as an empty one; `strict` is what lets a caller
    // tell them apart.
    expect(await win.getBranchDevicesByCode!('B2')).toEqual([]);
    await expect(win.getBranchDevicesByCode!('B2', { strict: true })).rejects.toThrow(
      /insufficient permissions/,
    );
    // Fixes the branch list used for reading, so the test decides how many of the reads are
    // refused.
    const owned = vi.spyOn(page!.devices.registry.owner, 'getOwnerBranchCodes');
    owned.mockResolvedValue(['B2', 'B1']);
    // One of two reads is refused and B1 answers with no devices, so the result is an empty list.
    // With B2 and B3 below, both are refused and the call fails.
    expect(await win.getBranchDevicesForPicker!()).toEqual([]);
    owned.mockResolvedValue(['B2', 'B3']);
    await expect(win.getBranchDevicesForPicker!()).rejects.toThrow('permission-denied');
    await expect(win.getActiveDevices!()).rejects.toThrow('permission-denied');
  });

  it('fail at once without a document database', async () => {
    const win = await open({});
    // The database is looked up at each call, so removing the back end after the page has opened
    // still takes effect. `validateDevice` catches the same error that the other two let through.
    page!.env.backend = undefined as never;
    await expect(win.getBranchDevicesForPicker!('B1')).rejects.toThrow(/not initialised/);
    await expect(win.getDeviceDocument!('d1')).rejects.toThrow(/not initialised/);
    expect(await win.validateDevice!('d1')).toMatchObject({ reason: 'validation-error' });
  });
});
