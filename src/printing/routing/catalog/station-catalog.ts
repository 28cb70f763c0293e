/**
 * The module's one station catalog: loaded from the menu documents of every view of the
 * branch, reloaded on use when older than two minutes, and read as held by the print paths.
 * Reloads carry a generation so that only the latest one started installs its result.
 */
import { isRecord } from '../../../../domain/records.ts';
import { isSinglePathSegment } from '../../../../domain/path-segment.ts';
import type { PageEnv } from '../../../platform/env.ts';
import {
  KITCHEN_LOG_TAG,
  NO_EXTRA_GROUP_ID,
} from '../../../../domain/printing/kitchen-constants.ts';
import { normalizeGroupId } from '../config/printer-fields.ts';
import {
  _normKitchenCompare,
  pickKitchenSecondLanguageText,
  textValue,
  type Row,
} from '../pipeline/kitchen-lines.ts';
import { createCatalogCollector, type MenuDoc } from './catalog-collect.ts';
import {
  CATALOG_TTL_MS,
  NO_EXTRA_GROUP_NAME,
  emptyCatalog,
  type StationCatalog,
  type StationCatalogRow,
} from '../../../../domain/printing/catalog-types.ts';

export const MENU_ITEMS_COLLECTION = 'm2QuickItems';
export const MENU_CUSTOMIZATIONS_COLLECTION = 'm2QuickCustomizations';

/**
 * Both arguments become path segments as they stand, so callers check them with
 * `isSinglePathSegment` first.
 */
export const menuStatePath = (branch: string, viewId: string): string =>
  `branches/${branch}/views/${viewId}/menu/menustate`;

