/**
 * Facts about the tablet the payment code runs on, each from its sources in a fixed order
 * (page address, local storage, other areas) and each answering a default instead of failing.
 */
import { readStorageSafe } from '../../common/storage.ts';
import {
  firstParam,
  firstStored,
  readDeviceId,
  readPrintProfileId,
  readPrintSinkSetting,
} from '../../devices/device-facts.ts';
import type { KioskAreas } from '../../kiosk/areas.ts';
import type { PageWindow } from '../../platform/env.ts';
import { trimmedString as pageText } from '../../../domain/text.ts';

/**
 * One answer per page, although several overlays can be open together; `getKioskPageStateSafe`
 * decides which one wins.
 */
export type KioskPageState =
  'tap_to_new_order' | 'payment_reader' | 'payment_choice' | 'cart_review' | 'ordering';

/**
 * Entries are lower case because `shouldSimulate` lowers the stored text before the lookup.
 */
const SIMULATE_ON: ReadonlySet<string> = new Set(['1', 'true', 'yes', 'on']);

export const getDeviceIdSafe = readDeviceId;

/**
 * Never empty: without a stored name the device id stands in, and without that the fixed word.
 */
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

/**
 * The first match wins, so the order of the checks is the priority: splash, reader guide, payment
 * choice, cart review.
 */
export function getKioskPageStateSafe(win: PageWindow): KioskPageState {
  try {
    const el = (id: string) => win.document.getElementById(id);
    const splash = el('kioskSplash');
    // The splash counts as visible unless it carries `hidden`, while the overlays below count only
    // with `show`. A missing element matches neither.
    if (splash && !splash.classList.contains('hidden')) return 'tap_to_new_order';
    if (el('kioskM2GuideOverlay')?.classList.contains('show')) return 'payment_reader';
    if (el('kioskPaymentModal')?.classList.contains('show')) return 'payment_choice';
    if (el('kioskCartReviewModal')?.classList.contains('show')) return 'cart_review';
  } catch {
    // Falls through to the default.
  }
  return 'ordering';
}

/**
 * A value in the page address outranks the stored ones, and within each source the keys are tried
 * in the order listed.
 */
export function getStripeLocationIdSafe(win: PageWindow): string {
  return (
    firstParam(win, ['stripeLocationId', 'locationId']) ||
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
    firstParam(win, ['stripeReaderId', 'm2ReaderHint', 'readerHint', 'readerSerial']) ||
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

/** The answer of an area's operation, or `fallback` when the area is missing or the call fails. */
function answerOr(ask: (() => unknown) | null, fallback: () => string): string {
  // The fallback covers a missing area or a throw. An empty answer is returned as it is, and the
  // caller decides what that means.
  if (!ask) return fallback();
  try {
    return pageText(ask());
  } catch {
    return fallback();
  }
}

/**
 * Anything other than "left" in any letter case gives `right`. If the menu answers "up", the
 * result is `right` even when storage holds "left", since storage is read only without a usable
 * menu call.
 */
export function getKioskReaderArrowSafeM2(
  win: PageWindow,
  areas: Pick<KioskAreas, 'menu'> = {},
): 'left' | 'right' {
  const menu = areas.menu;
  const side = answerOr(menu ? () => menu.api.getKioskReaderArrowSafe() : null, () =>
    readStorageSafe(win, 'kioskReaderArrow').trim(),
  );
  return side.toLowerCase() === 'left' ? 'left' : 'right';
}

export function getPrintSinkDeviceIdSafe(
  win: PageWindow,
  areas: Pick<KioskAreas, 'printing'> = {},
): string {
  const route = areas.printing?.printRoute;
  const asked = answerOr(route ? () => route.getKioskPrintSinkDeviceId() : null, () => '');
  // Unlike the arrow, an empty answer from the print route also leads to the stored setting.
  return asked || readPrintSinkSetting(win);
}

export const getPrintProfileIdSafe: (win: PageWindow) => string = readPrintProfileId;

/** The device-local payment simulation switch; never taken from the page address. */
export function shouldSimulate(win: PageWindow): boolean {
  // Trimmed and lowered first, so " On " counts as on; "0" or an empty value is off.
  return SIMULATE_ON.has(readStorageSafe(win, 'simulateM2Payment').trim().toLowerCase());
}
