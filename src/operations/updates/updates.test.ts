/*
 * Runs the update modules against a test page and a scripted updater, and judges them mainly by
 * the exact order of updater calls, the console lines and what is left in storage. A test usually
 * builds the updater first, hands its plugin to openPage, then creates the module under test on
 * that page. The page is one shared variable, replaced by openPage and closed after each test.
 * Time moves only when a test ticks the page clock, so delays of minutes or an hour are checked to
 * the millisecond without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { LIVE_UPDATER_PLUGIN, type LiveUpdaterPlugin } from '../../platform/live-updater.ts';
import { createLogger } from '../../common/log.ts';
import { cacheKioskApkUpdateUrl } from './apk-link.ts';
import { createDownloadRetry } from './download-retry.ts';
import { createFastUpdatePoll } from './fast-poll.ts';
import { readFastPollOffer, readRetryOffer } from './latest-offer.ts';
import { clearMenuCachesSafe } from './menu-caches.ts';
import { createLiveUpdateStartup } from './startup.ts';
import { createVersionBadge } from './version-badge.ts';
import { pickDisplayVersion } from './versions.ts';
import { withTimeout } from './with-timeout.ts';

const ORIGIN = 'http://127.0.0.1:17820';
/**
 * Gives 64 lower-case hex digits, the length of a SHA-256 checksum. Lower case matters because the
 * readers lower-case the checksum before it is passed on and compared.
 */
const SUM = 'ab'.repeat(32);
/**
 * Passes both readers as it stands: a real version, an address on ORIGIN and no kind. Tests spread
 * it and spoil one field at a time.
 */
const OFFER = { version: '1.4.0', url: `${ORIGIN}/bundles/1.4.0.zip`, checksum: SUM };

let page: TestPage;
// The optional call covers the first tests, which run before any page has been opened.
afterEach(() => page?.close());

/** An updater that answers from a script and records each call with the page time. */
function scriptedUpdater(answers: {
  latest?: () => unknown;
  current?: () => unknown;
  list?: () => unknown;
  download?: (options: Record<string, unknown>) => unknown;
}) {
  const calls: Array<{ op: string; at: number; args?: unknown }> = [];
  const failed: Array<(info: unknown) => void> = [];
  // Reads the page when a call is made, not when the updater is built, so the updater can exist
  // before openPage has set the page.
  const at = () => page.win.Date.now();
  // The call is recorded before its script runs, so a call that throws still appears in the list.
  // Being async, it turns that throw into a rejected promise.
  const answer = async (op: string, fn: (() => unknown) | undefined, args?: unknown) => {
    calls.push({ op, at: at(), args });
    return fn?.();
  };
  const plugin: LiveUpdaterPlugin = {
    notifyAppReady: () => answer('ready', () => ({ bundle: { version: '1.3.0' } })),
    // The default 0.0.0 differs from the offered 1.4.0, so a retry does not stop at the "already
    // running" check unless a test asks for it.
    current: () => answer('current', answers.current ?? (() => ({ bundle: { version: '0.0.0' } }))),
    getLatest: () => answer('latest', answers.latest),
    list: () => answer('list', answers.list ?? (() => ({ bundles: [] }))),
    // Without a script the download answers with an id and the offer's own version and checksum,
    // which is what verifiedBundleId needs. A script that returns null or undefined gets this
    // default too.
    download: (options) =>
      answer(
        'download',
        () => answers.download?.(options as never) ?? { id: 'b1', ...OFFER },
        options,
      ),
    set: (options) => answer('set', undefined, options),
    reload: () => answer('reload', undefined),
    // Keeps the listener whatever the event name and answers with a promise, the form on which
    // installDownloadRetry puts a catch.
    addListener: (_event, listener) => {
      failed.push(listener);
      return Promise.resolve({ remove() {} });
    },
  };
  const ops = () => calls.map((call) => call.op);
  // The array itself is handed out and ops reads the same one, so a test can empty it in place to
  // look only at later calls.
  return { plugin, calls, ops, fail: (info: unknown) => failed.forEach((f) => f(info)) };
}

