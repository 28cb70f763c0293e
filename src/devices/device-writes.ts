/**
 * Writing device documents: create, update and delete, each behind the branch guard, and the
 * register PIN check. Secrets are written only as salted hashes.
 */
import { makeLocalId } from '../common/ids.ts';
import { createLogger } from '../common/log.ts';
import { isRecord } from '../../domain/records.ts';
import type { WriteData } from '../platform/backend.ts';
import type { PageEnv } from '../platform/env.ts';
import { assertBranchMatchesContext, getContextBranchCodeStrict } from './branch-scope.ts';
import { devicePath, requireDeviceDatabase, topLevelDevicePath } from './database.ts';
import { normalizeDevicePrintProfileId } from '../../domain/devices/print-profile.ts';
import { matchesStoredSecret, sealSecretFields, sealSecretValue } from './secret-fields.ts';
import { isSecretHash } from '../../domain/secret-hash.ts';
import { DEVICE_TEXTS } from './texts.ts';
import type { CreateDeviceInput, CreatedDevice, DevicePinCheck, DeviceRecord } from './types.ts';
import { looseText as text } from '../../domain/text.ts';

/**
 * Length of the random last part of a new id, which has the shape `device_<digits>_<7
 * characters>`.
 */
const DEVICE_ID_TAIL_LENGTH = 7;
/**
 * Counted after trimming, and applied to clear text only.
 */
const MIN_EXIT_PASSWORD_LENGTH = 4;
const REGISTER_TYPE = 'register';

/**
 * The three writes reject on failure, apart from a failed removal of the top-level twin, which is
 * swallowed. The PIN check instead resolves with `valid: false` and an error text.
 */
export interface DeviceWrites {
  createDevice(input: CreateDeviceInput): Promise<CreatedDevice>;
  updateDevice(deviceId: string, updates: Record<string, unknown>): Promise<void>;
  deleteDevice(deviceId: string, options?: { branchCode?: unknown }): Promise<void>;
  checkDevicePin(deviceId: string, pin: unknown): Promise<DevicePinCheck>;
}

/**
 * Accepts whatever was thrown: an object's `message` if it has one, else the value itself as text,
 * and an empty string for null or undefined.
 */
function messageOf(error: unknown): string {
  return String((error as { message?: unknown } | null)?.message ?? error ?? '');
}

/**
 * The document lookup is passed in and serves the PIN check alone. The writes build their paths
 * from branch and id without reading the document first.
 */
