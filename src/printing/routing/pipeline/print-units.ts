/**
 * Print units: an order cut into one unit per kitchen line and one per printable path row,
 * each with a stable key, its routes and a signature of its printed content. Snapshots of
 * units outlive the page, so keys and signatures are fixed formats, character for character.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { StationCatalog } from '../../../../domain/printing/catalog-types.ts';
import {
  GROUP_ALL_ID,
  KITCHEN_PRINT_SNAPSHOT_VERSION,
} from '../../../../domain/printing/kitchen-constants.ts';
import { toNumberLoose } from '../../../../domain/printing/numeric.ts';
import { normalizeGroupId } from '../config/printer-fields.ts';
import type { SecondLanguagePicker } from './host-picker.ts';
import {
  _clonePrintPayload,
  _isHiddenKitchenMarker,
  _normalizeRouteIdList,
  kitchenLabel,
  lineName,
  pathOf,
  textValue,
  type Row,
} from './kitchen-lines.ts';
import {
  _normalizeOrderItemsForKitchenPrint,
  _pathHasHiddenKitchenMarker,
  _resolveKitchenPrintLabel,
} from './line-normalise.ts';
import { modifierLine } from './modifier-line.ts';
import {
  _borrowExtraRoutesForHiddenPath,
  _routesFromSiblingPathCarriers,
  _isKitchenPrintableItem,
  _pathEntryDuplicatesItemName,
  _pathEntryLooksLikeRouteCarrier,
  _resolvePathEntryRoutes,
  createRouteContext,
} from './station-routes.ts';

export interface PrintUnit {
  key: string;
  kind: 'item' | 'path';
  routes: string[];
  contentSig: string;
  payload: Row;
}

export interface KitchenPrintSnapshot {
  version: number;
  units: PrintUnit[];
}

export interface KitchenPrintDelta {
  added: PrintUnit[];
  edited: PrintUnit[];
  deleted: PrintUnit[];
}

const ITEM_KEY_FIELDS = ['lineId', 'originalLineId', 'voidsLineId', 'id', 'itemId'] as const;

/** Shortest decimal form: 2, 1.5, 0. */
const num = (value: number): string => String(value);

const firstFilled = (record: Row, fields: readonly string[]): string => {
  for (const field of fields) {
    const text = textValue(record[field]).trim();
    if (text) return text;
  }
  return '';
};

/** Quantity of a line: 1 when absent, zero or not a number, and at least 1. */
export function lineQuantity(line: Row): number {
  const number = toNumberLoose(line.quantity);
  return number === undefined || number === 0 ? 1 : Math.max(1, number);
}

export function rowTotal(row: unknown, quantity: number): number {
  const record = isRecord(row) ? row : {};
  const raw = record.count !== undefined && record.count !== null ? record.count : record.quantity;
  const number = raw === undefined || raw === null ? 1 : toNumberLoose(raw);
  const count = number === undefined || number === 0 ? 1 : Math.max(1, number);
  return Math.max(1, (quantity === 0 ? 1 : quantity) * count);
}

export function _itemPrintUnitKey(line: unknown): string {
  const record = isRecord(line) ? line : {};
  const id = firstFilled(record, ITEM_KEY_FIELDS);
  if (id) return `item:${id}`;
  const labels = pathOf(record).map((row) => kitchenLabel(row).toLowerCase());
  return `item:fallback:${lineName(record).trim().toLowerCase()}|${labels.join('/')}`;
}

export function _pathPrintUnitKey(line: unknown, row: unknown, index: number): string {
  const own = isRecord(row) ? firstFilled(row, ['id', 'lineId']) : '';
  return `path:${_itemPrintUnitKey(line)}:${own || String(index).trim()}`;
}

export function _parentItemKeyFromPathUnit(unit: unknown): string {
  const key = isRecord(unit) ? textValue(unit.key) : '';
  const match = /^path:item:([^:]+):/.exec(key);
  return match ? `item:${match[1]}` : '';
}

export function _getItemKitchenNote(line: unknown): string {
  if (!isRecord(line)) return '';
  if (line.note !== undefined && line.note !== null) return textValue(line.note).trim();
  const extra = line.extra;
  if (isRecord(extra) && extra.note !== undefined && extra.note !== null) {
    return textValue(extra.note).trim();
  }
  return '';
}

export function _contentSigForPathEntry(row: unknown, quantity: number): string {
  const record = isRecord(row) ? row : {};
  const note = firstFilled(record, ['note', 'printNote', 'kitchenNote']).toLowerCase();
  return `l:${kitchenLabel(row).toLowerCase()}|q:${num(rowTotal(row, quantity))}|n:${note}`;
}

export function _stableOptionalSig(list: unknown): string {
  try {
    if (!Array.isArray(list)) return '';
    const parts = list.map((entry: Row) => {
      const name = textValue(entry.name || entry.title || entry.itemName)
        .trim()
        .toLowerCase();
      const quantity = toNumberLoose(entry.quantity);
      const shown =
        entry.quantity === undefined || entry.quantity === null || quantity === undefined
          ? 1
          : quantity;
      return `${name}:${num(shown)}`;
    });
    return parts.sort().join(',');
  } catch {
    return '';
  }
}

function signedQuantity(line: Row): number {
  const raw =
    line.kitchenQuantity !== undefined && line.kitchenQuantity !== null
      ? line.kitchenQuantity
      : line.quantity;
  const number = raw === undefined || raw === null ? 1 : toNumberLoose(raw);
  if (number === undefined || number === 0) return 1;
  return number < 0 ? 0 : number;
}

