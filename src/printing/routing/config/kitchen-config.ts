/** The branch's printer rows (`KitchenPrinter`) and their list (`KitchenPrintConfig`). */
import { cloneDeep, isRecord } from '../../../../domain/records.ts';
import {
  sanitizeAdvance,
  defaultAdvanceForNewKitchenPrinter,
  defaultAdvanceForNewRegisterPrinter,
  type AdvanceLayout,
} from '../../../../domain/printing/advance-layout.ts';
import {
  GROUP_ALL_ID,
  NEW_PRINTER_FONT_PT,
  NO_EXTRA_GROUP_ID,
  PAPER_WIDTH_MM,
  PRINTER_NAME_MAX_CHARS,
  PROFILE_PREFIX,
  type ConnectionType,
  type LanguageMode,
  type OutputMode,
} from '../../../../domain/printing/kitchen-constants.ts';
import { storedText } from '../../../../domain/printing/numeric.ts';
import {
  normalizeConnection,
  normalizeGroupId,
  normalizeLanguageMode,
  resolveOutputMode,
  resolveUnifiedFontPt,
  sanitizeCopies,
  sanitizeLeftShiftChars,
  sanitizePort,
  userFontFamilyFromRow,
} from './printer-fields.ts';

/**
 * A row as sanitizePrinter returns it: each field except fontFamily is filled, so readers need no
 * fallbacks of their own.
 */
export interface KitchenPrinter {
  id: string;
  name: string;
  /**
   * More than one row may carry this; the first row of a sanitized configuration always does.
   */
  isMain: boolean;
  fontPt: number;
  outputMode: OutputMode;
  driverText: boolean;
  connectionType: ConnectionType;
  printerName: string;
  ipAddress: string;
  port: number;
  copies: number;
  languageMode: LanguageMode;
  /**
   * Cleaned route ids without repeats; '__all__' may be among them, the no-extra pseudo-route
   * never is.
   */
  groupIds: string[];
  leftShiftChars: number;
  paperWidthMm: number;
  advance: AdvanceLayout;
  profileId: string;
  /**
   * Present only when the row names a family other than the default.
   */
  fontFamily?: string;
}

export interface KitchenPrintConfig {
  version: 1;
  /**
   * Typed as never[] because sanitizeConfig drops stored groups and always returns an empty list.
   */
  groups: never[];
  printers: KitchenPrinter[];
}

/**
 * Goes through sanitizePrinter like a stored row, so the fields missing here, such as port and
 * advance, get the cleaners' own defaults.
 */
const DEFAULT_MAIN_ROW = {
  id: 'main',
  name: 'Kitchen Main',
  isMain: true,
  groupIds: [GROUP_ALL_ID],
  connectionType: 'usb',
  copies: 1,
  languageMode: 'default',
};

/**
 * A main row starts with '__all__', which puts it first and turns a stored one into a repeat.
 * Anything but an array counts as empty.
 */
function cleanGroupIds(stored: unknown, isMain: boolean): string[] {
  const ids: string[] = isMain ? [GROUP_ALL_ID] : [];
  for (const entry of Array.isArray(stored) ? stored : []) {
    if (entry === GROUP_ALL_ID) {
      if (!ids.includes(GROUP_ALL_ID)) ids.push(GROUP_ALL_ID);
      continue;
    }
    if (entry === NO_EXTRA_GROUP_ID) continue;
    const id = normalizeGroupId(entry);
    // Checked again after cleaning, because other spellings such as 'no_extra_print' turn into the
    // pseudo-route only there. An empty result means the text was blank or too short.
    if (!id || id === NO_EXTRA_GROUP_ID || ids.includes(id)) continue;
    ids.push(id);
  }
  return ids;
}

/**
 * Builds a fresh row from known fields, so unknown ones do not pass. The index is the place in the
 * stored list and feeds the fallback id, the fallback name and the main flag.
 */
