/**
 * Device secrets: a random token handed to a device once, stored only as its hash in the
 * server-only collection `_deviceSecrets`. HTTP functions that devices call take it as
 * "Authorization: Bearer <secret>".
 */
import type { JsonData } from '../../src/platform/backend-wire.ts';
import { newToken, tokenHash } from '../auth/tokens.ts';
import type { DocumentStore, StoreTransaction } from '../store/document-store.ts';

export const DEVICE_SECRETS_COLLECTION = '_deviceSecrets';

export interface DeviceIdentity {
  branchCode: string;
  deviceId: string;
}

function deviceKey(identity: DeviceIdentity): string {
  return `${identity.branchCode}/${identity.deviceId}`;
}

/** Secrets one device may hold at once when it is bound again without a rotation. */
export const MAX_DEVICE_SECRETS = 5;

export interface IssueOptions {
  /** Default true: older secrets of the same device stop working. */
  revokeOthers?: boolean;
  /** Orders the secrets kept beside the new one; the oldest beyond the limit are dropped. */
  issuedAt?: number;
}

/** Makes a new secret for the device. */
export function issueDeviceSecret(
  tx: StoreTransaction,
  identity: DeviceIdentity,
  options: IssueOptions = {},
): string {
  const key = deviceKey(identity);
  const issuedAt = options.issuedAt ?? 0;
  const existing = tx
    .list(DEVICE_SECRETS_COLLECTION, { field: 'deviceKey', value: key })
    .sort((a, b) => Number(a.data.issuedAt ?? 0) - Number(b.data.issuedAt ?? 0));
  const keep = options.revokeOthers === false ? MAX_DEVICE_SECRETS - 1 : 0;
  for (const old of existing.slice(0, Math.max(0, existing.length - keep))) tx.delete(old.path);
  const secret = newToken();
  const record: JsonData = { ...identity, deviceKey: key, issuedAt };
  tx.set(`${DEVICE_SECRETS_COLLECTION}/${tokenHash(secret)}`, record);
  return secret;
}

export function bearerToken(headers: Record<string, string>): string | null {
  const value = headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(value.trim());
  return match ? (match[1] as string) : null;
}

/** The device whose secret the request carries, while its document exists and is active; or null. */
export function authenticateDevice(
  headers: Record<string, string>,
  store: DocumentStore,
): DeviceIdentity | null {
  const secret = bearerToken(headers);
  if (!secret) return null;
  const data = store.get(`${DEVICE_SECRETS_COLLECTION}/${tokenHash(secret)}`)?.data;
  if (!data || typeof data.branchCode !== 'string' || typeof data.deviceId !== 'string') {
    return null;
  }
  // A secret outlives its device only on paper: a deleted or inactive device is nobody.
  const device = store.get(`branches/${data.branchCode}/devices/${data.deviceId}`)?.data;
  if (!device || device.active === false) return null;
  return { branchCode: data.branchCode, deviceId: data.deviceId };
}
