/*
 * Runs device creation, update, deletion and the PIN check through the functions a page carries on
 * its window, then looks at what reached the test server's store. Each test opens its own page,
 * seeded with the documents it needs, and the hook closes it afterwards. Expectations cover both
 * the returned value and the stored document, because secrets must be hashed in the latter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDevicePage, type DevicePage } from '../../test/support/device-page.ts';
import { isSecretHash, verifySecret } from '../../domain/secret-hash.ts';

let page: DevicePage | undefined;
afterEach(() => page?.close());

/**
 * Error output is silenced because `updateDevice` logs a refusal before rethrowing it, and
 * refusals are expected here.
 */
async function open(documents = {}) {
  page = await openDevicePage({ branchCodes: ['B1', 'B2'], documents });
  page.win.console.error = () => {};
  return page;
}

/**
 * Reads the server's store directly instead of through the device functions, and gives null for a
 * document that does not exist.
 */
const stored = (path: string) => page!.server.service.store.get(path)?.data ?? null;

describe('createDevice', () => {
  it('writes the fields under their conditions, the secrets only as hashes', async () => {
    const { win } = await open();
    // The padded, blank and null inputs each exercise a different rule: ` b2 ` must become `B2`, a
    // location of blanks must vanish, and `restaurantUid` is not a field that creation copies.
    const created = await win.createDevice!({
      type: 'register',
      branchCode: ' b2 ',
      restaurantUid: 'ignored',
      pin: '1234',
      name: '  Till 2 ',
      stripeReaderId: ' tmr_1 ',
      stripeLocationId: '  ',
      m2ReaderHint: ' hint ',
      printSinkDeviceId: null,
      printProfileId: ' KIOSK2 ',
      kioskExitPassword: ' open sesame ',
    });
    expect(created.deviceId).toMatch(/^device_\d+_[0-9a-z]{7}$/);
    const doc = stored(`branches/B2/devices/${created.deviceId}`)!;
    expect(doc).toMatchObject({
      deviceId: created.deviceId,
      type: 'register',
      branchCode: 'B2',
      active: true,
      name: 'Till 2',
      stripeReaderId: 'tmr_1',
      m2ReaderHint: 'hint',
      printProfileId: 'kiosk2',
    });
    // `toMatchObject` ignores extra keys, so the absence of the blank and null fields needs its
    // own check.
    expect(Object.keys(doc)).not.toContain('stripeLocationId');
    expect(Object.keys(doc)).not.toContain('printSinkDeviceId');
    expect(JSON.stringify(doc)).not.toMatch(/1234|open sesame/);
    expect(isSecretHash(doc.pin)).toBe(true);
    expect(await verifySecret(String(doc.kioskExitPassword), 'open sesame')).toBe(true);
    // The caller gets the very object that was handed to the database, so the time is still the
    // server's placeholder and not a date.
    expect(created.createdAt).toEqual({ __fieldMarker: 'serverTimestamp' });
  });

  // These refusals come before any write. The password ` abc ` is five characters as typed but
  // three once trimmed, which is under the minimum of four.
  it.each<[string, Record<string, unknown>, string]>([
    ['no type', { branchCode: 'B1' }, 'type and branchCode are required'],
    ['another branch', { type: 'public', branchCode: 'Z9' }, 'Blocked cross-branch createDevice.'],
    [
      'an exit password of three characters',
      { type: 'public', branchCode: 'B1', kioskExitPassword: ' abc ' },
      'kioskExitPassword must be at least 4 characters',
    ],
  ])('refuses %s', async (_name, input, message) => {
    const { win } = await open();
    await expect(win.createDevice!(input)).rejects.toThrow(message);
  });

  it('stores no profile for an unknown name, and no exit password of blanks', async () => {
    const { win } = await open();
    const created = await win.createDevice!({
      type: 'public',
      branchCode: 'B1',
      printProfileId: 'kiosk4',
      kioskExitPassword: '   ',
    });
    const doc = stored(`branches/B1/devices/${created.deviceId}`)!;
    // The exact key list proves that the rejected profile and the blank password leave no empty
    // fields behind.
    expect(Object.keys(doc).sort()).toEqual([
      'active',
      'branchCode',
      'createdAt',
      'deviceId',
      'type',
      'updatedAt',
    ]);
  });
});

