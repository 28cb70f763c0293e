/**
 * The bindings of the current device: held in memory and mirrored to local storage, loaded from
 * and saved to the device's binding document, and kept live by one listener.
 */
import { isSinglePathSegment } from '../../../../domain/path-segment.ts';
import type { PrintingSession } from '../../api.ts';
import { readDeviceId } from '../../../devices/device-facts.ts';
import { isRecord } from '../../../../domain/records.ts';
import { readStorageSafe, writeStorage } from '../../../common/storage.ts';
import type { DocumentsPort, Unsubscribe } from '../../../platform/backend.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { storedText } from '../../../../domain/printing/numeric.ts';
import type { DeviceSettingsHook } from '../../../outside-names.ts';
import {
  emptyDeviceConfig,
  sanitizeConfig,
  STATE_DOC_ID,
  type AdvanceCleaner,
  type DevicePrintConfig,
} from './binding-rules.ts';

export const DEVICE_MIRROR_KEY = 'vak:panel:printV2Device:v1';
const LOG_TAG = '[PANEL-PRINT-V2-DEVICE]';

export const deviceIdSafe = (env: PageEnv): string => readDeviceId(env.win);

/** The context branch of the sign-in, when the page has one; else the stored branch. */
export function branchSafe(env: PageEnv, session?: PrintingSession): string {
  try {
    const context = session?.auth?.getRestaurantContext?.();
    const branch = storedText(context?.branch);
    if (branch) return branch;
  } catch {
    // No context yet.
  }
  return readStorageSafe(env.win, 'restaurantBranch').trim();
}

export interface DeviceStateDeps {
  session?: PrintingSession;
  cleanAdvance: () => AdvanceCleaner;
  syncProfiles: (deviceId: string) => boolean;
}

