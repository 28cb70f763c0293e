/** Copies the reader binding of the bound device document into local storage. */
import { callPageOperationAsync } from '../../common/page.ts';
import { removeStorage, writeStorage } from '../../common/storage.ts';
import type { PageWindow } from '../../platform/env.ts';
import { boundedTrimmedString } from '../../common/text.ts';
import { getDeviceIdSafe } from './accessors.ts';

const MAX_BINDING_TEXT = 200;

const bindingText = (value: unknown) => boundedTrimmedString(value, MAX_BINDING_TEXT);

function storeOrRemove(win: PageWindow, key: string, value: string): void {
  if (value) writeStorage(win, key, value);
  else removeStorage(win, key);
}

export async function syncReaderBindingFromDevice(
  win: PageWindow,
  deviceId?: string,
): Promise<string> {
  try {
    const id = (typeof deviceId === 'string' ? deviceId.trim() : '') || getDeviceIdSafe(win);
    if (!id) return '';
    const validation = await callPageOperationAsync(win, 'validateDevice', id);
    if (!validation.ok || !validation.value?.valid || !validation.value.device) return '';
    const device = validation.value.device as unknown as Record<string, unknown>;
    const readerId = bindingText(device.stripeReaderId);
    const hint = bindingText(device.m2ReaderHint);
    const locationId = bindingText(device.stripeLocationId);
    storeOrRemove(win, 'stripeReaderId', readerId);
    const storedHint = hint || readerId;
    storeOrRemove(win, 'm2ReaderHint', storedHint);
    storeOrRemove(win, 'readerHint', storedHint);
    storeOrRemove(win, 'stripeLocationId', locationId);
    return readerId || hint;
  } catch {
    return '';
  }
}
