/**
 * A manager's session scope: `setManagerSessionScope` narrows the caller's session to one of
 * the restaurants its account document lists, by the claim `managerBranchCodes` (which the
 * access rules read) and by `activeSessionRestaurantUid` / `activeSessionBranchCodes` in the
 * caller's own `restaurants/{uid}`, written in the same call. `clearManagerSessionScope` drops
 * both. The branches come from the manager's entry, as far as the restaurant's own account
 * document confirms them, so an entry cannot grant a branch the restaurant does not have.
 */
import * as v from 'valibot';
import { DELETE_FIELD } from '../../src/platform/backend.ts';
import type { JsonData, JsonValue } from '../../src/platform/backend-wire.ts';
import { MANAGER_ACCOUNT_TYPE, MANAGER_BRANCH_CLAIM, branchKey } from '../rules.ts';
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

const accountPath = (uid: string) => `restaurants/${uid}`;

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

function texts(value: JsonValue | undefined): string[] {
  return Array.isArray(value) ? value.map((item) => text(item)).filter(Boolean) : [];
}

export function isManagerAccountData(account: JsonData | null | undefined): boolean {
  return text(account?.accountType) === MANAGER_ACCOUNT_TYPE;
}

function entriesOf(account: JsonData): JsonData[] {
  const list = account.managerRestaurants;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is JsonData =>
      typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

/**
 * The branches of one entry (its `branchCodes`, else its `branchCode`, in the entry's own
 * spelling, which the page compares exactly) that the restaurant's account document holds.
 */
function confirmedBranches(store: DocumentStore, entry: JsonData): string[] {
  const uid = text(entry.uid);
  const restaurant = uid && !uid.includes('/') ? store.get(accountPath(uid))?.data : undefined;
  if (!restaurant) return [];
  const owned = new Set(
    [text(restaurant.branchCode), ...texts(restaurant.branchCodes)].map(branchKey).filter(Boolean),
  );
  const listed = texts(entry.branchCodes);
  const wanted = listed.length > 0 ? listed : [text(entry.branchCode)].filter(Boolean);
  return [...new Set(wanted)].filter((code) => owned.has(branchKey(code)));
}

/** Every branch of every restaurant a manager account is assigned, in comparison form. */
export function managedRestaurantBranches(store: DocumentStore, managerUid: string): Set<string> {
  const account = store.get(accountPath(managerUid))?.data;
  const out = new Set<string>();
  if (!isManagerAccountData(account)) return out;
  for (const entry of entriesOf(account as JsonData)) {
    for (const code of confirmedBranches(store, entry)) out.add(branchKey(code));
  }
  return out;
}

function withoutScopeClaim(claims: JsonData): JsonData {
  const rest: JsonData = { ...claims };
  delete rest[MANAGER_BRANCH_CLAIM];
  return rest;
}

export const setManagerSessionScope = defineCallable({
  name: 'setManagerSessionScope',
  input: InputSchema,
  handler(data, context): ManagerScopeAnswer {
    const { auth, store, accounts } = context;
    if (!auth) throw functionError('unauthenticated', 'unauthenticated: sign in first');
    const account = store.get(accountPath(auth.uid))?.data;
    if (!account || !isManagerAccountData(account)) {
      throw functionError('permission-denied', 'permission-denied: not a manager account');
    }
    const entry = entriesOf(account).find((item) => text(item.uid) === data.restaurantUid);
    if (!entry) {
      throw functionError(
        'permission-denied',
        'permission-denied: restaurant not assigned to this manager account',
      );
    }
    const branchCodes = confirmedBranches(store, entry);
    if (branchCodes.length === 0) {
      throw functionError(
        'failed-precondition',
        'failed-precondition: no branches configured for this restaurant',
      );
    }
    const record = accounts.get(auth.uid);
    if (!record) throw functionError('unauthenticated', 'unauthenticated: sign in first');
    accounts.setClaims(auth.uid, { ...record.claims, [MANAGER_BRANCH_CLAIM]: branchCodes });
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
    const { auth, store, accounts } = context;
    if (!auth) throw functionError('unauthenticated', 'unauthenticated: sign in first');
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
