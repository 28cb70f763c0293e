/** Copies the reader binding of the bound device document into local storage. */
import { removeStorage, writeStorage } from '../../common/storage.ts';
import type { KioskAreas } from '../../kiosk/areas.ts';
import type { PageWindow } from '../../platform/env.ts';
import { boundedTrimmedString } from '../../../domain/text.ts';
import { getDeviceIdSafe } from './accessors.ts';

/**
 * Longest text, in characters, passed as the bound for a value taken from the device document.
 */
const MAX_BINDING_TEXT = 200;

const bindingText = (value: unknown) => boundedTrimmedString(value, MAX_BINDING_TEXT);

/**
 * An empty value removes the key, so a reader taken off the device does not linger on the tablet.
 */
function storeOrRemove(win: PageWindow, key: string, value: string): void {
  if (value) writeStorage(win, key, value);
  else removeStorage(win, key);
}

/** Nothing is copied on a page without the device area, whose registry checks the device. */
export async function syncReaderBindingFromDevice(
  win: PageWindow,
  areas: Pick<KioskAreas, 'devices'>,
  deviceId?: string,
): Promise<string> {
  try {
    // A blank or non-string argument counts as not given.
    const id = (typeof deviceId === 'string' ? deviceId.trim() : '') || getDeviceIdSafe(win);
    const devices = areas.devices;
    if (!id || !devices) return '';
    const validation = await devices.validateDevice(id);
    // A refused device ends the sync before any write, so the binding stored earlier stays.
    if (!validation?.valid || !validation.device) return '';
    const device = validation.device as unknown as Record<string, unknown>;
    const readerId = bindingText(device.stripeReaderId);
    const hint = bindingText(device.m2ReaderHint);
    const locationId = bindingText(device.stripeLocationId);
    storeOrRemove(win, 'stripeReaderId', readerId);
    // With reader id "tmr_1" and no hint, both hint keys get "tmr_1"; with a hint of its own, the
    // hint is stored instead.
    const storedHint = hint || readerId;
    storeOrRemove(win, 'm2ReaderHint', storedHint);
    storeOrRemove(win, 'readerHint', storedHint);
    storeOrRemove(win, 'stripeLocationId', locationId);
    // The id comes first here, the reverse of the stored hint's order.
    return readerId || hint;
  } catch {
    return '';
  }
}