export function createDeviceState(env: PageEnv, deps: DeviceStateDeps) {
  const { win } = env;
  // The configuration is replaced as a whole and is never null, so getConfig can be read before
  // any load. heldDeviceId is kept separately, because setConfigLocal alone does not say which
  // device the configuration belongs to.
  let held: DevicePrintConfig = emptyDeviceConfig();
  let heldDeviceId = '';
  let listener: { deviceId: string; stop: Unsubscribe } | null = null;

  // The cleaner is asked for at each cleaning instead of being kept, so one that becomes available
  // later is used from then on.
  const clean = (raw: unknown) => sanitizeConfig(raw, deps.cleanAdvance());

  // The path is built anew on each call and so follows the current branch. Null means no database
  // or an unusable id, and callers answer it differently: a load returns what is held, a fetch
  // returns an empty configuration, and a save throws.
  function stateRef(deviceId: string): { db: DocumentsPort; path: string } | null {
    const db = env.backend?.db;
    const branch = branchSafe(env, deps.session);
    // Ids that are not one path segment would address another document.
    if (!db || !isSinglePathSegment(branch) || !isSinglePathSegment(deviceId)) return null;
    return { db, path: `branches/${branch}/devices/${deviceId}/state/${STATE_DOC_ID}` };
  }

  // Memory and mirror get the same cleaned value. Nothing is sent to the cloud here, and
  // heldDeviceId stays as it was.
  function setConfigLocal(cfg: unknown): DevicePrintConfig {
    held = clean(cfg);
    writeStorage(win, DEVICE_MIRROR_KEY, JSON.stringify(held));
    return held;
  }

  function syncQuietly(deviceId: string): void {
    try {
      deps.syncProfiles(deviceId);
    } catch {
      // A profile rewrite that fails leaves the last profiles in place.
    }
  }

  // Data with neither a bindings array nor a version is refused, and the held configuration stays:
  // { version: 1 } passes, while a document with only updatedAt does not. The result tells the
  // listener whether there is something to announce.
  function applyFromCloud(data: unknown, deviceId: string): boolean {
    if (!isRecord(data) || (!Array.isArray(data.bindings) && data.version === undefined)) {
      return false;
    }
    setConfigLocal(data);
    heldDeviceId = deviceId;
    // Another device's configuration can be loaded too, and that must not rewrite the print
    // profiles of this one.
    if (deviceId === deviceIdSafe(env)) syncQuietly(deviceId);
    return true;
  }

  // Reads a device's bindings without touching the held configuration or the mirror. A failed read
  // and a missing document both give an empty configuration, so the caller cannot tell them apart.
  async function fetchConfigFromCloud(deviceId: unknown): Promise<DevicePrintConfig> {
    const ref = stateRef(storedText(deviceId));
    if (!ref) return emptyDeviceConfig();
    try {
      const snap = await ref.db.get(ref.path);
      return snap.exists ? clean(snap.data()) : emptyDeviceConfig();
    } catch {
      return emptyDeviceConfig();
    }
  }

  // A document that does not exist empties memory and mirror, because the cloud has answered. A
  // read that fails is no answer, so the mirror is used instead, and without one the held
  // configuration stays.
  async function loadFromCloud(deviceId?: unknown): Promise<DevicePrintConfig> {
    const id = storedText(deviceId) || deviceIdSafe(env);
    const ref = stateRef(id);
    if (!ref) return held;
    try {
      const snap = await ref.db.get(ref.path);
      if (snap.exists) applyFromCloud(snap.data(), id);
      else setConfigLocal(emptyDeviceConfig());
      heldDeviceId = id;
    } catch {
      try {
        const mirror = readStorageSafe(win, DEVICE_MIRROR_KEY);
        // The mirror is cleaned again because stored text can have any shape. It goes straight
        // into held, as there is no need to write the same mirror back.
        if (mirror) held = clean(JSON.parse(mirror));
      } catch {
        // An unreadable mirror is no configuration.
      }
    }
    return held;
  }

  // The local copy changes before the cloud does. If the write is rejected, the caller gets the
  // error while memory and mirror already hold the new configuration. Leaving out cfg saves what
  // is held.
  async function saveToCloud(deviceId: unknown, cfg?: unknown): Promise<DevicePrintConfig> {
    const id = storedText(deviceId);
    const ref = stateRef(id);
    if (!ref) throw new Error('Missing branch or device');
    const saved = setConfigLocal(cfg === undefined ? held : cfg);
    heldDeviceId = id;
    // The time stamp goes only into the written document, not into held or the mirror, and merge
    // leaves other fields of the document in place.
    await ref.db.set(ref.path, { ...saved, updatedAt: ref.db.serverTimestamp() } as never, {
      merge: true,
    });
    if (id === deviceIdSafe(env)) syncQuietly(id);
    return saved;
  }

  function tellSettingsHooks(config: DevicePrintConfig): void {
    // The try sits inside the loop, so a hook that throws does not keep the next one from being
    // told.
    for (const name of ['PanelPrintV2DeviceSettings', 'PanelKioskPrintV2DeviceSettings'] as const) {
      try {
        const hook: DeviceSettingsHook | undefined = win[name];
        hook?.onDeviceConfigChanged?.(config);
      } catch {
        // Another app's settings screen; its failure is its own.
      }
    }
  }

  function stopListener(): void {
    try {
      listener?.stop();
    } catch {
      // Already gone.
    }
    // Cleared even when stop throws; otherwise startListener would take the old listener for a
    // live one and return early.
    listener = null;
  }

  // Repeating the call for the same device changes nothing, so it can run before every receipt.
  // For another device the old listener is stopped first, which keeps at most one alive. Without a
  // usable path, the current listener stays.
  function startListener(deviceId?: unknown): void {
    const id = storedText(deviceId) || deviceIdSafe(env);
    const ref = stateRef(id);
    if (!ref || listener?.deviceId === id) return;
    stopListener();
    const stop = ref.db.onDocument(
      ref.path,
      (snap) => {
        if (!snap.exists) {
          setConfigLocal(emptyDeviceConfig());
          return;
        }
        if (applyFromCloud(snap.data(), id)) tellSettingsHooks(held);
      },
      (error) => console.warn(`${LOG_TAG} listener error:`, error?.message ?? String(error)),
    );
    listener = { deviceId: id, stop };
  }

  let lastLoad: Promise<DevicePrintConfig> | null = null;

  // Returns at once and leaves the load running; pendingLoad hands out its promise. The listener
  // is attached once the load has settled, whether it succeeded or failed.
  function startForCurrentDevice(): void {
    const id = deviceIdSafe(env);
    if (!id) return;
    lastLoad = loadFromCloud(id).then(
      (config) => {
        syncQuietly(id);
        startListener(id);
        return config;
      },
      () => {
        startListener(id);
        return held;
      },
    );
  }

  return {
    getConfig: () => held,
    heldDeviceId: () => heldDeviceId,
    /** The load that the last start began, for the print route's bounded wait. */
    pendingLoad: () => lastLoad,
    setConfigLocal,
    fetchConfigFromCloud,
    loadFromCloud,
    saveToCloud,
    startListener,
    stopListener,
    startForCurrentDevice,
  };
}

export type DeviceState = ReturnType<typeof createDeviceState>;
