/*
 * Tests the prerequisite check from the inside out: first the pure functions that recognise USB
 * readers and turn a status into issues, then the guard on a whole test page. The page tests go
 * through kioskPage, which stores the page in the shared `t`, sets the simulated reader and
 * tablet, and returns helpers that look at the overlay. Time moves only when a test advances the
 * page clock, so checks and dialogs finish at chosen moments. The page is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createPaymentTestPage,
  KIOSK_BRANCH,
  KIOSK_DEVICE,
  settle,
  type PaymentTestPage,
} from '../../../test/support/kiosk-module.ts';
import { createOrdersStandIn } from '../../../test/support/kiosk-areas.ts';
import { hashSecret } from '../../../domain/secret-hash.ts';
import { kioskPrereqIssues } from './overlay.ts';
import type { KioskPrereqStatus } from './status.ts';
import { isLikelyCardReaderUsbDevice, summarizeReaderUsbStatus } from './usb-recognition.ts';

/**
 * Filled by kioskPage. The tests of pure functions that run first leave it undefined, hence the
 * optional call on closing.
 */
let t: PaymentTestPage;
afterEach(() => t?.close());

/**
 * A permitted reader with a known vendor id; a case overrides just the field it is about.
 */
const reader = (extra: Record<string, unknown> = {}) => ({
  vendorId: 5538,
  productName: 'M2',
  hasPermission: true,
  ...extra,
});

describe('card reader recognition on USB', () => {
  // The rows fix an order of precedence. A known vendor id wins even over the word "hub", while
  // for vendor 1 an accessory word beats the reader words. The text 0x15A2 is hexadecimal for
  // 5538, the same vendor as in `reader`, and the spaces around it must not matter.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['each known vendor id', { vendorId: 10647 }, true],
    ['a vendor id as text', { vendorId: ' 0x15A2 ' }, true],
    ['a known vendor whose name says hub', { vendorId: 5538, productName: 'USB hub' }, true],
    ['reader words', { vendorId: 1, manufacturerName: 'BBPOS', productName: 'Chipper 2X' }, true],
    ['reader and accessory words', { vendorId: 1, productName: 'card reader hub' }, false],
    ['a hub billboard', { vendorId: 1, productName: 'Billboard Device' }, false],
    ['no words', { vendorId: 1, productName: 'Gadget' }, false],
  ])('%s', (_, device, expected) => {
    expect(isLikelyCardReaderUsbDevice(device)).toBe(expected);
  });

  // The result is ok only when at least one reader is counted and each counted one is permitted: 2
  // with 1 permitted is not ok, and neither is 0 of 0. Recognised readers leave the keyboard out
  // of the count, and without a device list the plugin's own counts are used, with the unreadable
  // 'x' taken as 0.
  it.each<[string, unknown, { total: number; permitted: number; ok: boolean }]>([
    [
      'one permitted reader and a keyboard',
      { devices: [reader(), { vendorId: 1, productName: 'Keyboard' }] },
      { total: 1, permitted: 1, ok: true },
    ],
    [
      'two readers, one permitted',
      { devices: [reader(), reader({ hasPermission: false })] },
      { total: 2, permitted: 1, ok: false },
    ],
    [
      'an unknown device alone counts by fallback',
      { devices: [{ vendorId: 1, productName: 'Gadget' }] },
      { total: 1, permitted: 0, ok: false },
    ],
    [
      'a billboard alone is no reader',
      { devices: [{ vendorId: 1, productName: 'Billboard' }] },
      { total: 0, permitted: 0, ok: false },
    ],
    [
      'counts only',
      { devices: [], connectedCount: 1, permittedCount: 0 },
      { total: 1, permitted: 0, ok: false },
    ],
    [
      'counts only, nothing',
      { connectedCount: 0, permittedCount: 'x' },
      { total: 0, permitted: 0, ok: false },
    ],
  ])('%s', (_, answer, expected) => {
    // A partial match, so further fields of the summary do not fail the case.
    expect(summarizeReaderUsbStatus(answer)).toMatchObject(expected);
  });
});

/**
 * All prerequisites met, which yields no issue. Each case lays its own failing fields over this.
 */
const base: KioskPrereqStatus = {
  pluginAvailable: true,
  locationEnabled: true,
  locationPermissionGranted: true,
  usbConnectedCount: 1,
  usbPermittedCount: 1,
  usbOk: true,
};

