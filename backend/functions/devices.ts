/**
 * Device secrets for bound devices: `generateDeviceSecret` and its older name
 * `createDeviceSecret`. The caller's account must hold the branch in which the device document
 * lies. A new random secret of 256 bits is answered once; only its hash is kept, server-only,
 * for the bearer checks of the devices' HTTP functions. `rotate` revokes the device's older
 * secrets; without it they keep working, so a second tablet bound to the same device is not
 * cut off. Nothing here logs a secret.
 */
import * as v from 'valibot';
import type { ReadDocument } from '../manager-assignments.ts';
import { reachableBranches } from '../rules.ts';
import type { DocumentStore } from '../store/document-store.ts';
import { issueDeviceSecret } from './device-auth.ts';
import {
  defineCallable,
  functionError,
  type FunctionContext,
  type FunctionFamily,
} from './registry.ts';

const SegmentSchema = v.pipe(
  v.string(),
  v.trim(),
  v.minLength(1),
  v.maxLength(128),
  v.regex(/^[^/]+$/),
);

const InputSchema = v.object({
  deviceId: SegmentSchema,
  rotate: v.optional(v.boolean(), false),
});

export interface DeviceSecretAnswer {
  deviceSecret: string;
}

/** The caller's branch codes as written, the spelling under which device documents lie. */
export function callerBranchCodes(
  context: FunctionContext,
  readDocument: ReadDocument = (path) => context.store.get(path)?.data ?? null,
): string[] {
  const auth = context.auth;
  if (!auth) return [];
  const codes = reachableBranches({ auth, readDocument });
  return [...codes].filter((code) => !code.includes('/'));
}

function findDeviceBranch(
  store: DocumentStore,
  branches: string[],
  deviceId: string,
): string | null {
  for (const branch of branches) {
    if (store.get(`branches/${branch}/devices/${deviceId}`)) return branch;
  }
  return null;
}

function makeHandler(name: string) {
  return (
    data: v.InferOutput<typeof InputSchema>,
    context: FunctionContext,
  ): DeviceSecretAnswer => {
    if (!context.auth) throw functionError('unauthenticated', 'unauthenticated: sign in first');
    const branchCode = findDeviceBranch(context.store, callerBranchCodes(context), data.deviceId);
    if (!branchCode) {
      // The same answer for a device of another account as for none, so ids cannot be probed.
      throw functionError('not-found', 'not-found: no such device in your branches');
    }
    const issuedAt = context.clock.now();
    const deviceSecret = context.store.transaction((tx) =>
      issueDeviceSecret(
        tx,
        { branchCode, deviceId: data.deviceId },
        { revokeOthers: data.rotate, issuedAt },
      ),
    ).result;
    context.log(`${name} branch=${branchCode} device=${data.deviceId} rotate=${data.rotate}`);
    return { deviceSecret };
  };
}

export const generateDeviceSecret = defineCallable({
  name: 'generateDeviceSecret',
  input: InputSchema,
  handler: makeHandler('generateDeviceSecret'),
});

export const createDeviceSecret = defineCallable({
  name: 'createDeviceSecret',
  input: InputSchema,
  handler: makeHandler('createDeviceSecret'),
});

export const DEVICE_FUNCTIONS: FunctionFamily = {
  callables: [generateDeviceSecret, createDeviceSecret],
};