describe('updateDevice and deleteDevice', () => {
  const documents = {
    'branches/B1/devices/d1': { type: 'public', printSinkDeviceId: 'r1', name: 'Front' },
    'branches/B2/devices/d2': { type: 'public' },
    'devices/d2': { branchCode: 'B2' },
  };

  // No branch is given in the changes, so the page's own branch B1 decides the path. The null must
  // be stored as null and not dropped, while `type` and `name` survive because the write merges.
  it('merges under the context branch, keeps nulls and hashes secret fields', async () => {
    const { win } = await open(documents);
    await win.updateDevice!('d1', { printSinkDeviceId: null, kioskExitPassword: 'let me out' });
    const doc = stored('branches/B1/devices/d1')!;
    expect(doc).toMatchObject({
      type: 'public',
      name: 'Front',
      printSinkDeviceId: null,
      branchCode: 'B1',
    });
    expect(doc.updatedAt).toBeTruthy();
    expect(JSON.stringify(doc)).not.toContain('let me out');
    expect(await verifySecret(String(doc.kioskExitPassword), 'let me out')).toBe(true);
  });

  // The refused delete must leave the document in place; the same call with the permitted branch
  // B2 then removes both the branch document and its top-level twin.
  it('refuses another branch through the guard, and deletes nothing there', async () => {
    const { win } = await open(documents);
    await expect(win.updateDevice!('d1', { branchCode: 'Z9', name: 'x' })).rejects.toThrow(
      'Blocked cross-branch updateDevice.',
    );
    await expect(win.deleteDevice!('d2', { branchCode: 'Z9' })).rejects.toThrow(
      'Blocked cross-branch deleteDevice.',
    );
    expect(stored('branches/B2/devices/d2')).not.toBeNull();
    await win.deleteDevice!('d2', { branchCode: 'B2' });
    expect(stored('branches/B2/devices/d2')).toBeNull();
    expect(stored('devices/d2')).toBeNull();
  });
});

describe('checkDevicePin', () => {
  // Trimming applies to the stored side only: the older clear-text ` 2468 ` accepts `2468` but not
  // ` 2468`. A stored PIN of blanks counts as no PIN, so any entry passes. The public device is
  // turned down although its PIN matches, because the type is tested first.
  it('compares hashed and older clear-text PINs, trimmed as stored, the entry as given', async () => {
    const { win } = await open({
      'branches/B1/devices/old': { type: 'register', pin: ' 2468 ' },
      'branches/B1/devices/open': { type: 'register', pin: '  ' },
      'branches/B1/devices/kiosk': { type: 'public', pin: '1' },
    });
    const created = await win.createDevice!({ type: 'register', branchCode: 'B1', pin: ' 1357 ' });
    const check = (id: string, pin: string) => win.checkDevicePin!(id, pin);
    expect(await check(created.deviceId, '1357')).toEqual({ valid: true });
    expect(await check(created.deviceId, ' 1357')).toEqual({ valid: false, error: 'Invalid PIN' });
    expect(await check('old', '2468')).toEqual({ valid: true });
    expect(await check('old', ' 2468')).toEqual({ valid: false, error: 'Invalid PIN' });
    expect(await check('open', 'anything')).toEqual({ valid: true });
    expect(await check('kiosk', '1')).toEqual({
      valid: false,
      error: 'PIN is only for register devices',
    });
    expect(await check('nope', '1')).toEqual({ valid: false, error: 'Device not found' });
  });
});
