/*
 * Runs the takeover by hand, several times over, on a kiosk ordering page with a fake back end.
 * The tests check that repeated runs neither wrap a function again nor add handlers, and that the
 * wrapped close and the splash tap drive the prepared order and the visit. Each test gets its own
 * page from open(), kept in a shared variable so that afterEach can close it and tests can tick
 * its clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBackend, type FakeBackend } from '../../../test/support/fake-backend.ts';
import { createKioskOrderingPage } from '../../../test/support/kiosk-areas.ts';
import type { MenuTestPage } from '../../../test/support/menu-page.ts';
import { isWrappedBy } from '../../common/page.ts';
import type { CartLine } from '../../menu/model/types.ts';
import { createKioskModule } from '../../kiosk/index.ts';
import type { KioskModule } from '../../kiosk/module.ts';

let page: MenuTestPage | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
});

const line = (id: string) =>
  ({ id, itemId: id, title: id, quantity: 1, path: [], localBasePrice: 5 }) as unknown as CartLine;
type Data = Record<string, unknown>;

function open() {
  const backend: FakeBackend = createFakeBackend();
  backend.callables.set('placeOrder', () => ({ orderId: 'o1', displayNumber: '1', total: 10 }));
  backend.callables.set('cancelOrder', () => ({ canceled: true }));
  backend.callables.set('reconcileOrderPaymentStatus', () => ({ paymentStatus: 'unpaid' }));
  backend.callables.set('reconcileStripeOrder', () => ({ paymentStatus: 'unpaid' }));
  const ordering = createKioskOrderingPage({
    backend,
    localStorage: { deviceId: 'k1', restaurantBranch: 'A1' },
  });
  page = ordering.page;
  page.win.cart = [line('burger')];
  const kiosk: KioskModule = createKioskModule(page.env, ordering.areas);
  const cancels = () => backend.calls.filter((c) => c.name === 'cancelOrder');
  return { win: page.win, kiosk, cancels, calls: () => backend.calls.map((c) => c.name) };
}

function elementWith(doc: Document, id: string, tag: string): HTMLElement {
  const found = doc.getElementById(id);
  if (found) return found;
  const made = doc.createElement(tag);
  made.id = id;
  doc.body.append(made);
  return made;
}

/**
 * Page function and the marker its wrapper carries. Three share a marker, which works because the
 * mark is checked on each function separately.
 */
const WRAPPED: Array<[string, string]> = [
  ['clearCart', '__kioskSessionWrapped'],
  ['openCheckoutModal', '__kioskWarmupWrapped'],
  ['closeCheckoutModal', '__kioskWarmupWrapped'],
  ['openKioskPaymentModal', '__kioskSpeedWrapped'],
  ['closeKioskPaymentModal', '__kioskWarmupWrapped'],
];

describe('takeover of the ordering page', () => {
  it('wraps each function once over five runs, and a late one at the next run', () => {
    const t = open();
    const late = t.win as unknown as Data;
    const openPay = late.openKioskPaymentModal;
    // Missing during the first run, this stands for a function that appears late; that run has to
    // skip it and still wrap the others.
    delete late.openKioskPaymentModal;
    t.kiosk.takeover.installOverride();
    const first = WRAPPED.map(([name]) => late[name]);
    late.openKioskPaymentModal = openPay;
    for (let run = 0; run < 4; run += 1) t.kiosk.takeover.installOverride();
    for (const [index, [name, marker]] of WRAPPED.entries()) {
      expect(isWrappedBy(late[name], marker), name).toBe(true);
      // The late function was undefined when the first references were taken, so it is left out
      // here. For the others the same reference means that later runs added no second layer.
      if (name !== 'openKioskPaymentModal') expect(late[name]).toBe(first[index]);
    }
    // One more run leaves the late one as it is now.
    const wrappedLate = late.openKioskPaymentModal;
    t.kiosk.takeover.installOverride();
    expect(late.openKioskPaymentModal).toBe(wrappedLate);
  });

  it('binds one click handler per tender button, run after run', async () => {
    const t = open();
    const cash = elementWith(t.win.document, 'kioskPayCashBtn', 'button');
    let runs = 0;
    // Replaced after the module was created, yet still reached, because the button's handler looks
    // the method up at the time of the click.
    t.kiosk.cash.handleKioskCashPay = () => {
      runs += 1;
      return Promise.resolve({ ok: false, reason: 'busy' });
    };
    // Each run assigns onclick instead of adding a listener, so five runs leave one handler and
    // one click counts once.
    for (let run = 0; run < 5; run += 1) t.kiosk.takeover.installOverride();
    cash.click();
    await page!.clock.tickAsync(0);
    expect(runs).toBe(1);
  });

  it('abandons the prepared order on close only while no checkout holds the lock', async () => {
    const t = open();
    t.kiosk.takeover.installOverride();
    // Not awaited, since the preparation moves on with the test clock ticked below.
    void t.kiosk.payment.prepared.ensurePendingOrderPrepared({ paymentType: 'card' });
    await page!.clock.tickAsync(100);
    expect(t.kiosk.state.prepared.prewarmedPendingOrder?.orderId).toBe('o1');
    // The stamp identifies this holder and is needed to release the lock again.
    const stamp = t.kiosk.lock.tryTakeCheckoutLock();
    t.win.closeKioskPaymentModal!();
    await page!.clock.tickAsync(100);
    // While the lock is held the close wrapper returns before abandoning anything, so order o1
    // stays prepared and no cancel is sent.
    expect(t.cancels()).toHaveLength(0);
    expect(t.kiosk.state.prepared.prewarmedPendingOrder?.orderId).toBe('o1');
    t.kiosk.lock.releaseOwnedCheckoutLock(stamp);
    expect(t.kiosk.lock.isKioskCheckoutProcessing()).toBe(false);
    t.win.closeKioskPaymentModal!();
    // Checked before any tick: the prepared order must be gone as soon as the close returns.
    expect(t.kiosk.state.prepared.prewarmedPendingOrder).toBeNull();
    await page!.clock.tickAsync(3_000);
  });

  it('runs the splash sequence twice per tap without harm and rotates the visit', () => {
    const t = open();
    const splash = elementWith(t.win.document, 'kioskSplash', 'div');
    t.kiosk.takeover.installOverride();
    t.kiosk.takeover.installOverride();
    // The first run leaves this mark and the second returns on seeing it, so the listeners are not
    // added twice.
    expect(splash.dataset.readerPrewarmTapBound).toBe('1');
    const before = t.kiosk.payment.prepared.getKioskCustomerSessionId();
    // A real tap sends both events and the splash listens to both, so the start sequence runs
    // twice and must stand the repeat.
    splash.dispatchEvent(new t.win.Event('pointerdown'));
    splash.click();
    expect(t.kiosk.payment.prepared.getKioskCustomerSessionId()).not.toBe(before);
    // The time starts at 0, so a positive value shows that the tap was recorded.
    expect(t.kiosk.takeover.lastSplashTapAtMs()).toBeGreaterThan(0);
  });
});
