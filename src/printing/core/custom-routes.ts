/**
 * User-defined print contexts, kept as a list in local storage (one entry per id, the first
 * wins), and the rule by which a context is recognised: built in, or an existing custom route.
 */
import type { TaggedLogger } from '../../common/log.ts';
import { isRecord } from '../../../domain/records.ts';
import type { PageEnv } from '../../platform/env.ts';
import {
  BUILT_IN_ROUTE_CONTEXTS,
  PRINTER_CUSTOM_ROUTES_KEY,
  isBuiltInRouteContext,
  normalizeRouteContextId,
  routeText,
  sanitizeRouteLanguageMode,
  type CustomPrintRoute,
} from './print-route-contexts.ts';
import { readStoredJsonValue, saveStoredJson } from './printer-storage.ts';

const CUSTOM_ROUTE_NAME_MAX_LENGTH = 64;

/** The entry reduced to its four fields, or null when it cannot be a custom route. */
export function sanitizeCustomRouteEntry(
  entry: unknown,
  fallbackId?: unknown,
): CustomPrintRoute | null {
  if (!isRecord(entry)) return null;
  const id =
    normalizeRouteContextId(entry.id) ||
    normalizeRouteContextId(fallbackId) ||
    normalizeRouteContextId(entry.name);
  const profileId = routeText(entry.profileId);
  if (!id || isBuiltInRouteContext(id) || !profileId) return null;
  const name = routeText(entry.name).slice(0, CUSTOM_ROUTE_NAME_MAX_LENGTH) || id;
  const mode = entry.languageMode ?? entry.language;
  return { id, name, profileId, languageMode: sanitizeRouteLanguageMode(mode) };
}

function sanitizeCustomRouteList(value: unknown): CustomPrintRoute[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const list: CustomPrintRoute[] = [];
  for (const entry of value) {
    const route = sanitizeCustomRouteEntry(entry);
    if (!route || seen.has(route.id)) continue;
    seen.add(route.id);
    list.push(route);
  }
  return list;
}

export function createCustomRoutes(env: PageEnv, log: TaggedLogger) {
  const { win } = env;

  function loadCustomRoutes(): CustomPrintRoute[] {
    return sanitizeCustomRouteList(readStoredJsonValue(win, PRINTER_CUSTOM_ROUTES_KEY));
  }

  function saveCustomRoutes(list: unknown): boolean {
    const clean = sanitizeCustomRouteList(list);
    return saveStoredJson(win, log, PRINTER_CUSTOM_ROUTES_KEY, clean, 'custom routes');
  }

  function upsertCustomRoute(route: unknown): boolean {
    if (!isRecord(route)) return false;
    const clean = sanitizeCustomRouteEntry(route, route.id || route.name);
    if (!clean) return false;
    const list = loadCustomRoutes();
    const index = list.findIndex((entry) => entry.id === clean.id);
    if (index >= 0) list[index] = { ...list[index], ...clean };
    else list.push(clean);
    return saveCustomRoutes(list);
  }

  function deleteCustomRoute(routeId: unknown): boolean {
    const id = normalizeRouteContextId(routeId);
    if (!id || isBuiltInRouteContext(id)) return false;
    return saveCustomRoutes(loadCustomRoutes().filter((entry) => entry.id !== id));
  }

  function findCustomRoute(context: string): CustomPrintRoute | undefined {
    return loadCustomRoutes().find((entry) => entry.id === context);
  }

  /** The context as a route id when it is built in or a custom route exists, else null. */
  function normalizeRouteContext(context: unknown): string | null {
    const id = normalizeRouteContextId(context);
    if (!id) return null;
    if (isBuiltInRouteContext(id)) return id;
    return findCustomRoute(id) ? id : null;
  }

  function getAllRouteContexts(): string[] {
    return [...BUILT_IN_ROUTE_CONTEXTS, ...loadCustomRoutes().map((entry) => entry.id)];
  }

  return {
    loadCustomRoutes,
    saveCustomRoutes,
    upsertCustomRoute,
    deleteCustomRoute,
    findCustomRoute,
    normalizeRouteContext,
    getAllRouteContexts,
  };
}

export type CustomRoutes = ReturnType<typeof createCustomRoutes>;
