/** Device documents as records: the found branch, activity and the fields that stay private. */
import type { DocData } from '../platform/backend.ts';
import type { DeviceRecord } from './types.ts';

/** Exit passwords in the order they are read; older records use the later three names. */
export const EXIT_PASSWORD_FIELDS = [
  'kioskExitPassword',
  'kioskAdminPassword',
  'kioskExitPin',
  'kioskAdminPin',
] as const;

/** Fields no device list for a picker carries. */
export const DEVICE_SECRET_FIELDS: readonly string[] = [
  'pin',
  ...EXIT_PASSWORD_FIELDS,
  'deviceSecret',
];

export function toDeviceRecord(
  id: string,
  branchCode: string,
  data: DocData | undefined,
): DeviceRecord {
  return { ...(data ?? {}), id, branchCode };
}

/** A copy for pickers: lists of devices reach other screens and must not carry secrets. */
export function withoutSecretFields(device: DeviceRecord): DeviceRecord {
  const copy: DeviceRecord = { ...device };
  for (const field of DEVICE_SECRET_FIELDS) delete copy[field];
  return copy;
}

export function isActiveDeviceData(data: DocData | undefined): boolean {
  return data !== undefined && data.active !== false;
}

/** The branch a record names: `branchCode`, else `branchId`, else `branch`, trimmed. */
export function deviceBranchOf(device: Record<string, unknown>): string {
  for (const field of ['branchCode', 'branchId', 'branch']) {
    const value = device[field];
    const text = value === undefined || value === null ? '' : String(value).trim();
    if (text) return text;
  }
  return '';
}

export function isPermissionFailure(error: unknown): boolean {
  const message = String(
    (error as { message?: unknown } | null)?.message ?? error ?? '',
  ).toLowerCase();
  return message.includes('permission-denied') || message.includes('insufficient permissions');
}
