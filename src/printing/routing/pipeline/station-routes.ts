/**
 * The station routes of an order line and of each of its path rows, with fixed fallbacks: the
 * line's own routes, its hidden carrier rows, the station catalog by kitchen text, peer lines
 * of the order, and the line's routes passed down. Reads the catalog as held; never waits.
 */
import { isRecord } from '../../../../domain/records.ts';
import { emptyCatalog, type StationCatalog } from '../../../../domain/printing/catalog-types.ts';
import { normalizeGroupId } from '../config/printer-fields.ts';
import {
  _getRoutesFromPathEntry,
  _isHiddenKitchenMarker,
  _normKitchenCompare,
  _normalizeRouteIdList,
  isStationRoute,
  kitchenLabel,
  lineName,
  otherLabel,
  pathOf,
  stationRoutes,
  textValue,
  type Row,
} from './kitchen-lines.ts';

export interface PathRouteResult {
  /**
   * True when the routes came from a fallback and not from the row itself; it stays false when
   * nothing was found.
   */
  routes: string[];
  inherited: boolean;
}

const LINE_FIELDS = ['printToKitchen', 'name', 'title'] as const;
const ROW_FIELDS = ['printToKitchen', 'label', 'title', 'name'] as const;

/**
 * A row whose kitchen text is a hidden marker is there to bring routes to its line, not to be
 * printed.
 */
export function _pathEntryLooksLikeRouteCarrier(row: unknown): boolean {
  return isRecord(row) && _isHiddenKitchenMarker(kitchenLabel(row));
}

/**
 * The routes of all carrier rows are merged in path order without repeats. The skipped row is
 * matched by identity, so a row being resolved does not act as its own sibling.
 */
export function _routesFromSiblingPathCarriers(line: unknown, skip?: unknown): string[] {
  const out: string[] = [];
  for (const row of pathOf(line)) {
    if (row === skip || !_pathEntryLooksLikeRouteCarrier(row)) continue;
    for (const id of stationRoutes(_getRoutesFromPathEntry(row))) {
      if (!out.includes(id)) out.push(id);
    }
  }
  return out;
}

/**
 * Tells whether the line's own name must be kept out of the catalog lookup. An id with routes in
 * the map makes the name usable. An id that is known with an empty list, such as plain_burger: [],
 * rules it out even if a catalog row has the same name. For an unknown id, a hidden kitchen text
 * decides.
 */
export function _itemNameIsNotStationIdentity(line: unknown, catalog: StationCatalog): boolean {
  if (!isRecord(line)) return false;
  const map = catalog.routesByItemDocId;
  if (isRecord(map)) {
    let known = false;
    for (const field of ['itemId', 'id'] as const) {
      const id = textValue(line[field]).trim();
      // The own-property test keeps an id such as 'constructor' from matching something inherited
      // from Object.prototype.
      if (!id || !Object.prototype.hasOwnProperty.call(map, id)) continue;
      known = true;
      const routes = map[id];
      // One routed id is enough, so an empty list under itemId can still be outweighed by routes
      // under id.
      if (Array.isArray(routes) && routes.length > 0) return false;
    }
    if (known) return true;
  }
  return _isHiddenKitchenMarker(line.printToKitchen);
}

/**
 * Collects the comparable names of the line and its path rows, then returns each station group
 * that holds a catalog row with one of them. A combo with a burger row and a fries row can
 * therefore give both grill and fry.
 */
export function _lookupCatalogRoutesForItem(line: unknown, catalog: StationCatalog): string[] {
  const groups = catalog.itemsByGroup;
  if (!isRecord(groups) || !isRecord(line)) return [];
  const names = new Set<string>();
  const add = (value: unknown) => {
    const form = _normKitchenCompare(value);
    // Hidden markers are not names, and an empty form could match a catalog row that has no name.
    if (form && !form.startsWith('//')) names.add(form);
  };
  const distrustName = _itemNameIsNotStationIdentity(line, catalog);
  if (!distrustName) for (const field of LINE_FIELDS) add(line[field]);
  const ownNames = [_normKitchenCompare(line.name), _normKitchenCompare(line.title)].filter(
    (form) => form !== '',
  );
  for (const row of pathOf(line)) {
    if (!isRecord(row)) continue;
    // With the line's name ruled out, a row that repeats it would bring the same name back in, so
    // such rows are left out together with hidden ones.
    if (distrustName) {
      if (_isHiddenKitchenMarker(row.printToKitchen)) continue;
      if (ownNames.includes(_normKitchenCompare(otherLabel(row)))) continue;
    }
    for (const field of ROW_FIELDS) add(row[field]);
  }
  if (names.size === 0) return [];
  const found: string[] = [];
  for (const [group, rows] of Object.entries(groups)) {
    const id = normalizeGroupId(group);
    // Group keys are normalised first, so two spellings of one station give a single route, and
    // the all-group never counts as a station.
    if (!id || !isStationRoute(id) || found.includes(id) || !Array.isArray(rows)) continue;
    if (rows.some((row) => names.has(_normKitchenCompare(row?.name)))) found.push(id);
  }
  return found;
}

