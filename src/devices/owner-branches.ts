/**
 * The branch codes an account owns, for the setup screen's branch list and the multi-branch
 * device lists: read afresh from the account document, else from the runtime context.
 */
import { createLogger } from '../common/log.ts';
import { readStorageSafe } from '../common/storage.ts';
import type { DocData, DocumentsPort } from '../platform/backend.ts';
import type { PageEnv } from '../platform/env.ts';
import {
  CONTEXT_KEYS,
  MANAGER_ACCOUNT_TYPE,
  collectAccountBranchesFromData,
  getContextBranchCode,
  getManagerScopedBranchCodesFromContext,
  pushAccountBranch,
  readStoredBranchList,
  runtimeAccountData,
  sameBranch,
} from './branch-scope.ts';
import { readRestaurantUid } from '../auth/context-values.ts';
import { trimmedString } from '../../domain/text.ts';

/**
 * Tries the runtime context, then the stored copy, then the signed-in user, and takes the first
 * non-blank uid. With none, or when the auth lookup throws, it returns empty text, which
 * getOwnerBranchCodes takes as a reason to skip the account read.
 */
export function resolveRestaurantUidForDevices(env: PageEnv): string {
  const { win } = env;
  const runtime = trimmedString(readRestaurantUid(win));
  if (runtime) return runtime;
  const stored = readStorageSafe(win, CONTEXT_KEYS.restaurantUid).trim();
  if (stored) return stored;
  try {
    return env.backend.auth.currentUser()?.uid?.trim() ?? '';
  } catch {
    return '';
  }
}

/**
 * Asks the server first and repeats as a plain read if that fails. A second failure rejects to the
 * caller, while a missing document gives an empty record.
 */
async function readAccountFresh(db: DocumentsPort, uid: string): Promise<DocData> {
  const path = `restaurants/${uid}`;
  let snapshot;
  try {
    snapshot = await db.get(path, { source: 'server' });
  } catch {
    snapshot = await db.get(path);
  }
  return snapshot.exists ? (snapshot.data() ?? {}) : {};
}

export function createOwnerBranches(env: PageEnv, database: () => DocumentsPort | null) {
  const { win } = env;
  const log = createLogger(win, 'DEVICE');

  async function getOwnerBranchCodes(): Promise<string[]> {
    // Any list returned here is final, even an empty one, since an empty array is truthy. Only a
    // falsy answer leads on to the account read.
    const scoped = getManagerScopedBranchCodesFromContext(win);
    if (scoped) return scoped;

    const codes: string[] = [];
    const uid = resolveRestaurantUidForDevices(env);
    if (uid) {
      try {
        const db = database();
        // Thrown so that a missing database takes the same path as a failed read: log a warning,
        // then use the context below.
        if (!db) throw new Error('no document database');
        const account = await readAccountFresh(db, uid);
        const type = typeof account.accountType === 'string' ? account.accountType.trim() : '';
        // Branches on a manager's account document are not collected, so codes stays empty and the
        // context fallback runs.
        if (type !== MANAGER_ACCOUNT_TYPE) collectAccountBranchesFromData(account, codes);
      } catch (error) {
        log.warn('Could not fetch restaurant branchCodes:', (error as Error)?.message ?? error);
      }
    }
    // Reached with no codes after a failed read, a manager account or an account that lists none.
    // Sources are then combined, not tried in turn.
    if (codes.length === 0) {
      collectAccountBranchesFromData(runtimeAccountData(win), codes);
      pushAccountBranch(codes, getContextBranchCode(win));
      readStoredBranchList(win).forEach((code) => pushAccountBranch(codes, code));
    }
    if (codes.length === 0) return [];

    // A second spelling of an owned branch lets a device stored under that spelling be found.
    const deviceBranch = readStorageSafe(win, CONTEXT_KEYS.deviceBranchCode).trim();
    // The spelling is added only if it matches an owned branch, so a device bound to a foreign
    // branch does not widen the list.
    if (deviceBranch && !codes.includes(deviceBranch)) {
      if (codes.some((code) => sameBranch(code, deviceBranch))) codes.push(deviceBranch);
    }
    return codes;
  }

  return { getOwnerBranchCodes };
}
