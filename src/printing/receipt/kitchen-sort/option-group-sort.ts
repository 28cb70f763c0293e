/**
 * The option-group arrangement for a print: whether grouping is on, and the arrangement itself
 * from the print's own fields, page-wide values, the caches or the branch settings.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { PageEnv } from '../../../platform/env.ts';
import {
  PRINTER_KITCHEN_OPTIONAL_SORT_CACHE_KEY,
  SETTINGS_KITCHEN_OPTIONAL_SORT_FIELD,
  hasKitchenOptionalSortConfigData,
  sanitizeKitchenOptionalSortConfig,
  type KitchenOptionalSortConfig,
} from './option-group-config.ts';
import { createKitchenSortSource } from './sort-cache.ts';

/**
 * Order counts: the source tries these from the top and takes the first that holds usable data, so
 * a value under the first name hides the rest. The const assertion keeps the literal names that
 * the source's spec type asks for.
 */
export const KITCHEN_OPTIONAL_SORT_GLOBAL_NAMES = [
  '__kitchenOptionalSortConfig',
  'kitchenOptionalSortConfig',
  '__vakKitchenOptionalSortConfig',
  '__kitchenOptionalSortConfigState',
] as const;

/** On unless the profile or the order's layout record switches it off exactly. */
export function isKitchenOptionalGroupsPrintEnabled(profile: unknown, order: unknown): boolean {
  try {
    if (isRecord(profile) && isRecord(profile.content)) {
      // Only the exact value false counts; a missing field, 0 or the text 'false' leaves grouping
      // on.
      if (profile.content.showKitchenOptionalGroups === false) return false;
    }
    if (isRecord(order) && isRecord(order.__kv2Advance)) {
      const element = order.__kv2Advance.kitchenOptionalGroups;
      if (isRecord(element) && element.on === false) return false;
    }
    return true;
  } catch {
    // A field that throws when read must not stop the print, so it counts as not switched off.
    return true;
  }
}

/**
 * Each call builds a source with its own memory cache and refresh stamps, so callers that should
 * share them must share the returned object. The local record is common to all calls, because its
 * storage key is fixed.
 */
export function createKitchenOptionalSort(env: PageEnv) {
  const source = createKitchenSortSource<KitchenOptionalSortConfig>(env, {
    storageKey: PRINTER_KITCHEN_OPTIONAL_SORT_CACHE_KEY,
    settingsField: SETTINGS_KITCHEN_OPTIONAL_SORT_FIELD,
    globalNames: KITCHEN_OPTIONAL_SORT_GLOBAL_NAMES,
    sanitize: sanitizeKitchenOptionalSortConfig,
    hasData: hasKitchenOptionalSortConfigData,
  });
  // The cache and the stamps are handed out as the live objects, so a change made through them is
  // seen by the resolvers.
  return {
    kitchenOptionalSortRuntimeCache: source.runtimeCache,
    kitchenOptionalSortLastRefreshByBranch: source.stamps,
    readKitchenOptionalSortConfigFromStorage: source.readFromStorage,
    writeKitchenOptionalSortConfigToStorage: source.writeToStorage,
    fetchKitchenOptionalSortConfigFromSettings: source.fetchFromSettings,
    getKitchenOptionalSortConfigFromGlobals: source.fromGlobals,
    scheduleKitchenOptionalSortLiveRefresh: source.scheduleRefresh,
    resolveKitchenOptionalSortConfigSync: source.resolveSync,
    resolveKitchenOptionalSortConfigForPrint: source.resolveForPrint,
    isKitchenOptionalGroupsPrintEnabled,
  };
}

export type KitchenOptionalSort = ReturnType<typeof createKitchenOptionalSort>;
