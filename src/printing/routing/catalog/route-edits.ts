/**
 * Route edits of the station catalog: a menu row gains or loses a station route, which rewrites
 * its menu document. A path row or an option is rewritten as part of its whole list, so that
 * write is conditional on the document being unchanged since its read, re-read on a conflict.
 */
import { isRecord } from '../../../../domain/records.ts';
import { isSinglePathSegment } from '../../../../domain/path-segment.ts';
import type { DocData, WriteData } from '../../../platform/backend.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { NO_EXTRA_GROUP_ID } from '../../../../domain/printing/kitchen-constants.ts';
import { normalizeGroupId } from '../config/printer-fields.ts';
import {
  _normalizeRouteIdList,
  kitchenLabel,
  textValue,
  type Row,
} from '../pipeline/kitchen-lines.ts';
import { CATALOG_EDIT_TEXTS as T } from './catalog-texts.ts';
import {
  MENU_CUSTOMIZATIONS_COLLECTION,
  MENU_ITEMS_COLLECTION,
  menuStatePath,
  type StationCatalogApi,
} from './station-catalog.ts';

/** Tries of a conditional list rewrite before the edit gives up on a busy document. */
export const ROUTE_EDIT_MAX_TRIES = 3;

/**
 * Address of one catalog row inside the menu documents, after trimming and checking. Both
 * `pathEntryId` and `optionId` may be empty here, since `path_modifier` and `cust_option` edits
 * are the ones that read them.
 */
interface RowRef {
  viewId: string;
  docId: string;
  refType: string;
  pathEntryId: string;
  optionId: string;
  routeIds: string[];
}

export interface RouteEditResult {
  success: true;
  routeIds: string[];
}

/**
 * Narrows an untyped row to a `RowRef`, giving null instead of throwing so that the calling edit
 * raises its own message. An unknown `refType` passes here and is refused later by the switch in
 * `updateCatalogItemRoutes`.
 */
function rowRef(row: unknown): RowRef | null {
  if (!isRecord(row)) return null;
  const ref = {
    viewId: textValue(row.viewId).trim(),
    docId: textValue(row.docId).trim(),
    refType: textValue(row.refType).trim(),
    pathEntryId: textValue(row.pathEntryId).trim(),
    optionId: textValue(row.optionId).trim(),
    routeIds: _normalizeRouteIdList(row.routeIds),
  };
  if (!ref.viewId || !ref.docId || !ref.refType) return null;
  // Each names one segment of a document path; anything else would address another document.
  if (!isSinglePathSegment(ref.viewId) || !isSinglePathSegment(ref.docId)) return null;
  return ref;
}

/**
 * Tries the stored id first, then a zero-based position, then the kitchen label. In a list of
 * three, `path_2` gives index 2, while `path_9` is out of range and goes on to the label
 * comparison. The id goes first so that an entry whose stored id reads like a position is still
 * found by that id. Returns -1 when nothing matches.
 */
function findPathRow(path: Row[], pathEntryId: string): number {
  const byId = path.findIndex((entry) => textValue(entry?.id).trim() === pathEntryId);
  if (byId >= 0) return byId;
  const position = /^path_(\d+)$/.exec(pathEntryId);
  if (position) {
    const index = Number(position[1]);
    if (index >= 0 && index < path.length) return index;
  }
  return path.findIndex((entry) => kitchenLabel(entry) === pathEntryId);
}

/**
 * An empty route list drops the key from the copy. That is enough here because the list is written
 * back whole, whereas a field of the document itself needs `deleteField`.
 */
function withRoutes(entry: Row, routes: string[]): Row {
  const next = { ...entry };
  if (routes.length > 0) next.extraPrinterRoutes = [...routes];
  else delete next.extraPrinterRoutes;
  return next;
}

