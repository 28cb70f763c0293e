/** The device and reader binding accessors, bound to one page. */
import type { KioskAreas } from '../../kiosk/areas.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { KioskIdentity } from '../../operations/diagnostics/identity.ts';
import * as accessors from './accessors.ts';
import { createDeviceSecretHeal, getDeviceSecretSafe } from './device-secret.ts';
import { syncReaderBindingFromDevice } from './reader-binding.ts';
import { getKioskApkUpdateUrlSafe } from './update-url.ts';
import { readStorageSafe } from '../../common/storage.ts';

/**
 * Callers get the facts as methods without arguments. The secret and the reader sync are
 * asynchronous; the other members declared here answer at once.
 */
export interface DeviceBinding extends KioskIdentity {
  getDeviceSecretSafe(): Promise<string>;
  getKioskDeviceNameSafe(): string;
  getKioskReaderArrowSafeM2(): 'left' | 'right';
  getPrintSinkDeviceIdSafe(): string;
  getPrintProfileIdSafe(): string;
  getKioskApkUpdateUrlSafe(): string;
  shouldSimulate(): boolean;
  /**
   * Without an argument the page's own device id is used. Resolves to the reader id, else the
   * hint, else an empty string.
   */
  syncReaderBindingFromDevice(deviceId?: string): Promise<string>;
}

/** The branch of the ordering runtime's context, else the stored one. */
export function getBranchCodeSafe(env: PageEnv, areas: Pick<KioskAreas, 'menu'> = {}): string {
  try {
    // Typed as unknown and checked below, so a code that is missing or not a string counts as no
    // branch instead of failing on `trim`.
    const code: unknown = areas.menu?.runtime.ctx.branchCode;
    const branch = typeof code === 'string' ? code.trim() : '';
    // Storage is read only when the runtime gives no usable code; the result may be empty.
    return branch || readStorageSafe(env.win, 'restaurantBranch').trim();
  } catch {
    return '';
  }
}

/** Made with the areas built before the kiosk module, each read when a fact is asked. */
export function createDeviceBinding(env: PageEnv, areas: KioskAreas = {}): DeviceBinding {
  const { win } = env;
  // The members are closures that read their source on each call, so a changed setting is seen
  // without building a new binding. The secret heal is the exception in set-up: it is created once
  // per binding, because its shared mint lives inside that one function. Creating it on each call
  // would let concurrent callers mint separately.
  return {
    getDeviceIdSafe: () => accessors.getDeviceIdSafe(win),
    getBranchCodeSafe: () => getBranchCodeSafe(env, areas),
    getM2ReaderHintSafe: () => accessors.getM2ReaderHintSafe(win),
    getStripeLocationIdSafe: () => accessors.getStripeLocationIdSafe(win),
    getKioskReaderTransportSafeM2: accessors.getKioskReaderTransportSafeM2,
    getKioskPageStateSafe: () => accessors.getKioskPageStateSafe(win),
    ensureKioskDeviceSecretSafe: createDeviceSecretHeal(env),
    getDeviceSecretSafe: () => getDeviceSecretSafe(env),
    getKioskDeviceNameSafe: () => accessors.getKioskDeviceNameSafe(win),
    // Receives the areas object itself, not the menu taken from it, so the menu is looked up at
    // the time of the call.
    getKioskReaderArrowSafeM2: () => accessors.getKioskReaderArrowSafeM2(win, areas),
    getPrintSinkDeviceIdSafe: () => accessors.getPrintSinkDeviceIdSafe(win, areas),
    getPrintProfileIdSafe: () => accessors.getPrintProfileIdSafe(win),
    getKioskApkUpdateUrlSafe: () => getKioskApkUpdateUrlSafe(win),
    shouldSimulate: () => accessors.shouldSimulate(win),
    // The areas are passed on at each call, so a replaced `validateDevice` takes effect at the
    // next sync.
    syncReaderBindingFromDevice: (deviceId) => syncReaderBindingFromDevice(win, areas, deviceId),
  };
}
