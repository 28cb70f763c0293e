/**
 * The per-printer layout: which receipt sections print, at which size and weight. Every stored
 * layout, of any shape or age, is cleaned into a complete record of the 18 elements.
 */
import { isRecord } from '../records.ts';
import {
  DEFAULT_LOGO_WIDTH_PCT,
  LOGO_WIDTH_PCT_MAX,
  LOGO_WIDTH_PCT_MIN,
} from './kitchen-constants.ts';
import { clamp, roundHalfUp, toNumberLoose } from './numeric.ts';

/**
 * One cleaned section. For text elements scale lies in 50 to 300, for the logo it is a width in 15
 * to 100. An element with always set cannot be switched off.
 */
export interface AdvanceElement {
  on: boolean;
  scale: number;
  bold: boolean;
  always: boolean;
}

/**
 * This list drives the cleaning loop and the AdvanceKey type. A new key also needs an entry in
 * DEFAULT_ADVANCE and PRESETS, which the compiler demands, and a row in PROFILE_KEYS if it should
 * reach the profile maps, which it does not.
 */
export const ADVANCE_KEYS = [
  'printerName',
  'restaurantLogo',
  'restaurantName',
  'restaurantAddress',
  'restaurantPhone',
  'itemPrice',
  'modifierText',
  'modifierPrice',
  'kitchenOptionalGroups',
  'paymentInfo',
  'customerName',
  'customerInfo',
  'primaryLanguage',
  'secondLanguage',
  'orderNotes',
  'dateTime',
  'orderNumber',
  'orderType',
] as const;

export type AdvanceKey = (typeof ADVANCE_KEYS)[number];
export type AdvanceLayout = Record<AdvanceKey, AdvanceElement>;

const SCALE_MIN = 50;
const SCALE_MAX = 300;
const LOGO_KEY: AdvanceKey = 'restaurantLogo';

const el = (on: boolean, scale: number, bold = false, always = false): AdvanceElement => ({
  on,
  scale,
  bold,
  always,
});

/**
 * Fallback for each missing or unusable stored field, and the only source of the always flag. The
 * freeze is shallow, so the elements inside must not be changed; sanitizeAdvanceField builds new
 * objects rather than handing these out.
 */
export const DEFAULT_ADVANCE: Readonly<AdvanceLayout> = Object.freeze({
  printerName: el(true, 80),
  restaurantLogo: el(false, 50),
  restaurantName: el(true, 100, true),
  restaurantAddress: el(true, 100),
  restaurantPhone: el(true, 100),
  itemPrice: el(true, 80),
  modifierText: el(true, 90),
  modifierPrice: el(true, 90),
  kitchenOptionalGroups: el(true, 100),
  paymentInfo: el(true, 100),
  customerName: el(true, 100),
  customerInfo: el(true, 100),
  primaryLanguage: el(true, 100),
  secondLanguage: el(true, 100),
  orderNotes: el(true, 100),
  dateTime: el(true, 60, false, true),
  orderNumber: el(true, 100, true, true),
  orderType: el(true, 100, true, true),
});

/**
 * An omitted bold means false, and presetLayout writes it out so that it overrides a bold default.
 */
type PresetRow = [on: boolean, scale: number, bold?: boolean];

/** Register (12 pt) customer receipt and Kitchen (13 pt) station ticket, by key. */
const PRESETS: Record<AdvanceKey, { receipt: PresetRow; station: PresetRow }> = {
  printerName: { receipt: [false, 100], station: [true, 80] },
  restaurantLogo: { receipt: [true, 75], station: [false, 50] },
  restaurantName: { receipt: [true, 120, true], station: [false, 90, true] },
  restaurantAddress: { receipt: [true, 90], station: [false, 80] },
  restaurantPhone: { receipt: [true, 100], station: [false, 80] },
  itemPrice: { receipt: [true, 80], station: [false, 80] },
  modifierText: { receipt: [true, 90], station: [true, 90] },
  modifierPrice: { receipt: [true, 90], station: [false, 80] },
  kitchenOptionalGroups: { receipt: [true, 100], station: [false, 100] },
  paymentInfo: { receipt: [true, 100], station: [false, 80] },
  customerName: { receipt: [true, 200, true], station: [false, 100] },
  customerInfo: { receipt: [true, 100], station: [false, 100] },
  primaryLanguage: { receipt: [true, 100], station: [true, 100] },
  secondLanguage: { receipt: [true, 100], station: [true, 100] },
  orderNotes: { receipt: [true, 100], station: [true, 100] },
  dateTime: { receipt: [true, 90], station: [true, 80] },
  orderNumber: { receipt: [true, 150, true], station: [true, 130, true] },
  orderType: { receipt: [true, 150, true], station: [true, 110, true] },
};