/**
 * The first source with a result wins and the sources are never merged: a line with its own
 * ['fryer'] ignores its carrier rows and the catalog. An own list holding only '__all__' counts as
 * empty and falls through.
 */
export function _effectiveExtraRoutesForItem(line: unknown, catalog: StationCatalog): string[] {
  if (!isRecord(line)) return [];
  const own = stationRoutes(_normalizeRouteIdList(line.extraPrinterRoutes));
  if (own.length > 0) return own;
  const carried = _routesFromSiblingPathCarriers(line);
  if (carried.length > 0) return carried;
  return _lookupCatalogRoutesForItem(line, catalog);
}

/**
 * Unlike _effectiveExtraRoutesForItem, this leaves out the line's own routes.
 */
export function _borrowExtraRoutesForHiddenPath(line: unknown, catalog: StationCatalog): string[] {
  const carried = _routesFromSiblingPathCarriers(line);
  return carried.length > 0 ? carried : _lookupCatalogRoutesForItem(line, catalog);
}

/**
 * Both texts are compared in normalised form, so letter case and spacing do not matter. A missing
 * name, a missing label or a hidden label is never a repeat.
 */
export function _pathEntryDuplicatesItemName(row: unknown, line: unknown): boolean {
  if (!isRecord(row) || !isRecord(line)) return false;
  const name = _normKitchenCompare(lineName(line));
  const label = kitchenLabel(row);
  if (!name || !label || _isHiddenKitchenMarker(label)) return false;
  return _normKitchenCompare(label) === name;
}

const displayKey = (line: Row): string => lineName(line).trim().toLowerCase();
/**
 * The line's id stands in only when itemId is undefined, null or empty.
 */
const itemIdOf = (line: Row): string =>
  textValue(
    line.itemId !== undefined && line.itemId !== null && line.itemId !== '' ? line.itemId : line.id,
  ).trim();

/**
 * An empty row id means that any row will do; otherwise only rows with that id are asked. The
 * first one that has routes wins.
 */
function firstRowRoutes(rows: unknown[], rowId: string): string[] {
  for (const row of rows) {
    if (rowId && (!isRecord(row) || textValue(row.id).trim() !== rowId)) continue;
    const routes = _getRoutesFromPathEntry(row);
    if (routes.length > 0) return routes;
  }
  return [];
}

/**
 * What the row resolution of one order reads again and again, indexed once: the peers of each
 * line and the first routed row per row id, and the catalog lookup of each line. Without it a
 * 300-line order would walk every other line for every row.
 */
export interface RouteContext {
  /**
   * Other lines with the same display name or item id, in order sequence and without the line
   * itself.
   */
  peersOf(line: Row): Row[];
  /** Per line, in order, the routes of its first row with this id that has routes. */
  routedRowsById(rowId: string): Array<{ line: Row; routes: string[] }>;
  /**
   * Answers are kept per line object, so a line changed after its first lookup still gets the
   * earlier routes.
   */
  catalogRoutes(line: unknown): string[];
}

/**
 * The indexes are built at once, the answers on first use and then kept. The lines and their paths
 * must not change while a context is in use, and the returned arrays are the stored ones, so
 * callers must not alter them.
 */
