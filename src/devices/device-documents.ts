/**
 * Reading device documents: find one device across the branches the account may touch,
 * validate a stored binding, and list a branch's devices for pickers.
 */
import { createLogger } from '../common/log.ts';
import { readStorageSafe } from '../common/storage.ts';
import type { DocumentsPort, QuerySnapshot } from '../platform/backend.ts';
import type { PageEnv } from '../platform/env.ts';
import {
  CONTEXT_KEYS,
  getAllowedContextBranches,
  getContextBranchCode,
  sameBranch,
} from './branch-scope.ts';
import {
  branchDevicesPath,
  devicePath,
  getDeviceDatabase,
  requireDeviceDatabase,
} from './database.ts';
import {
  deviceBranchOf,
  isActiveDeviceData,
  isPermissionFailure,
  toDeviceRecord,
  withoutSecretFields,
} from './device-record.ts';
import { DEVICE_TEXTS } from './texts.ts';
import type { BranchDevicesOptions, DeviceRecord, DeviceValidation } from './types.ts';

/**
 * The readers fall into two groups. `getDeviceDocument` and `validateDevice` look for one id in
 * the allowed branches, while the other three list active devices and strip secret fields. Only
 * `validateDevice` turns failures into a result; the others can reject.
 */
export interface DeviceDocuments {
  getDeviceDocument(deviceId: string): Promise<DeviceRecord | null>;
  validateDevice(deviceId: string | null | undefined): Promise<DeviceValidation>;
  /**
   * Answers an empty list for a blank branch, a missing database or, unless `strict` is set, a
   * refused read.
   */
  getBranchDevicesByCode(
    branchCode: string,
    options?: BranchDevicesOptions,
  ): Promise<DeviceRecord[]>;
  /**
   * With a branch code it reads that branch and honours `strict`; without one it reads every
   * listed branch and the options have no effect.
   */
  getBranchDevicesForPicker(
    branchCode?: string | null,
    options?: BranchDevicesOptions,
  ): Promise<DeviceRecord[]>;
  /**
   * The argument is accepted but not read; the branches come from the account.
   */
  getActiveDevices(restaurantUid?: unknown): Promise<DeviceRecord[]>;
}

/**
 * Accepts whatever was thrown: an error gives its message, a plain string gives itself, and null
 * gives empty text.
 */
function messageOf(error: unknown): string {
  return String((error as { message?: unknown } | null)?.message ?? error ?? '');
}

/**
 * Every list passes through here, so the active filter and the removal of secret fields apply to
 * all of them alike.
 */
function recordsOf(branch: string, snapshot: QuerySnapshot): DeviceRecord[] {
  return snapshot.docs
    .filter((doc) => isActiveDeviceData(doc.data()))
    .map((doc) => withoutSecretFields(toDeviceRecord(doc.id, branch, doc.data())));
}

