/** The device and reader binding accessors, bound to one page. */
import type { PageEnv } from '../../platform/env.ts';
import type { KioskIdentity } from '../../operations/diagnostics/identity.ts';
import * as accessors from './accessors.ts';
import { createDeviceSecretHeal, getDeviceSecretSafe } from './device-secret.ts';
import { syncReaderBindingFromDevice } from './reader-binding.ts';
import { getKioskApkUpdateUrlSafe } from './update-url.ts';
import { readStorageSafe } from '../../common/storage.ts';

export interface DeviceBinding extends KioskIdentity {
  getDeviceSecretSafe(): Promise<string>;
  getKioskDeviceNameSafe(): string;
  getKioskReaderArrowSafeM2(): 'left' | 'right';
  getPrintSinkDeviceIdSafe(): string;
  getPrintProfileIdSafe(): string;
  getKioskApkUpdateUrlSafe(): string;
  shouldSimulate(): boolean;
  syncReaderBindingFromDevice(deviceId?: string): Promise<string>;
}

/** The branch of the ordering page's context, else the stored one. */
export function getBranchCodeSafe(env: PageEnv): string {
  try {
    const ctx = env.win.ONLINE_CTX as { branchCode?: unknown } | undefined;
    const branch = typeof ctx?.branchCode === 'string' ? ctx.branchCode.trim() : '';
    return branch || readStorageSafe(env.win, 'restaurantBranch').trim();
  } catch {
    return '';
  }
}

export function createDeviceBinding(env: PageEnv): DeviceBinding {
  const { win } = env;
  return {
    getDeviceIdSafe: () => accessors.getDeviceIdSafe(win),
    getBranchCodeSafe: () => getBranchCodeSafe(env),
    getM2ReaderHintSafe: () => accessors.getM2ReaderHintSafe(win),
    getStripeLocationIdSafe: () => accessors.getStripeLocationIdSafe(win),
    getKioskReaderTransportSafeM2: accessors.getKioskReaderTransportSafeM2,
    getKioskPageStateSafe: () => accessors.getKioskPageStateSafe(win),
    ensureKioskDeviceSecretSafe: createDeviceSecretHeal(env),
    getDeviceSecretSafe: () => getDeviceSecretSafe(env),
    getKioskDeviceNameSafe: () => accessors.getKioskDeviceNameSafe(win),
    getKioskReaderArrowSafeM2: () => accessors.getKioskReaderArrowSafeM2(win),
    getPrintSinkDeviceIdSafe: () => accessors.getPrintSinkDeviceIdSafe(win),
    getPrintProfileIdSafe: () => accessors.getPrintProfileIdSafe(win),
    getKioskApkUpdateUrlSafe: () => getKioskApkUpdateUrlSafe(win),
    shouldSimulate: () => accessors.shouldSimulate(win),
    syncReaderBindingFromDevice: (deviceId) => syncReaderBindingFromDevice(win, deviceId),
  };
}
