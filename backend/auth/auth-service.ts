/**
 * Sign-in by e-mail and password, sign-out, token refresh and the password-reset mail.
 * Five wrong passwords for one account from one client address within 15 minutes lock that
 * address out of the account for 15 minutes; other addresses still sign in, so a stranger
 * cannot lock staff out. The whole account takes at most `SIGN_IN_ACCOUNT_MAX_ATTEMPTS` checks
 * a window, which takes a stranger a hundred addresses to reach.
 */
import { createHash } from 'node:crypto';
import { backendError } from '../../src/platform/backend.ts';
import type { JsonData, SessionGrant, TokenInfo } from '../../src/platform/backend-wire.ts';
import type { Clock } from '../clock.ts';
import type { DocumentStore, StoreTransaction } from '../store/document-store.ts';
import { isValidEmail, newUid, normalizeEmail, type Accounts } from './accounts.ts';
import type { PasswordHasher } from './password.ts';
import type { Sessions } from './sessions.ts';

export const SIGN_IN_MAX_FAILURES = 5;
export const SIGN_IN_FAILURE_WINDOW_MS = 15 * 60_000;
export const SIGN_IN_LOCK_MS = 15 * 60_000;
export const SIGN_IN_ACCOUNT_MAX_ATTEMPTS = 500;
/** Addresses an account's record remembers; the least recent go first. */
export const SIGN_IN_ADDRESSES_MAX = 256;
export const MAIL_OUTBOX_COLLECTION = '_mailOutbox';
/**
 * Per account: the window's attempts of the whole account, and per client address (by a hash
 * of it) its attempts and lock; server-only, so kept on restart.
 */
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
  /** `clientAddress`: where the request came from; attempts are counted per address. */
  signIn(email: string, password: string, clientAddress?: string): Promise<SessionGrant>;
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

/** A short hash of the client address: a record key that no address text can steer. */
function addressKey(clientAddress: string | undefined): string {
  const address = typeof clientAddress === 'string' ? clientAddress.trim() : '';
  return createHash('sha256')
    .update(address || 'local')
    .digest('base64url')
    .slice(0, 22);
}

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

  type AddressRecord = { attempts: number[]; lockedUntil: number; at: number };
  const tooMany = () => backendError('auth/too-many-requests', TEXTS.tooManyRequests);
  const recent = (times: unknown, now: number) =>
    timesOf(times).filter((t) => now - t < SIGN_IN_FAILURE_WINDOW_MS);

  function readRecord(tx: StoreTransaction, uid: string, now: number) {
    const record = tx.get(attemptsPath(uid)) ?? {};
    const byAddress = new Map<string, AddressRecord>();
    const stored = record.byAddress;
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      for (const [key, value] of Object.entries(stored)) {
        if (!value || typeof value !== 'object' || Array.isArray(value)) continue;
        const entry = value as Record<string, unknown>;
        const lockedUntil = typeof entry.lockedUntil === 'number' ? entry.lockedUntil : 0;
        const attempts = recent(entry.attempts, now);
        // An address whose window and lock are over is forgotten.
        if (attempts.length === 0 && lockedUntil <= now) continue;
        const at = typeof entry.at === 'number' ? entry.at : 0;
        byAddress.set(key, { attempts, lockedUntil, at });
      }
    }
    return { attempts: recent(record.attempts, now), byAddress };
  }

  function writeRecord(
    tx: StoreTransaction,
    uid: string,
    record: ReturnType<typeof readRecord>,
  ): void {
    const kept = [...record.byAddress.entries()]
      .sort((a, b) => b[1].at - a[1].at)
      .slice(0, SIGN_IN_ADDRESSES_MAX);
    if (record.attempts.length === 0 && kept.length === 0) {
      if (tx.get(attemptsPath(uid))) tx.delete(attemptsPath(uid));
      return;
    }
    const byAddress: JsonData = {};
    for (const [key, entry] of kept) byAddress[key] = entry;
    tx.set(attemptsPath(uid), { attempts: record.attempts, byAddress });
  }

  /**
   * Counts the attempt before its password is checked, so attempts sent at once cannot slip
   * past the limit while their hashes are computed: at most SIGN_IN_MAX_FAILURES are checked
   * per address and window, however many arrive together.
   */
  function reserveAttempt(uid: string, address: string, now: number): void {
    deps.store.transaction((tx) => {
      const record = readRecord(tx, uid, now);
      const entry = record.byAddress.get(address) ?? { attempts: [], lockedUntil: 0, at: now };
      if (entry.lockedUntil > now || entry.attempts.length >= SIGN_IN_MAX_FAILURES) {
        throw tooMany();
      }
      if (record.attempts.length >= SIGN_IN_ACCOUNT_MAX_ATTEMPTS) throw tooMany();
      record.attempts.push(now);
      record.byAddress.set(address, {
        attempts: [...entry.attempts, now],
        lockedUntil: 0,
        at: now,
      });
      writeRecord(tx, uid, record);
    });
  }

  function noteFailure(uid: string, address: string, now: number): void {
    deps.store.transaction((tx) => {
      const record = readRecord(tx, uid, now);
      const entry = record.byAddress.get(address);
      if (!entry || entry.attempts.length < SIGN_IN_MAX_FAILURES) return;
      record.byAddress.set(address, { attempts: [], lockedUntil: now + SIGN_IN_LOCK_MS, at: now });
      writeRecord(tx, uid, record);
    });
  }

  /** A right password clears its own address and takes back its own count of the account's. */
  function noteSuccess(uid: string, address: string, reservedAt: number): void {
    deps.store.transaction((tx) => {
      const record = readRecord(tx, uid, deps.clock.now());
      record.byAddress.delete(address);
      const index = record.attempts.indexOf(reservedAt);
      if (index >= 0) record.attempts.splice(index, 1);
      writeRecord(tx, uid, record);
    });
  }

  return {
    async signIn(email, password, clientAddress) {
      if (!isValidEmail(email)) throw backendError('auth/invalid-email', TEXTS.invalidEmail);
      const account = deps.accounts.findByEmail(email);
      if (!account) throw backendError('auth/user-not-found', TEXTS.userNotFound);
      const address = addressKey(clientAddress);
      const reservedAt = deps.clock.now();
      reserveAttempt(account.uid, address, reservedAt);
      const ok = await serially(account.uid, () =>
        deps.hasher.verify(String(password ?? ''), account.passwordHash),
      );
      if (!ok) {
        noteFailure(account.uid, address, deps.clock.now());
        throw backendError('auth/wrong-password', TEXTS.wrongPassword);
      }
      noteSuccess(account.uid, address, reservedAt);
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
