/**
 * The category order for a print, and the category lookup maps built from the branch's menus:
 * served from memory while they hold entries, reloaded in the background after 5 minutes.
 */
import { isRecord } from '../../../../domain/records.ts';
import { readStorageSafe } from '../../../common/storage.ts';
import { publishPageName, readPageName } from '../../../common/page.ts';
import type { DocSnapshot, QuerySnapshot } from '../../../platform/backend.ts';
import type { PageEnv } from '../../../platform/env.ts';
import {
  addMenuStateCards,
  addQuickMenuNodes,
  categoryMapsHaveEntries,
  emptyCategoryMaps,
  mergeOverflowSubmenus,
  type KitchenCategoryMaps,
} from './category-walk.ts';
import {
  PRINTER_KITCHEN_ITEM_CATEGORY_SORT_CACHE_KEY,
  SETTINGS_KITCHEN_ITEM_CATEGORY_SORT_FIELD,
  hasKitchenItemCategorySortConfigData,
  sanitizeKitchenItemCategorySortConfig,
  sortItemsByKitchenCategory,
  type KitchenItemCategorySortConfig,
} from './item-category-config.ts';
import { createKitchenSortSource, isSafeBranchSegment } from './sort-cache.ts';
import {
  KITCHEN_BACKGROUND_START_DELAY_MS,
  KITCHEN_OPTIONAL_SORT_CACHE_TTL_MS,
  KITCHEN_PRINT_LIVE_REFRESH_COOLDOWN_MS,
  getBranchSafe,
  shouldRefreshKitchenPrintCache,
  withTimeout,
  type RefreshStampMap,
} from './sort-shared.ts';

export const KITCHEN_CATEGORY_MAP_FETCH_TIMEOUT_MS = 1800;
export const KITCHEN_ITEM_CATEGORY_SORT_GLOBAL_NAMES = [
  '__kitchenItemCategorySortConfig',
  'kitchenItemCategorySortConfig',
  '__vakKitchenItemCategorySortConfig',
  '__kitchenItemCategorySortConfigState',
] as const;
const VIEW_ID_GLOBALS = ['VIEW_ID', 'CURRENT_VIEW_ID'] as const;
const VIEW_ID_STORAGE_KEYS = ['viewId', 'currentViewId', 'kioskViewId', 'publicKioskViewId'];
const DEFAULT_VIEW_ID = 'main';
const OVERFLOW_SUBMENU_PREFIX = 'sub__';
/** A branch lists a handful of views; more are not read. */
const MAX_VIEW_IDS = 50;

export interface KitchenCategoryMapsCache extends KitchenCategoryMaps {
  branch: string;
  loadedAt: number;
  /** When a load for `branch` last ended with no entry (ms); 0 when it did not. */
  emptyAt: number;
}

/**
 * Whether a print resolves the category order before composing: not when its caller asked to
 * skip the sort resolution, nor for an order in the kitchen layout, whose composer already put
 * on it what sorts it (such a print loads no category maps).
 */
export function shouldResolveKitchenItemCategorySort(
  order: unknown,
  options: { skipKitchenSortResolve?: unknown } = {},
): boolean {
  if (options?.skipKitchenSortResolve) return false;
  return !(isRecord(order) && Boolean(order.__kv2ReceiptLayout));
}

type MenuDb = NonNullable<PageEnv['backend']>['db'];

/** Submenus stored beside the menu state under the overflow prefix, by submenu id. */
function overflowSubmenus(docs: QuerySnapshot['docs']): Record<string, unknown> {
  const overflow: Record<string, unknown> = {};
  for (const doc of docs) {
    const data = doc.data();
    if (!doc.id.startsWith(OVERFLOW_SUBMENU_PREFIX) || !data || data._deleted === true) continue;
    const id = doc.id.slice(OVERFLOW_SUBMENU_PREFIX.length);
    if (id) overflow[id] = data;
  }
  return overflow;
}

