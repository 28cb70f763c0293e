/*
 * Exercises the device binding against test pages, from the plain accessors through the update
 * address to the device secret and reader sync. The synchronous cases build a binding with
 * `bindingOf` from a chosen address, storage and areas. Cases that need a working back end or
 * device area use the full payment test page instead. Both kinds of page sit in shared variables,
 * which the hook after each test closes and clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMenuStandIn } from '../../../test/support/kiosk-areas.ts';
import { createPaymentTestPage, type PaymentTestPage } from '../../../test/support/kiosk-module.ts';
import {
  createTestPage,
  type TestPage,
  type TestPageOptions,
} from '../../../test/support/test-page.ts';
import type { KioskAreas } from '../../kiosk/areas.ts';
import { createDeviceBinding } from './index.ts';

/**
 * Kept at file level so that `afterEach` can close a page even when an expectation has thrown
 * halfway through a test.
 */
let page: TestPage | undefined;
let t: PaymentTestPage | undefined;
afterEach(() => {
  page?.close();
  t?.close();
  // Cleared so that the next test's clean-up does not close the same page again.
  page = t = undefined;
});

/**
 * Also leaves the page in `page`, which tests use afterwards to reach the document, storage or
 * back end. One call per test, since a second would replace the page before it is closed.
 */
function bindingOf(options: TestPageOptions, areas: KioskAreas = {}) {
  page = createTestPage(options);
  return createDeviceBinding(page.env, areas);
}

describe('binding accessors', () => {
  // Both sources are filled under different key names, so the result shows that the address as a
  // whole comes before storage.
  it('the page address wins over storage for the reader hint', () => {
    const binding = bindingOf({
      url: 'http://kiosk.test/?readerHint=tmr_query',
      localStorage: { stripeReaderId: 'tmr_stored' },
    });
    expect(binding.getM2ReaderHintSafe()).toBe('tmr_query');
  });

  // The rows cover an address value in upper case, an unknown address value giving way to the
  // stored one, and the default when both are missing.
  it.each([
    ['?printProfileId=KIOSK2', {}, 'kiosk2'],
    ['?printProfileId=bogus', { printProfileId: 'customer' }, 'customer'],
    ['', {}, 'panel'],
  ])('print profile from %j and %j is %s', (query, stored, expected) => {
    expect(
      bindingOf({
        url: `http://kiosk.test/${query}`,
        localStorage: stored,
      }).getPrintProfileIdSafe(),
    ).toBe(expected);
  });

  // Storage holds "left" in every row. The empty and unknown menu answers must still give `right`,
  // which they would not if storage were consulted.
  it.each([
    ['LEFT', 'left'],
    ['up', 'right'],
    ['', 'right'],
  ])('the menu arrow %j is %s, without reading storage', (side, expected) => {
    const menu = createMenuStandIn();
    menu.api.getKioskReaderArrowSafe = (() => side) as never;
    const binding = bindingOf({ localStorage: { kioskReaderArrow: 'left' } }, { menu });
    expect(binding.getKioskReaderArrowSafeM2()).toBe(expected);
  });

  // "On" shows that letter case is ignored, and "0" that a non-empty value is not enough.
  it.each([
    ['On', true],
    ['yes', true],
    ['0', false],
  ])('simulateM2Payment %j is %s', (value, expected) => {
    expect(bindingOf({ localStorage: { simulateM2Payment: value } }).shouldSimulate()).toBe(
      expected,
    );
  });

  // Both elements are visible at first, so the first answer tests priority; hiding the splash then
  // lets the guide through.
  it('the splash outranks the payment guide in the page state', () => {
    const binding = bindingOf({ bare: true });
    page!.win.document.body.innerHTML =
      '<div id="kioskSplash"></div><div id="kioskM2GuideOverlay" class="show"></div>';
    expect(binding.getKioskPageStateSafe()).toBe('tap_to_new_order');
    page!.win.document.getElementById('kioskSplash')!.classList.add('hidden');
    expect(binding.getKioskPageStateSafe()).toBe('payment_reader');
  });
});

