/*
 * Checks the reader stress test, its grading and summary, the USB status view and the USB setup
 * sheet. The stress tests run on fake dependencies with a hand-driven clock, so long profiles
 * finish at once and counts are exact. The view tests render into a bare JSDOM document and
 * compare text, while the sheet test uses a full payment test page whose plugin can be told not to
 * answer.
 */
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createPaymentTestPage,
  settle,
  type PaymentTestPage,
} from '../../../test/support/kiosk-module.ts';
import { formatStressSummary } from './stress-section.ts';
import {
  createReaderStressTest,
  estimateStressMinutes,
  gradeStress,
  STRESS_PROFILES,
  type ReaderStressResult,
  type StressDeps,
} from './stress-test.ts';
import { buildReaderUsbStatusView } from './usb-status-view.ts';

/**
 * Builds stress dependencies that succeed by default. The answers list is cycled through, one
 * entry per prepare call: 'ok' gives a token, 'none' gives null, and any other string is thrown as
 * an error message. Overrides are spread last, so they replace the defaults.
 */
function fakeDeps(
  overrides: Partial<StressDeps> & { answers?: Array<'ok' | 'none' | string> } = {},
) {
  let clock = 0;
  let call = 0;
  const events: string[] = [];
  const resets: number[] = [];
  const deps: StressDeps = {
    now: () => clock,
    // Waiting just moves the clock forward, so pauses cost no real time.
    waitMs: async (ms) => void (clock += ms),
    async ensureReaderPrepared() {
      // Each prepare takes 10 ms of fake time, so durations are not zero.
      clock += 10;
      const answer = overrides.answers?.[call++ % (overrides.answers?.length ?? 1)] ?? 'ok';
      if (answer === 'ok') return { tokenSecret: 'tok' } as never;
      if (answer === 'none') return null;
      throw new Error(answer);
    },
    disconnectBridgeReaderSafe: async () => ({}),
    resetReaderBridgeState: async () => void resets.push(clock),
    identity: () => ({ deviceId: 'k1', readerHint: '', knownStripeLocationId: '' }),
    logCardFlowEvent: (event) => void events.push(event),
    isCustomerPaying: () => false,
    ...overrides,
  };
  return { deps, events, resets };
}

