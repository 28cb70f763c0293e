/** Records of the device registry: device documents as found, validation and setup results. */
import type { DocData } from '../platform/backend.ts';

/** A device document as found or listed: every field, its id and the branch it was found in. */
export type DeviceRecord = DocData & {
  id: string;
  /** The branch under which the document was found; replaces the stored field. */
  branchCode: string;
};

export type DeviceValidationReason =
  | 'no-device-id'
  | 'device-not-found'
  | 'device-inactive'
  | 'device-branch-mismatch'
  | 'missing-branch-context'
  | 'validation-error';

export interface DeviceValidation {
  valid: boolean;
  reason?: DeviceValidationReason;
  device?: DeviceRecord;
  error?: string;
}

/** The offline fallback's device, built from the stored binding only. */
export interface CachedDeviceRecord {
  id: string;
  deviceId: string;
  type: string | null;
  branchCode: string | null;
  name: string | null;
  offlineCached: true;
}

/** The answer of the device setup check; callers act on `needsSetup` and the device's type. */
export interface DeviceSetupCheck {
  needsSetup: boolean;
  deviceId: string | null;
  device: DeviceRecord | CachedDeviceRecord | null;
  webModeBypass?: true;
  registerEmbedBypass?: true;
}

export interface DevicePinCheck {
  valid: boolean;
  error?: string;
}

export interface BranchDevicesOptions {
  strict?: boolean;
}

export interface CreateDeviceInput {
  type?: unknown;
  branchCode?: unknown;
  pin?: unknown;
  name?: unknown;
  stripeReaderId?: unknown;
  stripeLocationId?: unknown;
  m2ReaderHint?: unknown;
  printSinkDeviceId?: unknown;
  printProfileId?: unknown;
  kioskExitPassword?: unknown;
  /** Callers pass more (the account uid); it is ignored. */
  [other: string]: unknown;
}

/** What `createDevice` wrote, with the new id; the time stamps are server-time markers. */
export type CreatedDevice = Record<string, unknown> & {
  deviceId: string;
  type: string;
  branchCode: string;
  active: true;
};
