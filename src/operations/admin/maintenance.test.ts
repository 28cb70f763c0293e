/*
 * Checks three parts of kiosk maintenance: the text of the status panel, the "!" button that opens
 * it, and the native lock with the ways out of the app. The first suite feeds hand-built facts
 * straight into the line builder. The second builds a whole kiosk page and drives the button with
 * dispatched events and a simulated clock, so a two-second hold takes no real time. The third
 * gives the lock fake native plugins and compares the order in which they are called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createPaymentTestPage,
  settle,
  type PaymentTestPage,
} from '../../../test/support/kiosk-module.ts';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import type { KioskReceiptOutcome } from '../../printing/routing/kiosk-route/receipt-outcome.ts';
import { devicePanelLines, type PanelFacts } from './device-info.ts';
import { createKioskLock } from './kiosk-lock.ts';
import type { KioskAreas } from '../../kiosk/areas.ts';

/**
 * A test fills one of these two, depending on whether it needs a bare page or a whole kiosk. The
 * cleanup closes whichever exists and resets both, so a page is not closed a second time after a
 * later test.
 */
let page: TestPage | null = null;
let t: PaymentTestPage | null = null;
afterEach(() => {
  page?.close();
  t?.close();
  page = null;
  t = null;
});

/**
 * Baseline of a register-mode tablet about which nothing else is known. A case overrides only the
 * facts it is about, and receipts stays undefined unless a test passes it.
 */
const facts = (over: Partial<PanelFacts>): PanelFacts => ({
  tabletName: '',
  mode: 'register',
  sinkId: '',
  sinkName: '',
  readiness: null,
  bundle: '',
  marker: '',
  ...over,
});

describe('status panel lines', () => {
  // The third column names only the lines a case cares about, since toMatchObject ignores further
  // keys. The "register sink" row also fixes how a long sink id is cut: its first 15 characters,
  // then three dots.
  it.each<[string, Partial<PanelFacts>, Record<string, string>]>([
    [
      'nothing known',
      {},
      {
        'Tablet Name:': 'not configured',
        'Printer:': 'not set',
        'Print status:': 'register not set',
        'Bundle:': 'embedded-apk-only',
        'Marker:': 'kiosk-printer-setup-v1',
      },
    ],
    [
      'a register sink',
      { sinkId: 'device_register_front_1', readiness: { mode: 'register' } },
      {
        'Print via:': 'Register',
        'Printer:': 'unknown register',
        'Print status:': 'register → device_registe...',
      },
    ],
    [
      'a named sink, before readiness',
      { sinkId: 'r1', sinkName: 'Counter' },
      { 'Printer:': 'Counter', 'Print status:': 'register queue' },
    ],
    [
      'a local printer ready',
      { mode: 'kiosk_local', readiness: { mode: 'kiosk_local', localReady: true } },
      {
        'Print via:': 'Kiosk (this device)',
        'Printer:': 'This kiosk (local)',
        'Print status:': 'local printer ready',
      },
    ],
    [
      'a local printer missing',
      {
        mode: 'kiosk_local',
        readiness: { mode: 'kiosk_local', localError: 'No printer configured on kiosk' },
      },
      { 'Print status:': 'No printer configured on kiosk' },
    ],
    ['local, not asked yet', { mode: 'kiosk_local' }, { 'Print status:': 'local (check IP)' }],
  ])('%s', (_, over, expected) => {
    page = createTestPage();
    // The builder returns pairs of label and text, so turning them into an object lets a case look
    // a line up by its label. Order on the panel is not checked here.
    const lines = Object.fromEntries(devicePanelLines(facts(over), page.win));
    expect(lines).toMatchObject(expected);
    // Expected in each row, whatever facts were overridden, so this line does not depend on them.
    expect(lines['Last update:']).toBe('10/29/2026');
  });

  it('tells the last receipt’s outcome and keeps a problem that a later print followed', () => {
    page = createTestPage();
    // Months count from zero, so 11 is December. The time is built with the page's own Date in
    // local time, which makes 14:05 come out the same in whatever time zone the test runs.
    const at = new page.win.Date(2026, 11, 30, 14, 5).getTime();
    const record = (outcome: KioskReceiptOutcome, orderNumber: string) => ({
      outcome,
      orderId: `o-${orderNumber}`,
      orderNumber,
      at,
      message: '',
    });
    const lines = (receipts: PanelFacts['receipts']) =>
      Object.fromEntries(devicePanelLines(facts({ receipts }), page!.win));
    // Null receipts must still give a line, so that staff can tell "nothing printed yet" from a
    // missing status.
    expect(lines(null)['Last receipt:']).toBe('none since the kiosk started');
    // One record serves as both the last receipt and the last problem, which is the state right
    // after a print goes wrong.
    const lost = record('unconfirmed', '12');
    expect(lines({ last: lost, lastProblem: lost })).toMatchObject({
      'Print status:': 'register not set',
      'Last receipt:':
        'Order 12 may not have printed here at 14:05: check the kiosk printer before reprinting',
    });
    // The problem line is left out while the problem is itself the last receipt, because it would
    // repeat the line above it.
    expect(lines({ last: lost, lastProblem: lost })['Last receipt problem:']).toBeUndefined();
    // Order 13 printed after order 12 went wrong, so the two records differ and both lines appear.
    // Without the second line, a good print would hide the earlier problem.
    expect(lines({ last: record('printed', '13'), lastProblem: lost })).toMatchObject({
      'Last receipt:': 'Order 13 printed here at 14:05',
      'Last receipt problem:':
        'Order 12 may not have printed here at 14:05: check the kiosk printer before reprinting',
    });
    // An empty order number must not leave a bare "Order" in the sentence; it becomes "A receipt".
    expect(
      lines({ last: record('queued_after_local_failure', ''), lastProblem: null }),
    ).toMatchObject({
      'Last receipt:': 'A receipt did not print here; sent to the register at 14:05',
    });
  });
});

