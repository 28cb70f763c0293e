/*
 * Exercises the simulated card reader through its plugin, against a test page whose server
 * includes a payment provider. Tests script the next outcome of an operation, call the plugin as
 * the page would, and compare its answer with the state of the payment intent at the provider.
 * Time belongs to the page's clock, so hangs, timeouts and idle periods of minutes pass at once.
 * Later tests cover USB permission, registration in the shell, idle touches, a stuck reader and
 * the limits on app restarts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { attachSimulatedReader } from '../../test/support/reader.ts';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import { READER_PANEL_ID } from './reader-panel.ts';
import { READER_FAILURE_TEXTS, type PayStep, type PrepareStep } from './reader-script.ts';
import { createShell } from './shell.ts';
import { createMemoryProtectedStore } from './protected-store.ts';
import {
  READER_PLUGIN_NAME,
  registerSimulatedReader,
  TOKEN_REQUEST_TIMEOUT_MS,
} from './simulated-reader.ts';

/**
 * Shared so that afterEach can close it; each test therefore has to create its own page, mostly
 * through setup.
 */
let page: TestPage;
afterEach(() => page.close());

async function setup() {
  page = createTestPage({ bare: true });
  const reader = attachSimulatedReader(page);
  const provider = page.server!.service.provider;
  await provider.createLocation({ id: 'tml_b1', displayName: 'B1', branchCode: 'B1' });
  // Each call mints a new token for location tml_b1. Tests call it again whenever they need one
  // that has not been redeemed.
  const token = async () => (await provider.createConnectionToken({ locationId: 'tml_b1' })).secret;
  // Gives every intent its own idempotency key (key_1, key_2 and so on), so that a second payment
  // in one test is a new intent and not a repeat of the first.
  let keys = 0;
  const intent = () =>
    provider.createPaymentIntent(
      {
        amount: 2460,
        currency: 'usd',
        metadata: {
          branchCode: 'B1',
          orderId: 'o1',
          deviceId: 'k1',
          baseAmountCents: 2160,
          tipCents: 300,
        },
      },
      { idempotencyKey: `key_${(keys += 1)}` },
    );
  // Creates a fresh intent on each call, while the caller chooses the token and may deliberately
  // pass a spent one. The 2460 cents match the intent's amount: 2160 base plus 300 tip.
  const payPayload = async (connectionToken: string) => {
    const pi = await intent();
    return {
      connectionToken,
      clientSecret: pi.clientSecret,
      paymentIntentId: pi.id,
      orderId: 'o1',
      amountCents: 2460,
      currency: 'usd',
      transport: 'usb',
    };
  };
  return { reader, plugin: reader.plugin, provider, token, payPayload };
}

/** Whether the promise settled after the clock moved on by `ms`. */
async function settledWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let settled = false;
  // Both outcomes count as settled. Passing a rejection handler also keeps a failing promise from
  // being reported as unhandled by this chain.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // The async tick lets promise callbacks run between timers; a plain tick could finish before a
  // chain of awaits has moved on.
  await page.clock.tickAsync(ms);
  return settled;
}