export function createRouteContext(lines: unknown, catalog: StationCatalog): RouteContext {
  const all = (Array.isArray(lines) ? lines : []).filter(isRecord);
  const position = new Map<Row, number>();
  const byKey = new Map<string, number[]>();
  const byItem = new Map<string, number[]>();
  const push = (map: Map<string, number[]>, key: string, at: number) => {
    // Without this, all lines lacking a name or an id would share the empty key and become peers
    // of one another.
    if (!key) return;
    const list = map.get(key);
    if (list) list.push(at);
    else map.set(key, [at]);
  };
  all.forEach((line, at) => {
    position.set(line, at);
    push(byKey, displayKey(line), at);
    push(byItem, itemIdOf(line), at);
  });
  const peers = new Map<Row, Row[]>();
  const rowsById = new Map<string, Array<{ line: Row; routes: string[] }>>();
  const lookups = new WeakMap<object, string[]>();
  return {
    peersOf(line) {
      const known = peers.get(line);
      if (known) return known;
      // A peer can match by name and by item id, so the set removes the repeat. Sorting then
      // restores order sequence, which decides whose routes are inherited first.
      const at = new Set([
        ...(byKey.get(displayKey(line)) ?? []),
        ...(byItem.get(itemIdOf(line)) ?? []),
      ]);
      const found = [...at]
        .sort((a, b) => a - b)
        .map((index) => all[index] as Row)
        .filter((peer) => peer !== line);
      peers.set(line, found);
      return found;
    },
    routedRowsById(rowId) {
      const known = rowsById.get(rowId);
      if (known) return known;
      const found: Array<{ line: Row; routes: string[] }> = [];
      // The line that asks is included here, because the stored answer serves every line; the
      // caller filters itself out.
      for (const line of all) {
        const routes = firstRowRoutes(pathOf(line), rowId);
        if (routes.length > 0) found.push({ line, routes });
      }
      rowsById.set(rowId, found);
      return found;
    },
    catalogRoutes(line) {
      if (!isRecord(line)) return [];
      const known = lookups.get(line);
      if (known) return known;
      const found = _lookupCatalogRoutesForItem(line, catalog);
      lookups.set(line, found);
      return found;
    },
  };
}

/**
 * Each peer is tried in full before the next one: the row at the same index, a row with the same
 * id, any routed row, then the peer's own routes. An early peer with a weak match therefore beats
 * a later peer with an exact one. The default context can use an empty catalog because only peers
 * and rows are read.
 */
export function _inheritPathRoutesFromPeers(
  index: number,
  line: unknown,
  lines: unknown,
  context: RouteContext = createRouteContext(lines, emptyCatalog()),
): string[] {
  if (!isRecord(line)) return [];
  const ownRow = pathOf(line)[index];
  const rowId = isRecord(ownRow) ? textValue(ownRow.id).trim() : '';
  for (const peer of context.peersOf(line)) {
    const rows = pathOf(peer);
    const candidates = [
      () => _getRoutesFromPathEntry(rows[index]),
      () => (rowId ? firstRowRoutes(rows, rowId) : []),
      () => firstRowRoutes(rows, ''),
      () => stationRoutes(_normalizeRouteIdList(peer.extraPrinterRoutes)),
    ];
    for (const take of candidates) {
      const routes = take();
      if (routes.length > 0) return routes;
    }
  }
  // With no peer to help, a row with the same id on any other line of the order may still supply
  // the routes.
  if (rowId) {
    const other = context.routedRowsById(rowId).find((entry) => entry.line !== line);
    if (other) return other.routes;
  }
  return [];
}

/**
 * The row's own routes are returned as they stand, '__all__' included. When resolving many rows,
 * pass one shared context, since the default builds the indexes anew on each call.
 */
export function _resolvePathEntryRoutes(
  row: unknown,
  index: number,
  line: unknown,
  lines: unknown,
  catalog: StationCatalog,
  context: RouteContext = createRouteContext(lines, catalog),
): PathRouteResult {
  const own = _getRoutesFromPathEntry(row);
  if (own.length > 0) return { routes: own, inherited: false };
  // The order of these functions is the priority, and each runs only if those before it found
  // nothing. The line's own routes come last, so a matching catalog entry or a peer's row outranks
  // them.
  const fallbacks = [
    () => _routesFromSiblingPathCarriers(line, row),
    () => context.catalogRoutes(line),
    () => _inheritPathRoutesFromPeers(index, line, lines, context),
    () => (isRecord(line) ? stationRoutes(_normalizeRouteIdList(line.extraPrinterRoutes)) : []),
  ];
  for (const take of fallbacks) {
    const routes = take();
    if (routes.length > 0) return { routes, inherited: true };
  }
  return { routes: [], inherited: false };
}

/**
 * Only a literal true or false in the two flags excludes a line; a missing flag lets it through.
 * An ORG line passes only when it names the line it voids.
 */
export function _isKitchenPrintableItem(line: unknown): boolean {
  if (!isRecord(line)) return false;
  if (line.voided === true || line.isVisibleToKitchen === false) return false;
  const addType = textValue(line.addType).trim().toUpperCase();
  return !(addType === 'ORG' && !line.voidsLineId);
}
