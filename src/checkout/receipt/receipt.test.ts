/*
 * Drives the receipt hand-off on a checkout test page and checks which print requests leave it,
 * under which key, and what the customer sees when they fail. A test calls open() first, because
 * it fills the shared page and fake back end that jobs() reads; afterEach closes them. Where a
 * retry is involved, the run is started without awaiting it, watched through outcome(), and moved
 * on by ticking the page's clock. One test puts an in-process back end behind the fake one, so
 * that stored jobs can be counted too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../backend/in-process.ts';
import {
  answerByBackendLosingFirst,
  createFakeBackend,
  type FakeBackend,
} from '../../../test/support/fake-backend.ts';
import {
  createCheckoutTestPage,
  type CheckoutTestPage,
} from '../../../test/support/kiosk-checkout.ts';
import { seedOwner, unpaidOrder } from '../../../test/support/seed.ts';
import { backendError } from '../../platform/backend.ts';

let t: CheckoutTestPage;
let backend: FakeBackend;
let server: InProcessBackend | undefined;
afterEach(() => {
  t?.close();
  server?.close();
  // Only one test sets this, so it is cleared here to keep later tests from closing the same
  // server again.
  server = undefined;
});

function open() {
  backend = createFakeBackend();
  t = createCheckoutTestPage({
    backend,
    localStorage: { deviceId: 'k1', restaurantBranch: 'A1' },
  });
  return t.kiosk.receipt;
}

const jobs = () => backend.calls.filter((c) => c.name === 'enqueueOrderPrintJob');

/**
 * Both handlers are attached at once, so a rejection during a clock tick is already handled.
 * Awaiting the run before ticking would hang on the retry wait, which passes only as the test
 * clock moves.
 */
function outcome(run: Promise<void>) {
  const seen: { done: boolean; error: unknown } = { done: false, error: null };
  run.then(
    () => (seen.done = true),
    (error: unknown) => {
      seen.done = true;
      seen.error = error;
    },
  );
  return seen;
}