function openPage(plugin?: LiveUpdaterPlugin, localStorage?: Record<string, string>) {
  page = createTestPage({ plugins: plugin ? { [LIVE_UPDATER_PLUGIN]: plugin } : {}, localStorage });
  // Must be set before a module is created, because createLiveUpdateStartup copies the origin into
  // its retry at creation.
  page.env.liveUpdateOrigin = ORIGIN;
  const lines: string[] = [];
  for (const level of ['log', 'warn'] as const) {
    // Only the first console argument is kept. A failed retry is therefore seen as a line ending
    // in "failed:", without the error message that follows as a second argument.
    page.win.console[level] = (...args: unknown[]) => void lines.push(String(args[0]));
  }
  return { win: page.win, lines };
}

describe('display version and badge', () => {
  // The rows fix the order of choice: a real bundle version wins, trimmed; "0.0.0", "builtin" or
  // an empty one gives way to the native version, then to the fallback. With nothing better the
  // placeholder itself is shown, and values that are not text count as absent.
  it.each([
    [{ bundle: { version: ' 1.2.3 ' }, native: '2.3.0' }, '', '1.2.3'],
    [{ bundle: { version: '0.0.0' }, native: '2.3.0' }, '', '2.3.0'],
    [{ version: 'builtin', native: ' ' }, '2.0.1', '2.0.1'],
    [{ version: '', native: '0.0.0' }, '', '0.0.0'],
    [{ bundle: { version: 'builtin' } }, '', 'builtin'],
    [{ bundle: { version: 42 }, native: ['2'] }, '', ''],
    [null, '', ''],
  ])('%j (native fallback %j) shows %j', (info, fallback, shown) => {
    expect(pickDisplayVersion(info, fallback)).toBe(shown);
  });

  // The built-in row uses the same answer for which pickDisplayVersion gives 2.3.0 above, yet the
  // badge must say "builtin": it shows which kind of bundle runs, not the native version.
  it.each([
    ['no updater', undefined, 'web · 10/29/2026'],
    [
      'the built-in bundle',
      { bundle: { version: '0.0.0' }, native: '2.3.0' },
      'builtin · 10/29/2026',
    ],
    ['a live bundle', { bundle: { version: ' 1.2.3' } }, 'v1.2.3 · 10/29/2026'],
    ['a failing updater', new Error('bridge down'), 'app · 10/29/2026'],
  ])('the badge for %s', async (_name, current, text) => {
    // An undefined entry in the table means a page without an updater, not an updater that answers
    // undefined.
    const updater =
      current === undefined
        ? undefined
        : scriptedUpdater({
            current: () => {
              // An Error in the table is thrown inside the script, so the badge sees a rejected
              // call to current.
              if (current instanceof Error) throw current;
              return current;
            },
          }).plugin;
    const { win } = openPage(updater);
    // The badge element is added by hand because the test calls only the refresh, not the install.
    win.document.body.insertAdjacentHTML('beforeend', '<div id="kioskVersionBadge"></div>');
    const badge = createVersionBadge({
      win,
      updater: () => updater ?? null,
      buildDate: '10/29/2026',
    });
    await badge.refreshKioskVersionBadge();
    expect(win.document.getElementById('kioskVersionBadge')?.textContent).toBe(text);
  });
});

