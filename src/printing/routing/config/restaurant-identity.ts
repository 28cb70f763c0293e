/**
 * The restaurant identity printed on receipt headers, cached with the tenant it belongs to so
 * that a receipt prints it offline and never prints another restaurant's.
 */
import { isRecord } from '../../../../domain/records.ts';
import { readJsonSafe, writeJson } from '../../../common/storage.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { stampsConflict, type BranchRefs } from './branch-refs.ts';
import {
  CLOUD_RESTAURANT_ADDRESS_FIELD,
  CLOUD_RESTAURANT_NAME_FIELD,
  CLOUD_RESTAURANT_PHONE_FIELD,
  CLOUD_RESTAURANT_UPDATED_AT_FIELD,
  RESTAURANT_INFO_KEY,
} from '../../../../domain/printing/kitchen-constants.ts';
import { storedText } from '../../../../domain/printing/numeric.ts';
import { missingStoreError, type SettingsHooks } from './settings-hooks.ts';

export interface RestaurantIdentity {
  name: string;
  phone: string;
  address: string;
}

const EMPTY_IDENTITY: RestaurantIdentity = { name: '', phone: '', address: '' };

/**
 * Keys are given in the order name, phone, address, which lets one reader serve both the cache's
 * field names and the cloud's.
 */
const identityOf = (record: Record<string, unknown>, keys: [string, string, string]) => ({
  name: storedText(record[keys[0]]),
  phone: storedText(record[keys[1]]),
  address: storedText(record[keys[2]]),
});

/**
 * The order must match identityOf, or a phone would be read as an address without a type error.
 */
const CLOUD_KEYS: [string, string, string] = [
  CLOUD_RESTAURANT_NAME_FIELD,
  CLOUD_RESTAURANT_PHONE_FIELD,
  CLOUD_RESTAURANT_ADDRESS_FIELD,
];

const same = (a: RestaurantIdentity, b: RestaurantIdentity) =>
  a.name === b.name && a.phone === b.phone && a.address === b.address;

export function createRestaurantIdentity(env: PageEnv, refs: BranchRefs, hooks: SettingsHooks) {
  const { win } = env;

  function readCache(): Record<string, unknown> | null {
    const cached = readJsonSafe<unknown>(win, RESTAURANT_INFO_KEY, null);
    return isRecord(cached) ? cached : null;
  }

  // Returns a fresh object each time, blank when nothing is cached or the cache belongs to a
  // conflicting tenant.
  function getRestaurantInfo(): RestaurantIdentity {
    const cached = readCache();
    if (!cached || stampsConflict(cached.tenant, refs.currentTenantStamp())) {
      return { ...EMPTY_IDENTITY };
    }
    return identityOf(cached, ['name', 'phone', 'address']);
  }

  // Stamps the entry with the current tenant, which getRestaurantInfo later compares before using
  // it.
  function _writeRestaurantInfoLocal(info: RestaurantIdentity): boolean {
    return writeJson(win, RESTAURANT_INFO_KEY, {
      name: info.name,
      phone: info.phone,
      address: info.address,
      tenant: refs.currentTenantStamp(),
    });
  }

  // Returns true only when the identity changed and the hook was told. The data is the whole
  // settings document, which also carries the printer settings.
  function applyRestaurantInfoFromCloud(data: unknown): boolean {
    if (!isRecord(data)) return false;
    // Presence counts, not content: a document without any of these fields leaves the cache as it
    // is, while one holding a blank name is applied and clears the name.
    const known = [...CLOUD_KEYS, CLOUD_RESTAURANT_UPDATED_AT_FIELD].some((key) =>
      Object.prototype.hasOwnProperty.call(data, key),
    );
    if (!known) return false;
    const next = identityOf(data, CLOUD_KEYS);
    if (same(next, getRestaurantInfo())) {
      const cached = readCache();
      // The values match but the entry was cached before a tenant was known, so it is rewritten
      // just to gain its stamp. Nothing printed changes, hence no hook and a false result.
      if (cached && storedText(cached.tenant) === '' && refs.currentTenantStamp() !== '') {
        _writeRestaurantInfoLocal(next);
      }
      return false;
    }
    _writeRestaurantInfoLocal(next);
    hooks.tell('onRestaurantInfoChanged', { ...next });
    return true;
  }

  // The local cache is written before the cloud, the reverse of the logo's save. If the store is
  // missing or the write fails, the caller gets the error but this device already prints the new
  // identity. onRestaurantInfoChanged is not told here.
  async function saveRestaurantInfoToCloud(info: unknown): Promise<RestaurantIdentity> {
    const record = isRecord(info) ? info : {};
    const identity = identityOf(record, ['name', 'phone', 'address']);
    _writeRestaurantInfoLocal(identity);
    const ref = refs.settingsRef();
    if (!ref) throw missingStoreError();
    // The merge matters because this document also holds the branch's printer settings, which a
    // plain write of these four fields would put at risk.
    await ref.db.set(
      ref.path,
      {
        [CLOUD_RESTAURANT_NAME_FIELD]: identity.name,
        [CLOUD_RESTAURANT_PHONE_FIELD]: identity.phone,
        [CLOUD_RESTAURANT_ADDRESS_FIELD]: identity.address,
        [CLOUD_RESTAURANT_UPDATED_AT_FIELD]: ref.db.serverTimestamp(),
      },
      { merge: true },
    );
    return identity;
  }

  // Without a settings reference or a stored document the cached identity is returned. A failed
  // read is not caught and reaches the caller.
  async function refreshRestaurantInfoFromCloud(): Promise<RestaurantIdentity> {
    const ref = refs.settingsRef();
    if (!ref) return getRestaurantInfo();
    const snapshot = await ref.db.get(ref.path);
    // Goes through the same path as the live listener, so a change found here is cached and told
    // to the hook too.
    if (snapshot.exists) applyRestaurantInfoFromCloud(snapshot.data() ?? {});
    return getRestaurantInfo();
  }

  // Fills the receipt header fields on a shallow copy, so the given configuration is not altered.
  // A value that is not a record comes back as it is.
  function applyRestaurantInfoToPrintConfig<T>(config: T): T {
    if (!isRecord(config)) return config;
    const info = getRestaurantInfo();
    const copy: Record<string, unknown> = { ...config };
    // A blank field does not overwrite: with only a phone known, the configuration keeps its own
    // restaurantName and restaurantAddress.
    if (info.name) copy.restaurantName = info.name;
    if (info.phone) copy.restaurantPhone = info.phone;
    if (info.address) copy.restaurantAddress = info.address;
    return copy as T;
  }

  return {
    getRestaurantInfo,
    _writeRestaurantInfoLocal,
    applyRestaurantInfoFromCloud,
    saveRestaurantInfoToCloud,
    refreshRestaurantInfoFromCloud,
    applyRestaurantInfoToPrintConfig,
  };
}

export type RestaurantIdentityApi = ReturnType<typeof createRestaurantIdentity>;
