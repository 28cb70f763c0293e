/**
 * The kiosk's print route (print locally or at a register) and its print sink: kept in local
 * storage and refreshed from the kiosk's device document before every receipt.
 */
import { readStorageSafe, removeStorage, writeStorage } from '../../../common/storage.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { storedText } from '../../../../domain/printing/numeric.ts';
import { deviceIdSafe } from '../device/device-state.ts';
import type { PrintingSession } from '../../api.ts';
import type { PanelPrintV2DeviceApi } from '../device/index.ts';

export const ROUTE_MODE_KEY = 'vak:kiosk:printRouteMode:v1';
export const SINK_KEY = 'vak:kiosk:printSinkDeviceId:v1';
export const SHARED_SINK_KEY = 'printSinkDeviceId';

export type KioskPrintRouteMode = 'register' | 'kiosk_local';

export interface KioskPrintRoute {
  mode: KioskPrintRouteMode;
  sinkDeviceId: string;
}

export function normalizeMode(value: unknown): KioskPrintRouteMode {
  return storedText(value).toLowerCase() === 'register' ? 'register' : 'kiosk_local';
}

export interface RouteStoreDeps {
  /** The kiosk's printer bindings, whose register target is the last sink known. */
  devicePrint?: PanelPrintV2DeviceApi;
  /**
   * The sign-in and the device registry: the registry's document of the kiosk gives the route,
   * and without it the route is this kiosk's own printer.
   */
  session?: PrintingSession;
}

export function createRouteStore(env: PageEnv, deps: RouteStoreDeps) {
  const { devicePrint } = deps;
  const { win } = env;
  const read = (key: string) => readStorageSafe(win, key).trim();

  function getKioskPrintRouteMode(): KioskPrintRouteMode {
    try {
      return normalizeMode(win.localStorage.getItem(ROUTE_MODE_KEY));
    } catch {
      return 'kiosk_local';
    }
  }

  const getKioskPrintSinkDeviceId = (): string => read(SINK_KEY);

  function applyKioskPrintRouteLocal(mode: unknown, sinkDeviceId: unknown): KioskPrintRoute {
    const route: KioskPrintRoute = {
      mode: normalizeMode(mode),
      sinkDeviceId: storedText(sinkDeviceId),
    };
    writeStorage(win, ROUTE_MODE_KEY, route.mode);
    if (route.sinkDeviceId) {
      writeStorage(win, SINK_KEY, route.sinkDeviceId);
      writeStorage(win, SHARED_SINK_KEY, route.sinkDeviceId);
    } else if (route.mode === 'register') {
      removeStorage(win, SINK_KEY);
      removeStorage(win, SHARED_SINK_KEY);
    }
    // An empty sink in local mode keeps the stored one: the fallback of a failing local print.
    return route;
  }

  async function hydrateKioskPrintRouteFromDeviceDoc(deviceId?: unknown): Promise<KioskPrintRoute> {
    const id = storedText(deviceId) || deviceIdSafe(env);
    const getDocument = deps.session?.devices?.getDeviceDocument;
    if (!id || !getDocument) return applyKioskPrintRouteLocal('kiosk_local', '');
    let doc: Record<string, unknown> | null = null;
    try {
      doc = (await getDocument(id)) as Record<string, unknown> | null;
    } catch {
      doc = null;
    }
    if (!doc) return applyKioskPrintRouteLocal('kiosk_local', '');
    const mode = storedText(doc.kioskPrintRouteMode);
    const sink = storedText(doc.printSinkDeviceId);
    if (!mode && sink) return applyKioskPrintRouteLocal('register', sink);
    return applyKioskPrintRouteLocal(mode, sink);
  }

  /** The first known of: the route just read, the stored sinks, the bindings' register. */
  function resolvePrintSinkDeviceId(fromRoute: string): string {
    if (fromRoute) return fromRoute;
    const stored = read(SINK_KEY) || read(SHARED_SINK_KEY);
    if (stored) return stored;
    try {
      return storedText(devicePrint?.getConfig().registerPrintTargetDeviceId);
    } catch {
      return '';
    }
  }

  return {
    getKioskPrintRouteMode,
    getKioskPrintSinkDeviceId,
    applyKioskPrintRouteLocal,
    hydrateKioskPrintRouteFromDeviceDoc,
    resolvePrintSinkDeviceId,
  };
}

export type RouteStore = ReturnType<typeof createRouteStore>;
