/**
 * Manual sign-in: e-mail and password, the account document and the restaurant context. Every
 * failure is answered with a record that carries the reason to show; nothing is thrown.
 */
import { createLogger } from '../common/log.ts';
import type { PageEnv } from '../platform/env.ts';
import { loadRestaurantAccount } from './account-document.ts';
import type { AuthServiceAccess } from './auth-service.ts';
import {
  MISSING_BRANCH_CODE,
  NO_RESTAURANT_DOC,
  failureCode,
  failureMessage,
  isLikelyTransientNetworkError,
} from './login-notices.ts';
import { buildAuthContextFromAccount, isManagerAccount } from './restaurant-context.ts';
import { AUTH_TEXTS } from './texts.ts';
import { type LoginReasonCode, type LoginResult } from './types.ts';
import { trimmedString } from '../../domain/text.ts';
import type { TenantHooks } from './auth-hooks.ts';
import type { ContextHooks } from './context-hooks.ts';

type LoginFailure = Extract<LoginResult, { success: false }>;

/**
 * Leaving the notice out gives an empty one, which makes the login form hide its banner and show
 * only the error line.
 */
const failure = (reasonCode: LoginReasonCode, error: string, noticeMessage = ''): LoginFailure => ({
  success: false,
  error,
  reasonCode,
  noticeMessage,
  noticeType: 'warn',
});

/** The first matching row decides; the network test comes before the sign-in codes. */
export function classifyLoginFailure(error: unknown): LoginFailure {
  // A code of auth/user-not-found with the message "network hiccup" ends here, so staff with a bad
  // connection aren't told that their password is wrong.
  if (isLikelyTransientNetworkError(error)) return failure('network', AUTH_TEXTS.noInternetSignIn);
  const code = failureCode(error);
  const message = failureMessage(error);
  // Both codes share one reason and text, so the answer doesn't tell whether the address has an
  // account.
  if (code === 'auth/user-not-found' || code === 'auth/wrong-password') {
    return failure('wrong-credentials', AUTH_TEXTS.wrongCredentials);
  }
  if (code === 'auth/invalid-email') return failure('invalid-email', AUTH_TEXTS.invalidEmail);
  if (code === 'auth/too-many-requests') {
    return failure('too-many-requests', AUTH_TEXTS.tooManyRequests);
  }
  // This reason and the next are recognised by their exact message, because they are raised as
  // plain errors without a code.
  if (message === NO_RESTAURANT_DOC) {
    return failure(
      'no-restaurant-doc',
      AUTH_TEXTS.noRestaurantDocError,
      AUTH_TEXTS.noRestaurantDocNotice,
    );
  }
  if (message === MISSING_BRANCH_CODE) {
    return failure(
      'missing-branch-code',
      AUTH_TEXTS.missingBranchError,
      AUTH_TEXTS.missingBranchNotice,
    );
  }
  return failure('unknown', AUTH_TEXTS.loginUnknown);
}

/**
 * The returned function keeps no state between attempts. It calls the tenant and context hooks on
 * the objects passed in, so a method replaced on them later is the one that runs.
 */
export function createHandleLogin(
  env: PageEnv,
  access: AuthServiceAccess,
  tenant: Pick<TenantHooks, 'purgeCrossTenantAuthHints'>,
  contextHooks: ContextHooks,
): (email: string, password: string) => Promise<LoginResult> {
  const { win } = env;
  const log = createLogger(win, 'AUTH');
  return async function handleLogin(email, password) {
    log.log('Attempting login for:', email);
    try {
      const auth = await access.getAuthService();
      // The password goes out exactly as typed: blanks around it may belong to it.
      const { user } = await auth.signInWithEmailAndPassword(email, password);
      const uid = user.uid;
      // Runs as soon as the uid is known and before the account is loaded, so hints left by
      // another tenant are gone when the new context is built.
      tenant.purgeCrossTenantAuthHints({ uid });
      const account = await loadRestaurantAccount(env, uid);
      // A manager may have no branch code of their own. For other accounts a missing or blank code
      // is thrown here so that the catch below turns it into a record; the backend session stays
      // signed in.
      if (!trimmedString(account.branchCode) && !isManagerAccount(contextHooks, account)) {
        throw new Error(MISSING_BRANCH_CODE);
      }
      const built = buildAuthContextFromAccount(env, account, uid, contextHooks);
      log.log('Restaurant context set:', {
        uid,
        branch: built.effectiveBranch,
        isManager: built.isManager,
      });
      // The branch and data come from the built context, so the caller gets the values in effect
      // and not the raw account fields.
      return { success: true, uid, branch: built.effectiveBranch, data: built.runtimeData };
    } catch (error) {
      log.error('Login failed:', error);
      // Errors from every step above end here, from reaching the service to building the context,
      // so the classifier has to cope with any thrown value.
      return classifyLoginFailure(error);
    }
  };
}
