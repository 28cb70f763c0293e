/** The print profiles a device may name; any other value names none. */
export const DEVICE_PRINT_PROFILE_IDS = [
  'panel',
  'kitchen',
  'customer',
  'kiosk1',
  'kiosk2',
  'kiosk3',
] as const;

export type DevicePrintProfileId = (typeof DEVICE_PRINT_PROFILE_IDS)[number];

export const DEFAULT_PRINT_PROFILE_ID = 'panel';

/** Trimmed and lower-cased when it is one of the six profiles, else null. */
export function normalizeDevicePrintProfileId(value: unknown): string | null {
  const id = value === undefined || value === null ? '' : String(value).trim().toLowerCase();
  return (DEVICE_PRINT_PROFILE_IDS as readonly string[]).includes(id) ? id : null;
}