// The readers part where the kind is "update_available", unknown or not text, and where the
// version is a built-in placeholder: the fast poll takes these, the retry refuses them. A kind of
// 7 shows the finer rule, as it is neither null nor "ok" and so counts for the retry as a kind it
// does not take.
describe('the two readers of the latest answer', () => {
  const served = { url: OFFER.url, version: '1.4.0', checksum: SUM };
  // [answer, fast poll takes it, retry takes it]
  it.each<[string, unknown, string, string]>([
    ['update_available', { kind: 'update_available', ...served }, 'ok', 'no_update'],
    ['kind ok', { kind: 'OK', ...served }, 'ok', 'ok'],
    ['no kind', served, 'ok', 'ok'],
    ['an unknown kind', { kind: 'new', ...served }, 'ok', 'no_update'],
    ['up_to_date without address', { kind: 'up_to_date' }, 'no_update', 'no_update'],
    ['up_to_date with an address', { kind: ' Up_To_Date ', ...served }, 'no_update', 'no_update'],
    ['blocked', { kind: 'blocked', ...served }, 'no_update', 'no_update'],
    ['failed', { kind: 'failed', ...served }, 'no_update', 'no_update'],
    ['version 0.0.0', { ...served, version: '0.0.0' }, 'ok', 'no_update'],
    ['version builtin', { ...served, version: 'builtin' }, 'ok', 'no_update'],
    ['a kind that is no text', { kind: 7, ...served }, 'ok', 'no_update'],
    ['no checksum', { ...served, checksum: undefined }, 'missing_checksum', 'missing_checksum'],
    ['a short checksum', { ...served, checksum: 'abc' }, 'missing_checksum', 'missing_checksum'],
    [
      'a foreign host',
      { ...served, url: 'https://evil.test/b.zip' },
      'foreign_address',
      'foreign_address',
    ],
    [
      'another port',
      { ...served, url: 'http://127.0.0.1:1/b.zip' },
      'foreign_address',
      'foreign_address',
    ],
    [
      'credentials',
      { ...served, url: 'http://u:p@127.0.0.1:17820/b' },
      'foreign_address',
      'foreign_address',
    ],
    ['a list', [served], 'no_update', 'no_update'],
  ])('%s', (_name, answer, fast, retry) => {
    const outcome = (reading: ReturnType<typeof readRetryOffer>) =>
      reading.ok ? 'ok' : reading.reason;
    // Both outcomes are compared in one assertion, so a failing row shows what each reader said.
    expect([
      outcome(readFastPollOffer(answer, ORIGIN)),
      outcome(readRetryOffer(answer, ORIGIN)),
    ]).toEqual([fast, retry]);
  });

  // The offer is otherwise complete, so the refusal is "foreign_address", which is logged, and not
  // the silent "no_update".
  it('takes nothing when no update origin is configured', () => {
    expect(readFastPollOffer(served, undefined)).toEqual({ ok: false, reason: 'foreign_address' });
  });
});

