/**
 * The lines of EDIT and DELETED tickets: a delta sliced per route, its units turned into lines
 * that print alone, the ALL route's view of every touched station, and after a saved edit the
 * live order lines of the touched station lines.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { StationCatalog } from '../../../../domain/printing/catalog-types.ts';
import { GROUP_ALL_ID, NO_EXTRA_GROUP_ID } from '../../../../domain/printing/kitchen-constants.ts';
import { normalizeGroupId } from '../config/printer-fields.ts';
import type { SecondLanguagePicker } from './host-picker.ts';
import {
  _clonePrintPayload,
  _getRoutesFromPathEntry,
  _normalizeRouteIdList,
  pathOf,
  textValue,
  type Row,
} from './kitchen-lines.ts';
import {
  _applyResolvedKitchenLabel,
  _normalizeOrderItemsForKitchenPrint,
} from './line-normalise.ts';
import {
  _buildPathModifierPayload,
  _itemPrintUnitKey,
  _parentItemKeyFromPathUnit,
  _pathPrintUnitKey,
  lineQuantity,
  type KitchenPrintDelta,
  type PrintUnit,
} from './print-units.ts';
import { _effectiveExtraRoutesForItem, _isKitchenPrintableItem } from './station-routes.ts';
import type { PrintItem } from '../../receipt/print-flags.ts';

/**
 * Every field may be absent, since units are read from deltas of unknown shape. Readers below
 * therefore go through `textValue` and array checks, not straight to `key` or `routes`.
 */
export type UnitLike = Partial<PrintUnit> & { payload?: Row };

/**
 * Matches `:__note__` in any letter case, but not when a letter, digit or underscore follows:
 * "path:x:__note__:0" is a note, "path:x:__note__2" is not.
 */
const NOTE_UNIT = /:__note__(?![A-Za-z0-9_])/i;
/**
 * Anything but an array counts as an empty list, and entries that are not records are dropped, so
 * the functions below accept a damaged delta without throwing.
 */
const listOf = (value: unknown): UnitLike[] =>
  (Array.isArray(value) ? value : []).filter(isRecord) as UnitLike[];
const routesOf = (unit: UnitLike): string[] =>
  (Array.isArray(unit.routes) ? unit.routes : []).map(normalizeGroupId).filter(Boolean);

/**
 * True once one of the three lists holds at least one record. The ticket functions ask this first
 * and answer "nothing to do" when it is false.
 */
export function _deltaHasWork(delta: unknown): boolean {
  if (!isRecord(delta)) return false;
  return ['added', 'edited', 'deleted'].some((list) => listOf(delta[list]).length > 0);
}

/**
 * The reason is matched by its start, so "edit-applied-retry" counts too, while an empty delta
 * makes even a matching reason false.
 */
export function _isEditAppliedWithDelta(reason: unknown, delta: unknown): boolean {
  return textValue(reason).startsWith('edit-applied') && _deltaHasWork(delta);
}

/**
 * Ids come out in the order they are first met, going through added, then edited, then deleted
 * units. That order becomes the order in which routes are printed.
 */
export function _uniqueDeltaRouteIds(delta: unknown): string[] {
  const out: string[] = [];
  if (!isRecord(delta)) return out;
  for (const list of ['added', 'edited', 'deleted']) {
    for (const unit of listOf(delta[list])) {
      for (const id of routesOf(unit)) if (!out.includes(id)) out.push(id);
    }
  }
  return out;
}

/**
 * A unit carrying two routes lands in the slices of both, so the slices of a delta may overlap.
 * The route id is normalised the same way as the unit's ids before they are compared.
 */
export function _deltaUnitsForRoute(delta: unknown, routeId: unknown): KitchenPrintDelta {
  const route = normalizeGroupId(routeId);
  const slice = (list: unknown) =>
    listOf(list).filter((unit) => routesOf(unit).includes(route)) as PrintUnit[];
  if (!isRecord(delta) || !route) return { added: [], edited: [], deleted: [] };
  return { added: slice(delta.added), edited: slice(delta.edited), deleted: slice(delta.deleted) };
}

export const _isNotePathUnit = (unit: UnitLike): boolean =>
  unit.kind === 'path' && NOTE_UNIT.test(textValue(unit.key));