describe('the "!" button', () => {
  async function open(areas: KioskAreas = {}) {
    t = await createPaymentTestPage({ areas });
    const admin = t.kiosk.operations.admin;
    // Installed twice on purpose. A second install must add neither a second button nor a second
    // set of listeners, which would toggle the panel twice per tap and leave it as it was.
    admin.deviceInfo.installDeviceInfoAndLockUi();
    admin.deviceInfo.installDeviceInfoAndLockUi();
    const doc = t.page.win.document;
    const fab = doc.getElementById('kioskDeviceInfoFab') as HTMLButtonElement;
    // Looked up at each call, so a check sees the element that is in the document at that moment.
    const panel = () => doc.getElementById('kioskDeviceInfoPanel') as HTMLElement;
    const overlay = () => doc.getElementById('kioskExitLockOverlay') as HTMLElement;
    // Events bubble as real ones do, so listeners higher up in the document also get them. The
    // tap-elsewhere test depends on this.
    const fire = (type: string, target: EventTarget = fab) =>
      target.dispatchEvent(new t!.page.win.MouseEvent(type, { bubbles: true }));
    // Plays the browser's order of events: down, the hold, up, then click. The click comes even
    // after a long hold, so the button has to ignore it once the hold has opened Admin Unlock.
    const press = async (ms: number) => {
      fire(typeof t!.page.win.PointerEvent === 'function' ? 'pointerdown' : 'mousedown');
      await t!.page.clock.tickAsync(ms);
      fire(typeof t!.page.win.PointerEvent === 'function' ? 'pointerup' : 'mouseup');
      fire('click');
    };
    return { doc, fab, panel, overlay, press, fire };
  }

  // Traced: 50 ms shows the panel, 1,900 ms hides it again as an ordinary tap, and 2,100 ms passes
  // the two-second limit, opening the overlay while the panel stays hidden. The two long presses
  // sit 100 ms either side of the limit.
  it('toggles once on a quick tap or a 1.9 s press, and a 2.1 s hold opens Admin Unlock instead', async () => {
    const b = await open();
    expect(b.doc.querySelectorAll('#kioskDeviceInfoFab')).toHaveLength(1);
    await b.press(50);
    expect(b.panel().hidden).toBe(false);
    await t!.page.clock.tickAsync(400);
    await b.press(1_900);
    expect(b.panel().hidden).toBe(true);
    await t!.page.clock.tickAsync(400);
    await b.press(2_100);
    expect(b.panel().hidden).toBe(true);
    expect(b.overlay().hidden).toBe(false);
    expect(b.doc.getElementById('kioskExitLockInput')).toMatchObject({
      type: 'password',
      autocomplete: 'off',
    });
  });

  it('hides on a tap elsewhere, keeps on a tap inside, and shows the device name as text', async () => {
    // The device registry's check of this tablet.
    const b = await open({
      devices: {
        // The name contains markup, so the test can tell text from parsed HTML.
        validateDevice: async () =>
          ({ valid: true, device: { id: 'k1', name: '<img src=x>Front' } }) as never,
      },
    });
    await b.press(50);
    await settle(t!.page.clock, Promise.resolve());
    // The name arrives through several asynchronous steps, so the check is repeated, and each try
    // moves the simulated clock on by 50 ms to let pending timers run.
    await vi.waitFor(async () => {
      await t!.page.clock.tickAsync(50);
      expect(b.panel().textContent).toContain('Tablet Name: <img src=x>Front');
    });
    // Had the name been parsed as HTML, an image element would exist here. The text check above
    // alone would not prove its absence.
    expect(b.panel().querySelector('img')).toBeNull();
    // This click bubbles up to the document as well, so the hiding code must look at where the tap
    // began and not just that one happened.
    b.fire('click', b.panel());
    expect(b.panel().hidden).toBe(false);
    b.fire('click', b.doc.body);
    expect(b.panel().hidden).toBe(true);
  });
});

