/**
 * The placed-order number scale: the percentage by which the "Order Confirmed!" dialog sizes
 * its order number, held page-wide, in local storage, as a style variable, and in the device
 * document (the source whenever the status panel refreshes).
 */
import { readStorageSafe, writeStorage } from '../../common/storage.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { DevicesApi } from '../../devices/api.ts';

export const KIOSK_PLACED_ORDER_SCALE_KEY = 'kiosk:placedOrderScale:v1';
export const DEFAULT_PLACED_ORDER_SCALE = 100;
const SCALE_MIN = 50;
const SCALE_MAX = 300;
const SCALE_STEP = 5;
const STYLE_VARIABLE = '--kiosk-placed-order-scale';

/** The nearest multiple of 5 (halves up) in 50..300; anything not a number is 100. */
export function clampKioskPlacedOrderScale(raw: unknown): number {
  const number = typeof raw === 'string' && raw.trim() ? Number(raw) : raw;
  if (typeof number !== 'number' || !Number.isFinite(number)) return DEFAULT_PLACED_ORDER_SCALE;
  const stepped = Math.floor(number / SCALE_STEP + 0.5) * SCALE_STEP;
  return Math.min(SCALE_MAX, Math.max(SCALE_MIN, stepped));
}

export function getKioskPlacedOrderScale(win: PageWindow): number {
  const held = win.__kioskPlacedOrderScale;
  if (typeof held === 'number' && Number.isFinite(held)) return clampKioskPlacedOrderScale(held);
  const stored = readStorageSafe(win, KIOSK_PLACED_ORDER_SCALE_KEY);
  return stored.trim() ? clampKioskPlacedOrderScale(stored) : DEFAULT_PLACED_ORDER_SCALE;
}

export function setKioskPlacedOrderScale(win: PageWindow, scale: unknown): number {
  const value = clampKioskPlacedOrderScale(scale);
  const steps = [
    () => void (win.__kioskPlacedOrderScale = value),
    () => void writeStorage(win, KIOSK_PLACED_ORDER_SCALE_KEY, String(value)),
    () => win.document.documentElement.style.setProperty(STYLE_VARIABLE, String(value / 100)),
  ];
  for (const step of steps) {
    try {
      step();
    } catch {
      // Each place is written on its own.
    }
  }
  return value;
}

/** The device area's document read, which the scale reloads from; none on a page without it. */
export type PlacedOrderScaleDevices = Partial<Pick<DevicesApi, 'getDeviceDocument'>> | undefined;

export async function hydrateKioskPlacedOrderScaleFromDevice(
  win: PageWindow,
  devices: PlacedOrderScaleDevices,
  boundDeviceId: string,
  deviceId?: string,
): Promise<number> {
  const id = (typeof deviceId === 'string' ? deviceId.trim() : '') || boundDeviceId.trim();
  const read = devices?.getDeviceDocument;
  if (!id || !read) return setKioskPlacedOrderScale(win, DEFAULT_PLACED_ORDER_SCALE);
  try {
    const record = (await read(id)) as { kioskPlacedOrderScale?: unknown } | null;
    const field = record?.kioskPlacedOrderScale;
    return setKioskPlacedOrderScale(
      win,
      field === undefined || field === null ? DEFAULT_PLACED_ORDER_SCALE : field,
    );
  } catch {
    return setKioskPlacedOrderScale(win, getKioskPlacedOrderScale(win));
  }
}

/** At load: the stored scale applied from the first screen on. */
export function applyStoredPlacedOrderScale(win: PageWindow): void {
  setKioskPlacedOrderScale(win, getKioskPlacedOrderScale(win));
}
