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

/** Makes a new secret for the device; older secrets of the same device stop working. */
export function issueDeviceSecret(tx: StoreTransaction, identity: DeviceIdentity): string {
  const key = deviceKey(identity);
  for (const old of tx.list(DEVICE_SECRETS_COLLECTION, { field: 'deviceKey', value: key })) {
    tx.delete(old.path);
  }
  const secret = newToken();
  const record: JsonData = { ...identity, deviceKey: key };
  tx.set(`${DEVICE_SECRETS_COLLECTION}/${tokenHash(secret)}`, record);
  return secret;
}

export function bearerToken(headers: Record<string, string>): string | null {
  const value = headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(value.trim());
  return match ? (match[1] as string) : null;
}

/** The device whose secret the request carries, or null. */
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
  return { branchCode: data.branchCode, deviceId: data.deviceId };
}