export function createStationCatalog(env: PageEnv, branchSafe: () => string) {
  const { win } = env;
  // Replaced as a whole by `refreshExtraPrintCatalog` and handed out uncopied by `current`, so
  // readers must not change it.
  let held: StationCatalog = emptyCatalog();
  let latestGeneration = 0;

  async function readCollection(path: string): Promise<MenuDoc[]> {
    try {
      const snapshot = await env.backend.db.getCollection(path);
      return snapshot.docs.map((doc) => ({ id: doc.id, data: (doc.data() ?? {}) as Row }));
    } catch {
      // One unreadable collection leaves only itself out of the load.
      return [];
    }
  }

  // A failed read of the views list is logged here and not thrown; the collector then builds from
  // what it was given so far.
  async function load(branch: string): Promise<StationCatalog> {
    const collector = createCatalogCollector();
    try {
      const views = await env.backend.db.getCollection(`branches/${branch}/views`);
      const ids = views.docs.map((doc) => doc.id).filter((id) => isSinglePathSegment(id));
      // Views are read side by side, but collected afterwards in the order of the views list, so
      // the outcome does not depend on which view answered first.
      const read = await Promise.all(
        ids.map(async (viewId) => ({
          viewId,
          items: await readCollection(`${menuStatePath(branch, viewId)}/${MENU_ITEMS_COLLECTION}`),
          customizations: await readCollection(
            `${menuStatePath(branch, viewId)}/${MENU_CUSTOMIZATIONS_COLLECTION}`,
          ),
        })),
      );
      for (const view of read) collector.collect(view);
    } catch (error) {
      win.console.warn(
        `${KITCHEN_LOG_TAG} refreshExtraPrintCatalog failed:`,
        error instanceof Error ? error.message : String(error),
      );
    }
    return collector.build(branch, win.Date.now());
  }

  // Age is compared strictly: with a lifetime of two minutes, a catalog exactly 120,000 ms old is
  // still fresh and one of 121,000 ms is not. A change of branch makes it stale at any age.
  function isStale(branch: string, force: boolean): boolean {
    return (
      force ||
      held.branch !== branch ||
      held.loadedAt <= 0 ||
      !isRecord(held.secondLanguageByName) ||
      win.Date.now() - held.loadedAt > CATALOG_TTL_MS
    );
  }

  async function refreshExtraPrintCatalog(
    options: { force?: unknown } = {},
  ): Promise<StationCatalog> {
    const branch = branchSafe();
    if (!branch || !isSinglePathSegment(branch)) {
      // Raising the generation also disowns a load still running for the previous branch, which
      // would otherwise replace the empty catalog when it finishes.
      latestGeneration += 1;
      held = emptyCatalog();
      return held;
    }
    if (!isStale(branch, isRecord(options) && options.force === true)) return held;
    // Taken before the first await, so overlapping calls are numbered in the order they started.
    const generation = (latestGeneration += 1);
    const next = await load(branch);
    // An older reload that finishes late must not undo a newer one (a forced reload after an edit).
    if (generation === latestGeneration) held = next;
    // A superseded call returns what is held now, not what it loaded itself.
    return held;
  }

  // Unlike `isStale`, this ignores age: an old catalog of the right branch is good enough for a
  // print that must not wait.
  function isWarm(): boolean {
    return held.loadedAt > 0 && held.branch === branchSafe() && isRecord(held.secondLanguageByName);
  }

  async function ensureExtraPrintCatalogReady(): Promise<StationCatalog> {
    if (!isWarm()) return refreshExtraPrintCatalog();
    // Not awaited, so the print goes on with the held catalog. The call returns early while the
    // catalog is fresh, and the catch keeps a failure from becoming an unhandled rejection.
    refreshExtraPrintCatalog().catch(() => {});
    return held;
  }

  // The no-extra group is put in front here because `held.groups` lists just the real stations.
  // This reads what is held and starts no load.
  function getDiscoveredGroups() {
    return [
      {
        id: NO_EXTRA_GROUP_ID,
        name: NO_EXTRA_GROUP_NAME,
        itemCount: held.itemsByGroup[NO_EXTRA_GROUP_ID]?.length ?? 0,
        isNoExtra: true,
      },
      ...held.groups.map((group) => ({ ...group })),
    ];
  }

  async function discoverMenuItemsForGroup(groupId: unknown): Promise<StationCatalogRow[]> {
    const id = groupId === NO_EXTRA_GROUP_ID ? NO_EXTRA_GROUP_ID : normalizeGroupId(groupId);
    if (!id) return [];
    await refreshExtraPrintCatalog();
    // The own-property check keeps an id such as `constructor` from finding an inherited member of
    // the object.
    const rows = Object.prototype.hasOwnProperty.call(held.itemsByGroup, id)
      ? (held.itemsByGroup[id] ?? [])
      : [];
    // Rows and their route lists are copied, so a caller may alter them without touching the held
    // catalog.
    return rows.map((row) => ({ ...row, routeIds: [...row.routeIds] }));
  }

  // Names are tried in the order given, and the first one with a non-blank text wins. Keys are in
  // compared form, so `Hot Sauce` is looked up as `hot sauce`.
  function _lookupCatalogSecondLanguage(...names: unknown[]): string {
    const map = held.secondLanguageByName;
    for (const name of names) {
      const form = _normKitchenCompare(name);
      if (!form || !Object.prototype.hasOwnProperty.call(map, form)) continue;
      const text = textValue(map[form]).trim();
      if (text) return text;
    }
    return '';
  }

  // Writes into the order lines and their path rows directly and returns how many records were
  // filled. A record that already has a second-language text is left alone.
  function _enrichOrderSecondLanguageFromCatalog(items: unknown): number {
    if (!Array.isArray(items)) return 0;
    let filled = 0;
    const fill = (record: Row, ...names: unknown[]) => {
      if (pickKitchenSecondLanguageText(record)) return;
      const text = _lookupCatalogSecondLanguage(...names);
      if (!text) return;
      record.printToKitchenSecondLanguage = text;
      filled += 1;
    };
    for (const line of items) {
      if (!isRecord(line)) continue;
      fill(line, line.printToKitchen, line.name, line.title);
      for (const row of Array.isArray(line.path) ? line.path : []) {
        if (isRecord(row)) fill(row, row.printToKitchen, row.label, row.title, row.name);
      }
    }
    return filled;
  }

  return {
    current: (): StationCatalog => held,
    refreshExtraPrintCatalog,
    ensureExtraPrintCatalogReady,
    getDiscoveredGroups,
    discoverMenuItemsForGroup,
    _lookupCatalogSecondLanguage,
    _enrichOrderSecondLanguageFromCatalog,
  };
}

export type StationCatalogApi = ReturnType<typeof createStationCatalog>;
