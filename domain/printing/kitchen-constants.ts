/** Constants of the kitchen print module: route ids, modes, fonts, document fields and keys. */

export const GROUP_ALL_ID = '__all__';
export const NO_EXTRA_GROUP_ID = '__no_extra_print__';

/**
 * The list also holds 'panel', which ConnectionType leaves out; that type is written by hand, so a
 * new entry here does not widen it.
 */
export const CONNECTION_TYPES = ['usb', 'network', 'networkandroid', 'panel'] as const;
export const OUTPUT_MODES = ['raw', 'gdi', 'raster'] as const;
export const LANGUAGE_MODES = ['default', 'second', 'both'] as const;
export const LOCAL_PRINT_MODES = ['local_only', 'all_routes'] as const;

export type ConnectionType = 'usb' | 'network' | 'networkandroid';
/**
 * This and the next two types are derived from their lists, so adding a mode to a list widens its
 * type too.
 */
export type OutputMode = (typeof OUTPUT_MODES)[number];
export type LanguageMode = (typeof LANGUAGE_MODES)[number];
export type LocalPrintMode = (typeof LOCAL_PRINT_MODES)[number];

export const DEFAULT_FONT_FAMILY = 'Arial';
export const DEFAULT_FONT_PT = 12;
export const FONT_FAMILIES = [
  'Tahoma',
  'Consolas',
  'Arial',
  'Segoe UI',
  'Calibri',
  'Verdana',
  'Courier New',
  'Times New Roman',
  'Helvetica Rounded Bold',
  'Arial Rounded MT Bold',
  'Trebuchet MS',
  // These five also hold Chinese, Japanese and Korean glyphs.
  'Microsoft YaHei',
  'Microsoft JhengHei',
  'SimSun',
  'MS Gothic',
  'Malgun Gothic',
] as const;
export const FONT_FAMILY_MAX_CHARS = 48;
/**
 * DEFAULT_FONT_PT and both NEW_PRINTER_FONT_PT sizes lie inside these bounds; keep it so when
 * changing either.
 */
export const FONT_PT_MIN = 4;
export const FONT_PT_MAX = 120;

export const NEW_PRINTER_FONT_PT = { kitchen: 13, register: 12 } as const;

/**
 * sanitizeLogoWidthPct clamps to these bounds, so a stored 5 becomes 15 and 250 becomes 100.
 */
export const LOGO_WIDTH_PCT_MIN = 15;
export const LOGO_WIDTH_PCT_MAX = 100;
/**
 * Last candidate when neither the stored width nor its fallback is positive, so it must itself be
 * above 0 and within the bounds.
 */
export const DEFAULT_LOGO_WIDTH_PCT = 50;

/**
 * 9100 is the customary port for raw printing over TCP.
 */
export const DEFAULT_PRINTER_PORT = 9100;
export const PAPER_WIDTH_MM = 80;
export const MAX_COPIES = 5;
export const MAX_LEFT_SHIFT_CHARS = 16;
export const PRINTER_NAME_MAX_CHARS = 64;
export const ROUTE_ID_MIN_CHARS = 2;
export const ROUTE_ID_MAX_CHARS = 40;

export const PROFILE_PREFIX = 'kv2_';

/**
 * These strings name stored fields: with a changed value, data saved under the old name is no
 * longer found.
 */
export const CLOUD_PRINTERS_FIELD = 'kitchenPrintV2Printers';
export const CLOUD_LOCAL_PRINT_FIELD = 'kitchenPrintV2LocalPrint';
export const CLOUD_UPDATED_AT_FIELD = 'kitchenPrintV2UpdatedAt';
export const CLOUD_ALL_FROM_ONE_FIELD = 'kitchenPrintV2AllFromOne';
export const CLOUD_RESTAURANT_NAME_FIELD = 'restaurantName';
export const CLOUD_RESTAURANT_PHONE_FIELD = 'restaurantPhone';
export const CLOUD_RESTAURANT_ADDRESS_FIELD = 'restaurantAddress';
export const CLOUD_RESTAURANT_UPDATED_AT_FIELD = 'restaurantInfoUpdatedAt';

export const UI_ENABLED_KEY = 'vak:kitchen:printV2UiEnabled:v1';
export const RESTAURANT_INFO_KEY = 'vak:printer:restaurantInfo:v1';
export const RECEIPT_LOGO_KEY = 'vak:printer:receiptLogo:v1';
export const RECEIPT_LOGO_DOC = 'printLogo';
export const RECEIPT_LOGO_MAX_CHARS = 400_000;
export const PRINTER_PROXY_URL_KEY = 'printerProxyUrl';

/**
 * Thirty seconds in milliseconds.
 */
export const PRINTER_SETTINGS_CLOUD_REFRESH_TTL_MS = 30_000;
export const PRINT_DEBUG_LOG_MAX = 24;
export const KITCHEN_PRINT_SNAPSHOT_VERSION = 1;

export const KITCHEN_LOG_TAG = '[KITCHEN-PRINT-V2]';