export function _contentSigForItem(line: unknown): string {
  const record = isRecord(line) ? line : {};
  const quantity = signedQuantity(record);
  const rows: string[] = [];
  pathOf(record).forEach((row, index) => {
    if (row !== undefined && row !== null) {
      rows.push(`${index}:${_contentSigForPathEntry(row, quantity)}`);
    }
  });
  return (
    `q:${num(quantity)}|n:${lineName(record).trim().toLowerCase()}` +
    `|note:${_getItemKitchenNote(record).toLowerCase()}|p:${rows.join('|')}` +
    `|opt:${_stableOptionalSig(record.optionalItems)}`
  );
}

export function _buildPathModifierPayload(
  line: unknown,
  row: unknown,
  quantity: number,
  pickSecond: SecondLanguagePicker,
): Row | null {
  if (!isRecord(line) || _pathEntryLooksLikeRouteCarrier(row)) return null;
  if (_pathEntryDuplicatesItemName(row, line)) return null;
  const label = _resolveKitchenPrintLabel(row, line);
  if (!label || _isHiddenKitchenMarker(label)) return null;
  const lineId = firstFilled(line, ['lineId', 'id']);
  return modifierLine(isRecord(row) ? row : {}, label, rowTotal(row, quantity), pickSecond, lineId);
}

const withAll = (routes: string[]): string[] =>
  routes.includes(GROUP_ALL_ID) ? routes : [...routes, GROUP_ALL_ID];

export function _collectPrintUnitsFromOrder(
  order: unknown,
  catalog: StationCatalog,
  pickSecond: SecondLanguagePicker,
): PrintUnit[] {
  const normalised = _normalizeOrderItemsForKitchenPrint(order);
  const lines = normalised.items as Row[];
  const units: PrintUnit[] = [];
  const context = createRouteContext(lines, catalog);
  for (const line of lines) {
    if (!_isKitchenPrintableItem(line)) continue;
    const quantity = lineQuantity(line);
    let lineRoutes = _normalizeRouteIdList(line.extraPrinterRoutes);
    if (lineRoutes.length === 0) {
      try {
        // The line's station routes: its carriers', else the catalog's (looked up once).
        const carried = _routesFromSiblingPathCarriers(line);
        lineRoutes = _normalizeRouteIdList(
          carried.length > 0 ? carried : context.catalogRoutes(line),
        );
      } catch {
        lineRoutes = [];
      }
    }
    let itemRoutes = lineRoutes.length > 0 ? withAll(lineRoutes) : [GROUP_ALL_ID];
    const onlyAll = itemRoutes.length === 1 && itemRoutes[0] === GROUP_ALL_ID;
    if (
      onlyAll &&
      (_isHiddenKitchenMarker(line.printToKitchen) || _pathHasHiddenKitchenMarker(line))
    ) {
      const borrowed = _borrowExtraRoutesForHiddenPath(line, catalog);
      if (borrowed.length > 0) itemRoutes = [...borrowed, GROUP_ALL_ID];
    }
    units.push({
      key: _itemPrintUnitKey(line),
      kind: 'item',
      routes: itemRoutes,
      contentSig: _contentSigForItem(line),
      // The normalised line is this collection's own copy; nothing else holds it.
      payload: line,
    });
    pathOf(line).forEach((row, index) => {
      const resolved = _resolvePathEntryRoutes(row, index, line, lines, catalog, context);
      const routes = resolved.inherited
        ? resolved.routes.filter((id) => normalizeGroupId(id) !== GROUP_ALL_ID)
        : withAll(resolved.routes);
      const payload = _buildPathModifierPayload(line, row, quantity, pickSecond);
      if (!payload) return;
      units.push({
        key: _pathPrintUnitKey(line, row, index),
        kind: 'path',
        routes,
        contentSig: _contentSigForPathEntry(row, quantity),
        payload,
      });
    });
  }
  return units;
}

export function buildKitchenPrintSnapshot(
  order: unknown,
  catalog: StationCatalog,
  pickSecond: SecondLanguagePicker,
): KitchenPrintSnapshot {
  return {
    version: KITCHEN_PRINT_SNAPSHOT_VERSION,
    // Collection builds every unit afresh (payloads are copies), so they are the snapshot's own.
    units: _collectPrintUnitsFromOrder(order, catalog, pickSecond),
  };
}

function indexUnits(units: unknown): Map<string, PrintUnit> {
  const index = new Map<string, PrintUnit>();
  for (const unit of Array.isArray(units) ? units : []) {
    if (!isRecord(unit)) continue;
    const key = textValue(unit.key).trim();
    // A later unit takes an earlier one's place in the index, not its position in the order.
    if (key) index.set(key, unit as unknown as PrintUnit);
  }
  return index;
}

const hasRoutes = (unit: PrintUnit): boolean =>
  Array.isArray(unit.routes) && unit.routes.length > 0;

export function computeKitchenPrintDelta(
  previous: unknown,
  order: unknown,
  catalog: StationCatalog,
  pickSecond: SecondLanguagePicker,
): KitchenPrintDelta {
  const earlier = indexUnits(isRecord(previous) ? previous.units : undefined);
  const current = indexUnits(_collectPrintUnitsFromOrder(order, catalog, pickSecond));
  const delta: KitchenPrintDelta = { added: [], edited: [], deleted: [] };
  for (const [key, unit] of current) {
    const before = earlier.get(key);
    if (!before) {
      if (hasRoutes(unit)) delta.added.push(unit);
    } else if (textValue(before.contentSig) !== textValue(unit.contentSig) && hasRoutes(unit)) {
      delta.edited.push(unit);
    }
  }
  for (const [key, unit] of earlier) {
    if (!current.has(key) && hasRoutes(unit)) delta.deleted.push(unit);
  }
  return delta;
}
