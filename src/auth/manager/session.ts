/**
 * A manager's session scope on the back end: set for the chosen restaurant, cleared at a
 * switch and at logout, and checked in the ID token's claims, else in the manager's account
 * document, which the back end updates in the same call while a fresh claim can lag behind.
 */
import { isRecord } from '../../../domain/records.ts';
import { waitMs } from '../../common/timers.ts';
import type { AuthPort } from '../../platform/backend.ts';
import type { PageEnv } from '../../platform/env.ts';
import { getDocumentDatabase, restaurantAccountPath } from '../account-document.ts';
import type { AuthServiceAccess } from '../auth-service.ts';
import { failureCode, failureMessage } from '../login-notices.ts';
import {
  getManagerSelectedRestaurantUid,
  isManagerRestaurantData,
  managerNeedsRestaurantSelection,
  resolveManagerBranchScope,
  textList,
} from './data.ts';
import { trimmedString } from '../../../domain/text.ts';
import { readRestaurantData } from '../context-values.ts';

export const SET_MANAGER_SESSION_SCOPE = 'setManagerSessionScope';
export const CLEAR_MANAGER_SESSION_SCOPE = 'clearManagerSessionScope';
/**
 * The ID token claim read as the list of branch codes the back end has granted this session.
 */
export const MANAGER_BRANCH_CLAIM = 'managerBranchCodes';

/**
 * Counts the first try too, so at most three waits fall between tries, 2100 ms together.
 */
export const MANAGER_SCOPE_MAX_ATTEMPTS = 4;
/** The wait before a retry grows by this step per failed attempt: 350, 700, 1050 ms. */
export const MANAGER_SCOPE_RETRY_STEP_MS = 350;
/**
 * A wait follows each failed check, the last included, so a scope that does not arrive costs at
 * least 10 × 300 = 3000 ms before the error.
 */
export const MANAGER_READY_MAX_CHECKS = 10;
export const MANAGER_READY_CHECK_INTERVAL_MS = 300;

export const MISSING_RESTAURANT_SELECTION = 'missing-restaurant-selection';
export const UNAUTHENTICATED = 'unauthenticated';
export const SCOPE_SET_FAILED = 'setManagerSessionScope-failed';
export const SCOPE_NOT_READY = 'manager-session-scope-not-ready';

/**
 * Matched as substrings of the lower-cased code, so a prefixed code such as
 * "functions/unavailable" counts as well.
 */
const RETRYABLE_CODE_PARTS = ['unauthenticated', 'unavailable', 'deadline', 'internal'];
const RETRYABLE_MESSAGE_PARTS = ['network', 'offline', 'auth'];

/**
 * One hit in either the code or the message is enough. A "permission-denied" code with a message
 * that holds none of the parts ends the tries at once.
 */
export function isRetryableScopeFailure(error: unknown): boolean {
  const code = failureCode(error).trim().toLowerCase();
  const message = failureMessage(error).trim().toLowerCase();
  return (
    RETRYABLE_CODE_PARTS.some((part) => code.includes(part)) ||
    RETRYABLE_MESSAGE_PARTS.some((part) => message.includes(part))
  );
}

export interface ManagerSession {
  syncManagerSessionClaims(restaurantUid?: string): Promise<Record<string, unknown>>;
  clearManagerSessionClaims(): Promise<void>;
  managerClaimsMatchSelectedScope(): Promise<boolean>;
  ensureManagerSessionClaims(): Promise<boolean>;
  /** Asks the server for a fresh ID token; a failure is ignored. */
  refreshIdToken(): Promise<void>;
}

/**
 * Passing true forces a new token instead of the cached one. Swallowing the failure keeps a token
 * problem from ending a scope call that may still succeed.
 */
async function refresh(auth: AuthPort): Promise<void> {
  try {
    await auth.getIdTokenResult(true);
  } catch {
    // A stale token only delays the scope; the checks that follow tell.
  }
}