export function createDeviceWrites(
  env: PageEnv,
  getDeviceDocument: (deviceId: string) => Promise<DeviceRecord | null>,
): DeviceWrites {
  const { win } = env;
  const log = createLogger(win, 'DEVICE');

  // Input is checked before the `try`, so a refused call rejects without an error log, while a
  // failure in sealing or writing is logged and rethrown.
  async function createDevice(input: CreateDeviceInput): Promise<CreatedDevice> {
    const db = requireDeviceDatabase(env);
    const source = isRecord(input) ? input : {};
    if (!text(source.type) || !text(source.branchCode)) {
      throw new Error(DEVICE_TEXTS.typeAndBranchRequired);
    }
    const branchCode = assertBranchMatchesContext(win, source.branchCode, 'createDevice');
    const exitPassword = text(source.kioskExitPassword);
    // A value that is already a hash skips the length rule, which is meant for typed passwords.
    // Blanks trim to an empty string and count as no password, so they are not refused.
    if (
      exitPassword &&
      !isSecretHash(exitPassword) &&
      exitPassword.length < MIN_EXIT_PASSWORD_LENGTH
    ) {
      throw new Error(DEVICE_TEXTS.exitPasswordTooShort);
    }

    try {
      const deviceId = makeLocalId('device', win.Date.now(), Math.random, DEVICE_ID_TAIL_LENGTH);
      const fields: Record<string, unknown> = {
        deviceId,
        type: typeof source.type === 'string' ? source.type : String(source.type),
        branchCode,
        active: true,
        createdAt: db.serverTimestamp(),
        updatedAt: db.serverTimestamp(),
      };
      // Tested against undefined and null, not for truthiness, so a numeric PIN of 0 is kept and
      // sealed as the text `0`.
      if (source.pin !== undefined && source.pin !== null) {
        fields.pin = await sealSecretValue(String(source.pin), win.crypto);
      }
      const name = text(source.name);
      if (name) fields.name = name;
      // Presence decides here, so a blank reader id is written as empty text, whereas a blank name
      // or a blank field of the loop below is left out.
      if (source.stripeReaderId !== undefined && source.stripeReaderId !== null) {
        fields.stripeReaderId = text(source.stripeReaderId);
      }
      for (const field of ['stripeLocationId', 'm2ReaderHint', 'printSinkDeviceId'] as const) {
        const value = text(source[field]);
        if (value) fields[field] = value;
      }
      // An unknown profile name such as `kiosk4` yields nothing and is dropped without an error; `
      // KIOSK2 ` is stored as `kiosk2`.
      const profile = normalizeDevicePrintProfileId(source.printProfileId);
      if (profile) fields.printProfileId = profile;
      if (exitPassword) fields.kioskExitPassword = await sealSecretValue(exitPassword, win.crypto);

      await db.set(devicePath(branchCode, deviceId), fields as WriteData, { merge: true });
      log.log('Device created:', deviceId);
      // The result is the written object itself: its secrets are in sealed form and its two times
      // are still server placeholders.
      return fields as CreatedDevice;
    } catch (error) {
      log.error('Error creating device:', error);
      throw error;
    }
  }

  async function updateDevice(deviceId: string, updates: Record<string, unknown>): Promise<void> {
    const db = requireDeviceDatabase(env);
    try {
      const changes = isRecord(updates) ? updates : {};
      // Changes that name no branch fall back to the page's own; either way the guard's return
      // value, not the raw text, goes into the path.
      const target = text(changes.branchCode) || getContextBranchCodeStrict(win);
      const branchCode = assertBranchMatchesContext(win, target, 'updateDevice');
      const sealed = await sealSecretFields(changes, win.crypto);
      // `branchCode` and `updatedAt` come after the spread so that values in the changes cannot
      // replace the guarded branch or the server time.
      const data = { ...sealed, branchCode, updatedAt: db.serverTimestamp() } as WriteData;
      await db.set(devicePath(branchCode, String(deviceId ?? '').trim()), data, { merge: true });
      log.log('Device updated:', deviceId);
    } catch (error) {
      log.error('Error updating device:', error);
      throw error;
    }
  }

  async function deleteDevice(
    deviceId: string,
    options: { branchCode?: unknown } = {},
  ): Promise<void> {
    const db = requireDeviceDatabase(env);
    const id = String(deviceId ?? '').trim();
    const target = text(options?.branchCode) || getContextBranchCodeStrict(win);
    // The guard must run before either delete, since the top-level path carries no branch that
    // could be checked.
    const branchCode = assertBranchMatchesContext(win, target, 'deleteDevice');
    try {
      // The branch document goes first. If that fails, the error is rethrown and the top-level
      // twin is left alone.
      await db.delete(devicePath(branchCode, id));
    } catch (error) {
      log.error('Error deleting branch device:', error);
      throw error;
    }
    try {
      await db.delete(topLevelDevicePath(id));
    } catch {
      // The top-level twin is removed best effort; the branch document is gone already.
    }
  }

  // The order of the tests sets the answer: a missing device, then a type other than register,
  // then a register without a PIN, and last the comparison.
  async function checkDevicePin(deviceId: string, pin: unknown): Promise<DevicePinCheck> {
    try {
      const device = await getDeviceDocument(deviceId);
      if (!device) return { valid: false, error: DEVICE_TEXTS.deviceNotFound };
      if (device.type !== REGISTER_TYPE) {
        return { valid: false, error: DEVICE_TEXTS.pinOnlyForRegister };
      }
      // Trimmed so that an older clear-text PIN stored with spaces still matches.
      const stored = text(device.pin);
      // A register without a PIN accepts any entry.
      if (!stored) return { valid: true };
      // The entry is deliberately left untrimmed: ` 1357` does not match a PIN of `1357`. A
      // missing entry is compared as an empty string.
      const entry = pin === undefined || pin === null ? '' : String(pin);
      if (await matchesStoredSecret(stored, entry)) return { valid: true };
      return { valid: false, error: DEVICE_TEXTS.invalidPin };
    } catch (error) {
      // A failed lookup or comparison ends as an invalid PIN, so an error cannot let anyone in.
      log.error('PIN check error:', error);
      return { valid: false, error: messageOf(error) };
    }
  }

  return { createDevice, updateDevice, deleteDevice, checkDevicePin };
}