/**
 * Null, false and blank text read as 0 and therefore end at 50, not at the fallback; only a value
 * with no numeric reading, such as undefined or 'x', takes the fallback.
 */
export function sanitizeAdvanceScale(value: unknown, fallback: unknown): number {
  const number = toNumberLoose(value);
  if (number === undefined) {
    const back = toNumberLoose(fallback);
    // The fallback is rounded but not clamped, so a default outside 50 to 300 would pass through
    // as it is.
    return back === undefined ? 100 : roundHalfUp(back);
  }
  return clamp(roundHalfUp(number), SCALE_MIN, SCALE_MAX);
}

/**
 * Takes the first candidate that reads as a positive number. Unlike sanitizeAdvanceScale, a 0 or
 * null here means "not set" and moves on to the fallback: 0 with fallback 50 gives 50, while 5
 * gives 15.
 */
export function sanitizeLogoWidthPct(value: unknown, fallback?: unknown): number {
  for (const candidate of [value, fallback, DEFAULT_LOGO_WIDTH_PCT]) {
    const number = toNumberLoose(candidate);
    if (number !== undefined && number > 0) {
      return clamp(roundHalfUp(number), LOGO_WIDTH_PCT_MIN, LOGO_WIDTH_PCT_MAX);
    }
  }
  return DEFAULT_LOGO_WIDTH_PCT;
}

/**
 * Merges one stored element over its fallback into a new object. Anything that is not a record
 * counts as empty, so the fallback decides.
 */
export function sanitizeAdvanceField(
  stored: unknown,
  fallback: unknown,
  key: string,
): AdvanceElement {
  const own = isRecord(stored) ? stored : {};
  const base = isRecord(fallback) ? fallback : {};
  // The logo is opt-in: it needs a strict true and ignores the fallback's switch, while text
  // elements stay on until something says false.
  if (key === LOGO_KEY) {
    return {
      on: own.on === true,
      scale: sanitizeLogoWidthPct(own.scale, base.scale),
      bold: false,
      always: false,
    };
  }
  // Read from the fallback alone, so a stored record can neither claim nor remove the flag.
  const always = base.always === true;
  return {
    on: always || (own.on !== false && base.on !== false),
    scale: sanitizeAdvanceScale(own.scale, base.scale),
    bold: own.bold === true || (base.bold === true && own.bold !== false),
    always,
  };
}

/**
 * Turns the older flat show... flags into element records. Elements without a false flag are left
 * out, so the cleaning that follows gives them their defaults.
 */
export function migrateLegacyAdvance(stored: unknown): Record<string, unknown> {
  const record = isRecord(stored) ? stored : {};
  // Any one of these three keys, if truthy, marks the newer shape, and the record is returned as
  // it is. Otherwise element keys such as orderNotes are ignored and only the flags count.
  if (record.printerName || record.restaurantName || record.itemPrice) return record;
  // One object serves several keys, which works because sanitizeAdvanceField only reads it.
  const off = { on: false };
  const migrated: Record<string, unknown> = {};
  // One header flag covers name, address and phone; the logo is not affected.
  if (record.showRestaurantHeader === false) {
    migrated.restaurantName = off;
    migrated.restaurantAddress = off;
    migrated.restaurantPhone = off;
  }
  if (record.showCustomerInfo === false) {
    migrated.customerName = off;
    migrated.customerInfo = off;
  }
  if (record.showItemPrices === false) migrated.itemPrice = off;
  if (record.showOrderNotes === false) migrated.orderNotes = off;
  return migrated;
}

const isGiven = (value: unknown) => value !== undefined && value !== null;

/**
 * Accepts any value, even undefined, and returns a new layout holding each of the 18 keys. Legacy
 * records are migrated first, so the loop sees a single shape.
 */
export function sanitizeAdvance(stored: unknown): AdvanceLayout {
  const migrated = migrateLegacyAdvance(stored);
  const layout = {} as AdvanceLayout;
  for (const key of ADVANCE_KEYS) {
    // Own properties only, so an inherited property of the same name cannot pass for stored data.
    const own = Object.prototype.hasOwnProperty.call(migrated, key) ? migrated[key] : undefined;
    layout[key] = sanitizeAdvanceField(own, DEFAULT_ADVANCE[key], key);
  }
  const price = migrated.modifierPrice;
  // A layout that stores modifierPrice but no modifierText lets the text follow the price. The
  // test looks at the migrated record because layout already holds a default here. With a price of
  // { on: false, scale: 70 }, the text becomes off at 70.
  if (!isGiven(migrated.modifierText) && isGiven(price)) {
    const priceRecord = isRecord(price) ? price : {};
    layout.modifierText = sanitizeAdvanceField(
      { on: priceRecord.on !== false, scale: priceRecord.scale, bold: priceRecord.bold },
      DEFAULT_ADVANCE.modifierText,
      'modifierText',
    );
  }
  return layout;
}