describe('reader stress test', () => {
  it.each(STRESS_PROFILES.map((p) => [p.key, p] as const))(
    '%s forces refreshes and disconnects',
    async (_, profile) => {
      const { deps } = fakeDeps();
      const result = await createReaderStressTest(deps).runReaderStressTest(profile);
      // Expected forced refreshes, forced disconnects and estimated minutes for each profile, so a
      // change to a profile's settings has to be matched here.
      const expected = { quick: [5, 10, 1], standard: [19, 33, 2], soak: [99, 166, 7] }[
        profile.key
      ];
      expect([
        result.forcedRefreshes,
        result.forcedDisconnects,
        estimateStressMinutes(profile),
      ]).toEqual(expected);
      expect(result).toMatchObject({
        completed: profile.iterations,
        succeeded: profile.iterations,
      });
    },
  );

  // Each row gives the options, the expected cycles and the expected first pause. Zero falls back
  // to 50 cycles and 400 ms, while 5000 and 99,999 are capped at 2000 and 10,000. Text falls back
  // to 50, and a negative pause becomes 0 instead of the fallback.
  it.each<[Record<string, unknown>, number, number]>([
    [{ iterations: 0, delayBetweenMs: 0 }, 50, 400],
    [{ iterations: 5000, delayBetweenMs: 99_999 }, 2000, 10_000],
    [{ iterations: 'x', delayBetweenMs: -5 }, 50, 0],
  ])('bounds the options %j', async (options, cycles, pause) => {
    const { deps } = fakeDeps();
    const waits: number[] = [];
    // Records the pauses without moving the clock, so the first entry is the pause the runner
    // settled on.
    deps.waitMs = async (ms) => void waits.push(ms);
    const result = await createReaderStressTest(deps).runReaderStressTest(options);
    expect(result.total).toBe(cycles);
    expect(waits[0]).toBe(pause);
  });

  it('stops before the next cycle when asked, also during the first', async () => {
    const { deps } = fakeDeps();
    const runner = createReaderStressTest(deps);
    // Not awaited yet, because the next check needs this run still active to see a second start
    // refused.
    const run = runner.runReaderStressTest({
      iterations: 100,
      onProgress: (p) => p.iter === 40 && runner.abortReaderStressTest(),
    });
    await expect(runner.runReaderStressTest({})).rejects.toThrow('Stress test already running.');
    expect(await run).toMatchObject({ completed: 40, aborted: true });
    // Asks for a stop while nothing runs. The next run still completes its first cycle, so an idle
    // request must not carry over.
    runner.abortReaderStressTest();
    const first = await runner.runReaderStressTest({
      iterations: 5,
      onProgress: () => runner.abortReaderStressTest(),
    });
    expect(first).toMatchObject({ completed: 1, aborted: true });
  });

  it('counts no-token and failed cycles, keeping the ten newest errors cut to 240', async () => {
    const long = 'e'.repeat(300);
    // The two answers alternate, so of 30 cycles the 15 odd ones get no token and the 15 even ones
    // throw.
    const { deps } = fakeDeps({ answers: ['none', long] });
    const result = await createReaderStressTest(deps).runReaderStressTest({ iterations: 30 });
    expect(result).toMatchObject({ failed: 30, noTokenCount: 15, succeeded: 0 });
    expect(result.lastErrors).toHaveLength(10);
    // Errors come from cycles 2, 4 and so on up to 30. The ten newest are 12 to 30, oldest first,
    // so the first entry is cycle 12. Cycles without a token leave no entry, or the list would
    // start later.
    expect(result.lastErrors[0]).toEqual({ iter: 12, error: 'e'.repeat(240) });
    expect(gradeStress(result).grade).toBe('BROKEN');
  });

  it('never starts, and stops, while a customer pays', async () => {
    let paying = true;
    const { deps, events } = fakeDeps({ isCustomerPaying: () => paying });
    const runner = createReaderStressTest(deps);
    await expect(runner.runReaderStressTest({})).rejects.toThrow(/customer checkout/);
    // The refusal comes before anything is logged.
    expect(events).toEqual([]);
    paying = false;
    const run = runner.runReaderStressTest({
      iterations: 10,
      // Payment begins during the third progress call, so cycle 3 is still counted and the fourth
      // never starts.
      onProgress: (p) => void (paying = p.iter === 3),
    });
    expect(await run).toMatchObject({ completed: 3, aborted: true, stoppedFor: 'checkout' });
  });

  // Rates are rounded: 197 of 200 is 98.5% and shows as 99, and 189 of 200 is 94.5% and shows as
  // 95. Zero completed cycles must give 0 and not NaN.
  it.each<[number, number, string, number]>([
    [197, 200, 'EXCELLENT', 99],
    [189, 200, 'WARNING', 95],
    [0, 0, 'BROKEN', 0],
  ])('grades %i of %i as %s', (succeeded, completed, grade, rate) => {
    expect(gradeStress({ succeeded, completed })).toEqual({ grade, rate });
  });

  it('summarises a stopped run with its errors as text', () => {
    const doc = new JSDOM('').window.document;
    const result: ReaderStressResult = {
      total: 100,
      completed: 40,
      succeeded: 39,
      failed: 1,
      noTokenCount: 1,
      forcedRefreshes: 7,
      forcedDisconnects: 13,
      sumPrepareMs: 4000,
      longestPrepareMs: 300,
      shortestPrepareMs: 50,
      averagePrepareMs: 100,
      lastErrors: [{ iter: 4, error: `<img>${'x'.repeat(200)}` }],
      startedAt: 0,
      finishedAt: 12_400,
      aborted: true,
      stoppedFor: null,
    };
    const view = formatStressSummary(doc, result, 'Standard', 0);
    // 39 of 40 completed cycles is 97.5%, shown as 98%. The rate uses the completed cycles, not
    // the planned 100.
    expect(view.textContent).toContain('WARNING — 98%');
    expect(view.textContent).toContain('Standard · ABORTED');
    expect(view.textContent).toContain('1 (1 no-token)');
    expect(view.textContent).toContain('12s');
    expect(view.textContent).toContain('7 refresh · 13 disconnect');
    expect(view.querySelector('img')).toBeNull();
    // The five characters of the tag and 155 x's make 160 characters of the error that must
    // appear, and the tag must stay text.
    expect(view.textContent).toContain(`  iter #4: <img>${'x'.repeat(155)}`);
  });
});

