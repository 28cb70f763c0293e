/**
 * The device printer-binding module: on the page from the start (its answers are wanted at
 * once), reading the branch printers and printing through the printing chunk once that is in.
 * Published as `PanelPrintV2Device`, and started for the bound device once the page is ready.
 */
import type { PageEnv } from '../../../platform/env.ts';
import type { PrintingHandle, PrintingSession } from '../../api.ts';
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

export interface DevicePrintDeps {
  /** The printing chunk: the branch printers of its kitchen module, and its printer core. */
  printing?: PrintingHandle;
  /** The sign-in, whose context branch the bindings' document lives in. */
  session?: PrintingSession;
}

export function createDevicePrintModule(env: PageEnv, deps: DevicePrintDeps = {}) {
  let state: DeviceState | null = null;
  const printers = createDevicePrinters(env, () => state as DeviceState, deps.printing);
  state = createDeviceState(env, {
    session: deps.session,
    cleanAdvance: printers.cleanAdvance,
    syncProfiles: (deviceId) => printers.syncThermalPanelProfiles(deviceId),
  });
  const receipts = createDeviceReceipts(env, state, printers, deps.printing);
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

/** After the kitchen print boot: the bound device's bindings load and stay live. */
export function bootDevicePrint(device: PanelPrintV2DeviceApi): void {
  try {
    device.startForCurrentDevice();
  } catch {
    // The print route starts it again before every receipt.
  }
}