describe('issues of the "System not ready" overlay', () => {
  it.each<[string, Partial<KioskPrereqStatus>, string[]]>([
    [
      'location off and permission missing',
      { locationEnabled: false, locationPermissionGranted: false },
      ['Allow location for Selvarin Kiosk', 'Turn on Location'],
    ],
    ['the service off alone', { locationEnabled: false }, ['Turn on Location']],
    [
      'a reader without permission',
      { usbOk: false, usbPermittedCount: 0 },
      ['Allow the card reader'],
    ],
    [
      'no reader',
      { usbOk: false, usbConnectedCount: 0, usbPermittedCount: 0 },
      ['Card reader not connected'],
    ],
  ])('%s', (_, status, titles) => {
    // Compares titles in order, so the first case also proves that permission comes before the
    // service. The case without permission keeps the connected count 1 from `base`; the one
    // without a reader sets it to 0 and so takes the other branch.
    expect(kioskPrereqIssues({ ...base, ...status }, false).map((i) => i.title)).toEqual(titles);
  });

  // One other device with no reader connected picks the detail text that mentions an accessory.
  it('names an accessory when one is attached without a reader', () => {
    const [issue] = kioskPrereqIssues(
      { ...base, usbOk: false, usbConnectedCount: 0, usbOtherDevices: 1 },
      false,
    );
    expect(issue?.detail).toMatch(/^A USB accessory is connected/);
  });
});

async function kioskPage(options: { permitted?: boolean; location?: boolean } = {}) {
  // The orders' cash-only decision, which the guard asks.
  const decision = { cashOnly: false };
  // The closure reads `decision` at each call, so a test can switch the kiosk to cash only after
  // the page is built.
  const orders = createOrdersStandIn({ isKioskWithoutPaymentEnabled: () => decision.cashOnly });
  t = await createPaymentTestPage({ areas: { orders } });
  t.reader.usb.permitted = options.permitted ?? true;
  t.reader.tablet.locationEnabled = options.location ?? true;
  t.page.win.__kioskPrereqEnabled = true;
  t.page.win.ONLINE_ORDER_MODE = 'local_kiosk';
  const ops = t.kiosk.operations;
  ops.installAtLoad();
  // Looked up anew each time, because the overlay does not exist before it is first shown; a
  // missing one counts as not shown.
  const overlay = () => t.page.win.document.getElementById('kioskPrereqGuardOverlay');
  const shown = () => Boolean(overlay() && !overlay()!.hidden);
  // Each issue row has one h2 and the overlay's own title is an h1, so this gives just the issues.
  const titles = () => [...(overlay()?.querySelectorAll('h2') ?? [])].map((h) => h.textContent);
  // A selector that finds nothing is silently ignored, so a test must check the effect of its
  // click.
  const click = (selector: string) =>
    (overlay()?.querySelector(selector) as HTMLElement | null)?.click();
  const pinDialog = () => t.page.win.document.getElementById('kioskAdminPinDialog');
  return { ops, overlay, shown, titles, click, pinDialog, decision };
}

