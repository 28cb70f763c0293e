/**
 * Order lines as the kitchen reads them: which path rows print, routes and second-language
 * texts lifted off the rows that are dropped, a hidden base line marked "//", and the order's
 * alternative line lists removed so that every consumer reads `items` alone.
 */
import { isRecord } from '../../../../domain/records.ts';
import {
  _clonePrintPayload,
  _deepCloneOrder,
  _getRoutesFromPathEntry,
  _isHiddenKitchenMarker,
  _normKitchenCompare,
  kitchenLabel,
  lineName,
  otherLabel,
  pickKitchenSecondLanguageText,
  stationRoutes,
  textValue,
  _normalizeRouteIdList,
  type Row,
} from './kitchen-lines.ts';
import { trimmedStringOrNumber as rowText } from '../../../../domain/text.ts';

const ALTERNATE_LISTS = [
  'payload',
  'displayItems',
  'orderItems',
  'receiptItems',
  'lineItems',
  'cartItems',
] as const;
/**
 * On the cart even `items` goes, whereas on the order itself that is the one list kept.
 */
const CART_LISTS = ['items', 'displayItems', 'lineItems'] as const;
/**
 * Searched in this order; the first text that is present and not hidden wins.
 */
const LINE_TEXT_FIELDS = ['printToKitchen', 'name', 'title'] as const;

/** A printable label for a row of a line, never a marker. */
export function _resolveKitchenPrintLabel(row: unknown, line: unknown): string {
  const own = isRecord(row) ? kitchenLabel(row) : rowText(row);
  // A visible label is returned at once; everything below serves hidden rows.
  if (!_isHiddenKitchenMarker(own)) return own;
  const source = isRecord(line) ? line : {};
  const rows = Array.isArray(source.path) ? source.path : [];
  for (const other of rows) {
    // The row itself is skipped by identity, and other hidden rows fail the marker test below, so
    // a line made up of category rows falls through to its own texts.
    if (other === undefined || other === null || other === row) continue;
    const label = kitchenLabel(other);
    if (label && !_isHiddenKitchenMarker(label)) return label;
  }
  for (const field of LINE_TEXT_FIELDS) {
    const text = textValue(source[field]).trim();
    if (text && !_isHiddenKitchenMarker(text)) return text;
  }
  // Last resort: '//spicy' prints as 'spicy', and '///' strips to nothing and becomes 'Item'.
  return own.replace(/^\/+/, '').trim() || 'Item';
}

/**
 * Changes the payload in place and returns the same object; a payload whose kitchen text is not
 * hidden, or that is no record, comes back untouched. `sourceLine` supplies the rows and texts to
 * search when the payload is itself a row of that line.
 */
export function _applyResolvedKitchenLabel(payload: unknown, sourceLine?: unknown): unknown {
  if (!isRecord(payload)) return payload;
  if (!_isHiddenKitchenMarker(payload.printToKitchen)) return payload;
  const name = lineName(payload).trim();
  // A visible name wins here before any row is looked at. With the name 'Wings' and a row '6
  // wings' the result is 'Wings', while the resolver alone would choose the row.
  const label =
    name && !_isHiddenKitchenMarker(name)
      ? name
      : _resolveKitchenPrintLabel(payload, sourceLine ?? payload);
  payload.printToKitchen = label;
  payload.name = label;
  payload.title = label;
  return payload;
}

/**
 * Judges the kitchen text alone; a marker in the name or title does not hide the line.
 */
export function _shouldHideKitchenBaseLine(line: unknown): boolean {
  return isRecord(line) && _isHiddenKitchenMarker(line.printToKitchen);
}

/**
 * Tests the four text fields separately, so a marker in `label` is found even behind a visible
 * kitchen text. Rows that are plain strings do not count here.
 */
export function _pathHasHiddenKitchenMarker(line: unknown): boolean {
  if (!isRecord(line) || !Array.isArray(line.path)) return false;
  return line.path.some(
    (row) =>
      isRecord(row) &&
      (['printToKitchen', 'label', 'title', 'name'] as const).some((field) =>
        _isHiddenKitchenMarker(row[field]),
      ),
  );
}

export function _isCategoryPathEntry(row: unknown): boolean {
  if (row === undefined || row === null) return false;
  if (typeof row === 'string' || typeof row === 'number') return _isHiddenKitchenMarker(row);
  return isRecord(row) && _isHiddenKitchenMarker(kitchenLabel(row));
}

/**
 * True when the row has nothing readable to offer: a hidden kitchen text with no visible other
 * text, or a blank kitchen text over a hidden one. Unlike the category check it trims the kitchen
 * text first, so ' ' with '//x' is caught here.
 */