describe('the simulated reader at the provider', () => {
  it('connects with the token, charges an approved card and reports the phases', async () => {
    const { reader, plugin, provider, token, payPayload } = await setup();
    const events: Array<[string, Record<string, unknown>]> = [];
    // Both event names feed one list, so the check at the end also covers the order between hints
    // and status.
    for (const name of ['m2Hint', 'm2Status']) {
      await plugin.addListener(name, (data) => events.push([name, data]));
    }
    const connectionToken = await token();
    // The answer's readerId is the hint given here, and its locationId is the location the token
    // was minted for.
    const ready = await plugin.prepareReader({
      connectionToken,
      deviceId: 'k1',
      transport: 'usb',
      readerHint: 'sim_1',
    });
    expect(ready).toMatchObject({ status: 'ready', readerId: 'sim_1', locationId: 'tml_b1' });

    // The outcome must be scripted before pay is called; without a script the reader waits for a
    // person at its panel.
    reader.script('pay', { kind: 'approve' });
    const payload = await payPayload(connectionToken);
    const answer = await plugin.pay(payload);
    expect(answer).toEqual({
      status: 'succeeded',
      paymentIntentId: payload.paymentIntentId,
      amountCents: 2460,
    });
    // Asks the provider directly, so the charge is proved independently of what the plugin
    // answered.
    expect(await provider.retrievePaymentIntent(payload.paymentIntentId)).toMatchObject({
      status: 'succeeded',
      amountReceived: 2460,
    });
    expect(events.map(([name, data]) => `${name}:${String(data.phase ?? data.status)}`)).toEqual([
      'm2Hint:waiting_for_card',
      'm2Hint:processing',
      'm2Status:succeeded',
    ]);
  });

  it('refuses a spent token, and on a reconnect asks the page for a fresh one', async () => {
    const { reader, plugin, token, payPayload } = await setup();
    const connectionToken = await token();
    await plugin.prepareReader({ connectionToken });
    // Dropping the connection forces the next prepare to connect again, and the token was already
    // redeemed by the first one. The refusal comes as a resolved answer with status 'failed', not
    // as a rejection.
    reader.dropConnection();
    expect(await plugin.prepareReader({ connectionToken })).toEqual({
      status: 'failed',
      error: 'This connection token has already been redeemed.',
    });

    const requests: string[] = [];
    // Plays the page's part: each request is answered under its own requestId with a newly minted
    // token. The listener returns at once while pay is still waiting for that token.
    await plugin.addListener('connectionTokenRequested', (data) => {
      requests.push(String(data.requestId));
      void token().then((fresh) =>
        plugin.provideConnectionToken({ requestId: data.requestId, token: fresh }),
      );
    });
    reader.script('pay', { kind: 'approve' });
    // The payload still carries the spent token, so success is possible just because the fresh one
    // from the listener was used.
    const answer = await plugin.pay(await payPayload(connectionToken));
    expect(answer.status).toBe('succeeded');
    expect(requests).toHaveLength(1);
    expect(reader.isConnected()).toBe(true);
  });

  it('fails a reconnect whose token request is answered with an error or not at all', async () => {
    const { plugin, token, payPayload } = await setup();
    const connectionToken = await token();
    await plugin.prepareReader({ connectionToken });
    await plugin.disconnectReader();
    // The handle is kept because this listener must be gone before the second half; otherwise it
    // would answer that request with an error too.
    const handle = await plugin.addListener('connectionTokenRequested', (data) => {
      void plugin.provideConnectionToken({ requestId: data.requestId, error: 'token mint failed' });
    });
    await expect(plugin.pay(await payPayload(connectionToken))).rejects.toThrow(
      'token mint failed',
    );

    await handle.remove();
    // This listener hears the request and stays silent, which leaves the timeout as the one way
    // for pay to end.
    await plugin.addListener('connectionTokenRequested', () => {});
    const silent = plugin.pay(await payPayload(connectionToken));
    // The rejection arrives while the clock is being moved, before the last line inspects it. This
    // empty handler keeps it from counting as unhandled meanwhile.
    silent.catch(() => {});
    // Ten milliseconds beyond the limit, so the timeout is certain to have fired.
    expect(await settledWithin(silent, TOKEN_REQUEST_TIMEOUT_MS + 10)).toBe(true);
    await expect(silent).rejects.toThrow('No connection token');
  });
});