/**
 * An item unit already stands for its options, so the path units below it are left out; notes
 * stay. With item key "item:7", "path:item:7:a" goes and "path:item:71:a" stays, thanks to the
 * closing colon. Item units without a key remove nothing.
 */
export function _dedupeChildPathPrintUnits(units: UnitLike[]): UnitLike[] {
  const itemKeys = units
    .filter((unit) => unit.kind === 'item')
    .map((unit) => textValue(unit.key).trim())
    .filter(Boolean);
  if (itemKeys.length === 0) return units;
  return units.filter((unit) => {
    if (unit.kind !== 'path' || _isNotePathUnit(unit)) return true;
    const key = textValue(unit.key).trim();
    return !itemKeys.some((item) => key.startsWith(`path:${item}:`));
  });
}

/**
 * Gives a line that prints on its own. An item loses its path and optional items, yet its label is
 * still worked out from the path it had. All changes are made on a copy, so the delta can be
 * sliced again for another route.
 */
export function _prepareEditItemPayload(unit: UnitLike): Row {
  const line = _clonePrintPayload(unit.payload);
  if (unit.kind === 'item') {
    // Must be read before the path is emptied two lines below, or the label would be resolved
    // without the options.
    const path = Array.isArray(line.path) ? line.path : [];
    line.path = [];
    delete line.optionalItems;
    _applyResolvedKitchenLabel(line, { ...line, path });
  } else {
    _applyResolvedKitchenLabel(line, line);
  }
  return line;
}

export function _prepareDeletedItemPayload(unit: UnitLike): Row {
  return {
    ...(_prepareEditItemPayload(unit) as Row),
    __kitchenStrikethrough: true,
  } satisfies PrintItem;
}

/**
 * Two lines are the same when id, quantity and label agree, and the first is kept. For example, id
 * "7", quantity "2" and label "Fries " give "7|2|fries". Lines without any id are compared by
 * quantity and label alone.
 */
export function _dedupeItemPayloadsByLabel(lines: unknown[]): Row[] {
  const seen = new Set<string>();
  const out: Row[] = [];
  for (const line of lines) {
    if (!isRecord(line)) continue;
    const id = textValue(line.lineId || line.id).trim();
    // Missing, unreadable, zero and negative quantities count as 1 here. This affects the
    // comparison key and not the quantity on the line itself.
    const quantity = Math.max(1, Number(line.quantity) || 1);
    const label = textValue(line.printToKitchen || line.title || line.name)
      .trim()
      .toLowerCase();
    const print = `${id}|${quantity}|${label}`;
    if (seen.has(print)) continue;
    seen.add(print);
    out.push(line);
  }
  return out;
}

export function _deltaItemsForTicket(
  units: UnitLike[],
  options: { strikethrough?: boolean } = {},
): Row[] {
  const prepare = options.strikethrough ? _prepareDeletedItemPayload : _prepareEditItemPayload;
  // Path units are thinned out first because that step needs the unit keys. Lines are compared
  // afterwards, once their kitchen labels have been resolved.
  return _dedupeItemPayloadsByLabel(_dedupeChildPathPrintUnits(units).map(prepare));
}

/**
 * The catalog and the language picker come as functions, so every use reads what the page holds at
 * that moment.
 */
