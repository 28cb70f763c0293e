/**
 * Loading a view's menu state: the view's own document with its overflow submenus, else the
 * branch's legacy document, else the first other view that has one.
 */
import { isSinglePathSegment } from '../../../domain/path-segment.ts';
import { isRecord } from '../../../domain/records.ts';
import type { DocumentsPort, QuerySnapshot } from '../../platform/backend.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import { MENU_TEXTS } from '../texts.ts';
import { createDictionary } from '../../../domain/menu/dictionary.ts';
import { pickSubmenuMap } from './install.ts';
import {
  OVERFLOW_SUBMENU_PREFIX,
  legacyMenuStatePath,
  viewMenuCollectionPath,
  viewMenuStatePath,
  viewsCollectionPath,
} from './menu-paths.ts';
import { isDeletedSubmenuMarker } from '../../../domain/menu/submenu-ids.ts';
import type { MenuRecord, MenuSubmenu } from './types.ts';

/**
 * `viewId` names the view the state was taken from, so it can differ from the one asked for: a
 * request for `main` that ends at the `lunch` document reports `lunch`. A legacy state belongs to
 * no view and reports the requested one.
 */
export interface LoadedMenuState {
  menustate: MenuRecord;
  viewId: string;
}

export function getMenuDatabase(rt: MenuRuntime): DocumentsPort | null {
  return rt.win.db ?? rt.env.backend?.db ?? null;
}

/**
 * Keys the overflow documents by the rest of their id, so `sub__s1` becomes `s1`. The same
 * collection also holds the `menustate` document, which lacks the prefix and is skipped.
 */
function collectOverflow(snapshot: QuerySnapshot): Record<string, MenuSubmenu> {
  const found = createDictionary<MenuSubmenu>();
  for (const doc of snapshot.docs) {
    if (!doc.id.startsWith(OVERFLOW_SUBMENU_PREFIX)) continue;
    const id = doc.id.slice(OVERFLOW_SUBMENU_PREFIX.length);
    const data = doc.data();
    if (!id || !isRecord(data) || isDeletedSubmenuMarker(data)) continue;
    found[id] = data;
  }
  return found;
}

/**
 * Overflow is copied last, so it replaces an inline submenu with the same id. The merged map goes
 * under both names because `pickSubmenuMap` takes `kioskSubmenus` first; the loaded state itself
 * is not changed.
 */
function mergeOverflow(state: MenuRecord, overflow: Record<string, MenuSubmenu>): MenuRecord {
  if (Object.keys(overflow).length === 0) return state;
  const merged = createDictionary<unknown>();
  for (const [id, submenu] of Object.entries(pickSubmenuMap(state) ?? {})) merged[id] = submenu;
  for (const [id, submenu] of Object.entries(overflow)) merged[id] = submenu;
  return { ...state, kioskSubmenus: merged, submenus: merged };
}

export type MenuLoader = ReturnType<typeof createMenuLoader>;

export function createMenuLoader(rt: MenuRuntime) {
  /** The view's state merged with its overflow submenus, or null when the view has none. */
  async function loadViewState(
    db: DocumentsPort,
    branch: string,
    view: string,
  ): Promise<MenuRecord | null> {
    const snapshot = await db.get(viewMenuStatePath(branch, view));
    const data = snapshot.exists ? snapshot.data() : undefined;
    if (!isRecord(data)) return null;
    let overflow: Record<string, MenuSubmenu> = {};
    // The main document is already in hand here, so a failed overflow read costs the extra
    // submenus and not the whole menu.
    try {
      overflow = collectOverflow(await db.getCollection(viewMenuCollectionPath(branch, view)));
    } catch (error) {
      rt.log.warn('Failed to load overflow submenus:', error);
    }
    return mergeOverflow(data, overflow);
  }

  async function fetchLocalMenuState(
    branchCode: unknown,
    viewId: unknown = 'main',
  ): Promise<LoadedMenuState> {
    const branch = typeof branchCode === 'string' ? branchCode.trim() : '';
    // Checked before any path is built, since a slash in the branch would add segments and address
    // another document. A bad view id falls back to `main` instead of failing.
    if (!isSinglePathSegment(branch)) throw new Error(MENU_TEXTS.missingBranch);
    const requested = typeof viewId === 'string' ? viewId.trim() : '';
    const view = isSinglePathSegment(requested) ? requested : 'main';
    const db = getMenuDatabase(rt);
    if (!db) throw new Error(MENU_TEXTS.dbUnavailable);

    const own = await loadViewState(db, branch, view);
    if (own) return { menustate: own, viewId: view };

    const legacy = await db.get(legacyMenuStatePath(branch));
    const legacyData = legacy.exists ? legacy.data() : undefined;
    if (isRecord(legacyData)) return { menustate: legacyData, viewId: view };

    const views = await db.getCollection(viewsCollectionPath(branch));
    // Views are read one after another, in the order the collection gives them, and the first with
    // a menu ends the search. The requested view is skipped because it was already tried above.
    for (const doc of views.docs) {
      if (!doc.id || doc.id === view || !isSinglePathSegment(doc.id)) continue;
      const other = await loadViewState(db, branch, doc.id);
      if (other) return { menustate: other, viewId: doc.id };
    }
    throw new Error(MENU_TEXTS.menuNotFound);
  }

  return { fetchLocalMenuState };
}
