/**
 * The device binding in local storage, the shared format from which other areas learn which
 * device this is, and the pin of the session's branch to the device's branch. The exit
 * password goes to the protected store instead of local storage.
 */
import { isRecord } from '../../domain/records.ts';
import { removeStorage, writeJson, writeStorage } from '../common/storage.ts';
import type { PageWindow } from '../platform/env.ts';
import { CONTEXT_KEYS } from './branch-scope.ts';
import { EXIT_PASSWORD_FIELDS, deviceBranchOf } from './device-record.ts';
import {
  DEFAULT_PRINT_PROFILE_ID,
  normalizeDevicePrintProfileId,
} from '../../domain/devices/print-profile.ts';
import type { ProtectedBinding } from './protected-binding.ts';
import {
  readRestaurantData,
  readSessionBranchCodes,
  setSessionBranch,
} from '../auth/context-values.ts';
import { looseText as text } from '../../domain/text.ts';

export const BINDING_KEYS = {
  deviceType: 'deviceType',
  deviceName: 'deviceName',
  deviceBranchCode: CONTEXT_KEYS.deviceBranchCode,
  stripeReaderId: 'stripeReaderId',
  stripeLocationId: 'stripeLocationId',
  m2ReaderHint: 'm2ReaderHint',
  printSinkDeviceId: 'printSinkDeviceId',
  printProfileId: 'printProfileId',
} as const;

/** A non-empty value is written, an empty one removes the key; a refused write is skipped. */
function storeOrRemove(win: PageWindow, key: string, value: unknown): void {
  const trimmed = text(value);
  if (trimmed) writeStorage(win, key, trimmed);
  else removeStorage(win, key);
}

function uniqueTrimmed(values: unknown[]): string[] {
  const out: string[] = [];
  for (const value of values) {
    const code = text(value);
    if (code && !out.includes(code)) out.push(code);
  }
  return out;
}

/** Makes `branch` the session's branch: globals, stored copies and the account record. */
export function pinSessionBranch(win: PageWindow, branch: string): void {
  writeStorage(win, CONTEXT_KEYS.deviceBranchCode, branch);
  writeStorage(win, CONTEXT_KEYS.restaurantBranch, branch);
  const codes = uniqueTrimmed([...readSessionBranchCodes(win), branch]);
  const data = readRestaurantData(win);
  const own = isRecord(data) && Array.isArray(data.branchCodes) ? data.branchCodes : [];
  const recordCodes = isRecord(data) ? uniqueTrimmed([data.branchCode, ...own, branch]) : undefined;
  setSessionBranch(win, branch, { codes, recordCodes });
  writeJson(win, CONTEXT_KEYS.restaurantBranchCodes, codes);
}

/** The first exit-password field that holds a value; blanks count as a value that stores none. */
export function pickExitPassword(device: Record<string, unknown>): string {
  for (const field of EXIT_PASSWORD_FIELDS) {
    const value = device[field];
    if (value !== undefined && value !== null && String(value) !== '') return text(value);
  }
  return '';
}

export function cacheDeviceRuntimeBindings(
  win: PageWindow,
  secrets: ProtectedBinding,
  input: unknown,
): void {
  const guarded = (step: () => void) => {
    try {
      step();
    } catch {
      // Each write stands alone; one that fails is skipped.
    }
  };
  const device: Record<string, unknown> = isRecord(input) ? input : {};
  const readerId = text(device.stripeReaderId);
  guarded(() => storeOrRemove(win, BINDING_KEYS.stripeReaderId, readerId));
  guarded(() => storeOrRemove(win, BINDING_KEYS.stripeLocationId, device.stripeLocationId));
  guarded(() =>
    storeOrRemove(win, BINDING_KEYS.m2ReaderHint, text(device.m2ReaderHint) || readerId),
  );
  guarded(() => storeOrRemove(win, BINDING_KEYS.printSinkDeviceId, device.printSinkDeviceId));
  guarded(() => secrets.setExitPassword(pickExitPassword(device)));

  const branch = deviceBranchOf(device);
  if (branch) guarded(() => pinSessionBranch(win, branch));

  const profile = normalizeDevicePrintProfileId(device.printProfileId) ?? DEFAULT_PRINT_PROFILE_ID;
  guarded(() => writeStorage(win, BINDING_KEYS.printProfileId, profile));
  guarded(() => storeOrRemove(win, BINDING_KEYS.deviceType, device.type));
  guarded(() => storeOrRemove(win, BINDING_KEYS.deviceBranchCode, branch));
  guarded(() => storeOrRemove(win, BINDING_KEYS.deviceName, device.name));
}
