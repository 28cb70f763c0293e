/** Cleaners of single printer-row fields: route ids, connection, output mode, fonts, counts. */
import { isRecord } from '../../../../domain/records.ts';
import type { PageEnv } from '../../../platform/env.ts';
import {
  CONNECTION_TYPES,
  DEFAULT_FONT_FAMILY,
  DEFAULT_FONT_PT,
  DEFAULT_PRINTER_PORT,
  FONT_FAMILIES,
  FONT_FAMILY_MAX_CHARS,
  FONT_PT_MAX,
  FONT_PT_MIN,
  GROUP_ALL_ID,
  LANGUAGE_MODES,
  MAX_COPIES,
  MAX_LEFT_SHIFT_CHARS,
  NO_EXTRA_GROUP_ID,
  PAPER_WIDTH_MM,
  ROUTE_ID_MAX_CHARS,
  ROUTE_ID_MIN_CHARS,
  type LanguageMode,
  type OutputMode,
} from '../../../../domain/printing/kitchen-constants.ts';
import {
  clamp,
  roundHalfUp,
  storedText,
  toNumberLoose,
} from '../../../../domain/printing/numeric.ts';

/**
 * The aliases are the bare spellings of the two reserved ids, which are themselves wrapped in
 * underscores.
 */
const ALIAS_ALL = 'all';
const ALIAS_NO_EXTRA = 'no_extra_print';

/** Route ids repeat on every line and row of an order; each distinct text is cleaned once. */
const GROUP_ID_CACHE_MAX = 2000;
/**
 * Shared by the whole module. Entries cannot go stale, because cleanGroupId depends on nothing but
 * its argument.
 */
const groupIdCache = new Map<string, string>();

export function normalizeGroupId(value: unknown): string {
  // Only strings are cached; other values are cleaned each time.
  if (typeof value !== 'string') return cleanGroupId(value);
  const known = groupIdCache.get(value);
  // Compared with undefined because an empty string is a valid cached answer, meaning the text is
  // no route id.
  if (known !== undefined) return known;
  const clean = cleanGroupId(value);
  // The whole map is emptied at the limit instead of evicting single entries, which bounds memory
  // at the cost of cleaning the texts again.
  if (groupIdCache.size >= GROUP_ID_CACHE_MAX) groupIdCache.clear();
  groupIdCache.set(value, clean);
  return clean;
}

/**
 * Returns a reserved id, a slug, or an empty string for no usable route. Falsy values such as 0
 * count as blank.
 */