export function sanitizePrinter(row: unknown, index: number): KitchenPrinter | null {
  if (!isRecord(row)) return null;
  const position = index + 1;
  const id = storedText(row.id) || `printer-${position}`;
  // A missing name and a blank one differ: at index 2 a missing name gives 'Printer 3', while a
  // blank one takes the row's id.
  const name =
    row.name === undefined || row.name === null
      ? `Printer ${position}`
      : storedText(row.name).slice(0, PRINTER_NAME_MAX_CHARS) || id;
  const isMain = index === 0 || row.isMain === true;
  const cleanedConnection = normalizeConnection(row.connectionType);
  // Must come before the output mode is resolved: 'panel' would resolve to raw, but as USB the row
  // gets raster or gdi.
  const connectionType = (
    cleanedConnection === 'panel' ? 'usb' : cleanedConnection
  ) as ConnectionType;
  const driverText = row.driverText === true;
  // For profileId an id that is too short to be a route, such as 'a', cleans to an empty string,
  // so the id itself is used instead.
  const printer: KitchenPrinter = {
    id,
    name,
    isMain,
    fontPt: resolveUnifiedFontPt(row),
    outputMode: resolveOutputMode({ connectionType, outputMode: row.outputMode, driverText }),
    driverText,
    connectionType,
    printerName: storedText(row.printerName),
    ipAddress: storedText(row.ipAddress),
    port: sanitizePort(row.port),
    copies: sanitizeCopies(row.copies),
    languageMode: normalizeLanguageMode(row.languageMode),
    groupIds: cleanGroupIds(row.groupIds, isMain),
    leftShiftChars: sanitizeLeftShiftChars(row.leftShiftChars),
    paperWidthMm: PAPER_WIDTH_MM,
    advance: sanitizeAdvance(row.advance),
    profileId: storedText(row.profileId) || PROFILE_PREFIX + (normalizeGroupId(id) || id),
  };
  const family = userFontFamilyFromRow(row);
  if (family) printer.fontFamily = family;
  return printer;
}

/**
 * Turns any stored value into a list with at least one printer, the first of them main and serving
 * '__all__'. Rows that are not records are left out.
 */
export function sanitizeConfig(value: unknown): KitchenPrintConfig {
  const record = isRecord(value) ? value : {};
  const stored = Array.isArray(record.printers) ? record.printers : [];
  const printers: KitchenPrinter[] = [];
  // The index counts dropped rows too, so a row's fallback id does not depend on whether the rows
  // before it were valid.
  stored.forEach((row, index) => {
    const printer = sanitizePrinter(row, index);
    if (printer) printers.push(printer);
  });
  if (printers.length === 0) {
    printers.push(sanitizePrinter(DEFAULT_MAIN_ROW, 0) as KitchenPrinter);
  } else {
    // Needed when the row at index 0 was dropped, since the first kept row was then cleaned as a
    // non-main one. '__all__' is put in front only if absent; one already stored further back
    // keeps its place.
    const main = printers[0] as KitchenPrinter;
    main.isMain = true;
    if (!main.groupIds.includes(GROUP_ALL_ID)) main.groupIds.unshift(GROUP_ALL_ID);
  }
  return { version: 1, groups: [], printers };
}

/**
 * Cleaned rows carry a profileId and get it back. The id and then 'main' serve only values that
 * have not been through sanitizePrinter.
 */
export function profileIdForPrinter(printer: unknown): string {
  const record = isRecord(printer) ? printer : {};
  return storedText(record.profileId) || PROFILE_PREFIX + (storedText(record.id) || 'main');
}

export interface NewPrinterDefaults {
  role: 'kitchen' | 'register';
  fontPt: number;
  advance: AdvanceLayout;
  namePrefix: 'Register' | 'Kitchen';
}

/** The token "kitchen" is the dialog's Register button, so it gives the Register defaults. */
export function buildNewPrinterDefaults(role: unknown): NewPrinterDefaults {
  // Any other token, blank and null included, falls through to the second preset.
  if (storedText(role).toLowerCase() === 'kitchen') {
    return {
      role: 'kitchen',
      fontPt: NEW_PRINTER_FONT_PT.register,
      advance: defaultAdvanceForNewKitchenPrinter(),
      namePrefix: 'Register',
    };
  }
  return {
    role: 'register',
    fontPt: NEW_PRINTER_FONT_PT.kitchen,
    advance: defaultAdvanceForNewRegisterPrinter(),
    namePrefix: 'Kitchen',
  };
}

/**
 * The state before a configuration is set. It has no printers at all, unlike sanitizeConfig's
 * result, which has at least one.
 */
export const EMPTY_KITCHEN_CONFIG: KitchenPrintConfig = { version: 1, groups: [], printers: [] };

/** The configuration held in memory; replaced whole, handed out as copies. */
export function createConfigHolder() {
  // Cloned so that the holder never shares its arrays with the exported constant.
  let held: KitchenPrintConfig = cloneDeep(EMPTY_KITCHEN_CONFIG);
  return {
    getConfig: (): KitchenPrintConfig => cloneDeep(held),
    setConfigLocal(config: unknown): KitchenPrintConfig {
      // The caller gets back what was held after cleaning, which may differ from what it passed
      // in.
      held = sanitizeConfig(config);
      return cloneDeep(held);
    },
    /** The held rows themselves, for module readers that copy what they keep. */
    heldPrinters: (): readonly KitchenPrinter[] => held.printers,
  };
}

export type ConfigHolder = ReturnType<typeof createConfigHolder>;
