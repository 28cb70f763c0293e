/**
 * Per-device readers of the kiosk: its device id, the reader arrow, the print target and
 * profile, and the slot metadata of its orders. None throws; a failed read counts as absent.
 */
import {
  firstParam as firstParamOf,
  readDeviceId,
  readPrintProfileId,
  readPrintSinkSetting,
} from '../../devices/device-facts.ts';
import type { DevicePrintProfileId } from '../../../domain/devices/print-profile.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import type { KioskSlot, KioskSlotMetadata } from '../../../domain/menu/kiosk-view.ts';

/**
 * Compared with the query value and also with the print profile id, so a profile of the same name
 * places the device in that slot.
 */
const DISPLAY_SLOTS = ['kiosk1', 'kiosk2', 'kiosk3'] as const;
const KIOSK_SLOTS: readonly KioskSlot[] = ['1', '2', '3'];

export function createDeviceSettings(rt: MenuRuntime) {
  const { win, state } = rt;
  const firstParam = (...names: string[]) => firstParamOf(win, names);

  const getKioskDeviceIdSafe = (): string => readDeviceId(win);

  // Ids are compared without regard to case, and the first matching key wins. No device id, no map
  // or no match gives `right`.
  function getKioskReaderArrowSafe(): 'left' | 'right' {
    const id = getKioskDeviceIdSafe().toLowerCase();
    if (!id) return 'right';
    for (const [key, side] of Object.entries(state.kioskReaderArrowByDeviceIdFallback ?? {})) {
      if (key.trim().toLowerCase() === id) return side === 'left' ? 'left' : 'right';
    }
    return 'right';
  }

  const getKioskPrintSinkDeviceIdSafe = (): string => readPrintSinkSetting(win);
  const getKioskPrintProfileIdSafe = (): DevicePrintProfileId => readPrintProfileId(win);

  // Keys without a value are left out, not set to empty. With `displaySlot=kiosk2` alone, slot and
  // number are `kiosk2` and `2`; adding `kioskNumber=3` keeps the slot but makes the number `3`,
  // because an explicit number wins over the slot's last digit.
  function getLocalKioskSlotMetadata(): KioskSlotMetadata {
    // Outside local kiosk mode orders carry no slot data, whatever the query says.
    if (!rt.localKioskMode) return {};
    const meta: KioskSlotMetadata = {};
    const slotParam = firstParam('displaySlot', 'kioskDisplaySlot').toLowerCase();
    const profile = getKioskPrintProfileIdSafe();
    // The first non-empty query value is tested, and only then the print profile.
    const displaySlot =
      DISPLAY_SLOTS.find((slot) => slot === slotParam) ??
      DISPLAY_SLOTS.find((slot) => slot === profile);
    if (displaySlot) meta.displaySlot = displaySlot;
    // The cast proves nothing yet; only the lookup in `KIOSK_SLOTS` below decides whether the
    // value is used.
    const numberParam = firstParam('kioskNumber', 'kioskSlot') as KioskSlot;
    const number = KIOSK_SLOTS.includes(numberParam)
      ? numberParam
      : displaySlot
        ? (displaySlot.slice(-1) as KioskSlot)
        : undefined;
    // The same number goes out under both names, so they cannot disagree.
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
