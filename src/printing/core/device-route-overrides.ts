/**
 * Per-device overrides of built-in routes, one map per device id, so devices that share a
 * branch set-up can still print a context on their own printer.
 */
import type { PrintingSession } from '../api.ts';
import type { TaggedLogger } from '../../common/log.ts';
import { isRecord } from '../../../domain/records.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { CustomRoutes } from './custom-routes.ts';
import { resolveCurrentDeviceId } from './device-binding.ts';
import {
  PRINTER_DEVICE_ROUTE_OVERRIDES_KEY,
  isBuiltInRouteContext,
  normalizeRouteContextId,
  routeText,
  type BuiltInRouteContext,
  type DeviceRouteOverrideMap,
} from './print-route-contexts.ts';
import { readStoredJsonValue, saveStoredJson } from './printer-storage.ts';

type DeviceOverrides = Partial<Record<BuiltInRouteContext, string>>;

function sanitizeDeviceOverrides(value: unknown): DeviceOverrides {
  const clean: DeviceOverrides = {};
  if (!isRecord(value)) return clean;
  for (const [key, profile] of Object.entries(value)) {
    const context = normalizeRouteContextId(key);
    const profileId = routeText(profile);
    if (isBuiltInRouteContext(context) && profileId) clean[context] = profileId;
  }
  return clean;
}

export function sanitizeDeviceRouteOverrideMap(value: unknown): DeviceRouteOverrideMap {
  const clean: DeviceRouteOverrideMap = {};
  if (!isRecord(value)) return clean;
  for (const [key, overrides] of Object.entries(value)) {
    const deviceId = key.trim();
    if (!deviceId) continue;
    const merged = { ...clean[deviceId], ...sanitizeDeviceOverrides(overrides) };
    if (Object.keys(merged).length > 0) clean[deviceId] = merged;
  }
  return clean;
}

export function createDeviceRouteOverrides(
  env: PageEnv,
  log: TaggedLogger,
  customRoutes: CustomRoutes,
  session?: PrintingSession,
) {
  const { win } = env;

  const deviceOrCurrent = (deviceId: unknown): string | null =>
    routeText(deviceId) || resolveCurrentDeviceId(win, session);

  function loadDeviceRouteOverrides(): DeviceRouteOverrideMap {
    return sanitizeDeviceRouteOverrideMap(
      readStoredJsonValue(win, PRINTER_DEVICE_ROUTE_OVERRIDES_KEY),
    );
  }

  function saveDeviceRouteOverrides(store: DeviceRouteOverrideMap): boolean {
    const clean = sanitizeDeviceRouteOverrideMap(store);
    return saveStoredJson(
      win,
      log,
      PRINTER_DEVICE_ROUTE_OVERRIDES_KEY,
      clean,
      'device route overrides',
    );
  }

  function getRouteOverridesForDevice(deviceId?: unknown): DeviceOverrides {
    const device = deviceOrCurrent(deviceId);
    if (!device) return {};
    return { ...loadDeviceRouteOverrides()[device] };
  }

  /** Only built-in contexts can be overridden: a custom route is refused, not silently dropped. */
  function setRouteOverrideForDevice(
    context: unknown,
    profileId: unknown,
    deviceId?: unknown,
  ): boolean {
    const recognised = customRoutes.normalizeRouteContext(context);
    const profile = routeText(profileId);
    const device = deviceOrCurrent(deviceId);
    if (!isBuiltInRouteContext(recognised) || !profile || !device) return false;
    const store = loadDeviceRouteOverrides();
    store[device] = { ...store[device], [recognised]: profile };
    return saveDeviceRouteOverrides(store);
  }

  function clearRouteOverrideForDevice(context: unknown, deviceId?: unknown): boolean {
    const recognised = customRoutes.normalizeRouteContext(context);
    const device = deviceOrCurrent(deviceId);
    if (!recognised || !device) return false;
    const store = loadDeviceRouteOverrides();
    const overrides = store[device];
    if (!isBuiltInRouteContext(recognised) || !overrides?.[recognised]) return true;
    delete overrides[recognised];
    if (Object.keys(overrides).length === 0) delete store[device];
    return saveDeviceRouteOverrides(store);
  }

  function clearAllRouteOverridesForDevice(deviceId?: unknown): boolean {
    const device = deviceOrCurrent(deviceId);
    if (!device) return false;
    const store = loadDeviceRouteOverrides();
    if (!store[device]) return true;
    delete store[device];
    return saveDeviceRouteOverrides(store);
  }

  return {
    loadDeviceRouteOverrides,
    getRouteOverridesForDevice,
    setRouteOverrideForDevice,
    clearRouteOverrideForDevice,
    clearAllRouteOverridesForDevice,
  };
}

export type DeviceRouteOverrides = ReturnType<typeof createDeviceRouteOverrides>;