export function createDeviceDocuments(
  env: PageEnv,
  getOwnerBranchCodes: () => Promise<string[]>,
): DeviceDocuments {
  const { win } = env;
  const log = createLogger(win, 'DEVICE');

  // Null means that the read succeeded and no document exists. A refused or failed read throws
  // instead, and callers rely on that difference.
  async function readDevice(db: DocumentsPort, branch: string, id: string) {
    const snapshot = await db.get(devicePath(branch, id));
    return snapshot.exists ? toDeviceRecord(id, branch, snapshot.data()) : null;
  }

  // A blank id is not caught here: `devicePath` throws on an empty segment as soon as a branch is
  // read. With no allowed branches, only the context branch is tried.
  async function getDeviceDocument(deviceId: string): Promise<DeviceRecord | null> {
    const db = requireDeviceDatabase(env);
    const id = String(deviceId ?? '').trim();
    const allowed = getAllowedContextBranches(win);
    if (allowed.length === 0) {
      const branch = getContextBranchCode(win);
      return branch ? readDevice(db, branch, id) : null;
    }
    // The bound device's own branch first, so an id that two branches share still finds the
    // device this screen was bound to; then one branch after another. A failed read fails the
    // find, even if a later branch holds the document.
    const bound = readStorageSafe(win, CONTEXT_KEYS.deviceBranchCode).trim();
    // With B1 and B2 allowed and B2 bound, the order is B2, B1. The bound code must match an
    // allowed one exactly as written; otherwise the allowed order stands.
    const order = allowed.includes(bound)
      ? [bound, ...allowed.filter((b) => b !== bound)]
      : allowed;
    for (const branch of order) {
      if (!branch) continue;
      const found = await readDevice(db, branch, id);
      if (found) return found;
    }
    return null;
  }

  // The checks run from existence to activity to branch, and the first failure decides the reason.
  // Once a device is found, the later failures carry it along so the caller can see which one was
  // meant.
  async function validateDevice(deviceId: string | null | undefined): Promise<DeviceValidation> {
    const id = String(deviceId ?? '').trim();
    if (!id) return { valid: false, reason: 'no-device-id' };
    try {
      let device = await getDeviceDocument(id);
      const storedBranch = readStorageSafe(win, CONTEXT_KEYS.deviceBranchCode).trim();
      // Looks under the stored branch even when it is not allowed. A device found this way still
      // has to pass the branch check below, so this read can explain a mismatch but does not widen
      // the scope.
      if (!device && storedBranch) {
        try {
          const db = getDeviceDatabase(env);
          if (db) device = await readDevice(db, storedBranch, id);
        } catch {
          // The recovery read is a second chance only; its failure changes nothing.
        }
      }
      if (!device) return { valid: false, reason: 'device-not-found' };
      // Only an explicit false counts as inactive; a document without the field passes.
      if (device.active === false) return { valid: false, reason: 'device-inactive', device };

      const branch = deviceBranchOf(device);
      const allowed = getAllowedContextBranches(win);
      if (allowed.length > 0) {
        // Compared in the normalised form, so "b2" and "B2" count as one branch.
        if (!allowed.some((code) => sameBranch(code, branch))) {
          return { valid: false, reason: 'device-branch-mismatch', device };
        }
      } else {
        // Reached when nothing is allowed, for example for a manager with no selected restaurant;
        // the context branch is then the only measure.
        const context = getContextBranchCode(win);
        if (!context) return { valid: false, reason: 'missing-branch-context', device };
        if (!sameBranch(context, branch)) {
          return { valid: false, reason: 'device-branch-mismatch', device };
        }
      }
      return { valid: true, device };
    } catch (error) {
      log.error('Validation error:', error);
      return { valid: false, reason: 'validation-error', error: messageOf(error) };
    }
  }

  async function getBranchDevicesByCode(
    branchCode: string,
    options: BranchDevicesOptions = {},
  ): Promise<DeviceRecord[]> {
    const db = getDeviceDatabase(env);
    const branch = String(branchCode ?? '').trim();
    // A missing database gives an empty list here, so callers that need an error must check for it
    // first, as the picker does.
    if (!db || !branch) return [];
    try {
      return recordsOf(branch, await db.getCollection(branchDevicesPath(branch)));
    } catch (error) {
      if (isPermissionFailure(error) && options.strict !== true) return [];
      throw error;
    }
  }

  // Tries the owner's codes, then the allowed branches, then the context branch, moving on when a
  // step fails or comes back empty. Codes are trimmed but not merged: "B2" and "b2" stay two
  // entries, each with its own path.
  async function branchesForLists(): Promise<string[]> {
    let branches: string[] = [];
    try {
      branches = await getOwnerBranchCodes();
    } catch {
      branches = [];
    }
    if (branches.length === 0) branches = getAllowedContextBranches(win);
    if (branches.length === 0) {
      const context = getContextBranchCode(win);
      if (context) branches = [context];
    }
    return branches.map((code) => code.trim()).filter(Boolean);
  }

  /** All branches read at once; denials are judged only when every read has answered. */
  async function listAcrossBranches(
    read: (db: DocumentsPort, branch: string) => Promise<QuerySnapshot>,
  ): Promise<DeviceRecord[]> {
    const db = requireDeviceDatabase(env);
    const branches = await branchesForLists();
    // Must come before the denial check below, where zero denials out of zero branches would
    // otherwise count as a full refusal.
    if (branches.length === 0) return [];
    // Answers keep the order of `branches`, which lets the loop find each one's branch by its
    // index.
    const answers = await Promise.allSettled(branches.map((branch) => read(db, branch)));
    const records: DeviceRecord[] = [];
    let denied = 0;
    answers.forEach((answer, index) => {
      if (answer.status === 'fulfilled') {
        records.push(...recordsOf(branches[index] as string, answer.value));
      } else if (isPermissionFailure(answer.reason)) {
        denied += 1;
      } else {
        // Any failure other than a denial rejects the whole list, even when other branches have
        // answered with devices.
        throw answer.reason;
      }
    });
    // Fails only if every read was refused. With three branches, two denials and one empty answer
    // give an empty list, not an error.
    if (records.length === 0 && denied === branches.length) {
      throw new Error(DEVICE_TEXTS.permissionDenied);
    }
    return records;
  }

  async function getBranchDevicesForPicker(
    branchCode?: string | null,
    options: BranchDevicesOptions = {},
  ): Promise<DeviceRecord[]> {
    // Turns a missing database into an error, which `getBranchDevicesByCode` alone would report as
    // no devices.
    requireDeviceDatabase(env);
    const branch = String(branchCode ?? '').trim();
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would skip the
      // log.
      if (branch) return await getBranchDevicesByCode(branch, options);
      return await listAcrossBranches((db, code) => db.getCollection(branchDevicesPath(code)));
    } catch (error) {
      log.error('Error fetching branch devices for picker:', error);
      throw error;
    }
  }

  async function getActiveDevices(_restaurantUid?: unknown): Promise<DeviceRecord[]> {
    try {
      // The query matches only documents whose `active` is true, so a device without the field is
      // left out here although the picker shows it.
      return await listAcrossBranches((db, code) =>
        db.query(branchDevicesPath(code), { field: 'active', value: true }),
      );
    } catch (error) {
      log.error('Error fetching branch devices:', error);
      throw error;
    }
  }

  return {
    getDeviceDocument,
    validateDevice,
    getBranchDevicesByCode,
    getBranchDevicesForPicker,
    getActiveDevices,
  };
}
