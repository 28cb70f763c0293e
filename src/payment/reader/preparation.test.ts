/*
 * Drives reader preparation on a simulated kiosk page, where the tests advance the clock by hand
 * and script what the native reader answers. A test puts its page in the shared `t`, which is
 * closed after it. `count` wraps that page's own functions, so it has to run once the page exists
 * and before the calls it should count. Failures are checked by message and code together, since
 * callers tell a missing reader, a time-out and a plain failure apart by the code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createPaymentTestPage,
  failureOf,
  settle,
  type PaymentTestPage,
} from '../../../test/support/kiosk-module.ts';
import { READER_FAILURE_TEXTS } from '../../platform/reader-script.ts';

let t: PaymentTestPage;
// The optional call covers a first test that fails before its page exists.
afterEach(() => t?.close());

/** Counts token mints and native prepares. */
function count() {
  // The same object is returned and then mutated, so a test reads the running totals from it at
  // the end.
  const calls = { tokens: 0, prepares: 0 };
  const functions = t.page.env.backend.functions;
  // Bound before the replacement below; looked up later, the name would lead back to the wrapper
  // and recurse.
  const call = functions.call.bind(functions);
  functions.call = ((name: string, ...rest: unknown[]) => {
    // Other callables pass through uncounted, so unrelated backend traffic does not disturb the
    // totals.
    if (name === 'createM2ConnectionToken') calls.tokens += 1;
    return (call as (...a: unknown[]) => Promise<{ data: unknown }>)(name, ...rest);
  }) as typeof functions.call;
  const prepare = t.reader.plugin.prepareReader.bind(t.reader.plugin);
  t.reader.plugin.prepareReader = (payload) => {
    calls.prepares += 1;
    return prepare(payload);
  };
  return calls;
}

const prep = () => t.kiosk.payment.reader;
/**
 * The prefix itself holds two spaces: '[KIOSK READER DIAG] reader_prepare_ready' splits into
 * '[KIOSK', 'READER', 'DIAG]' and the event name, which is therefore index 3.
 */
const events = () =>
  t.consoleLines
    .filter((line) => line.startsWith('[KIOSK READER DIAG]'))
    .map((line) => line.split(' ')[3]);

