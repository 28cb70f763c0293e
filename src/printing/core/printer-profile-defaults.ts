/**
 * The printer profile record, the default of every field, and the seven built-in profiles.
 * Stored values are kept as they were written; readers of a field normalise it where they read.
 */
import { WELL_KNOWN_SERVICE_PORT } from '../../platform/local-printer-ports.ts';

/**
 * The record types these three choices as `| string`, because a stored value may be something
 * else. Code that branches on one needs an answer for an unknown word.
 */
export type PrinterConnectionType = 'network' | 'usb' | 'networkandroid';
export type PrinterOutputMode = 'raw' | 'gdi' | 'raster';
export type PrinterTemplate = 'receipt' | 'kitchen_ticket';
export type SectionWeight = 'normal' | 'bold';

/** Receipt sections that have a size and a weight, in their stored order. */
export const PRINTER_SECTION_KEYS = [
  'showPrinterName',
  'showRestaurantName',
  'showRestaurantAddress',
  'showRestaurantPhone',
  'showDate',
  'showOrderNumber',
  'showOrderType',
  'showCustomerName',
  'showCustomerPhone',
  'showItems',
  'showItemPrices',
  'showModifiers',
  'showModifierPrices',
  'showTotals',
  'showPaymentMethod',
  'showOrderNotes',
] as const;

/**
 * Derived from the list above, so a key added there becomes required in the content flags and in
 * both font maps. `sectionMap` then fills the maps by itself, but `DEFAULT_CONTENT` needs a line
 * by hand.
 */
export type PrinterSectionKey = (typeof PRINTER_SECTION_KEYS)[number];

/**
 * The three names added here are switches without a size or weight of their own, which is why they
 * are not in the section list.
 */
export type PrinterContentFlag =
  PrinterSectionKey | 'showKv2SecondLanguage' | 'kitchenStyle' | 'showKitchenOptionalGroups';

/**
 * The first half admits flags that have no name here, so reading one of those may give undefined.
 * The second half guarantees the known flags.
 */
export type PrinterContentFlags = Partial<Record<string, boolean>> &
  Record<Exclude<PrinterContentFlag, 'showKitchenOptionalGroups'>, boolean> & {
    /**
     * Left optional because the defaults do not set it. Undefined therefore means that no choice
     * was stored, which a reader can tell apart from false.
     */
    showKitchenOptionalGroups?: boolean;
  };
export type PrinterContentFontSizes = Partial<Record<string, number>> &
  Record<PrinterSectionKey, number>;
export type PrinterContentFontWeights = Partial<Record<string, SectionWeight>> &
  Record<PrinterSectionKey, SectionWeight>;

export interface PrinterConfig {
  enabled: boolean;
  connectionType: PrinterConnectionType | string;
  printerName: string;
  ipAddress: string;
  port: number;
  paperWidth: number;
  fontSize: number;
  fontScale: number;
  outputMode: PrinterOutputMode | string;
  gdiFontFamily: string;
  gdiFontSize: number;
  autoPrint: boolean;
  restaurantName: string;
  restaurantAddress: string;
  restaurantPhone: string;
  proxyUrl: string;
  wsUrl: string;
  contentMarginChars: number;
  itemGapMm: number;
  template: PrinterTemplate | string;
  content: PrinterContentFlags;
  contentFontSize: PrinterContentFontSizes;
  contentFontWeight: PrinterContentFontWeights;
}

/** One named printer of the device. Fields no Part names are stored and returned unchanged. */
export interface PrinterProfile extends PrinterConfig {
  id: string;
  name?: string;
  leftShiftChars?: number;
  __kv2ReceiptLayout?: boolean;
  receiptLogoOn?: boolean;
  receiptLogoWidthPct?: number;
  /**
   * Typed `unknown`, like the two sort configurations below, because it comes from storage as
   * written. A reader has to check its shape before use.
   */
  drawerKickPin?: unknown;
  kitchenOptionalSortConfig?: unknown;
  kitchenItemCategorySortConfig?: unknown;
  /**
   * With `unknown` as the value type, this signature accepts the named fields above as well as
   * extra ones, while a misspelt field name compiles and reads as `unknown`.
   */
  [field: string]: unknown;
}

