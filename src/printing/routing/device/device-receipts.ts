/**
 * Printing on the device's own printers: the customer receipt on every ready receipt printer,
 * one after the other, and a queued kitchen job on the printer this device has for it.
 */
import { cloneDeep, isRecord } from '../../../../domain/records.ts';
import type { PageEnv } from '../../../platform/env.ts';
import type { PrintingHandle } from '../../api.ts';
import { isAndroidApkRuntime } from '../config/printer-fields.ts';
import { storedText, toNumberLoose } from '../../../../domain/printing/numeric.ts';
import { isNetworkConnection, isReadyPrinter, type Printer } from './binding-rules.ts';
import { localProxyUrl, type DevicePrinters } from './device-printers.ts';
import { deviceIdSafe, type DeviceState } from './device-state.ts';

/** More copies than this is a mistyped setting, not a wish: paper runs out unseen. */
export const MAX_RECEIPT_COPIES = 5;

export interface PrinterEntry {
  printerId: string;
  success: boolean;
  error?: string;
  [extra: string]: unknown;
}

/**
 * A full success has printed equal to total. A partial one keeps success true, sets partial and
 * joins the failures' texts in error. A failure carries error, and has results only when at least
 * one printer was tried.
 */
export interface DeviceReceiptPrintResult {
  success: boolean;
  partial?: true;
  printed?: number;
  total?: number;
  results?: PrinterEntry[];
  error?: string;
}

type PrintReceipt = (
  order: unknown,
  config: unknown,
  options?: Record<string, unknown>,
) => Promise<unknown>;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A value that gives no finite number counts as one copy; the rest is cut to a whole number and
 * clamped to 1 through MAX_RECEIPT_COPIES. A parsed 2.9 gives 2, 0 or -3 gives 1, and 40 gives 5,
 * while Infinity falls back to 1.
 */
export function receiptCopies(value: unknown): number {
  const number = toNumberLoose(value);
  if (number === undefined || !Number.isFinite(number)) return 1;
  return Math.min(MAX_RECEIPT_COPIES, Math.max(1, Math.trunc(number)));
}

/**
 * An explicit kv2PrinterId wins. Otherwise the id is what follows the four characters of a kv2_
 * prefix in profileId, in either letter case: "KV2_grill" gives "grill". An empty answer means
 * that the job names no kitchen printer.
 */
export function kv2PrinterIdFromJob(job: unknown): string {
  if (!isRecord(job)) return '';
  const id = storedText(job.kv2PrinterId);
  if (id) return id;
  const profile = storedText(job.profileId);
  return /^kv2_/i.test(profile) ? profile.slice(4) : '';
}