describe('download retries', () => {
  // Creates the retry directly, without the start-up script, so these tests report failures by
  // calling scheduleDownloadRetry themselves.
  function openRetry(updater: ReturnType<typeof scriptedUpdater>, disabled = false) {
    const { win, lines } = openPage(updater.plugin);
    const retry = createDownloadRetry({
      win,
      log: createLogger(win, 'LIVE-UPDATE'),
      isOtaDisabled: () => disabled,
      updateOrigin: ORIGIN,
    });
    return { retry, lines };
  }

  it('retries 30 s, 90 s, 4 min and 10 min after each failure, then stops until the hour is over', async () => {
    const updater = scriptedUpdater({
      latest: () => {
        // Each attempt fails at its first call, so one reported failure is enough to set off the
        // whole series.
        throw new Error('network down');
      },
    });
    const { retry, lines } = openRetry(updater);
    const start = page.win.Date.now();
    retry.scheduleDownloadRetry(updater.plugin, { version: '1.4.0', error: 'timeout' });
    // The four delays add up to 960 s; the extra 60 s leaves room for the last attempt to fail and
    // for a wrongly early fifth to show.
    await page.clock.tickAsync(30_000 + 90_000 + 240_000 + 600_000 + 60_000);
    const latest = updater.calls.filter((call) => call.op === 'latest').map((c) => c.at - start);
    // Each delay counts from the failure before it: 30 s, then 30 + 90 = 120 s, 120 + 240 = 360 s
    // and 360 + 600 = 960 s.
    expect(latest).toEqual([30_000, 120_000, 360_000, 960_000]);
    expect(lines.filter((line) => line.includes('retry download failed:'))).toHaveLength(4);
    // A fifth failure within the hour schedules nothing.
    retry.scheduleDownloadRetry(updater.plugin, { error: 'timeout' });
    // 700 s is longer than the longest delay of 600 s, so a retry scheduled by mistake would have
    // run by now.
    await page.clock.tickAsync(700_000);
    expect(updater.ops().filter((op) => op === 'latest')).toHaveLength(4);
    // More than an hour after the series opened, a failure opens a new one.
    await page.clock.tickAsync(3_600_001 - (page.win.Date.now() - start));
    retry.scheduleDownloadRetry(updater.plugin, { error: 'timeout' });
    await page.clock.tickAsync(30_000);
    // The fifth call comes after only 30 s, which shows that the new window also starts again at
    // the first delay.
    expect(updater.ops().filter((op) => op === 'latest')).toHaveLength(5);
  });

  // The rows reach the pattern through the error field and the reason field, with mixed case and
  // with other text around the word.
  it.each([
    ['insufficient_disk', { error: 'E: Insufficient_Disk space' }],
    ['a checksum failure as reason', { reason: 'checksum_fail' }],
    ['low memory', { error: 'low_mem' }],
  ])('does not retry %s', async (_name, info) => {
    // The script holds a good offer, so a retry that did start would leave calls behind instead of
    // failing unseen.
    const updater = scriptedUpdater({ latest: () => ({ ...OFFER }) });
    const { retry } = openRetry(updater);
    retry.scheduleDownloadRetry(updater.plugin, info);
    await page.clock.tickAsync(700_000);
    expect(updater.ops()).toEqual([]);
  });

  it('does not retry while switched off', async () => {
    const updater = scriptedUpdater({ latest: () => ({ ...OFFER }) });
    const { retry } = openRetry(updater, true);
    retry.scheduleDownloadRetry(updater.plugin, { error: 'timeout' });
    await page.clock.tickAsync(700_000);
    // Not even getLatest is called, as the switch is tested before a timer is set.
    expect(updater.ops()).toEqual([]);
  });

  // Each row lists the calls in order, and the last one tells at which check the attempt stopped.
  // "update_available" ends after getLatest because the retry's reader refuses that kind, though
  // the fast poll would take it.
  it.each<[string, Parameters<typeof scriptedUpdater>[0], string[]]>([
    ['an offer', { latest: () => ({ ...OFFER }) }, ['latest', 'current', 'list', 'download']],
    ['update_available', { latest: () => ({ kind: 'update_available', ...OFFER }) }, ['latest']],
    ['no checksum', { latest: () => ({ ...OFFER, checksum: '' }) }, ['latest']],
    [
      'the running version',
      { latest: () => ({ ...OFFER }), current: () => ({ bundle: { version: '1.4.0' } }) },
      ['latest', 'current'],
    ],
    ...['DOWNLOADING', 'pending', 'success'].map(
      (status): [string, Parameters<typeof scriptedUpdater>[0], string[]] => [
        `a bundle ${status} on disk`,
        {
          latest: () => ({ ...OFFER }),
          // The entry for the offered version decides; the upper-case "DOWNLOADING" row shows that
          // the status is compared without regard to case.
          list: () => ({
            bundles: [
              { version: '1.3.9', status: 'error' },
              { version: '1.4.0', status },
            ],
          }),
        },
        ['latest', 'current', 'list'],
      ],
    ),
    [
      'a failing list and current',
      {
        // Neither failure ends the attempt: the running version stays unknown, the list counts as
        // empty, and the download goes ahead.
        latest: () => ({ ...OFFER }),
        current: () => {
          throw new Error('x');
        },
        list: () => {
          throw new Error('x');
        },
      },
      ['latest', 'current', 'list', 'download'],
    ],
  ])('one retry with %s calls %j', async (_name, answers, ops) => {
    const updater = scriptedUpdater(answers);
    const { retry, lines } = openRetry(updater);
    await retry.retryDownloadNow(updater.plugin);
    expect(updater.ops()).toEqual(ops);
    const download = updater.calls.find((call) => call.op === 'download');
    if (download) {
      // OFFER has no session key, and the request then carries none.
      expect(download.args).toEqual({ url: OFFER.url, version: '1.4.0', checksum: SUM });
      expect(lines).toContain('[LIVE-UPDATE] downloaded 1.4.0 on retry');
    }
    // A refusal for a missing checksum is logged, while "no_update" stays silent.
    if (_name === 'no checksum')
      expect(lines).toContain('[LIVE-UPDATE] retry skipped: missing_checksum');
  });

  it('bounds an attempt at 10 minutes, then schedules the next retry', async () => {
    // A promise that never settles stands for an updater that hangs, so only the time limit can
    // end the attempt.
    const updater = scriptedUpdater({ latest: () => new Promise(() => undefined) });
    const { retry, lines } = openRetry(updater);
    // Not awaited, because it settles only once the clock below has moved; awaiting it here would
    // hang the test.
    void retry.retryDownloadNow(updater.plugin);
    await page.clock.tickAsync(600_000);
    expect(lines).toContain('[LIVE-UPDATE] retry download failed:');
    await page.clock.tickAsync(30_000);
    // The second call proves that the timed-out attempt released inFlight, even though its own
    // getLatest never answered. It comes after 30 s because the direct call used up no attempt.
    expect(updater.ops()).toEqual(['latest', 'latest']);
  });

  it('words the time bound with the label and whole seconds, and clears its timer', async () => {
    openPage();
    const bounded = withTimeout(page.win, new Promise(() => undefined), 1_500, 'retry download');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it arrives. The limit of 1.5 s is worded as "2s".
    const failure = expect(bounded).rejects.toThrow('retry download timed out after 2s');
    await page.clock.tickAsync(1_500);
    await failure;
    await withTimeout(page.win, Promise.resolve(1), 5_000, 'x');
    // Covers both endings: the limit that ran out and the promise that settled well before its 5
    // s.
    expect(page.clock.countTimers()).toBe(0);
  });
});

