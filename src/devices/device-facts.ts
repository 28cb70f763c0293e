/**
 * The one reader of each fact the kiosk keeps about the tablet it runs on: its device id, the
 * print sink it was set up with, and its print profile. None throws; a failed read is absent.
 */
import { getParam } from '../common/page-address.ts';
import { readStorageSafe } from '../common/storage.ts';
import type { PageWindow } from '../platform/env.ts';
import {
  DEVICE_PRINT_PROFILE_IDS,
  type DevicePrintProfileId,
} from '../../domain/devices/print-profile.ts';
import { DEVICE_STORAGE_KEY } from './stored-device.ts';

const DEFAULT_PRINT_PROFILE: DevicePrintProfileId = 'panel';

/** The first non-empty of the page address's values under these names. */
export const firstParam = (win: PageWindow, names: readonly string[]): string => {
  for (const name of names) {
    const value = getParam(win, name);
    if (value) return value;
  }
  return '';
};

/** The first non-empty of the values local storage holds under these keys. */
export const firstStored = (win: PageWindow, keys: readonly string[]): string => {
  for (const key of keys) {
    const value = readStorageSafe(win, key).trim();
    if (value) return value;
  }
  return '';
};

/** The id of the device document this screen is bound to, as the registry stores it. */
export function readDeviceId(win: PageWindow): string {
  return readStorageSafe(win, DEVICE_STORAGE_KEY).trim();
}

/** The print sink the page address or local storage names (the print route's, when known, wins). */
export function readPrintSinkSetting(win: PageWindow): string {
  return (
    firstParam(win, ['printSinkDeviceId', 'printerDeviceId']) ||
    firstStored(win, ['printSinkDeviceId', 'kioskPrintTargetDeviceId', 'printerDeviceId'])
  );
}

function asProfile(value: string): DevicePrintProfileId | null {
  const folded = value.trim().toLowerCase();
  return (DEVICE_PRINT_PROFILE_IDS as readonly string[]).includes(folded)
    ? (folded as DevicePrintProfileId)
    : null;
}

/** The first known profile of the page address and local storage, else the panel's. */
export function readPrintProfileId(win: PageWindow): DevicePrintProfileId {
  const fromQuery = asProfile(getParam(win, 'printProfileId'));
  if (fromQuery) return fromQuery;
  for (const key of ['printProfileId', 'kioskPrintProfileId']) {
    const stored = asProfile(readStorageSafe(win, key));
    if (stored) return stored;
  }
  return DEFAULT_PRINT_PROFILE;
}
