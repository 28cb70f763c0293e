/**
 * The kiosk's fast poll: applies a waiting update within a minute, but only while the kiosk
 * idles on the welcome splash with no checkout, so a reload never throws away a cart or
 * interrupts a card payment. The customer test runs again right before the switch.
 */
import type { TaggedLogger } from '../../common/log.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { LiveUpdaterPlugin } from '../../platform/live-updater.ts';
import { FAST_POLL_DEFERRED_STAGE, FAST_POLL_FIRST_MS, FAST_POLL_PERIOD_MS } from './constants.ts';
import { readFastPollOffer, verifiedBundleId, type BundleOffer } from './latest-offer.ts';
import { callUpdater, hasOperation } from './updater.ts';

const IDLE_PAGE_STATE = 'tap_to_new_order';

export interface FastPollDeps {
  win: PageWindow;
  log: TaggedLogger;
  updater(): LiveUpdaterPlugin | null;
  updateOrigin: string | undefined;
  /** The checkout lock. */
  isProcessing(): boolean;
  pageState(): string;
  logKioskSpeed(stage: string, extra: Record<string, unknown>): void;
}

export function createFastUpdatePoll(deps: FastPollDeps) {
  const { win, log } = deps;
  let intervalHandle: number | null = null;
  let inFlight = false;
  // An offer that stays refused is logged once, not at every poll.
  let lastRefusal = '';
  const logRefusal = (text: string) => {
    if (text === lastRefusal) return;
    lastRefusal = text;
    log.warn(`update skipped: ${text}`);
  };

  /** True (and logged) when a customer is on the kiosk. */
  function deferredForCustomer(offer: BundleOffer): boolean {
    const pageState = deps.pageState();
    if (!deps.isProcessing() && pageState === IDLE_PAGE_STATE) return false;
    deps.logKioskSpeed(FAST_POLL_DEFERRED_STAGE, { version: offer.version, pageState });
    return true;
  }

  async function pollSteps(plugin: LiveUpdaterPlugin): Promise<void> {
    const reading = readFastPollOffer(await callUpdater(plugin, 'getLatest'), deps.updateOrigin);
    if (!reading.ok) {
      if (reading.reason !== 'no_update') logRefusal(reading.reason);
      return;
    }
    const { offer } = reading;
    if (deferredForCustomer(offer) || !hasOperation(plugin, 'download')) return;
    const download = await callUpdater(plugin, 'download', {
      url: offer.url,
      version: offer.version,
      checksum: offer.checksum,
      ...(offer.sessionKey ? { sessionKey: offer.sessionKey } : {}),
    });
    const id = verifiedBundleId(download, offer);
    if (!id) {
      logRefusal(`${offer.version} not verified by the updater`);
      return;
    }
    if (deferredForCustomer(offer)) return;
    try {
      await callUpdater(plugin, 'set', { id });
    } catch {
      // Nothing switched: a reload would only restart the same bundle.
      return;
    }
    try {
      await callUpdater(plugin, 'reload');
    } catch {
      // The updater installs the active bundle at the next start.
    }
  }

  async function runFastUpdatePollOnce(): Promise<void> {
    if (inFlight) return;
    const plugin = deps.updater();
    if (!plugin || !hasOperation(plugin, 'getLatest')) return;
    inFlight = true;
    try {
      await pollSteps(plugin);
    } catch {
      // This poll ends here; the next runs 45 s later.
    } finally {
      inFlight = false;
    }
  }

  function installFastUpdatePolling(): void {
    if (intervalHandle !== null) return;
    const run = () => void runFastUpdatePollOnce();
    intervalHandle = win.setInterval(run, FAST_POLL_PERIOD_MS);
    win.setTimeout(run, FAST_POLL_FIRST_MS);
  }

  return { runFastUpdatePollOnce, installFastUpdatePolling };
}

export type FastUpdatePoll = ReturnType<typeof createFastUpdatePoll>;