export function _isBareHidePathEntry(row: unknown): boolean {
  if (row === undefined || row === null) return true;
  if (typeof row === 'string' || typeof row === 'number') return _isHiddenKitchenMarker(row);
  if (!isRecord(row)) return false;
  const kitchen = textValue(row.printToKitchen).trim();
  const other = otherLabel(row);
  if (_isHiddenKitchenMarker(kitchen)) return other === '' || _isHiddenKitchenMarker(other);
  return kitchen === '' && _isHiddenKitchenMarker(other);
}

/**
 * Compares normalised texts, so '  FRIES ' repeats 'Fries'. A line without a name has no
 * duplicates, and hidden labels are left to the other two checks.
 */
export function _isMenuNameDuplicatePathEntry(row: unknown, line: unknown): boolean {
  if (!isRecord(line)) return false;
  const name = _normKitchenCompare(lineName(line));
  if (!name) return false;
  const label = isRecord(row) ? kitchenLabel(row) : rowText(row);
  if (!label || _isHiddenKitchenMarker(label)) return false;
  return _normKitchenCompare(label) === name;
}

/**
 * Deletes in place, inside the cart too, so pass a copy that the caller owns.
 */
export function _stripAlternateOrderItemArrays(order: unknown): void {
  if (!isRecord(order)) return;
  for (const field of ALTERNATE_LISTS) delete order[field];
  if (isRecord(order.cart)) for (const field of CART_LISTS) delete order.cart[field];
}

const isDroppedRow = (row: unknown, line: Row): boolean =>
  _isCategoryPathEntry(row) ||
  _isBareHidePathEntry(row) ||
  _isMenuNameDuplicatePathEntry(row, line);

/**
 * The line's own routes come first, then the lifted ones in row order without repeats. Assigning
 * is the last step, so an error on the way leaves the field as it was.
 */
function liftRoutes(line: Row, dropped: unknown[]): void {
  try {
    const lifted: string[] = [];
    for (const row of dropped) {
      for (const id of stationRoutes(_getRoutesFromPathEntry(row))) {
        if (!lifted.includes(id)) lifted.push(id);
      }
    }
    // Returning here leaves the stored list unnormalised: 'Bar Station' stays as written when no
    // dropped row brings a route.
    if (lifted.length === 0) return;
    const own = _normalizeRouteIdList(line.extraPrinterRoutes);
    line.extraPrinterRoutes = [...own, ...lifted.filter((id) => !own.includes(id))];
  } catch {
    // The line keeps the routes it came with.
  }
}

/**
 * A text already on the line takes precedence. Otherwise the first name-repeating row that has one
 * provides it; category rows are not asked.
 */
function liftSecondLanguage(line: Row, rows: unknown[]): void {
  try {
    if (pickKitchenSecondLanguageText(line)) return;
    for (const row of rows) {
      if (!_isMenuNameDuplicatePathEntry(row, line)) continue;
      const text = pickKitchenSecondLanguageText(row);
      if (text) {
        line.printToKitchenSecondLanguage = text;
        return;
      }
    }
  } catch {
    // Nothing lifted.
  }
}

function normaliseLine(source: unknown): Row {
  const line = _clonePrintPayload(source);
  const rows = Array.isArray(line.path) ? line.path : [];
  // Each row is judged once; the lifts and the filter read the same verdicts.
  const verdicts = rows.map((row) => isDroppedRow(row, line));
  const dropped = rows.filter((_row, at) => verdicts[at]);
  // Both lifts need the dropped rows, which are gone from the line once `path` is replaced below.
  liftRoutes(line, dropped);
  liftSecondLanguage(line, dropped);
  // Any text after the marker is cut off: '//whole platter' becomes '//'.
  if (_shouldHideKitchenBaseLine(line)) line.printToKitchen = '//';
  if (Array.isArray(line.path)) line.path = rows.filter((_row, at) => !verdicts[at]);
  return line;
}

/**
 * Anything that is not a record gives an order with just an empty `items`. Null and undefined
 * lines are filtered out before the per-line step, and the alternative lists are deleted from the
 * copy, not from the caller's order.
 */
export function _normalizeOrderItemsForKitchenPrint(order: unknown): Row {
  // The lines are copied one by one below; the rest of the order once.
  const copy = isRecord(order) ? _deepCloneOrder({ ...order, items: [] }) : {};
  const source = isRecord(order) && Array.isArray(order.items) ? order.items : [];
  copy.items = source.filter((line) => line !== undefined && line !== null).map(normaliseLine);
  _stripAlternateOrderItemArrays(copy);
  return copy;
}