/** The printer service's print address on a loopback port of this computer. */
export function loopbackPrintUrl(port: number): string {
  return `http://127.0.0.1:${port}/print`;
}

/** Every profile's stored `proxyUrl` by default: the installed service, "http://127.0.0.1:17810/print". */
export const DEFAULT_PROXY_URL = loopbackPrintUrl(WELL_KNOWN_SERVICE_PORT);

const DEFAULT_CONTENT: Readonly<PrinterContentFlags> = {
  showPrinterName: false,
  showRestaurantName: true,
  showRestaurantAddress: true,
  showRestaurantPhone: true,
  showDate: true,
  showOrderNumber: true,
  showOrderType: true,
  showCustomerName: true,
  showCustomerPhone: true,
  showItems: true,
  showItemPrices: true,
  showTotals: true,
  showPaymentMethod: true,
  showOrderNotes: true,
  showKv2SecondLanguage: true,
  showModifiers: true,
  showModifierPrices: true,
  kitchenStyle: false,
};

/**
 * Calls `value` once for each section and builds a new object every time, so two maps made here
 * never share storage. The cast restores the key type, which `Object.fromEntries` widens to
 * string.
 */
function sectionMap<T>(value: (key: PrinterSectionKey) => T): Record<PrinterSectionKey, T> {
  return Object.fromEntries(PRINTER_SECTION_KEYS.map((key) => [key, value(key)])) as Record<
    PrinterSectionKey,
    T
  >;
}

const BOLD_BY_DEFAULT: ReadonlySet<PrinterSectionKey> = new Set([
  'showRestaurantName',
  'showOrderNumber',
  'showOrderType',
  'showTotals',
]);

/**
 * The freeze covers the top level only, and the nested maps are protected by their types alone.
 * Code that wants to change something should start from `copyDefaultPrinterConfig`.
 */
export const DEFAULT_PRINTER_CONFIG: Readonly<PrinterConfig> = Object.freeze({
  enabled: false,
  connectionType: 'network',
  printerName: '',
  ipAddress: '',
  port: 9100,
  paperWidth: 80,
  fontSize: 12,
  fontScale: 100,
  outputMode: 'raw',
  gdiFontFamily: 'Consolas',
  gdiFontSize: 10,
  autoPrint: true,
  restaurantName: '',
  restaurantAddress: '',
  restaurantPhone: '',
  proxyUrl: DEFAULT_PROXY_URL,
  wsUrl: '',
  contentMarginChars: 1,
  itemGapMm: 1,
  template: 'receipt',
  content: DEFAULT_CONTENT,
  contentFontSize: sectionMap((key) => (key === 'showRestaurantName' ? 150 : 100)),
  contentFontWeight: sectionMap<SectionWeight>((key) =>
    BOLD_BY_DEFAULT.has(key) ? 'bold' : 'normal',
  ),
});

/** A fresh copy of the defaults, maps included, that a caller may change. */
export function copyDefaultPrinterConfig(): PrinterConfig {
  // A spread copies one level, so each nested map needs its own. Without them, switching off
  // `showTotals` in one profile would switch it off in the defaults and in every profile made from
  // them.
  return {
    ...DEFAULT_PRINTER_CONFIG,
    content: { ...DEFAULT_PRINTER_CONFIG.content },
    contentFontSize: { ...DEFAULT_PRINTER_CONFIG.contentFontSize },
    contentFontWeight: { ...DEFAULT_PRINTER_CONFIG.contentFontWeight },
  };
}

export function normalizeOutputMode(mode: unknown): PrinterOutputMode {
  // Anything but a string becomes empty text, and whatever is not recognised ends as raw. So "
  // RASTER " gives raster, while "escpos", "" and undefined all give raw.
  const text = typeof mode === 'string' ? mode.trim().toLowerCase() : '';
  return text === 'gdi' || text === 'raster' ? text : 'raw';
}

/**
 * Lists only where the kitchen differs. A flag missing here, such as `showItems`, keeps its value
 * from the base.
 */
