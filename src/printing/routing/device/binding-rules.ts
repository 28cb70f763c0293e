/**
 * One device's printer bindings: the cleaning rules of a binding and of the binding document,
 * and the merged printer, a branch row as this device reaches it.
 */
import { isRecord } from '../../../../domain/records.ts';
import { toNumberLoose, storedText } from '../../../../domain/printing/numeric.ts';

/**
 * Names the last segment of the stored path: a device K1 of branch B1 keeps its bindings at
 * branches/B1/devices/K1/state/panelPrintV2. Changing it would make the app look past documents
 * that are already saved.
 */
export const STATE_DOC_ID = 'panelPrintV2';
const DEFAULT_PORT = 9100;
const DEFAULT_PAPER_MM = 80;
const MAX_LEFT_SHIFT = 16;

export type DeviceConnection = 'usb' | 'network' | 'networkandroid';

/**
 * The fields without a question mark are filled by `sanitizeBinding` even when the row lacks them.
 * An optional field that is absent means "not set on this device", which lets `mergePrinter` fall
 * back on the branch row or a default.
 */
export interface DevicePrinterBinding {
  printerId: string;
  enabled: boolean;
  connectionType: DeviceConnection;
  outputMode: string;
  printerName: string;
  ipAddress: string;
  port: number;
  leftShiftChars: number;
  name?: string;
  fontPt?: number;
  fontFamily?: string;
  copies?: number;
  languageMode?: string;
  paperWidthMm?: number;
  groupIds?: string[];
  advance?: unknown;
  deviceOnly?: true;
}

export interface DevicePrintConfig {
  version: 1;
  bindings: DevicePrinterBinding[];
  kioskPrintRouteMode?: 'register' | 'kiosk_local';
  registerPrintTargetDeviceId?: string;
}

/**
 * Values stay `unknown` because branch rows arrive uncleaned, so read them through `storedText` or
 * `toNumberLoose` rather than casting.
 */
export type Printer = Record<string, unknown>;
/** The kitchen module's layout cleaner, when that module is on the page. */
export type AdvanceCleaner = ((value: unknown) => unknown) | null;

export function emptyDeviceConfig(): DevicePrintConfig {
  return { version: 1, bindings: [] };
}

/**
 * Case does not matter, "tcp" and "android" are aliases of "networkandroid", and empty or unknown
 * text such as "serial" ends as "usb". Feeding a result back in returns it unchanged, so callers
 * may normalize twice.
 */
export function normalizeConnection(raw: unknown): DeviceConnection {
  const text = storedText(raw).toLowerCase();
  if (text === 'android' || text === 'tcp') return 'networkandroid';
  return text === 'network' || text === 'networkandroid' ? text : 'usb';
}

export function isNetworkConnection(conn: unknown): boolean {
  return normalizeConnection(conn) !== 'usb';
}

export function outputModeForConnection(conn: unknown): 'gdi' | 'raw' {
  return normalizeConnection(conn) === 'usb' ? 'gdi' : 'raw';
}

/**
 * Raster survives on network connections alone; any other choice gives way to the connection's
 * default. So usb with "raster" gives "gdi", and network with "gdi" gives "raw".
 */
export function resolveOutputMode(conn: unknown, choice: unknown): string {
  if (isNetworkConnection(conn) && storedText(choice).toLowerCase() === 'raster') return 'raster';
  return outputModeForConnection(conn);
}

/**
 * Zero, negative and unreadable values all take the fallback, so a port of 0 becomes 9100.
 */
function positiveOr(value: unknown, fallback: number): number {
  const number = toNumberLoose(value);
  return number !== undefined && number > 0 ? number : fallback;
}

/**
 * Zero counts as "not set" and gives 80, like text that is no number.
 */
function paperOf(value: unknown): number {
  const number = toNumberLoose(value);
  return number === undefined || number === 0 ? DEFAULT_PAPER_MM : number;
}

function groupIdsOf(value: unknown[]): string[] {
  return value.map((entry) => storedText(entry)).filter((entry) => entry !== '');
}

/**
 * Turns an untrusted row into a binding, or null when it is no record or has no id. The fallback
 * id is used when the row's own is blank. Optional fields are added one by one, and left off when
 * the row has nothing usable, so that absence keeps its meaning in `mergePrinter`.
 */
