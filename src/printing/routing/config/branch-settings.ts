/**
 * The printer list and local print policy in the branch settings document: saves that merge
 * only their own fields, and the apply of every settings snapshot.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { BranchRefs } from './branch-refs.ts';
import type { ConfigHolder, KitchenPrintConfig } from './kitchen-config.ts';
import {
  CLOUD_ALL_FROM_ONE_FIELD,
  CLOUD_LOCAL_PRINT_FIELD,
  CLOUD_PRINTERS_FIELD,
  CLOUD_UPDATED_AT_FIELD,
} from '../../../../domain/printing/kitchen-constants.ts';
import { sanitizeConfig } from './kitchen-config.ts';
import {
  nextLocalPrintMode,
  type LocalPrintPolicy,
  type PolicyHolder,
} from './local-print-policy.ts';
import { missingStoreError } from './settings-hooks.ts';
import type { WriteData } from '../../../platform/backend.ts';

export interface BranchSettingsDeps {
  refs: BranchRefs;
  config: ConfigHolder;
  policy: PolicyHolder;
  /** Publishes the held printers to the printer core; its failures are the caller's to ignore. */
  syncPrinterProfiles: () => void;
}

/**
 * Tests presence, not content: a field stored as null or an empty list still counts as sent and is
 * applied.
 */
const has = (data: Record<string, unknown>, field: string) =>
  Object.prototype.hasOwnProperty.call(data, field);

export function createBranchSettings({
  refs,
  config,
  policy,
  syncPrinterProfiles,
}: BranchSettingsDeps) {
  function syncQuietly(): void {
    try {
      syncPrinterProfiles();
    } catch {
      // The printer core keeps the profiles it had; the next sync tries again.
    }
  }

  // The store is checked first and the printers are held only after the write succeeds, so a
  // failed save leaves the device on its earlier list. The result is read back from the holder.
  async function saveConfigToCloud(next: unknown): Promise<KitchenPrintConfig> {
    const ref = refs.settingsRef();
    if (!ref) throw missingStoreError();
    const clean = sanitizeConfig(next);
    await ref.db.set(
      ref.path,
      {
        [CLOUD_PRINTERS_FIELD]: clean.printers as unknown as WriteData[],
        [CLOUD_UPDATED_AT_FIELD]: ref.db.serverTimestamp(),
      },
      { merge: true },
    );
    config.setConfigLocal(clean);
    syncQuietly();
    return config.getConfig();
  }

  // Returns true when a printing field was applied, even if its values equal those already held,
  // and false when the document has none to apply.
  function applyFromCloud(data: unknown): boolean {
    if (!isRecord(data)) return false;
    let held = false;
    if (has(data, CLOUD_PRINTERS_FIELD)) {
      config.setConfigLocal({ printers: data[CLOUD_PRINTERS_FIELD] });
      held = true;
    }
    // The older field is read only when the newer one is absent, so a newer policy that is
    // switched off cannot be turned on again by it. An older field that is not enabled leaves the
    // held policy as it was.
    if (has(data, CLOUD_LOCAL_PRINT_FIELD)) {
      policy.hold(data[CLOUD_LOCAL_PRINT_FIELD]);
      held = true;
    } else {
      const older = data[CLOUD_ALL_FROM_ONE_FIELD];
      if (isRecord(older) && older.enabled === true) {
        policy.hold({ enabled: true, mode: 'local_only', printerId: '' });
        held = true;
      }
    }
    // One sync after both parts, and none for a snapshot without printing fields.
    if (held) syncQuietly();
    return held;
  }

  async function saveLocalPrintPolicyToCloud(next: unknown): Promise<LocalPrintPolicy> {
    const ref = refs.settingsRef();
    if (!ref) throw missingStoreError();
    // Unlike the printer list, the policy is held before the write, so it already applies while
    // the write is pending and stays held if that write is rejected. Without a store, the error
    // above comes first and nothing is held.
    const clean = policy.hold(next);
    await ref.db.set(
      ref.path,
      {
        [CLOUD_LOCAL_PRINT_FIELD]: { ...clean },
        [CLOUD_UPDATED_AT_FIELD]: ref.db.serverTimestamp(),
      },
      { merge: true },
    );
    return policy.getLocalPrintPolicy();
  }

  async function cycleAndSaveLocalPrintMode(): Promise<LocalPrintPolicy> {
    const current = policy.getLocalPrintPolicy();
    // While local print is off, the policy is returned unchanged and nothing is written, so
    // cycling cannot switch it on.
    if (!current.enabled) return current;
    return saveLocalPrintPolicyToCloud({
      ...current,
      enabled: true,
      mode: nextLocalPrintMode(current.mode),
    });
  }

  return {
    saveConfigToCloud,
    applyFromCloud,
    saveLocalPrintPolicyToCloud,
    cycleAndSaveLocalPrintMode,
    // The held printers are read at each call, so a list applied later is used without building
    // this again.
    resolveLocalPrinter: () => policy.resolveLocalPrinter(config.heldPrinters()),
  };
}

export type BranchSettingsApi = ReturnType<typeof createBranchSettings>;
