/**
 * The live-update start-up script of every page: it reports the running bundle healthy to the
 * updater at script load (a fresh bundle that misses the updater's deadline is rolled back,
 * which the customer sees as a flickering screen), publishes the running version, turns a
 * failed background download into bounded retries and honours the off switch. Without the
 * updater (a plain browser, the web page) it does nothing.
 */
import { createLogger } from '../../common/log.ts';
import { publishPageName, readPageName } from '../../common/page.ts';
import { readStorageSafe, writeStorage } from '../../common/storage.ts';
import { shortTrimmedString } from '../../../domain/text.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { LiveUpdaterPlugin } from '../../platform/live-updater.ts';
import { LIVE_UPDATE_BUILTIN_MARKER_KEY, LIVE_UPDATE_DISABLED_KEY } from '../storage-keys.ts';
import {
  DEFAULT_BUILTIN_MARKER,
  LIVE_UPDATE_LOG_TAG,
  LIVE_UPDATE_VERSION_EVENT,
  MAX_VERSION_LENGTH,
} from './constants.ts';
import { createDownloadRetry } from './download-retry.ts';
import { callUpdater, getLiveUpdaterSafe, hasOperation } from './updater.ts';
import { pickDisplayVersion } from './versions.ts';
import { publishOwnName } from '../../surface-entries.ts';

export function createLiveUpdateStartup(env: PageEnv) {
  const { win } = env;
  const log = createLogger(win, LIVE_UPDATE_LOG_TAG);
  let readyReported = false;

  const pageText = (name: '__nativeApkVersion' | '__LIVE_UPDATE_BUNDLE_MARKER') =>
    shortTrimmedString(readPageName(win, name), MAX_VERSION_LENGTH);

  function isOtaDisabled(): boolean {
    return (
      readPageName(win, '__DISABLE_LIVE_UPDATES') === true ||
      readStorageSafe(win, LIVE_UPDATE_DISABLED_KEY) === '1'
    );
  }

  const retry = createDownloadRetry({
    win,
    log,
    isOtaDisabled,
    updateOrigin: env.liveUpdateOrigin,
  });

  function publishVersion(version: string): void {
    if (!version) return;
    publishOwnName(win, '__appVersion', version);
    try {
      win.dispatchEvent(new win.CustomEvent(LIVE_UPDATE_VERSION_EVENT, { detail: { version } }));
    } catch {
      // Nothing on the page listens; a failing dispatch changes nothing.
    }
  }

  async function syncCurrentVersion(plugin: LiveUpdaterPlugin): Promise<void> {
    if (!hasOperation(plugin, 'current')) return;
    try {
      publishVersion(
        pickDisplayVersion(await callUpdater(plugin, 'current'), pageText('__nativeApkVersion')),
      );
    } catch {
      // The next sync publishes it.
    }
  }

  async function notifyReadyNow(): Promise<void> {
    if (readyReported) return;
    const plugin = getLiveUpdaterSafe(env);
    if (!hasOperation(plugin, 'notifyAppReady') || !plugin) return;
    // Marked before the call, so that concurrent calls report once.
    readyReported = true;
    try {
      publishVersion(
        pickDisplayVersion(
          await callUpdater(plugin, 'notifyAppReady'),
          pageText('__nativeApkVersion'),
        ),
      );
    } catch {
      // Not sent again in this page load.
    }
  }

  function installDownloadRetry(plugin: LiveUpdaterPlugin | null): boolean {
    if (!plugin || typeof plugin.addListener !== 'function') return false;
    if (readPageName(win, '__liveUpdateDownloadRetryInstalled') === true) return true;
    publishPageName(win, '__liveUpdateDownloadRetryInstalled', true);
    try {
      const handle: unknown = plugin.addListener('downloadFailed', (info) =>
        retry.scheduleDownloadRetry(plugin, info),
      );
      if (handle instanceof Promise) void handle.catch(() => undefined);
    } catch {
      // A listener the updater refuses leaves its own checks in charge.
    }
    return true;
  }

  async function boot(): Promise<void> {
    const plugin = getLiveUpdaterSafe(env);
    if (!plugin) return;
    void notifyReadyNow();
    installDownloadRetry(plugin);
    await syncCurrentVersion(plugin);
    if (isOtaDisabled()) {
      writeStorage(
        win,
        LIVE_UPDATE_BUILTIN_MARKER_KEY,
        pageText('__LIVE_UPDATE_BUNDLE_MARKER') || DEFAULT_BUILTIN_MARKER,
      );
      log.log('OTA disabled — keeping bundled web assets');
      return;
    }
    try {
      // Keeps the update server's record of this device fresh; the answer is not used.
      await callUpdater(plugin, 'getLatest');
    } catch {
      // The updater's own checks go on.
    }
    await syncCurrentVersion(plugin);
  }

  /** At script load, before the page is ready. */
  function runAtLoad(): void {
    void notifyReadyNow();
    installDownloadRetry(getLiveUpdaterSafe(env));
    const run = () => void boot().catch(() => undefined);
    if (win.document.readyState === 'loading') {
      win.document.addEventListener('DOMContentLoaded', run, { once: true });
    } else {
      run();
    }
  }

  return {
    runAtLoad,
    boot,
    notifyReadyNow,
    installDownloadRetry,
    isOtaDisabled,
    publishVersion,
    syncCurrentVersion,
    retry,
  };
}

export type LiveUpdateStartup = ReturnType<typeof createLiveUpdateStartup>;

/** The page module: first in the start order of every page, outside the kiosk gate. */
export function installLiveUpdateStartup(env: PageEnv): void {
  createLiveUpdateStartup(env).runAtLoad();
}
