/**
 * Fetching the device secret from the back end after a device was bound. The secret goes to the
 * protected store only; a failure is logged by its message and never stops the binding.
 */
import { createLogger } from '../common/log.ts';
import { isRecord } from '../../domain/records.ts';
import type { PageEnv } from '../platform/env.ts';
import type { ProtectedBinding } from './protected-binding.ts';

export const GENERATE_DEVICE_SECRET = 'generateDeviceSecret';
/** The older name of the same callable. */
export const CREATE_DEVICE_SECRET = 'createDeviceSecret';

function messageOf(error: unknown): string {
  return String((error as { message?: unknown } | null)?.message ?? error ?? '');
}

function secretOf(answer: { data: unknown }): string {
  const data = isRecord(answer?.data) ? answer.data : {};
  return typeof data.deviceSecret === 'string' ? data.deviceSecret.trim() : '';
}

export async function fetchDeviceSecret(
  env: PageEnv,
  secrets: ProtectedBinding,
  deviceId: string,
  options: { tryOlderName: boolean },
): Promise<void> {
  const log = createLogger(env.win, 'AUTH');
  const functions = env.backend?.functions;
  if (!functions) return;
  const payload = { deviceId };
  try {
    let answer: { data: unknown };
    try {
      answer = await functions.call(GENERATE_DEVICE_SECRET, payload);
    } catch (first) {
      if (!options.tryOlderName) throw first;
      try {
        answer = await functions.call(CREATE_DEVICE_SECRET, payload);
      } catch {
        throw first;
      }
    }
    const secret = secretOf(answer);
    if (secret) secrets.setDeviceSecret(secret);
  } catch (error) {
    log.warn('Failed to generate deviceSecret (non-fatal):', messageOf(error));
  }
}