describe('scripted prepare', () => {
  // Each row holds a label, the scripted step and the part of the answer that must match. Failures
  // and cancels are all resolved answers here; no row expects a rejection.
  const cases: Array<[string, PrepareStep, Record<string, unknown>]> = [
    [
      'busy',
      { kind: 'failed', error: READER_FAILURE_TEXTS.busy },
      { status: 'failed', error: READER_FAILURE_TEXTS.busy },
    ],
    [
      'network',
      { kind: 'failed', error: READER_FAILURE_TEXTS.network },
      { status: 'failed', error: READER_FAILURE_TEXTS.network },
    ],
    [
      'usb permission',
      { kind: 'failed', error: READER_FAILURE_TEXTS.usbPermission },
      { status: 'failed' },
    ],
    ['not found', { kind: 'failed', error: READER_FAILURE_TEXTS.notFound }, { status: 'failed' }],
    ['canceled', { kind: 'canceled' }, { status: 'canceled', canceled: true }],
    [
      'disconnect',
      { kind: 'disconnect' },
      { status: 'failed', error: expect.stringContaining('No reader') },
    ],
    ['late ready', { kind: 'late', ms: 5000, then: { kind: 'ready' } }, { status: 'ready' }],
  ];

  it.each(cases)('%s', async (_label, step, expected) => {
    const { reader, plugin, token } = await setup();
    reader.script('prepare', step);
    const answer = plugin.prepareReader({ connectionToken: await token() });
    // Covers the 5000 ms of the late row. The answer is awaited after the tick, since awaiting it
    // first would stop the test before the clock moves.
    await page.clock.tickAsync(5000);
    expect(await answer).toMatchObject(expected);
  });

  it('hangs until a cancel ends it, and a hanging cancel never answers', async () => {
    const { reader, plugin, token } = await setup();
    reader.script('prepare', { kind: 'hang' });
    // Not awaited: it stays pending while the calls below run, and is awaited on the last line.
    const prepare = plugin.prepareReader({ connectionToken: await token() });
    expect(await settledWithin(prepare, 60_000)).toBe(false);
    // One operation at a time, as on the native reader.
    expect(await plugin.prepareReader({})).toEqual({
      status: 'failed',
      error: READER_FAILURE_TEXTS.busy,
    });
    // The same busy state reaches the caller in two ways: prepareReader resolves with status
    // 'failed', whereas pay rejects.
    await expect(plugin.pay({})).rejects.toThrow(READER_FAILURE_TEXTS.busy);
    // The scripted hang is used up by one cancel. The first cancel stays unanswered for 20
    // seconds; the second one answers and also ends the pending prepare.
    reader.script('cancel', { kind: 'hang' });
    expect(await settledWithin(plugin.cancelPayment(), 20_000)).toBe(false);
    expect(await plugin.cancelPayment()).toEqual({ canceled: true });
    expect(await prepare).toMatchObject({ status: 'canceled', canceled: true });
  });
});

describe('scripted pay', () => {
  // Prepares the reader, which redeems the token. Payments may still pass this connectionToken as
  // long as the connection holds, because no new connection is made.
  async function connected() {
    const context = await setup();
    const connectionToken = await context.token();
    await context.plugin.prepareReader({ connectionToken });
    return { ...context, connectionToken };
  }

  // Each row holds a label, the step, the expected answer and the intent's status at the provider
  // afterwards. A decline or a cancel leaves the intent at 'requires_payment_method', so nothing
  // was charged.
  const answers: Array<[string, PayStep, Record<string, unknown>, string]> = [
    [
      'decline',
      { kind: 'decline' },
      { status: 'failed', error: 'Your card was declined.' },
      'requires_payment_method',
    ],
    [
      'customer cancel',
      { kind: 'customer_cancel' },
      { status: 'canceled', canceled: true },
      'requires_payment_method',
    ],
    [
      'late approve',
      { kind: 'late', ms: 70_000, then: { kind: 'approve' } },
      { status: 'succeeded' },
      'succeeded',
    ],
  ];

  it.each(answers)('%s', async (_label, step, expected, intentStatus) => {
    const { reader, plugin, provider, connectionToken, payPayload } = await connected();
    reader.script('pay', step);
    const payload = await payPayload(connectionToken);
    const answer = plugin.pay(payload);
    // As long as the late approval takes; the other rows simply get the same tick.
    await page.clock.tickAsync(70_000);
    expect(await answer).toMatchObject({ ...expected, paymentIntentId: payload.paymentIntentId });
    expect((await provider.retrievePaymentIntent(payload.paymentIntentId))?.status).toBe(
      intentStatus,
    );
  });

  it('fails on a disconnect, and reconnects for the next payment', async () => {
    const { reader, plugin, connectionToken, payPayload, token } = await connected();
    reader.script('pay', { kind: 'disconnect' });
    // A lost connection rejects pay, while a declined card resolves with status 'failed', so
    // callers have to handle both.
    await expect(plugin.pay(await payPayload(connectionToken))).rejects.toThrow(
      'Reader disconnected.',
    );
    expect(reader.isConnected()).toBe(false);
    reader.script('pay', { kind: 'approve' });
    // Needs a newly minted token: the reader must reconnect, the first token is spent, and nothing
    // in this test listens for a token request.
    expect((await plugin.pay(await payPayload(await token()))).status).toBe('succeeded');
  });

  it('hangs until cancelled; a hanging disconnect never answers', async () => {
    const { reader, plugin, connectionToken, payPayload } = await connected();
    reader.script('pay', { kind: 'hang' });
    const pay = plugin.pay(await payPayload(connectionToken));
    expect(await settledWithin(pay, 120_000)).toBe(false);
    // The disconnect gets no answer, yet the payment stays pending and can still be ended by the
    // cancel that follows.
    reader.script('disconnect', { kind: 'hang' });
    expect(await settledWithin(plugin.disconnectReader(), 20_000)).toBe(false);
    await plugin.cancelPayment();
    expect(await pay).toMatchObject({ status: 'canceled' });
  });

  it('charges the card and loses the answer', async () => {
    const { reader, plugin, provider, connectionToken, payPayload } = await connected();
    reader.script('pay', { kind: 'approve_lose_answer' });
    const payload = await payPayload(connectionToken);
    // After two minutes the plugin has said nothing, although the provider lists the intent as
    // succeeded. Silence from pay is therefore no proof that the card was not charged.
    expect(await settledWithin(plugin.pay(payload), 120_000)).toBe(false);
    expect((await provider.retrievePaymentIntent(payload.paymentIntentId))?.status).toBe(
      'succeeded',
    );
    // The reader itself is free for the next call.
    reader.script('pay', { kind: 'customer_cancel' });
    // Uses a new intent and gets its scripted cancel instead of a busy error, although the earlier
    // pay promise is still unsettled.
    expect((await plugin.pay(await payPayload(connectionToken))).status).toBe('canceled');
  });

  it('lets a person answer on the reader panel when nothing is scripted', async () => {
    const { plugin, provider, connectionToken, payPayload } = await connected();
    const payload = await payPayload(connectionToken);
    const answer = plugin.pay(payload);
    // Moves no time, but lets the pending promises run so that the panel is in the document before
    // it is looked up.
    await page.clock.tickAsync(0);
    const panel = page.win.document.getElementById(READER_PANEL_ID);
    // The payload's 2460 cents, shown as dollars.
    expect(panel?.textContent).toContain('$24.60');
    panel?.querySelector<HTMLButtonElement>('[data-choice="approve"]')?.click();
    expect((await answer).status).toBe('succeeded');
    // The panel must be gone once the payment is answered, or it would remain over the page.
    expect(page.win.document.getElementById(READER_PANEL_ID)).toBeNull();
    expect((await provider.retrievePaymentIntent(payload.paymentIntentId))?.status).toBe(
      'succeeded',
    );
  });
});