describe('reader USB status view', () => {
  const doc = new JSDOM('').window.document;
  // The defaults describe a working plugin with USB host support, so each case states only what
  // differs.
  const view = (status: Record<string, unknown>) =>
    buildReaderUsbStatusView(doc, { available: true, hasUsbHostFeature: true, ...status });
  const dev = (vendorId: number, productName: string, hasPermission: boolean) => ({
    vendorId,
    productId: 1,
    productName,
    name: `/dev/${productName}`,
    hasPermission,
  });

  // Vendor 5538 stands for a card reader in these cases and vendor 1 for other accessories, which
  // must not affect the reader count.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'no host feature',
      { hasUsbHostFeature: false, connectedCount: 1 },
      'This device does not support USB host mode (USB-OTG).',
    ],
    ['nothing connected', { connectedCount: 0 }, 'No USB reader connected.'],
    [
      'only a hub',
      { connectedCount: 1, devices: [dev(1, 'USB Hub', false)] },
      'No card reader found among the connected USB devices.',
    ],
    [
      'a reader and a keyboard',
      { connectedCount: 2, devices: [dev(5538, 'M2', true), dev(1, 'Keyboard', true)] },
      'OK — the card reader has access. Other USB accessories are ignored.',
    ],
    [
      'two readers, one permitted',
      { connectedCount: 2, devices: [dev(5538, 'M2', true), dev(5538, 'M2b', false)] },
      '1 of 2 readers granted. Tap "Allow" below, with "Use by default" ticked.',
    ],
    [
      'one reader without permission',
      { connectedCount: 1, devices: [dev(5538, 'M2', false)] },
      '0 of 1 reader granted.',
    ],
  ])('%s', (_, status, text) => {
    expect(view(status).textContent).toContain(text);
  });

  it('lists devices as text with their ids in hex', () => {
    const node = view({ connectedCount: 1, devices: [dev(5538, '<b>M2</b>', true)] });
    expect(node.querySelector('b')).toBeNull();
    // 5538 is 0x15a2, and product id 1 is padded to four digits.
    expect(node.textContent).toContain('✓<b>M2</b>VID=0x15a2  PID=0x0001  /dev/<b>M2</b>');
    expect(buildReaderUsbStatusView(doc, { available: false }).textContent).toBe(
      'Native plugin not available on this device.',
    );
  });
});

describe('reader USB setup sheet', () => {
  let t: PaymentTestPage;
  afterEach(() => t?.close());

  // Covers the opening guard and the bounded plugin call together: the guard has to be released
  // even though the plugin stays silent.
  it('a plugin that never answers ends in "not available" and lets the next opening in', async () => {
    t = await createPaymentTestPage();
    t.reader.usb.answers = false;
    const sheet = (await t.kiosk.operations.setup.loaded()).usbSheet;
    const opening = sheet.openReaderUsbSetupOverlay();
    expect(sheet.isOpening()).toBe(true);
    // This second call returns at once while the first is pending, which is why only one overlay
    // is found at the end.
    await sheet.openReaderUsbSetupOverlay();
    // Drives the page's clock until the first opening settles, so the plugin timeout passes
    // without a real wait.
    await settle(t.page.clock, opening);
    const area = t.page.win.document.getElementById('readerUsbStatusArea');
    expect(area?.textContent).toBe('Native plugin not available on this device.');
    expect(sheet.isOpening()).toBe(false);
    expect(t.page.win.document.querySelectorAll('#readerUsbSetupOverlay')).toHaveLength(1);
  });
});