/**
 * Expands the short rows into a stored-style record and cleans it like any other. Because
 * printerName is present, the legacy path is not taken. The dateTime station row [true, 80] thus
 * comes out on, at 80, not bold, with always set.
 */
function presetLayout(which: 'receipt' | 'station'): AdvanceLayout {
  const raw: Record<string, unknown> = {};
  for (const key of ADVANCE_KEYS) {
    const [on, scale, bold = false] = PRESETS[key][which];
    raw[key] = { on, scale, bold };
  }
  return sanitizeAdvance(raw);
}

/** The customer receipt preset, whatever the name says: the editor offers the two swapped. */
export const defaultAdvanceForNewKitchenPrinter = (): AdvanceLayout => presetLayout('receipt');
/** The station ticket preset (swapped names, kept for the editor that relies on them). */
export const defaultAdvanceForNewRegisterPrinter = (): AdvanceLayout => presetLayout('station');
export const defaultAdvanceForExtraPrinter = (): AdvanceLayout => presetLayout('station');

/**
 * Sizes and weights share their keys; content may hold switches that have neither, such as
 * kitchenStyle.
 */
export interface ProfileMaps {
  content: Record<string, boolean>;
  contentFontSize: Record<string, number>;
  contentFontWeight: Record<string, 'bold' | 'normal'>;
}

/** Content switch, and size/weight key, each layout element drives. */
const PROFILE_KEYS: ReadonlyArray<[AdvanceKey, string[], string[]]> = [
  ['printerName', ['showPrinterName'], ['showPrinterName']],
  ['restaurantName', ['showRestaurantName'], ['showRestaurantName']],
  ['restaurantAddress', ['showRestaurantAddress'], ['showRestaurantAddress']],
  ['restaurantPhone', ['showRestaurantPhone'], ['showRestaurantPhone']],
  ['itemPrice', ['showItemPrices'], ['showItemPrices']],
  ['modifierText', ['showModifiers'], ['showModifiers']],
  ['modifierPrice', ['showModifierPrices'], ['showModifierPrices']],
  ['kitchenOptionalGroups', ['showKitchenOptionalGroups'], []],
  ['paymentInfo', ['showPaymentMethod', 'showTotals'], ['showPaymentMethod', 'showTotals']],
  ['customerName', ['showCustomerName'], ['showCustomerName']],
  ['customerInfo', ['showCustomerPhone'], ['showCustomerPhone']],
  ['primaryLanguage', ['showItems'], ['showItems']],
  ['secondLanguage', ['showKv2SecondLanguage'], ['kv2SecondLanguage']],
  ['orderNotes', ['showOrderNotes'], ['showOrderNotes']],
  ['dateTime', ['showDate'], ['showDate']],
  ['orderNumber', ['showOrderNumber'], ['showOrderNumber']],
  ['orderType', ['showOrderType'], ['showOrderType']],
];

/**
 * Switches of the elements marked always in DEFAULT_ADVANCE; change the two places together.
 */
const ALWAYS_SHOWN = ['showDate', 'showOrderNumber', 'showOrderType'];

/**
 * Cleans the stored layout, then copies each element to the names listed in PROFILE_KEYS. The logo
 * has no row there and so does not appear in the result.
 */
export function advanceToProfileMaps(stored: unknown): ProfileMaps {
  const layout = sanitizeAdvance(stored);
  const maps: ProfileMaps = { content: {}, contentFontSize: {}, contentFontWeight: {} };
  for (const [key, switches, sizeKeys] of PROFILE_KEYS) {
    const element = layout[key];
    for (const name of switches) maps.content[name] = element.on;
    // Size and weight are written even when the element is off: paymentInfo off at 90 still sets
    // showTotals to 90.
    for (const name of sizeKeys) {
      maps.contentFontSize[name] = element.scale;
      maps.contentFontWeight[name] = element.bold ? 'bold' : 'normal';
    }
  }
  for (const name of ALWAYS_SHOWN) maps.content[name] = true;
  maps.content.kitchenStyle = true;
  // Must follow the loop, which would otherwise put the stored weight back.
  maps.contentFontWeight.showRestaurantName = 'bold';
  return maps;
}
