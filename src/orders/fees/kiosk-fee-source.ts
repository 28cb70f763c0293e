/**
 * Where the kiosk's fee rows come from: the local keys while the documents cannot be read, then
 * the newest of the branch settings, this device's documents and any device document of the
 * branch that carries a live fee. The choice itself is the shared rule the back end applies.
 */
import { createLogger } from '../../common/log.ts';
import { isSinglePathSegment } from '../../../domain/path-segment.ts';
import { isRecord } from '../../../domain/records.ts';
import { readStorageSafe } from '../../common/storage.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { OrdersMenu } from '../ports.ts';
import {
  chooseKioskServiceFeeSource,
  hasKioskServiceFeeConfigShape,
  isKioskFeeScanCandidate,
  normalizeKioskServiceFeeRow,
  readKioskServiceFeesFromSettingsConfig,
  type KioskFeeSource,
  type KioskServiceFeeRow,
} from '../../../domain/orders/kiosk-fee-rows.ts';
import { trimmedString } from '../../../domain/text.ts';

export const KIOSK_FEE_STORAGE_KEYS = ['ps:serviceFeesConfig', 'ps:serviceFeeConfig'] as const;
/** A stored fee configuration is a few hundred characters; anything far larger is not one. */
const MAX_STORED_FEE_CONFIG_CHARS = 64_000;
/** The branch scan reads at most this many device documents. */
export const MAX_SCANNED_FEE_DEVICES = 200;

export type KioskFeeSourceApi = ReturnType<typeof createKioskFeeSource>;

/** The rows live in the menu's state, which the kiosk start also fills from the settings. */
export function createKioskFeeSource(
  env: PageEnv,
  isKioskPage: boolean,
  menu: OrdersMenu | undefined,
) {
  const { win } = env;
  const log = createLogger(win, 'kiosk-fees');

  /** The active rows, normalised (the list may hold raw rows another module put there). */
  function getActiveKioskFeeRows(): KioskServiceFeeRow[] {
    const list: unknown = menu?.state.kioskServiceFeesFallback;
    return Array.isArray(list)
      ? list.slice(0, 3).map((row, index) => normalizeKioskServiceFeeRow(row, index))
      : [];
  }

  function setActiveRows(rows: KioskServiceFeeRow[]): void {
    if (menu) menu.state.kioskServiceFeesFallback = rows;
  }

  function readKioskServiceFeesFromLocalStorage(): KioskServiceFeeRow[] {
    for (const key of KIOSK_FEE_STORAGE_KEYS) {
      const text = readStorageSafe(win, key);
      if (!text || text.length > MAX_STORED_FEE_CONFIG_CHARS) continue;
      try {
        const parsed: unknown = JSON.parse(text);
        if (hasKioskServiceFeeConfigShape(parsed)) {
          return readKioskServiceFeesFromSettingsConfig(parsed);
        }
      } catch {
        // A broken text is skipped.
      }
    }
    return [];
  }

  function resolveBranch(branchOverride: unknown): string {
    const ctxBranch = trimmedString(menu?.ctx.branchCode);
    let local = '';
    try {
      local = trimmedString(menu?.api.getBranchSafeLocal());
    } catch {
      local = '';
    }
    return trimmedString(branchOverride) || ctxBranch || local;
  }

  function resolveDeviceId(): string {
    let id = '';
    try {
      id = trimmedString(menu?.api.getKioskDeviceIdSafe());
    } catch {
      id = '';
    }
    return id || readStorageSafe(win, 'deviceId').trim();
  }

  async function readDoc(path: string): Promise<unknown> {
    const snapshot = await env.backend.db.get(path);
    return snapshot.exists ? snapshot.data() : null;
  }

  async function deviceCandidates(branch: string, deviceId: string): Promise<KioskFeeSource[]> {
    const found: KioskFeeSource[] = [];
    if (isSinglePathSegment(deviceId)) {
      const paths: Array<[string, string]> = [
        ['branch_device', `branches/${branch}/devices/${deviceId}`],
        ['global_device', `devices/${deviceId}`],
      ];
      for (const [label, path] of paths) {
        try {
          const doc = await readDoc(path);
          if (doc && hasKioskServiceFeeConfigShape(doc)) found.push({ label, doc });
        } catch {
          // An unreadable device document drops that candidate only.
        }
      }
    }
    try {
      const listing = await env.backend.db.getCollection(`branches/${branch}/devices`);
      for (const snapshot of listing.docs.slice(0, MAX_SCANNED_FEE_DEVICES)) {
        const doc = snapshot.data();
        if (isKioskFeeScanCandidate(doc)) {
          found.push({ label: `branch_device_scan:${snapshot.id}`, doc });
        }
      }
    } catch {
      // A failing listing adds nothing.
    }
    return found;
  }

  async function refreshKioskServiceFeesFromBranchSettings(
    branchOverride?: unknown,
  ): Promise<KioskServiceFeeRow[]> {
    if (!isKioskPage) return getActiveKioskFeeRows();
    try {
      const local = readKioskServiceFeesFromLocalStorage();
      if (local.length > 0) setActiveRows(local);
      const branch = resolveBranch(branchOverride);
      if (!isSinglePathSegment(branch) || !env.backend?.db) return getActiveKioskFeeRows();
      const settings = (await readDoc(`branches/${branch}/settings/config`)) ?? {};
      const others = await deviceCandidates(branch, resolveDeviceId());
      const choice = chooseKioskServiceFeeSource(isRecord(settings) ? settings : {}, others);
      setActiveRows(choice.rows);
      log.log(`source=${choice.label}`, choice.rows);
    } catch (error) {
      log.warn('fee source refresh failed', error);
    }
    return getActiveKioskFeeRows();
  }

  return {
    getActiveKioskFeeRows,
    readKioskServiceFeesFromLocalStorage,
    refreshKioskServiceFeesFromBranchSettings,
  };
}
