/**
 * Facts about the tablet the payment code runs on, each from its sources in a fixed order
 * (page address, local storage, other areas) and each answering a default instead of failing.
 */
import { getParam } from '../../common/page-address.ts';
import { callPageOperation } from '../../common/page.ts';
import { readStorageSafe } from '../../common/storage.ts';
import { DEVICE_PRINT_PROFILE_IDS } from '../../devices/print-profile.ts';
import type { PageWindow } from '../../platform/env.ts';

export type KioskPageState =
  'tap_to_new_order' | 'payment_reader' | 'payment_choice' | 'cart_review' | 'ordering';

export const PRINT_PROFILES: readonly string[] = DEVICE_PRINT_PROFILE_IDS;
const DEFAULT_PRINT_PROFILE = 'panel';
const SIMULATE_ON: ReadonlySet<string> = new Set(['1', 'true', 'yes', 'on']);

const firstQuery = (win: PageWindow, keys: readonly string[]) => {
  for (const key of keys) {
    const value = getParam(win, key);
    if (value) return value;
  }
  return '';
};

const firstStored = (win: PageWindow, keys: readonly string[]) => {
  for (const key of keys) {
    const value = readStorageSafe(win, key).trim();
    if (value) return value;
  }
  return '';
};

const pageText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function getDeviceIdSafe(win: PageWindow): string {
  const registry = callPageOperation(win, 'getStoredDeviceId');
  const fromRegistry = registry.ok ? pageText(registry.value) : '';
  return fromRegistry || firstStored(win, ['deviceId']);
}

export function getKioskDeviceNameSafe(win: PageWindow): string {
  return (
    firstStored(win, [
      'deviceName',
      'kioskDeviceName',
      'currentDeviceName',
      'selectedDeviceName',
    ]) ||
    getDeviceIdSafe(win) ||
    'kiosk'
  );
}

export function getKioskPageStateSafe(win: PageWindow): KioskPageState {
  try {
    const el = (id: string) => win.document.getElementById(id);
    const splash = el('kioskSplash');
    if (splash && !splash.classList.contains('hidden')) return 'tap_to_new_order';
    if (el('kioskM2GuideOverlay')?.classList.contains('show')) return 'payment_reader';
    if (el('kioskPaymentModal')?.classList.contains('show')) return 'payment_choice';
    if (el('kioskCartReviewModal')?.classList.contains('show')) return 'cart_review';
  } catch {
    // Falls through to the default.
  }
  return 'ordering';
}

export function getStripeLocationIdSafe(win: PageWindow): string {
  return (
    firstQuery(win, ['stripeLocationId', 'locationId']) ||
    firstStored(win, [
      'stripeLocationId',
      'deviceStripeLocationId',
      'terminalLocationId',
      'stripe_terminal_location_id',
    ])
  );
}

export function getM2ReaderHintSafe(win: PageWindow): string {
  return (
    firstQuery(win, ['stripeReaderId', 'm2ReaderHint', 'readerHint', 'readerSerial']) ||
    firstStored(win, [
      'stripeReaderId',
      'm2ReaderHint',
      'readerHint',
      'm2ReaderSerial',
      'readerSerial',
    ])
  );
}

export function getKioskReaderTransportSafeM2(): 'usb' {
  return 'usb';
}

export function getKioskReaderArrowSafeM2(win: PageWindow): 'left' | 'right' {
  let side = '';
  const fromMenu = callPageOperation(win, 'getKioskReaderArrowSafe');
  if (fromMenu.ok) side = pageText(fromMenu.value);
  else side = readStorageSafe(win, 'kioskReaderArrow').trim();
  return side.toLowerCase() === 'left' ? 'left' : 'right';
}

export function getPrintSinkDeviceIdSafe(win: PageWindow): string {
  const route = callPageOperation(win, 'getKioskPrintSinkDeviceId');
  return (
    (route.ok ? pageText(route.value) : '') ||
    firstQuery(win, ['printSinkDeviceId', 'printerDeviceId']) ||
    firstStored(win, ['printSinkDeviceId', 'kioskPrintTargetDeviceId', 'printerDeviceId'])
  );
}

export function getPrintProfileIdSafe(win: PageWindow): string {
  const accepted = (value: string) => PRINT_PROFILES.includes(value.toLowerCase());
  const query = getParam(win, 'printProfileId');
  if (accepted(query)) return query.toLowerCase();
  for (const key of ['printProfileId', 'kioskPrintProfileId']) {
    const stored = readStorageSafe(win, key).trim();
    if (accepted(stored)) return stored.toLowerCase();
  }
  return DEFAULT_PRINT_PROFILE;
}

/** The device-local payment simulation switch; never taken from the page address. */
export function shouldSimulate(win: PageWindow): boolean {
  return SIMULATE_ON.has(readStorageSafe(win, 'simulateM2Payment').trim().toLowerCase());
}
