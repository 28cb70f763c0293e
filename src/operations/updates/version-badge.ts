/**
 * The version badge at the bottom left of every kiosk screen: the running bundle and the build
 * date, refreshed at install, 4 s later (a freshly reloaded bundle shows within seconds) and
 * every five minutes.
 */
import type { PageWindow } from '../../platform/env.ts';
import type { LiveUpdaterPlugin } from '../../platform/live-updater.ts';
import { BADGE_REFRESH_EVERY_MS, BADGE_SECOND_REFRESH_MS, VERSION_BADGE_ID } from './constants.ts';
import { callUpdater, hasOperation } from './updater.ts';
import { versionBadgeLabel, versionBadgeText, type BadgeSource } from './versions.ts';

export interface VersionBadgeDeps {
  win: PageWindow;
  updater(): LiveUpdaterPlugin | null;
  buildDate: string;
}

export function createVersionBadge(deps: VersionBadgeDeps) {
  const { win } = deps;
  let everyHandle: number | null = null;
  let secondHandle: number | null = null;

  async function refreshKioskVersionBadge(): Promise<void> {
    const badge = win.document.getElementById(VERSION_BADGE_ID);
    if (!badge) return;
    const plugin = deps.updater();
    let source: BadgeSource = { kind: 'web' };
    if (plugin && hasOperation(plugin, 'current')) {
      try {
        source = { kind: 'answer', info: await callUpdater(plugin, 'current') };
      } catch {
        source = { kind: 'failed' };
      }
    }
    badge.textContent = versionBadgeText(versionBadgeLabel(source), deps.buildDate);
  }

  function installKioskVersionBadge(): void {
    const refresh = () => void refreshKioskVersionBadge().catch(() => undefined);
    refresh();
    // One pending second look, 4 s after the latest install: repeated installs add no timers.
    if (secondHandle !== null) win.clearTimeout(secondHandle);
    secondHandle = win.setTimeout(() => {
      secondHandle = null;
      refresh();
    }, BADGE_SECOND_REFRESH_MS);
    // One five-minute refresh per page, however often the install routine runs.
    if (everyHandle === null) everyHandle = win.setInterval(refresh, BADGE_REFRESH_EVERY_MS);
  }

  return { refreshKioskVersionBadge, installKioskVersionBadge };
}