function cleanGroupId(value: unknown): string {
  const text = value ? storedText(value).toLowerCase() : '';
  if (!text) return '';
  if (text === GROUP_ALL_ID || text === ALIAS_ALL) return GROUP_ALL_ID;
  if (text === NO_EXTRA_GROUP_ID || text === ALIAS_NO_EXTRA) return NO_EXTRA_GROUP_ID;
  // '#1 Grill!' becomes '_1_grill_' and then '1_grill'. The cut comes after the trimming, so a cut
  // id may still end in an underscore.
  const slug = text
    .replace(/[^a-z0-9_-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, ROUTE_ID_MAX_CHARS);
  if (slug.length < ROUTE_ID_MIN_CHARS) return '';
  // Tested again because slugging can produce an alias: 'no extra print' matches nothing above but
  // becomes 'no_extra_print' here.
  if (slug === ALIAS_ALL) return GROUP_ALL_ID;
  if (slug === ALIAS_NO_EXTRA) return NO_EXTRA_GROUP_ID;
  return slug;
}

/**
 * Both sides are cleaned, so 'Fry Station' matches 'fry_station'. '__all__' is not a wildcard
 * here: it matches only when the wanted route is '__all__' itself.
 */
export function _groupIdsIncludeRoute(groupIds: unknown, routeId: unknown): boolean {
  const wanted = normalizeGroupId(routeId);
  // Without this a blank route would match any entry that also cleans to an empty string.
  if (!wanted || !Array.isArray(groupIds)) return false;
  return groupIds.some((entry) => normalizeGroupId(entry) === wanted);
}

/**
 * True when at least one id names a real route: ['__all__'] gives false, ['__all__', 'sushi']
 * gives true.
 */
export function _isRouteSpecificPrinter(printer: unknown): boolean {
  const ids = isRecord(printer) && Array.isArray(printer.groupIds) ? printer.groupIds : [];
  return ids.some((entry) => {
    const id = normalizeGroupId(entry);
    return id !== '' && id !== GROUP_ALL_ID && id !== NO_EXTRA_GROUP_ID;
  });
}

/** "usb", "network", "networkandroid" or "panel" (the last only on rows not yet cleaned). */
export function normalizeConnection(value: unknown): string {
  const text = storedText(value).toLowerCase();
  if (text === 'android') return 'networkandroid';
  return (CONNECTION_TYPES as readonly string[]).includes(text) ? text : 'usb';
}

export function isNetworkConnection(value: unknown): boolean {
  const text = storedText(value).toLowerCase();
  return text === 'network' || text === 'networkandroid';
}

export function normalizeOutputMode(value: unknown): OutputMode {
  const text = storedText(value).toLowerCase();
  return text === 'gdi' || text === 'raster' ? text : 'raw';
}

/**
 * Looks at the connection alone. resolveOutputMode also reads driverText and the stored mode, so
 * the two can differ for the same USB row.
 */
export function outputModeForConnection(value: unknown): OutputMode {
  return normalizeConnection(value) === 'usb' ? 'gdi' : 'raw';
}

export function connectionSupportsGdi(value: unknown): boolean {
  return normalizeConnection(value) === 'usb';
}

/**
 * For USB the stored mode is ignored and driverText decides. For network connections only a stored
 * 'raster' is honoured, so 'gdi' there becomes raw. What remains is an uncleaned panel row, which
 * is raw.
 */
export function resolveOutputMode(row: unknown): OutputMode {
  const record = isRecord(row) ? row : {};
  const connection = normalizeConnection(record.connectionType);
  if (connection === 'usb') return record.driverText === true ? 'gdi' : 'raster';
  if (connection === 'network' || connection === 'networkandroid') {
    return normalizeOutputMode(record.outputMode) === 'raster' ? 'raster' : 'raw';
  }
  return 'raw';
}

interface ShellPlatform {
  getPlatform?: () => unknown;
}

/**
 * Asks the page flag first, then the shell's platform, then the browser's user agent. An error in
 * any of these steps answers false instead of reaching the caller.
 */
export function isAndroidApkRuntime(env: PageEnv): boolean {
  try {
    if (env.win.__panelShellApkMode === true) return true;
    const platform = (env.shell as unknown as ShellPlatform).getPlatform?.();
    if (storedText(platform).toLowerCase() === 'android') return true;
    const agent = String(env.win.navigator?.userAgent ?? '');
    // An agent that also names Electron is not counted as Android.
    return /\bandroid\b/i.test(agent) && !/\belectron\b/i.test(agent);
  } catch {
    return false;
  }
}

export function normalizeLanguageMode(value: unknown): LanguageMode {
  const text = storedText(value).toLowerCase();
  return (LANGUAGE_MODES as readonly string[]).includes(text) ? (text as LanguageMode) : 'default';
}

/**
 * A family outside the known list is kept, cut to the length limit; only a blank one becomes the
 * default. The match is case-sensitive.
 */
export function normalizeFontFamily(value: unknown): string {
  const text = storedText(value);
  if ((FONT_FAMILIES as readonly string[]).includes(text)) return text;
  return text ? text.slice(0, FONT_FAMILY_MAX_CHARS) : DEFAULT_FONT_FAMILY;
}

/**
 * An empty result means no choice beyond the default. The first nonblank field decides, so
 * fontFamily 'Arial' with gdiFontFamily 'SimSun' still gives an empty string.
 */
export function userFontFamilyFromRow(row: unknown): string {
  const record = isRecord(row) ? row : {};
  const chosen = storedText(record.fontFamily) || storedText(record.gdiFontFamily);
  if (!chosen) return '';
  const family = normalizeFontFamily(chosen);
  return family === DEFAULT_FONT_FAMILY ? '' : family;
}

/**
 * Rounds to half points within the limits. The fallback is returned as given, neither rounded nor
 * clamped, and only if it is a positive number.
 */
export function sanitizeFontPt(value: unknown, fallback: unknown): number {
  const number = toNumberLoose(value);
  if (number === undefined) {
    const back = toNumberLoose(fallback);
    return back !== undefined && back > 0 ? back : DEFAULT_FONT_PT;
  }
  return clamp(roundHalfUp(number * 2) / 2, FONT_PT_MIN, FONT_PT_MAX);
}

export function sanitizeFontScale(value: unknown): number {
  const number = toNumberLoose(value);
  return number === undefined ? 100 : clamp(roundHalfUp(number), 50, 300);
}

export function resolveUnifiedFontPt(row: unknown): number {
  const record = isRecord(row) ? row : {};
  // Takes the first field that is present, not the first that is readable: fontPt 'twelve' with
  // fontSize 14 ends at the default 12.
  const first = [record.fontPt, record.fontSize, record.gdiFontSize].find(
    (value) => value !== undefined && value !== null,
  );
  // A blank first value sends the row to the scale rule, as stored rows have long relied on.
  if (first !== undefined && storedText(first) !== '')
    return sanitizeFontPt(first, DEFAULT_FONT_PT);
  // A scale of 150 gives 1.5 times 12, so 18 pt; 55 gives 6.6, which rounds to 6.5. No scale
  // counts as 100 and gives the default size.
  return sanitizeFontPt(
    (sanitizeFontScale(record.fontScale) / 100) * DEFAULT_FONT_PT,
    DEFAULT_FONT_PT,
  );
}

/**
 * The percentage of the default size: 18 pt gives 150. Its ceiling is 800 where sanitizeFontScale
 * stops at 300, so large sizes do not survive a trip through both.
 */
export function fontScalePctFromPt(pt: unknown): number {
  const number = toNumberLoose(pt);
  if (number === undefined || number <= 0) return 100;
  return clamp(roundHalfUp((number / DEFAULT_FONT_PT) * 100), 50, 800);
}

/**
 * Rounded down before clamping, so 0.5 becomes 0 and then 1: a row prints at least once.
 */
export function sanitizeCopies(value: unknown): number {
  const number = toNumberLoose(value);
  return number === undefined ? 1 : clamp(Math.floor(number), 1, MAX_COPIES);
}

export function sanitizeLeftShiftChars(value: unknown): number {
  const number = toNumberLoose(value);
  return number === undefined ? 0 : clamp(Math.floor(number), 0, MAX_LEFT_SHIFT_CHARS);
}

/**
 * Zero, negative and unreadable values give the default port.
 */
export function sanitizePort(value: unknown): number {
  const number = toNumberLoose(value);
  return number !== undefined && number > 0 ? number : DEFAULT_PRINTER_PORT;
}

/**
 * These three accept any arguments and ignore them, so the paper width is the same constant
 * whichever one is called.
 */
export const sanitizePaperWidthMm = (..._args: unknown[]): number => PAPER_WIDTH_MM;
export const inferPaperWidthMmFromNames = (..._args: unknown[]): number => PAPER_WIDTH_MM;
export const resolvePaperWidthMm = (..._args: unknown[]): number => PAPER_WIDTH_MM;