describe('the fast poll', () => {
  function openPoll(updater: ReturnType<typeof scriptedUpdater>) {
    const { win, lines } = openPage(updater.plugin);
    // The poll reads this object through the functions below at each check, so a test changes the
    // customer's state by assigning to it. It starts as "ordering", which makes a poll defer until
    // a test says otherwise.
    const customer = { processing: false, state: 'ordering' };
    const stages: Array<{ stage: string; extra: Record<string, unknown> }> = [];
    const poll = createFastUpdatePoll({
      win,
      log: createLogger(win, 'LIVE-UPDATE'),
      updater: () => updater.plugin,
      updateOrigin: ORIGIN,
      isProcessing: () => customer.processing,
      pageState: () => customer.state,
      logKioskSpeed: (stage, extra) => void stages.push({ stage, extra }),
    });
    return { poll, customer, stages, lines };
  }

  it('defers while a customer is on the kiosk and applies on the idle splash', async () => {
    const updater = scriptedUpdater({ latest: () => ({ kind: 'update_available', ...OFFER }) });
    const { poll, customer, stages } = openPoll(updater);
    // Repeated installs must change nothing; the count of getLatest calls at the end would be
    // higher if each had started its own interval.
    for (let i = 0; i < 3; i += 1) poll.installFastUpdatePolling();
    // Reaches the first, separate poll at 8 s, before the interval has fired at all.
    await page.clock.tickAsync(8_000);
    expect(stages).toEqual([
      {
        stage: 'live_update_deferred_customer_active',
        extra: { version: '1.4.0', pageState: 'ordering' },
      },
    ]);
    customer.state = 'tap_to_new_order';
    // The splash is showing but the checkout lock is held, so the poll must still defer: both
    // conditions are needed.
    customer.processing = true;
    // The clock now stands at 53 s. The interval counts from the install, so its first poll fell
    // at 45 s, not 45 s after the early one.
    await page.clock.tickAsync(45_000);
    expect(stages).toHaveLength(2);
    customer.processing = false;
    await page.clock.tickAsync(45_000);
    // Only the last four calls are compared, since the two deferred polls before left a getLatest
    // each and no download.
    expect(updater.ops().slice(-4)).toEqual(['latest', 'download', 'set', 'reload']);
    expect(updater.calls.find((call) => call.op === 'set')?.args).toEqual({ id: 'b1' });
    // One interval however often installed: 8 s, then 45 s and 90 s later.
    expect(updater.ops().filter((op) => op === 'latest')).toHaveLength(3);
  });

  it('does not switch when a customer taps the splash during the download', async () => {
    // A placeholder, because the updater's script is written before openPoll has created the
    // customer it must change.
    let customerTaps = () => {};
    const updater = scriptedUpdater({
      latest: () => ({ ...OFFER }),
      download: () => {
        // The tap lands after the first customer check has passed and before the second, the gap
        // that the repeated check exists for.
        customerTaps();
        return { id: 'b1', ...OFFER };
      },
    });
    const { poll, customer, stages } = openPoll(updater);
    customer.state = 'tap_to_new_order';
    customerTaps = () => void (customer.state = 'ordering');
    await poll.runFastUpdatePollOnce();
    expect(updater.ops()).toEqual(['latest', 'download']);
    // One deferral is logged, and it comes from the check after the download.
    expect(stages.map((s) => s.stage)).toEqual(['live_update_deferred_customer_active']);
  });

  // The last column is the text expected in the log; an empty one means that no skipped update is
  // reported.
  it.each<[string, Parameters<typeof scriptedUpdater>[0], string[], string]>([
    ['up_to_date', { latest: () => ({ kind: 'up_to_date' }) }, ['latest'], ''],
    [
      'no checksum',
      { latest: () => ({ ...OFFER, checksum: undefined }) },
      ['latest'],
      'missing_checksum',
    ],
    [
      'a foreign address',
      { latest: () => ({ ...OFFER, url: 'https://cdn.evil.test/b.zip' }) },
      ['latest'],
      'foreign_address',
    ],
    [
      'a download of another checksum',
      {
        latest: () => ({ ...OFFER }),
        // Id and version match and the checksum is well formed, so the difference from the
        // requested checksum is the only thing that stops the switch.
        download: () => ({ id: 'b1', ...OFFER, checksum: 'cd'.repeat(32) }),
      },
      ['latest', 'download'],
      'not verified',
    ],
    [
      'a download without id',
      { latest: () => ({ ...OFFER }), download: () => ({ ...OFFER }) },
      ['latest', 'download'],
      'not verified',
    ],
    [
      'a refused download',
      {
        latest: () => ({ ...OFFER }),
        download: () => {
          // The poll swallows a download that throws, so this row expects no log line at all.
          throw new Error('checksum_fail');
        },
      },
      ['latest', 'download'],
      '',
    ],
  ])('never switches on %s', async (_name, answers, ops, logged) => {
    const updater = scriptedUpdater(answers);
    const { poll, customer, lines } = openPoll(updater);
    // Puts the kiosk on the idle splash, so that the customer check cannot be what prevents the
    // switch.
    customer.state = 'tap_to_new_order';
    await poll.runFastUpdatePollOnce();
    // Checked before the second poll, which adds its own calls to the same list.
    expect(updater.ops()).toEqual(ops);
    // The same refusal at the next poll is not logged again.
    await poll.runFastUpdatePollOnce();
    // Two polls give one line when a refusal is expected. Otherwise the filter falls back to
    // "update skipped" and must find none.
    expect(lines.filter((line) => line.includes(logged || 'update skipped'))).toHaveLength(
      logged ? 1 : 0,
    );
  });
});

