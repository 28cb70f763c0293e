/**
 * A failed background download turned into a bounded series of retries: at most four per hour,
 * 30 s, 90 s, 4 min and 10 min after the failure before. A retry only downloads; the updater's
 * own check installs what lies on disk.
 */
import type { TaggedLogger } from '../../common/log.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { LiveUpdaterPlugin } from '../../platform/live-updater.ts';
import { bundleVersionOf, textField } from './answers.ts';
import {
  NON_RETRYABLE,
  RETRY_ATTEMPT_TIMEOUT_MS,
  RETRY_DELAYS_MS,
  RETRY_TIMEOUT_LABEL,
  RETRY_WINDOW_MS,
} from './constants.ts';
import { readRetryOffer } from './latest-offer.ts';
import { callUpdater, hasOperation } from './updater.ts';
import { withTimeout } from './with-timeout.ts';

const MAX_ERROR_TEXT = 500;
/**
 * A longer list is cut here, so a bundle past the first 200 entries counts as not listed and would
 * be downloaded again.
 */
const MAX_LISTED_BUNDLES = 200;
/** Statuses that mean the version is on disk or on its way there. */
const ALREADY_THERE: ReadonlySet<string> = new Set(['downloading', 'pending', 'success']);

export interface DownloadRetryDeps {
  win: PageWindow;
  log: TaggedLogger;
  isOtaDisabled(): boolean;
  /**
   * When this is undefined no offer passes readRetryOffer, so a retry ends without a download.
   */
  updateOrigin: string | undefined;
}

/**
 * Both returned functions share the four variables below. They live as long as this instance, so a
 * page load starts with a full set of attempts.
 */
export function createDownloadRetry(deps: DownloadRetryDeps) {
  const { win, log } = deps;
  // Null until the first failure is scheduled. The window is fixed from that moment and does not
  // slide with later failures.
  let windowStartedAt: number | null = null;
  let attempts = 0;
  let pendingTimer: number | null = null;
  let inFlight = false;

  function scheduleDownloadRetry(plugin: LiveUpdaterPlugin, info: unknown): void {
    // One waiting or running retry absorbs further failure reports, and those reports use up no
    // attempt.
    if (deps.isOtaDisabled() || pendingTimer !== null || inFlight) return;
    const errorText =
      textField(info, 'error', MAX_ERROR_TEXT) || textField(info, 'reason', MAX_ERROR_TEXT);
    if (NON_RETRYABLE.test(errorText)) return;
    const now = win.Date.now();
    // The comparison is strict: a failure exactly one window length after the start still belongs
    // to the old series.
    if (windowStartedAt === null || now - windowStartedAt > RETRY_WINDOW_MS) {
      windowStartedAt = now;
      attempts = 0;
    }
    if (attempts >= RETRY_DELAYS_MS.length) return;
    const delay = RETRY_DELAYS_MS[attempts] ?? 0;
    // Counted when scheduled, not when run. The first failure reads delay 0 (30 s), raises the
    // count to 1 and logs "retry in 30s (attempt 1/4)"; the fifth finds the count at 4 and stops
    // above.
    attempts += 1;
    const version = textField(info, 'version');
    log.warn(
      `download of ${version || 'the update'} failed; retry in ${Math.round(delay / 1000)}s ` +
        `(attempt ${attempts}/${RETRY_DELAYS_MS.length})`,
    );
    pendingTimer = win.setTimeout(() => {
      // Cleared before the attempt starts, otherwise a failure of this attempt would find a timer
      // still pending and schedule nothing.
      pendingTimer = null;
      void retryDownloadNow(plugin);
    }, delay);
  }

  async function listedStatuses(plugin: LiveUpdaterPlugin, version: string): Promise<string[]> {
    try {
      const answer = await callUpdater(plugin, 'list', { raw: true });
      const bundles = listedBundles(answer);
      return bundles
        .filter((entry) => textField(entry, 'version') === version)
        .map((entry) => textField(entry, 'status').toLowerCase());
    } catch {
      // A failed listing reads as "nothing on disk", so the attempt goes on to download instead of
      // giving up.
      return [];
    }
  }

  async function attempt(plugin: LiveUpdaterPlugin): Promise<void> {
    if (deps.isOtaDisabled() || !hasOperation(plugin, 'getLatest')) return;
    // The offer is asked for afresh, so the retry fetches what is offered now, which may differ
    // from the version that failed.
    const reading = readRetryOffer(await callUpdater(plugin, 'getLatest'), deps.updateOrigin);
    if (!reading.ok) {
      if (reading.reason !== 'no_update') log.warn(`retry skipped: ${reading.reason}`);
      return;
    }
    const { offer } = reading;
    let running = '';
    try {
      running = bundleVersionOf(await callUpdater(plugin, 'current'));
    } catch {
      // No current bundle known.
    }
    if (running === offer.version) return;
    const statuses = await listedStatuses(plugin, offer.version);
    // Never race the updater's own downloader, nor fetch what is on disk already.
    if (statuses.some((status) => ALREADY_THERE.has(status))) return;
    if (!hasOperation(plugin, 'download')) return;
    await callUpdater(plugin, 'download', {
      url: offer.url,
      version: offer.version,
      checksum: offer.checksum,
      ...(offer.sessionKey ? { sessionKey: offer.sessionKey } : {}),
    });
    log.log(`downloaded ${offer.version} on retry`);
  }

  // Runs from the timer or by a direct call. A direct call is not counted as an attempt, but its
  // failure schedules a counted one.
  async function retryDownloadNow(plugin: LiveUpdaterPlugin): Promise<void> {
    if (inFlight) return;
    inFlight = true;
    let failed = false;
    try {
      await withTimeout(win, attempt(plugin), RETRY_ATTEMPT_TIMEOUT_MS, RETRY_TIMEOUT_LABEL);
    } catch (error) {
      failed = true;
      log.warn('retry download failed:', error instanceof Error ? error.message : String(error));
    } finally {
      inFlight = false;
    }
    // Stays after the finally block: scheduleDownloadRetry returns at once while inFlight is true,
    // which would end the series at its first failed retry.
    if (failed) scheduleDownloadRetry(plugin, {});
  }

  return { scheduleDownloadRetry, retryDownloadNow };
}

/**
 * Accepts a bare array or an object with a bundles array; any other answer gives an empty list.
 */
function listedBundles(answer: unknown): unknown[] {
  const list =
    typeof answer === 'object' && answer !== null && !Array.isArray(answer)
      ? (answer as { bundles?: unknown }).bundles
      : answer;
  return Array.isArray(list) ? list.slice(0, MAX_LISTED_BUNDLES) : [];
}

export type DownloadRetry = ReturnType<typeof createDownloadRetry>;
