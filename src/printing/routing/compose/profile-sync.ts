/**
 * Publishing the branch printers to the printer core as "kv2_" profiles, and the refresh run
 * before each kitchen print: the local sync at once, a cloud refresh at most every 30 s.
 */
import { readPageName } from '../../../common/page.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { sanitizeConfig, type ConfigHolder } from '../config/kitchen-config.ts';
import { PRINTER_SETTINGS_CLOUD_REFRESH_TTL_MS } from '../../../../domain/printing/kitchen-constants.ts';
import type { PrinterCorePort } from '../printer-core-port.ts';
import type { RuntimeProfiles } from './runtime-profile.ts';

export function createProfileSync(
  env: PageEnv,
  config: ConfigHolder,
  profiles: RuntimeProfiles,
  printerCore: PrinterCorePort,
) {
  const { win } = env;
  let refreshStamp = 0;

  function syncPrinterProfiles(given?: unknown): void {
    const core = printerCore();
    if (typeof core?.upsertProfile !== 'function') return;
    const clean = sanitizeConfig(given === undefined ? config.getConfig() : given);
    for (const printer of clean.printers) {
      core.upsertProfile(profiles._buildPrinterRuntimeConfig(printer));
    }
  }

  function _syncPrinterProfilesNow(): void {
    try {
      syncPrinterProfiles();
    } catch {
      // Printing goes on with the profiles already in the printer core.
    }
  }

  async function runBackgroundRefresh(): Promise<void> {
    try {
      const hook = readPageName(win, '_refreshSharedPrinterSettingsFromCloudBeforeDirectPrint');
      if (typeof hook === 'function') await hook();
    } catch {
      // The host's refresh is its own; the sync below still runs.
    }
    _syncPrinterProfilesNow();
  }

  function _refreshPrinterSettingsCloudInBackground(): void {
    const now = win.Date.now();
    // The stamp is set when a refresh starts, so prints in a burst start one refresh only.
    if (now - refreshStamp < PRINTER_SETTINGS_CLOUD_REFRESH_TTL_MS) return;
    refreshStamp = now;
    win.setTimeout(() => void runBackgroundRefresh(), 0);
  }

  async function _refreshPrinterSettingsBeforePrint(): Promise<void> {
    _syncPrinterProfilesNow();
    _refreshPrinterSettingsCloudInBackground();
  }

  return {
    syncPrinterProfiles,
    _syncPrinterProfilesNow,
    _refreshPrinterSettingsCloudInBackground,
    _refreshPrinterSettingsBeforePrint,
  };
}

export type ProfileSync = ReturnType<typeof createProfileSync>;