describe('the start-up script', () => {
  it('does nothing on a plain browser page', async () => {
    const { win } = openPage();
    createLiveUpdateStartup(page.env).runAtLoad();
    // A tick of zero lets the pending promises finish without moving the time.
    await page.clock.tickAsync(0);
    expect(win.__appVersion).toBeUndefined();
    // The flag stays unset because the install returns before marking the page when there is no
    // updater.
    expect(win.__liveUpdateDownloadRetryInstalled).toBeUndefined();
  });

  it('reports ready once, listens once, publishes the version and retries a failed download', async () => {
    const updater = scriptedUpdater({
      current: () => ({ bundle: { version: '1.3.0' } }),
      latest: () => ({ ...OFFER }),
    });
    const { win } = openPage(updater.plugin);
    const versions: unknown[] = [];
    win.addEventListener('liveupdate:version', (event) =>
      versions.push((event as CustomEvent).detail),
    );
    const startup = createLiveUpdateStartup(page.env);
    startup.runAtLoad();
    // runAtLoad has already reported, and both calls here try again. One report remains because
    // the flag is set before the updater is called.
    await Promise.all([startup.notifyReadyNow(), startup.boot()]);
    expect(updater.ops().filter((op) => op === 'ready')).toHaveLength(1);
    // True here means a listener is in place: the page flag is found set, and no second listener
    // is added.
    expect(startup.installDownloadRetry(updater.plugin)).toBe(true);
    expect(win.__appVersion).toBe('1.3.0');
    // Later syncs publish the version again, so only the first event is compared.
    expect(versions[0]).toEqual({ version: '1.3.0' });
    updater.fail({ version: '1.4.0', error: 'socket hang up' });
    // Drops the start-up calls, leaving only what the scheduled retry does 30 s later.
    updater.calls.length = 0;
    await page.clock.tickAsync(30_000);
    expect(updater.ops()).toEqual(['latest', 'current', 'list', 'download']);
  });

  it('with the off switch stores the marker, asks nothing more and retries nothing', async () => {
    const updater = scriptedUpdater({ latest: () => ({ ...OFFER }) });
    const { win, lines } = openPage(updater.plugin, { disableLiveUpdates: '1' });
    // The spaces around the marker must be gone in storage, as the text is trimmed when read from
    // the page.
    win.__LIVE_UPDATE_BUNDLE_MARKER = ' apk-build-7 ';
    const startup = createLiveUpdateStartup(page.env);
    await startup.boot();
    // The off switch does not hold back the health report or the version; it stops boot before
    // getLatest.
    expect(updater.ops()).toEqual(['ready', 'current']);
    expect(win.localStorage.getItem('liveUpdateBuiltinMarker')).toBe('apk-build-7');
    expect(lines).toContain('[LIVE-UPDATE] OTA disabled — keeping bundled web assets');
    // The failure listener is installed even when updates are off, so this reaches
    // scheduleDownloadRetry, which checks the switch itself and sets no timer.
    updater.fail({ error: 'timeout' });
    await page.clock.tickAsync(700_000);
    expect(updater.ops()).toEqual(['ready', 'current']);
  });
});