describe('the native kiosk lock and the ways out', () => {
  // Builds a lock over a page that has just the given native plugins. Alerts are collected in
  // place of being shown, and the page goes into the shared variable so the cleanup closes it.
  function lockWith(plugins: Record<string, unknown>) {
    page = createTestPage({ plugins });
    const alerts: string[] = [];
    page.win.alert = (text?: unknown) => void alerts.push(String(text));
    return { lock: createKioskLock(page.env, () => {}), alerts, win: page.win };
  }

  // Columns are the case name, the operations the plugin offers, then the calls expected on
  // applying and on releasing. Where the managed kiosk exists it is used alone; otherwise
  // immersive mode and the lock task are applied one after the other, as far as they exist.
  it.each<[string, string[], string[], string[]]>([
    [
      'every operation',
      ['applyManagedKiosk', 'applyImmersive', 'enterLockTask', 'relaxManagedKiosk', 'exitLockTask'],
      ['applyManagedKiosk'],
      ['relaxManagedKiosk'],
    ],
    [
      'no managed kiosk',
      ['applyImmersive', 'enterLockTask', 'exitLockTask'],
      ['applyImmersive', 'enterLockTask'],
      ['exitLockTask'],
    ],
    ['only the lock task', ['enterLockTask', 'exitLockTask'], ['enterLockTask'], ['exitLockTask']],
    ['nothing', [], [], []],
  ])('with %s', async (_, operations, applied, released) => {
    const calls: string[] = [];
    // The fake has only the listed methods, so an unlisted operation is undefined, as opposed to
    // one that fails.
    const guard = Object.fromEntries(
      operations.map((name) => [name, async () => void calls.push(name)]),
    );
    const { lock } = lockWith({ KioskGuard: guard });
    await lock.applyNativeKioskGuardSafe();
    expect(calls).toEqual(applied);
    // Emptied in place because the fake methods hold on to this same array; a new array would not
    // receive their calls.
    calls.length = 0;
    await lock.releaseNativeKioskGuardSafe();
    expect(calls).toEqual(released);
  });

  // A plugin that rejects must not reach the caller, so start-up code can await the lock without
  // its own catch.
  it('a throwing lock is ignored', async () => {
    const { lock } = lockWith({
      KioskGuard: { applyManagedKiosk: () => Promise.reject(new Error('x')) },
    });
    await expect(lock.applyNativeKioskGuardSafe()).resolves.toBeUndefined();
  });

  // The rows walk down the fallbacks. In the second the in-app browser exists but rejects, so the
  // launcher is tried. In the third the launcher answers without an error but with completed
  // false, which counts as not opened, and a window follows.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['the in-app browser', { Browser: { open: async () => {} } }, true, 'browser'],
    [
      'the launcher',
      {
        Browser: { open: async () => Promise.reject(new Error('x')) },
        AppLauncher: { openUrl: async () => ({ completed: true }) },
      },
      true,
      'launcher',
    ],
    [
      'a new window when the launcher did not complete',
      { AppLauncher: { openUrl: async () => ({ completed: false }) } },
      true,
      'window',
    ],
  ])('opens a link through %s', async (_, plugins, expected, way) => {
    const { lock, win } = lockWith(plugins);
    const opened: string[] = [];
    // Returns an object because window.open gives null when the browser blocks the window.
    win.open = ((url: string) => {
      opened.push(url);
      return {} as Window;
    }) as typeof win.open;
    expect(await lock.openExternalUrlSafe(' https://updates.vak-kiosk.app/x.apk ')).toBe(expected);
    // The window must stay untouched whenever an earlier way worked, or the link would open twice.
    expect(opened.length > 0).toBe(way === 'window');
    // An address of spaces only is empty once trimmed and answers false.
    expect(await lock.openExternalUrlSafe('  ')).toBe(false);
  });

  it('Update V3 releases the lock and opens only the built-in address', async () => {
    const calls: string[] = [];
    const { lock, alerts } = lockWith({
      KioskGuard: { relaxManagedKiosk: async () => void calls.push('relax') },
      Browser: { open: async (o: { url: string }) => void calls.push(`open ${o.url}`) },
    });
    // Plants other addresses in the query string and in storage. Neither may appear in the
    // recorded calls, since an update must not be steered by the page's address or by stored data.
    page!.win.history.replaceState(null, '', '/?apkUpdateUrl=https://evil.example/x.apk');
    page!.win.localStorage.setItem('kioskApkUpdateUrl', 'https://evil.example/y.apk');
    await lock.updateAppV3Now();
    // Both fakes write to one array, so this also proves that the release comes before the link is
    // opened.
    expect(calls).toEqual(['relax', 'open https://updates.vak-kiosk.app/kiosk/latest.apk']);
    expect(alerts).toEqual([
      'V3 update link opened. Download/install selvarin-kiosk.apk, then open kiosk app again.',
    ]);
  });

  // The shared array shows the order: the lock task ends first, and only then is the app told to
  // exit.
  it('Exit App releases the lock before the app exit', async () => {
    const calls: string[] = [];
    const { lock } = lockWith({
      KioskGuard: { exitLockTask: async () => void calls.push('exitLockTask') },
      App: { exitApp: async () => void calls.push('exitApp') },
    });
    await lock.exitAppNow();
    expect(calls).toEqual(['exitLockTask', 'exitApp']);
  });
});