export function createDeltaLines(deps: {
  catalog: () => StationCatalog;
  pickSecond: () => SecondLanguagePicker;
}) {
  // Rebuilds the ALL ticket from the order: whatever belongs to a station touched by the units is
  // shown, changed or not. If the units touch "fry", an untouched fries line is listed next to the
  // edited one.
  function _deltaItemsForAllRouteEditTicket(order: unknown, units: UnitLike[]): Row[] {
    const touched = new Set<string>();
    const stationless: UnitLike[] = [];
    for (const unit of units) {
      const stations = routesOf(unit).filter(
        (id) => id !== GROUP_ALL_ID && id !== NO_EXTRA_GROUP_ID,
      );
      for (const id of stations) touched.add(id);
      if (stations.length === 0) stationless.push(unit);
    }
    // With no station touched there is nothing to gather from the order, so the units themselves
    // become the lines.
    if (touched.size === 0) return _deltaItemsForTicket(units);
    const related: UnitLike[] = [];
    const relatedKeys = new Set<string>();
    const items = isRecord(order) && Array.isArray(order.items) ? order.items : [];
    for (const item of items) {
      if (!_isKitchenPrintableItem(item)) continue;
      const quantity = lineQuantity(item);
      let routes = _normalizeRouteIdList(item.extraPrinterRoutes);
      // Routes written on the item win; the catalog is asked only when there are none. If that
      // lookup throws, the item counts as having no route of its own, but its path rows can still
      // bring it in.
      if (routes.length === 0) {
        try {
          routes = _effectiveExtraRoutesForItem(item, deps.catalog());
        } catch {
          routes = [];
        }
      }
      const matches = routes.some((id) => touched.has(id));
      const rows: UnitLike[] = [];
      pathOf(item).forEach((row, index) => {
        if (!_getRoutesFromPathEntry(row).some((id) => touched.has(id))) return;
        const payload = _buildPathModifierPayload(item, row, quantity, deps.pickSecond());
        if (payload) rows.push({ key: _pathPrintUnitKey(item, row, index), kind: 'path', payload });
      });
      // An item comes in through its own route or through a single matching row. Its unit is
      // pushed without a key on purpose of the later thinning: with a key, the rows pushed beside
      // it would be dropped as its children.
      if (matches || rows.length > 0) {
        related.push({ kind: 'item', payload: _clonePrintPayload(item) }, ...rows);
        relatedKeys.add(_itemPrintUnitKey(item));
      }
    }
    if (related.length === 0) return _deltaItemsForTicket(units);
    // A changed line of no station is heard of only here: the ALL ticket carries it too.
    const unheard = stationless.filter(
      (unit) => unit.kind !== 'item' || !relatedKeys.has(textValue(unit.key).trim()),
    );
    return _deltaItemsForTicket([...related, ...unheard]);
  }

  // Looks first for a printable line whose computed unit key is equal, then for a line with the
  // bare line id, so "item:L7" can still find line id "L7". The second search does not ask whether
  // the line is printable.
  function _findOrderItemByUnitKey(order: unknown, key: string): Row | null {
    const lines = _normalizeOrderItemsForKitchenPrint(order).items as Row[];
    const byKey = lines.find(
      (line) => _isKitchenPrintableItem(line) && _itemPrintUnitKey(line) === key,
    );
    if (byKey) return byKey;
    const lineId = key.replace(/^item:/, '');
    // Without this check the key "item:" would match the first line that has no line id.
    if (!lineId) return null;
    return lines.find((line) => isRecord(line) && textValue(line.lineId).trim() === lineId) ?? null;
  }

  // Reduces the units to their parent items and returns those lines as the order holds them now,
  // path included. An item unit and two of its path units give one line, at the place of the
  // first.
  function _deltaItemsForExtraRouteEditTicket(order: unknown, units: UnitLike[]): Row[] {
    const parents: string[] = [];
    for (const unit of units) {
      const key =
        unit.kind === 'item'
          ? textValue(unit.key).trim()
          : unit.kind === 'path'
            ? _parentItemKeyFromPathUnit(unit)
            : '';
      if (key && !parents.includes(key)) parents.push(key);
    }
    const lines: Row[] = [];
    for (const key of parents) {
      const found = _findOrderItemByUnitKey(order, key);
      // A parent that is no longer in the order yields no line.
      if (!found) continue;
      const line = _clonePrintPayload(found);
      line.path = Array.isArray(line.path) ? line.path : [];
      delete line.__isKitchenNote;
      delete line.__noteItem;
      lines.push(line);
    }
    return lines;
  }

  function _deltaEditItemsForRoute(
    order: unknown,
    routeId: string,
    units: UnitLike[],
    options: { addedOnly?: boolean } = {},
  ): Row[] {
    // Four cases: added only on ALL gives the units themselves, added only on a station gives the
    // live order lines; otherwise ALL gives the view of touched stations and a station gives its
    // own units.
    const isAll = normalizeGroupId(routeId) === GROUP_ALL_ID;
    if (options.addedOnly) {
      return isAll ? _deltaItemsForTicket(units) : _deltaItemsForExtraRouteEditTicket(order, units);
    }
    return isAll ? _deltaItemsForAllRouteEditTicket(order, units) : _deltaItemsForTicket(units);
  }

  return {
    _deltaItemsForAllRouteEditTicket,
    _deltaItemsForExtraRouteEditTicket,
    _findOrderItemByUnitKey,
    _deltaEditItemsForRoute,
  };
}

export type DeltaLines = ReturnType<typeof createDeltaLines>;
