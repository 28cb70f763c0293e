/**
 * The device's view of the branch printers: merged printers, its receipt printers in print
 * order, and the receipt profiles it publishes to the printer core.
 */
import { isRecord } from '../../../../domain/records.ts';
import { writeStorage } from '../../../common/storage.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { isAndroidApkRuntime } from '../config/printer-fields.ts';
import { storedText } from '../../../../domain/printing/numeric.ts';
import type { PrintingHandle } from '../../api.ts';
import type { PrinterCoreMembers } from '../printer-core-port.ts';
import {
  buildBranchFromBinding,
  isNetworkConnection,
  isReadyPrinter,
  mergePrinter,
  normalizeConnection,
  printerListKey,
  type AdvanceCleaner,
  type DevicePrinterBinding,
  type MergeDefaults,
  type Printer,
} from './binding-rules.ts';
import type { DeviceState } from './device-state.ts';
import { deviceIdSafe } from './device-state.ts';
import { WELL_KNOWN_SERVICE_PORT } from '../../../platform/local-printer-ports.ts';
import { loopbackPrintUrl } from '../../core/printer-profile-defaults.ts';

/**
 * Which of the two families fills a gap depends on whether the kitchen module is there at the time
 * of the call.
 */
const KITCHEN_DEFAULT_FAMILY = 'Arial';
const FAMILY_WITHOUT_KITCHEN = 'Tahoma';

/**
 * A port given by the environment wins over the well-known one. Profiles and local storage both
 * take the address from here, so they agree.
 */
export function localProxyUrl(env: PageEnv): string {
  return loopbackPrintUrl(env.localPrinterPorts?.service ?? WELL_KNOWN_SERVICE_PORT);
}

const RECEIPT_PROFILES = [
  { id: 'panel', name: 'Panel Receipt' },
  { id: 'customer', name: 'Customer Receipt' },
] as const;
const APK_ROUTES = ['panel', 'customer', 'drawer'];

/**
 * `printing` is the printing chunk: until it is in, the device knows no branch printer and
 * publishes no profile (a print waits for the chunk first, see device-receipts.ts).
 */
