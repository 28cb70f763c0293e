import { afterEach, describe, expect, it } from 'vitest';
import {
  createPaymentTestPage,
  KIOSK_BRANCH,
  settle,
  type PaymentTestPage,
} from '../../../test/support/kiosk-module.ts';
import { sanitizeKioskReaderDiagValue } from './redact.ts';

let t: PaymentTestPage;
afterEach(() => t?.close());

async function storedLogs() {
  await settle(t.page.clock, t.kiosk.payment.ops.settled());
  const snapshot = await t.page.env.backend.db.getCollection(`branches/${KIOSK_BRANCH}/kioskLogs`, {
    source: 'server',
  });
  return snapshot.docs.map((doc) => doc.data() ?? {});
}

describe('reader diagnostics and incidents', () => {
  it('bound values and drop secrets by name and by look', () => {
    const value = sanitizeKioskReaderDiagValue({
      list: Array.from({ length: 30 }, (_, i) => i),
      text: ` ${'y'.repeat(600)} `,
      connectionToken: 'pst_abc',
      nested: { clientSecret: 'pi_1_secret_abc', note: 'token pst_live_123 in text' },
      missing: undefined,
    }) as Record<string, unknown>;
    expect((value.list as unknown[]).length).toBe(20);
    expect((value.text as string).length).toBe(500);
    expect(value).not.toHaveProperty('connectionToken');
    expect(value.nested).toEqual({ note: 'token [redacted] in text' });
    expect(value.missing).toBeNull();
  });

  it('log the page address without the exit password', async () => {
    t = await createPaymentTestPage({
      url: 'http://kiosk.test/?kioskExitPassword=hunter2&kioskPass=x&view=v1',
    });
    const record = t.kiosk.payment.ops.logKioskReaderDiag('probe', { source: 'test' });
    expect(record.page).toBe('http://kiosk.test/?view=v1');
    const logs = await storedLogs();
    expect(logs.map((log) => log.event)).toEqual(['probe']);
    expect(JSON.stringify(logs)).not.toContain('hunter2');
  });

  it('keep at most 40 incidents an hour in the store', async () => {
    t = await createPaymentTestPage();
    for (let i = 0; i < 45; i += 1)
      t.kiosk.payment.ops.logKioskIncident('bridge_cancel_timeout', { i });
    expect((await storedLogs()).length).toBe(40);
    t.page.clock.tick(3_600_000);
    t.kiosk.payment.ops.logKioskIncident('bridge_cancel_timeout', {});
    expect((await storedLogs()).length).toBe(41);
  });

  it('tag every record with the open card-pay session, and end it once', async () => {
    t = await createPaymentTestPage();
    const { ops } = t.kiosk.payment;
    const id = ops.startCardPaySession({ source: 'pay_click' });
    expect(id).toMatch(/^cs_[0-9a-z]+_[0-9a-z]{6}$/);
    expect(ops.logKioskReaderDiag('inside').cardSessionId).toBe(id);
    t.page.clock.tick(1500);
    ops.endCardPaySessionById(id, '');
    ops.endCardPaySessionById(id, 'paid');
    expect(ops.logKioskReaderDiag('after').cardSessionId).toBeNull();
    const ended = (await storedLogs()).filter((log) => log.event === 'card_session_ended');
    // The store lists by document id, not by time.
    expect(ended).toHaveLength(2);
    expect(ended).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ outcome: 'unknown', totalElapsedMs: 1500 }),
        expect.objectContaining({ outcome: 'paid', endedLate: true, sessionId: id }),
      ]),
    );
  });

  it.each<[Record<string, string>, () => boolean, boolean]>([
    [{ 'vak:kiosk:sessionWithoutPayment:v1': '1' }, () => false, true],
    [{}, () => true, true],
    [{}, () => false, false],
    [
      {},
      () => {
        throw new Error('broken');
      },
      false,
    ],
  ])('cash only with %j: %s', async (storage, decision, expected) => {
    t = await createPaymentTestPage({ localStorage: storage });
    t.page.win.isKioskWithoutPaymentEnabled = decision;
    expect(t.kiosk.payment.ops.isKioskCashOnlySafe()).toBe(expected);
  });
});
