/**
 * The language mode and copy count of each route. Built-in contexts keep their modes in one
 * map (only "second" and "both"); a custom route keeps its mode in its own entry. Copy counts
 * serve callers and the branch mirror: no print repeats a job on its own.
 */
import type { TaggedLogger } from '../../common/log.ts';
import { isRecord } from '../../../domain/records.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { CustomRoutes } from './custom-routes.ts';
import {
  PRINTER_ROUTE_COPIES_KEY,
  PRINTER_ROUTE_LANGUAGE_MODES_KEY,
  ROUTE_COPIES_MIN,
  SELF_DELIVERY_ROUTE_COPIES,
  isBuiltInRouteContext,
  isSelfDeliveryRouteId,
  sanitizeRouteCopyCount,
  sanitizeRouteLanguageMode,
  type RouteCopyMap,
  type RouteLanguageMode,
  type RouteLanguageModeMap,
} from './print-route-contexts.ts';
import { readStoredJsonValue, saveStoredJson } from './printer-storage.ts';

/**
 * Nothing is cached between calls: every getter reads storage again, and every setter loads the
 * map or list, changes it and writes the whole of it back without awaiting in between.
 */
export function createRouteLanguageAndCopies(
  env: PageEnv,
  log: TaggedLogger,
  customRoutes: CustomRoutes,
) {
  const { win } = env;
  const { normalizeRouteContext } = customRoutes;

  // Runs on both load and save, so neither side trusts the shape of the other. Keys are normalised
  // first; custom routes and unknown keys are dropped, as is the mode "default", which is
  // expressed by absence. When two keys normalise to the same context the later one wins, unless
  // its mode is "default", which leaves the earlier one standing.
  function cleanLanguageModes(value: unknown): RouteLanguageModeMap {
    const clean: RouteLanguageModeMap = {};
    if (!isRecord(value)) return clean;
    for (const [key, mode] of Object.entries(value)) {
      const context = normalizeRouteContext(key);
      const sanitized = sanitizeRouteLanguageMode(mode);
      if (isBuiltInRouteContext(context) && sanitized !== 'default') clean[context] = sanitized;
    }
    return clean;
  }

  // Unlike the language modes, custom routes are kept here too. A count at the minimum is not
  // stored, since a missing entry already reads as the minimum.
  function cleanCopies(value: unknown): RouteCopyMap {
    const clean: RouteCopyMap = {};
    if (!isRecord(value)) return clean;
    for (const [key, count] of Object.entries(value)) {
      const context = normalizeRouteContext(key);
      const copies = sanitizeRouteCopyCount(count);
      if (context && copies > ROUTE_COPIES_MIN) clean[context] = copies;
    }
    return clean;
  }

  // Absent, unreadable or refused storage arrives as undefined and becomes an empty map, so each
  // built-in route then reads as "default".
  function loadRouteLanguageModes(): RouteLanguageModeMap {
    return cleanLanguageModes(readStoredJsonValue(win, PRINTER_ROUTE_LANGUAGE_MODES_KEY));
  }

  // Replaces the stored map rather than merging into it: a caller must pass every mode it wants to
  // keep, and a value that is not a record stores an empty map.
  function saveRouteLanguageModes(map: unknown): boolean {
    const clean = cleanLanguageModes(map);
    return saveStoredJson(
      win,
      log,
      PRINTER_ROUTE_LANGUAGE_MODES_KEY,
      clean,
      'route language modes',
    );
  }

  // Meant to be callable in the middle of a print: an unknown context, a missing entry or an
  // exception all answer "default".
  function getRouteLanguageMode(context: unknown): RouteLanguageMode {
    try {
      const recognised = normalizeRouteContext(context);
      if (!recognised) return 'default';
      if (isBuiltInRouteContext(recognised))
        return loadRouteLanguageModes()[recognised] ?? 'default';
      return customRoutes.findCustomRoute(recognised)?.languageMode ?? 'default';
    } catch {
      return 'default';
    }
  }

  // Answers false for an unknown context or a failed write. Unlike the getter it has no catch, so
  // an exception from the route helpers reaches the caller.
  function setRouteLanguageMode(context: unknown, mode: unknown): boolean {
    const recognised = normalizeRouteContext(context);
    if (!recognised) return false;
    const sanitized = sanitizeRouteLanguageMode(mode);
    if (isBuiltInRouteContext(recognised)) {
      const map = loadRouteLanguageModes();
      if (sanitized === 'default') delete map[recognised];
      else map[recognised] = sanitized;
      return saveRouteLanguageModes(map);
    }
    const list = customRoutes.loadCustomRoutes();
    const entry = list.find((route) => route.id === recognised);
    // An id can be recognised and still have no entry in the loaded list; nothing is written then.
    if (!entry) return false;
    // The entry is changed inside the loaded list, so the whole list has to be saved for the
    // change to last.
    entry.languageMode = sanitized;
    return customRoutes.saveCustomRoutes(list);
  }

  function loadRouteCopies(): RouteCopyMap {
    return cleanCopies(readStoredJsonValue(win, PRINTER_ROUTE_COPIES_KEY));
  }

  function saveRouteCopies(map: unknown): boolean {
    return saveStoredJson(win, log, PRINTER_ROUTE_COPIES_KEY, cleanCopies(map), 'route copies');
  }

  function getRouteCopyCount(context: unknown): number {
    try {
      const recognised = normalizeRouteContext(context);
      if (!recognised) return ROUTE_COPIES_MIN;
      // Answered before the stored map is read, so a count saved for such a route does not alter
      // the result.
      if (isSelfDeliveryRouteId(recognised)) return SELF_DELIVERY_ROUTE_COPIES;
      // The nullish fallback covers routes with no stored count.
      return sanitizeRouteCopyCount(loadRouteCopies()[recognised] ?? ROUTE_COPIES_MIN);
    } catch {
      return ROUTE_COPIES_MIN;
    }
  }

  // The count is sanitised before it is compared, so what is stored is the cleaned number and not
  // the caller's raw value.
  function setRouteCopyCount(context: unknown, count: unknown): boolean {
    const recognised = normalizeRouteContext(context);
    if (!recognised) return false;
    const copies = sanitizeRouteCopyCount(count);
    const map = loadRouteCopies();
    // Going back to the minimum removes the entry, which keeps the map to routes that differ from
    // it.
    if (copies > ROUTE_COPIES_MIN) map[recognised] = copies;
    else delete map[recognised];
    return saveRouteCopies(map);
  }

  return {
    loadRouteLanguageModes,
    saveRouteLanguageModes,
    getRouteLanguageMode,
    setRouteLanguageMode,
    loadRouteCopies,
    saveRouteCopies,
    getRouteCopyCount,
    setRouteCopyCount,
    isSelfDeliveryRouteId,
  };
}
