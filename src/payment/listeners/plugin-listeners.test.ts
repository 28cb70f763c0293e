/*
 * Checks how the page attaches to the card reader plugin and answers its requests for connection
 * tokens. Some tests use the simulated reader; others register a hand-made plugin whose
 * `addListener` stores the handlers, so the test can fire native events itself. Results are read
 * from the plugin's recorded calls and from the diagnostic console lines. The page runs on a
 * controlled clock, which has to be moved on before asynchronous answers show up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createPaymentTestPage,
  settle,
  type PaymentTestPage,
} from '../../../test/support/kiosk-module.ts';
import { attachSimulatedReader } from '../../../test/support/reader.ts';

let t: PaymentTestPage;
afterEach(() => t?.close());

/**
 * The spaces around the event make it match as a whole word, so a longer event name with the same
 * beginning isn't counted.
 */
const diagLines = (event: string) =>
  t.consoleLines.filter(
    (line) => line.startsWith('[KIOSK READER DIAG]') && line.includes(` ${event} `),
  );

describe('reader plugin listeners', () => {
  it('a plugin that arrives 3 s after start is picked up by the 5 s try, once', async () => {
    t = await createPaymentTestPage({ noReader: true });
    t.kiosk.payment.listeners.scheduleListenerInstalls();
    await t.page.clock.tickAsync(3000);
    const reader = attachSimulatedReader(t.page);
    const addListener = vi.spyOn(reader.plugin, 'addListener');
    // 3000 + 2500 ms brings the clock to 5.5 s, just past the 5 s try. The spy is set before this
    // step so that it sees the whole installation.
    await t.page.clock.tickAsync(2500);
    expect(addListener.mock.calls.map(([event]) => event)).toEqual([
      'm2Hint',
      'm2Status',
      'usbPermissionRequested',
      'connectionTokenRequested',
    ]);
    // A second install on the same plugin must add nothing, so the count stays at the four
    // listeners above.
    await t.kiosk.payment.listeners.installM2BridgeDiagnosticListeners();
    expect(addListener).toHaveBeenCalledTimes(4);
    expect(t.consoleLines).toContain('[CARD DIAG] native m2 bridge listeners installed');
  });

  it('a reconnect with a spent token gets a fresh one from the page', async () => {
    t = await createPaymentTestPage();
    const { listeners, reader } = t.kiosk.payment;
    await listeners.installM2BridgeDiagnosticListeners();
    const prepared = await settle(
      t.page.clock,
      reader.ensureReaderPrepared({ source: 'pay_click' }),
    );
    // The first preparation has already used its token, so connecting again with the same one
    // forces the request for a new token.
    t.reader.dropConnection();
    // The old token is redeemed: the reader asks the page, which mints a new one.
    const again = await settle(
      t.page.clock,
      t.reader.plugin.prepareReader({ connectionToken: prepared?.tokenSecret }),
    );
    expect(again.status).toBe('ready');
    expect(diagLines('native_connection_token_refreshed')).toHaveLength(1);
  });

  it('answers two token requests under their own ids', async () => {
    t = await createPaymentTestPage({ noReader: true });
    const handlers: Record<string, (event: unknown) => void> = {};
    const provideConnectionToken = vi.fn(async () => {});
    t.page.shell.registerPlugin('StripeTerminalM2', {
      addListener: async (name: string, handler: (event: unknown) => void) => {
        handlers[name] = handler;
      },
      provideConnectionToken,
    });
    await t.kiosk.payment.listeners.installM2BridgeDiagnosticListeners();
    // The two requests are fired back to back with no wait between them, so an answer that relied
    // on a single shared request id would be caught.
    handlers.connectionTokenRequested?.({ requestId: 'r1' });
    handlers.connectionTokenRequested?.({ requestId: 'r2' });
    await settle(t.page.clock, t.kiosk.payment.ops.settled());
    await t.page.clock.tickAsync(100);
    // The mock is declared without parameters, so its recorded calls need a cast before the
    // argument can be read.
    const answers = provideConnectionToken.mock.calls.map(
      (call) => (call as unknown[])[0],
    ) as Array<{
      requestId: string;
      token: string;
    }>;
    expect(answers.map((answer) => answer.requestId).sort()).toEqual(['r1', 'r2']);
    // Two distinct tokens show that each request got its own and that one wasn't handed out twice.
    expect(new Set(answers.map((answer) => answer.token)).size).toBe(2);
  });

  it('a failed mint is answered with its message cut to 200, and logged cut to 160', async () => {
    t = await createPaymentTestPage({ noReader: true });
    const long = 'x'.repeat(300);
    // Replaced once the page is up, so the mint requested through the handler fails with the
    // 300-character message.
    t.page.env.backend.functions.call = async () => {
      throw Object.assign(new Error(long), { code: 'unavailable' });
    };
    const handlers: Record<string, (event: unknown) => void> = {};
    const provideConnectionToken = vi.fn(async () => {});
    t.page.shell.registerPlugin('M2Terminal', {
      addListener: async (name: string, handler: (event: unknown) => void) => {
        // One listener is refused on purpose: the token request further down must still be
        // answered, so a single rejection may not stop the others from being installed.
        if (name === 'usbPermissionRequested') throw new Error('not supported');
        handlers[name] = handler;
      },
      provideConnectionToken,
    });
    await t.kiosk.payment.listeners.installM2BridgeDiagnosticListeners();
    handlers.m2Hint?.({ phase: '  ', message: 'waiting' });
    handlers.connectionTokenRequested?.({ requestId: 'r1' });
    await t.page.clock.tickAsync(100);
    expect(provideConnectionToken).toHaveBeenCalledWith({
      requestId: 'r1',
      error: 'x'.repeat(200),
    });
    const failed = diagLines('native_connection_token_refresh_failed')[0] ?? '';
    // The quotes around the text pin the logged message to exactly 160 characters, while the
    // plugin receives 200 of the same 300.
    expect(failed).toContain(`"message":"${'x'.repeat(160)}"`);
    expect(failed).not.toContain('x'.repeat(161));
    // A phase made only of blanks is logged as null, not as an empty string.
    expect(diagLines('native_m2_hint')[0]).toContain('"nativePhase":null');
  });
});