export function createDeviceReceipts(
  env: PageEnv,
  state: DeviceState,
  printers: DevicePrinters,
  printing: PrintingHandle | undefined,
) {
  /** A print asked for before the printing chunk is in waits for it. */
  async function chunkIn(): Promise<void> {
    try {
      await printing?.loaded();
    } catch {
      // A chunk that cannot load leaves no printer core and no kitchen module: judged below.
    }
  }

  // Composes the receipt for one printer, checks that the printer can be addressed, then prints
  // its copies. Setup problems come back as a failed result; a throw from the composer or the
  // print goes up to the loop in printReceiptForDevice, which makes it this printer's entry.
  async function printReceiptToMergedPrinter(
    order: unknown,
    printer: Printer,
    printReceipt: PrintReceipt,
  ): Promise<Record<string, unknown>> {
    const compose = printers.kitchen()?.composeReceiptPrint;
    if (typeof compose !== 'function') {
      return { success: false, error: 'KitchenPrintV2 composer unavailable' };
    }
    // Every printer composes from its own data copy; the caller's order never gains a flag.
    const copy = cloneDeep(order);
    const id = storedText(printer.id);
    const composed = compose(copy, printer, {
      template: 'receipt',
      routeContext: id || 'panel',
      routeLabel: storedText(printer.name) || id || 'Register',
    });
    // The spread comes first so that this device's proxy address replaces one from the composer.
    // It also makes a new object, so setting languageMode below leaves composed.config as it was.
    const profile: Record<string, unknown> = { ...composed.config, proxyUrl: localProxyUrl(env) };
    if (storedText(printer.languageMode)) profile.languageMode = storedText(printer.languageMode);
    // The composed profile is checked, not the printer record, because the profile is what
    // printReceipt gets. A network connection needs an IP address, any other connection a printer
    // name.
    if (isNetworkConnection(profile.connectionType)) {
      if (!storedText(profile.ipAddress))
        return { success: false, error: 'Missing printer IP address' };
    } else if (!storedText(profile.printerName)) {
      return { success: false, error: 'Missing Windows Printer Name' };
    }
    let last: unknown = null;
    // Copies go out one at a time, and the first one without success: true ends the run. With
    // three copies and a failure on the second, the third is not sent and the second's answer is
    // returned.
    for (let copyNo = 0; copyNo < receiptCopies(printer.copies); copyNo += 1) {
      last = await printReceipt(composed.payload, profile);
      if (!isRecord(last) || last.success !== true) break;
    }
    // receiptCopies gives at least 1, so one print has been tried by now; an answer that is not an
    // object is reported as a plain failure.
    return isRecord(last) ? last : { success: false, error: 'Print failed' };
  }

  // Tries the listed printers in turn and goes on after a failure, so one broken printer does not
  // keep the receipt from the others. The core is looked up only after chunkIn, and the printers
  // are listed only after the profiles were rewritten.
  async function printReceiptForDevice(
    order: unknown,
    deviceId?: unknown,
  ): Promise<DeviceReceiptPrintResult> {
    await chunkIn();
    const core = printers.core();
    const printReceipt = core?.printReceipt;
    if (typeof printReceipt !== 'function') {
      return { success: false, error: 'ThermalPrinter not loaded on kiosk' };
    }
    const device = storedText(deviceId) || deviceIdSafe(env);
    if (!device) return { success: false, error: 'Missing kiosk device id' };
    try {
      await printers.kitchen()?.refreshRestaurantInfoFromCloud?.();
    } catch {
      // The cached identity prints.
    }
    try {
      printers.syncThermalPanelProfiles(device);
    } catch {
      // The profiles written before stand.
    }
    const list = printers.listReceiptPrintersForDevice(device);
    if (list.length === 0) {
      return { success: false, error: 'No enabled receipt printer binding on this kiosk' };
    }
    const results: PrinterEntry[] = [];
    for (const printer of list) {
      const printerId = storedText(printer.id) || storedText(printer.printerId);
      try {
        // The method was taken off the core above, so it is called with the core as its this; a
        // bare call would lose it.
        const result = await printReceiptToMergedPrinter(order, printer, (o, c, opts) =>
          printReceipt.call(core, o, c, opts),
        );
        // The printer's answer is spread first, so printerId and the strict boolean success win
        // over fields of the same name. Extra fields survive, among them the unconfirmed flag that
        // the kiosk route looks for in these entries.
        results.push({ ...result, printerId, success: result.success === true });
      } catch (error) {
        results.push({ printerId, success: false, error: messageOf(error) });
      }
    }
    const printed = results.filter((entry) => entry.success).length;
    const total = results.length;
    // The list is not empty here, so total is at least 1. With three printers, three prints are a
    // full success, two a partial one, and none a failure.
    if (printed === total) return { success: true, printed, total, results };
    const failures = results.filter((entry) => !entry.success);
    // Partial still reports success: true, which the kiosk route takes as printed, so it queues no
    // second receipt for a register.
    if (printed > 0) {
      const texts = failures.map((entry) => storedText(entry.error)).filter(Boolean);
      const result: DeviceReceiptPrintResult = {
        success: true,
        partial: true,
        printed,
        total,
        results,
      };
      if (texts.length > 0) result.error = texts.join('; ');
      return result;
    }
    // Only the first failure's text becomes the error; the others stay readable in results.
    return { success: false, error: storedText(failures[0]?.error) || 'Print failed', results };
  }

  // Changes network printers inside the Android app and returns any other printer as it is. The
  // result is a copy, so the record from the printer lookup keeps its own connection. A stored
  // mode of "Raster" becomes "raster"; any other mode, or none, becomes "raw".
  function adaptForApk(printer: Printer): Printer {
    if (!isAndroidApkRuntime(env) || !isNetworkConnection(printer.connectionType)) return printer;
    return {
      ...printer,
      connectionType: 'networkandroid',
      outputMode: storedText(printer.outputMode).toLowerCase() === 'raster' ? 'raster' : 'raw',
      printerName: '',
    };
  }

  // The branch's own record is preferred, and the merged one is used only when the branch record
  // is absent or not ready. Null means that this device has no usable printer for the id.
  function resolveKv2PhysicalPrinterForJob(printerId: string): Printer | null {
    if (!printerId) return null;
    const branch = printers.getBranchPrinter(printerId);
    if (branch && isReadyPrinter(branch)) return adaptForApk(branch);
    const merged = printers.getMergedPrinter(printerId);
    return merged && isReadyPrinter(merged) ? adaptForApk(merged) : null;
  }

  // Accepts a job that names no printer, one whose printer resolves here, and any job while no
  // bindings are held. Once a single binding is held, even a disabled one, a job for an
  // unresolvable printer is refused.
  function canDevicePrintJob(job: unknown): boolean {
    const id = kv2PrinterIdFromJob(job);
    return (
      id === '' ||
      resolveKv2PhysicalPrinterForJob(id) !== null ||
      state.getConfig().bindings.length === 0
    );
  }

  async function printCloudJob(order: unknown, job: unknown): Promise<Record<string, unknown>> {
    await chunkIn();
    const kitchen = printers.kitchen();
    const printToPrinter = kitchen?.printToPrinter;
    if (typeof printToPrinter !== 'function') {
      return { success: false, error: 'KitchenPrintV2 unavailable' };
    }
    try {
      const ensure = kitchen?.ensureExtraPrintCatalogReady ?? kitchen?.refreshExtraPrintCatalog;
      if (typeof ensure === 'function') await ensure();
    } catch {
      // The cached catalog serves.
    }
    const record = isRecord(job) ? job : {};
    const id = kv2PrinterIdFromJob(record);
    let physical = resolveKv2PhysicalPrinterForJob(id);
    if (!physical) {
      return {
        success: false,
        error: id
          ? `No Kitchen printer configured for route "${id}". Check Kitchen Print Setup route and this panel device binding.`
          : 'Missing Kitchen route printer id',
      };
    }
    // Math.max lets NaN through, and the trailing "|| 1" catches it. A parsed 2.7 gives 2, and -2
    // gives 1.
    const copies = Math.max(1, Math.trunc(toNumberLoose(record.copies) ?? 1) || 1);
    // Only a count above 1 overrides the printer, so at 1 the printer's own copies setting stands.
    // The spread keeps the count of this job out of the shared printer record.
    if (copies > 1) physical = { ...physical, copies };
    // The printer whose route the job follows may differ from the one that prints it, so it is
    // looked up apart: first by the job's kv2RoutePrinterId, then by the printer id.
    const routePrinter =
      printers.getBranchPrinter(record.kv2RoutePrinterId) ?? printers.getBranchPrinter(id);
    try {
      kitchen?.syncPrinterProfiles?.();
    } catch {
      // The profiles published before stand.
    }
    const options: Record<string, unknown> = { reason: 'cloud-job', skipSettingsRefresh: true };
    if (record.kv2ForceFullOrder === true) options.forceFullOrder = true;
    if (routePrinter) options.routePrinter = routePrinter;
    // A throw from this print is not caught and rejects for the caller; only an answer that is not
    // an object is turned into a failed result.
    const result = await (printToPrinter as (...args: unknown[]) => Promise<unknown>)(
      order,
      physical,
      options,
    );
    return isRecord(result) ? result : { success: false, error: 'Print failed' };
  }

  return { printReceiptForDevice, printCloudJob, canDevicePrintJob, kv2PrinterIdFromJob };
}
