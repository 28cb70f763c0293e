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
/** Per account: the sign-in attempts of the window and the lock; server-only, so kept on restart. */
export const SIGN_IN_ATTEMPTS_COLLECTION = '_signInAttempts';
/** Per account: when the last password-reset mail went out. */
export const PASSWORD_RESET_SENT_COLLECTION = '_passwordResetSent';
export const PASSWORD_RESET_INTERVAL_MS = 60_000;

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

function timesOf(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((t): t is number => typeof t === 'number') : [];
}

export function createAuthService(deps: {
  store: DocumentStore;
  accounts: Accounts;
  sessions: Sessions;
  hasher: PasswordHasher;
  clock: Clock;
}): AuthService {
  const attemptsPath = (uid: string) => `${SIGN_IN_ATTEMPTS_COLLECTION}/${uid}`;
  // One password check at a time per account: a burst against one account queues behind
  // itself and leaves the hashing threads to everyone else.
  const checking = new Map<string, Promise<unknown>>();

  function serially<T>(uid: string, work: () => Promise<T>): Promise<T> {
    const previous = checking.get(uid) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.catch(() => {});
    checking.set(uid, settled);
    void settled.then(() => {
      if (checking.get(uid) === settled) checking.delete(uid);
    });
    return next;
  }

  /**
   * Counts the attempt before its password is checked, so attempts sent at once cannot slip
   * past the limit while their hashes are computed: at most SIGN_IN_MAX_FAILURES are checked
   * per window, however many arrive together.
   */
  function reserveAttempt(uid: string, now: number): void {
    deps.store.transaction((tx) => {
      const record = tx.get(attemptsPath(uid)) ?? {};
      const lockedUntil = typeof record.lockedUntil === 'number' ? record.lockedUntil : 0;
      if (lockedUntil > now) throw backendError('auth/too-many-requests', TEXTS.tooManyRequests);
      const attempts = timesOf(record.attempts).filter((t) => now - t < SIGN_IN_FAILURE_WINDOW_MS);
      if (attempts.length >= SIGN_IN_MAX_FAILURES) {
        throw backendError('auth/too-many-requests', TEXTS.tooManyRequests);
      }
      tx.set(attemptsPath(uid), { attempts: [...attempts, now], lockedUntil: 0 });
    });
  }

  function noteFailure(uid: string, now: number): void {
    deps.store.transaction((tx) => {
      const record = tx.get(attemptsPath(uid)) ?? {};
      const attempts = timesOf(record.attempts).filter((t) => now - t < SIGN_IN_FAILURE_WINDOW_MS);
      if (attempts.length >= SIGN_IN_MAX_FAILURES) {
        tx.set(attemptsPath(uid), { attempts: [], lockedUntil: now + SIGN_IN_LOCK_MS });
      }
    });
  }

  function noteSuccess(uid: string): void {
    deps.store.transaction((tx) => {
      if (tx.get(attemptsPath(uid))) tx.delete(attemptsPath(uid));
    });
  }

  return {
    async signIn(email, password) {
      if (!isValidEmail(email)) throw backendError('auth/invalid-email', TEXTS.invalidEmail);
      const account = deps.accounts.findByEmail(email);
      if (!account) throw backendError('auth/user-not-found', TEXTS.userNotFound);
      reserveAttempt(account.uid, deps.clock.now());
      const ok = await serially(account.uid, () =>
        deps.hasher.verify(String(password ?? ''), account.passwordHash),
      );
      if (!ok) {
        noteFailure(account.uid, deps.clock.now());
        throw backendError('auth/wrong-password', TEXTS.wrongPassword);
      }
      noteSuccess(account.uid);
      const tokens = deps.sessions.issue(account);
      return {
        ...tokens,
        user: { uid: account.uid, email: account.email },
        claims: account.claims,
      };
    },
    signOut: (token) => deps.sessions.end(token),
    refreshToken: (token) => deps.sessions.refresh(token),
    sendPasswordReset(email) {
      if (!isValidEmail(email)) throw backendError('auth/invalid-email', TEXTS.invalidEmail);
      const account = deps.accounts.findByEmail(email);
      // An unknown address answers as a known one does, so nobody learns who has an account.
      if (!account) return;
      const now = deps.clock.now();
      // Nothing on this machine takes a reset through, so the mail carries no reset code.
      // One mail per account per interval; a request within it answers as the first did.
      deps.store.transaction((tx) => {
        const sentPath = `${PASSWORD_RESET_SENT_COLLECTION}/${account.uid}`;
        const last = tx.get(sentPath)?.at;
        if (typeof last === 'number' && now - last < PASSWORD_RESET_INTERVAL_MS) return;
        tx.set(sentPath, { at: now });
        tx.set(`${MAIL_OUTBOX_COLLECTION}/${now}_${newUid()}`, {
          to: normalizeEmail(email),
          kind: 'password-reset',
          sentAt: now,
        });
      });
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