describe('enqueueOrderPrintJobSafe', () => {
  it('queues one keyed receipt job while the page has no print route', async () => {
    const receipt = open();
    backend.callables.set('enqueueOrderPrintJob', () => ({ jobId: 'pj_1', status: 'pending' }));
    // The blanks around the id and number must be gone from the request and from the key, which is
    // built from the trimmed id.
    await receipt.enqueueOrderPrintJobSafe(' o1 ', ' 42 ', 'kiosk_order', null);
    expect(jobs().map((c) => c.data)).toEqual([
      {
        orderId: 'o1',
        kind: 'order_receipt',
        profileId: 'panel',
        reason: 'kiosk_order',
        requestedByDeviceId: 'k1',
        requestedByMode: 'kiosk',
        orderNumber: '42',
        idempotencyKey: 'o1:order_receipt:panel:kiosk_order',
      },
    ]);
  });

  it('repeats a failed attempt after 1200 ms with the same key, so a lost answer queues once', async () => {
    const receipt = open();
    let calls = 0;
    backend.callables.set('enqueueOrderPrintJob', () => {
      calls += 1;
      // The first two requests (the attempt and its panel request) lose their answers.
      if (calls <= 2) throw backendError('unavailable', 'unavailable: network error');
      return { jobId: 'pj_1', status: 'pending' };
    });
    const seen = outcome(receipt.enqueueOrderPrintJobSafe('o1', '42', 'kiosk_order'));
    // At 1,100 ms the 1,200 ms wait is still running, so only the first attempt's two requests
    // exist. The next 200 ms bring the clock to 1,300 and let the second attempt run.
    await t.page.clock.tickAsync(1_100);
    expect(jobs()).toHaveLength(2);
    expect((jobs()[1]?.data as { reason: string }).reason).toBe('kiosk_card_fallback');
    await t.page.clock.tickAsync(200);
    expect(seen).toEqual({ done: true, error: null });
    const keys = jobs().map((c) => (c.data as { idempotencyKey: string }).idempotencyKey);
    // Request 0 opened the first attempt, request 1 was its panel fallback, and request 2 opens
    // the second attempt, so 0 and 2 must share a key.
    expect(keys[2]).toBe(keys[0]);
    expect(t.lines.some((l) => l.includes('print attempt 1 failed:'))).toBe(true);
    expect(t.toasts).toEqual([]);
  });

  it('queues one job when the first request was stored but its answer lost, and the panel request followed', async () => {
    server = createInProcessBackend();
    const owner = await seedOwner(server, {
      branchCode: 'A1',
      documents: { 'branches/A1/orders/o1': unpaidOrder(), 'branches/A1/devices/k1': {} },
    });
    const receipt = open();
    const token = server.service.issueSession(owner.uid).token;
    backend.callables.set(
      'enqueueOrderPrintJob',
      answerByBackendLosingFirst(server.service, token, 'enqueueOrderPrintJob'),
    );
    // A profile other than the fallback's 'panel' makes it visible whose key the second request
    // carries: it asks for panel but keeps the key with kiosk2.
    t.page.win.localStorage.setItem('printProfileId', 'kiosk2');
    await receipt.enqueueOrderPrintJobSafe('o1', '42', 'kiosk_card');
    expect(jobs().map((c) => c.data)).toMatchObject([
      { profileId: 'kiosk2', reason: 'kiosk_card' },
      {
        profileId: 'panel',
        reason: 'kiosk_card_fallback',
        requestedByDeviceId: 'k1',
        requestedByMode: 'kiosk',
        orderNumber: '42',
        idempotencyKey: 'o1:order_receipt:kiosk2:kiosk_card',
      },
    ]);
    const stored = server.service.store.list('branches/A1/printJobs');
    // Two requests were sent but one job is stored, and it is the first one's, with its own
    // profile and reason.
    expect(stored).toHaveLength(1);
    expect(stored.map((job) => job.data)).toMatchObject([
      { orderId: 'o1', profileId: 'kiosk2', reason: 'kiosk_card' },
    ]);
    expect(t.toasts).toEqual([]);
  });

  it('gives up after two failed attempts with a toast and the error', async () => {
    const receipt = open();
    const placed = t.page.win.document.createElement('div');
    placed.id = 'placedModal';
    placed.className = 'show';
    t.page.win.document.body.append(placed);
    backend.callables.set('enqueueOrderPrintJob', () => {
      throw backendError('unavailable', 'unavailable: printer queue down');
    });
    const seen = outcome(receipt.enqueueOrderPrintJobSafe('o1', '42', 'kiosk_order'));
    // Passes the 1,200 ms wait, so the second attempt has failed too.
    await t.page.clock.tickAsync(1_300);
    expect(seen.done).toBe(true);
    expect(seen.error).toBeTruthy();
    expect(t.toasts).toHaveLength(1);
    expect(t.toasts[0]).toContain('printer queue down');
    expect(placed.className).toBe('show');
    // No other callable was used, so the failure sent nothing to the back end that could change
    // the order.
    expect(backend.calls.every((c) => c.name === 'enqueueOrderPrintJob')).toBe(true);
  });

  it('hands the order to the kiosk print route when the page has one', async () => {
    const receipt = open();
    const routed: unknown[] = [];
    // Set after the hand-off was created, so this passes only if the route is looked up when an
    // attempt runs.
    t.page.win.printKioskOrderReceipt = (request) => {
      routed.push(request);
      return Promise.resolve({ via: 'kiosk_local', outcome: 'printed' });
    };
    await receipt.enqueueOrderPrintJobSafe('o1', '42', ' kiosk_card ', { orderId: 'o1' });
    expect(routed).toMatchObject([
      { orderId: 'o1', orderNumber: '42', reason: 'kiosk_card', order: { orderId: 'o1' } },
    ]);
    expect(jobs()).toHaveLength(0);
  });

  it('does nothing for an order id of blanks', async () => {
    const receipt = open();
    await receipt.enqueueOrderPrintJobSafe('   ', '42', 'kiosk_order');
    expect(backend.calls).toHaveLength(0);
  });
});
