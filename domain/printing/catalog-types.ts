/** The station catalog: the menu's routes with the rows that print on them. */

export type CatalogRefType = 'quick_item' | 'path_modifier' | 'cust_option' | 'cust_doc';

export interface StationCatalogRow {
  id: string;
  name: string;
  source: string;
  kind: string;
  parent: string;
  refType: string;
  viewId: string;
  docId: string;
  pathEntryId: string;
  optionId: string;
  secondLanguage: string;
  routeIds: string[];
}

export interface StationCatalogGroup {
  id: string;
  name: string;
  itemCount: number;
}

export interface StationCatalog {
  branch: string;
  loadedAt: number;
  groups: StationCatalogGroup[];
  itemsByGroup: Record<string, StationCatalogRow[]>;
  /**
   * Optional, and emptyCatalog leaves it out, so readers must allow for undefined.
   */
  routesByItemDocId?: Record<string, string[]>;
  secondLanguageByName: Record<string, string>;
}

/**
 * Two minutes in milliseconds.
 */
export const CATALOG_TTL_MS = 120_000;
export const NO_EXTRA_GROUP_NAME = 'No Extra Print';

/**
 * Builds new containers on each call, so filling one catalog cannot change another. A loadedAt of
 * 0 makes it older than any real load time.
 */
export function emptyCatalog(): StationCatalog {
  return { branch: '', loadedAt: 0, groups: [], itemsByGroup: {}, secondLanguageByName: {} };
}