describe('the prerequisite guard', () => {
  it('covers a reader without permission, and the granted dialog closes it by itself', async () => {
    const k = await kioskPage({ permitted: false });
    k.ops.guard.startKioskPrereqGuard();
    // Reaches KIOSK_PREREQ_FIRST_CHECK_MS exactly; settling then lets the plugin read and the
    // render finish.
    await t.page.clock.tickAsync(800);
    await settle(t.page.clock, Promise.resolve());
    expect(k.shown()).toBe(true);
    expect(k.titles()).toEqual(['Allow the card reader']);
    // The dialog's answer must be prepared before the click that opens it.
    t.reader.script('usb', { kind: 'grant' });
    k.click('[data-prereq-action="allow_usb_reader"]');
    // Only 1,200 ms have passed since the start, far from the 30,000 ms interval, so it is the
    // click's own path that closes the overlay and not the periodic check.
    await t.page.clock.tickAsync(400);
    expect(k.shown()).toBe(false);
  });

  // Permission and location both fail here, so the overlay would appear if the guard did check.
  // The login mark is removed before the second half, leaving cash only as the one reason to stand
  // back.
  it('stands back for the login screen and for a cash-only kiosk', async () => {
    const k = await kioskPage({ permitted: false, location: false });
    t.page.win.document
      .getElementById('login-screen')
      ?.setAttribute('data-kiosk-login-active', '1');
    await k.ops.guard.checkKioskPrereqs();
    expect(k.shown()).toBe(false);
    t.page.win.document.getElementById('login-screen')?.removeAttribute('data-kiosk-login-active');
    k.decision.cashOnly = true;
    await k.ops.guard.checkKioskPrereqs();
    expect(k.shown()).toBe(false);
  });

  it('"Check again" during a running check reads the status once', async () => {
    const k = await kioskPage({ permitted: false });
    await k.ops.guard.checkKioskPrereqs();
    // Detaching the reader turns the permission issue into the missing-reader issue, the one whose
    // button is "Check again".
    t.reader.usb.attached = false;
    let reads = 0;
    // Bound to the plugin, since the replacement calls it as a plain function.
    const read = t.reader.plugin.getUsbAccessStatus.bind(t.reader.plugin);
    t.reader.plugin.getUsbAccessStatus = () => {
      reads += 1;
      return read();
    };
    await k.ops.guard.checkKioskPrereqs();
    const button = k.overlay()?.querySelector<HTMLButtonElement>('[data-prereq-action="recheck"]');
    // Not awaited on purpose: the call runs synchronously up to the plugin read, so inFlight is
    // already true when the click follows.
    const running = k.ops.guard.checkKioskPrereqs();
    button?.click();
    expect(button?.textContent).toBe('Checking...');
    await running;
    await t.page.clock.tickAsync(0);
    // One read from the awaited check and one from the running check; the click adds none. The
    // very first check came before the counter.
    expect(reads).toBe(2);
    // Queried again, because the render replaced the button held in `button`.
    expect(k.overlay()?.querySelector('[data-prereq-action="recheck"]')?.textContent).toBe(
      'Check again',
    );
  });

  it('skips the reader behind the PIN: Escape changes nothing, the exit password sets both flags', async () => {
    const k = await kioskPage({ permitted: false });
    // The store holds the password as a hash, while the dialog is given the plain digits.
    await t.page.shell.protectedStore.set(
      'kioskExitPassword',
      await hashSecret('4321', t.page.win.crypto),
    );
    await k.ops.guard.checkKioskPrereqs();
    // The first match is the button in the reader's row, as the issue list precedes the hidden
    // skip area in the overlay.
    k.click('[data-prereq-skip-reader]');
    const input = () => k.pinDialog()?.querySelector('input') as HTMLInputElement;
    input().dispatchEvent(new t.page.win.KeyboardEvent('keydown', { key: 'Escape' }));
    await t.page.clock.tickAsync(0);
    expect(k.pinDialog()).toBeNull();
    expect(t.page.win.localStorage.getItem('vak:kiosk:prereqSkipReader:v1')).toBeNull();

    k.click('[data-prereq-skip-reader]');
    // The spaces around the digits must not make the password wrong.
    input().value = ' 4321 ';
    input().dispatchEvent(new t.page.win.KeyboardEvent('keydown', { key: 'Enter' }));
    // Advances at most 100 steps of 100 ms, 10 s of page time, and stops as soon as the overlay is
    // gone.
    for (let i = 0; i < 100 && k.shown(); i += 1) await t.page.clock.tickAsync(100);
    // The server's data is read only after the payment operations have settled.
    await settle(t.page.clock, t.kiosk.payment.ops.settled());
    expect(t.page.win.localStorage.getItem('vak:kiosk:prereqSkipReader:v1')).toBe('1');
    expect(t.page.win.localStorage.getItem('vak:kiosk:sessionWithoutPayment:v1')).toBe('1');
    expect(k.shown()).toBe(false);
    expect(t.kiosk.payment.ops.isKioskCashOnlySafe()).toBe(true);
    const config = t.page.server!.service.store.get(
      `branches/${KIOSK_BRANCH}/settings/config`,
    )?.data;
    expect(config?.kioskWithoutPaymentDeviceIds).toEqual([KIOSK_DEVICE]);
    // Compares the exact set of keys, sorted so that their order is irrelevant; an additional
    // field written to the branch's config would fail here.
    expect(Object.keys(config ?? {}).sort()).toEqual(
      ['kioskAutoCashLastTrigger', 'kioskWithoutPaymentDeviceIds', 'updatedAt'].sort(),
    );
    // The new answer would fail both location prerequisites, yet zero reads show that the flags
    // end the check before the plugin is asked.
    let reads = 0;
    t.reader.plugin.getLocationServicesEnabled = async () => {
      reads += 1;
      return { enabled: false, permissionGranted: false };
    };
    await k.ops.guard.checkKioskPrereqs();
    expect(reads).toBe(0);
  });
});
