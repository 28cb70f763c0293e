/**
 * The device secret: read from the protected store only, and minted once through the back end
 * when missing. Only failure messages are logged, never the secret.
 */
import { createLogger } from '../../common/log.ts';
import { isRecord } from '../../../domain/records.ts';
import { CREATE_DEVICE_SECRET, GENERATE_DEVICE_SECRET } from '../../devices/device-secret-fetch.ts';
import { DEVICE_SECRET_ENTRY } from '../../devices/protected-binding.ts';
import type { PageEnv } from '../../platform/env.ts';
import { maskSecretText } from '../../operations/diagnostics/redact.ts';
import { getDeviceIdSafe } from './accessors.ts';

const MAX_SECRET_LENGTH = 512;

export async function getDeviceSecretSafe(env: PageEnv): Promise<string> {
  try {
    return ((await env.shell.protectedStore.get(DEVICE_SECRET_ENTRY)) ?? '').trim();
  } catch {
    return '';
  }
}

export function createDeviceSecretHeal(env: PageEnv): () => Promise<string> {
  const log = createLogger(env.win, 'KIOSK STATUS');
  let minting: Promise<string> | null = null;

  async function mint(deviceId: string): Promise<string> {
    const functions = env.backend?.functions;
    if (!env.backend?.auth?.currentUser() || !functions) return '';
    const request = { deviceId, rotate: false };
    let answer: { data: unknown };
    try {
      answer = await functions.call(GENERATE_DEVICE_SECRET, request);
    } catch (first) {
      try {
        answer = await functions.call(CREATE_DEVICE_SECRET, request);
      } catch {
        throw first;
      }
    }
    const data = isRecord(answer?.data) ? answer.data : {};
    const secret = typeof data.deviceSecret === 'string' ? data.deviceSecret.trim() : '';
    if (secret && secret.length <= MAX_SECRET_LENGTH) {
      await env.shell.protectedStore.set(DEVICE_SECRET_ENTRY, secret);
      return secret;
    }
    return '';
  }

  /** `ensureKioskDeviceSecretSafe`: the stored secret, else a fresh one; empty on any failure. */
  return async function ensureKioskDeviceSecretSafe(): Promise<string> {
    try {
      const deviceId = getDeviceIdSafe(env.win);
      if (!deviceId) return '';
      const stored = await getDeviceSecretSafe(env);
      if (stored) return stored;
      // Concurrent callers share one mint, so a device never gets two secrets at once.
      minting ??= mint(deviceId).finally(() => {
        minting = null;
      });
      return await minting;
    } catch (error) {
      log.warn(
        'deviceSecret self-heal failed:',
        maskSecretText(String((error as Error)?.message ?? error)),
      );
      return '';
    }
  };
}