export function createManagerSession(env: PageEnv, access: AuthServiceAccess): ManagerSession {
  const { win } = env;

  const callScopeFunction = async (name: string, data: unknown) => {
    if (!env.backend?.functions) throw new Error('the back end offers no server functions');
    return env.backend.functions.call(name, data);
  };

  // Rejects at once without a restaurant or a user. After that it rejects with the last failure
  // once the tries run out or a failure is not worth repeating.
  async function syncManagerSessionClaims(
    restaurantUid?: string,
  ): Promise<Record<string, unknown>> {
    // A restaurant passed in wins over the page's current choice; blank text counts as none
    // passed.
    const target = trimmedString(restaurantUid) || getManagerSelectedRestaurantUid(win);
    if (!target) throw new Error(MISSING_RESTAURANT_SELECTION);
    const auth = await access.getAuthService();
    if (!auth.currentUser()) throw new Error(UNAUTHENTICATED);
    await refresh(auth);
    let last: unknown;
    for (let attempt = 1; attempt <= MANAGER_SCOPE_MAX_ATTEMPTS; attempt += 1) {
      try {
        const answer = await callScopeFunction(SET_MANAGER_SESSION_SCOPE, {
          restaurantUid: target,
        });
        // The claims in a token are fixed when it is issued, so a new one is needed to see the
        // scope just set.
        await refresh(auth);
        return isRecord(answer?.data) ? answer.data : { ok: true };
      } catch (error) {
        last = error;
        // Leaves before the wait, so the final failure reaches the caller without a further delay.
        if (attempt === MANAGER_SCOPE_MAX_ATTEMPTS || !isRetryableScopeFailure(error)) break;
        await refresh(auth);
        await waitMs(win, MANAGER_SCOPE_RETRY_STEP_MS * attempt);
      }
    }
    throw last ?? new Error(SCOPE_SET_FAILED);
  }

  async function clearManagerSessionClaims(): Promise<void> {
    try {
      const auth = await access.getAuthService();
      if (!auth.currentUser()) return;
      await refresh(auth);
      await callScopeFunction(CLEAR_MANAGER_SESSION_SCOPE, {});
      await refresh(auth);
    } catch {
      // A scope left behind expires with the session; the caller goes on either way.
    }
  }

  async function managerClaimsMatchSelectedScope(): Promise<boolean> {
    const data = readRestaurantData(win);
    if (!isManagerRestaurantData(data)) return true;
    const scope = resolveManagerBranchScope(win, data);
    // An empty list must be turned away here, because every() on it is true and would report a
    // match.
    if (!scope || scope.branches.length === 0) return false;
    const auth = await access.getAuthService();
    const user = auth.currentUser();
    if (!user) return false;
    // Passing false accepts the cached token, so a claim set moments ago may not show yet.
    const { claims } = await auth.getIdTokenResult(false);
    const claimed = textList(claims?.[MANAGER_BRANCH_CLAIM]);
    // The claim may hold more than the scope needs: B1, B2 and B3 cover a scope of B1 and B2, but
    // B1 alone does not.
    if (claimed.length > 0 && scope.branches.every((branch) => claimed.includes(branch))) {
      return true;
    }
    try {
      const snapshot = await getDocumentDatabase(env).get(restaurantAccountPath(user.uid));
      const own = snapshot.data() ?? {};
      const choice = getManagerSelectedRestaurantUid(win);
      const active = trimmedString(own.activeSessionRestaurantUid);
      // Two different restaurants rule out a match even when the branch codes agree. When either
      // is blank, the branch codes alone decide.
      if (choice && active && choice !== active) return false;
      const branches = textList(own.activeSessionBranchCodes);
      if (branches.length === 0) return false;
      return scope.branches.every((branch) => branches.includes(branch));
    } catch {
      return false;
    }
  }

  async function refreshIdToken(): Promise<void> {
    try {
      const auth = await access.getAuthService();
      if (auth.currentUser()) await refresh(auth);
    } catch {
      // Ignored, as every token refresh here.
    }
  }

  // Has three outcomes: true when the scope is in place or not needed, false while a restaurant
  // must still be chosen, and a rejection when setting the scope fails or it never shows up.
  async function ensureManagerSessionClaims(): Promise<boolean> {
    if (!isManagerRestaurantData(readRestaurantData(win))) return true;
    if (managerNeedsRestaurantSelection(win)) return false;
    if (await managerClaimsMatchSelectedScope()) return true;
    await syncManagerSessionClaims();
    for (let check = 0; check < MANAGER_READY_MAX_CHECKS; check += 1) {
      if (await managerClaimsMatchSelectedScope()) return true;
      await refreshIdToken();
      await waitMs(win, MANAGER_READY_CHECK_INTERVAL_MS);
    }
    throw new Error(SCOPE_NOT_READY);
  }

  return {
    syncManagerSessionClaims,
    clearManagerSessionClaims,
    managerClaimsMatchSelectedScope,
    ensureManagerSessionClaims,
    refreshIdToken,
  };
}