export function sanitizeBinding(
  row: unknown,
  printerIdFallback?: unknown,
  cleanAdvance: AdvanceCleaner = null,
): DevicePrinterBinding | null {
  if (!isRecord(row)) return null;
  const printerId = storedText(row.printerId) || storedText(printerIdFallback);
  if (!printerId) return null;
  const connectionType = normalizeConnection(row.connectionType);
  const shift = toNumberLoose(row.leftShiftChars);
  // `enabled` is off for a literal false alone; the text "no" still counts as enabled. The shift
  // is floored, then held between 0 and 16: 40.7 becomes 40 and then 16, and -3 becomes 0.
  const binding: DevicePrinterBinding = {
    printerId,
    enabled: row.enabled !== false,
    connectionType,
    outputMode: resolveOutputMode(connectionType, row.outputMode),
    printerName: storedText(row.printerName),
    ipAddress: storedText(row.ipAddress),
    port: positiveOr(row.port, DEFAULT_PORT),
    leftShiftChars:
      shift === undefined || !Number.isFinite(shift)
        ? 0
        : Math.min(MAX_LEFT_SHIFT, Math.max(0, Math.floor(shift))),
  };
  if (storedText(row.name)) binding.name = storedText(row.name);
  // A font size must already be a finite number; text is dropped here, while `copies` below goes
  // through the loose reader.
  if (typeof row.fontPt === 'number' && Number.isFinite(row.fontPt)) binding.fontPt = row.fontPt;
  if (storedText(row.fontFamily)) binding.fontFamily = storedText(row.fontFamily);
  const copies = toNumberLoose(row.copies);
  // The count is not rounded or capped here, so 7.5 is stored as 7.5; whoever prints has to settle
  // the real number.
  if (copies !== undefined && copies > 0) binding.copies = copies;
  if (storedText(row.languageMode)) binding.languageMode = storedText(row.languageMode);
  if (row.paperWidthMm !== undefined) binding.paperWidthMm = paperOf(row.paperWidthMm);
  if (Array.isArray(row.groupIds)) binding.groupIds = groupIdsOf(row.groupIds);
  if (isRecord(row.advance)) {
    binding.advance = cleanAdvance ? cleanAdvance(row.advance) : row.advance;
  }
  if (row.deviceOnly === true) binding.deviceOnly = true;
  return binding;
}

/**
 * Builds a fresh document instead of editing the input, so unknown fields fall away and input that
 * is no record gives an empty configuration.
 */
export function sanitizeConfig(
  raw: unknown,
  cleanAdvance: AdvanceCleaner = null,
): DevicePrintConfig {
  const record = isRecord(raw) ? raw : {};
  const config = emptyDeviceConfig();
  const seen = new Set<string>();
  for (const row of Array.isArray(record.bindings) ? record.bindings : []) {
    const binding = sanitizeBinding(row, undefined, cleanAdvance);
    // The first row of an id wins: of two rows "a" named first and second, "first" stays. This
    // uniqueness is what lets a lookup by printer id stop at its first hit.
    if (!binding || seen.has(binding.printerId)) continue;
    seen.add(binding.printerId);
    config.bindings.push(binding);
  }
  const mode = storedText(record.kioskPrintRouteMode).toLowerCase();
  if (mode === 'register' || mode === 'kiosk_local') config.kioskPrintRouteMode = mode;
  // `printSinkDeviceId` is a second source for the same target, read when the first is blank; the
  // result is stored under the first name.
  const target =
    storedText(record.registerPrintTargetDeviceId) || storedText(record.printSinkDeviceId);
  if (target) config.registerPrintTargetDeviceId = target;
  return config;
}

export interface MergeDefaults {
  fontFamily: string;
  cleanAdvance: AdvanceCleaner;
}

/**
 * Lays the binding over a shallow copy of the branch row, leaving that row itself unchanged. A
 * disabled binding gives null, so callers must expect no printer.
 */