describe('local keys', () => {
  it('keeps the app package link only when it is one, and removes it for blanks', () => {
    const { win } = openPage(undefined, {
      kioskApkUpdateUrl: 'https://updates.vak-kiosk.app/a.apk',
    });
    // A blank value is a request to forget the link: the stored one is removed and an empty text
    // comes back.
    expect(cacheKioskApkUpdateUrl(win, '   ')).toBe('');
    expect(win.localStorage.getItem('kioskApkUpdateUrl')).toBeNull();
    expect(cacheKioskApkUpdateUrl(win, ' https://updates.vak-kiosk.app/b.apk ')).toBe(
      'https://updates.vak-kiosk.app/b.apk',
    );
    // A refused address neither replaces nor removes the link stored just before.
    cacheKioskApkUpdateUrl(win, 'https://evil.test/b.apk');
    expect(win.localStorage.getItem('kioskApkUpdateUrl')).toBe(
      'https://updates.vak-kiosk.app/b.apk',
    );
  });

  it('drops the three menu cache families and nothing else', () => {
    // Near misses: other version numbers of two families, and the domain key without the final
    // colon that its prefix requires.
    const kept = [
      'vak:menuBundle:v2:x',
      'vak:onlineDomainCtx:v1',
      'deviceId',
      'vak:onlineMenuCache:v9:x',
    ];
    // Includes a key equal to its bare prefix. The online menu prefix has no final colon, so it
    // matches both with and without a suffix.
    const dropped = [
      'vak:menuBundle:v1:DEMO1:v1',
      'vak:menuBundle:v1:',
      'vak:onlineMenuCache:v1',
      'vak:onlineMenuCache:v1:abc',
      'vak:onlineDomainCtx:v1:host',
    ];
    const { win } = openPage(
      undefined,
      Object.fromEntries([...kept, ...dropped].map((k) => [k, '1'])),
    );
    clearMenuCachesSafe(win);
    // Both sides are sorted because the order of keys in storage is not part of what is tested.
    expect(Object.keys(win.localStorage).sort()).toEqual([...kept].sort());
  });
});
