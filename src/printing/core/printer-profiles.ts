/**
 * The device's printer profiles in local storage: load (with migration, built-ins and repairs),
 * save, lookup and upsert, and the branch's shared restaurant identity laid over every profile.
 * Nothing is held in memory, so a write by another module is seen by the next read.
 */
import { isRecord } from '../../../domain/records.ts';
import { writeStorageChecked } from '../../common/storage.ts';
import type { PageEnv } from '../../platform/env.ts';
import {
  BUILT_IN_PROFILE_RESTORE_ORDER,
  DEFAULT_PROXY_URL,
  copyDefaultPrinterConfig,
  defaultProfiles,
  type PrinterConfig,
  type PrinterProfile,
} from './printer-profile-defaults.ts';
import { NO_KITCHEN, type KitchenIdentityPort } from './kitchen-identity.ts';
import { createPrinterLogger } from './printer-log.ts';
import { readStoredJson, readStoredJsonValue, saveStoredJson } from './printer-storage.ts';
import { looseText as idText } from '../../../domain/text.ts';

export const PRINTER_PROFILES_KEY = 'vak:printer:profiles:v1';
export const PRINTER_STORAGE_KEY = 'vak:printer:config:v1';
export const GLOBAL_RESTAURANT_KEY = 'vak:printer:restaurantInfo:v1';
/** Where unreadable profile text is kept before the list is rebuilt, so a set-up can be rescued. */
export const PRINTER_PROFILES_UNREADABLE_KEY = 'vak:printer:profiles-unreadable:v1';

const MAP_FIELDS = ['content', 'contentFontSize', 'contentFontWeight'] as const;
const KITCHEN_REPAIRED_FLAGS = ['showDate', 'showCustomerName', 'showCustomerPhone'] as const;

export interface GlobalRestaurantInfo {
  name: unknown;
  phone: unknown;
  address: unknown;
}

/** Every default field, the record's fields over them, and the three maps merged key by key. */
export function mergeProfileOverDefaults(record: Record<string, unknown>): PrinterProfile {
  const merged = { ...copyDefaultPrinterConfig(), ...record } as PrinterProfile;
  for (const field of MAP_FIELDS) {
    const own = record[field];
    merged[field] = {
      ...copyDefaultPrinterConfig()[field],
      ...(isRecord(own) ? own : {}),
    } as never;
  }
  return merged;
}

/** The stored list in its three shapes: an array, `{ profiles: [...] }`, or a map by any key. */
function storedProfileList(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (isRecord(value)) return Array.isArray(value.profiles) ? value.profiles : Object.values(value);
  return null;
}