describe('USB and registration', () => {
  it('asks for USB permission, grants or denies as scripted, and reports the port', async () => {
    const { reader, plugin } = await setup();
    let dialogs = 0;
    await plugin.addListener('usbPermissionRequested', () => (dialogs += 1));
    // The permission is already held at this point, so the request is granted without raising a
    // dialog.
    expect(await plugin.requestUsbAccess()).toEqual({
      granted: true,
      connectedCount: 1,
      permittedCount: 1,
    });
    // Withdraws the permission, so the next request has to ask; the scripted answer to that
    // question is a denial. The device stays connected, which is why connectedCount remains 1
    // while permittedCount drops to 0.
    reader.usb.permitted = false;
    reader.script('usb', { kind: 'deny' });
    expect(await plugin.requestUsbAccess()).toMatchObject({ granted: false, permittedCount: 0 });
    expect(await plugin.getUsbAccessStatus()).toMatchObject({
      devices: [expect.objectContaining({ hasPermission: false })],
      connectedCount: 1,
      hasUsbHostFeature: true,
    });
    // Without the permission the reader cannot be prepared.
    expect(await plugin.prepareReader({})).toEqual({
      status: 'failed',
      error: READER_FAILURE_TEXTS.usbPermission,
    });
    // The denial was used up by the earlier request, and with nothing scripted this one is
    // granted.
    expect(await plugin.requestUsbAccess()).toMatchObject({ granted: true });
    // Three requests raise two dialogs: the denied one and the last one.
    expect(dialogs).toBe(2);
  });

  it('registers only where no native shell provides the reader', () => {
    page = createTestPage({ bare: true });
    // Registration must not touch the link. Should one of these functions be called after all, its
    // promise rejects with 'unused'.
    const link = {
      connect: async () => {
        throw new Error('unused');
      },
      process: async () => {
        throw new Error('unused');
      },
      cancel: async () => {
        throw new Error('unused');
      },
    };
    const native = createShell({ native: true, protectedStore: createMemoryProtectedStore() });
    // In a native shell the function returns null and leaves the registry alone, so a plugin
    // provided by the shell cannot be replaced by the simulated one.
    expect(registerSimulatedReader(native, page.win, link)).toBeNull();
    expect(native.getPlugin(READER_PLUGIN_NAME)).toBeUndefined();
    const plain = createShell({ protectedStore: createMemoryProtectedStore() });
    const reader = registerSimulatedReader(plain, page.win, link);
    // Compares identity: what the page finds under the name is the very plugin of the returned
    // reader.
    expect(plain.getPlugin(READER_PLUGIN_NAME)).toBe(reader?.plugin);
  });
});