export function createRouteEdits(
  env: PageEnv,
  branchSafe: () => string,
  catalog: StationCatalogApi,
) {
  const db = () => env.backend?.db;

  /** Reads, changes one entry of a copy of the list, writes it back only over what was read. */
  async function rewriteList(
    path: string,
    field: 'path' | 'options',
    change: (list: Row[]) => Row[],
  ): Promise<void> {
    const store = db();
    if (!store) throw new Error(T.missingStore);
    // The loop has no end condition of its own: it leaves by the return after a successful write
    // or by one of the throws.
    for (let attempt = 1; ; attempt += 1) {
      // This read becomes the `ifUnchanged` base of the write below, so each new try must fetch
      // the document again.
      const read = await store.get(path, { source: 'server' });
      const data = read.exists ? (read.data() as DocData) : null;
      if (!data) throw new Error(field === 'path' ? T.itemNotFound : T.customizationNotFound);
      // Entries are copied so that `data` stays exactly as read for the comparison. Entries that
      // are not records stay in place, which keeps positions such as `path_2` valid.
      const list = (Array.isArray(data[field]) ? data[field] : []).map((entry) =>
        isRecord(entry) ? { ...entry } : (entry as unknown as Row),
      );
      // Runs outside the try block, so a "not found" error thrown by `change` ends the edit at
      // once instead of being retried.
      const next = change(list);
      try {
        await store.set(
          path,
          { [field]: next as WriteData[string], updatedAt: env.win.Date.now() },
          { merge: true, ifUnchanged: data },
        );
        return;
      } catch (error) {
        // A failed precondition means that the document changed after the read. Conflicts on tries
        // 1 and 2 loop back to the read, and one on try 3 gives up with `editConflict`. Other
        // errors pass through unchanged.
        const conflict = isRecord(error) && error.code === 'failed-precondition';
        if (!conflict) throw error;
        if (attempt >= ROUTE_EDIT_MAX_TRIES) throw new Error(T.editConflict);
      }
    }
  }

  async function updateCatalogItemRoutes(
    row: unknown,
    nextRouteIds: unknown,
  ): Promise<RouteEditResult> {
    const ref = rowRef(row);
    if (!ref) throw new Error(T.invalidItem);
    const branch = branchSafe();
    const store = db();
    if (!branch || !isSinglePathSegment(branch) || !store) throw new Error(T.missingStore);
    // The given list replaces the row's whole route set; adding or removing one route is worked
    // out by the two callers below.
    const routes = _normalizeRouteIdList(nextRouteIds);
    const stamp = env.win.Date.now();
    const state = menuStatePath(branch, ref.viewId);
    const itemPath = `${state}/${MENU_ITEMS_COLLECTION}/${ref.docId}`;
    const customizationPath = `${state}/${MENU_CUSTOMIZATIONS_COLLECTION}/${ref.docId}`;
    // With `merge: true` a field that is merely left out would keep its old value, so an empty
    // route set has to be written as an explicit delete.
    const routesField = () => (routes.length > 0 ? [...routes] : store.deleteField());
    switch (ref.refType) {
      case 'quick_item':
        await store.set(
          itemPath,
          { updatedAt: stamp, extraPrinterRoutes: routesField() },
          { merge: true },
        );
        break;
      case 'path_modifier':
        // The callback looks the entry up again on each try, so a route set meanwhile on a
        // neighbouring entry is kept.
        await rewriteList(itemPath, 'path', (list) => {
          const index = findPathRow(list, ref.pathEntryId);
          if (index < 0) throw new Error(T.pathNotFound);
          list[index] = withRoutes(list[index] as Row, routes);
          return list;
        });
        break;
      case 'cust_option':
        await rewriteList(customizationPath, 'options', (list) => {
          const index = list.findIndex((option) => textValue(option?.id).trim() === ref.optionId);
          if (index < 0) throw new Error(T.optionNotFound);
          list[index] = withRoutes(list[index] as Row, routes);
          return list;
        });
        break;
      case 'cust_doc':
        await store.set(
          customizationPath,
          { updatedAt: stamp, extraPrinterRoutes: routesField() },
          { merge: true },
        );
        break;
      default:
        throw new Error(T.unsupportedType);
    }
    // Forced because the held catalog may still be within its lifetime and would otherwise be
    // returned without this edit.
    await catalog.refreshExtraPrintCatalog({ force: true });
    return { success: true, routeIds: routes };
  }

  // Starts from the `routeIds` carried by the row, not from the stored document, so the caller
  // needs a current row. Copying a row with `fryer` to `grill` writes `fryer, grill`; a target
  // already present leaves the list as it was.
  async function copyCatalogItemToGroup(row: unknown, targetGroupId: unknown) {
    const target = normalizeGroupId(targetGroupId);
    if (!target || target === NO_EXTRA_GROUP_ID) throw new Error(T.invalidTarget);
    const ref = rowRef(row);
    if (!ref) throw new Error(T.invalidItem);
    const routes = ref.routeIds.includes(target) ? ref.routeIds : [...ref.routeIds, target];
    return updateCatalogItemRoutes(row, routes);
  }

  // Having no extra print is the absence of routes, so that group cannot be removed. Filtering out
  // the last route gives an empty list, which deletes the stored field.
  async function removeCatalogItemFromGroup(row: unknown, groupId: unknown) {
    const route = groupId === NO_EXTRA_GROUP_ID ? NO_EXTRA_GROUP_ID : normalizeGroupId(groupId);
    if (!route || route === NO_EXTRA_GROUP_ID) throw new Error(T.cannotRemoveNoExtra);
    const ref = rowRef(row);
    if (!ref) throw new Error(T.invalidItem);
    return updateCatalogItemRoutes(
      row,
      ref.routeIds.filter((id) => id !== route),
    );
  }

  return { updateCatalogItemRoutes, copyCatalogItemToGroup, removeCatalogItemFromGroup };
}
