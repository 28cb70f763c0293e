/**
 * Per-device readers of the kiosk: its device id, the reader arrow, the print target and
 * profile, and the slot metadata of its orders. None throws; a failed read counts as absent.
 */
import { getParam } from '../../common/page-address.ts';
import { readStorageSafe } from '../../common/storage.ts';
import {
  DEVICE_PRINT_PROFILE_IDS,
  type DevicePrintProfileId,
} from '../../devices/print-profile.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import type { KioskSlot, KioskSlotMetadata } from './types.ts';

const PRINT_PROFILES = DEVICE_PRINT_PROFILE_IDS;
type PrintProfile = DevicePrintProfileId;
const DISPLAY_SLOTS = ['kiosk1', 'kiosk2', 'kiosk3'] as const;
const KIOSK_SLOTS: readonly KioskSlot[] = ['1', '2', '3'];

export function createDeviceSettings(rt: MenuRuntime) {
  const { win, state } = rt;
  const firstParam = (...names: string[]) => {
    for (const name of names) {
      const value = getParam(win, name);
      if (value) return value;
    }
    return '';
  };
  const firstStored = (...keys: string[]) => {
    for (const key of keys) {
      const value = readStorageSafe(win, key).trim();
      if (value) return value;
    }
    return '';
  };

  function getKioskDeviceIdSafe(): string {
    try {
      const bound = win.getStoredDeviceId?.();
      if (typeof bound === 'string' && bound.trim()) return bound.trim();
    } catch {
      // Falls back to the stored key.
    }
    return readStorageSafe(win, 'deviceId').trim();
  }

  function getKioskReaderArrowSafe(): 'left' | 'right' {
    const id = getKioskDeviceIdSafe().toLowerCase();
    if (!id) return 'right';
    for (const [key, side] of Object.entries(state.kioskReaderArrowByDeviceIdFallback ?? {})) {
      if (key.trim().toLowerCase() === id) return side === 'left' ? 'left' : 'right';
    }
    return 'right';
  }

  function getKioskPrintSinkDeviceIdSafe(): string {
    return (
      firstParam('printSinkDeviceId', 'printerDeviceId') ||
      firstStored('printSinkDeviceId', 'kioskPrintTargetDeviceId', 'printerDeviceId')
    );
  }

  function asProfile(value: string): PrintProfile | null {
    const folded = value.trim().toLowerCase();
    return (PRINT_PROFILES as readonly string[]).includes(folded) ? (folded as PrintProfile) : null;
  }

  function getKioskPrintProfileIdSafe(): PrintProfile {
    const fromQuery = asProfile(getParam(win, 'printProfileId'));
    if (fromQuery) return fromQuery;
    for (const key of ['printProfileId', 'kioskPrintProfileId']) {
      const stored = asProfile(readStorageSafe(win, key));
      if (stored) return stored;
    }
    return 'panel';
  }

  function getLocalKioskSlotMetadata(): KioskSlotMetadata {
    if (!rt.localKioskMode) return {};
    const meta: KioskSlotMetadata = {};
    const slotParam = firstParam('displaySlot', 'kioskDisplaySlot').toLowerCase();
    const profile = getKioskPrintProfileIdSafe();
    // The first non-empty query value is tested, and only then the print profile.
    const displaySlot =
      DISPLAY_SLOTS.find((slot) => slot === slotParam) ??
      DISPLAY_SLOTS.find((slot) => slot === profile);
    if (displaySlot) meta.displaySlot = displaySlot;
    const numberParam = firstParam('kioskNumber', 'kioskSlot') as KioskSlot;
    const number = KIOSK_SLOTS.includes(numberParam)
      ? numberParam
      : displaySlot
        ? (displaySlot.slice(-1) as KioskSlot)
        : undefined;
    if (number) {
      meta.kioskNumber = number;
      meta.kioskSlot = number;
    }
    const deviceId = getKioskDeviceIdSafe();
    if (deviceId) meta.deviceId = deviceId;
    return meta;
  }

  return {
    getKioskDeviceIdSafe,
    getKioskReaderArrowSafe,
    getKioskReaderTransportSafe: (): 'usb' => 'usb',
    getKioskPrintSinkDeviceIdSafe,
    getKioskPrintProfileIdSafe,
    getLocalKioskSlotMetadata,
  };
}