const KITCHEN_OWN_CONTENT: Partial<PrinterContentFlags> = {
  showRestaurantAddress: false,
  showRestaurantPhone: false,
  showItemPrices: false,
  showModifierPrices: false,
  showTotals: false,
  showPaymentMethod: false,
  kitchenStyle: true,
};

const KITCHEN_OWN_SIZES: Partial<Record<PrinterSectionKey, number>> = {
  showOrderNumber: 110,
  showOrderType: 200,
  showModifiers: 70,
};

/** The built-ins in the order `defaultProfiles` lists them. */
const BUILT_IN_PROFILES: ReadonlyArray<{
  id: string;
  name: string;
  /**
   * The result is spread over the base, which replaces a nested map whole. A profile that changes
   * one entry must return the complete map, and `base` is passed in for that purpose.
   */
  own: (base: PrinterConfig) => Partial<PrinterProfile>;
}> = [
  { id: 'customer', name: 'Customer Receipt', own: () => ({ template: 'receipt' }) },
  { id: 'panel', name: 'Panel Receipt', own: () => ({ template: 'receipt' }) },
  {
    id: 'kitchen',
    name: 'Kitchen Ticket',
    // The sizes start from a flat 100 instead of the base map, so the restaurant name prints at
    // 100 here and not at the usual 150. The own sizes then raise the order type to 200 and lower
    // modifiers to 70. Weights do start from the base, so order number, order type and totals stay
    // bold.
    own: (base) => ({
      template: 'kitchen_ticket',
      fontSize: 17,
      content: { ...base.content, ...KITCHEN_OWN_CONTENT },
      contentFontSize: { ...sectionMap(() => 100), ...KITCHEN_OWN_SIZES },
      contentFontWeight: { ...base.contentFontWeight, showRestaurantName: 'normal' },
    }),
  },
  { id: 'kiosk1', name: 'Kiosk 1 Receipt', own: () => ({ template: 'receipt' }) },
  { id: 'kiosk2', name: 'Kiosk 2 Receipt', own: () => ({ template: 'receipt' }) },
  { id: 'kiosk3', name: 'Kiosk 3 Receipt', own: () => ({ template: 'receipt' }) },
];

/** The Android app's direct-TCP printer: the panel's paper set-up, sent by the native plugin. */
function panelApkProfile(panel: PrinterProfile): PrinterProfile {
  // Later fields win, so everything after the defaults is deliberate for this profile. The panel's
  // maps are copied, which keeps a later edit to one profile out of the other. A port that is
  // empty, zero or not a number becomes 9100, while the text "9200" becomes the number 9200.
  return {
    id: 'panelapk',
    name: 'Rizez Ededu APK (Direct TCP)',
    ...copyDefaultPrinterConfig(),
    enabled: false,
    template: 'receipt',
    connectionType: 'networkandroid',
    outputMode: 'raw',
    printerName: '',
    ipAddress: panel.ipAddress || '',
    port: Number(panel.port) || 9100,
    content: { ...panel.content },
    contentFontSize: { ...panel.contentFontSize },
    contentFontWeight: { ...panel.contentFontWeight },
  };
}

/** A fresh list of the seven built-in profiles, all disabled. */
export function defaultProfiles(): PrinterProfile[] {
  // Each built-in gets its own base, so no two share a nested map. `own` is spread last and can
  // override anything before it, `enabled` included, though none of the current entries touches
  // that field.
  const list: PrinterProfile[] = BUILT_IN_PROFILES.map(({ id, name, own }) => {
    const base = copyDefaultPrinterConfig();
    return { id, name, ...base, enabled: false, ...own(base) };
  });
  // Made after the others because it copies the finished panel profile, which puts it last, behind
  // `kiosk3`. The restore order below places it right after the panel instead, so the two orders
  // are not interchangeable.
  const panel = list.find((profile) => profile.id === 'panel');
  if (panel) list.push(panelApkProfile(panel));
  return list;
}

/** The order in which a load appends built-ins that the stored list lacks. */
export const BUILT_IN_PROFILE_RESTORE_ORDER = [
  'customer',
  'panel',
  'panelapk',
  'kitchen',
  'kiosk1',
  'kiosk2',
  'kiosk3',
] as const;
