/**
 * Cart lines to the order items `placeOrder` takes: ids, quantities and the customer's
 * selections, with kitchen texts cleaned. Prices on the way are hints; the back end looks every
 * price up by id.
 */
import { isRecord } from '../../../domain/records.ts';
import type { TaggedLogger } from '../../common/log.ts';
import type { CloudOrderItem, CloudOrderPathEntry } from './types.ts';
import { looseText } from '../../../domain/text.ts';

/** Words a broken editor or a stringified missing value leaves in a kitchen field. */
export const _POISONED_KITCHEN_TEXT_CLOUD: ReadonlySet<string> = new Set([
  'nan',
  'undefined',
  'null',
  'false',
  'true',
]);

export function _sanitizeKitchenTextCloud(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isNaN(value)) return '';
  const text = String(value).trim();
  if (!text || _POISONED_KITCHEN_TEXT_CLOUD.has(text.toLowerCase())) return '';
  return text;
}

/** The first value that is neither missing nor empty text. */
function firstGiven(...values: unknown[]): unknown {
  for (const value of values) {
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return undefined;
}

/** Routes as lower-case names, blanks and repeats dropped; none when nothing remains. */
export function normalizeExtraPrinterRoutes(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const routes: string[] = [];
  for (const route of value) {
    const name = looseText(route).toLowerCase();
    if (name && !routes.includes(name)) routes.push(name);
  }
  return routes.length > 0 ? routes : undefined;
}

export function convertPathEntryToCloud(entry: unknown): unknown {
  if (!isRecord(entry)) return entry;
  const out: CloudOrderPathEntry = {
    id: entry.id,
    label: firstGiven(entry.label, entry.title, entry.name) ?? '',
    price: entry.price || 0,
    fontScale: entry.fontScale || 100,
    isDefault: entry.isDefault ?? false,
  };
  // The back end prices the pick from this submenu, this level and this count.
  const submenuId = looseText(entry.submenuId);
  if (submenuId) out.submenuId = submenuId;
  const levelKey = looseText(entry.levelKey);
  if (levelKey) out.levelKey = levelKey;
  const count = Number(entry.choiceCount);
  if (Number.isInteger(count) && count >= 1) out.choiceCount = count;
  if (entry.__src) out.__src = entry.__src;
  if (entry.__src === 'mdev') {
    // Nothing downstream can look a modifier up by id, so its data travels on the entry.
    if (isRecord(entry.mdev)) out.mdev = { ...entry.mdev };
    const second = _sanitizeKitchenTextCloud(entry.printToKitchenSecondLanguage);
    if (second) out.printToKitchenSecondLanguage = second;
  }
  const prep = looseText(entry.prep);
  if (prep) out.prep = prep;
  const kitchen = _sanitizeKitchenTextCloud(entry.printToKitchen);
  if (kitchen) out.printToKitchen = kitchen;
  const routes = normalizeExtraPrinterRoutes(entry.extraPrinterRoutes);
  if (routes) out.extraPrinterRoutes = routes;
  return out;
}

const NOTE_PREFIX = /^note\s*[:-]\s*/i;

function readLineNote(line: Record<string, unknown>): string {
  try {
    const raw = firstGiven(line.note, isRecord(line.extra) ? line.extra.note : undefined);
    if (raw === undefined) return '';
    return String(raw).trim().replace(NOTE_PREFIX, '').trim();
  } catch {
    return '';
  }
}

const numberOr0 = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The base-price hint. A local base price equal to the last path entry's price is the price of
 * the last card touched, not the item's, so it is sent as 0 and the back end looks it up.
 */
export function basePriceHint(line: Record<string, unknown>, log?: TaggedLogger): number {
  const path = Array.isArray(line.path) ? line.path : [];
  const last: unknown = path.length > 0 ? path[path.length - 1] : undefined;
  const lastPrice = isRecord(last) ? numberOr0(last.price) : 0;
  const hasLocal = line.localBasePrice !== undefined && line.localBasePrice !== null;
  if (hasLocal && lastPrice > 0 && Number(line.localBasePrice) === lastPrice) {
    log?.warn('base price equals the last path price; sending no hint', line.itemId ?? line.id);
    return 0;
  }
  if (hasLocal) return numberOr0(line.localBasePrice);
  const price = numberOr0(line.price);
  if (price !== 0) return price;
  const basePrice = numberOr0(line.basePrice);
  if (basePrice !== 0) return basePrice;
  const lineTotal = [line.totalPrice, line.total].map(numberOr0).find((value) => value > 0);
  if (lineTotal !== undefined) {
    const qty = numberOr0(firstGiven(line.quantity, line.activeQty, line.originalQty) ?? 1);
    return lineTotal / Math.max(1, qty);
  }
  return 0;
}

export function convertCartLineToCloud(raw: unknown, log?: TaggedLogger): CloudOrderItem {
  const line = isRecord(raw) ? raw : {};
  const name = firstGiven(line.title, line.name) ?? 'Item';
  // Built in the order the fields are read back (tests and receipts compare whole records).
  const fields: Record<string, unknown> = {
    itemId: firstGiven(line.itemId, line.id),
    name,
    quantity: line.quantity || 1,
    path: (Array.isArray(line.path) ? line.path : []).map(convertPathEntryToCloud),
    optionalItems: [],
    parts: line.parts || [],
    modifiers: line.modifiers || [],
    choices: line.choices || {},
  };
  const routes = normalizeExtraPrinterRoutes(line.extraPrinterRoutes);
  if (routes) fields.extraPrinterRoutes = routes;
  fields.item = name;
  fields.price = basePriceHint(line, log);
  const item = fields as unknown as CloudOrderItem;
  const prep = looseText(line.prep);
  if (prep) item.prep = prep;
  const kitchen = _sanitizeKitchenTextCloud(line.printToKitchen);
  if (kitchen) item.printToKitchen = kitchen;
  const note = readLineNote(line);
  if (note) item.note = note;
  if (isRecord(line.choices) && Object.keys(line.choices).length > 0) item.exc = line.choices;
  return item;
}

/** Throws for a cart that is not a list, so a caller fails before anything is sent. */
export function convertCartToCloudFormat(cartItems: unknown, log?: TaggedLogger): CloudOrderItem[] {
  if (!Array.isArray(cartItems)) throw new TypeError('cart items must be a list');
  return cartItems.map((line) => convertCartLineToCloud(line, log));
}
