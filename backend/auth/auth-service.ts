/**
 * Sign-in by e-mail and password, sign-out, token refresh and the password-reset mail.
 * Five wrong passwords for one account within 15 minutes lock its sign-in for 15 minutes.
 */
import { backendError } from '../../src/platform/backend.ts';
import type { SessionGrant, TokenInfo } from '../../src/platform/backend-wire.ts';
import type { Clock } from '../clock.ts';
import type { DocumentStore } from '../store/document-store.ts';
import { isValidEmail, newUid, normalizeEmail, type Accounts } from './accounts.ts';
import type { PasswordHasher } from './password.ts';
import type { Sessions } from './sessions.ts';

export const SIGN_IN_MAX_FAILURES = 5;
export const SIGN_IN_FAILURE_WINDOW_MS = 15 * 60_000;
export const SIGN_IN_LOCK_MS = 15 * 60_000;
export const MAIL_OUTBOX_COLLECTION = '_mailOutbox';

export interface MailRecord {
  to: string;
  kind: 'password-reset';
  sentAt: number;
}

export interface AuthService {
  signIn(email: string, password: string): Promise<SessionGrant>;
  signOut(token: string): void;
  refreshToken(token: string): TokenInfo;
  sendPasswordReset(email: string): void;
  outbox(): MailRecord[];
}

const TEXTS = {
  invalidEmail: 'The e-mail address is badly formatted (auth/invalid-email).',
  userNotFound: 'There is no account with this e-mail address (auth/user-not-found).',
  wrongPassword: 'The password is invalid (auth/wrong-password).',
  tooManyRequests:
    'Access to this account is locked for a while after too many failed sign-ins (auth/too-many-requests).',
} as const;

interface Attempts {
  failures: number[];
  lockedUntil: number;
}

export function createAuthService(deps: {
  store: DocumentStore;
  accounts: Accounts;
  sessions: Sessions;
  hasher: PasswordHasher;
  clock: Clock;
}): AuthService {
  const attempts = new Map<string, Attempts>();

  function noteFailure(uid: string, now: number): void {
    const entry = attempts.get(uid) ?? { failures: [], lockedUntil: 0 };
    entry.failures = entry.failures.filter((at) => now - at < SIGN_IN_FAILURE_WINDOW_MS);
    entry.failures.push(now);
    if (entry.failures.length >= SIGN_IN_MAX_FAILURES) {
      entry.lockedUntil = now + SIGN_IN_LOCK_MS;
      entry.failures = [];
    }
    attempts.set(uid, entry);
  }

  return {
    async signIn(email, password) {
      if (!isValidEmail(email)) throw backendError('auth/invalid-email', TEXTS.invalidEmail);
      const account = deps.accounts.findByEmail(email);
      if (!account) throw backendError('auth/user-not-found', TEXTS.userNotFound);
      if ((attempts.get(account.uid)?.lockedUntil ?? 0) > deps.clock.now()) {
        throw backendError('auth/too-many-requests', TEXTS.tooManyRequests);
      }
      const ok = await deps.hasher.verify(String(password ?? ''), account.passwordHash);
      if (!ok) {
        noteFailure(account.uid, deps.clock.now());
        throw backendError('auth/wrong-password', TEXTS.wrongPassword);
      }
      attempts.delete(account.uid);
      const token = deps.sessions.issue(account);
      return { token, user: { uid: account.uid, email: account.email }, claims: account.claims };
    },
    signOut: (token) => deps.sessions.end(token),
    refreshToken: (token) => deps.sessions.refresh(token),
    sendPasswordReset(email) {
      if (!isValidEmail(email)) throw backendError('auth/invalid-email', TEXTS.invalidEmail);
      const account = deps.accounts.findByEmail(email);
      if (!account) throw backendError('auth/user-not-found', TEXTS.userNotFound);
      // Nothing on this machine takes a reset through, so the mail carries no reset code.
      deps.store.transaction((tx) =>
        tx.set(`${MAIL_OUTBOX_COLLECTION}/${deps.clock.now()}_${newUid()}`, {
          to: normalizeEmail(email),
          kind: 'password-reset',
          sentAt: deps.clock.now(),
        }),
      );
    },
    outbox() {
      return deps.store.list(MAIL_OUTBOX_COLLECTION).map((doc) => ({
        to: String(doc.data.to),
        kind: 'password-reset',
        sentAt: Number(doc.data.sentAt),
      }));
    },
  };
}