export function createKitchenItemCategorySort(env: PageEnv) {
  const { win } = env;
  const source = createKitchenSortSource<KitchenItemCategorySortConfig>(env, {
    storageKey: PRINTER_KITCHEN_ITEM_CATEGORY_SORT_CACHE_KEY,
    settingsField: SETTINGS_KITCHEN_ITEM_CATEGORY_SORT_FIELD,
    globalNames: KITCHEN_ITEM_CATEGORY_SORT_GLOBAL_NAMES,
    sanitize: sanitizeKitchenItemCategorySortConfig,
    hasData: hasKitchenItemCategorySortConfigData,
  });
  const mapsCache: KitchenCategoryMapsCache = {
    branch: '',
    loadedAt: 0,
    emptyAt: 0,
    ...emptyCategoryMaps(),
  };
  const mapStamps: RefreshStampMap = new Map();

  function publishMaps(): void {
    publishPageName(win, 'kitchenCategoryKeyById', mapsCache.byId);
    publishPageName(win, 'kitchenCategoryKeyByItemId', mapsCache.byItemId);
    publishPageName(win, 'kitchenCategoryKeyByTitle', mapsCache.byTitle);
  }

  /** A read within the limit; `ok` false when it failed or ran out of time. */
  async function bounded<T>(
    read: () => Promise<T>,
  ): Promise<{ ok: true; value: T } | { ok: false }> {
    try {
      return {
        ok: true,
        value: await withTimeout(win, read(), KITCHEN_CATEGORY_MAP_FETCH_TIMEOUT_MS),
      };
    } catch {
      return { ok: false };
    }
  }

  function candidateViewIds(): string[] {
    const ids: string[] = [];
    const add = (value: unknown) => {
      const id = typeof value === 'string' ? value.trim() : '';
      if (id && isSafeBranchSegment(id) && !ids.includes(id) && ids.length < MAX_VIEW_IDS) {
        ids.push(id);
      }
    };
    for (const name of VIEW_ID_GLOBALS) {
      try {
        add(readPageName(win, name));
      } catch {
        // a getter that throws names no view
      }
    }
    for (const key of VIEW_ID_STORAGE_KEYS) add(readStorageSafe(win, key));
    add(DEFAULT_VIEW_ID);
    return ids;
  }

  async function loadMaps(branch: string): Promise<void> {
    const db = env.backend?.db;
    if (!db) return;
    const maps = emptyCategoryMaps();
    let menuReads = 0;
    for (const viewId of await listViewIds(db, branch)) {
      menuReads += await readViewMenu(db, `branches/${branch}/views/${viewId}/menu`, maps);
    }
    menuReads += await readLegacyMenu(db, branch, maps);
    storeMaps(branch, maps, menuReads);
  }

  /** The views this page names first, then the branch's own list, within the bound. */
  async function listViewIds(db: MenuDb, branch: string): Promise<string[]> {
    const viewIds = candidateViewIds();
    const listed = await bounded(() => db.getCollection(`branches/${branch}/views`));
    if (!listed.ok) return viewIds;
    for (const doc of listed.value.docs) {
      if (viewIds.length >= MAX_VIEW_IDS) break;
      if (isSafeBranchSegment(doc.id) && !viewIds.includes(doc.id)) viewIds.push(doc.id);
    }
    return viewIds;
  }

  /** Adds one view's menu state, overflow submenus and quick items; answers the reads that came back. */
  async function readViewMenu(
    db: MenuDb,
    menu: string,
    maps: KitchenCategoryMaps,
  ): Promise<number> {
    let reads = 0;
    try {
      const [state, collection] = await Promise.all([
        bounded<DocSnapshot>(() => db.get(`${menu}/menustate`)),
        bounded<QuerySnapshot>(() => db.getCollection(menu)),
      ]);
      if (state.ok) reads += 1;
      if (collection.ok) reads += 1;
      const overflow = overflowSubmenus(collection.ok ? collection.value.docs : []);
      const stateData = state.ok && state.value.exists ? (state.value.data() ?? {}) : {};
      addMenuStateCards(maps, mergeOverflowSubmenus(stateData, overflow));
      const quick = await bounded<QuerySnapshot>(() =>
        db.getCollection(`${menu}/menustate/m2QuickItems`),
      );
      if (quick.ok) {
        reads += 1;
        addQuickMenuNodes(
          maps,
          quick.value.docs.map((doc) => ({ id: doc.id, data: doc.data() })),
        );
      }
    } catch {
      // one view's failure ends that view's work only
    }
    return reads;
  }

  async function readLegacyMenu(
    db: MenuDb,
    branch: string,
    maps: KitchenCategoryMaps,
  ): Promise<number> {
    const legacy = await bounded<DocSnapshot>(() => db.get(`branches/${branch}/newmenu/menustate`));
    if (!legacy.ok) return 0;
    if (legacy.value.exists) addMenuStateCards(maps, legacy.value.data());
    return 1;
  }

  function storeMaps(branch: string, maps: KitchenCategoryMaps, menuReads: number): void {
    const now = win.Date.now();
    // Every menu read failed (offline): keep what this branch had rather than print unsorted.
    if (menuReads === 0 && mapsCache.branch === branch) {
      if (!categoryMapsHaveEntries(mapsCache)) mapsCache.emptyAt = now;
      publishMaps();
      return;
    }
    Object.assign(mapsCache, maps, {
      branch,
      loadedAt: now,
      emptyAt: categoryMapsHaveEntries(maps) ? 0 : now,
    });
    publishMaps();
  }

  async function ensureKitchenCategoryMapsForPrint(force = false): Promise<void> {
    try {
      const branch = getBranchSafe(win);
      if (!isSafeBranchSegment(branch)) return;
      const now = win.Date.now();
      const sameBranch = !force && mapsCache.branch === branch;
      if (sameBranch && categoryMapsHaveEntries(mapsCache)) {
        publishMaps();
        const stale = now - mapsCache.loadedAt > KITCHEN_OPTIONAL_SORT_CACHE_TTL_MS;
        if (stale && shouldRefreshKitchenPrintCache(win, mapStamps, branch)) {
          win.setTimeout(() => {
            ensureKitchenCategoryMapsForPrint(true).catch(() => undefined);
          }, KITCHEN_BACKGROUND_START_DELAY_MS);
        }
        return;
      }
      // Maps that came back empty are not asked for again within the cooldown.
      if (sameBranch && mapsCache.emptyAt > 0) {
        if (now - mapsCache.emptyAt < KITCHEN_PRINT_LIVE_REFRESH_COOLDOWN_MS) {
          publishMaps();
          return;
        }
      }
      await loadMaps(branch);
    } catch {
      // the previous maps stay in place
    }
  }

  async function resolveKitchenItemCategorySortConfigForPrint(
    input: { order?: unknown; config?: unknown } = {},
  ): Promise<KitchenItemCategorySortConfig | null> {
    await ensureKitchenCategoryMapsForPrint(false).catch(() => undefined);
    return source.resolveForPrint(input);
  }

  return {
    kitchenItemCategorySortRuntimeCache: source.runtimeCache,
    kitchenItemCategorySortLastRefreshByBranch: source.stamps,
    kitchenCategoryMapsRuntimeCache: mapsCache,
    kitchenCategoryMapsLastRefreshByBranch: mapStamps,
    readKitchenItemCategorySortConfigFromStorage: source.readFromStorage,
    writeKitchenItemCategorySortConfigToStorage: source.writeToStorage,
    fetchKitchenItemCategorySortConfigFromSettings: source.fetchFromSettings,
    getKitchenItemCategorySortConfigFromGlobals: source.fromGlobals,
    scheduleKitchenItemCategorySortLiveRefresh: source.scheduleRefresh,
    resolveKitchenItemCategorySortConfigForPrint,
    ensureKitchenCategoryMapsForPrint,
    sortItemsByKitchenCategory: <T>(items: readonly T[], config: unknown) =>
      sortItemsByKitchenCategory(win, items, config),
  };
}

export type KitchenItemCategorySort = ReturnType<typeof createKitchenItemCategorySort>;
