import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createPaymentTestPage,
  failureOf,
  settle,
  type PaymentTestPage,
} from '../../../test/support/kiosk-module.ts';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { createMenuStandIn } from '../../../test/support/kiosk-areas.ts';
import { createKioskModule } from '../../kiosk/index.ts';
import { resolveBridgeInvoker, resolveBridgePrepareInvoker } from './invokers.ts';
import { parseBridgeResult } from './parse-result.ts';

let page: TestPage | undefined;
let t: PaymentTestPage | undefined;
afterEach(() => {
  page?.close();
  t?.close();
  page = t = undefined;
});

const answering = (label: string) => vi.fn(async (payload?: unknown) => ({ label, payload }));

describe('native interface lookup', () => {
  it('takes each operation from the first interface that has it', async () => {
    const plugin = { pay: answering('plugin') };
    page = createTestPage({ plugins: { StripeTerminalM2: plugin } });
    page.win.StripeTerminalM2Bridge = { prepareReader: answering('bridge') };
    expect(await resolveBridgePrepareInvoker(page.env)?.({ a: 1 })).toMatchObject({
      label: 'bridge',
    });
    expect(await resolveBridgeInvoker(page.env)?.({ a: 1 })).toMatchObject({ label: 'plugin' });
  });

  it('finds a plugin under a later name, and stops at the first registered name', async () => {
    page = createTestPage({ plugins: { M2Terminal: { pay: answering('m2terminal') } } });
    expect(await resolveBridgeInvoker(page.env)?.()).toMatchObject({ label: 'm2terminal' });
    page.close();
    page = createTestPage({
      plugins: {
        StripeTerminalM2: { prepareReader: answering('x') },
        M2Terminal: { pay: answering('m2') },
      },
    });
    page.win.AndroidM2Pay = { pay: answering('android') };
    expect(await resolveBridgeInvoker(page.env)?.()).toMatchObject({ label: 'android' });
  });

  it('hands the Android interface JSON text first and the record when that fails', async () => {
    page = createTestPage();
    const pay = vi.fn((payload: unknown) => {
      if (typeof payload === 'string') throw new Error('wants a record');
      return { status: 'paid' };
    });
    page.win.AndroidTerminal = { pay };
    expect(await resolveBridgeInvoker(page.env)?.({ amountCents: 5 })).toEqual({ status: 'paid' });
    expect(pay.mock.calls).toEqual([['{"amountCents":5}'], [{ amountCents: 5 }]]);
  });
});

describe('pay answers', () => {
  it.each<[unknown, string, string]>([
    ['approved', 'succeeded', ''],
    ['{"status":"paid"}', 'succeeded', ''],
    [{ approved: true, canceled: true }, 'succeeded', ''],
    [{ cancelled: true }, 'canceled', ''],
    [{ state: 'USER_CANCELLED' }, 'canceled', ''],
    [undefined, 'failed', ''],
    ['"just text"', 'failed', ''],
    ['42', 'failed', ''],
    [{ status: 'failed', message: ' Declined ' }, 'failed', 'Declined'],
  ])('%j is %s', (answer, status, error) => {
    expect(parseBridgeResult(answer, 'pi_fallback')).toMatchObject({
      status,
      error,
      paymentIntentId: 'pi_fallback',
    });
  });

  it('reads the intent id from the answer first', () => {
    expect(parseBridgeResult({ payment_intent_id: ' pi_1 ' }, 'pi_x').paymentIntentId).toBe('pi_1');
  });
});

describe('bounded native calls', () => {
  it('raises a bound below a second to a second, and 0 means the default', async () => {
    page = createTestPage();
    const { bridge } = createKioskModule(page.env).payment;
    const never = new Promise<never>(() => {});
    const failedAfter = async (ms: number) => {
      const started = page!.win.Date.now();
      await failureOf(page!.clock, bridge.promiseWithTimeout(never, ms));
      return page!.win.Date.now() - started;
    };
    expect(await failedAfter(200)).toBe(1000);
    expect(await failedAfter(0)).toBe(35_000);
    expect(await failedAfter(2500.7)).toBe(2500);
  });

  it('a hanging cancel gives up after 8 s and records the incident', async () => {
    t = await createPaymentTestPage();
    t.reader.script('cancel', { kind: 'hang' });
    const started = t.page.win.Date.now();
    expect(await settle(t.page.clock, t.kiosk.payment.bridge.cancelBridgePaymentSafe())).toBe(
      false,
    );
    expect(t.page.win.Date.now() - started).toBeLessThan(8200);
    expect(t.consoleLines.some((line) => line.includes('bridge_cancel_timeout'))).toBe(true);
  });

  it('a hanging disconnect gives up after 10 s; none at all answers no_bridge', async () => {
    t = await createPaymentTestPage();
    t.reader.script('disconnect', { kind: 'hang' });
    const started = t.page.win.Date.now();
    const answer = await settle(
      t.page.clock,
      t.kiosk.payment.bridge.disconnectBridgeReaderSafe('test'),
    );
    expect(answer).toEqual({ error: 'Reader disconnect timed out.' });
    expect(t.page.win.Date.now() - started).toBeLessThan(10_200);
    page = createTestPage();
    expect(
      await createKioskModule(page.env).payment.bridge.disconnectBridgeReaderSafe('x'),
    ).toEqual({
      skipped: true,
      reason: 'no_bridge',
    });
  });

  it('a prepare budget of 15 s sends the cancel first, then fails naming 15 seconds', async () => {
    t = await createPaymentTestPage();
    t.reader.script('prepare', { kind: 'hang' });
    const cancel = vi.spyOn(t.reader.plugin, 'cancelPayment');
    const { bridge } = t.kiosk.payment;
    const error = await failureOf(
      t.page.clock,
      bridge.runBridgePrepareWithTimeout(
        bridge.resolveBridgePrepareInvoker()!,
        { source: 'x' },
        15_000,
      ),
    );
    expect(error).toMatchObject({
      message: 'Reader search timed out after 15 seconds.',
      code: 'reader_timeout',
    });
    expect(cancel).toHaveBeenCalledOnce();
  });
});

describe('card-flow cancel request', () => {
  it('calls the flow cancel hook; without one and without a lock it does nothing', async () => {
    page = createTestPage();
    const menu = createMenuStandIn();
    const kiosk = createKioskModule(page.env, { menu });
    const toast = vi.spyOn(menu.api, 'showCartToast');
    await kiosk.payment.bridge.requestActiveCardFlowCancel();
    expect(toast).not.toHaveBeenCalled();
    const hook = vi.fn();
    kiosk.state.lock.activePaymentCancelFn = hook;
    await kiosk.payment.bridge.requestActiveCardFlowCancel('Order canceled by customer.');
    expect(hook).toHaveBeenCalledWith('Order canceled by customer.');
  });

  it('frees a lock that has no card flow behind it', async () => {
    page = createTestPage();
    const menu = createMenuStandIn();
    const kiosk = createKioskModule(page.env, { menu });
    const toast = vi.spyOn(menu.api, 'showCartToast');
    kiosk.state.lock.isProcessing = true;
    await kiosk.payment.bridge.requestActiveCardFlowCancel();
    expect(kiosk.state.lock.isProcessing).toBe(false);
    expect(toast).toHaveBeenCalledWith('Checkout canceled. Tap Complete My Order to try again.');
  });
});
