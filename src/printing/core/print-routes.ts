/**
 * Print routes: which printer profile serves each print context on this device. Resolves a
 * context through custom routes, this device's overrides and the shared route map, and gathers
 * the route operations of the printer API. Every operation reads storage afresh.
 */
import { isRecord } from '../../../domain/records.ts';
import type { PrintingSession } from '../api.ts';
import type { PageEnv } from '../../platform/env.ts';
import { createCustomRoutes } from './custom-routes.ts';
import { resolveCurrentDeviceId } from './device-binding.ts';
import { createDeviceRouteOverrides } from './device-route-overrides.ts';
import {
  PRINTER_ROUTES_KEY,
  applyRouteFallbacks,
  isBuiltInRouteContext,
  routeText,
  type PrinterRouteMap,
} from './print-route-contexts.ts';
import { createPrinterLogger } from './printer-log.ts';
import { readStoredJsonValue, saveStoredJson } from './printer-storage.ts';
import { createRouteLanguageAndCopies } from './route-language-copies.ts';

/** A device id, or a record naming one; `skipDeviceOverride` reads the shared map only. */
export type RouteLookup =
  string | { deviceId?: unknown; targetDeviceId?: unknown; skipDeviceOverride?: unknown };

/**
 * Names the device whose override is written. It has no skip flag, because a write goes either to
 * one device or to the shared map.
 */
export type RouteTarget = string | { deviceId?: unknown; targetDeviceId?: unknown };

/**
 * Returns '' when no device is named. In a record, `deviceId` wins and `targetDeviceId` counts
 * only when the first yields no text.
 */
function lookupDeviceId(lookup: unknown): string {
  if (typeof lookup === 'string') return lookup.trim();
  if (!isRecord(lookup)) return '';
  return routeText(lookup.deviceId) || routeText(lookup.targetDeviceId);
}

/** `session`: the device registry, whose bound device's overrides apply. */
export function createPrintRoutes(env: PageEnv, session?: PrintingSession) {
  const { win } = env;
  const log = createPrinterLogger(win);
  const customRoutes = createCustomRoutes(env, log);
  const overrides = createDeviceRouteOverrides(env, log, customRoutes, session);
  const languageAndCopies = createRouteLanguageAndCopies(env, log, customRoutes);
  const { normalizeRouteContext } = customRoutes;

  // Fallbacks are applied on reading as well as on saving, so callers get a route map whatever was
  // stored.
  function loadRoutes(): PrinterRouteMap {
    return applyRouteFallbacks(readStoredJsonValue(win, PRINTER_ROUTES_KEY));
  }

  function saveRoutes(map: PrinterRouteMap): boolean {
    return saveStoredJson(win, log, PRINTER_ROUTES_KEY, applyRouteFallbacks(map), 'routes');
  }

  // Precedence for a built-in context is device override, then shared map. With `customer` shared
  // as `panel` and overridden as `kiosk1` on this device, the result is `kiosk1`, or `panel` with
  // `skipDeviceOverride`. An unrecognised context gives null.
  function getRoute(context: unknown, lookup?: RouteLookup): string | null {
    const recognised = normalizeRouteContext(context);
    if (!recognised) return null;
    // A custom route holds one profile for all devices, so `lookup` plays no part here. A missing
    // route or an empty profile id becomes null.
    if (!isBuiltInRouteContext(recognised)) {
      return customRoutes.findCustomRoute(recognised)?.profileId || null;
    }
    const skipOverride = isRecord(lookup) && Boolean(lookup.skipDeviceOverride);
    if (!skipOverride) {
      // A device named by the caller wins over the current one. If neither is known, the shared
      // map decides.
      const device = lookupDeviceId(lookup) || resolveCurrentDeviceId(win, session);
      const override = device
        ? overrides.loadDeviceRouteOverrides()[device]?.[recognised]
        : undefined;
      if (override) return override;
    }
    return loadRoutes()[recognised];
  }

  /** Without a target the shared map changes; a device's override still wins on that device. */
  function setRoute(context: unknown, profileId: unknown, target?: RouteTarget): boolean {
    const recognised = normalizeRouteContext(context);
    const profile = routeText(profileId);
    if (!recognised || !profile) return false;
    // Unlike a read, a write never falls back to the current device.
    const device = target === undefined ? '' : lookupDeviceId(target);
    if (!isBuiltInRouteContext(recognised)) {
      // Custom routes have no per-device entry, so a device target is refused instead of changing
      // the route for every device.
      if (device) return false;
      const list = customRoutes.loadCustomRoutes();
      const entry = list.find((route) => route.id === recognised);
      if (!entry) return false;
      // The entry belongs to the freshly loaded list, so the change lasts only once that whole
      // list is saved.
      entry.profileId = profile;
      return customRoutes.saveCustomRoutes(list);
    }
    if (device) return overrides.setRouteOverrideForDevice(recognised, profile, device);
    // The whole map is loaded, changed in one place and written back, which keeps the other
    // contexts' routes.
    const map = loadRoutes();
    map[recognised] = profile;
    return saveRoutes(map);
  }

  function resolveRouteWithFallback(context: unknown, lookup?: RouteLookup): string | null {
    const text = routeText(context).toLowerCase();
    return text ? getRoute(text, lookup) : null;
  }

  // Later spreads replace earlier members of the same name, so names must stay distinct across the
  // helper modules.
  return {
    loadRoutes,
    setRoute,
    getRoute,
    resolveRouteWithFallback,
    resolveRouteLanguageMode: languageAndCopies.getRouteLanguageMode,
    normalizeRouteContext,
    ...languageAndCopies,
    loadCustomRoutes: customRoutes.loadCustomRoutes,
    saveCustomRoutes: customRoutes.saveCustomRoutes,
    upsertCustomRoute: customRoutes.upsertCustomRoute,
    deleteCustomRoute: customRoutes.deleteCustomRoute,
    getAllRouteContexts: customRoutes.getAllRouteContexts,
    ...overrides,
  };
}

export type PrintRoutes = ReturnType<typeof createPrintRoutes>;