describe('simulated reader: idle touch, stuck reader, app restart', () => {
  // The idle times lie clearly between the limits in the labels: 60 s is below 90 s, 100 s is
  // between 90 s and 180 s, and 200 s is above both. Past the first limit the touch still ends
  // connected, with a reason that tells of the reconnect.
  it.each([
    ['idle 60 s', 60_000, { connected: true, reason: 'ok' }],
    [
      'idle over 90 s: reconnected at the touch',
      100_000,
      { connected: true, reason: 'idle_reconnected' },
    ],
    ['idle over 180 s: dropped', 200_000, { connected: false, reason: 'idle_dropped' }],
  ])('a touch after %s', async (_name, idle, expected) => {
    const { plugin, token } = await setup();
    expect((await plugin.prepareReader({ connectionToken: await token() })).status).toBe('ready');
    // No plugin call is made during this time, so the whole span counts as idle.
    await page.clock.tickAsync(idle);
    expect(await plugin.touchReader({ source: 'keepalive' })).toEqual(expected);
  });

  it('a stuck reader fails or hangs every prepare while USB still lists it', async () => {
    const { reader, plugin, token } = await setup();
    // Set as a property and not as a scripted step, so it holds for later calls until it is
    // changed.
    reader.stuck = 'fail';
    expect(await plugin.prepareReader({ connectionToken: await token() })).toMatchObject({
      status: 'failed',
    });
    // USB status looks normal, with the device listed and permitted, so it cannot be used to tell
    // that the reader is stuck.
    expect((await plugin.getUsbAccessStatus()).devices).toEqual([
      expect.objectContaining({ vendorId: 5538, hasPermission: true }),
    ]);
    reader.stuck = 'hang';
    expect(
      await settledWithin(plugin.prepareReader({ connectionToken: await token() }), 60_000),
    ).toBe(false);
    // Now the USB query itself stays unanswered, so a caller needs its own time limit there as
    // well.
    reader.usb.answers = false;
    expect(await settledWithin(plugin.getUsbAccessStatus(), 60_000)).toBe(false);
  });

  // Each row gives the ages of earlier restarts in minutes, whether the request is forced, whether
  // a restart follows, and the reason for a refusal. The last row repeats the second with force,
  // which overrides the minimum gap.
  it.each([
    ['no restart yet', [], false, true, undefined],
    ['one 5 minutes ago', [5], false, false, 'min_gap'],
    ['three in 6 hours', [300, 200, 100], false, false, 'limit'],
    ['one 5 minutes ago, forced', [5], true, true, undefined],
  ])('a restart request with %s', async (_name, minutesAgo, force, restarting, refused) => {
    const { plugin } = await setup();
    // Taken from the page's window, whose clock the tests control; ages computed from the real
    // time would not fit it.
    const now = page.win.Date.now();
    // An age of 5 becomes now minus 300,000 ms. In the 'limit' row the latest restart is 100
    // minutes old and all three lie within 6 hours, so their number causes the refusal and not the
    // gap.
    const history = minutesAgo.map((m) => ({ at: now - m * 60_000, reason: 'earlier' }));
    await page.shell.protectedStore.set('shell:appRestartHistory', JSON.stringify(history));
    // A page asking for a looser gap or limit still meets the shell's own.
    const answer = await plugin.restartApp({
      reason: 'reader_failure',
      minGapMs: 0,
      maxPerWindow: 9,
      force,
    });
    // The refusal reason is compared just in the rows that name one.
    expect(answer).toMatchObject({ restarting, ...(refused ? { refused } : {}) });
    const stored = JSON.parse((await page.shell.protectedStore.get('shell:appRestartHistory'))!);
    // A restart that goes ahead is added to the history, a refused one is not: the forced row
    // grows from 1 entry to 2, the 'min_gap' row stays at 1.
    expect(stored).toHaveLength(history.length + (restarting ? 1 : 0));
    if (restarting) {
      // The stored entry keeps the reason and whether the restart was forced, which comes back as
      // lastManual.
      expect(await plugin.getRestartInfo()).toMatchObject({
        lastReason: 'reader_failure',
        lastManual: force,
      });
    }
  });
});
