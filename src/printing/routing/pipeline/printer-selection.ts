/**
 * Which printers an order concerns, and the order copy that one printer's ticket shows: the
 * whole order on an ALL printer, the routed lines and synthetic route lines on a station.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { StationCatalog } from '../../../../domain/printing/catalog-types.ts';
import type { KitchenPrinter } from '../config/kitchen-config.ts';
import { GROUP_ALL_ID } from '../../../../domain/printing/kitchen-constants.ts';
import { toNumberLoose } from '../../../../domain/printing/numeric.ts';
import {
  _clonePrintPayload,
  _deepCloneOrder,
  _getRoutesFromPathEntry,
  _isHiddenKitchenMarker,
  pickKitchenSecondLanguageText,
  pathOf,
  textValue,
  type Row,
} from './kitchen-lines.ts';
import type { SecondLanguagePicker } from './host-picker.ts';
import { _resolveKitchenPrintLabel } from './line-normalise.ts';
import { modifierLine } from './modifier-line.ts';
import { _effectiveExtraRoutesForItem, _pathEntryLooksLikeRouteCarrier } from './station-routes.ts';

/**
 * Both fields are unknown because they come from callers unchecked: the id is compared as text,
 * and only a literal true turns mainOnly on.
 */
export interface SelectionOptions {
  singlePrinterId?: unknown;
  mainOnly?: unknown;
}

/**
 * Either sign is enough: isMain set to a literal true, or the all-group id in the printer's list.
 * Such a printer skips line filtering altogether, here and in the ticket builder.
 */
export function isAllPrinter(printer: unknown): boolean {
  if (!isRecord(printer)) return false;
  return (
    printer.isMain === true ||
    (Array.isArray(printer.groupIds) && printer.groupIds.includes(GROUP_ALL_ID))
  );
}

export function _filterAllGroupPrinters<T>(printers: readonly T[]): T[] {
  return (Array.isArray(printers) ? printers : []).filter(isAllPrinter);
}

/**
 * A printer without a group list wants no route, so it matches no line unless it is an ALL
 * printer.
 */
const wantedRoutes = (printer: Row): string[] =>
  Array.isArray(printer.groupIds) ? printer.groupIds.map((id) => textValue(id)) : [];

/** A path row that may become a line of its own on a station ticket. */
const isPrintableRouteRow = (row: unknown): row is Row =>
  isRecord(row) &&
  !_pathEntryLooksLikeRouteCarrier(row) &&
  !_isHiddenKitchenMarker(row.printToKitchen);

const liveItems = (order: Row): Row[] =>
  (Array.isArray(order.items) ? order.items : []).filter(
    (item): item is Row => isRecord(item) && item.voided !== true,
  );

/**
 * This uses the same route tests as _buildFilteredOrder and must stay in step with it. It does not
 * resolve labels, so a row without a printable label can still select a printer here and later add
 * no line to its ticket.
 */
export function _orderHasContentForPrinter(
  order: unknown,
  printer: unknown,
  catalog: StationCatalog,
): boolean {
  if (!isRecord(order) || !isRecord(printer)) return false;
  if (isAllPrinter(printer)) return true;
  const wanted = wantedRoutes(printer);
  for (const item of liveItems(order)) {
    if (_effectiveExtraRoutesForItem(item, catalog).some((id) => wanted.includes(id))) return true;
    for (const row of pathOf(item)) {
      if (!isPrintableRouteRow(row)) continue;
      if (_getRoutesFromPathEntry(row).some((id) => wanted.includes(id))) return true;
    }
  }
  return false;
}

export function selectPrintersForOrder(
  printers: readonly KitchenPrinter[],
  order: unknown,
  options: SelectionOptions,
  catalog: StationCatalog,
): KitchenPrinter[] {
  const opts = isRecord(options) ? options : {};
  const single = opts.singlePrinterId;
  // Undefined, null and the empty string mean that no single printer was asked for; 0 counts as an
  // id.
  const hasSingle = single !== undefined && single !== null && single !== '';
  // Asking for one printer by id skips the content test, so it is picked even when no line is
  // routed to it; an unknown id gives an empty list.
  let picked = hasSingle
    ? printers.filter((printer) => printer.id === textValue(single))
    : printers.filter((printer) => _orderHasContentForPrinter(order, printer, catalog));
  // This narrows the picked printers to one and never adds any: a main printer outside the
  // selection is not brought back, and the first picked one stands in for it.
  if (opts.mainOnly === true) {
    const main = picked.find((printer) => printer.isMain === true);
    if (main) picked = [main];
    else if (picked.length > 1) picked = picked.slice(0, 1);
  }
  return picked;
}

/**
 * Anything unreadable, NaN or below 1 counts as one, so 0 gives 1 while 2.5 stays 2.5.
 */
const countOf = (value: unknown): number => {
  const number = toNumberLoose(value);
  return number === undefined || !(number >= 1) ? 1 : number;
};

export function _buildFilteredOrder(
  order: unknown,
  printer: unknown,
  batchCopy: unknown,
  catalog: StationCatalog,
  pickSecond: SecondLanguagePicker = pickKitchenSecondLanguageText,
): Row {
  const source = isRecord(batchCopy) ? batchCopy : isRecord(order) ? order : {};
  // The batch copy is spread one level deep, so nested values stay shared with it. Replacing
  // base.items below leaves the batch copy's own list untouched.
  const base = isRecord(batchCopy) ? { ...batchCopy } : _deepCloneOrder(order);
  if (isAllPrinter(printer)) return base;
  const wanted = isRecord(printer) ? wantedRoutes(printer) : [];
  const lines: Row[] = [];
  for (const item of liveItems(source)) {
    // A line routed to this station goes over whole, path included. The continue keeps its rows
    // from being printed a second time as lines of their own.
    if (_effectiveExtraRoutesForItem(item, catalog).some((id) => wanted.includes(id))) {
      lines.push(_clonePrintPayload(item));
      continue;
    }
    const itemQuantity = countOf(item.quantity);
    for (const row of pathOf(item)) {
      if (!isPrintableRouteRow(row)) continue;
      if (!_getRoutesFromPathEntry(row).some((id) => wanted.includes(id))) continue;
      const label = _resolveKitchenPrintLabel(row, item);
      if (!label || _isHiddenKitchenMarker(label)) continue;
      // The row's count is per item: 2 combos with 3 portions of fries each give a line of 6, and
      // a row without a count gives 2.
      const quantity = Math.max(1, itemQuantity * countOf(row.count));
      lines.push(modifierLine(row, label, quantity, pickSecond));
    }
  }
  base.items = lines;
  return base;
}
