/**
 * Live bundle updates: the start-up script of every page, and the kiosk module's fast poll,
 * version badge and stored app-package link.
 */
import { KIOSK_BUILD_LAST_UPDATE } from '../../kiosk/core/constants.ts';
import { createLogger } from '../../common/log.ts';
import type { PageEnv } from '../../platform/env.ts';
import { cacheKioskApkUpdateUrl } from './apk-link.ts';
import { LIVE_UPDATE_LOG_TAG } from './constants.ts';
import { createFastUpdatePoll } from './fast-poll.ts';
import { getLiveUpdaterSafe } from './updater.ts';
import { createVersionBadge } from './version-badge.ts';
import './version-badge.css';

export { installLiveUpdateStartup } from './startup.ts';

export interface KioskLiveUpdateDeps {
  env: PageEnv;
  isProcessing(): boolean;
  pageState(): string;
  logKioskSpeed(stage: string, extra: Record<string, unknown>): void;
}

/** The kiosk module's side; its installs run from the install routine's operations step. */
export function createKioskLiveUpdates(deps: KioskLiveUpdateDeps) {
  const { env } = deps;
  const { win } = env;
  const updater = () => getLiveUpdaterSafe(env);
  const poll = createFastUpdatePoll({
    win,
    log: createLogger(win, LIVE_UPDATE_LOG_TAG),
    updater,
    updateOrigin: env.liveUpdateOrigin,
    isProcessing: deps.isProcessing,
    pageState: deps.pageState,
    logKioskSpeed: deps.logKioskSpeed,
  });
  const badge = createVersionBadge({ win, updater, buildDate: KIOSK_BUILD_LAST_UPDATE });
  return {
    ...poll,
    ...badge,
    /** Stores the link of the full app package that a manual update opens. */
    cacheKioskApkUpdateUrl: (url: unknown): string => cacheKioskApkUpdateUrl(win, url),
  };
}

export type KioskLiveUpdates = ReturnType<typeof createKioskLiveUpdates>;

export { cacheKioskApkUpdateUrl } from './apk-link.ts';
export { clearMenuCachesSafe, MENU_CACHE_PREFIXES } from './menu-caches.ts';