describe('reader preparation', () => {
  it('two warm-ups share one token and one native prepare', async () => {
    t = await createPaymentTestPage();
    const calls = count();
    const first = prep().ensureReaderPrepared({ source: 'kiosk_payment_modal' });
    await t.page.clock.tickAsync(100);
    const second = prep().ensureReaderPrepared({ source: 'splash_tap_start' });
    const [a, b] = await settle(t.page.clock, Promise.all([first, second]));
    expect(a).not.toBeNull();
    // Identity, not equality: the second caller is handed the very object that the first task
    // cached.
    expect(b).toBe(a);
    expect(calls).toEqual({ tokens: 1, prepares: 1 });
  });

  it('a reset during the preparation leaves nothing cached, and a fresh one starts next', async () => {
    t = await createPaymentTestPage();
    const calls = count();
    // The native answer takes 2000 ms, so the reset at 500 ms lands while the preparation is still
    // running.
    t.reader.script('prepare', { kind: 'late', ms: 2000, then: { kind: 'ready' } });
    const running = prep().ensureReaderPrepared({ source: 'kiosk_payment_modal' });
    await t.page.clock.tickAsync(500);
    // The two calls do different work. The reset empties the in-flight slot, while clearing the
    // session raises the generation, and it is the changed generation that keeps the finishing
    // task from caching its result.
    prep().resetReaderPrewarmInFlight('test', 'test');
    prep().clearPrewarmedReaderSession();
    const prepared = await settle(t.page.clock, running);
    // The caller that started the run still receives its token; the reset just keeps that token
    // out of the cache.
    expect(prepared?.tokenSecret).toBeTruthy();
    expect(prep().readValidPrewarmedReaderSession()).toBeNull();
    // The native side dropped that token with the reset: the next caller starts afresh.
    await settle(t.page.clock, prep().ensureReaderPrepared({ source: 'pay_click' }));
    expect(calls.tokens).toBe(2);
  });

  it('an expired prepared reader is cleared and replaced', async () => {
    t = await createPaymentTestPage();
    const first = await settle(t.page.clock, prep().ensureReaderPrepared({ source: 'a' }));
    const generation = t.kiosk.state.reader.prewarmReaderGeneration;
    // One millisecond past the 90 s lifetime, so the cached session no longer counts as valid.
    await t.page.clock.tickAsync(90_001);
    t.reader.dropConnection();
    const second = await settle(t.page.clock, prep().ensureReaderPrepared({ source: 'b' }));
    expect(second?.tokenSecret).not.toBe(first?.tokenSecret);
    // One step up, because the second call finds the expired session and clears it once. The new
    // task reads the generation after that, so its own result can be cached.
    expect(t.kiosk.state.reader.prewarmReaderGeneration).toBe(generation + 1);
  });

  it('a different reader hint starts its own preparation; an empty cached hint is usable', async () => {
    t = await createPaymentTestPage();
    const calls = count();
    // Both calls are made in the same turn. B finds A's run in flight under another key, does not
    // join it and mints a second token.
    const forA = prep().ensureReaderPrepared({ source: 'warm', readerHint: 'A' });
    const forB = prep().ensureReaderPrepared({ source: 'pay_click', readerHint: 'B' });
    // The count of tokens is what matters here, so either preparation may fail without failing the
    // test.
    await settle(t.page.clock, Promise.allSettled([forA, forB]));
    expect(calls.tokens).toBe(2);
    // Hints conflict just when both are non-empty and unequal, so a session cached without a hint
    // serves a caller asking for 'B'.
    t.kiosk.state.reader.prewarmedReaderSession!.readerHint = '';
    expect(prep().readValidPrewarmedReaderSession('', '', 'B')).not.toBeNull();
  });

  // Columns: title, native failure texts in order, final message, final code, native prepares
  // made. A retry is spent per class, so network, busy, network runs three prepares and the second
  // network failure is final. An empty text belongs to no class and gets the fallback message
  // after one prepare.
  it.each([
    [
      'busy twice: one retry, then a failure without a code',
      [READER_FAILURE_TEXTS.busy, READER_FAILURE_TEXTS.busy],
      READER_FAILURE_TEXTS.busy,
      '',
      2,
    ],
    [
      'network, busy, network: two retries, then a failure',
      [READER_FAILURE_TEXTS.network, READER_FAILURE_TEXTS.busy, READER_FAILURE_TEXTS.network],
      READER_FAILURE_TEXTS.network,
      '',
      3,
    ],
    [
      'reader not found',
      [READER_FAILURE_TEXTS.notFound],
      READER_FAILURE_TEXTS.notFound,
      'reader_unavailable',
      1,
    ],
    ['another failure', [READER_FAILURE_TEXTS.other], READER_FAILURE_TEXTS.other, '', 1],
    ['an empty failure', [''], 'Failed to connect to card reader.', '', 1],
  ])('%s', async (_, texts, message, code, prepares) => {
    t = await createPaymentTestPage();
    const calls = count();
    t.reader.script('prepare', ...texts.map((error) => ({ kind: 'failed' as const, error })));
    const error = await failureOf(
      t.page.clock,
      prep().ensureReaderPrepared({ source: 'pay_click' }),
    );
    expect(error.message).toBe(message);
    // A failure without a code may carry undefined or '', and both pass as ''.
    expect(error.code ?? '').toBe(code);
    expect(calls.prepares).toBe(prepares);
  });

  it('a lost USB permission is asked for again silently and the prepare repeated', async () => {
    t = await createPaymentTestPage();
    t.reader.usb.permitted = false;
    const prepared = await settle(
      t.page.clock,
      prep().ensureReaderPrepared({ source: 'pay_click' }),
    );
    expect(prepared).not.toBeNull();
    // Success alone would not show the route taken; this event proves the permission request came
    // between two prepares.
    expect(events()).toContain('reader_prepare_retry_usb_perm');
  });

  it('a lost USB permission that is refused again fails with the native text', async () => {
    t = await createPaymentTestPage();
    t.reader.usb.permitted = false;
    // With the request refused there is no second prepare, and the first failure's text is what
    // the caller sees.
    t.reader.script('usb', { kind: 'deny' });
    const error = await failureOf(
      t.page.clock,
      prep().ensureReaderPrepared({ source: 'pay_click' }),
    );
    expect(error.message).toBe(READER_FAILURE_TEXTS.usbPermission);
    expect(error.code ?? '').toBe('');
  });

  it('a reader that drops during the prepare is unavailable', async () => {
    t = await createPaymentTestPage();
    t.reader.script('prepare', { kind: 'disconnect' });
    const error = await failureOf(
      t.page.clock,
      prep().ensureReaderPrepared({ source: 'pay_click' }),
    );
    expect(error.code).toBe('reader_unavailable');
  });

  // The flag says whether a time-out from that source marks the reader as down.
  // 'pay_click_tip_modal' shows that starting with 'pay_click' is not enough.
  it.each([
    ['pay_click', true],
    ['pay_click_retry_after_reset', true],
    ['pay_click_retry_after_native_disconnect', true],
    ['pay_click_tip_modal', false],
    ['kiosk_payment_modal', false],
  ])('a prepare time-out from %s marks the reader down: %s', async (source, marks) => {
    t = await createPaymentTestPage();
    // Both follow-ups are replaced by stubs, so a time-out neither schedules a restart nor
    // switches the tender while the calls are still recorded.
    const restart = vi
      .spyOn(t.kiosk.payment.selfRestart, 'scheduleKioskSelfRestart')
      .mockImplementation(() => undefined);
    const autoCash = vi
      .spyOn(t.kiosk.payment.autoCash, 'switchThisKioskToAutoCash')
      .mockResolvedValue(undefined);
    t.reader.script('prepare', { kind: 'hang' });
    const canceled = vi.spyOn(t.reader.plugin, 'cancelPayment');
    const error = await failureOf(t.page.clock, prep().ensureReaderPrepared({ source }));
    expect(error).toMatchObject({
      message: 'Reader search timed out after 30 seconds.',
      code: 'reader_timeout',
    });
    expect(canceled).toHaveBeenCalled();
    expect(t.kiosk.state.reader.readerKnownDownSince > 0).toBe(marks);
    expect(restart).toHaveBeenCalledTimes(marks ? 2 : 0);
    expect(autoCash).toHaveBeenCalledTimes(marks ? 2 : 0);
  });

  it('known down: 15 s budget, and a customer joining a failed warm-up is refused at once', async () => {
    t = await createPaymentTestPage();
    // A mark above 0 means known down, which shortens the search budget of both calls below.
    t.kiosk.state.reader.readerKnownDownSince = t.page.win.Date.now();
    t.reader.script('prepare', { kind: 'hang' });
    const warm = prep().ensureReaderPrepared({ source: 'kiosk_payment_modal' });
    // Made in the same turn with the same key, so it joins the warm-up instead of starting a
    // search of its own.
    const pay = prep().ensureReaderPrepared({ source: 'pay_click' });
    const [warmError, payError] = await Promise.all([
      failureOf(t.page.clock, warm),
      failureOf(t.page.clock, pay),
    ]);
    expect(warmError.message).toBe('Reader search timed out after 15 seconds.');
    expect(payError).toMatchObject({
      message: 'Card reader not available.',
      code: 'reader_unavailable',
    });
    // The log names the precise cause, 'reader_known_down', while the caller gets the general code
    // 'reader_unavailable'.
    expect(t.consoleLines.some((line) => line.includes('reader_known_down'))).toBe(true);
  });

  it('known down: the hourly check keeps the full search', async () => {
    t = await createPaymentTestPage();
    t.kiosk.state.reader.readerKnownDownSince = t.page.win.Date.now();
    t.reader.script('prepare', { kind: 'hang' });
    // The word 'maintenance' in the source exempts the call from the known-down rule, hence 30
    // seconds below and not 15.
    const error = await failureOf(
      t.page.clock,
      prep().ensureReaderPrepared({ source: 'usb_reader_maintenance' }),
    );
    expect(error.message).toBe('Reader search timed out after 30 seconds.');
  });

  it('a ready prepare clears the known-down mark', async () => {
    t = await createPaymentTestPage();
    t.kiosk.state.reader.readerKnownDownSince = 1;
    await settle(t.page.clock, prep().ensureReaderPrepared({ source: 'pay_click' }));
    expect(t.kiosk.state.reader.readerKnownDownSince).toBe(0);
  });

  it('answers none without starting: joining only, simulation on, no pay interface', async () => {
    t = await createPaymentTestPage();
    const calls = count();
    // With no cached session and no run to join, a caller that may not start one gets null rather
    // than an error.
    expect(
      await settle(t.page.clock, prep().ensureReaderPrepared({ allowStart: false })),
    ).toBeNull();
    t.page.win.localStorage.setItem('simulateM2Payment', 'On');
    expect(
      await settle(t.page.clock, prep().ensureReaderPrepared({ source: 'pay_click' })),
    ).toBeNull();
    expect(calls).toEqual({ tokens: 0, prepares: 0 });
    // `t` is about to be replaced and `afterEach` closes just the last page, so this one is closed
    // by hand.
    t.close();
    t = await createPaymentTestPage({ noReader: true });
    expect(
      await settle(t.page.clock, prep().ensureReaderPrepared({ source: 'pay_click' })),
    ).toBeNull();
  });
});
