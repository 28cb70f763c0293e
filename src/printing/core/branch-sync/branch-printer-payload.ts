/**
 * The device's printer setup as the branch shares it: a snapshot read from local storage, and
 * the normalised payload written into the branch settings and device documents.
 */
import { isRecord } from '../../../../domain/records.ts';
import { readStorageSafe } from '../../../common/storage.ts';
import type { PageWindow } from '../../../platform/env.ts';
import {
  PRINTER_CUSTOM_ROUTES_KEY,
  PRINTER_DEVICE_ROUTE_OVERRIDES_KEY,
  PRINTER_ROUTE_COPIES_KEY,
  PRINTER_ROUTE_LANGUAGE_MODES_KEY,
  PRINTER_ROUTES_KEY,
  applyRouteFallbacks,
  sanitizeRouteCopyCount,
  sanitizeRouteLanguageMode,
  type BuiltInRouteContext,
  type RouteLanguageMode,
} from '../print-route-contexts.ts';
import type { PrintRoutes } from '../print-routes.ts';
import { PRINTER_PROFILES_KEY, type PrinterProfiles } from '../printer-profiles.ts';

/**
 * Both service addresses are stored as plain text, not JSON, so they are read without
 * jsonParseLocal.
 */
export const PRINTER_PROXY_URL_KEY = 'printerProxyUrl';
export const PRINTER_WS_URL_KEY = 'printerWsUrl';

/**
 * Names of the fields in the branch document. The live subscription takes all of these values as
 * its test for whether a settings document holds printer data, so an entry added here also widens
 * that test.
 */
export const BRANCH_PRINTER_FIELDS = {
  profiles: 'psPrinterProfilesV1',
  routes: 'psPrinterRoutesV1',
  routeLanguageModes: 'psPrinterRouteLanguageModesV1',
  routeCopies: 'psPrinterRouteCopiesV1',
  customRoutes: 'psPrinterCustomRoutesV1',
  deviceRouteOverrides: 'psPrinterDeviceRouteOverridesV1',
  proxyUrl: 'psPrinterProxyUrl',
  wsUrl: 'psPrinterWsUrl',
  sharedUpdatedAt: 'psPrinterSharedUpdatedAt',
} as const;

/** The eight built-in contexts in the order the shared setup lists them. */
export const BRANCH_ROUTE_ORDER: readonly BuiltInRouteContext[] = [
  'panel',
  'panelapk',
  'kitchen',
  'kiosk1',
  'kiosk2',
  'kiosk3',
  'customer',
  'drawer',
];

/**
 * The setup as found on the device. Values stay loosely typed because they may come straight from
 * storage; the payload builder normalises the route, mode and copy maps afterwards.
 */
export interface BranchPrinterSnapshot {
  profiles: unknown[];
  routes: Record<string, unknown>;
  routeLanguageModes: Record<string, unknown>;
  routeCopies: Record<string, unknown>;
  customRoutes: unknown[];
  deviceRouteOverrides: Record<string, unknown>;
  proxyUrl: string;
  wsUrl: string;
}

/**
 * The save time is absent on purpose: the writer adds psPrinterSharedUpdatedAt for branch
 * documents and a different time field for the device document.
 */
export interface BranchPrinterSettingsPayload {
  psPrinterProfilesV1: unknown[];
  psPrinterRoutesV1: Record<string, string>;
  psPrinterRouteLanguageModesV1: Record<string, RouteLanguageMode>;
  psPrinterRouteCopiesV1: Record<string, number>;
  psPrinterCustomRoutesV1: unknown[];
  psPrinterDeviceRouteOverridesV1: Record<string, unknown>;
  psPrinterProxyUrl: string;
  psPrinterWsUrl: string;
}

/** A stored key as JSON; missing, empty, unreadable or unparsable text gives the fallback. */
export function jsonParseLocal(win: PageWindow, key: string, fallback: unknown): unknown {
  try {
    const text = readStorageSafe(win, key);
    // Stored text "null" parses well and gives null, not the fallback, so callers still check the
    // shape of what they get.
    return text ? (JSON.parse(text) as unknown) : fallback;
  } catch {
    return fallback;
  }
}

/**
 * Only a throw gives the fallback. A null or empty result passes through, which is why the
 * snapshot tests each value again.
 */
function attempt<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * The result has exactly the eight built-in contexts, each as text; other keys are dropped. On a
 * device with no stored routes, kitchen maps to 'kitchen' while customer and drawer map to
 * 'panel'.
 */
export function normalizeBranchRoutes(value: unknown): Record<string, string> {
  const map = applyRouteFallbacks(value);
  return Object.fromEntries(BRANCH_ROUTE_ORDER.map((context) => [context, String(map[context])]));
}

/**
 * Anything but a record counts as an empty map, so each context still gets the sanitised form of a
 * missing mode.
 */
export function normalizeBranchLanguageModes(value: unknown): Record<string, RouteLanguageMode> {
  const source = isRecord(value) ? value : {};
  return Object.fromEntries(
    BRANCH_ROUTE_ORDER.map((context) => [context, sanitizeRouteLanguageMode(source[context])]),
  );
}

