/**
 * A manager's session scope: `setManagerSessionScope` narrows the caller's session to one of
 * the restaurants its account document lists, by the claim `managerBranchCodes` of that
 * session alone (which the access rules read), and by `activeSessionRestaurantUid` / `activeSessionBranchCodes` in the
 * caller's own `restaurants/{uid}`, written in the same call. `clearManagerSessionScope` drops
 * both. The branches come from the manager's entry, as far as the restaurant's own account
 * document confirms them, so an entry cannot grant a branch the restaurant does not have.
 */
import * as v from 'valibot';
import { DELETE_FIELD } from '../../src/platform/backend.ts';
import type { JsonData } from '../../src/platform/backend-wire.ts';
import {
  accountPath,
  assignedBranches,
  confirmedEntryBranches,
  entryUid,
  isManagerAccountData,
  managerEntries,
} from '../manager-assignments.ts';
import { MANAGER_BRANCH_CLAIM } from '../rules.ts';
import type { DocumentStore } from '../store/document-store.ts';
import { defineCallable, functionError, type FunctionFamily } from './registry.ts';

export const ACTIVE_SESSION_RESTAURANT_FIELD = 'activeSessionRestaurantUid';
export const ACTIVE_SESSION_BRANCHES_FIELD = 'activeSessionBranchCodes';

const InputSchema = v.object({
  restaurantUid: v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(128), v.regex(/^[^/]+$/)),
});

export interface ManagerScopeAnswer {
  ok: true;
  restaurantUid: string;
  branchCodes: string[];
}

const reader = (store: DocumentStore) => (path: string) => store.get(path)?.data ?? null;

/** Every branch of every restaurant a manager account is assigned, as the entries spell them. */
export function managedRestaurantBranches(store: DocumentStore, managerUid: string): Set<string> {
  return assignedBranches(reader(store), managerUid);
}

export { isManagerAccountData };

function withoutScopeClaim(claims: JsonData): JsonData {
  const rest: JsonData = { ...claims };
  delete rest[MANAGER_BRANCH_CLAIM];
  return rest;
}

export const setManagerSessionScope = defineCallable({
  name: 'setManagerSessionScope',
  input: InputSchema,
  handler(data, context): ManagerScopeAnswer {
    const { auth, store, accounts, sessions } = context;
    if (!auth) throw functionError('unauthenticated', 'unauthenticated: sign in first');
    const account = store.get(accountPath(auth.uid))?.data;
    if (!account || !isManagerAccountData(account)) {
      throw functionError('permission-denied', 'permission-denied: not a manager account');
    }
    const entry = managerEntries(account).find((item) => entryUid(item) === data.restaurantUid);
    if (!entry) {
      throw functionError(
        'permission-denied',
        'permission-denied: restaurant not assigned to this manager account',
      );
    }
    const branchCodes = confirmedEntryBranches(reader(store), entry);
    if (branchCodes.length === 0) {
      throw functionError(
        'failed-precondition',
        'failed-precondition: no branches configured for this restaurant',
      );
    }
    const record = accounts.get(auth.uid);
    if (!record) throw functionError('unauthenticated', 'unauthenticated: sign in first');
    // The choice is this session's: another tablet of the same manager keeps its own.
    sessions.setScope(auth.sessionId, branchCodes);
    if (MANAGER_BRANCH_CLAIM in record.claims) {
      accounts.setClaims(auth.uid, withoutScopeClaim(record.claims));
    }
    store.transaction((tx) =>
      tx.set(
        accountPath(auth.uid),
        {
          [ACTIVE_SESSION_RESTAURANT_FIELD]: data.restaurantUid,
          [ACTIVE_SESSION_BRANCHES_FIELD]: branchCodes,
        },
        { merge: true },
      ),
    );
    context.log(
      `setManagerSessionScope manager=${auth.uid} restaurant=${data.restaurantUid} ` +
        `branches=${branchCodes.length}`,
    );
    return { ok: true, restaurantUid: data.restaurantUid, branchCodes };
  },
});

export const clearManagerSessionScope = defineCallable({
  name: 'clearManagerSessionScope',
  input: v.optional(v.unknown()),
  handler(_data, context): { ok: true } {
    const { auth, store, accounts, sessions } = context;
    if (!auth) throw functionError('unauthenticated', 'unauthenticated: sign in first');
    sessions.setScope(auth.sessionId, null);
    const record = accounts.get(auth.uid);
    if (record && MANAGER_BRANCH_CLAIM in record.claims) {
      accounts.setClaims(auth.uid, withoutScopeClaim(record.claims));
    }
    store.transaction((tx) => {
      // The caller's own document only, and only when it exists: nothing is created here.
      if (!tx.get(accountPath(auth.uid))) return;
      tx.set(
        accountPath(auth.uid),
        {
          [ACTIVE_SESSION_RESTAURANT_FIELD]: DELETE_FIELD,
          [ACTIVE_SESSION_BRANCHES_FIELD]: DELETE_FIELD,
        },
        { merge: true },
      );
    });
    return { ok: true };
  },
});

export const MANAGER_SCOPE_FUNCTIONS: FunctionFamily = {
  callables: [setManagerSessionScope, clearManagerSessionScope],
};