export function mergePrinter(
  branchPrinter: unknown,
  binding: unknown,
  defaults: MergeDefaults,
): Printer | null {
  if (!isRecord(branchPrinter) || !isRecord(binding) || binding.enabled === false) return null;
  const merged: Printer = { ...branchPrinter };
  const connection = normalizeConnection(binding.connectionType ?? branchPrinter.connectionType);
  merged.connectionType = connection;
  merged.outputMode = resolveOutputMode(
    connection,
    binding.outputMode !== undefined ? binding.outputMode : branchPrinter.outputMode,
  );
  for (const field of ['printerName', 'ipAddress'] as const) {
    merged[field] =
      field in binding ? storedText(binding[field]) : storedText(branchPrinter[field]);
  }
  const branchPort = toNumberLoose(branchPrinter.port);
  merged.port = positiveOr(binding.port, branchPort ? branchPort : DEFAULT_PORT);
  merged.leftShiftChars =
    'leftShiftChars' in binding ? binding.leftShiftChars : (branchPrinter.leftShiftChars ?? 0);
  if (storedText(binding.name)) merged.name = storedText(binding.name);
  if (binding.fontPt !== undefined) merged.fontPt = binding.fontPt;
  // The branch row's font family is not consulted: without one in the binding, the default
  // applies.
  merged.fontFamily = storedText(binding.fontFamily) || defaults.fontFamily;
  if (binding.copies !== undefined) merged.copies = binding.copies;
  if (storedText(binding.languageMode)) merged.languageMode = storedText(binding.languageMode);
  if (binding.paperWidthMm !== undefined) merged.paperWidthMm = paperOf(binding.paperWidthMm);
  // An empty list means no choice on this device, so the branch row's groups stay; the empty
  // `advance` object below is treated alike.
  if (Array.isArray(binding.groupIds) && binding.groupIds.length > 0) {
    merged.groupIds = [...(binding.groupIds as unknown[])];
  }
  if (isRecord(binding.advance) && Object.keys(binding.advance).length > 0) {
    merged.advance = defaults.cleanAdvance
      ? defaults.cleanAdvance(binding.advance)
      : binding.advance;
  }
  return merged;
}

/**
 * Gives a printer known from its binding alone a complete row, so it can pass through
 * `mergePrinter` like a branch printer. A binding without id gives null, which `mergePrinter`
 * answers with null in turn.
 */
export function buildBranchFromBinding(binding: unknown, defaults: MergeDefaults): Printer | null {
  if (!isRecord(binding)) return null;
  const id = storedText(binding.printerId);
  if (!id) return null;
  const connectionType = storedText(binding.connectionType) || 'usb';
  const fontPt = toNumberLoose(binding.fontPt);
  const paper = toNumberLoose(binding.paperWidthMm);
  const shift = toNumberLoose(binding.leftShiftChars);
  // `isMain` is fixed to false, and a zero font size or paper width counts as missing, giving 12
  // and 80.
  return {
    id,
    name: storedText(binding.name) || id,
    isMain: false,
    connectionType,
    outputMode: resolveOutputMode(connectionType, binding.outputMode),
    printerName: storedText(binding.printerName),
    ipAddress: storedText(binding.ipAddress),
    port: positiveOr(binding.port, DEFAULT_PORT),
    fontPt: fontPt ? fontPt : 12,
    fontFamily: storedText(binding.fontFamily) || defaults.fontFamily,
    copies: positiveOr(binding.copies, 1),
    languageMode: storedText(binding.languageMode) || 'default',
    paperWidthMm: paper ? paper : DEFAULT_PAPER_MM,
    leftShiftChars: shift ?? 0,
    groupIds: Array.isArray(binding.groupIds) ? [...(binding.groupIds as unknown[])] : [],
    advance: isRecord(binding.advance)
      ? binding.advance
      : defaults.cleanAdvance
        ? defaults.cleanAdvance({})
        : {},
    profileId: `kv2_${id}`,
  };
}

/** Ready: a USB printer names its queue, a network printer its address; nothing else counts. */
export function isReadyPrinter(printer: unknown): boolean {
  if (!isRecord(printer)) return false;
  // A missing connection type counts as USB, so such a printer needs a queue name even if it has
  // an address.
  return isNetworkConnection(printer.connectionType)
    ? storedText(printer.ipAddress) !== ''
    : storedText(printer.printerName) !== '';
}

/** The key that keeps one physical printer from being listed twice. */
export function printerListKey(printer: Printer): string {
  // Address and queue name form the key only for a printer that has neither id.
  return (
    storedText(printer.id) ||
    storedText(printer.printerId) ||
    `${storedText(printer.ipAddress)}|${storedText(printer.printerName)}`
  );
}