export function createDevicePrinters(
  env: PageEnv,
  state: () => DeviceState,
  printing: PrintingHandle | undefined,
) {
  // Both are functions, asked again on every use, because the chunk can arrive after this object
  // was created. Keeping their result in a variable would freeze the early null.
  const kitchen = () => printing?.current()?.kitchen ?? null;
  const core = (): PrinterCoreMembers | null => printing?.current()?.thermalPrinter ?? null;

  function cleanAdvance(): AdvanceCleaner {
    const clean = kitchen()?.sanitizeAdvance;
    // Null tells the binding rules to take `advance` as it is.
    return typeof clean === 'function' ? (value) => clean(value) : null;
  }

  function defaults(): MergeDefaults {
    return {
      fontFamily: kitchen() ? KITCHEN_DEFAULT_FAMILY : FAMILY_WITHOUT_KITCHEN,
      cleanAdvance: cleanAdvance(),
    };
  }

  // A missing module, a malformed configuration and a throwing `getConfig` all end as an empty
  // list, so callers need no error handling of their own.
  function branchPrinters(): Printer[] {
    try {
      const config = kitchen()?.getConfig?.() as unknown;
      const rows = isRecord(config) && Array.isArray(config.printers) ? config.printers : [];
      return rows.filter(isRecord);
    } catch {
      return [];
    }
  }

  function getBranchPrinter(printerId: unknown): Printer | null {
    const id = storedText(printerId);
    if (!id) return null;
    return branchPrinters().find((row) => storedText(row.id) === id) ?? null;
  }

  const bindings = (): DevicePrinterBinding[] => state().getConfig().bindings;

  // A disabled binding is returned too; checking `enabled` is left to the caller.
  function getBindingForPrinter(printerId: unknown): DevicePrinterBinding | null {
    const id = storedText(printerId);
    return bindings().find((binding) => binding.printerId.trim() === id) ?? null;
  }

  function getMergedPrinter(printerId: unknown): Printer | null {
    const branch = getBranchPrinter(printerId);
    const binding = getBindingForPrinter(printerId);
    if (branch) {
      // No bindings at all means the device was not set up, and the branch row is used as it
      // stands. As soon as one exists, a branch printer without its own counts as not for this
      // device.
      if (!binding) return bindings().length === 0 ? branch : null;
      return mergePrinter(branch, binding, defaults());
    }
    if (!binding || binding.enabled === false) return null;
    // The binding serves twice: first to build a row with the gaps filled, then to be merged over
    // it, so the result has the same form as a merged branch printer.
    return mergePrinter(buildBranchFromBinding(binding, defaults()), binding, defaults());
  }

  function listReceiptPrintersForDevice(deviceId?: unknown): Printer[] {
    // The id is merely a condition for listing; the bindings come from the current state whichever
    // id is passed.
    if (!(storedText(deviceId) || deviceIdSafe(env))) return [];
    const rows = branchPrinters();
    // Two filters move the main printers to the front and keep the stored order within both
    // groups.
    const ordered = [
      ...rows.filter((row) => row.isMain === true),
      ...rows.filter((row) => row.isMain !== true),
    ];
    const list: Printer[] = [];
    const keys = new Set<string>();
    const add = (printer: Printer | null) => {
      if (!printer || !isReadyPrinter(printer)) return;
      const key = printerListKey(printer);
      // The first printer of a key stays, so a branch printer added by the first loop wins over a
      // later device-only entry with the same id.
      if (keys.has(key)) return;
      keys.add(key);
      list.push(printer);
    };
    for (const row of ordered) {
      const id = storedText(row.id);
      const binding = id ? getBindingForPrinter(id) : null;
      // Stricter than `getMergedPrinter`: a branch row without binding is left out even when the
      // device has no bindings.
      if (binding && binding.enabled) add(mergePrinter(row, binding, defaults()));
    }
    const branchIds = new Set(rows.map((row) => storedText(row.id)));
    for (const binding of bindings()) {
      if (!binding.enabled) continue;
      // Bindings of branch printers were handled above. Device-only ones go through regardless,
      // and `add` drops those already listed.
      if (binding.deviceOnly !== true && branchIds.has(binding.printerId)) continue;
      add(mergePrinter(buildBranchFromBinding(binding, defaults()), binding, defaults()));
    }
    return list;
  }

  function buildReceiptPrintConfig(merged: unknown): Record<string, unknown> | null {
    const compose = kitchen()?.composeReceiptPrint;
    // Without the kitchen module's composer there is no configuration, and the profile sync then
    // reports false.
    if (typeof compose !== 'function' || !isRecord(merged)) return null;
    const composed = compose(null, merged, { template: 'receipt' });
    const config: Record<string, unknown> = { ...composed.config, proxyUrl: localProxyUrl(env) };
    if (storedText(merged.languageMode)) config.languageMode = storedText(merged.languageMode);
    return config;
  }

  function apkProfile(base: Record<string, unknown>): Record<string, unknown> {
    const profile: Record<string, unknown> = {
      ...base,
      id: 'panelapk',
      name: 'Panel APK (Direct TCP)',
      template: 'receipt',
      enabled: base.enabled !== false,
    };
    const raster = storedText(base.outputMode).toLowerCase() === 'raster';
    // A network printer is addressed directly, so its queue name is cleared and the mode becomes
    // raster or raw. Any other keeps its connection and its mode, with raw for a blank one.
    if (isNetworkConnection(base.connectionType)) {
      profile.connectionType = 'networkandroid';
      profile.outputMode = raster ? 'raster' : 'raw';
      profile.printerName = '';
    } else {
      profile.outputMode = storedText(base.outputMode) || 'raw';
    }
    return profile;
  }

  // Publishes the first receipt printer under the receipt profile ids. True means every step went
  // through; a false may still leave earlier profiles written, as nothing is rolled back.
  function syncThermalPanelProfiles(deviceId?: unknown): boolean {
    const printer = core();
    if (typeof printer?.upsertProfile !== 'function' || !kitchen()) return false;
    if (!(storedText(deviceId) || deviceIdSafe(env))) return false;
    const first = listReceiptPrintersForDevice(deviceId)[0];
    const base = first ? buildReceiptPrintConfig(first) : null;
    if (!base) return false;
    try {
      for (const { id, name } of RECEIPT_PROFILES) {
        // Just a literal false counts as refusal; a core that returns nothing is taken as having
        // accepted.
        if (printer.upsertProfile({ ...base, id, name, template: 'receipt' }) === false) {
          return false;
        }
      }
      if (isAndroidApkRuntime(env)) {
        if (printer.upsertProfile(apkProfile(base)) === false) return false;
        // Routes follow the profile, so they are not pointed at "panelapk" when the core has
        // refused it.
        for (const route of APK_ROUTES) printer.setRoute?.(route, 'panelapk');
      }
      // Comes last, so the stored address changes after all profiles were accepted and not before.
      writeStorage(env.win, 'printerProxyUrl', localProxyUrl(env));
      return true;
    } catch {
      return false;
    }
  }

  return {
    kitchen,
    core,
    cleanAdvance,
    getBranchPrinter,
    getBindingForPrinter,
    getMergedPrinter,
    listReceiptPrintersForDevice,
    // The head of the list is a main printer if one is bound, enabled and ready; otherwise the
    // next that is, or null.
    pickReceiptPrinterForDevice: (deviceId?: unknown) =>
      listReceiptPrintersForDevice(deviceId)[0] ?? null,
    buildReceiptPrintConfig,
    syncThermalPanelProfiles,
    normalizeConnection,
  };
}

export type DevicePrinters = ReturnType<typeof createDevicePrinters>;
