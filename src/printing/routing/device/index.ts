/**
 * The device printer-binding module: publishes `PanelPrintV2Device` and starts it for the bound
 * device once the page is ready.
 */
import { publishPageName, readPageName } from '../../../common/page.ts';
import type { PageEnv } from '../../../platform/env.ts';
import {
  isNetworkConnection,
  normalizeConnection,
  outputModeForConnection,
  resolveOutputMode,
  sanitizeBinding,
  sanitizeConfig,
  mergePrinter,
  STATE_DOC_ID,
} from './binding-rules.ts';
import { createDevicePrinters } from './device-printers.ts';
import { createDeviceReceipts, kv2PrinterIdFromJob } from './device-receipts.ts';
import { createDeviceState, type DeviceState } from './device-state.ts';
import './page-names.ts';

export const PANEL_PRINT_DEVICE_MEMBERS = [
  'STATE_DOC_ID',
  'normalizeConnection',
  'outputModeForConnection',
  'resolveOutputMode',
  'isNetworkConnection',
  'sanitizeBinding',
  'sanitizeConfig',
  'mergePrinter',
  'getConfig',
  'setConfigLocal',
  'getBindingForPrinter',
  'getMergedPrinter',
  'canDevicePrintJob',
  'pickReceiptPrinterForDevice',
  'listReceiptPrintersForDevice',
  'printCloudJob',
  'fetchConfigFromCloud',
  'loadFromCloud',
  'saveToCloud',
  'startListener',
  'stopListener',
  'startForCurrentDevice',
  'syncThermalPanelProfiles',
  'buildReceiptPrintConfig',
  'printReceiptForDevice',
  'kv2PrinterIdFromJob',
] as const;

export function createDevicePrintModule(env: PageEnv) {
  let state: DeviceState | null = null;
  const printers = createDevicePrinters(env, () => state as DeviceState);
  state = createDeviceState(env, {
    cleanAdvance: printers.cleanAdvance,
    syncProfiles: (deviceId) => printers.syncThermalPanelProfiles(deviceId),
  });
  const receipts = createDeviceReceipts(env, state, printers);
  const mergeDefaults = () => ({
    fontFamily: printers.kitchen() ? 'Arial' : 'Tahoma',
    cleanAdvance: printers.cleanAdvance(),
  });

  const members = {
    STATE_DOC_ID,
    normalizeConnection,
    outputModeForConnection,
    resolveOutputMode,
    isNetworkConnection,
    sanitizeBinding: (row: unknown, fallback?: unknown) =>
      sanitizeBinding(row, fallback, printers.cleanAdvance()),
    sanitizeConfig: (raw: unknown) => sanitizeConfig(raw, printers.cleanAdvance()),
    mergePrinter: (branch: unknown, binding: unknown) =>
      mergePrinter(branch, binding, mergeDefaults()),
    getConfig: state.getConfig,
    setConfigLocal: state.setConfigLocal,
    getBindingForPrinter: (printerId: unknown, _deviceId?: unknown) =>
      printers.getBindingForPrinter(printerId),
    getMergedPrinter: (printerId: unknown, _deviceId?: unknown) =>
      printers.getMergedPrinter(printerId),
    canDevicePrintJob: (job: unknown, _deviceId?: unknown) => receipts.canDevicePrintJob(job),
    pickReceiptPrinterForDevice: printers.pickReceiptPrinterForDevice,
    listReceiptPrintersForDevice: printers.listReceiptPrintersForDevice,
    printCloudJob: (order: unknown, job: unknown, _deviceId?: unknown) =>
      receipts.printCloudJob(order, job),
    fetchConfigFromCloud: state.fetchConfigFromCloud,
    loadFromCloud: state.loadFromCloud,
    saveToCloud: state.saveToCloud,
    startListener: state.startListener,
    stopListener: state.stopListener,
    startForCurrentDevice: state.startForCurrentDevice,
    syncThermalPanelProfiles: printers.syncThermalPanelProfiles,
    buildReceiptPrintConfig: printers.buildReceiptPrintConfig,
    printReceiptForDevice: receipts.printReceiptForDevice,
    kv2PrinterIdFromJob,
  } satisfies Record<(typeof PANEL_PRINT_DEVICE_MEMBERS)[number], unknown>;

  const object = {} as typeof members;
  for (const name of PANEL_PRINT_DEVICE_MEMBERS) {
    (object as Record<string, unknown>)[name] = members[name];
  }
  return { api: object, state, printers, receipts };
}

export type PanelPrintV2DeviceApi = ReturnType<typeof createDevicePrintModule>['api'];

export function installDevicePrint(env: PageEnv): void {
  publishPageName(env.win, 'PanelPrintV2Device', createDevicePrintModule(env).api);
}

/** After the kitchen print boot: the bound device's bindings load and stay live. */
export function bootDevicePrintOnReady(env: PageEnv): void {
  try {
    readPageName(env.win, 'PanelPrintV2Device')?.startForCurrentDevice();
  } catch {
    // The print route starts it again before every receipt.
  }
}