export function createPrinterProfiles(
  env: PageEnv,
  kitchenModule: KitchenIdentityPort = NO_KITCHEN,
) {
  const { win } = env;
  const log = createPrinterLogger(win);

  /** The kitchen module's reading, when there is one, honours the cache's tenant stamp. */
  function kitchenRestaurantInfo(): { found: boolean; value: unknown } {
    try {
      const kitchen = kitchenModule();
      if (typeof kitchen?.getRestaurantInfo !== 'function') return { found: false, value: null };
      return { found: true, value: kitchen.getRestaurantInfo() };
    } catch {
      return { found: true, value: null };
    }
  }

  function loadGlobalRestaurantInfo(): GlobalRestaurantInfo | null {
    const kitchen = kitchenRestaurantInfo();
    const value = kitchen.found ? kitchen.value : readStoredJsonValue(win, GLOBAL_RESTAURANT_KEY);
    return isRecord(value)
      ? { name: value.name, phone: value.phone, address: value.address }
      : null;
  }

  function applyGlobalRestaurantInfo<T>(config: T): T {
    if (!isRecord(config)) return config;
    const info = loadGlobalRestaurantInfo();
    if (!info) return config;
    const record: Record<string, unknown> = config;
    if (info.name) record.restaurantName = info.name;
    if (info.phone) record.restaurantPhone = info.phone;
    if (info.address) record.restaurantAddress = info.address;
    return config;
  }

  function loadConfig(): PrinterConfig {
    const stored = readStoredJson(win, PRINTER_STORAGE_KEY);
    if (stored.state === 'unreadable' || stored.state === 'refused') {
      log.error('Failed to load config:', stored.error);
    }
    const config = copyDefaultPrinterConfig();
    // The legacy record replaces the default maps whole.
    if (stored.state === 'parsed' && isRecord(stored.value)) Object.assign(config, stored.value);
    return applyGlobalRestaurantInfo(config);
  }

  function saveConfig(config: unknown): boolean {
    return saveStoredJson(win, log, PRINTER_STORAGE_KEY, config, 'config');
  }

  function saveProfiles(profiles: unknown): boolean {
    const list = Array.isArray(profiles) ? profiles.filter((entry) => isRecord(entry)) : [];
    return saveStoredJson(win, log, PRINTER_PROFILES_KEY, list, 'profiles');
  }

  /** First load on a device: the legacy single printer becomes the panel profile. */
  function migrateLegacyConfig(): PrinterProfile[] {
    const legacy = loadConfig();
    const list = defaultProfiles();
    const panel = list.find((profile) => profile.id === 'panel');
    if (panel) {
      const font = Number(legacy.fontSize);
      Object.assign(panel, {
        enabled: Boolean(legacy.enabled),
        ipAddress: legacy.ipAddress || '',
        port: legacy.port || 9100,
        paperWidth: legacy.paperWidth || 80,
        fontSize: font || 12,
        autoPrint: legacy.autoPrint !== false,
        restaurantName: legacy.restaurantName || '',
        restaurantAddress: legacy.restaurantAddress || '',
        restaurantPhone: legacy.restaurantPhone || '',
        proxyUrl: legacy.proxyUrl || DEFAULT_PROXY_URL,
        wsUrl: legacy.wsUrl || '',
        template: legacy.template || 'receipt',
      });
      for (const field of MAP_FIELDS) {
        const own = legacy[field] as unknown;
        panel[field] = { ...panel[field], ...(isRecord(own) ? own : {}) } as never;
      }
    }
    return list;
  }

  function normalizeStoredProfiles(entries: unknown[]): PrinterProfile[] {
    const list = entries
      .filter((entry) => isRecord(entry))
      .map((entry) => applyGlobalRestaurantInfo(mergeProfileOverDefaults(entry)))
      .filter((profile) => idText(profile.id) !== '');
    const builtIns = defaultProfiles();
    for (const id of BUILT_IN_PROFILE_RESTORE_ORDER) {
      if (list.some((profile) => idText(profile.id) === id)) continue;
      const builtIn = builtIns.find((profile) => profile.id === id);
      if (builtIn) list.push(applyGlobalRestaurantInfo(mergeProfileOverDefaults(builtIn)));
    }
    const kitchen = list.find((profile) => profile.id === 'kitchen');
    if (kitchen) repairKitchenProfile(kitchen);
    return list;
  }

  /** Kitchen tickets must carry the date and the customer, within a one-character margin. */
  function repairKitchenProfile(kitchen: PrinterProfile): void {
    if (!isRecord(kitchen.content)) kitchen.content = copyDefaultPrinterConfig().content;
    for (const flag of KITCHEN_REPAIRED_FLAGS) {
      if (kitchen.content[flag] === false) kitchen.content[flag] = true;
    }
    const margin = kitchen.contentMarginChars as unknown;
    if (typeof margin === 'number' && margin > 1) kitchen.contentMarginChars = 1;
  }

  /**
   * Rebuilds the list from the built-ins after a failed load. Text that did not parse is kept
   * under a side key first; when it cannot be kept, the stored list is left as it is.
   */
  function replaceUnloadableProfiles(storedText: string | null): PrinterProfile[] {
    const fresh = defaultProfiles();
    if (storedText) {
      const kept = writeStorageChecked(win, PRINTER_PROFILES_UNREADABLE_KEY, storedText);
      if (!kept.ok) {
        log.error('Failed to save unreadable profiles:', kept.error);
        return fresh;
      }
    }
    saveProfiles(fresh);
    return fresh;
  }

  function loadProfiles(): PrinterProfile[] {
    const stored = readStoredJson(win, PRINTER_PROFILES_KEY);
    if (stored.state === 'refused') {
      // A storage that refused one read may hold a whole set-up: answer, but write nothing.
      log.error('Failed to load profiles:', stored.error);
      return defaultProfiles();
    }
    const storedText = stored.state === 'absent' ? null : stored.text;
    try {
      if (stored.state === 'unreadable') throw stored.error;
      const entries = stored.state === 'parsed' ? storedProfileList(stored.value) : null;
      if (!entries || entries.length === 0) {
        const migrated = migrateLegacyConfig();
        if (!saveProfiles(migrated)) throw new Error('the migrated profiles could not be stored');
        return migrated;
      }
      const list = normalizeStoredProfiles(entries);
      saveProfiles(list);
      return list;
    } catch (error) {
      log.error('Failed to load profiles:', error);
      return replaceUnloadableProfiles(storedText);
    }
  }

  function getProfile(profileId: unknown): PrinterProfile | null {
    const id = idText(profileId);
    if (!id) return null;
    const found = loadProfiles().find((profile) => String(profile.id) === id);
    return found ? applyGlobalRestaurantInfo({ ...found }) : null;
  }

  function upsertProfile(profile: unknown): boolean {
    if (!isRecord(profile)) return false;
    const id = idText(profile.id);
    if (!id) return false;
    const list = loadProfiles();
    // The given maps are merged with the defaults only, never with the stored profile's maps.
    const next = mergeProfileOverDefaults({ ...profile, id });
    const index = list.findIndex((stored) => String(stored.id) === id);
    if (index >= 0) list[index] = { ...list[index], ...next };
    else list.push(next);
    return saveProfiles(list);
  }

  return {
    loadConfig,
    saveConfig,
    loadProfiles,
    saveProfiles,
    getProfile,
    upsertProfile,
    applyGlobalRestaurantInfo,
    loadGlobalRestaurantInfo,
  };
}

export type PrinterProfiles = ReturnType<typeof createPrinterProfiles>;