describe('update address', () => {
  const allowed = 'https://updates.vak-kiosk.app/kiosk/v2.apk';
  // Each row gives the query, the value expected in storage afterwards and the address returned.
  // The refused rows differ in scheme or host, and all expect nothing stored and the default
  // address.
  it.each([
    [`?apkUpdateUrl=${encodeURIComponent(allowed)}`, allowed, allowed],
    [
      '?apkUpdateUrl=ftp%3A%2F%2Fupdates.vak-kiosk.app%2Fa.apk',
      null,
      'https://updates.vak-kiosk.app/kiosk/latest.apk',
    ],
    [
      '?updateUrl=http%3A%2F%2Fupdates.vak-kiosk.app%2Fa.apk',
      null,
      'https://updates.vak-kiosk.app/kiosk/latest.apk',
    ],
    [
      '?updateUrl=https%3A%2F%2Fevil.test%2Fa.apk',
      null,
      'https://updates.vak-kiosk.app/kiosk/latest.apk',
    ],
  ])('%s', (query, stored, answer) => {
    const binding = bindingOf({ url: `http://kiosk.test/${query}` });
    // The getter must run before storage is inspected, because reading the address is what stores
    // an accepted one.
    expect(binding.getKioskApkUpdateUrlSafe()).toBe(answer);
    expect(page!.win.localStorage.getItem('kioskApkUpdateUrl')).toBe(stored);
  });
});

describe('device secret and reader binding', () => {
  it('without a device id the secret self-heal asks nothing', async () => {
    const binding = bindingOf({});
    // The spy goes in after the page is built, so calls made while building it do not count.
    const call = vi.spyOn(page!.env.backend.functions, 'call');
    expect(await binding.ensureKioskDeviceSecretSafe()).toBe('');
    expect(call).not.toHaveBeenCalled();
  });

  it('mints the secret once into the protected store, never into local storage', async () => {
    t = await createPaymentTestPage();
    const { binding } = t.kiosk.payment;
    // Both calls start before either has finished, which exercises the shared mint and not merely
    // the reading of a stored secret.
    const [a, b] = await Promise.all([
      binding.ensureKioskDeviceSecretSafe(),
      binding.ensureKioskDeviceSecretSafe(),
    ]);
    // Needed beside the equality check: two failed calls would both give an empty string and be
    // equal.
    expect(a).toBeTruthy();
    expect(b).toBe(a);
    expect(await t.page.protectedStore.get('deviceSecret')).toBe(a);
    // Searches the whole of local storage by content, so the secret would be found under any key.
    expect(JSON.stringify({ ...t.page.win.localStorage })).not.toContain(a);
    expect(t.consoleLines.join('\n')).not.toContain(a);
  });

  it('copies the reader binding of the device and removes what the device no longer has', async () => {
    const devices: NonNullable<KioskAreas['devices']> = {
      validateDevice: (async () => device) as never,
    };
    t = await createPaymentTestPage({ areas: { devices } });
    const { win } = t.page;
    const device = { valid: true, device: { id: 'k1', stripeReaderId: 'tmr_1' }, reason: '' };
    expect(await t.kiosk.payment.binding.syncReaderBindingFromDevice()).toBe('tmr_1');
    const stored = () =>
      ['stripeReaderId', 'm2ReaderHint', 'readerHint', 'stripeLocationId'].map((key) =>
        win.localStorage.getItem(key),
      );
    // The device has a reader id but no hint, so the id fills both hint keys; the absent location
    // leaves its key empty.
    expect(stored()).toEqual(['tmr_1', 'tmr_1', 'tmr_1', null]);
    // Still a valid device, now without a reader, so the sync has to remove the old keys.
    device.device = { id: 'k1' } as never;
    expect(await t.kiosk.payment.binding.syncReaderBindingFromDevice()).toBe('');
    expect(stored()).toEqual([null, null, null, null]);
    // An invalid device is different from a valid one without a reader: the sync must leave
    // storage alone, as the planted value shows.
    devices.validateDevice = (async () => ({ valid: false, reason: 'device-inactive' })) as never;
    win.localStorage.setItem('stripeReaderId', 'kept');
    await t.kiosk.payment.binding.syncReaderBindingFromDevice();
    expect(win.localStorage.getItem('stripeReaderId')).toBe('kept');
  });
});