/**
 * Counts for custom routes are dropped here, which is why the apply side has to carry the device's
 * own over. Each built-in count is sanitised: a shared 9 ends up as 5 on the device.
 */
export function normalizeBranchCopies(value: unknown): Record<string, number> {
  const source = isRecord(value) ? value : {};
  return Object.fromEntries(
    BRANCH_ROUTE_ORDER.map((context) => [context, sanitizeRouteCopyCount(source[context])]),
  );
}

/** Plain JSON data only: what has no JSON form is dropped. */
function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function createBranchPrinterPayload(
  win: PageWindow,
  profiles: PrinterProfiles,
  routes: PrintRoutes,
) {
  // Accepts three stored shapes: a plain array, a record wrapping a profiles array, and a record
  // keyed by entry. {"profiles":[a,b]} and {"x":a,"y":b} both give [a,b]; anything else gives an
  // empty list.
  const rawList = (key: string): unknown[] => {
    const value = jsonParseLocal(win, key, null);
    if (Array.isArray(value)) return value;
    if (isRecord(value))
      return Array.isArray(value.profiles) ? value.profiles : Object.values(value);
    return [];
  };
  const rawMap = (key: string): Record<string, unknown> => {
    const value = jsonParseLocal(win, key, null);
    return isRecord(value) ? value : {};
  };

  // Each part is asked of its loader first and read raw from storage second. Every loader call has
  // its own attempt, so one that throws costs only its own part and not the whole snapshot.
  function collectBranchSettingsSnapshot(): BranchPrinterSnapshot {
    const profileList = attempt<unknown[]>(() => profiles.loadProfiles(), []);
    const routeMap = attempt<unknown>(() => routes.loadRoutes(), null);
    const modes = attempt<unknown>(() => routes.loadRouteLanguageModes(), null);
    const copies = attempt<unknown>(() => routes.loadRouteCopies(), null);
    const custom = attempt<unknown>(() => routes.loadCustomRoutes(), null);
    const overrides = attempt<unknown>(() => routes.loadDeviceRouteOverrides(), null);
    // Profiles and routes go to the raw read when the loader gives nothing as well as when it
    // fails. For the other maps and the custom routes an empty result is a valid answer, and only
    // a wrong shape leads to the raw read.
    return {
      profiles:
        Array.isArray(profileList) && profileList.length > 0
          ? profileList
          : attempt(() => rawList(PRINTER_PROFILES_KEY), []),
      routes:
        isRecord(routeMap) && Object.keys(routeMap).length > 0
          ? routeMap
          : attempt(() => rawMap(PRINTER_ROUTES_KEY), {}),
      routeLanguageModes: isRecord(modes)
        ? modes
        : attempt(() => rawMap(PRINTER_ROUTE_LANGUAGE_MODES_KEY), {}),
      routeCopies: isRecord(copies) ? copies : attempt(() => rawMap(PRINTER_ROUTE_COPIES_KEY), {}),
      customRoutes: Array.isArray(custom)
        ? custom
        : attempt(() => {
            // Only an array is accepted; rawList would turn a stored record into a list of its
            // values.
            const value = jsonParseLocal(win, PRINTER_CUSTOM_ROUTES_KEY, []);
            return Array.isArray(value) ? value : [];
          }, []),
      deviceRouteOverrides: isRecord(overrides)
        ? overrides
        : attempt(() => rawMap(PRINTER_DEVICE_ROUTE_OVERRIDES_KEY), {}),
      proxyUrl: readStorageSafe(win, PRINTER_PROXY_URL_KEY).trim(),
      wsUrl: readStorageSafe(win, PRINTER_WS_URL_KEY).trim(),
    };
  }

  function buildBranchSettingsCloudPayload(
    snapshot?: BranchPrinterSnapshot,
  ): BranchPrinterSettingsPayload {
    // A snapshot passed in is used as it is, without reading storage. Its shapes are checked again
    // below because the caller may have built it.
    const source = snapshot ?? collectBranchSettingsSnapshot();
    // The profile filter removes null, undefined and empty text alone. The JSON round trip then
    // drops properties that are undefined and detaches the payload from the snapshot's objects.
    return jsonCopy({
      psPrinterProfilesV1: Array.isArray(source.profiles)
        ? source.profiles.filter((entry) => entry !== null && entry !== undefined && entry !== '')
        : [],
      psPrinterRoutesV1: normalizeBranchRoutes(source.routes),
      psPrinterRouteLanguageModesV1: normalizeBranchLanguageModes(source.routeLanguageModes),
      psPrinterRouteCopiesV1: normalizeBranchCopies(source.routeCopies),
      psPrinterCustomRoutesV1: Array.isArray(source.customRoutes) ? source.customRoutes : [],
      psPrinterDeviceRouteOverridesV1: isRecord(source.deviceRouteOverrides)
        ? source.deviceRouteOverrides
        : {},
      psPrinterProxyUrl: String(source.proxyUrl ?? ''),
      psPrinterWsUrl: String(source.wsUrl ?? ''),
    });
  }

  return { collectBranchSettingsSnapshot, buildBranchSettingsCloudPayload };
}
